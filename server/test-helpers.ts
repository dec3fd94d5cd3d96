/*
 * Runs the real app in-process on a data folder and drives it through Fastify's inject, so no port
 * is opened. testServer gives buildServer a clock and an SMS list and passes the same two objects
 * to TestServer, which lets a test move the app's time and read what it sent. Requests by endpoint
 * name go through send, which encodes the form, then call, which reads the reply; login builds on
 * call. A test finishes with close, which shuts the app before it deletes the folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { CATALOGUE, type EndpointName } from "../src/api/catalogue";
import { encodeForm, FORM_CONTENT_TYPE } from "../src/api/form";
import type { Envelope } from "../src/api/records";
import { buildServer } from "./app";
import type { Limits } from "./limits";
import { API_PREFIX, IMAGE_PREFIX } from "./prefixes";
import { DEMO_USER } from "./seed";

export const DEVICE = "test-device-1";

/** A server on a fresh data folder with a clock the test moves. */
export async function testServer(
  dataDir = mkdtempSync(join(tmpdir(), "driver-server-")),
  limits: Partial<Limits> = {},
) {
  // Time stands still until a test assigns clock.now, so results don't depend on when the tests
  // run.
  const clock = { now: Date.parse("2026-06-15T02:00:00Z") };
  const sms: string[] = [];
  const app = await buildServer({
    dataDir,
    testReset: true,
    // Reads clock.now at each call. Passing the number itself would freeze the app at the start
    // time.
    now: () => clock.now,
    smsLog: (line) => sms.push(line),
    limits,
  });
  return new TestServer(app, dataDir, clock, sms);
}

/** Who sends a request: the key, the device and the client address (the defaults when left out). */
export interface Auth {
  key?: string;
  device?: string;
  client?: string;
}

export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly dataDir: string,
    readonly clock: { now: number },
    readonly sms: string[],
  ) {}

  /** Sends an endpoint's request as the client builds it: catalogue fields in order, absent ones as "undefined". */
  send(name: EndpointName, fields: Record<string, unknown>, auth: Auth = {}) {
    const spec = CATALOGUE[name];
    const body = encodeForm(
      spec.fields.map((field) => {
        // The key and the device come from `auth` alone, so values under these names in `fields`
        // are ignored. A single blank is sent when there is no key.
        if (field === "serverKey") return [field, auth.key ?? " "] as const;
        if (field === "device" || field === "deviceId") return [field, auth.device ?? DEVICE] as const;
        return [field, fields[field]] as const;
      }),
    );
    const prefix = `${spec.base === "upload" ? IMAGE_PREFIX : API_PREFIX}/`;
    return this.app.inject({
      method: "POST",
      url: prefix + spec.path,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: body,
      remoteAddress: auth.client,
    });
  }

  /** `send`, read: the envelope with the status (the upload's text for the image server). */
  async call(
    name: EndpointName,
    fields: Record<string, unknown>,
    auth: Auth = {},
  ): Promise<Envelope & { status: number }> {
    const res = await this.send(name, fields, auth);
    // The image server answers in plain text, which json() could not parse, so the body is put in
    // `text`.
    if (CATALOGUE[name].base === "upload") return { status: res.statusCode, text: res.body };
    return { status: res.statusCode, ...(res.json() as Envelope) };
  }

  async login(
    user: { username: string; password: string } = DEMO_USER,
    device = DEVICE,
    client?: string,
  ): Promise<string> {
    const reply = await this.call(
      "loginValidateNL",
      { username: user.username, password: user.password, isDriver: true, mobileid: "push-1" },
      { device, client },
    );
    // Stops here on a refusal; otherwise String would turn a missing key into the text "undefined"
    // and the test would fail somewhere later.
    if (reply.d !== "Y") throw new Error(`login failed: ${String(reply.msg)}`);
    return String(reply.serverKey);
  }

  async purge(): Promise<void> {
    await this.app.inject({ method: "POST", url: "/__test/purge" });
  }

  async reset(): Promise<void> {
    await this.app.inject({ method: "POST", url: "/__test/reset" });
  }

  async outboxCode(tel: string): Promise<string | null> {
    const res = await this.app.inject({ method: "GET", url: `/__test/outbox?tel=${tel}` });
    return (res.json() as { code: string | null }).code;
  }

  /**
   * Pass false to keep the folder, then give the same dataDir to testServer to start again on the
   * stored data.
   */
  async close(removeData = true): Promise<void> {
    await this.app.close();
    if (removeData) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
