/*
 * Drives a complete server with oversized, malformed, flooding and forged requests, and checks
 * that it refuses them quickly while honest clients are still served. Suites that need real
 * sockets start one through listening and talk to it over HTTP or a hand-written TCP stream; the
 * others go through the test helper or Fastify's inject. Suites about logins, codes and sessions
 * start a new server in each test, because counts and sessions would carry over, and move the
 * server's clock by hand instead of waiting. Suites with one server for the whole block share its
 * database and session key, so a quote or profile stored by one test is still there for the next.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LogisticQuote, QuoteDtl, UserProfile } from "../src/api/records";
import { buildServer } from "./app";
import { asProgressive, noisePicture, SMALL, uploadBody, withComponents, withScans } from "./hostile-pictures";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { DEMO_PROFILE, DEMO_USER, IN_TRANSIT_POINTS, INQUIRY, OTHER_CARRIER } from "./seed";
import { DEVICE, type TestServer, testServer } from "./test-helpers";

/**
 * The server registers a parser for this content type alone, so a POST without it would end in a
 * 415 before reaching its route.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };
/**
 * Holds exactly five fields, a number the cap test below relies on. The serverKey is a single
 * encoded blank, sent where there is no login.
 */
const LIST_BODY = "page=1&device=good-client&serverKey=%20&xpoint=&ypoint=";

/** A server on 127.0.0.1 that the tests reach over HTTP, as any client would. */
async function listening(limits: Partial<Limits> = {}) {
  // A new folder means an empty database, which buildServer seeds; the demo accounts and inquiries
  // used below come from there.
  const dataDir = mkdtempSync(join(tmpdir(), "driver-attack-"));
  const app = await buildServer({ dataDir, limits });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    port,
    base,
    post: (path: string, body: string) => fetch(base + path, { method: "POST", headers: FORM, body }),
    // The app closes first, because its onClose hook closes the database that lives in the folder
    // being deleted.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How long the inquiry list takes to answer, in ms. */
async function listTime(base: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}/api/selectLogisticquoteJsonNL.json`, {
    method: "POST",
    headers: FORM,
    body: LIST_BODY,
  });
  // Checked before the clock is read: the time then includes the whole body, and a quick refusal
  // fails here instead of passing for a fast answer.
  expect((await res.json()) as unknown).toMatchObject({ d: "Y" });
  return performance.now() - start;
}

describe("form parsing", () => {
  let server: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    server = await listening();
  });
  afterAll(() => server.close());

  it.each([
    ["an app endpoint", "/api/loginValidateNL.json", 47 * 1024],
    ["the image upload", "/img/uploadImgByBase64.htm", 3 * 1024 * 1024],
  ])("refuses one field repeated all through %s at once, while the list answers", async (_name, path, size) => {
    // Two bytes per repeat give exactly the wanted size: 47 KiB is 48,128 bytes and so 24,064
    // fields, and 3 MiB makes 1,572,864. The body has to stay under its route's limit, or a 413
    // would come before the field count.
    const body = "a&".repeat(size / 2);
    const start = performance.now();
    // Both requests are started before either is awaited, so the list competes with the form
    // parsing for the server's thread. A parser that walked through all the fields would show up
    // in listMs as well as in the refusal's own time.
    const [res, listMs] = await Promise.all([server.post(path, body), listTime(server.base)]);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ d: "N", msg: "请求字段过多" });
    expect(performance.now() - start).toBeLessThan(1000);
    expect(listMs).toBeLessThan(1000);
  });

  // With the other parsers removed, Fastify raises its media type error for these bodies and
  // refusalText words it. The JSON row has 100,000 distinct keys, which would be costly to build
  // if it were parsed.
  it.each([
    ["JSON", "application/json", `{${Array.from({ length: 100_000 }, (_, i) => `"k${i}":1`).join(",")}}`],
    ["plain text", "text/plain", "a".repeat(1024 * 1024)],
    ["multipart", "multipart/form-data; boundary=x", `--x\r\n${"a".repeat(1024)}\r\n--x--`],
  ])("parses no %s body at all", async (_name, type, body) => {
    const res = await fetch(`${server.base}/img/uploadImgByBase64.htm`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ d: "N", msg: "不支持的请求格式" });
  });

  it("takes a form up to the cap and reads a repeated field as missing", async () => {
    // The fillers and the five fields of LIST_BODY add up to exactly formFields, the largest form
    // that still passes. Their names differ, so no field counts as repeated.
    const fields = Array.from({ length: DEFAULT_LIMITS.formFields - 5 }, (_, i) => `x${i}=1`).join("&");
    expect(
      await (await server.post("/api/selectLogisticquoteJsonNL.json", `${LIST_BODY}&${fields}`)).json(),
    ).toMatchObject({ d: "Y" });
    // Neither the first nor the last value wins: device given twice counts as absent, and the
    // answer is the one for an invalid device.
    const twice = await server.post("/api/selectLogisticquoteJsonNL.json", `${LIST_BODY}&device=other`);
    expect(await twice.json()).toEqual({ d: "N", msg: "设备标识无效" });
  });

  it("refuses a query string past the cap", async () => {
    // The 10,000 bytes stay under Node's default 16 KiB header limit, so the request gets as far
    // as the router. The query parser cannot answer by itself; it returns a marker object that the
    // first onRequest hook recognises and turns into this 400.
    const res = await fetch(`${server.base}/api/driverVersionCheckNL.json?${"a&".repeat(5000)}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ d: "N", msg: "请求字段过多" });
  });
});

describe("pictures", () => {
  let server: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    // The uploads of this suite come from one loopback address, so the count per client is raised
    // to keep it from refusing them.
    server = await listening({ uploadsPerClient: 1000 });
  });
  afterAll(() => server.close());

  // Shared by the tests for malformed and for slow pictures: the client gets the same text
  // whichever check refused the picture.
  const refusal = { d: "N", msg: `图片必须是不超过${DEFAULT_LIMITS.imageMaxSide}像素见方的JPEG` };

  it.each([
    ["a progressive JPEG", asProgressive()],
    ["a JPEG of 14 components", withComponents(14)],
    ["a JPEG of 4 components", withComponents(4)],
    ["a JPEG of 2,000 scans", withScans(2000)],
    ["a JPEG of 2 scans of 3 components... and one more", withScans(4)],
  ])("refuses %s before decoding it", async (_name, bytes) => {
    const start = performance.now();
    const res = await server.post("/img/uploadImgByBase64.htm", uploadBody(bytes));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(refusal);
    // The reply does not say at which stage the picture was refused, so the elapsed time is the
    // sign that no long decoding went before it.
    expect(performance.now() - start).toBeLessThan(1000);
  });

  it("takes a baseline JPEG as a camera or canvas makes it", async () => {
    const res = await server.post("/img/uploadImgByBase64.htm", uploadBody(SMALL));
    expect(res.status).toBe(200);
    // The body is a bare path, not JSON. Appended to the image prefix it is the picture's address,
    // which the cache tests further down use.
    expect(await res.text()).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/);
  });

  it("decodes off the server's thread: the list answers while large pictures are being decoded", async () => {
    // Made once, before the uploads start, so that generating the noise takes no time out of the
    // measurement.
    const big = uploadBody(noisePicture(1024, 1024));
    let uploadsDone = 0;
    const uploads = Array.from({ length: 3 }, () =>
      server.post("/img/uploadImgByBase64.htm", big).then(async (res) => {
        expect(res.status).toBe(200);
        await res.text();
        uploadsDone++;
      }),
    );
    // Gives the uploads a head start, so that the server is already busy with them when the list
    // is asked for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const listMs = await listTime(server.base);
    // Proves the overlap: had an upload already finished, a fast list would say little about
    // decoding running beside it.
    expect(uploadsDone).toBe(0);
    expect(listMs).toBeLessThan(400);
    // Also brings out a failed status check inside the uploads, and leaves no request open when
    // the server closes.
    await Promise.all(uploads);
  });

  it("refuses a picture past the time limit and decodes the next one on a fresh thread", async () => {
    // A server of its own keeps the 1 ms limit away from the other tests. A noise picture of 1024
    // by 1024 cannot be decoded in that time.
    const slow = await listening({ imageTimeoutMs: 1 });
    try {
      const res = await slow.post("/img/uploadImgByBase64.htm", uploadBody(noisePicture(1024, 1024)));
      expect(await res.json()).toEqual(refusal);
    } finally {
      await slow.close();
    }
    const res = await server.post("/img/uploadImgByBase64.htm", uploadBody(SMALL));
    expect(res.status).toBe(200);
  });
});

describe("positions of the cargo", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Logs in anew for each account but asks for the same inquiry in transit, so a difference
  // between two answers comes from the account alone. The check for Y matters for the other
  // carrier too: he may open the detail, with parts of it left empty.
  const detail = async (user: { username: string; password: string }) => {
    const key = await server.login(user);
    const reply = await server.call("getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }, { key });
    expect(reply.d).toBe("Y");
    return reply.data as LogisticQuote;
  };

  it("go to the carrier whose quote was awarded", async () => {
    expect((await detail(DEMO_USER)).points).toEqual([...IN_TRANSIT_POINTS]);
  });

  it("go to no other carrier, nor the drivers", async () => {
    const data = await detail(OTHER_CARRIER);
    // Empty lists rather than absent fields: a client can go through them without a special case.
    expect(data.points).toEqual([]);
    expect(data.drivers).toEqual([]);
  });
});

describe("logins", () => {
  // Each test starts its own server, since failures, login counts and sessions left by one would
  // change what the next one sees.
  let server: TestServer;
  afterEach(() => server.close());

  // Here client is the network address and device the phone. What a test leaves out is passed on
  // as undefined.
  const tryLogin = (password: string, who: { username?: string; client?: string; device?: string } = {}) =>
    server.call(
      "loginValidateNL",
      { username: who.username ?? DEMO_USER.username, password, isDriver: true, mobileid: "" },
      { client: who.client, device: who.device },
    );

  it("let the driver in on his own phone after a stranger's 40 failures", async () => {
    server = await testServer();
    const stranger = { client: "10.9.9.9", device: "stranger-phone" };
    for (let i = 0; i < 40; i++) await tryLogin("guess-1234", stranger);
    // The password is right here and the answer is still the hold, so a held origin cannot learn
    // that it has guessed correctly.
    expect((await tryLogin(DEMO_USER.password, stranger)).msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    expect(await tryLogin(DEMO_USER.password, { client: "10.1.1.1", device: DEVICE })).toMatchObject({ d: "Y" });
  });

  it("stop a guess spread over many addresses and devices, saying how long to wait", async () => {
    server = await testServer(undefined, { loginAccountAllFailures: 12 });
    // Each try has a new address and a new phone, so the counts per origin stay at one and the
    // account-wide count, lowered to 12, is what fills up.
    for (let i = 0; i < 12; i++) {
      expect((await tryLogin("guess-1234", { client: `10.8.0.${i}`, device: `p-${i}` })).msg).toBe("用户名或密码错误");
    }
    // Rounded up, so the wait is never understated: 90,000 ms would read as 2 minutes. The clock
    // has not been moved since the last failure, so the full delay is still ahead.
    const minutes = Math.ceil(DEFAULT_LIMITS.loginDelayMs / 60_000);
    expect(await tryLogin(DEMO_USER.password, { client: "10.1.1.1" })).toEqual({
      status: 200,
      d: "N",
      msg: `登录失败次数过多，请${minutes}分钟后再试`,
    });
  });

  it("take a few successful logins of an account a minute, even sent all at once", async () => {
    server = await testServer();
    // How many of the 60 get through depends on how they meet the limit on logins at once, so the
    // checks below accept a range instead of one number.
    const replies = await Promise.all(Array.from({ length: 60 }, () => tryLogin(DEMO_USER.password)));
    const taken = replies.filter((r) => r.d === "Y").length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThanOrEqual(DEFAULT_LIMITS.loginsPerAccount);
    // The rest is refused before any hashing: too many logins, or too many of this address's at once.
    for (const reply of replies.filter((r) => r.d !== "Y")) {
      expect(["服务器繁忙，请稍后再试", "登录过于频繁，请1分钟后再试"]).toContain(reply.msg);
    }
    // Uses up what the burst left over: with a limit of 5 and 3 taken, two more must succeed and
    // the next one fail. This also shows that the refused logins of the burst took no place in the
    // count.
    for (let i = taken; i < DEFAULT_LIMITS.loginsPerAccount; i++)
      expect((await tryLogin(DEMO_USER.password)).d).toBe("Y");
    expect((await tryLogin(DEMO_USER.password)).msg).toBe("登录过于频繁，请1分钟后再试");
    server.clock.now += DEFAULT_LIMITS.loginsWindowMs;
    expect((await tryLogin(DEMO_USER.password)).d).toBe("Y");
  });

  it("keep a handful of live sessions, the oldest ending first", async () => {
    server = await testServer();
    const keys: string[] = [];
    // Two logins over the cap must end exactly the first two sessions: with a cap of 5 there are 7
    // logins, numbers 0 and 1 end and 2 to 6 live. Each login has its own phone, because a second
    // login on one phone would end the first by itself.
    for (let i = 0; i < DEFAULT_LIMITS.sessionsPerAccount + 2; i++) {
      keys.push(await server.login(DEMO_USER, `phone-${i}`));
      // Starts a new window after each login; otherwise the limit on logins per account would stop
      // the loop before the session cap is reached.
      server.clock.now += DEFAULT_LIMITS.loginsWindowMs;
    }
    const centre = (i: number) => server.call("initUserCenter", {}, { key: keys[i], device: `phone-${i}` });
    expect((await centre(0)).d).toBe("loginerror");
    expect((await centre(1)).d).toBe("loginerror");
    for (let i = 2; i < keys.length; i++) expect((await centre(i)).d).toBe("Y");
  });

  it("hash fairly: one address's flood of logins leaves room for another's", async () => {
    server = await testServer();
    // Number 7 becomes 13700000007: 80 different accounts from one address, so no count per
    // account comes into play. The tries are left running on purpose, to be still queued when the
    // other address logs in.
    const flood = Array.from({ length: 80 }, (_, i) =>
      tryLogin("guess-1234", { username: `1370000${String(i).padStart(4, "0")}`, client: "10.7.7.7" }),
    );
    const own = tryLogin(DEMO_USER.password, { client: "10.1.1.1" });
    expect((await own).d).toBe("Y");
    // Lets the flood finish before afterEach closes the server; its answers do not matter.
    await Promise.all(flood);
  });
});

describe("answers that tell whether a number is registered", () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ["registerNL", { pwd: "abc12345", pwd2: "abc12345", realname: "赵六", comp: "某公司", email: "a@b.cn" }],
    ["sendValidationCodeNL", {}],
    ["forgotSendVadCodeNL", {}],
    ["forgotValidationCodeNL", { verifycode: "000000" }],
  ] as const)("from %s count against the device and the address before they answer", async (name, fields) => {
    // The limits on sending codes are raised out of the way, leaving the number lookups as the
    // count under test.
    server = await testServer(undefined, { codesPerDevice: 1000, codesPerClient: 1000, codesPerNumberDaily: 1000 });
    // Each index asks about another number, 5 giving 13912340005, so no limit per number is met.
    const probe = (i: number, who: { device?: string; client?: string }) =>
      server.call(name, { ...fields, tel: `1391234${String(i).padStart(4, "0")}` }, who);
    const limited = { d: "N", msg: "操作过于频繁，请稍后再试" };
    const one = { device: "probe-1", client: "10.5.5.5" };
    const replies = [];
    for (let i = 0; i < 30; i++) {
      replies.push(await probe(i, one));
      // The 30 probes cover about half an hour on the server's clock, and the lookup count has to
      // last through it.
      server.clock.now += 61_000;
    }
    // Before the limit an answer may be anything except the refusal; after it, exactly the
    // refusal. With a limit of 20, replies 0 to 19 are free and 20 to 29 refused. The limit has to
    // stay below 30 for the second check to test something, and above 30 Array would throw on a
    // negative length.
    expect(replies.slice(0, DEFAULT_LIMITS.numberLookupsPerDevice).every((r) => r.msg !== limited.msg)).toBe(true);
    expect(replies.slice(DEFAULT_LIMITS.numberLookupsPerDevice)).toEqual(
      Array(30 - DEFAULT_LIMITS.numberLookupsPerDevice).fill(expect.objectContaining(limited)),
    );
    // Other devices of the address go on until the address's own limit.
    let i = 100;
    // Counting starts at the device's limit, not at 30: the probes refused for the device must not
    // have used up the address's share. The index starts at 100 to stay clear of the numbers
    // already asked about.
    for (let done = DEFAULT_LIMITS.numberLookupsPerDevice; done < DEFAULT_LIMITS.numberLookupsPerClient; done++) {
      expect((await probe(i, { device: `probe-${i}`, client: one.client })).msg).not.toBe(limited.msg);
      i++;
    }
    expect(await probe(i, { device: "probe-new", client: one.client })).toMatchObject(limited);
    // Same number and same phone as the refused probe, another address: it was the address that
    // had reached its limit.
    expect((await probe(i, { device: "probe-new", client: "10.5.5.6" })).msg).not.toBe(limited.msg);
  });
});

describe("behind a proxy", () => {
  let server: TestServer;
  afterEach(() => server.close());

  // inject takes remoteAddress as the socket's address, so a test can pose as a proxy or as a
  // direct client. The random device gives each send a new phone and keeps limits per device out
  // of the result.
  const send = (tel: string, headers: { client: string; forwarded?: string }, device = `d-${Math.random()}`) =>
    server.app
      .inject({
        method: "POST",
        url: "/api/sendValidationCodeNL.json",
        headers: { ...FORM, ...(headers.forwarded ? { "x-forwarded-for": headers.forwarded } : {}) },
        payload: `tel=${tel}&deviceId=${device}&serverKey=%20`,
        remoteAddress: headers.client,
      })
      .then((res) => res.json() as { d: string; msg: string });
  const tel = (i: number) => `1351234${String(i).padStart(4, "0")}`;

  /** Sends codes from one client until its address is refused; returns how many went. */
  async function sentUntilRefused(headers: { client: string; forwarded?: string }, from: number): Promise<number> {
    // The index of the first refusal equals the number of sends before it: refused at index 10
    // means 10 went. Other refusals would be counted as sent, and 100 means that the address was
    // not refused at all.
    for (let i = 0; i < 100; i++) {
      if ((await send(tel(from + i), headers)).msg === "获取校验码次数过多，请稍后再试") return i;
    }
    return 100;
  }

  it("counts each client behind a trusted proxy by its own address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "driver-proxy-"));
    const app = await buildServer({ dataDir, testReset: true, trustedProxies: ["10.0.0.1"], smsLog: () => {} });
    // Just app and close are real here, enough for send and afterEach. The clock and the call
    // helpers of a TestServer are missing, and this server runs on real time.
    server = {
      app,
      close: async () => {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    } as TestServer;
    const one = { client: "10.0.0.1", forwarded: "203.0.113.7" };
    expect(await sentUntilRefused(one, 0)).toBe(DEFAULT_LIMITS.codesPerClient);
    // Same proxy, another forwarded client: the exhausted count belonged to the first client and
    // not to the proxy.
    expect((await send(tel(500), { client: "10.0.0.1", forwarded: "203.0.113.8" })).d).toBe("Y");
  });

  it("believes no forwarded address from a client that is not a trusted proxy", async () => {
    server = await testServer();
    expect(await sentUntilRefused({ client: "10.0.0.2", forwarded: "203.0.113.7" }, 0)).toBe(
      DEFAULT_LIMITS.codesPerClient,
    );
    // A changed header brings no new allowance, because the count is kept under the socket's own
    // address.
    expect((await send(tel(500), { client: "10.0.0.2", forwarded: "203.0.113.9" })).d).toBe("N");
  });

  it("counts IPv6 clients by their /64", async () => {
    server = await testServer();
    // The first four groups make up the /64. The next send changes the last four and shares the
    // count; the one after changes the fourth from 2 to 3 and starts a count of its own.
    expect(await sentUntilRefused({ client: "2001:db8:1:2::5" }, 0)).toBe(DEFAULT_LIMITS.codesPerClient);
    expect((await send(tel(500), { client: "2001:db8:1:2:ffff:1:2:3" })).d).toBe("N");
    expect((await send(tel(501), { client: "2001:db8:1:3::5" })).d).toBe("Y");
  });

  it("sends one number a few codes a day", async () => {
    server = await testServer();
    // Each send comes from a new address and a minute later, so the count that fills up is the
    // number's own.
    for (let i = 0; i < DEFAULT_LIMITS.codesPerNumberDaily; i++) {
      expect((await send(tel(1), { client: `10.3.0.${i}` })).d).toBe("Y");
      server.clock.now += 61_000;
    }
    expect(await send(tel(1), { client: "10.3.1.1" })).toEqual({
      d: "N",
      msg: "该手机号今日获取校验码次数已达上限，请明天再试",
    });
    server.clock.now += 24 * 60 * 60 * 1000;
    expect((await send(tel(1), { client: "10.3.1.1" })).d).toBe("Y");
  });
});

describe("the client's pages", () => {
  // Written into the page and hashed again for the expected policy. The browser hashes the exact
  // text between the script tags, so one extra blank would give another hash.
  const INLINE = "window.__frame=performance.now()";
  let clientDir: string;
  let dataDir: string;
  let app: FastifyInstance | undefined;
  // The files must exist before buildServer runs: it looks for index.html once, at start, and
  // takes the script hashes from it then.
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), "driver-page-"));
    dataDir = mkdtempSync(join(tmpdir(), "driver-page-data-"));
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), `<!doctype html><html><head><script>${INLINE}</script></head></html>`);
    writeFileSync(join(clientDir, "assets", "app.js"), "export {}");
  });
  // The tests share one data folder, so each server is closed before the next opens the same
  // database. Clearing the variable keeps a test that fails early from closing an old server
  // twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => {
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  const policyOf = async (clientSettings: Parameters<typeof buildServer>[0]["clientSettings"]) => {
    app = await buildServer({ dataDir, clientDir, clientSettings });
    const res = await app.inject({ url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    const policy = String(res.headers["content-security-policy"]);
    // Turns the header into a table by directive: "img-src 'self' data:" becomes the key img-src
    // with the list 'self' and data:.
    return Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
  };

  it("allow the page's own scripts, the inline one by its hash, and frame it nowhere", async () => {
    const policy = await policyOf({});
    const hash = `'sha256-${createHash("sha256").update(INLINE).digest("base64")}'`;
    expect(policy["script-src"]).toEqual(["'self'", hash]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
    expect(policy["worker-src"]).toEqual(["'self'"]);
    expect(policy["manifest-src"]).toEqual(["'self'"]);
    // Searches the sources of all directives together, so without a map key the map service may
    // not appear under any of them.
    expect(Object.values(policy).flat().join(" ")).not.toContain("baidu");
  });

  it("allow the configured servers, and the map service only with a key", async () => {
    const policy = await policyOf({
      serverUrl: "https://api.example.cn/app/",
      uploadUrl: "https://img.example.cn/",
      mapAk: "key-1",
    });
    // The policy names origins: the path /app/ and the closing slash of the configured addresses
    // are dropped.
    expect(policy["connect-src"]).toEqual(expect.arrayContaining(["https://api.example.cn", "https://img.example.cn"]));
    expect(policy["img-src"]).toEqual(expect.arrayContaining(["https://img.example.cn", "https://*.bdimg.com"]));
    expect(policy["script-src"]).toEqual(expect.arrayContaining(["https://api.map.baidu.com"]));
  });

  it("give scripts and data nosniff, and no page policy", async () => {
    app = await buildServer({ dataDir, clientDir });
    const script = await app.inject({ url: "/assets/app.js" });
    expect(script.headers["x-content-type-options"]).toBe("nosniff");
    const reply = await app.inject({
      method: "POST",
      url: "/api/selectLogisticquoteJsonNL.json",
      headers: FORM,
      payload: LIST_BODY,
    });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // The onSend hook sets nosniff on each answer but adds the page headers just to those whose
    // type starts with text/html.
    expect(reply.headers["content-security-policy"]).toBeUndefined();
  });
});

/** A request written out by hand, as a client that pipelines them sends it. */
const rawPost = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/** Writes the requests at once on one connection; resolves with every byte answered once it closes. */
function pipelined(port: number, requests: string[]): Promise<Buffer> {
  // A plain socket, because fetch would neither send malformed requests nor put several on the
  // wire at once. The promise settles when the connection closes, so the last request should be
  // one the server closes after; otherwise the wait lasts until the idle timeout.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks)));
    // One write for all requests, so the bad one can reach the server while the answers before it
    // are still being worked on.
    socket.write(requests.join(""));
  });
}

/** The answers on the wire, in the order they came: status and JSON body of each. */
function answersOn(wire: Buffer): { status: number; body: unknown }[] {
  const answers = [];
  // A position in bytes, not characters: Content-Length counts bytes, and a Chinese character
  // takes three of them in UTF-8.
  let at = 0;
  while (at < wire.length) {
    const end = wire.indexOf("\r\n\r\n", at);
    if (end < 0) throw new Error(`half an answer: ${wire.subarray(at).toString()}`);
    const head = wire.subarray(at, end).toString("latin1");
    // An answer without a length counts as empty, and JSON.parse then throws, so an unexpected
    // kind of answer fails the test instead of shifting those after it.
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    const body = wire.subarray(end + 4, end + 4 + length).toString("utf8");
    answers.push({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]), body: JSON.parse(body) });
    // The 4 is the blank line after the head: with a head of 120 bytes and a body of 40, the next
    // answer starts 164 bytes on.
    at = end + 4 + length;
  }
  return answers;
}

describe("answers on a kept-alive connection", () => {
  let server: Awaited<ReturnType<typeof listening>>;
  let key: string;
  beforeAll(async () => {
    server = await listening();
    const login = await server.post(
      "/api/loginValidateNL.json",
      `username=${DEMO_USER.username}&password=${DEMO_USER.password}&isDriver=true&mobileid=&deviceId=pipe-phone&serverKey=%20`,
    );
    key = String(((await login.json()) as { serverKey: string }).serverKey);
  });
  afterAll(() => server.close());

  // The device must be the one that logged in, as the key belongs to it. Each test quotes another
  // price on the same inquiry, which lets a later look at the stored quote tell whose it is.
  const quote = (price: string) =>
    rawPost(
      "/api/logisticquoteAppBJ.json",
      `id=${INQUIRY.open.id}&price=${price}&unit=%E5%90%A8&remark=&mobileid=&device=pipe-phone&serverKey=${encodeURIComponent(key)}`,
    );
  const list = rawPost("/api/selectLogisticquoteJsonNL.json", LIST_BODY);
  const refused = { status: 400, body: { d: "N", msg: "请求无效" } };
  const quoted = { status: 200, body: expect.objectContaining({ d: "Y", msg: expect.stringMatching(/^报价/) }) };
  const listed = { status: 200, body: expect.objectContaining({ d: "Y", msg: "查询成功" }) };

  // The requests are built when the test runs, with the key of the login before them.
  it.each([
    [
      "a NUL byte in a header",
      () => [quote("321"), `GET / HTTP/1.1\r\nHost: x\r\nX-Note: a\0b\r\n\r\n`],
      [quoted, refused],
    ],
    ["a request line that is none", () => [list, list, "NOT HTTP AT ALL\r\n\r\n"], [listed, listed, refused]],
    [
      "a broken chunked body",
      () => [
        quote("322"),
        "POST /api/selectLogisticquoteJsonNL.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
          "Transfer-Encoding: chunked\r\n\r\nzz\r\n",
      ],
      [quoted, refused],
    ],
  ])(
    "go out in request order when a later request has %s, then the connection closes",
    async (_name, requests, expected) => {
      // The refusal is written straight to the socket by clientErrorHandler, outside Fastify.
      // Without the wait in afterOwed it could overtake a quote still being stored, and the client
      // would take the 400 for the quote's answer.
      expect(answersOn(await pipelined(server.port, requests()))).toEqual(expected);
    },
  );

  it("tell the truth about the quote that went before the bad request: it is stored", async () => {
    await pipelined(server.port, [quote("323"), "GET / HTTP/1.1\r\nHost: x\r\nX-Note: \0\r\n\r\n"]);
    const mine = await server.post(
      "/api/selectMyBJDtl.json",
      `page=1&device=pipe-phone&serverKey=${encodeURIComponent(key)}`,
    );
    const data = ((await mine.json()) as { data: QuoteDtl[] }).data;
    // The tests above quoted 321 and 322 on this inquiry, so 323 can only come from the request
    // sent just ahead of the bad one.
    expect(data.find((dtl) => dtl.quote.id === INQUIRY.open.id)?.price).toBe(323);
  });
});

describe("answers that carry a key or personal data", () => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await testServer();
    key = await server.login();
  });
  afterAll(() => server.close());

  // The row for a stored picture uploads again and uses the returned path, so it does not depend
  // on the upload row having run.
  const upload = () => server.send("uploadImgByBase64", { szPostfix: ".jpg", imgStr: SMALL.toString("base64") });

  it.each([
    [
      "the login",
      () =>
        server.send("loginValidateNL", {
          username: DEMO_USER.username,
          password: DEMO_USER.password,
          isDriver: true,
          mobileid: "",
        }),
    ],
    ["the user centre", () => server.send("initUserCenter", {}, { key })],
    [
      "the profile save",
      () =>
        server.send(
          "saveInfo",
          { realname: "王建国", mobile: DEMO_USER.username, busno: "苏E5K728", idcardno: "" },
          { key },
        ),
    ],
    ["the detail", () => server.send("getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }, { key })],
    ["the task board", () => server.send("selDriverLogisticquote", { status: "", page: 1 }, { key })],
    ["the inquiry list", () => server.send("selectLogisticquoteJsonNL", { page: 1, xpoint: "", ypoint: "" })],
    ["a refusal", () => server.send("initUserCenter", {})],
    ["the update manifest", () => server.app.inject({ url: "/api/driverVersionCheckNL.json" })],
    ["an address that is not there", () => server.app.inject({ method: "POST", url: "/api/nothing.json" })],
    ["the picture upload", upload],
    ["a stored picture", async () => server.app.inject({ url: `/img/${(await upload()).body}` })],
  ])("%s: no cache may store it", async (_name, request) => {
    const res = await request();
    // Refusals and the 404 are wanted cases here; only a failure of the server itself is ruled
    // out.
    expect(res.statusCode).toBeLessThan(500);
    // The onSend hook decides by the path's prefix and not by the route, which is why an unknown
    // address under /api/ gets the header too.
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("leave the client's own pages to their caching", async () => {
    expect((await server.app.inject({ url: "/" })).headers["cache-control"]).not.toBe("no-store");
  });
});

describe("a login on a phone", () => {
  let server: TestServer;
  afterEach(() => server.close());

  const centre = (key: string, device: string) => server.call("initUserCenter", {}, { key, device });

  it.each([
    ["the same carrier", DEMO_USER],
    ["another carrier", OTHER_CARRIER],
  ])("as %s ends the sessions that phone held before, and no other phone's", async (_name, second) => {
    server = await testServer();
    const first = await server.login(DEMO_USER, "phone-x");
    // The user centre's answer carries a key as well, so the phone's earlier keys come from two
    // places, and the next login has to end both.
    const earlier = String((await centre(first, "phone-x")).serverKey);
    // Same account on another phone, logged in before the second login on the first: it shows that
    // the phone decides what ends, not the account.
    const elsewhere = await server.login(DEMO_USER, "phone-y");
    const next = await server.login(second, "phone-x");
    expect((await centre(first, "phone-x")).d).toBe("loginerror");
    expect((await centre(earlier, "phone-x")).d).toBe("loginerror");
    expect((await centre(next, "phone-x")).d).toBe("Y");
    expect((await centre(elsewhere, "phone-y")).d).toBe("Y");
  });
});

describe("stored text", () => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await testServer();
    key = await server.login();
  });
  afterAll(() => server.close());

  // A valid profile. Each test overwrites one or a few fields, so a refusal can be traced to what
  // it replaced.
  const profile = {
    realname: DEMO_PROFILE.realname,
    mobile: DEMO_PROFILE.mobile,
    busno: DEMO_PROFILE.busno,
    idcardno: "",
  };
  const shownProfile = async () => (await server.call("initUserCenter", {}, { key })).user as UserProfile;

  // Written as escapes, since the characters themselves would not be seen in an editor. Control
  // and direction characters are refused as not allowed, while text made up of blanks or invisible
  // characters counts as empty or gets the plate's own message.
  it.each([
    ["a plate turned around by an override", { busno: "\u202E827K5E苏" }, "车牌号码含有不允许的字符"],
    ["a plate in an isolate", { busno: "苏E\u20675K728\u2069" }, "车牌号码含有不允许的字符"],
    ["a plate of invisible characters only", { busno: "\u200B\u2060" }, "车牌号码不能只含空白或不可见字符"],
    ["a name of a zero-width space", { realname: "\u200B" }, "司机姓名不能为空"],
    ["a name of a Hangul filler and blanks", { realname: "\u3164\u3000" }, "司机姓名不能为空"],
    ["a name with CR LF", { realname: "王建国\r\n" }, "司机姓名含有不允许的字符"],
    ["a name with a line separator", { realname: "王建\u2028国" }, "司机姓名含有不允许的字符"],
    ["a name with a NUL", { realname: "王\u0000建国" }, "司机姓名含有不允许的字符"],
    ["a name with a C1 control", { realname: "王\u0085建国" }, "司机姓名含有不允许的字符"],
    ["a name with a right-to-left mark", { realname: "王建国\u200F" }, "司机姓名含有不允许的字符"],
    ["an identity number with an override", { idcardno: "\u202E815421305891605023" }, "身份证号含有不允许的字符"],
    ["a phone number with a tab", { mobile: "1380000\t0001" }, "手机号码含有不允许的字符"],
  ])("refuses %s in the profile and keeps the stored one", async (_name, fields, msg) => {
    // Compared with the profile as it was just before, not with the seeded one, so the test holds
    // in whatever order the suite runs.
    const before = await shownProfile();
    expect(await server.call("saveInfo", { ...profile, ...fields }, { key })).toEqual({ status: 200, d: "N", msg });
    expect(await shownProfile()).toEqual(before);
  });

  it.each([
    ["name", { realname: "赵\u202E六" }, "真实姓名含有不允许的字符"],
    ["company", { comp: "某某\u0007物流" }, "公司名含有不允许的字符"],
    ["e-mail", { email: "zhao@\u202Eyuanhang.cn" }, "邮箱含有不允许的字符"],
  ])("refuses a registration whose %s holds a control character", async (_name, fields, msg) => {
    // Complete apart from the overwritten field. The phone number can be the same for the three
    // rows because a refused registration creates no account.
    const registration = {
      userType: undefined,
      pwd: "abc12345",
      pwd2: "abc12345",
      realname: "赵六",
      comp: "南通远航物流有限公司",
      email: "zhao@yuanhang.cn",
      tel: "13712340000",
      industryclass: 10,
    };
    expect(await server.call("registerNL", { ...registration, ...fields })).toMatchObject({ d: "N", msg });
  });

  it("refuses a remark with a direction override", async () => {
    const reply = await server.call(
      "logisticquoteAppBJ",
      { id: INQUIRY.open.id, price: "100", unit: "吨", remark: "可当天装车\u202E", mobileid: "" },
      { key },
    );
    expect(reply).toMatchObject({ d: "N", msg: "备注含有不允许的字符" });
  });

  it("keeps Chinese, Latin letters, digits, punctuation and emoji as typed", async () => {
    // The family emoji is held together by zero-width joiners, and the heart in the remark ends in
    // a variation selector. Both are invisible characters, so a check that refused whatever cannot
    // be seen would break them.
    const typed = { realname: "王建国·Wang 👨‍👩‍👧", busno: "苏E-5K728", idcardno: "32050619850312451X" };
    expect((await server.call("saveInfo", { ...profile, ...typed }, { key })).d).toBe("Y");
    expect(await shownProfile()).toMatchObject(typed);
    const remark = "可当天装车，含高速费（¥200）! ❤️ ok";
    const quoted = await server.call(
      "logisticquoteAppBJ",
      { id: INQUIRY.open.id, price: "100", unit: "吨", remark, mobileid: "" },
      { key },
    );
    expect(quoted.d).toBe("Y");
    const mine = await server.call("selectMyBJDtl", { page: 1 }, { key });
    expect((mine.data as QuoteDtl[]).find((dtl) => dtl.quote.id === INQUIRY.open.id)?.remark).toBe(remark);
  });
});

describe("a guess spread out over many addresses", () => {
  let server: TestServer;
  afterEach(() => server.close());

  // An origin is the pair of address and phone; the tests below change one at a time to show that
  // both must match.
  const OWNER = { client: "10.1.1.1", device: "owner-phone" };
  const tryLogin = (password: string, who: { client: string; device: string }) =>
    server.call(
      "loginValidateNL",
      { username: DEMO_USER.username, password, isDriver: true, mobileid: "" },
      { client: who.client, device: who.device },
    );
  const held = { d: "N", msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/) };

  /**
   * Wrong passwords from `addresses` other addresses, `each` from every one, each try on its own
   * phone; one at a time, since tries at once would be refused as too many logins before counting.
   */
  async function guess(addresses: number, each: number, from = 0) {
    // The parameter from shifts the range of addresses, so a later call can come from ones not
    // used before.
    for (let a = from; a < from + addresses; a++) {
      for (let i = 0; i < each; i++) {
        const reply = await tryLogin("guess-1234", { client: `10.6.${a}.1`, device: `g-${a}-${i}` });
        // Wrong, or held once the account-wide count is reached.
        expect(reply.msg).toMatch(/^(用户名或密码错误|登录失败次数过多，请\d+分钟后再试)$/);
      }
    }
  }

  it("leaves the owner's own phone and address free, and holds every other origin", async () => {
    server = await testServer();
    // Must come before the guesses: this success is what makes the origin known for the account.
    expect((await tryLogin(DEMO_USER.password, OWNER)).d).toBe("Y");
    // 102 wrong passwords, 17 from each of 6 addresses: enough together for the account-wide hold,
    // and each on a phone of its own.
    await guess(6, 17);
    expect(await tryLogin(DEMO_USER.password, OWNER)).toMatchObject({ d: "Y" });
    // Another phone at his address, and his phone at another address, are held with the right password.
    expect(await tryLogin(DEMO_USER.password, { client: OWNER.client, device: "new-phone" })).toMatchObject(held);
    // His phone alone is not enough: at an address he has not logged in from, it is held like a
    // stranger's.
    expect(await tryLogin(DEMO_USER.password, { client: "10.2.2.2", device: OWNER.device })).toMatchObject(held);
    await guess(1, 1, 9);
    expect(await tryLogin(DEMO_USER.password, OWNER)).toMatchObject({ d: "Y" });
    // His own failures still hold him, by his own count.
    for (let i = 0; i < DEFAULT_LIMITS.loginAccountFailures; i++) await tryLogin("typo-1234", OWNER);
    expect(await tryLogin(DEMO_USER.password, OWNER)).toMatchObject(held);
  });

  it("remembers the owner's origin across a restart for the setting's time, then holds it too", async () => {
    // With the limit lowered to 12, the 16 guesses of guess(4, 4) are enough to pass it.
    const limits = { loginAccountAllFailures: 12 };
    server = await testServer(undefined, limits);
    expect((await tryLogin(DEMO_USER.password, OWNER)).d).toBe("Y");
    // The argument false keeps the data folder, which the next server opens again; the known
    // origin has to come from the database, as memory is gone.
    await server.close(false);
    server = await testServer(server.dataDir, limits);
    await guess(4, 4);
    expect((await tryLogin(DEMO_USER.password, OWNER)).d).toBe("Y");
    // One millisecond past the time an origin is remembered, counted from the owner's login just
    // above.
    server.clock.now += DEFAULT_LIMITS.loginOriginMs + 1;
    await server.purge();
    // Guessed anew after the jump, so that the hold rests on fresh failures, however long the
    // earlier ones count.
    await guess(4, 4);
    expect(await tryLogin(DEMO_USER.password, OWNER)).toMatchObject(held);
  });

  it("forgets the origins that knew the password before a reset", async () => {
    server = await testServer(undefined, { loginAccountAllFailures: 12 });
    const other = { client: "10.3.3.3", device: "old-phone" };
    // Makes this origin known under the old password; without it the last check would pass for a
    // mere stranger.
    expect((await tryLogin(DEMO_USER.password, other)).d).toBe("Y");
    expect((await server.call("forgotSendVadCodeNL", { tel: DEMO_USER.username }, OWNER)).d).toBe("Y");
    const verifycode = await server.outboxCode(DEMO_USER.username);
    // The right code returns a key, and the reset below must present it from the same phone.
    const passed = await server.call("forgotValidationCodeNL", { tel: DEMO_USER.username, verifycode }, OWNER);
    const reset = { tel: DEMO_USER.username, pwd: "new-pass1", pwd2: "new-pass1" };
    expect((await server.call("forgotPwdNL", reset, { ...OWNER, key: String(passed.serverKey) })).d).toBe("Y");
    await guess(4, 4);
    // The new password is right, yet the origin is held like a stranger's: its login from before
    // the reset no longer counts in its favour.
    expect(await tryLogin("new-pass1", other)).toMatchObject(held);
  });
});
