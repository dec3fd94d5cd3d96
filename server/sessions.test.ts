/*
 * Checks how sessions and their rolling keys begin, stay good and end, both through replies and by
 * looking at the stored rows. Each test gets a fresh server and a second, read-only connection to
 * the same database file, which sees what the server has committed. Time is moved by hand through
 * server.clock, and each reply's serverKey is the key to use next.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "./seed";
import { KEY_WINDOW_MS, SESSION_IDLE_MS } from "./sessions";
import { type TestServer, testServer } from "./test-helpers";

let server: TestServer;
let store: Database.Database;
beforeEach(async () => {
  server = await testServer();
  store = new Database(join(server.dataDir, "driver.sqlite"), { readonly: true });
});
afterEach(async () => {
  store.close();
  await server.close();
});

const rows = (sql: string) => store.prepare(sql).all();
const count = (table: string) => (store.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const centre = (key: string, device = "phone-a") => server.call("initUserCenter", {}, { key, device });

describe("a password change", () => {
  it("ends the other devices' sessions and the old key, and keeps this device logged in", async () => {
    const mine = await server.login(DEMO_USER, "phone-a");
    const other = await server.login(DEMO_USER, "phone-b");
    const changed = await server.call(
      "pwdChange",
      { oldpwd: DEMO_USER.password, newpwd1: "n3w-pass", newpwd2: "n3w-pass" },
      { key: mine, device: "phone-a" },
    );
    expect(changed.d).toBe("Y");
    expect((await centre(other, "phone-b")).d).toBe("loginerror");
    // The key that made the change is void too; only the one carried by the reply still works.
    expect((await centre(mine)).d).toBe("loginerror");
    expect((await centre(String(changed.serverKey))).d).toBe("Y");
  });

  it("ends nothing when it is refused", async () => {
    const mine = await server.login(DEMO_USER, "phone-a");
    const other = await server.login(DEMO_USER, "phone-b");
    const refused = await server.call(
      "pwdChange",
      { oldpwd: "not-the-one", newpwd1: "n3w-pass", newpwd2: "n3w-pass" },
      { key: mine, device: "phone-a" },
    );
    expect(refused.d).toBe("N");
    expect((await centre(other, "phone-b")).d).toBe("Y");
  });
});

describe("the cost of a logged-in read", () => {
  it("writes the key it issues and nothing else", async () => {
    const key = await server.login(DEMO_USER, "phone-a");
    const sessionsBefore = rows("SELECT * FROM sessions");
    const keysBefore = count("session_keys");
    const reply = await centre(key);
    expect(reply.d).toBe("Y");
    // The session row must be equal in every column, so a read may not even record a time of last
    // use there.
    expect(rows("SELECT * FROM sessions")).toEqual(sessionsBefore);
    expect(count("session_keys")).toBe(keysBefore + 1);
    // Both the newest key and the one just before it stay good.
    expect((await centre(String(reply.serverKey))).d).toBe("Y");
    expect((await centre(key)).d).toBe("Y");
  });
});

describe("the purge", () => {
  it("removes old keys but each session's newest, and sessions idle past their time", async () => {
    const idle = await server.login(DEMO_USER, "phone-a");
    let active = await server.login(DEMO_USER, "phone-b");
    const next = async () => {
      const reply = await centre(active, "phone-b");
      expect(reply.d).toBe("Y");
      active = String(reply.serverKey);
    };
    for (let i = 0; i < 3; i++) await next();
    server.clock.now += KEY_WINDOW_MS + 1;
    await server.purge();
    // Five keys were stored, one for the idle session and four for the active one. All are past
    // the window, and the purge keeps the newest of each session.
    expect(count("session_keys")).toBe(2);
    await next();

    // The idle session is now SESSION_IDLE_MS + 1 old, while the active one's newest key has aged
    // by only the difference added here and still works.
    server.clock.now += SESSION_IDLE_MS - KEY_WINDOW_MS;
    await next();
    server.clock.now += KEY_WINDOW_MS + 1;
    await server.purge();
    expect(rows("SELECT device FROM sessions")).toEqual([{ device: "phone-b" }]);
    expect((await centre(idle)).d).toBe("loginerror");
    // The surviving session's newest key is older than the window but still accepted, because the
    // window applies only to keys that are not the newest.
    await next();
  });
});
