import type { LoginUser, UserProfile } from "../../src/api/records";
import {
  EMAIL,
  isBlank,
  MOBILE,
  newPassword,
  optional,
  refuse,
  required,
  storedText,
  tel as telField,
} from "../fields";
import { Backoff, RateWindow, waitMinutes } from "../limits";
import { hashPassword, type PasswordHash } from "../security";
import type { UserRow } from "../statements";
import { type Context, loggedIn, type Outcome, open, type RouteDeps, type RouteGroup } from "./shared";

/** Used when a login names no known user, so that a miss costs as long as a wrong password. */
let dummyHash: Promise<PasswordHash> | undefined;

/**
 * Picks the fields of the row that the client gets. The row also holds the password salt and hash,
 * so it must not be sent or spread as a whole.
 */
export function loginUser(row: UserRow): LoginUser {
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

export function accountRoutes(deps: RouteDeps): RouteGroup {
  const { db, q, sessions, codes, now, limits, hash, verify } = deps;
  // Failures count where they come from: an account from one address and device, an account from
  // everywhere (much higher; the device and address it lately logged in from are spared), and one
  // address over all accounts.
  const loginsHere = new Backoff(limits.loginAccountFailures, limits, now);
  const loginsOfAccount = new Backoff(limits.loginAccountAllFailures, limits, now);
  const loginsOfClient = new Backoff(limits.loginClientFailures, limits, now);
  const successfulLogins = new RateWindow(limits.loginsPerAccount, limits.loginsWindowMs, now);
  const lookupsOfDevice = new RateWindow(limits.numberLookupsPerDevice, limits.numberLookupWindowMs, now);
  const lookupsOfClient = new RateWindow(limits.numberLookupsPerClient, limits.numberLookupWindowMs, now);
  // Guesses of the old password through a session someone else holds.
  const passwordChanges = new Backoff(limits.loginAccountFailures, limits, now);
  const currentUser = (userId: number) => q.user.get(userId) ?? refuse("用户不存在");

  /** Counts an answer that tells whether a number is registered, before it is given. */
  const lookUp = (tel: string, device: string, client: string) => {
    if (!lookupsOfDevice.hasRoom(device) || !lookupsOfClient.hasRoom(client)) refuse("操作过于频繁，请稍后再试");
    lookupsOfDevice.record(device);
    lookupsOfClient.record(client);
    return q.userByName.get(tel);
  };

  /** A passed check holds for this device and the key of the reply that tells it passed. */
  const passCheck = (passed: number, ctx: Context): Outcome => {
    const key = sessions.issue(ctx.session ?? sessions.visitor(ctx.device));
    codes.bindPass(passed, ctx.device, key);
    return { msg: "校验成功", key };
  };

  return {
    purge: () => {
      q.purgeOrigins.run(now() - limits.loginOriginMs);
      loginsHere.purge();
      successfulLogins.purge();
      lookupsOfDevice.purge();
      lookupsOfClient.purge();
      loginsOfAccount.purge();
      loginsOfClient.purge();
      passwordChanges.purge();
    },
    routes: {
      loginValidateNL: open(async ({ body, device, client }) => {
        const username = optional(body, "username") ?? "";
        const password = optional(body, "password") ?? "";
        if (!username.trim()) refuse("用户名不能为空");
        if (!password) refuse("密码不能为空");
        if (username.length > 50 || password.length > 100) refuse("用户名或密码错误");
        const here = `${username}\n${client}\n${device}`;
        const user = q.userByName.get(username);
        // The owner's own phone and address are held by their own count only: a guess spread out
        // elsewhere does not lock him out.
        const known = user !== undefined && q.knownOrigin.get(user.id, device, client, now() - limits.loginOriginMs);
        const wait = Math.max(
          loginsHere.waitMs(here),
          known ? 0 : loginsOfAccount.waitMs(username),
          loginsOfClient.waitMs(client),
        );
        if (wait > 0) refuse(`登录失败次数过多，请${waitMinutes(wait)}分钟后再试`);
        // A login about to be checked holds its place among the account's few a minute, so that a
        // flood of right passwords is stopped before it is hashed; a wrong one gives it back.
        if (!successfulLogins.take(username)) {
          refuse(`登录过于频繁，请${waitMinutes(successfulLogins.waitMs(username))}分钟后再试`);
        }
        dummyHash ??= hashPassword("dummy password");
        let ok = false;
        try {
          ok = await verify(password, user ? { salt: user.pwd_salt, hash: user.pwd_hash } : await dummyHash, client);
        } finally {
          if (!ok) successfulLogins.release(username);
        }
        if (!user || !ok) {
          loginsHere.fail(here);
          loginsOfAccount.fail(username);
          loginsOfClient.fail(client);
          refuse("用户名或密码错误");
        }
        loginsHere.clear(here);
        const mobileid = (optional(body, "mobileid") ?? "").slice(0, 200);
        const session = db.transaction(() => {
          q.recordOrigin.run(user.id, device, client, now());
          return sessions.open(user.id, device, mobileid, limits.sessionsPerAccount);
        })();
        return { msg: "登录成功", data: loginUser(user), session };
      }),

      sendValidationCodeNL: open(({ body, device, client }) => {
        const tel = telField(body);
        if (lookUp(tel, device, client)) refuse("该手机号已注册");
        codes.send(tel, "register", { device, client });
        return { msg: "校验码已发送，请注意查收" };
      }),

      checkValidationCodeNL: open((ctx) => {
        if (optional(ctx.body, "step")?.trim() !== "1") refuse("步骤无效");
        const tel = telField(ctx.body);
        return passCheck(codes.check(tel, "register", optional(ctx.body, "verifycode")), ctx);
      }),

      registerNL: open(async ({ body, device, key, client }) => {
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
        if (lookUp(tel, device, client)) refuse("该手机号已注册");
        const passed = codes.requirePassed(tel, "register", device, key);
        const hashed = await hash(pwd, client);
        db.transaction(() => {
          if (q.userByName.get(tel)) refuse("该手机号已注册");
          codes.consume(passed);
          q.insertUser.run(tel, hashed.salt, hashed.hash, realname, tel, comp, email, userType, industryclass, now());
        })();
        return { msg: "注册成功" };
      }),

      forgotSendVadCodeNL: open(({ body, device, client }) => {
        const tel = telField(body);
        if (!lookUp(tel, device, client)) refuse("该手机号未注册");
        codes.send(tel, "forgot", { device, client });
        return { msg: "校验码已发送，请注意查收" };
      }),

      forgotValidationCodeNL: open((ctx) => {
        const tel = telField(ctx.body);
        if (!lookUp(tel, ctx.device, ctx.client)) refuse("该手机号未注册");
        return passCheck(codes.check(tel, "forgot", optional(ctx.body, "verifycode")), ctx);
      }),

      forgotPwdNL: open(async ({ body, device, key, client }) => {
        const tel = telField(body);
        const pwd = newPassword(body, "pwd", "pwd2");
        if (!lookUp(tel, device, client)) refuse("该手机号未注册");
        const passed = codes.requirePassed(tel, "forgot", device, key);
        const hashed = await hash(pwd, client);
        db.transaction(() => {
          const user = q.userByName.get(tel) ?? refuse("该手机号未注册");
          codes.consume(passed);
          q.setPassword.run(hashed.salt, hashed.hash, user.id);
          // Whoever knew the old password is logged out everywhere.
          sessions.endAllOf(user.id);
          q.forgetOrigins.run(user.id);
          loginsOfAccount.clear(tel);
          loginsHere.clear(`${tel}\n${client}\n${device}`);
        })();
        return { msg: "密码已重置，请重新登录", session: sessions.visitor(device) };
      }),

      initUserCenter: loggedIn(({ userId }) => {
        const row = currentUser(userId);
        const user: UserProfile = {
          heador: row.heador,
          realname: row.realname,
          mobile: row.mobile,
          busno: row.busno,
          idcardno: row.idcardno,
        };
        return { msg: "查询成功", extra: { user } };
      }),

      saveInfo: loggedIn(({ body, userId }) => {
        // Named as the profile editor labels them.
        const realname = required(body, "realname", "司机姓名", 20);
        const mobile = required(body, "mobile", "手机号码", 11);
        if (!MOBILE.test(mobile)) refuse("手机格式有误!");
        const busno = storedText(body, "busno", "车牌号码", 12);
        if (busno && isBlank(busno)) refuse("车牌号码不能只含空白或不可见字符");
        const idcardno = storedText(body, "idcardno", "身份证号");
        if (idcardno && !/^\d{17}[\dXx]$/.test(idcardno)) refuse("身份证号格式有误");
        q.saveProfile.run(realname, mobile, busno, idcardno.toUpperCase(), userId);
        return { msg: "保存成功", data: loginUser(currentUser(userId)) };
      }),

      pwdChange: loggedIn(async ({ body, userId, session, device, client }) => {
        const oldpwd = optional(body, "oldpwd") ?? "";
        if (!oldpwd) refuse("原密码不能为空");
        const user = currentUser(userId);
        const account = String(userId);
        if (!passwordChanges.allows(account)) refuse("原密码错误次数过多，请稍后再试");
        if (oldpwd.length > 100 || !(await verify(oldpwd, { salt: user.pwd_salt, hash: user.pwd_hash }, client))) {
          passwordChanges.fail(account);
          refuse("原密码错误");
        }
        passwordChanges.clear(account);
        const pwd = newPassword(body, "newpwd1", "newpwd2");
        const hashed = await hash(pwd, client);
        db.transaction(() => {
          q.setPassword.run(hashed.salt, hashed.hash, userId);
          // Whoever knew the old password is logged out elsewhere, and no longer spared the
          // account-wide count; this device goes on with the reply's key.
          if (session) sessions.endAllBut(session);
          q.forgetOrigins.run(userId);
          q.recordOrigin.run(userId, device, client, now());
        })();
        return { msg: "密码修改成功", data: loginUser(currentUser(userId)) };
      }),
    },
  };
}
