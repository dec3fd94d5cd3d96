/*
 * Drives the limits on logins, text-message codes, positions and hashing up to their edge, then
 * one step past it. Most tests go through a server made afresh for each test, so counts and clock
 * changes do not leak between them, and they pass time by adding to `server.clock.now`. Loop
 * lengths come from `DEFAULT_LIMITS`, so they follow a changed default. The last two groups test
 * `Gate` and the settings directly, including that the README agrees with the defaults.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogisticQuote } from "../src/api/records";
import { DEFAULT_LIMITS, envName, Gate, limitsFromEnv } from "./limits";
import { DEMO_USER, INQUIRY } from "./seed";
import { type TestServer, testServer } from "./test-helpers";

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const CHINESE = /\p{Script=Han}/u;

const tryLogin = (password: string, who: { username?: string; client?: string } = {}) =>
  server.call(
    "loginValidateNL",
    { username: who.username ?? DEMO_USER.username, password, isDriver: true, mobileid: "" },
    { client: who.client },
  );

describe("login tries", () => {
  it("makes an account wait on the device and address of its failures, longer each time, and lets the owner in after the wait", async () => {
    // The fifth failure brings the count to the free allowance, which starts the first wait: 30 s
    // * 2^0 = 30 s, told to the user as 1 minute because it is rounded up.
    for (let i = 0; i < DEFAULT_LIMITS.loginAccountFailures; i++) {
      expect(await tryLogin("wrong-one")).toMatchObject({ d: "N", msg: "用户名或密码错误" });
    }
    // Even the right password waits there: nothing is hashed until then.
    const minutes = Math.ceil(DEFAULT_LIMITS.loginDelayMs / 60_000);
    const refused = await tryLogin(DEMO_USER.password);
    expect(refused).toEqual({ status: 200, d: "N", msg: `登录失败次数过多，请${minutes}分钟后再试` });

    // A wait ends exactly when its time is up, so no extra millisecond is needed. The sixth
    // failure below then sets a wait of 30 s * 2^1 = 60 s.
    server.clock.now += DEFAULT_LIMITS.loginDelayMs;
    expect((await tryLogin("wrong-again")).msg).toBe("用户名或密码错误");
    // The next wait is twice as long.
    server.clock.now += DEFAULT_LIMITS.loginDelayMs;
    // Halfway through the 60 s, the 30 s left still round up to 1 minute, hence the same text.
    // This refused try must not count as a failure, or the login after the next 30 s would be
    // refused too.
    expect((await tryLogin(DEMO_USER.password)).msg).toBe(refused.msg);
    server.clock.now += DEFAULT_LIMITS.loginDelayMs;
    expect(await tryLogin(DEMO_USER.password)).toMatchObject({ d: "Y" });
    // A success clears the account's count.
    expect((await tryLogin("wrong-one")).msg).toBe("用户名或密码错误");
  });

  it("makes a client that guesses over many accounts wait, while others log in", async () => {
    const client = "10.0.0.7";
    // Each guess names another account, so no account gets past one failure and only the client's
    // count can cause the wait.
    for (let i = 0; i < DEFAULT_LIMITS.loginClientFailures; i++) {
      const username = `1390000${String(i).padStart(4, "0")}`;
      expect((await tryLogin("guess-one", { username, client })).msg).toBe("用户名或密码错误");
    }
    const refused = await tryLogin(DEMO_USER.password, { client });
    expect(refused).toMatchObject({ d: "N", msg: expect.stringMatching(CHINESE) });
    // The wrong-password message is Chinese as well, so the pattern above cannot tell the two
    // refusals apart.
    expect(refused.msg).not.toBe("用户名或密码错误");
    expect((await tryLogin(DEMO_USER.password, { client: "10.0.0.8" })).d).toBe("Y");
    server.clock.now += DEFAULT_LIMITS.loginDelayMs;
    expect((await tryLogin(DEMO_USER.password, { client })).d).toBe("Y");
  });

  it("forgets failures after the window", async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginAccountFailures; i++) await tryLogin("wrong-one");
    // `Backoff` forgets a failure only when it is older than the window, not when exactly as old,
    // hence the extra millisecond.
    server.clock.now += DEFAULT_LIMITS.loginWindowMs + 1;
    // One try would prove nothing, since the 30 s wait is long over anyway. With the old count
    // kept, the first failure here would be the sixth and the second try would be refused.
    for (let i = 0; i < DEFAULT_LIMITS.loginAccountFailures; i++) {
      expect((await tryLogin("wrong-one")).msg).toBe("用户名或密码错误");
    }
  });
});

describe("text-message codes", () => {
  const send = (tel: string, auth: { device?: string; client?: string } = {}) =>
    server.call("sendValidationCodeNL", { tel }, auth);
  // Different numbers keep the daily limit per number out of these tests.
  const tel = (i: number) => `1371234${String(i).padStart(4, "0")}`;

  it("sends a device its codes in the window and no more, then again after the window", async () => {
    for (let i = 0; i < DEFAULT_LIMITS.codesPerDevice; i++) expect((await send(tel(i))).d).toBe("Y");
    const refused = await send(tel(99));
    expect(refused).toMatchObject({ d: "N", msg: expect.stringMatching(CHINESE) });
    expect(await server.outboxCode(tel(99))).toBeNull();
    // The recovery codes share the device's count.
    expect(await server.call("forgotSendVadCodeNL", { tel: DEMO_USER.username })).toMatchObject({ d: "N" });
    expect((await send(tel(99), { device: "another-phone" })).d).toBe("Y");
    // `RateWindow` drops an event that is exactly one window old, so here the bare window is
    // enough.
    server.clock.now += DEFAULT_LIMITS.codeWindowMs;
    expect((await send(tel(98))).d).toBe("Y");
  });

  it("sends a client address its codes however many devices it names", async () => {
    const client = "10.0.0.5";
    for (let i = 0; i < DEFAULT_LIMITS.codesPerClient; i++) {
      expect((await send(tel(i), { device: `phone-${i}`, client })).d).toBe("Y");
    }
    expect(await send(tel(99), { device: "phone-new", client })).toMatchObject({ d: "N" });
    // The same number and device pass from another address, so the refusal above was due to the
    // address alone.
    expect((await send(tel(99), { device: "phone-new", client: "10.0.0.6" })).d).toBe("Y");
  });
});

describe("positions", () => {
  const report = (key: string, point: string) =>
    server.call("setCurrentPos", { point, orderno: INQUIRY.inTransit.id }, { key });

  const stored = async () =>
    (
      (await server.app.inject({ url: `/__test/positions?orderno=${INQUIRY.inTransit.id}` })).json() as {
        point: string;
      }[]
    ).map((p) => p.point);

  it("stores a backlog sent back to back, in order", async () => {
    const key = await server.login();
    // Positions already stored for this task are counted first, so that only the new ones are
    // compared.
    const before = (await stored()).length;
    const backlog = Array.from({ length: 20 }, (_, i) => `120.${i + 10},30.${i + 10}`);
    for (const point of backlog) expect(await report(key, point)).toMatchObject({ d: "Y", msg: "位置已上报" });
    expect((await stored()).slice(before)).toEqual(backlog);
  });

  it("bounds a flood to the burst, refuses the rest without harm, and refills one a minute", async () => {
    const key = await server.login();
    const before = (await stored()).length;
    const replies = [];
    // The clock is not moved inside the loop, so no token is refilled: of 1000 reports 288 are
    // taken and 712 refused.
    for (let i = 0; i < 1000; i++) replies.push(await report(key, `121.${i},31.1`));
    const taken = replies.filter((r) => r.d === "Y").length;
    expect(taken).toBe(DEFAULT_LIMITS.positionBurst);
    expect(replies.at(-1)).toEqual({ status: 200, d: "N", msg: "位置上报过于频繁，请稍后再试" });
    expect((await stored()).length - before).toBe(DEFAULT_LIMITS.positionBurst);
    // One refill period gives the empty bucket a single token, which the first report below uses
    // up.
    server.clock.now += DEFAULT_LIMITS.positionRefillMs;
    expect((await report(key, "122.1,31.1")).d).toBe("Y");
    expect((await report(key, "122.2,31.1")).d).toBe("N");
    // The detail still shows the newest of them, and the server answers as before.
    const detail = await server.call("getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }, { key });
    expect((detail.data as LogisticQuote).points?.at(-1)).toBe("122.1,31.1");
  });

  it("returns the newest points of a long track in the detail, oldest first", async () => {
    // `afterEach` closes only the server that the variable holds at the end, so the first one must
    // be closed before it is replaced.
    await server.close();
    server = await testServer(undefined, { detailPoints: 5 });
    const key = await server.login();
    for (let i = 0; i < 8; i++) await report(key, `121.${i},31.${i}`);
    const detail = await server.call("getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }, { key });
    expect((detail.data as LogisticQuote).points).toEqual([
      "121.3,31.3",
      "121.4,31.4",
      "121.5,31.5",
      "121.6,31.6",
      "121.7,31.7",
    ]);
  });
});

describe("hashing gate", () => {
  it("runs a few tasks at once, queues some and refuses the rest as busy", async () => {
    // Two tasks run, a third waits and a fourth is refused. The tasks share the default owner,
    // which has no limit of its own here.
    const gate = new Gate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    // `run` takes its slot or its place in the queue before it first awaits, so the gate is
    // already full when the next line tries a fourth task.
    const started = [task(), task(), task()];
    await expect(task()).rejects.toMatchObject({ msg: "服务器繁忙，请稍后再试" });
    // Ending one task lets the queued one start, but only after pending promise callbacks have
    // run. `setImmediate` gives them that turn, and checking `running` keeps the loop going while
    // no resolver is listed yet.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(started);
    expect(most).toBe(2);
  });
});

describe("settings", () => {
  it("are each in the README's table of limits with their default", () => {
    const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
    const documented = new Map<string, string>();
    for (const row of readme.split("\n").filter((line) => line.startsWith("| `LIMIT_"))) {
      const cells = row.split("|").map((cell) => cell.trim());
      const names = [...cells[1].matchAll(/`(LIMIT_[A-Z_]+)`/g)].map((m) => m[1]);
      // A row may name several settings, with their defaults in the same order, separated by
      // commas: "5, 20" gives 5 to the first name and 20 to the second. The closing bar leaves an
      // empty last cell, so the defaults are in the one before it.
      const defaults = cells[cells.length - 2].split(",").map((d) => d.trim());
      for (const [i, name] of names.entries()) documented.set(name, defaults[i]);
    }
    for (const [name, value] of Object.entries(DEFAULT_LIMITS)) {
      // The name is compared along with the value so that a failure shows which setting differs.
      // The README must give the plain number, such as 3600000 for `loginWindowMs`.
      expect([
        envName(name as keyof typeof DEFAULT_LIMITS),
        documented.get(envName(name as keyof typeof DEFAULT_LIMITS)),
      ]).toEqual([envName(name as keyof typeof DEFAULT_LIMITS), String(value)]);
    }
  });

  it("reads limits from the environment and ignores what is not a whole number", () => {
    expect(envName("codesPerDevice")).toBe("LIMIT_CODES_PER_DEVICE");
    expect(limitsFromEnv({ LIMIT_CODES_PER_DEVICE: "9", LIMIT_DETAIL_POINTS: "lots", LIMIT_HASH_QUEUE: "" })).toEqual({
      codesPerDevice: 9,
    });
  });
});
