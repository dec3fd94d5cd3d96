/**
 * Start-up benchmark: the time from navigation start until the first 20 inquiry cards are on screen,
 * for the built client and for a plain page that fetches the same reply and draws the same cards
 * with the DOM alone. Chromium at phone size with the CPU slowed 4×, the API answered at once.
 *
 *   npm run bench:startup [-- --rounds 30 --dist dist]
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ""), process.argv[i + 1]);
const ROUNDS = Number(args.get("rounds") ?? 30);
const DIST = resolve(args.get("dist") ?? "dist");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CARDS = 20;
const CPU_SLOWDOWN = 4;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

/** One page of 20 inquiries, with every kind of footer. */
function listReply(): string {
  const data = Array.from({ length: CARDS }, (_, i) => ({
    id: 100 - i,
    crtcomp: `苏州华瑞精密机械有限公司${i + 1}`,
    origin: "江苏省-苏州市-吴中区",
    destination: "上海市-上海市-浦东新区",
    goods: "精密模具",
    quantity: 3 + i,
    isTimeOut: i % 4 === 3 ? 1 : 0,
    statusconfirm: i % 4 === 2 ? 1 : 0,
    dtls: i % 4 === 1 ? [{ id: i }] : [],
  }));
  return JSON.stringify({ d: "Y", msg: "", serverKey: "bench-key", data });
}

/** The built client from `dist/`, with the plain page at /plain.html using the client's stylesheet. */
function serve(): Promise<Server> {
  const index = readFileSync(join(DIST, "index.html"), "utf8");
  const styles = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join("\n");
  const plain = readFileSync(resolve("bench/plain-page.html"), "utf8").replace("<!--STYLES-->", styles);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path === "/plain.html") {
      response.writeHead(200, { "content-type": TYPES[".html"] }).end(plain);
      return;
    }
    const file = normalize(join(DIST, path));
    if (file.startsWith(DIST) && path !== "/" && existsSync(file)) {
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
      return;
    }
    response.writeHead(200, { "content-type": TYPES[".html"] }).end(index);
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

/** Notes the time of the first frame after 20 cards with a layout are in the document. */
const DETECT = `(() => {
  const check = () => {
    const cards = document.querySelectorAll(".card");
    if (cards.length < ${CARDS} || cards[${CARDS - 1}].getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => { window.__cardsAt = performance.now(); });
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

async function measure(browser: Browser, url: string, reply: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await page.route("**/api/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: route.request().url().endsWith("/selectLogisticquoteJsonNL.json") ? reply : '{"d":"N","msg":""}',
    }),
  );
  await page.addInitScript(DETECT);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __cardsAt?: number }).__cardsAt !== undefined, null, {
    timeout: 30000,
  });
  const at = await page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt);
  await context.close();
  return at;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!existsSync(join(DIST, "index.html")))
    execFileSync("npx", ["vite", "build", "--outDir", DIST], { stdio: "inherit" });
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  const reply = listReply();
  const app: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  try {
    // One warm-up of each, not counted: the first launch of a renderer is slower.
    await measure(browser, `${base}/`, reply);
    await measure(browser, `${base}/plain.html`, reply);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which page goes first, so that neither always runs on a warmer browser.
      const order = round % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const);
      const times: Record<string, number> = {};
      for (const which of order)
        times[which] = await measure(browser, which === "app" ? `${base}/` : `${base}/plain.html`, reply);
      app.push(times.app);
      plain.push(times.plain);
      ratios.push(times.app / times.plain);
    }
  } finally {
    await browser.close();
    server.close();
  }
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`start-up to ${CARDS} cards, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} alternating rounds`);
  console.log(`  client      median ${ms(median(app))}  (min ${ms(Math.min(...app))}, max ${ms(Math.max(...app))})`);
  console.log(
    `  plain page  median ${ms(median(plain))}  (min ${ms(Math.min(...plain))}, max ${ms(Math.max(...plain))})`,
  );
  console.log(`  ratio (median of per-round ratios) ${median(ratios).toFixed(2)}`);
}

await main();
