/**
 * `npm run shots:map`: screenshots of the offline map's views (the seven positions of the inquiry in
 * transit, a route, a city, and then, once its task was picked up and two positions some 3 km apart
 * reported, the short trip of that city's inquiry) at 375×667 and at 320×568 with the root text size
 * at 130%, into docs/screenshots/ (map-*.png and small-map-*.png), from the built client (dist/)
 * against the stand-in servers over a fresh seed.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { demoServer } from "../bench/demo-session";
import { activeScreen, launchChromium, login, openInquiryMap, PHONE } from "../e2e/steps";
import { recordShortTrip, SHORT_TRIP_INQUIRY } from "../e2e/trip";
import { INQUIRY, type NamedInquiry } from "../server/seed";

type View = [name: string, inquiry: NamedInquiry, screen: string];
const VIEWS: View[] = [
  ["positions", INQUIRY.inTransit, "app.gomap"],
  ["route", INQUIRY.route, "app.gomapline"],
  ["city", INQUIRY.noPositions, "app.gomap"],
];
/** After the short trip was recorded, which takes the city view's inquiry. */
const TRIP_VIEWS: View[] = [["short-trip", SHORT_TRIP_INQUIRY, "app.gomap"]];
const SIZES = [
  { prefix: "map-", width: 375, height: 667, rootSize: "" },
  { prefix: "small-map-", width: 320, height: 568, rootSize: "130%" },
];

const server = await demoServer(resolve("dist"));
const browser = await launchChromium();

async function openMap(page: Page, inquiry: NamedInquiry, screen: string): Promise<void> {
  await openInquiryMap(page, inquiry, screen);
  await page.locator(".map-loading").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.waitForTimeout(300);
}

async function shoot(views: View[]): Promise<void> {
  for (const size of SIZES) {
    const context = await browser.newContext({ ...PHONE, viewport: { width: size.width, height: size.height } });
    const page = await context.newPage();
    if (size.rootSize) {
      await page.addInitScript(`document.documentElement.style.fontSize = ${JSON.stringify(size.rootSize)};`);
    }
    await page.goto(`${server.address}/`);
    await login(page);
    await page.locator(".toast").first().waitFor({ state: "detached", timeout: 10000 });
    for (const [name, inquiry, screen] of views) {
      await openMap(page, inquiry, screen);
      await page.screenshot({ path: `docs/screenshots/${size.prefix}${name}.png` });
      await page.locator(".navbar .back").click();
      await activeScreen(page, "app.quoteDetail").waitFor();
      await page.locator(".navbar .back").click();
    }
    await context.close();
  }
}

try {
  mkdirSync("docs/screenshots", { recursive: true });
  await shoot(VIEWS);
  await recordShortTrip(server.address);
  await shoot(TRIP_VIEWS);
  console.log(
    "docs/screenshots/: map-{positions,route,city,short-trip}.png and small-map-{positions,route,city,short-trip}.png",
  );
} finally {
  await browser.close();
  await server.close();
}
