import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts the stand-in servers on a free port over a fresh database, with the test routes on. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), "driver-e2e-"));
  const { buildServer } = await import("../server/app");
  // One browser on one address plays many users in a row: the flood limits are set wide for it.
  const limits = {
    loginAccountFailures: 1000,
    loginClientFailures: 1000,
    codesPerDevice: 1000,
    codesPerClient: 1000,
    loginsPerAccount: 1000,
    codesPerNumberDaily: 1000,
    numberLookupsPerDevice: 1000,
    numberLookupsPerClient: 1000,
    positionBurst: 1_000_000,
    uploadsPerClient: 1000,
  };
  const app = await buildServer({ dataDir, clientDir: resolve("dist"), testReset: true, logger: false, limits });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  project.provide("baseUrl", address);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
