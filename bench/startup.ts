/**
 * Start-up benchmark: the shared harness in ../shared/bench/startup/ measures the built client beside
 * its anchor pages (a plain page, bare Preact + signals, Onsen UI, Framework7) in one run, alternating,
 * at phone size with the CPU slowed 4×. The anchors are built once into $BENCH_BUILD and reused.
 *
 *   npm run bench:startup [-- --rounds 45 --json out.json --shots dir]
 *
 * Arguments are handed to the harness; --rounds defaults to 20.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const HARNESS = resolve("../shared/bench/startup");
const BUILD = process.env.BENCH_BUILD ?? join(tmpdir(), "bench-build");
const ANCHORS = ["static", "preact", "onsen", "framework7"];

const args = process.argv.slice(2);
if (!args.includes("--rounds")) args.unshift("--rounds", "20");

const anchor = (name: string) => join(BUILD, "dist", name);
if (!existsSync(join(anchor("static"), "index.html"))) {
  execFileSync("bash", [join(HARNESS, "build-anchors.sh")], {
    stdio: "inherit",
    env: { ...process.env, BENCH_BUILD: BUILD },
  });
}
// The client as shipped: built with its defaults.
execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });

// The plain page first: it is the baseline of the ratios.
const pages = [
  `static=${anchor("static")}:.card`,
  `preact=${anchor("preact")}:.card`,
  `client=${resolve("dist")}:.card`,
  ...ANCHORS.slice(2)
    .filter((name) => existsSync(join(anchor(name), "index.html")))
    .map((name) => `${name}=${anchor(name)}:.card`),
];
execFileSync("node", [join(HARNESS, "startup.mjs"), "--build", BUILD, ...args, ...pages], {
  stdio: "inherit",
  env: { ...process.env, BENCH_BUILD: BUILD },
});
