/** Part of `npm run lint`: fails on every import in src/ against the layers (see layers.ts). */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { layerProblems, type SourceFile } from "./layers";

const SRC = resolve(import.meta.dirname, "../src");

/**
 * Walks the tree depth first into one flat list: a directory contributes what its recursive call
 * returns, and a name not ending in .ts or .tsx contributes an empty list, which flatMap drops.
 * Paths become relative to SRC with forward slashes on every platform, such as shell/App.tsx.
 */
function sources(dir: string): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.tsx?$/.test(entry.name)) return [];
    return [{ path: relative(SRC, path).split(sep).join("/"), text: readFileSync(path, "utf8") }];
  });
}

const problems = layerProblems(sources(SRC));
for (const problem of problems) {
  console.error(`src/${problem.file}: imports "${problem.imports}": ${problem.reason}`);
}
if (problems.length > 0) {
  console.error(`${problems.length} import(s) against the layers`);
  process.exit(1);
}
