/**
 * What a screen left behind: a logged-in carrier goes inquiry list → detail → back, in Chromium at
 * phone size against the stand-in servers. After a warm-up of 10 rounds and again after 400 more,
 * garbage is collected and a heap snapshot taken; prints the live heap at both points and its growth,
 * the kinds of objects that grew most, the DOM element count and the requests sent.
 *
 * The live heap is the snapshot's objects without two things that say nothing about the page: the
 * compiled code (the engine compiles hot functions again, optimised, over the first few hundred
 * rounds) and the inspector's copies of the network replies (kept because this benchmark watches
 * the page). Both are printed beside it, with the engine's own heap figure. With --snapshots DIR the
 * snapshots are also written out, to compare in the browser's memory tools.
 *
 *   npm run bench:heap [-- --warmup 10 --rounds 400 --dist dist --snapshots /tmp/heap]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/steps";
import { option } from "./args";
import { demoServer, detailAndBack, onInquiryList } from "./demo-session";

const WARMUP = Number(option("warmup", "10"));
const ROUNDS = Number(option("rounds", "400"));
const DIST = resolve(option("dist", "dist"));
const SNAPSHOTS = option("snapshots");
/** The growth this benchmark allows over the rounds, in bytes. */
const ALLOWED_GROWTH = 200 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

interface HeapFigures {
  /** Bytes of the snapshot's objects, by kind ("type:name"). */
  kinds: Map<string, number>;
  live: number;
  /** The part of `live` that is script objects (the rest is the browser's own, "native"). */
  objects: number;
  code: number;
  inspector: number;
  /** The engine's figure: `usedSize` of `Runtime.getHeapUsage`. */
  engine: number;
  elements: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

function figures(snapshot: Snapshot): Omit<HeapFigures, "engine" | "elements"> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((field) => fields.indexOf(field));
  const kinds = new Map<string, number>();
  let live = 0;
  let objects = 0;
  let code = 0;
  let inspector = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    const name = type.includes("string") ? "(text)" : snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 60);
    if (type === "code") code += size;
    else if (name.startsWith("blink::NetworkResourcesData")) inspector += size;
    else {
      live += size;
      if (type !== "native") objects += size;
      const kind = `${type}:${name}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + size);
    }
  }
  return { kinds, live, objects, code, inspector };
}

/** The heap after full collections, from a snapshot, and the page's element count. */
async function measure(cdp: CDPSession, page: Page, name: string): Promise<HeapFigures> {
  // Several passes: what one collection's finalisers and weak maps free goes in the next.
  for (let pass = 0; pass < 4; pass++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const text = chunks.join("");
  if (SNAPSHOTS) {
    mkdirSync(SNAPSHOTS, { recursive: true });
    writeFileSync(join(SNAPSHOTS, `${name}.heapsnapshot`), text);
  }
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { ...figures(JSON.parse(text) as Snapshot), engine: usedSize, elements };
}

const signed = (bytes: number) => `${bytes >= 0 ? "+" : ""}${kb(bytes)}`;

const server = await demoServer(DIST);
const browser = await launchChromium();
try {
  const { page, sent } = await onInquiryList(browser, server.address);

  const round = () => detailAndBack(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < WARMUP; i++) await round();
  await page.waitForLoadState("networkidle");
  const before = await measure(cdp, page, "after-warmup");
  const detailsBefore = sent.get("getLogisticquoteDetailJson.json") ?? 0;
  for (let i = 0; i < ROUNDS; i++) await round();
  await page.waitForLoadState("networkidle");
  const after = await measure(cdp, page, "after-rounds");
  const details = (sent.get("getLogisticquoteDetailJson.json") ?? 0) - detailsBefore;

  const growth = after.live - before.live;
  console.log(`live heap after ${WARMUP} rounds of list → detail → back: ${kb(before.live)}`);
  console.log(`live heap after ${ROUNDS} more rounds: ${kb(after.live)}`);
  console.log(
    `growth: ${signed(growth)} (${(growth / ROUNDS).toFixed(0)} bytes a round; allowed ${kb(ALLOWED_GROWTH)})`,
  );
  console.log(`of it script objects: ${signed(after.objects - before.objects)}; the rest is the browser's own`);
  console.log(
    `beside it: compiled code ${signed(after.code - before.code)}, the inspector's network copies ${signed(after.inspector - before.inspector)}; the engine's heap figure ${kb(before.engine)} → ${kb(after.engine)} (${signed(after.engine - before.engine)})`,
  );
  const grown = [...after.kinds]
    .map(([kind, size]) => [kind, size - (before.kinds.get(kind) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  console.log(`grew most: ${grown.map(([kind, size]) => `${kind} ${signed(size)}`).join(", ")}`);
  console.log(`DOM elements: ${before.elements} → ${after.elements}; detail requests in the rounds: ${details}`);
  if (growth > ALLOWED_GROWTH) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
