/**
 * `npm start`: builds the client when a source is newer than the built page (or there is none), then
 * starts the stand-in servers, which serve it.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { clientBuildIsStale } from "./client-build";

const root = resolve(import.meta.dirname, "..");

const stale = clientBuildIsStale(root);
if (stale) {
  console.log(`正在构建客户端 (vite build)… (${stale})`);
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) console.error("客户端构建失败。");
}

await import("../server/main");
