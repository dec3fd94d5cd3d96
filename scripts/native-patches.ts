/**
 * Changes to installed plugins, kept as patches in `patches/` and applied after every install
 * (`postinstall`), offline. A patch is named `<package, / as +>+<version>.patch`, holds paths from
 * the project's root and is applied only to that version; a patch that is already in place is left.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";

export interface PatchFile {
  file: string;
  packageName: string;
  version: string;
}

/** `@scope+name+1.2.3.patch` → `@scope/name` at 1.2.3. */
export function patchTarget(file: string): PatchFile | undefined {
  const match = file.match(/^(.+)\+(\d+\.\d+\.\d+[^+]*)\.patch$/);
  if (!match) return undefined;
  return { file, packageName: match[1].replace(/\+/g, "/"), version: match[2] };
}

export function patchFiles(dir = "patches"): PatchFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith(".patch"))
    .map((file) => {
      const target = patchTarget(file);
      if (!target) throw new Error(`patches/${file} is not named <package>+<version>.patch`);
      return target;
    });
}

function gitApply(args: string[]): boolean {
  try {
    execFileSync("git", ["apply", ...args], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}

/** Whether the patch's changes are in the installed files. */
export function isApplied(path: string): boolean {
  return gitApply(["--check", "--reverse", path]);
}

function main() {
  for (const { file, packageName, version } of patchFiles()) {
    const path = `patches/${file}`;
    const manifest = `node_modules/${packageName}/package.json`;
    const installed = existsSync(manifest) ? JSON.parse(readFileSync(manifest, "utf8")).version : undefined;
    if (installed !== version) {
      throw new Error(`${path} is for ${packageName} ${version}, but ${installed ?? "none"} is installed`);
    }
    if (isApplied(path)) continue;
    if (!gitApply([path])) throw new Error(`${path} does not apply to ${packageName} ${version}`);
    console.log(`patched ${packageName} ${version}`);
  }
}

if (process.argv[1]?.endsWith("native-patches.ts")) main();
