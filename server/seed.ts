/*
 * Fills the database with fixed demo data: two carriers, their vehicles, 44 inquiries, quotes,
 * awarded tasks, positions and route lines. seed hashes both passwords, then wipes and calls
 * writeSeed inside one transaction. writeSeed lists the inquiries, random ones first and named
 * ones after, inserts them, and then adds quotes and awards that refer to their ids. The exported
 * constants supply the named ids and values, so tests can find those rows again. Times are
 * relative to the given now, and the random choices come from one generator with a fixed seed, so
 * the order of draws shapes the data.
 */
import { DEMO_AVATAR_JPEG_BASE64 } from "./avatar";
import { dateText } from "./dates";
import { type Db, wipe } from "./db";
import { hashPassword, type PasswordHash } from "./security";

/** The demo carrier's password comes from a setting; the default is the demo's well-known one. */
export const DEFAULT_DEMO_PASSWORD = "123456";
/**
 * The setting is read once, when the module loads, and || makes an empty value fall back to the
 * default as well. Both seeded carriers use this password.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
export const DEMO_USER = { username: "13800000001", password: DEMO_PASSWORD } as const;

/** The start-up line about the demo login: a password of one's own is not for the console. */
export function demoLoginLine(user: { username: string; password: string } = DEMO_USER): string {
  const password = user.password === DEFAULT_DEMO_PASSWORD ? user.password : "（DEMO_PASSWORD 所设）";
  return `演示账号：${user.username}  密码：${password}`;
}

/**
 * heador is both the path in the user's row and the path under which writeSeed stores the avatar
 * image.
 */
export const DEMO_PROFILE = {
  realname: "王建国",
  mobile: "13800000001",
  busno: "苏E5K728",
  idcardno: "320506198503124518",
  comp: "苏州顺达运输有限公司",
  email: "wangjianguo@shunda-logistics.cn",
  heador: "avatar/5eed5eed5eed5eed5eed5eed5eed0001.jpg",
} as const;

/** The demo carrier's vehicles with their drivers, as the task board offers them. */
export const DEMO_VEHICLES = [
  { iD: 1, busno: "苏E5K728", realname: "王建国", mobile: "13800000001", idcardno: "320506198503124518" },
  { iD: 2, busno: "苏E8M312", realname: "李志强", mobile: "13912345678", idcardno: "320583199001157736" },
  { iD: 3, busno: "苏A3B905", realname: "张海涛", mobile: "13771234567", idcardno: "320102198807213351" },
] as const;

/** A second carrier, so that foreign tasks and vehicles exist. */
export const OTHER_CARRIER = {
  username: "13900000002",
  password: DEMO_PASSWORD,
  realname: "陈明",
  comp: "杭州通达货运有限公司",
  vehicle: { iD: 4, busno: "浙A7C601", realname: "陈明", mobile: "13900000002", idcardno: "330106198611094412" },
} as const;

interface Area {
  area: string;
  addr: string;
  lng: number;
  lat: number;
}

/**
 * Order matters here: named refers to entries by index, so INQUIRY.open with 0 and 4 runs from the
 * Suzhou entry to the Shanghai one. Each area text must stay unique, because writeSeed finds the
 * entry again by that text. A change of length also changes where the random picks land.
 */
const AREAS: Area[] = [
  { area: "江苏省-苏州市-吴中区", addr: "苏州市吴中区木渎镇金枫路188号", lng: 120.631, lat: 31.262 },
  { area: "浙江省-杭州市-西湖区", addr: "杭州市西湖区文三路90号东部软件园", lng: 120.13, lat: 30.259 },
  { area: "江苏省-无锡市-新吴区", addr: "无锡市新吴区长江路21号", lng: 120.352, lat: 31.49 },
  { area: "江苏省-南京市-江宁区", addr: "南京市江宁区秣陵街道胜太路68号", lng: 118.84, lat: 31.953 },
  { area: "上海市-上海市-浦东新区", addr: "上海市浦东新区外高桥保税区富特北路456号", lng: 121.589, lat: 31.342 },
  { area: "安徽省-合肥市-蜀山区", addr: "合肥市蜀山区经开区翡翠路1118号", lng: 117.226, lat: 31.822 },
  { area: "山东省-青岛市-黄岛区", addr: "青岛市黄岛区前湾港路177号", lng: 120.198, lat: 35.96 },
  { area: "山东省-济南市-历城区", addr: "济南市历城区工业北路301号", lng: 117.121, lat: 36.681 },
  { area: "广东省-广州市-白云区", addr: "广州市白云区太和镇广从五路223号", lng: 113.273, lat: 23.157 },
  { area: "广东省-深圳市-宝安区", addr: "深圳市宝安区福永街道凤凰第三工业区", lng: 113.883, lat: 22.555 },
  { area: "湖北省-武汉市-东西湖区", addr: "武汉市东西湖区走马岭汇通大道8号", lng: 114.137, lat: 30.622 },
  { area: "四川省-成都市-双流区", addr: "成都市双流区西航港大道中四段99号", lng: 103.923, lat: 30.574 },
  { area: "河南省-郑州市-中牟县", addr: "郑州市中牟县汽车产业集聚区", lng: 113.976, lat: 34.719 },
  { area: "浙江省-宁波市-北仑区", addr: "宁波市北仑区新碶街道明州路518号", lng: 121.844, lat: 29.901 },
  { area: "天津市-天津市-滨海新区", addr: "天津市滨海新区经济技术开发区第三大街", lng: 117.71, lat: 39.003 },
  { area: "湖南省-长沙市-雨花区", addr: "长沙市雨花区环保科技园振华路", lng: 113.03, lat: 28.135 },
  { area: "陕西省-西安市-未央区", addr: "西安市未央区经开区凤城十二路", lng: 108.94, lat: 34.341 },
  { area: "福建省-厦门市-湖里区", addr: "厦门市湖里区象屿保税区象兴四路", lng: 118.111, lat: 24.508 },
  { area: "河北省-石家庄市-藁城区", addr: "石家庄市藁城区经济开发区天山大街", lng: 114.847, lat: 38.021 },
  { area: "重庆市-重庆市-渝北区", addr: "重庆市渝北区空港工业园区", lng: 106.632, lat: 29.718 },
];

/**
 * Filler inquiries take entry (id * 7) % 20. As 7 and 20 share no factor, ids 1 to 20 use each
 * company once; id 3 gets 21 % 20 = 1, the second entry.
 */
const COMPANIES = [
  "苏州华瑞精密机械有限公司",
  "无锡恒通纺织有限公司",
  "浙江宏达建材有限公司",
  "上海联丰食品有限公司",
  "合肥中科电子科技有限公司",
  "山东鲁信钢铁贸易有限公司",
  "广州南粤家具制造有限公司",
  "武汉长江物资有限公司",
  "成都天府粮油有限公司",
  "郑州中原化工有限公司",
  "南京金陵包装材料有限公司",
  "宁波东港塑业有限公司",
  "青岛海润水产有限公司",
  "天津津北五金制品有限公司",
  "长沙湘江机电设备有限公司",
  "西安秦川汽车配件有限公司",
  "厦门鹭岛电子有限公司",
  "石家庄冀中建材有限公司",
  "重庆山城摩配有限公司",
  "深圳前海跨境供应链有限公司",
];

/**
 * min and max bound the random quantity, both inclusive. The goods names must stay unique, because
 * the loop for filler quotes finds the unit again by name.
 */
const GOODS = [
  { goods: "热轧钢卷", unit: "吨", min: 20, max: 35 },
  { goods: "棉纱", unit: "吨", min: 8, max: 18 },
  { goods: "实木家具", unit: "立方米", min: 30, max: 60 },
  { goods: "电子元器件", unit: "千克", min: 800, max: 3000 },
  { goods: "东北大米", unit: "吨", min: 15, max: 32 },
  { goods: "袋装水泥", unit: "吨", min: 25, max: 34 },
  { goods: "冷冻水产", unit: "吨", min: 6, max: 15 },
  { goods: "汽车配件", unit: "千克", min: 1500, max: 6000 },
  { goods: "塑料颗粒", unit: "吨", min: 10, max: 30 },
  { goods: "日用百货", unit: "立方米", min: 20, max: 50 },
  { goods: "数控机床", unit: "车", min: 1, max: 3 },
  { goods: "瓷砖", unit: "吨", min: 18, max: 30 },
];

const CONTACTS = ["刘经理", "赵主管", "孙师傅", "周先生", "吴女士", "郑经理", "钱主任", "冯先生", "陈女士", "杨经理"];
const ZHX = ["叉车装卸，需自带篷布", "人工装卸，司机需配合", "需带防滑垫木，绑扎牢固", "整车直达，不拼货", ""];
const SPE = ["需9.6米厢式货车", "需13米平板车", "需冷藏车，全程-18℃", "防潮防雨，禁止倒置", "需开具增值税专票", ""];
const REMARKS = ["长期合作，运费月结", "货到付款", "请提前一天电话确认", "急件，请尽快报价", ""];

export interface NamedInquiry {
  id: number;
  crtcomp: string;
  origin: string;
  destination: string;
  goods: string;
}

/**
 * from and to are indexes into AREAS. Only the area texts are kept, and writeSeed turns them back
 * into full entries to get the street addresses.
 */
const named = (id: number, crtcomp: string, from: number, to: number, goods: string): NamedInquiry => ({
  id,
  crtcomp,
  origin: AREAS[from].area,
  destination: AREAS[to].area,
  goods,
});

/** Inquiries that tests and demonstrations look for. All sit on the first page of the list. */
export const INQUIRY = {
  /** Open, unexpired, not quoted by the demo carrier: newest of all. */
  open: named(44, "苏州华瑞精密机械有限公司", 0, 4, "精密模具"),
  /** Open and quoted by the demo carrier. */
  openQuoted: named(43, "浙江宏达建材有限公司", 13, 5, "铝合金型材"),
  /** The time for quoting has run out. */
  expired: named(42, "青岛海润水产有限公司", 6, 7, "冷冻水产"),
  /** Closed; the demo carrier quoted, another carrier was awarded. */
  closedQuoted: named(41, "上海联丰食品有限公司", 4, 1, "休闲食品"),
  /** The demo carrier's task in transit, with recorded positions. */
  inTransit: named(40, "无锡恒通纺织有限公司", 0, 1, "棉纱"),
  /** The demo carrier's task awaiting pickup, with planned route lines. */
  route: named(39, "南京金陵包装材料有限公司", 2, 3, "瓦楞纸箱"),
  /** The demo carrier's task awaiting pickup, with no positions. */
  noPositions: named(38, "合肥中科电子科技有限公司", 5, 9, "电子元器件"),
  /** The demo carrier's delivered task. */
  delivered: named(37, "广州南粤家具制造有限公司", 8, 10, "实木家具"),
} as const;

/** The demo carrier's tasks (awarded quotes) by transport state. */
export const TASK = {
  inTransit: { id: 1, inquiryId: INQUIRY.inTransit.id, statustrack: 1 },
  awaitingPickupRoute: { id: 2, inquiryId: INQUIRY.route.id, statustrack: 0 },
  awaitingPickup: { id: 3, inquiryId: INQUIRY.noPositions.id, statustrack: 0 },
  delivered: { id: 4, inquiryId: INQUIRY.delivered.id, statustrack: 2 },
} as const;

/** The demo carrier's quotes that are not tasks. */
export const DEMO_QUOTE = {
  openQuoted: { id: 5, inquiryId: INQUIRY.openQuoted.id, price: 185, unit: "吨", remark: "可当天装车" },
  closedQuoted: { id: 6, inquiryId: INQUIRY.closedQuoted.id, price: 4200, unit: "车", remark: "含高速费" },
} as const;

/** The other carrier's awarded task (foreign to the demo carrier). */
export const FOREIGN_TASK = { id: 7, inquiryId: INQUIRY.closedQuoted.id } as const;

/**
 * Must equal the highest named id: 1 to 36 are fillers and the last 8, 37 to 44, belong to
 * INQUIRY. That 8 is written out in the filler loop and again in the quote loop, so a further
 * named inquiry has to change all three.
 */
export const INQUIRY_COUNT = 44;

/** Positions recorded for the inquiry in transit, oldest first: the road from Suzhou towards Hangzhou. */
export const IN_TRANSIT_POINTS = [
  "120.631,31.262",
  "120.598,31.151",
  "120.571,31.012",
  "120.532,30.881",
  "120.463,30.742",
  "120.358,30.596",
  "120.262,30.441",
] as const;

/**
 * A long trip of `count` positions ("lng,lat"), oldest first: from Beijing towards Hangzhou, a
 * little wavy, as a truck's positions over days would lie. For the map's tests and benchmarks.
 */
export function longTrip(count: number): string[] {
  const from = [116.397, 39.909];
  const to = [120.262, 30.441];
  return Array.from({ length: count }, (_, i) => {
    // A single position gets t = 1 and so is the end point; without this case it would be 0 / 0,
    // which is NaN.
    const t = count === 1 ? 1 : i / (count - 1);
    // Three full sine waves of up to 0.25 degrees of longitude either way, back at zero at both
    // ends, so the trip starts on from and stops on to. With count 13, i = 1 gives t = 1/12 and
    // wave 0.25, and the point becomes 116.96908,39.12000.
    const wave = Math.sin(t * Math.PI * 6) * 0.25;
    const lng = from[0] + (to[0] - from[0]) * t + wave;
    const lat = from[1] + (to[1] - from[1]) * t;
    return `${lng.toFixed(5)},${lat.toFixed(5)}`;
  });
}

/** Planned route lines of the route inquiry: Wuxi to Nanjing along two roads. */
export const ROUTE_LINES = [
  "120.352,31.49-120.061,31.682-119.812,31.836-119.436,31.982-119.12,31.96-118.84,31.953",
  "120.352,31.49-119.974,31.811-119.571,31.923-119.305,32.142-118.95,32.05-118.84,31.953",
] as const;

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A small deterministic generator, so every seeding gives the same data. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product as a signed number, and >>> 0 makes the sum
    // an unsigned 32-bit state again. Dividing that by 2 ** 32 gives a value from 0 up to, but not
    // including, 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3. A call of
    // int or pick takes exactly one draw.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

/**
 * Gives 11 digits: 13, a digit from 5 to 9, and a number from 10,000,000 to 99,999,998. The result
 * depends on n alone and takes no draw from the generator. For n = 3 the third digit is 5 + 3 = 8.
 */
function phone(n: number): string {
  return `13${String(5 + (n % 5))}${String(10_000_000 + ((n * 7_919_213) % 89_999_999)).padStart(8, "0")}`;
}

/**
 * An inquiry before it is written. writeSeed keeps the list after the inserts, because the filler
 * quotes still need the id, the goods and the expired flag.
 */
interface InquirySeed {
  id: number;
  crtcomp: string;
  from: Area;
  to: Area;
  goods: string;
  quantity: number;
  unit: string;
  fee: number;
  otherfee: number;
  statusconfirm: 0 | 1;
  expired: boolean;
}

/** Hashing is slow on purpose; a process that seeds again (test resets) reuses each seeded user's hash. */
const seedHashes = new Map<string, Promise<PasswordHash>>();
function seedHash(username: string, password: string): Promise<PasswordHash> {
  // The user name is part of the key, so two carriers with the same password still get separate
  // salts and hashes.
  const cacheKey = `${username}\n${password}`;
  let hash = seedHashes.get(cacheKey);
  if (!hash) {
    hash = hashPassword(password);
    // The promise is stored before it settles, so a second call made meanwhile waits for the same
    // hashing instead of starting its own.
    seedHashes.set(cacheKey, hash);
  }
  return hash;
}

/** Writes the seed into an empty database. Passwords are hashed before the transaction starts. */
export async function seed(db: Db, now: number): Promise<void> {
  const [demoHash, otherHash] = await Promise.all([
    seedHash(DEMO_USER.username, DEMO_USER.password),
    seedHash(OTHER_CARRIER.username, OTHER_CARRIER.password),
  ]);
  // The transaction body runs synchronously and cannot await, which is why the hashes are ready by
  // now. If writeSeed throws, the changes made by wipe are rolled back with its own.
  db.transaction(() => {
    wipe(db);
    writeSeed(db, now, demoHash, otherHash);
  })();
}

function writeSeed(db: Db, now: number, demoHash: PasswordHash, otherHash: PasswordHash): void {
  // Adding, removing or moving a draw shifts the random values that come after it, down to the
  // filler quotes.
  const rnd = generator(20261228);
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, pwd_salt, pwd_hash, realname, mobile, busno, idcardno, heador, comp, email,
       user_type, industryclass, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The user ids 1 and 2 are repeated as literals in the vehicle, quote and position inserts
  // below.
  insertUser.run(
    1,
    DEMO_USER.username,
    demoHash.salt,
    demoHash.hash,
    DEMO_PROFILE.realname,
    DEMO_PROFILE.mobile,
    DEMO_PROFILE.busno,
    DEMO_PROFILE.idcardno,
    DEMO_PROFILE.heador,
    DEMO_PROFILE.comp,
    DEMO_PROFILE.email,
    "1",
    "10",
    now - 200 * DAY,
  );
  insertUser.run(
    2,
    OTHER_CARRIER.username,
    otherHash.salt,
    otherHash.hash,
    OTHER_CARRIER.realname,
    OTHER_CARRIER.username,
    OTHER_CARRIER.vehicle.busno,
    OTHER_CARRIER.vehicle.idcardno,
    "",
    OTHER_CARRIER.comp,
    "chenming@tongda-freight.cn",
    "1",
    "10",
    now - 150 * DAY,
  );
  db.prepare("INSERT INTO images (path, mime, bytes, created_at) VALUES (?, 'image/jpeg', ?, ?)").run(
    DEMO_PROFILE.heador,
    Buffer.from(DEMO_AVATAR_JPEG_BASE64, "base64"),
    now - 200 * DAY,
  );
  const insertVehicle = db.prepare(
    "INSERT INTO vehicles (id, user_id, busno, realname, mobile, idcardno) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const v of DEMO_VEHICLES) insertVehicle.run(v.iD, 1, v.busno, v.realname, v.mobile, v.idcardno);
  const ov = OTHER_CARRIER.vehicle;
  insertVehicle.run(ov.iD, 2, ov.busno, ov.realname, ov.mobile, ov.idcardno);

  // Inquiries lie five hours apart and a higher id is newer: 44 was created 5 hours before now,
  // and 1 was created 44 * 5 = 220 hours before.
  const createdAt = (id: number) => now - (INQUIRY_COUNT + 1 - id) * 5 * HOUR;
  const seeds: InquirySeed[] = [];
  // Ids 1 to 36. Multiples of 5 are closed (statusconfirm 1) and multiples of 7 have expired, so
  // 35 is both.
  for (let id = 1; id <= INQUIRY_COUNT - 8; id++) {
    const goods = rnd.pick(GOODS);
    const from = rnd.pick(AREAS);
    let to = rnd.pick(AREAS);
    // An inquiry should not start and end in the same area, so an equal pick moves three entries
    // on and wraps at the end: index 18 becomes 21 % 20 = 1.
    if (to === from) to = AREAS[(AREAS.indexOf(from) + 3) % AREAS.length];
    const quantity = rnd.int(goods.min, goods.max);
    seeds.push({
      id,
      crtcomp: COMPANIES[(id * 7) % COMPANIES.length],
      from,
      to,
      goods: goods.goods,
      quantity,
      unit: goods.unit,
      fee: rnd.int(18, 120) * 100,
      otherfee: rnd.int(0, 8) * 50,
      statusconfirm: id % 5 === 0 ? 1 : 0,
      expired: id % 7 === 0,
    });
  }
  // The lookup cannot miss for a named inquiry, because named took the text from AREAS itself.
  const areaOf = (area: string) => AREAS.find((a) => a.area === area)!;
  // Adds a named inquiry with fixed figures and takes no draw, so changing these figures leaves
  // the random data as it is.
  const namedSeed = (n: NamedInquiry, quantity: number, unit: string, fee: number, confirm: 0 | 1, expired = false) =>
    seeds.push({
      id: n.id,
      crtcomp: n.crtcomp,
      from: areaOf(n.origin),
      to: areaOf(n.destination),
      goods: n.goods,
      quantity,
      unit,
      fee,
      otherfee: 200,
      statusconfirm: confirm,
      expired,
    });
  // The calls go in rising id order, 37 to 44, so seeds stays sorted by id and the insert loop
  // takes its draws in that order.
  namedSeed(INQUIRY.delivered, 45, "立方米", 6800, 1);
  namedSeed(INQUIRY.noPositions, 1200, "千克", 5200, 1);
  namedSeed(INQUIRY.route, 12, "吨", 2600, 1);
  namedSeed(INQUIRY.inTransit, 16, "吨", 3400, 1);
  namedSeed(INQUIRY.closedQuoted, 1, "车", 4500, 1);
  namedSeed(INQUIRY.expired, 9, "吨", 5600, 0, true);
  namedSeed(INQUIRY.openQuoted, 28, "吨", 5800, 0);
  namedSeed(INQUIRY.open, 3, "车", 7500, 0);

  // statustrack starts at 0 for each row. The award statement sets the state of a task later, once
  // its winning quote has been inserted.
  const insertInquiry = db.prepare(
    `INSERT INTO inquiries (id, crtcomp, origin, destination, goods, quantity, unit, fee, otherfee, zhxrequest,
       sperequest, remark, goods_date, end_date, statusconfirm, statustrack, route_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertPlace = db.prepare("INSERT INTO places (inquiry_id, kind, addr, contact, phone) VALUES (?, ?, ?, ?, ?)");
  for (const s of seeds) {
    const created = createdAt(s.id);
    // An expired inquiry ended 1 to 3 days before now; any other ends 2 to 6 days after it, since
    // created lies before now for ids up to 44. Both branches take one draw, so the flag does not
    // shift the later values.
    const end = s.expired ? now - rnd.int(1, 3) * DAY : Math.max(created, now) + rnd.int(2, 6) * DAY;
    const goodsDate = end + rnd.int(1, 3) * DAY;
    insertInquiry.run(
      s.id,
      s.crtcomp,
      s.from.area,
      s.to.area,
      s.goods,
      s.quantity,
      s.unit,
      s.fee,
      s.otherfee,
      rnd.pick(ZHX),
      rnd.pick(SPE),
      rnd.pick(REMARKS),
      dateText(goodsDate),
      dateText(end),
      s.statusconfirm,
      s.id === INQUIRY.route.id ? 1 : 0,
      created,
    );
    insertPlace.run(s.id, "on", s.from.addr, rnd.pick(CONTACTS), phone(s.id * 3));
    // Multiples of 3 get a second "on" place at the origin, which gives inquiries with more than
    // one such address. The extra contact draw happens for these ids only.
    if (s.id % 3 === 0) insertPlace.run(s.id, "on", `${s.from.addr}二号仓库`, rnd.pick(CONTACTS), phone(s.id * 5));
    insertPlace.run(s.id, "down", s.to.addr, rnd.pick(CONTACTS), phone(s.id * 3 + 1));
  }

  const insertQuote = db.prepare(
    `INSERT INTO quotes (id, inquiry_id, user_id, price, unit, remark, vehicle_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Quote times count from the inquiry's creation: two hours after inquiry 43 was created, 10
  // hours ago, is 8 hours before now.
  const quoted = (inquiryId: number, hoursAfter: number) => createdAt(inquiryId) + hoursAfter * HOUR;
  const award = db.prepare("UPDATE inquiries SET awarded_dtl_id = ?, statustrack = ? WHERE id = ?");
  // The vehicle numbers are iD values from DEMO_VEHICLES. The two tasks awaiting pickup have none
  // yet; the one in transit and the delivered one do.
  const tasks = [
    { task: TASK.inTransit, price: 210, unit: "吨", vehicle: 2 },
    { task: TASK.awaitingPickupRoute, price: 2600, unit: "车", vehicle: null },
    { task: TASK.awaitingPickup, price: 4.5, unit: "千克", vehicle: null },
    { task: TASK.delivered, price: 150, unit: "立方米", vehicle: 1 },
  ];
  // The quote goes in before the award, so awarded_dtl_id names a row that exists. The task id is
  // the quote's own id.
  for (const t of tasks) {
    const at = quoted(t.task.inquiryId, 1);
    insertQuote.run(t.task.id, t.task.inquiryId, 1, t.price, t.unit, "", t.vehicle, at, at);
    award.run(t.task.id, t.task.statustrack, t.task.inquiryId);
  }
  // These quotes get no award: one inquiry is still open, and the other goes to the second carrier
  // just below.
  for (const q of [DEMO_QUOTE.openQuoted, DEMO_QUOTE.closedQuoted]) {
    const at = quoted(q.inquiryId, 2);
    insertQuote.run(q.id, q.inquiryId, 1, q.price, q.unit, q.remark, null, at, at);
  }
  // Inquiry 41 now has two quotes, the second carrier's one hour after creation and the demo
  // carrier's two hours after. The award picks the former, which makes the task foreign to the
  // demo carrier.
  const foreignAt = quoted(FOREIGN_TASK.inquiryId, 1);
  insertQuote.run(FOREIGN_TASK.id, FOREIGN_TASK.inquiryId, 2, 3980, "车", "", null, foreignAt, foreignAt);
  award.run(FOREIGN_TASK.id, 0, FOREIGN_TASK.inquiryId);

  // The demo carrier's earlier quotes fill a few pages of "my quotes".
  let quoteId = 8;
  for (const s of seeds) {
    // Named inquiries have their quotes already. Of ids 1 to 36, leaving out multiples of 3 and
    // expired ones keeps 20, and their quote ids follow on from 8 because 1 to 7 are taken.
    if (s.id > INQUIRY_COUNT - 8 || s.expired || s.id % 3 === 0) continue;
    const g = GOODS.find((x) => x.goods === s.goods)!;
    // The price follows the unit: 1 to 4.5 in steps of a half per 千克, 3000 to 9000 in hundreds per
    // 车, and 90 to 320 for the rest.
    const price = g.unit === "千克" ? rnd.int(2, 9) / 2 : g.unit === "车" ? rnd.int(30, 90) * 100 : rnd.int(90, 320);
    const at = quoted(s.id, rnd.int(1, 4));
    insertQuote.run(
      quoteId++,
      s.id,
      1,
      price,
      g.unit,
      rnd.pick(["", "可提供回单", "司机经验丰富", "含税价"]),
      null,
      at,
      at,
    );
    // The second carrier also quotes on ids 1, 5, 13, 17, 25 and 29, ten more and an hour later,
    // so these inquiries carry two quotes.
    if (s.id % 4 === 1) {
      insertQuote.run(quoteId++, s.id, 2, price + 10, g.unit, "", null, at + HOUR, at + HOUR);
    }
  }

  const insertPosition = db.prepare(
    "INSERT INTO positions (inquiry_id, user_id, point, device, at) VALUES (?, 1, ?, 'seed', ?)",
  );
  IN_TRANSIT_POINTS.forEach((point, i) => {
    // Points are five minutes apart and end shortly before now: with seven of them the first is 35
    // minutes old and the last 5.
    insertPosition.run(INQUIRY.inTransit.id, point, now - (IN_TRANSIT_POINTS.length - i) * 5 * 60 * 1000);
  });
  const insertLine = db.prepare("INSERT INTO route_lines (inquiry_id, line) VALUES (?, ?)");
  for (const line of ROUTE_LINES) insertLine.run(INQUIRY.route.id, line);
}
