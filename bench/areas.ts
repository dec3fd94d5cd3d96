/**
 * Region table timings in Node: the whole conversion (`getAreaJson` over the table) and the name
 * lookup (`getAreaName`). Targets: conversion at most 2 ms, at least 2 million lookups a second.
 * Also prints the size of the area module, minified and gzipped, when esbuild is at hand.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type AreaNode, getAreaJson, getAreaName, serverArea } from "../src/refdata/areas";

const CONVERSION_TARGET_MS = 2;
const LOOKUP_TARGET_PER_SECOND = 2_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A sink that keeps the engine from dropping the work.
let sink = 0;

function benchConversion(): { first: number; median: number; p95: number } {
  const t0 = performance.now();
  let list: AreaNode[] = getAreaJson(serverArea);
  const first = performance.now() - t0;
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    const start = performance.now();
    list = getAreaJson(serverArea);
    times.push(performance.now() - start);
    sink += list.length;
  }
  times.sort((a, b) => a - b);
  return { first, median: median(times), p95: times[Math.floor(times.length * 0.95)] };
}

function allCodes(): string[] {
  const codes: string[] = [];
  for (const [p, [, cities]] of serverArea) {
    codes.push(`${p}9900`);
    for (const [c, city] of cities) {
      codes.push(`${p}${c}00`);
      if (city.length === 2) for (const d of city[1].keys()) codes.push(`${p}${c}${d}`);
    }
  }
  codes.push("000000", "3205", "");
  return codes;
}

function benchLookups(): number {
  const codes = allCodes();
  const rounds = 200;
  // Warm up, then time the best of a few runs.
  for (const code of codes) sink += getAreaName(code, serverArea).length;
  const rates: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    for (let r = 0; r < rounds; r++) for (const code of codes) sink += getAreaName(code, serverArea).length;
    const seconds = (performance.now() - start) / 1000;
    rates.push((rounds * codes.length) / seconds);
  }
  return median(rates);
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const ESBUILD = here("../node_modules/.bin/esbuild");

function bundle(entry: string): Buffer {
  return execFileSync(ESBUILD, [here(entry), "--bundle", "--minify", "--format=esm"], { maxBuffer: 16 << 20 });
}

function moduleSize(): string {
  if (!existsSync(ESBUILD)) {
    const raw = readFileSync(here("../src/refdata/area-table.generated.ts"));
    return `generated module ${raw.length} B, gzip ${gzipSync(raw).length} B (esbuild not found)`;
  }
  const out = bundle("../src/refdata/areas.ts");
  return `areas chunk minified ${out.length} B, gzip ${gzipSync(out, { level: 9 }).length} B`;
}

/**
 * What the chunk costs at load in a fresh process, where nothing is compiled yet: the import of the
 * whole chunk less the import of its rows alone, that is the table build plus the one conversion.
 */
function coldLoad(): string {
  if (!existsSync(ESBUILD)) return "cold load: esbuild not found";
  const dir = mkdtempSync(join(tmpdir(), "areas-bench-"));
  try {
    writeFileSync(join(dir, "areas.mjs"), bundle("../src/refdata/areas.ts"));
    writeFileSync(join(dir, "rows.mjs"), bundle("../src/refdata/area-table.generated.ts"));
    const probe = join(dir, "probe.mjs");
    writeFileSync(
      probe,
      [
        "const t0 = performance.now();",
        "await import('./' + process.argv[2] + '.mjs');",
        "console.log(performance.now() - t0);",
      ].join("\n"),
    );
    const time = (which: string) => Number(execFileSync(process.execPath, [probe, which], { encoding: "utf8" }));
    const extra: number[] = [];
    for (let i = 0; i < 7; i++) extra.push(time("areas") - time("rows"));
    return `cold load in a fresh process (table build + conversion): median ${median(extra).toFixed(2)} ms of 7`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const conversion = benchConversion();
const lookups = benchLookups();
const ok = (pass: boolean) => (pass ? "ok" : "ABOVE TARGET");
console.log(
  `getAreaJson whole table: second call ${conversion.first.toFixed(3)} ms, median ${conversion.median.toFixed(3)} ms, p95 ${conversion.p95.toFixed(3)} ms (target <= ${CONVERSION_TARGET_MS} ms: ${ok(conversion.median <= CONVERSION_TARGET_MS)})`,
);
console.log(
  `getAreaName: ${(lookups / 1e6).toFixed(2)} million lookups/s (target >= ${LOOKUP_TARGET_PER_SECOND / 1e6} million: ${lookups >= LOOKUP_TARGET_PER_SECOND ? "ok" : "BELOW TARGET"})`,
);
console.log(coldLoad());
console.log(moduleSize());
if (sink === -1) console.log(sink);
