/*
 * Checks how session keys roll over: when an older one stops working, which device may use it, and
 * which replies hand out a new one. A test passes a key to `detail` and reads `d`: "Y" means the
 * session was accepted, "loginerror" that it was not. One server serves the whole file, so clock
 * moves add up from test to test, and tests that need a session log in themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INQUIRY } from "./seed";
import { KEY_WINDOW_MS } from "./sessions";
import { DEVICE, type TestServer, testServer } from "./test-helpers";

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const detail = (key: string, device = DEVICE) =>
  server.call("getLogisticquoteDetailJson", { id: INQUIRY.open.id }, { key, device });

describe("rolling key", () => {
  it("accepts an older key within the window and refuses it after, while the newest stays good", async () => {
    const first = await server.login();
    const reply = await detail(first);
    expect(reply.d).toBe("Y");
    const second = String(reply.serverKey);
    expect(second).not.toBe(first);

    // `first` and `second` were issued before the clock moved, so one second short of the window
    // `first` still works. The 2000 ms added below put both at the window plus 1000 ms, while
    // `newest` is only 2 seconds old.
    server.clock.now += KEY_WINDOW_MS - 1000;
    expect((await detail(first)).d).toBe("Y");
    const newest = String((await detail(second)).serverKey);

    server.clock.now += 2000;
    // `first` was issued just over ten minutes ago; `second` too, but neither is the newest any more.
    expect((await detail(first)).d).toBe("loginerror");
    expect((await detail(newest)).d).toBe("Y");
  });

  it("keeps the newest key good past the window when nothing newer was issued", async () => {
    const key = await server.login();
    server.clock.now += 3 * KEY_WINDOW_MS;
    // Endpoints whose replies are never stored issue no key, so the stored one must keep working.
    expect((await server.call("selDriverLogisticquote", { status: "", page: 1 }, { key })).d).toBe("Y");
    expect((await server.call("selDriverLogisticquote", { status: "", page: 1 }, { key })).serverKey).toBeUndefined();
  });

  it("binds a key to the device it was issued to", async () => {
    const key = await server.login();
    const reply = await detail(key, "another-device");
    expect(reply).toMatchObject({ d: "loginerror" });
    // The same key from another device is only a visitor on the inquiry list.
    const list = await server.call(
      "selectLogisticquoteJsonNL",
      { page: 1, xpoint: "", ypoint: "" },
      {
        key,
        device: "another-device",
      },
    );
    expect(list.d).toBe("Y");
    // The list did answer with a key, but a visitor's: calling from the other device did not carry
    // the session over.
    expect((await detail(String(list.serverKey), "another-device")).d).toBe("loginerror");
  });

  it.each([
    ["no key", " "],
    ["an unknown key", "not-a-key"],
    ["an empty key", ""],
  ])("answers loginerror to %s on an endpoint that needs a login", async (_label, key) => {
    expect(await detail(key)).toMatchObject({ d: "loginerror", msg: expect.any(String) });
  });

  it("gives a visitor a key on the open endpoints and keeps a logged-in session on them", async () => {
    const visitor = await server.call("selectLogisticquoteJsonNL", { page: 1, xpoint: "", ypoint: "" });
    expect(visitor.d).toBe("Y");
    expect(typeof visitor.serverKey).toBe("string");
    expect((await detail(String(visitor.serverKey))).d).toBe("loginerror");

    const key = await server.login();
    const list = await server.call("selectLogisticquoteJsonNL", { page: 1, xpoint: "", ypoint: "" }, { key });
    // The list's own key opens an endpoint that needs a login, so the reply continued the session.
    expect((await detail(String(list.serverKey))).d).toBe("Y");
  });

  it("carries a key on every avatar change reply, refused ones included", async () => {
    const key = await server.login();
    const refused = await server.call("changeHeador", { heador: "avatar/none.jpg" }, { key });
    expect(refused.d).toBe("N");
    // The key is tried out because a visitor's key would be a string too.
    expect((await detail(String(refused.serverKey))).d).toBe("Y");
    const loggedOut = await server.call("changeHeador", { heador: "x" }, { key: " " });
    expect(loggedOut).toMatchObject({ d: "loginerror", serverKey: expect.any(String) });
  });

  it("accepts overlapping requests sent with the same key", async () => {
    const key = await server.login();
    // All five calls start before any reply is awaited, so they carry the same key.
    const replies = await Promise.all(Array.from({ length: 5 }, () => detail(key)));
    expect(replies.map((r) => r.d)).toEqual(["Y", "Y", "Y", "Y", "Y"]);
    // Two replies sharing a key would leave the set at four.
    expect(new Set(replies.map((r) => r.serverKey)).size).toBe(5);
  });
});
