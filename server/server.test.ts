/*
 * Exercises the server through HTTP requests and checks what clients get back: data kept across
 * restarts, consistent results under parallel calls, and refusals in the d/msg envelope. Most
 * tests start a server of their own from testServer and close it at the end, so they share no
 * rows. Expected values come from the seed constants, so a change to the seeded inquiries or tasks
 * can break tests here. Tests that need special folders or options call buildServer or
 * openDatabase directly and remove their temporary folder themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { LogisticQuote, QuoteDtl, UpdateManifest, UserProfile } from "../src/api/records";
import { buildServer } from "./app";
import { openDatabase } from "./db";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER, demoLoginLine, INQUIRY, INQUIRY_COUNT } from "./seed";
import { testServer } from "./test-helpers";

describe("persistence", () => {
  it("keeps data and sessions across a restart on the same file", async () => {
    const first = await testServer();
    const key = await first.login();
    const quoted = await first.call(
      "logisticquoteAppBJ",
      { id: INQUIRY.open.id, price: "99", unit: "吨", remark: "" },
      { key },
    );
    expect(quoted.d).toBe("Y");
    // The second server opens first.dataDir, so this close has to leave the folder in place.
    await first.close(false);

    const second = await testServer(first.dataDir);
    // The key comes from the last reply of the first server. That it is accepted here shows that
    // sessions, and not just quotes, were kept in the file.
    const mine = await second.call("selectMyBJDtl", { page: 1 }, { key: String(quoted.serverKey) });
    expect(mine.d).toBe("Y");
    expect((mine.data as QuoteDtl[])[0]).toMatchObject({ quote: { id: INQUIRY.open.id }, price: 99 });
    await second.close();
  });

  it("seeds a fresh folder once", async () => {
    const server = await testServer();
    const pages = await Promise.all(
      [1, 5].map((page) => server.call("selectLogisticquoteJsonNL", { page, xpoint: "", ypoint: "" })),
    );
    // Pages hold ten inquiries, so page 1 is full and page 5 has the remaining 44 - 40 = 4. A
    // second seeding that added rows would change the latter.
    expect((pages[0].data as LogisticQuote[]).length).toBe(10);
    expect((pages[1].data as LogisticQuote[]).length).toBe(INQUIRY_COUNT - 40);
    await server.close();
  });
});

describe("concurrency", () => {
  it("leaves the database consistent after 50 concurrent quotes and pickups", async () => {
    const server = await testServer();
    const key = await server.login();
    // The calls start while the array is being built, and nothing is awaited until both batches
    // exist, so all 100 requests overlap. They share one key, which must stay good throughout.
    const quotes = Array.from({ length: 50 }, (_, i) =>
      server.call(
        "logisticquoteAppBJ",
        { id: INQUIRY.open.id, price: String(100 + i), unit: "吨", remark: "" },
        { key },
      ),
    );
    // Quote 3 is the seeded task awaiting pickup without positions. driverid runs through 1, 2 and
    // 3, the demo carrier's own vehicles, so a refusal comes from the pickup being done already
    // and not from a foreign vehicle.
    const pickups = Array.from({ length: 50 }, (_, i) =>
      server.call("driverTakegoods", { id: INQUIRY.noPositions.id, dtlid: 3, driverid: 1 + (i % 3) }, { key }),
    );
    const [quoteReplies, pickupReplies] = await Promise.all([Promise.all(quotes), Promise.all(pickups)]);
    const markers = quoteReplies.map((r) => r.data);
    // One request inserts the quote (sa) and the other 49 update it (up). Two sa replies would
    // mean that two requests both found no quote.
    expect(markers.filter((m) => m === "sa")).toHaveLength(1);
    expect(markers.filter((m) => m === "up")).toHaveLength(49);
    expect(pickupReplies.filter((r) => r.d === "Y")).toHaveLength(1);
    expect(pickupReplies.filter((r) => r.d === "N")).toHaveLength(49);

    const mine = await server.call("selectMyBJDtl", { page: 1 }, { key });
    // Counts the stored rows as well, since the markers show only what the server replied.
    expect((mine.data as QuoteDtl[]).filter((d) => d.quote.id === INQUIRY.open.id)).toHaveLength(1);
    const board = await server.call("selDriverLogisticquote", { status: "1", page: 1 }, { key });
    // Status 1 is the in-transit state, so task 3 must have moved there from 0 through the one
    // successful pickup.
    expect((board.data as QuoteDtl[]).map((t) => t.id)).toContain(3);
    await server.close();
  });
});

describe("refusals of malformed requests", () => {
  // The last row repeats fields, which a form parser may hand over as arrays instead of strings,
  // and sends a serverKey that decodes to a single space.
  it.each([
    ["a JSON body", "application/json", JSON.stringify({ page: 1 })],
    ["an empty form", "application/x-www-form-urlencoded", ""],
    ["an unknown content type", "text/xml", "<a/>"],
    ["repeated fields", "application/x-www-form-urlencoded", "page=1&page=2&device=a&device=b&serverKey=%20"],
  ])("answers %s with a refusal, never a 500", async (_label, type, payload) => {
    const server = await testServer();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/selectLogisticquoteJsonNL.json",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ d: "N", msg: expect.any(String) });
    await server.close();
  });

  // The body is 70 * 1024 + 9 = 71,689 bytes, above the limit of 65,536, so it is turned down by
  // size with 413 before the login matters.
  it("limits application bodies to 64 KB", async () => {
    const server = await testServer();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/loginValidateNL.json",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `username=${"a".repeat(70 * 1024)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ d: "N" });
    await server.close();
  });
});

describe("update manifest and test routes", () => {
  it.each([["GET"], ["POST"]] as const)("answers the manifest to %s", async (method) => {
    const server = await testServer();
    const res = await server.app.inject({ method, url: "/api/driverVersionCheckNL.json" });
    // toEqual also fails on additional fields, so the manifest is held to exactly these three.
    expect(res.json<UpdateManifest>()).toEqual({
      version: expect.any(String),
      url: expect.any(String),
      notes: expect.any(String),
    });
    await server.close();
  });

  it("offers the test routes only when asked to", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "driver-server-"));
    // Built without testServer, so that the options are those of an ordinary start and the test
    // routes have not been asked for.
    const app = await buildServer({ dataDir });
    for (const url of ["/__test/outbox?tel=13800000001", "/__test/positions?orderno=40"]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    expect((await app.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(404);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("restores the seed and ends sessions on reset", async () => {
    const server = await testServer();
    const key = await server.login();
    await server.call("logisticquoteAppBJ", { id: INQUIRY.open.id, price: "99", unit: "吨", remark: "" }, { key });
    await server.reset();
    // Reset takes the session away with the data, so the old key gets loginerror and the list
    // below needs a new login.
    expect((await server.call("initUserCenter", {}, { key })).d).toBe("loginerror");
    const fresh = await server.login();
    const list = await server.call("selectLogisticquoteJsonNL", { page: 1, xpoint: "", ypoint: "" }, { key: fresh });
    // The empty dtls shows that the quote of 99 sent before the reset is gone.
    expect((list.data as LogisticQuote[])[0]).toMatchObject({ id: INQUIRY.open.id, dtls: [] });
    await server.close();
  });
});

describe("smaller holes", () => {
  // The three paths end in an incomplete sequence, a bare percent sign and a percent sign followed
  // by letters that are not hex digits. None of them can be decoded, under /api or under /img.
  it.each([["/api/%E0%A4%A"], ["/api/selectLogisticquoteJsonNL.json%"], ["/img/avatar/%zz.jpg"]])(
    "answers a path with a broken percent-encoding (%s) with the envelope",
    async (url) => {
      const server = await testServer();
      const res = await server.app.inject({ method: "POST", url, payload: "" });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ d: "N", msg: expect.any(String) });
      await server.close();
    },
  );

  // The third value is a Buffer because a string would be encoded as valid UTF-8 on the way out
  // and could not carry such a byte.
  it.each([
    ["a broken percent-encoding", "realname=%C3%28"],
    ["an encoded lone surrogate", "realname=%ED%A0%80"],
    ["raw bytes that are not UTF-8", Buffer.from([0x72, 0x65, 0x61, 0x6c, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff])],
  ])("refuses a form value with %s and stores nothing", async (_label, realname) => {
    const server = await testServer();
    const key = await server.login();
    const rest = `&mobile=13800000001&busno=&idcardno=&deviceId=test-device-1&serverKey=${encodeURIComponent(key)}`;
    const res = await server.app.inject({
      method: "POST",
      url: "/api/saveInfo.json",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: Buffer.concat([Buffer.from(realname), Buffer.from(rest)]),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ d: "N" });
    // Reads the profile back with the same key: the seeded name must still be there, so the
    // refusal came before the write.
    const centre = await server.call("initUserCenter", {}, { key });
    expect((centre.user as UserProfile).realname).toBe("王建国");
    await server.close();
  });

  it("serves no file that a link in the client folder points to outside it", async () => {
    const root = mkdtempSync(join(tmpdir(), "driver-static-"));
    const clientDir = join(root, "dist");
    mkdirSync(clientDir);
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(root, "secret.txt"), "outside");
    // One link points straight at the outside file and the other at the folder above, which makes
    // the same file reachable through a directory.
    symlinkSync(join(root, "secret.txt"), join(clientDir, "leak.txt"));
    symlinkSync(root, join(clientDir, "up"));
    const app = await buildServer({ dataDir: join(root, "data"), clientDir });
    // Shows that the client folder is being served at all; otherwise the errors below would prove
    // nothing.
    expect((await app.inject({ url: "/" })).body).toContain("client");
    for (const url of ["/leak.txt", "/up/secret.txt"]) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain("outside");
    }
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Both calls pass a user explicitly, so the result does not depend on the DEMO_PASSWORD of the
  // machine that runs the test.
  it("prints the demo password only when it is the documented default", () => {
    expect(demoLoginLine({ username: DEMO_USER.username, password: DEFAULT_DEMO_PASSWORD })).toContain(
      DEFAULT_DEMO_PASSWORD,
    );
    expect(demoLoginLine({ username: DEMO_USER.username, password: "my-own-secret" })).not.toContain("my-own-secret");
  });

  it("makes each commit durable before it is acknowledged", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "driver-sync-"));
    // synchronous is a setting of the connection and not of the file, so the check has to ask the
    // very connection that openDatabase returns.
    const db = openDatabase(dataDir);
    // 2 is FULL: the log is synced at every commit, so a power cut loses none that were answered.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
