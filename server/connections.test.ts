/*
 * Checks over raw TCP sockets how the server treats clients that stall, crowd in or send too much.
 * One server, started on a temporary data folder, serves all the tests. Each test opens its
 * connections through rawClient, writes the request bytes by hand and waits for the server to
 * close the socket, so the collected answer is complete. listPage plays an ordinary client whose
 * requests must still succeed meanwhile.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";

/**
 * A real server on 127.0.0.1 with short timeouts. The hostile clients connect from other loopback
 * addresses (127.0.0.2, 127.0.0.3), the well-behaved one from 127.0.0.1.
 */
let app: FastifyInstance;
let port: number;
let dataDir: string;
/**
 * Holds each socket rawClient opens, so that a test failing halfway leaves none behind after the
 * run.
 */
const open: Socket[] = [];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "driver-conn-"));
  app = await buildServer({
    dataDir,
    limits: { requestTimeoutMs: 1000, headersTimeoutMs: 1000, idleTimeoutMs: 500, connectionsPerClient: 4 },
  });
  // Port 0 lets the system pick a free port; the real number can be read only once listen has
  // resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Sockets go first, because a connection still in mid-request could hold up the server's close.
  for (const socket of open) socket.destroy();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Plain ASCII, so its string length is also the byte count that a Content-Length header needs.
 */
const LIST_BODY = "page=1&device=good-client&serverKey=%20&xpoint=&ypoint=";

async function listPage(): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/api/selectLogisticquoteJsonNL.json`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: LIST_BODY,
  });
  return res.json();
}

/** A raw connection from `from`; resolves with everything the server wrote once it closes. */
function rawClient(from: string) {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  open.push(socket);
  const chunks: Buffer[] = [];
  socket.on("data", (chunk) => chunks.push(chunk));
  // Without a listener an error event would throw and end the run; close still follows it, so
  // `closed` resolves with whatever had arrived.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(Buffer.concat(chunks).toString())));
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, connected };
}

describe("slow clients", () => {
  it("cuts off a body sent a byte at a time, and serves another client meanwhile", async () => {
    const slow = rawClient("127.0.0.2");
    await slow.connected;
    // At one byte per 50 ms, 200 bytes would take 10 seconds; the 1000 ms request limit strikes
    // after roughly 20 of them.
    const bodyLength = 200;
    slow.socket.write(
      `POST /api/loginValidateNL.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bodyLength}\r\n\r\n`,
    );
    let sent = 0;
    const drip = setInterval(() => {
      if (slow.socket.writable && sent < bodyLength) {
        slow.socket.write("a");
        sent++;
      }
    }, 50);
    expect(await listPage()).toMatchObject({ d: "Y" });
    const answer = await slow.closed;
    clearInterval(drip);
    expect(sent).toBeLessThan(bodyLength);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ d: "N", msg: "请求超时" });
  });

  it("refuses connections of one address past its cap, and serves other addresses", async () => {
    // Four equals connectionsPerClient, and all must be connected before the next one opens, or
    // that one might not be the fifth.
    const held = Array.from({ length: 4 }, () => rawClient("127.0.0.3"));
    await Promise.all(held.map((c) => c.connected));
    // Half a request line keeps each one busy.
    for (const c of held) c.socket.write("POST /api/");
    const extra = rawClient("127.0.0.3");
    const answer = await extra.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toContain('"d":"N"');
    expect(await listPage()).toMatchObject({ d: "Y" });
    // The held ones run out of time too.
    await Promise.all(held.map((c) => c.closed));
    expect(held.every((c) => c.socket.destroyed)).toBe(true);
  });

  it("closes a kept-alive connection that sends no further request", async () => {
    const idle = rawClient("127.0.0.4");
    await idle.connected;
    // HTTP/1.1 keeps a connection open by default, so `closed` resolves here only because the
    // server's 500 ms idle limit ends it.
    idle.socket.write(
      `POST /api/selectLogisticquoteJsonNL.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${LIST_BODY.length}\r\n\r\n${LIST_BODY}`,
    );
    const answer = await idle.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("a body over its limit", () => {
  it("is answered with the 413 envelope rather than a reset", async () => {
    const client = rawClient("127.0.0.1");
    await client.connected;
    const body = `username=${"a".repeat(600 * 1024)}`;
    client.socket.write(
      `POST /api/loginValidateNL.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The body goes out in pieces, as a phone on a slow line would send it.
    for (let i = 0; i < body.length; i += 16 * 1024) {
      // The 614,409 bytes make 38 pieces with 5 ms pauses, about 190 ms in pauses, well inside the
      // 1000 ms request limit that would otherwise answer first.
      client.socket.write(body.slice(i, i + 16 * 1024));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('{"d":"N","msg":"请求内容过大"}');
  });
});
