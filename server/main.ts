/*
 * Reads the settings from environment variables, builds the server with them and starts listening,
 * then prints the address and the demo login line. A build or a listen that fails prints one
 * message and ends the process with status 1, so the start-up lines appear only once the port is
 * open. On SIGINT or SIGTERM the app is closed first and the process exits after that.
 */
import { join, resolve } from "node:path";
import { buildServer } from "./app";
import { DEFAULT_DATA_DIR } from "./db";
import { limitsFromEnv } from "./limits";
import { demoLoginLine } from "./seed";

const root = resolve(import.meta.dirname, "..");
const clientDir = join(root, "dist");

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || "127.0.0.1";
/**
 * Empty entries are dropped: "a, ,b" gives two entries, and an unset variable gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir: resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR),
    clientDir,
    testReset: process.env.TEST_RESET === "1",
    logger: process.env.LOG === "1",
    limits: limitsFromEnv(process.env),
    trustedProxies: list(process.env.TRUST_PROXY),
    // The same settings the client is built with, for the policy of its pages.
    clientSettings: {
      serverUrl: process.env.VITE_SERVER_URL,
      uploadUrl: process.env.VITE_UPLOAD_URL,
      mapAk: process.env.VITE_MAP_AK,
      tileUrl: process.env.VITE_TILE_URL,
    },
    updateApk: process.env.UPDATE_APK ? resolve(process.env.UPDATE_APK) : undefined,
    updateUrl: process.env.UPDATE_URL,
  });
} catch (error) {
  // A damaged database, an update file that is not there: said in one line, not a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`无法监听 ${host}:${port}：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
/**
 * An IPv6 host needs brackets in a URL, so ::1 is shown as [::1].
 */
const shown = host.includes(":") ? `[${host}]` : host;
console.log(`物流司机 已启动：http://${shown}:${port}/`);
console.log(demoLoginLine());

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
