/*
 * Exercises the server while something beneath it fails or stops: writes that are refused, a
 * database file changed on disk, and requests that arrive during a shutdown. The disk cases call
 * an in-process test server and switch its writes off and on through a test route. The damage
 * cases build the app on a temporary folder, close it, change the file and build again over the
 * same folder. The shutdown case listens on a real port and writes raw HTTP to one socket, since
 * the timing on that connection is what matters.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { DamagedDatabase } from "./db";
import { INQUIRY } from "./seed";
import { type TestServer, testServer } from "./test-helpers";

const digestOf = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("a full disk", () => {
  let server: TestServer;
  // Each test makes its own server, so writes switched off in one cannot carry over into the next.
  afterEach(() => server.close());

  const writes = (on: boolean) => server.app.inject({ method: "POST", url: `/__test/writes?on=${on ? 1 : 0}` });

  it.each([
    ["the detail", "getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }],
    ["my quotes", "selectMyBJDtl", { page: 1 }],
    ["the user centre", "initUserCenter", {}],
    ["the list", "selectLogisticquoteJsonNL", { page: 1, xpoint: "", ypoint: "" }],
  ] as const)("leaves %s readable with the key the client holds, which stays good", async (_name, endpoint, fields) => {
    server = await testServer();
    const key = await server.login();
    // The login comes first, so the key in hand was issued while writes still worked.
    await writes(false);
    const reply = await server.call(endpoint, fields, { key });
    // With writes refused the reply repeats the key that was sent. The last lines of the test show
    // this is the exception: with writes back, the same call hands out a different one.
    expect(reply).toMatchObject({ status: 200, d: "Y", serverKey: key });
    // A write is refused as before, and refused as the server's fault, not the client's.
    expect(await server.call("saveInfo", { realname: "王建国", mobile: "13800000001" }, { key })).toMatchObject({
      status: 500,
      d: "N",
    });
    await writes(true);
    // Sends the old key once more. An accepted call proves that the reads made while writes were
    // refused did not use the key up.
    const after = await server.call(endpoint, fields, { key });
    expect(after).toMatchObject({ d: "Y", serverKey: expect.any(String) });
    expect(after.serverKey).not.toBe(key);
  });

  it("answers a refused avatar change, whose key is always stored, with the key the client holds", async () => {
    server = await testServer();
    const key = await server.login();
    await writes(false);
    // Compares the whole reply, status included: this is a refusal of the path with 200, unlike
    // the 500 of `saveInfo` above. The name `none` is not 32 hex digits, so it cannot match
    // `STORED_PATH`.
    expect(await server.call("changeHeador", { heador: "avatar/none.jpg" }, { key })).toEqual({
      status: 200,
      d: "N",
      msg: "头像地址无效，请重新上传",
      serverKey: key,
    });
  });
});

describe("a damaged database", () => {
  // Set by `damaged`, so a test calls that before it builds a server on the folder or reaches the
  // cleanup.
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A data folder whose database a server made and closed, then `damage` changed. */
  async function damaged(damage: (file: string) => void): Promise<string> {
    dataDir = mkdtempSync(join(tmpdir(), "driver-damaged-"));
    const app = await buildServer({ dataDir });
    // Closed before the file is touched, so the damage meets a finished database and not one in
    // use.
    await app.close();
    const file = join(dataDir, "driver.sqlite");
    damage(file);
    return file;
  }

  it.each([
    ["cut short", (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2))],
    [
      "with pages overwritten",
      (file: string) => {
        // The loop overwrites every seventh byte with a value computed from its offset, so each
        // run does the same damage: offset 4096 gets 0, 4103 gets 217, 4110 gets 178.
        const bytes = readFileSync(file);
        // Pages past the first: the header stays, the tables' pages are noise.
        for (let i = 4096; i < bytes.length; i += 7) bytes[i] = (i * 31) & 255;
        writeFileSync(file, bytes);
      },
    ],
    ["not a database at all", (file: string) => writeFileSync(file, "no database here ".repeat(500))],
  ])("is refused at start when %s, naming the file, and left as it is", async (_name, damage) => {
    const file = await damaged(damage);
    // Taken after the damage: the refused start must leave even the broken bytes as they were.
    const before = digestOf(file);
    // One start serves all three expectations, because a rejected promise gives the same error
    // each time it is awaited.
    const start = buildServer({ dataDir });
    await expect(start).rejects.toBeInstanceOf(DamagedDatabase);
    await expect(start).rejects.toThrow(file);
    // The message must also speak of a backup (备份).
    await expect(start).rejects.toThrow(/备份/);
    expect(digestOf(file)).toBe(before);
  });

  it("starts on a sound one", async () => {
    // Changes nothing, so the same build, close and rebuild succeeds, and the refusals above come
    // from the damage alone.
    await damaged(() => {});
    const app = await buildServer({ dataDir });
    await app.close();
  });
});

describe("shutting down", () => {
  it("answers the requests that still arrive with the envelope", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "driver-closing-"));
    const app = await buildServer({ dataDir });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // `body.length` counts characters, which equals the bytes only because these bodies are ASCII;
    // other text would need its byte length here.
    const post = (path: string, body: string) =>
      `POST /api/${path} HTTP/1.1\r\nHost: t\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    // A login takes a while to hash its password: the connection is busy when the server starts to close.
    const login = post(
      "loginValidateNL.json",
      "username=13800000001&password=wrong-one&isDriver=true&mobileid=&deviceId=closing-1&serverKey=%20",
    );
    const request = post("selectLogisticquoteJsonNL.json", "page=1&device=closing-1&serverKey=%20&xpoint=&ypoint=");
    const socket = connect({ host: "127.0.0.1", port });
    await new Promise((resolve) => socket.once("connect", resolve));
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
    });
    // Registered before anything is written, so the close cannot be missed.
    const ended = new Promise((resolve) => socket.once("close", resolve));
    // The first request is answered; the ones behind it on the connection arrive while the server closes.
    socket.on("error", () => {});
    socket.write(login);
    // The pauses set the order: the login reaches the server, then closing begins without being
    // awaited, then the second request goes out on the same connection.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const closing = app.close();
    await new Promise((resolve) => setTimeout(resolve, 1));
    socket.write(request);
    await ended;
    await closing;
    rmSync(dataDir, { recursive: true, force: true });
    // Splitting at the status line leaves pieces that begin with the code, such as `200 OK`, so
    // the first three characters are the status and the JSON follows the blank line. The empty
    // piece before the first reply is dropped.
    const bodies = received
      .split(/HTTP\/1\.1 /)
      .filter(Boolean)
      .map((reply) => ({
        status: Number(reply.slice(0, 3)),
        body: JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)),
      }));
    expect(bodies[0]).toMatchObject({ status: 200, body: { d: "N", msg: "用户名或密码错误" } });
    // Without this the loop below would pass with no late reply to look at.
    expect(bodies.length).toBeGreaterThan(1);
    for (const reply of bodies.slice(1)) {
      expect(reply).toEqual({ status: 503, body: { d: "N", msg: "服务器正在停止，请稍后再试" } });
    }
  });
});
