/**
 * Start-up JavaScript of the client, gzip: the entry chunk and what it imports statically, as
 * index.html loads them; and the page itself, which carries the first frame's markup and the style
 * sheet inline. Built twice: as shipped, and with the first screen stubbed out (the shell alone).
 * Lazy chunks (other screens, the map, the region table, browser adapters, the phone app's
 * adapters) are listed apart, and the start-up chunks are searched for native plugin code, which
 * must not be there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function stubFirstScreen(): Plugin {
  return {
    name: "stub-first-screen",
    enforce: "pre",
    load(id) {
      if (id.endsWith("/quotes/InquiryListScreen.tsx")) {
        return "export function InquiryListScreen() { return null; }";
      }
      // Its logic is built at start-up, ahead of the view.
      if (id.endsWith("/quotes/inquiry-list.ts")) return "export function logisticQuotelistCtrl() { return {}; }";
      return null;
    },
  };
}

/** Modules of the phone app: its plugins and its adapters. */
const NATIVE_MODULE =
  /\/node_modules\/(@capacitor|@capacitor-community|@capawesome-team|capacitor-|cordova-)|\/src\/platform\/native/;

/** Records which modules went into which chunk. */
function chunkModules(modules: Map<string, string[]>): Plugin {
  return {
    name: "chunk-modules",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk") modules.set(chunk.fileName, Object.keys(chunk.modules));
      }
    },
  };
}

async function measure(outDir: string, plugins: Plugin[]) {
  const modules = new Map<string, string[]>();
  await build({
    logLevel: "silent",
    plugins: [...plugins, chunkModules(modules)],
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const startup = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const js = startup.filter((file) => file.endsWith(".js"));
  const css = startup.filter((file) => file.endsWith(".css"));
  const lazy = readdirSync(join(outDir, "assets"))
    .filter((file) => /\.(js|css)$/.test(file) && !startup.includes(`assets/${file}`))
    .map((file) => ({ file, gzip: gz(join(outDir, "assets", file)) }))
    .sort((a, b) => b.gzip - a.gzip);
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join("");
  const native = js.flatMap((file) => (modules.get(file) ?? []).filter((id) => NATIVE_MODULE.test(id)));
  return {
    native,
    js: js.reduce((sum, file) => sum + gz(join(outDir, file)), 0),
    css: css.reduce((sum, file) => sum + gz(join(outDir, file)), 0) + gzipSync(inlineCss, { level: 9 }).length,
    html: gzipSync(html, { level: 9 }).length,
    lazy,
  };
}

const root = resolve(".");
const shipped = await measure(mkdtempSync(join(tmpdir(), "bundle-full-")), []);
const shellDir = mkdtempSync(join(tmpdir(), "bundle-shell-"));
const shell = await measure(shellDir, [stubFirstScreen()]);
rmSync(shellDir, { recursive: true, force: true });

console.log(`root: ${root}`);
console.log(
  `start-up JavaScript, shell alone:        ${kb(shell.js)} gzip, ${shell.js} bytes (budget 20 KB, 20480 bytes)`,
);
console.log(`start-up JavaScript, with first screen:  ${kb(shipped.js)} gzip, ${shipped.js} bytes (budget 30 KB)`);
console.log(`start-up CSS (inline in the page):       ${kb(shipped.css)} gzip`);
console.log(`the page, first frame and CSS included:  ${kb(shipped.html)} gzip`);
console.log(
  `native plugin code in start-up JavaScript: ${shipped.native.length === 0 ? "none" : shipped.native.join(", ")}`,
);
if (shipped.native.length > 0) process.exitCode = 1;
console.log("lazy chunks and their style sheets (gzip):");
for (const chunk of shipped.lazy) console.log(`  ${chunk.file.padEnd(42)} ${kb(chunk.gzip)}`);
