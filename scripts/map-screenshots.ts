/**
 * `npm run shots:map`: screenshots of the offline map's three views (the seven positions of the
 * inquiry in transit, a route, a city) at 375×667 and at 320×568 with the root text size at 130%,
 * into docs/screenshots/ (map-*.png and small-map-*.png), from the built client (dist/) against the
 * stand-in servers over a fresh seed.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { logInAsDemo } from "../bench/demo-session";
import { buildServer } from "../server/app";
import { INQUIRY, type NamedInquiry } from "../server/seed";

const VIEWS: [name: string, inquiry: NamedInquiry, screen: string][] = [
  ["positions", INQUIRY.inTransit, "app.gomap"],
  ["route", INQUIRY.route, "app.gomapline"],
  ["city", INQUIRY.noPositions, "app.gomap"],
];
const SIZES = [
  { prefix: "map-", width: 375, height: 667, rootSize: "" },
  { prefix: "small-map-", width: 320, height: 568, rootSize: "130%" },
];

const dataDir = mkdtempSync(join(tmpdir(), "driver-map-shots-"));
const app = await buildServer({ dataDir, clientDir: resolve("dist"), logger: false });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});

async function openMap(page: Page, inquiry: NamedInquiry, screen: string): Promise<void> {
  await page.locator(".tabbar").getByText("报价").click();
  await page
    .locator('.screen.active[data-screen="app.quotelist"] .card')
    .filter({ hasText: inquiry.crtcomp })
    .filter({ hasText: inquiry.goods })
    .first()
    .locator(".card-head")
    .click();
  await page.locator('.screen.active[data-screen="app.quoteDetail"]').getByText("货物跟踪").click();
  await page.locator(`[data-screen="${screen}"] .map-area.leaflet-container`).waitFor();
  await page.locator(".map-loading").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.waitForTimeout(300);
}

try {
  mkdirSync("docs/screenshots", { recursive: true });
  for (const size of SIZES) {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
    });
    const page = await context.newPage();
    if (size.rootSize) {
      await page.addInitScript(`document.documentElement.style.fontSize = ${JSON.stringify(size.rootSize)};`);
    }
    await page.goto(`${address}/`);
    await logInAsDemo(page);
    await page.locator(".toast").first().waitFor({ state: "detached", timeout: 10000 });
    for (const [name, inquiry, screen] of VIEWS) {
      await openMap(page, inquiry, screen);
      await page.screenshot({ path: `docs/screenshots/${size.prefix}${name}.png` });
      await page.locator(".navbar .back").click();
      await page.locator('.screen.active[data-screen="app.quoteDetail"]').waitFor();
      await page.locator(".navbar .back").click();
    }
    await context.close();
  }
  console.log("docs/screenshots/: map-{positions,route,city}.png and small-map-{positions,route,city}.png");
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
