/*
 * Runs the staleness check against real files: each case builds a small project in the temporary
 * directory, sets the modification times by hand and compares the returned reason, or undefined,
 * exactly. Setting the times makes the order of source and build certain without waiting between
 * writes.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clientBuildIsStale } from "./client-build";

describe("whether npm start builds the client", () => {
  const roots: string[] = [];
  // `splice(0)` empties the list as it hands the directories over, so the next test starts with
  // none and no directory is removed twice.
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A project with one source and, unless told otherwise, a built page; times in seconds. */
  function project(times: { source: number; built?: number }) {
    const root = mkdtempSync(join(tmpdir(), "client-build-"));
    roots.push(root);
    mkdirSync(join(root, "src", "shell"), { recursive: true });
    const source = join(root, "src", "shell", "App.tsx");
    writeFileSync(source, "");
    utimesSync(source, times.source, times.source);
    if (times.built !== undefined) {
      mkdirSync(join(root, "dist"));
      const page = join(root, "dist", "index.html");
      writeFileSync(page, "");
      utimesSync(page, times.built, times.built);
    }
    return root;
  }

  it.each([
    ["no built page", { source: 1000 }, "dist/index.html is missing"],
    [
      "a source changed after the build",
      { source: 2000, built: 1000 },
      "src/shell/App.tsx is newer than the built client",
    ],
    ["a build newer than every source", { source: 1000, built: 2000 }, undefined],
  ])("with %s: %j", (_name, times, expected) => {
    expect(clientBuildIsStale(project(times))).toBe(expected);
  });
});
