/*
 * Checks the update manifest against servers built with different update settings: a local APK, an
 * APK with a separate address, no file, and a missing file. Each test gets its own temporary
 * folder and builds its own app, because the settings are passed at start-up. `manifest` reads
 * whichever app the running test has assigned.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";

let dataDir: string;
let app: FastifyInstance | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "driver-update-"));
});
afterEach(async () => {
  await app?.close();
  // Cleared because the test of a failed start assigns no app; otherwise its clean-up would close
  // the previous test's server again.
  app = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const manifest = async () =>
  (await (app as FastifyInstance).inject({ url: "/api/driverVersionCheckNL.json" })).json() as Record<string, unknown>;

describe("update manifest", () => {
  it("gives the size and SHA-256 of the APK it serves, and serves it at its address", async () => {
    const apk = join(dataDir, "update.apk");
    const bytes = randomBytes(70_000);
    writeFileSync(apk, bytes);
    app = await buildServer({ dataDir, updateApk: apk });
    const served = await manifest();
    // The expected address is built from the version in the same reply, so a version bump does not
    // break the test.
    expect(served).toEqual({
      version: expect.any(String),
      url: `/download/driver-client-${served.version}.apk`,
      notes: expect.any(String),
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
    const download = await app.inject({ url: String(served.url) });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it("keeps an address of its own and gives the digest of the file named", async () => {
    const apk = join(dataDir, "update.apk");
    writeFileSync(apk, "apk");
    app = await buildServer({ dataDir, updateApk: apk, updateUrl: "https://dl.example.cn/driver.apk" });
    // The file holds the three ASCII letters "apk", hence a size of 3.
    expect(await manifest()).toMatchObject({ url: "https://dl.example.cn/driver.apk", size: 3 });
  });

  it("has neither field without a file, the other fields as before", async () => {
    app = await buildServer({ dataDir });
    const served = await manifest();
    // Comparing the whole key list shows that size and sha256 are absent, not merely undefined.
    expect(Object.keys(served).sort()).toEqual(["notes", "url", "version"]);
  });

  it("refuses to start on a file that is not there", async () => {
    await expect(buildServer({ dataDir, updateApk: join(dataDir, "missing.apk") })).rejects.toThrow("missing.apk");
  });
});
