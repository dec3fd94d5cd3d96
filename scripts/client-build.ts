import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** What the built client is made from, relative to the project root. */
export const CLIENT_SOURCES = ["src", "build", "index.html", "vite.config.ts", "package.json", "public"];

function newestFile(path: string): { path: string; mtimeMs: number } | undefined {
  if (!existsSync(path)) return undefined;
  const stat = statSync(path);
  if (!stat.isDirectory()) return { path, mtimeMs: stat.mtimeMs };
  let newest: { path: string; mtimeMs: number } | undefined;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the build.
    if (/\.test\.tsx?$/.test(entry)) continue;
    const found = newestFile(join(path, entry));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/**
 * Why the client in `dist/` must be built again: it is missing, or a source file changed after it
 * was built (the text names the newest one). undefined when it is up to date.
 */
export function clientBuildIsStale(root: string, outDir = join(root, "dist")): string | undefined {
  const page = join(outDir, "index.html");
  if (!existsSync(page)) return `${relative(root, page)} is missing`;
  const built = statSync(page).mtimeMs;
  for (const source of CLIENT_SOURCES) {
    const newest = newestFile(join(root, source));
    if (newest && newest.mtimeMs > built) return `${relative(root, newest.path)} is newer than the built client`;
  }
  return undefined;
}
