import type { FastifyInstance } from "fastify";
import { CATALOGUE, type EndpointName, UPDATE_MANIFEST_PATH } from "../src/api/catalogue";
import {
  type DriverChoice,
  type DriverInfo,
  type Envelope,
  type LoginUser,
  type LogisticQuote,
  type PlaceRecord,
  QUOTE_UNITS,
  type QuoteDtl,
  type UpdateManifest,
  type UserProfile,
} from "../src/api/records";
import type { Codes } from "./codes";
import type { Db } from "./db";
import {
  type Body,
  EMAIL,
  id,
  MOBILE,
  newPassword,
  optional,
  page as pageField,
  Refusal,
  refuse,
  required,
  tel as telField,
} from "./fields";
import { takeUpload } from "./images";
import { Backoff, Gate, type Limits } from "./limits";
import { hashPassword, type PasswordHash, verifyPassword } from "./security";
import { dateText } from "./seed";
import type { Session, Sessions } from "./sessions";

export const APP_BODY_LIMIT = 64 * 1024;
export const PAGE_SIZE = 10;

export interface ApiDeps {
  db: Db;
  sessions: Sessions;
  codes: Codes;
  now: () => number;
  manifest: UpdateManifest;
  limits: Limits;
}

interface Context {
  body: Body;
  device: string;
  session: Session | null;
  /** The key the request carried, as sent. */
  key: string | undefined;
  /** The address the request came from. */
  client: string;
}

interface Outcome {
  msg: string;
  data?: unknown;
  /** Payload fields beside `data` (`user`, `drivers`, `type`, `lines`). */
  extra?: Record<string, unknown>;
  /** The session whose key the reply carries, when it is not the caller's (login, password reset). */
  session?: Session;
  /** The key the reply carries, when the handler issued it itself. */
  key?: string;
}

/** `userId` is the logged-in carrier on endpoints that need one, 0 for a visitor elsewhere. */
type Handler = (ctx: Context & { userId: number }) => Outcome | Promise<Outcome>;

interface UserRow {
  id: number;
  username: string;
  pwd_salt: Buffer;
  pwd_hash: Buffer;
  realname: string;
  mobile: string;
  busno: string;
  idcardno: string;
  heador: string;
  comp: string;
  email: string;
  user_type: string;
}

interface InquiryRow {
  id: number;
  crtcomp: string;
  origin: string;
  destination: string;
  goods: string;
  quantity: number;
  unit: string;
  fee: number;
  otherfee: number;
  zhxrequest: string;
  sperequest: string;
  remark: string;
  goods_date: string;
  end_date: string;
  statusconfirm: number;
  statustrack: number;
  route_type: number;
  awarded_dtl_id: number | null;
}

interface TaskRow {
  id: number;
  price: number;
  unit: string;
  inquiry_id: number;
  statustrack: number;
  origin: string;
  destination: string;
  goods_date: string;
  busno: string | null;
  realname: string | null;
  mobile: string | null;
}

/** Used when a login names no known user, so that a miss costs as long as a wrong password. */
let dummyHash: Promise<PasswordHash> | undefined;

function loginUser(row: UserRow): LoginUser {
  return {
    id: row.id,
    username: row.username,
    realname: row.realname,
    mobile: row.mobile,
    busno: row.busno,
    idcardno: row.idcardno,
    heador: row.heador,
    comp: row.comp,
    email: row.email,
    userType: row.user_type,
    isDriver: true,
  };
}

/** What the server must tell the routes when the data changes under them (a reseed). */
export interface ApiHandle {
  reseeded(): void;
  /** Forgets login failures past their window. */
  purge(): void;
}

/** Pages of the inquiry list kept in memory: no endpoint changes the fields the list shows. */
const LIST_CACHE_PAGES = 50;

export function registerApi(app: FastifyInstance, deps: ApiDeps): ApiHandle {
  const { db, sessions, codes, now, limits } = deps;
  const today = () => dateText(now());
  // Hashing runs on Node's small worker pool, which file reads share: only a few hashes at a time.
  const hashing = new Gate(limits.hashConcurrency, limits.hashQueue);
  const hash = (password: string) => hashing.run(() => hashPassword(password));
  const verify = (password: string, stored: PasswordHash) => hashing.run(() => verifyPassword(password, stored));
  const loginsOfAccount = new Backoff(limits.loginAccountFailures, limits, now);
  const loginsOfClient = new Backoff(limits.loginClientFailures, limits, now);
  // Guesses of the old password through a session someone else holds.
  const passwordChanges = new Backoff(limits.loginAccountFailures, limits, now);

  const q = {
    user: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
    userByName: db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?"),
    inquiry: db.prepare<[number], InquiryRow>("SELECT * FROM inquiries WHERE id = ?"),
    inquiryPage: db.prepare<[number, number], InquiryRow>(
      "SELECT * FROM inquiries ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
    ),
    myQuotesOn: db.prepare<
      [number, number, number],
      { id: number; inquiry_id: number; price: number; unit: string; remark: string }
    >(
      `SELECT id, inquiry_id, price, unit, remark FROM quotes
       WHERE user_id = ? AND inquiry_id BETWEEN ? AND ? ORDER BY id`,
    ),
    places: db.prepare<[number], PlaceRecord & { kind: string }>(
      "SELECT kind, addr, contact, phone FROM places WHERE inquiry_id = ? ORDER BY id",
    ),
    points: db.prepare<[number, number], { point: string }>(
      `SELECT point FROM (SELECT id, point FROM positions WHERE inquiry_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id`,
    ),
    lastPositionAt: db.prepare<[number], { at: number }>(
      "SELECT at FROM positions WHERE inquiry_id = ? ORDER BY id DESC LIMIT 1",
    ),
    lines: db.prepare<[number], { line: string }>("SELECT line FROM route_lines WHERE inquiry_id = ? ORDER BY id"),
    quoteOf: db.prepare<[number, number], { id: number; user_id: number; vehicle_id: number | null }>(
      "SELECT id, user_id, vehicle_id FROM quotes WHERE id = ? AND user_id = ?",
    ),
    quoteOn: db.prepare<[number, number], { id: number }>("SELECT id FROM quotes WHERE inquiry_id = ? AND user_id = ?"),
    vehicle: db.prepare<
      [number],
      { id: number; user_id: number; busno: string; realname: string; mobile: string; idcardno: string }
    >("SELECT * FROM vehicles WHERE id = ?"),
    vehiclesOf: db.prepare<[number], DriverChoice>(
      "SELECT id AS iD, busno, realname, mobile FROM vehicles WHERE user_id = ? ORDER BY id",
    ),
    insertQuote: db.prepare(
      `INSERT INTO quotes (inquiry_id, user_id, price, unit, remark, mobileid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateQuote: db.prepare(
      "UPDATE quotes SET price = ?, unit = ?, remark = ?, mobileid = ?, updated_at = ? WHERE id = ?",
    ),
    myQuotes: db.prepare<
      [number, number, number],
      {
        id: number;
        price: number;
        unit: string;
        remark: string;
        inquiry_id: number;
        crtcomp: string;
        statusconfirm: number;
      }
    >(
      `SELECT q.id, q.price, q.unit, q.remark, i.id AS inquiry_id, i.crtcomp, i.statusconfirm
       FROM quotes q JOIN inquiries i ON i.id = q.inquiry_id
       WHERE q.user_id = ? ORDER BY q.updated_at DESC, q.id DESC LIMIT ? OFFSET ?`,
    ),
  };

  const taskQuery = (withStatus: boolean) =>
    db.prepare(
      `SELECT q.id, q.price, q.unit, i.id AS inquiry_id, i.statustrack, i.origin, i.destination, i.goods_date,
              v.busno, v.realname, v.mobile
       FROM quotes q JOIN inquiries i ON i.awarded_dtl_id = q.id LEFT JOIN vehicles v ON v.id = q.vehicle_id
       WHERE q.user_id = ? ${withStatus ? "AND i.statustrack = ?" : ""}
       ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    );
  const tasksAll = taskQuery(false);
  const tasksByStatus = taskQuery(true);

  const isTimeOut = (row: InquiryRow, day = today()) => (row.end_date < day ? 1 : 0);
  const listCache = new Map<number, InquiryRow[]>();
  const inquiryPage = (page: number) => {
    let rows = listCache.get(page);
    if (!rows) {
      rows = q.inquiryPage.all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
      if (listCache.size < LIST_CACHE_PAGES) listCache.set(page, rows);
    }
    return rows;
  };
  const findInquiry = (inquiryId: number) => q.inquiry.get(inquiryId) ?? refuse("询价单不存在");
  const currentUser = (userId: number) => q.user.get(userId) ?? refuse("用户不存在");

  /** The inquiry whose awarded quote belongs to this carrier: a task of theirs. */
  const ownTask = (inquiryId: number, userId: number) => {
    const row = q.inquiry.get(inquiryId);
    if (!row || row.awarded_dtl_id == null || !q.quoteOf.get(row.awarded_dtl_id, userId)) refuse("任务不存在");
    return row;
  };

  function route(name: EndpointName, needsLogin: boolean, handler: Handler): void {
    const spec = CATALOGUE[name];
    const deviceField = spec.fields.includes("device") ? "device" : "deviceId";
    app.post(`/${spec.path}`, { bodyLimit: APP_BODY_LIMIT }, async (request) => {
      const body: Body = request.body !== null && typeof request.body === "object" ? (request.body as Body) : {};
      let session: Session | null = null;
      let device = "";
      try {
        device = optional(body, deviceField)?.trim() ?? "";
        if (!device || device.length > 128) refuse("设备标识无效");
        const key = optional(body, "serverKey");
        session = sessions.resolve(key, device);
        if (needsLogin && session?.userId == null) {
          const reply: Envelope = { d: "loginerror", msg: "请先登录" };
          if (spec.key === "always") reply.serverKey = sessions.issue(sessions.visitor(device));
          return reply;
        }
        const out = await handler({ body, device, session, key, client: request.ip, userId: session?.userId ?? 0 });
        const reply: Envelope = { d: "Y", msg: out.msg };
        if (spec.key !== "never") {
          reply.serverKey = out.key ?? sessions.issue(out.session ?? session ?? sessions.visitor(device));
        }
        if (out.data !== undefined) reply.data = out.data;
        return Object.assign(reply, out.extra);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const reply: Envelope = { d: "N", msg: error.msg };
        if (spec.key === "always" && device) reply.serverKey = sessions.issue(session ?? sessions.visitor(device));
        return reply;
      }
    });
  }

  const manifest = async () => deps.manifest;
  app.get(`/${UPDATE_MANIFEST_PATH}`, manifest);
  app.post(`/${UPDATE_MANIFEST_PATH}`, { bodyLimit: APP_BODY_LIMIT }, manifest);

  // Inquiries and quotes.

  route("selectLogisticquoteJsonNL", false, ({ body, session }) => {
    const page = pageField(body);
    const rows = inquiryPage(page);
    const day = today();
    const dtls = new Map<number, QuoteDtl[]>();
    if (session?.userId != null && rows.length > 0) {
      const ids = rows.map((r) => r.id);
      for (const dtl of q.myQuotesOn.all(session.userId, Math.min(...ids), Math.max(...ids))) {
        const list = dtls.get(dtl.inquiry_id) ?? [];
        list.push({ id: dtl.id, quote: { id: dtl.inquiry_id }, price: dtl.price, unit: dtl.unit, remark: dtl.remark });
        dtls.set(dtl.inquiry_id, list);
      }
    }
    const data: LogisticQuote[] = rows.map((r) => ({
      id: r.id,
      crtcomp: r.crtcomp,
      origin: r.origin,
      destination: r.destination,
      goods: r.goods,
      quantity: r.quantity,
      isTimeOut: isTimeOut(r, day),
      statusconfirm: r.statusconfirm,
      dtls: dtls.get(r.id) ?? [],
    }));
    return { msg: "查询成功", data };
  });

  route("getLogisticquoteDetailJson", true, ({ body, userId }) => {
    const row = findInquiry(id(body, "id", "询价单"));
    const places = q.places.all(row.id);
    const place = ({ addr, contact, phone }: PlaceRecord) => ({ addr, contact, phone });
    const drivers: DriverInfo[] = [];
    if (row.awarded_dtl_id != null) {
      const task = q.quoteOf.get(row.awarded_dtl_id, userId);
      const vehicle = task?.vehicle_id != null ? q.vehicle.get(task.vehicle_id) : undefined;
      // Drivers' identity numbers are shown only to the carrier that carries the cargo.
      if (vehicle) {
        drivers.push({
          contact: vehicle.realname,
          busno: vehicle.busno,
          icard: vehicle.idcardno,
          phone: vehicle.mobile,
        });
      }
    }
    const data: LogisticQuote = {
      id: row.id,
      crtcomp: row.crtcomp,
      origin: row.origin,
      destination: row.destination,
      goods: row.goods,
      quantity: row.quantity,
      unit: row.unit,
      isTimeOut: isTimeOut(row),
      statusconfirm: row.statusconfirm,
      statustrack: row.statustrack,
      goodsdatestr: row.goods_date,
      enddatestr: row.end_date,
      fee: row.fee,
      otherfee: row.otherfee,
      zhxrequest: row.zhxrequest,
      sperequest: row.sperequest,
      remark: row.remark,
      onplaces: places.filter((p) => p.kind === "on").map(place),
      downplaces: places.filter((p) => p.kind === "down").map(place),
      drivers,
      points: q.points.all(row.id, limits.detailPoints).map((p) => p.point),
    };
    const routed = row.route_type === 1;
    return {
      msg: "查询成功",
      data,
      extra: { type: routed ? 1 : 0, lines: routed ? q.lines.all(row.id).map((l) => l.line) : [] },
    };
  });

  route("logisticquoteAppBJ", true, ({ body, userId }) => {
    const inquiryId = id(body, "id", "询价单");
    const priceText = optional(body, "price")?.trim() ?? "";
    if (!priceText) refuse("报价不能为空");
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(priceText) || Number(priceText) <= 0) refuse("报价须为大于0的数字，最多两位小数");
    const price = Number(priceText);
    const unit = optional(body, "unit") ?? "";
    if (!(QUOTE_UNITS as readonly string[]).includes(unit)) refuse("请选择报价单位");
    const remark = optional(body, "remark")?.trim() ?? "";
    if (remark.length > 200) refuse("备注不能超过200字");
    const mobileid = (optional(body, "mobileid") ?? "").slice(0, 200);
    return db.transaction((): Outcome => {
      const row = findInquiry(inquiryId);
      if (row.statusconfirm === 1) refuse("该询价已结束，不能报价");
      if (isTimeOut(row)) refuse("该询价已过期，不能报价");
      const at = now();
      const existing = q.quoteOn.get(inquiryId, userId);
      if (existing) {
        q.updateQuote.run(price, unit, remark, mobileid, at, existing.id);
        return { msg: "报价修改成功", data: "up" };
      }
      q.insertQuote.run(inquiryId, userId, price, unit, remark, mobileid, at, at);
      return { msg: "报价成功", data: "sa" };
    })();
  });

  route("selectMyBJDtl", true, ({ body, userId }) => {
    const page = pageField(body);
    const data: QuoteDtl[] = q.myQuotes.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((r) => ({
      id: r.id,
      quote: { id: r.inquiry_id, crtcomp: r.crtcomp, statusconfirm: r.statusconfirm },
      price: r.price,
      unit: r.unit,
      remark: r.remark,
    }));
    return { msg: "查询成功", data };
  });

  // Transport tasks.

  route("selDriverLogisticquote", true, ({ body, userId }) => {
    const status = optional(body, "status")?.trim() ?? "";
    if (!/^[012]?$/.test(status)) refuse("状态无效");
    const page = pageField(body);
    const offset = (page - 1) * PAGE_SIZE;
    const rows = (
      status === ""
        ? tasksAll.all(userId, PAGE_SIZE, offset)
        : tasksByStatus.all(userId, Number(status), PAGE_SIZE, offset)
    ) as TaskRow[];
    const data: QuoteDtl[] = rows.map((r) => ({
      id: r.id,
      quote: {
        id: r.inquiry_id,
        statustrack: r.statustrack,
        origin: r.origin,
        destination: r.destination,
        goodsdatestr: r.goods_date,
      },
      price: r.price,
      unit: r.unit,
      user: { busno: r.busno ?? "", realname: r.realname ?? "", mobile: r.mobile ?? "" },
    }));
    return { msg: "查询成功", data, extra: { drivers: q.vehiclesOf.all(userId) } };
  });

  route("driverTakegoods", true, ({ body, userId }) => {
    const inquiryId = id(body, "id", "询价单");
    const dtlId = id(body, "dtlid", "任务");
    if (optional(body, "driverid") === undefined || optional(body, "driverid") === "") refuse("请选择车辆后提货");
    const vehicleId = id(body, "driverid", "车辆");
    return db.transaction((): Outcome => {
      const row = ownTask(inquiryId, userId);
      if (row.awarded_dtl_id !== dtlId) refuse("任务不存在");
      const vehicle = q.vehicle.get(vehicleId);
      if (!vehicle || vehicle.user_id !== userId) refuse("车辆不存在");
      if (row.statustrack !== 0) refuse(row.statustrack === 1 ? "该任务已提货" : "该任务已送达");
      db.prepare("UPDATE inquiries SET statustrack = 1 WHERE id = ? AND statustrack = 0").run(inquiryId);
      db.prepare("UPDATE quotes SET vehicle_id = ? WHERE id = ?").run(vehicleId, dtlId);
      return { msg: "提货成功" };
    })();
  });

  route("deliveryGoods", true, ({ body, userId }) => {
    const inquiryId = id(body, "id", "询价单");
    return db.transaction((): Outcome => {
      const row = ownTask(inquiryId, userId);
      if (row.statustrack !== 1) refuse(row.statustrack === 0 ? "该任务尚未提货" : "该任务已送达");
      db.prepare("UPDATE inquiries SET statustrack = 2 WHERE id = ? AND statustrack = 1").run(inquiryId);
      return { msg: "送达成功" };
    })();
  });

  route("setCurrentPos", true, ({ body, userId, device }) => {
    const point = optional(body, "point")?.trim() ?? "";
    const parts = point.split(",");
    const coordinate = /^\d{1,3}(\.\d{1,15})?$/;
    if (
      point.length > 200 ||
      parts.length < 2 ||
      !coordinate.test(parts[0]) ||
      !coordinate.test(parts[1]) ||
      Number(parts[0]) > 180 ||
      Number(parts[1]) > 90
    ) {
      refuse("位置无效");
    }
    const inquiryId = id(body, "orderno", "运单");
    const row = ownTask(inquiryId, userId);
    if (row.statustrack !== 1) refuse("该任务不在运输中");
    const last = q.lastPositionAt.get(inquiryId);
    if (last && now() - last.at < limits.positionIntervalMs) refuse("位置上报过于频繁，请稍后再试");
    db.prepare("INSERT INTO positions (inquiry_id, user_id, point, device, at) VALUES (?, ?, ?, ?, ?)").run(
      inquiryId,
      userId,
      point,
      device,
      now(),
    );
    return { msg: "位置已上报" };
  });

  // Account.

  route("loginValidateNL", false, async ({ body, device, client }) => {
    const username = optional(body, "username") ?? "";
    const password = optional(body, "password") ?? "";
    if (!username.trim()) refuse("用户名不能为空");
    if (!password) refuse("密码不能为空");
    if (username.length > 50 || password.length > 100) refuse("用户名或密码错误");
    if (!loginsOfAccount.allows(username) || !loginsOfClient.allows(client)) refuse("登录失败次数过多，请稍后再试");
    const user = q.userByName.get(username);
    dummyHash ??= hashPassword("dummy password");
    const ok = await verify(password, user ? { salt: user.pwd_salt, hash: user.pwd_hash } : await dummyHash);
    if (!user || !ok) {
      loginsOfAccount.fail(username);
      loginsOfClient.fail(client);
      refuse("用户名或密码错误");
    }
    loginsOfAccount.clear(username);
    const mobileid = (optional(body, "mobileid") ?? "").slice(0, 200);
    const session = sessions.open(user.id, device, mobileid);
    return { msg: "登录成功", data: loginUser(user), session };
  });

  route("sendValidationCodeNL", false, ({ body, device, client }) => {
    const tel = telField(body);
    if (q.userByName.get(tel)) refuse("该手机号已注册");
    codes.send(tel, "register", { device, client });
    return { msg: "校验码已发送，请注意查收" };
  });

  /** A passed check holds for this device and the key of the reply that tells it passed. */
  const passCheck = (passed: number, ctx: Context): Outcome => {
    const key = sessions.issue(ctx.session ?? sessions.visitor(ctx.device));
    codes.bindPass(passed, ctx.device, key);
    return { msg: "校验成功", key };
  };

  route("checkValidationCodeNL", false, (ctx) => {
    if (optional(ctx.body, "step")?.trim() !== "1") refuse("步骤无效");
    const tel = telField(ctx.body);
    return passCheck(codes.check(tel, "register", optional(ctx.body, "verifycode")), ctx);
  });

  route("registerNL", false, async ({ body, device, key }) => {
    const userType = optional(body, "userType")?.trim() ?? "";
    if (!/^\d?$/.test(userType)) refuse("用户类型无效");
    const pwd = newPassword(body, "pwd", "pwd2");
    const realname = required(body, "realname", "真实姓名", 20);
    const comp = required(body, "comp", "公司名", 60);
    const email = required(body, "email", "邮箱", 100);
    if (!EMAIL.test(email)) refuse("邮箱格式错误");
    const tel = telField(body);
    const industryclass = optional(body, "industryclass")?.trim() ?? "";
    if (!/^\d{0,4}$/.test(industryclass)) refuse("行业类别无效");
    if (q.userByName.get(tel)) refuse("该手机号已注册");
    const passed = codes.requirePassed(tel, "register", device, key);
    const hashed = await hash(pwd);
    db.transaction(() => {
      if (q.userByName.get(tel)) refuse("该手机号已注册");
      codes.consume(passed);
      db.prepare(
        `INSERT INTO users (username, pwd_salt, pwd_hash, realname, mobile, comp, email, user_type, industryclass, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(tel, hashed.salt, hashed.hash, realname, tel, comp, email, userType, industryclass, now());
    })();
    return { msg: "注册成功" };
  });

  route("forgotSendVadCodeNL", false, ({ body, device, client }) => {
    const tel = telField(body);
    if (!q.userByName.get(tel)) refuse("该手机号未注册");
    codes.send(tel, "forgot", { device, client });
    return { msg: "校验码已发送，请注意查收" };
  });

  route("forgotValidationCodeNL", false, (ctx) => {
    const tel = telField(ctx.body);
    if (!q.userByName.get(tel)) refuse("该手机号未注册");
    return passCheck(codes.check(tel, "forgot", optional(ctx.body, "verifycode")), ctx);
  });

  route("forgotPwdNL", false, async ({ body, device, key }) => {
    const tel = telField(body);
    const pwd = newPassword(body, "pwd", "pwd2");
    if (!q.userByName.get(tel)) refuse("该手机号未注册");
    const passed = codes.requirePassed(tel, "forgot", device, key);
    const hashed = await hash(pwd);
    db.transaction(() => {
      const user = q.userByName.get(tel) ?? refuse("该手机号未注册");
      codes.consume(passed);
      db.prepare("UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ?").run(hashed.salt, hashed.hash, user.id);
      // Whoever knew the old password is logged out everywhere.
      sessions.endAllOf(user.id);
      loginsOfAccount.clear(tel);
    })();
    return { msg: "密码已重置，请重新登录", session: sessions.visitor(device) };
  });

  route("initUserCenter", true, ({ userId }) => {
    const row = currentUser(userId);
    const user: UserProfile = {
      heador: row.heador,
      realname: row.realname,
      mobile: row.mobile,
      busno: row.busno,
      idcardno: row.idcardno,
    };
    return { msg: "查询成功", extra: { user } };
  });

  route("changeHeador", true, ({ body, userId, client }) => {
    const path = optional(body, "heador")?.trim() ?? "";
    const taken = takeUpload(db, { path, userId, client, now: now(), claimMs: limits.uploadClaimMs });
    if (!taken) refuse("头像地址无效，请重新上传");
    return { msg: "头像修改成功" };
  });

  route("saveInfo", true, ({ body, userId }) => {
    const realname = required(body, "realname", "真实姓名", 20);
    const mobile = required(body, "mobile", "手机号", 11);
    if (!MOBILE.test(mobile)) refuse("手机格式有误!");
    const busno = optional(body, "busno")?.trim() ?? "";
    if (busno.length > 12) refuse("车牌号过长");
    const idcardno = optional(body, "idcardno")?.trim() ?? "";
    if (idcardno && !/^\d{17}[\dXx]$/.test(idcardno)) refuse("身份证号格式有误");
    db.prepare("UPDATE users SET realname = ?, mobile = ?, busno = ?, idcardno = ? WHERE id = ?").run(
      realname,
      mobile,
      busno,
      idcardno.toUpperCase(),
      userId,
    );
    return { msg: "保存成功", data: loginUser(currentUser(userId)) };
  });

  route("pwdChange", true, async ({ body, userId, session }) => {
    const oldpwd = optional(body, "oldpwd") ?? "";
    if (!oldpwd) refuse("原密码不能为空");
    const user = currentUser(userId);
    const account = String(userId);
    if (!passwordChanges.allows(account)) refuse("原密码错误次数过多，请稍后再试");
    if (oldpwd.length > 100 || !(await verify(oldpwd, { salt: user.pwd_salt, hash: user.pwd_hash }))) {
      passwordChanges.fail(account);
      refuse("原密码错误");
    }
    passwordChanges.clear(account);
    const pwd = newPassword(body, "newpwd1", "newpwd2");
    const hashed = await hash(pwd);
    db.transaction(() => {
      db.prepare("UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ?").run(hashed.salt, hashed.hash, userId);
      // Whoever knew the old password is logged out elsewhere; this device goes on with the reply's key.
      if (session) sessions.endAllBut(session);
    })();
    return { msg: "密码修改成功", data: loginUser(currentUser(userId)) };
  });

  return {
    reseeded: () => listCache.clear(),
    purge: () => {
      loginsOfAccount.purge();
      loginsOfClient.purge();
      passwordChanges.purge();
    },
  };
}
