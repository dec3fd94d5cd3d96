import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { IN_TRANSIT_POINTS, INQUIRY, type NamedInquiry, ROUTE_LINES } from "../server/seed";
import { login, type OpenApp, openApp, screenshot } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** From the inquiry list, through the inquiry's detail, to its tracking map. */
async function openMap(page: Page, inquiry: NamedInquiry, mapScreen: string) {
  // The detail asks for a logged-in carrier.
  await login(page);
  await page.locator(".tabbar").getByText("报价").click();
  await screen(page, "app.quotelist")
    .locator(".card")
    .filter({ hasText: inquiry.crtcomp })
    .filter({ hasText: inquiry.goods })
    .first()
    .locator(".card-head")
    .click();
  await screen(page, "app.quoteDetail").getByText("货物跟踪").click();
  const map = screen(page, mapScreen);
  await map.locator(".map-area.leaflet-container").waitFor();
  await expect(page.locator(".navbar .title").innerText()).resolves.toBe("货物跟踪");
  // Let the screen finish sliding in before looking at it.
  await page.locator('.screen[class*="enter-"]').waitFor({ state: "detached" });
  // and the login's toast to go.
  await page.locator(".toast").first().waitFor({ state: "detached", timeout: 10000 });
  return map;
}

describe("tracking map, offline fallback", () => {
  it("shows one marker per recorded position and the address window on a tap", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.inTransit, "app.gomap");

    await expect(map.locator(".map-marker").count()).resolves.toBe(IN_TRANSIT_POINTS.length);
    await expect(map.locator(".map-line").count()).resolves.toBe(0);
    await map.locator(".leaflet-control-zoom").waitFor();
    // The scale bar tells the zoom level: 300 m is zoom 15 at this latitude.
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("300 m");

    // The view ends centred on the last position, whose marker sits in the middle.
    await map.locator(".map-marker").last().click();
    const window = map.locator(".map-window");
    await window.waitFor();
    await expect(window.locator(".map-window-title").innerText()).resolves.toBe("所在位置");
    await expect(window.locator(".map-window-text").textContent()).resolves.toBe("浙江省 杭州市   ");
    await expect(window.locator(".map-window-message").getAttribute("href")).resolves.toBe(
      `sms:?body=${encodeURIComponent("浙江省 杭州市   ")}`,
    );
    await page.waitForFunction(() => getComputedStyle(document.querySelector(".leaflet-popup")!).opacity === "1");
    await screenshot(page, "map-positions");
  });

  it("draws one polyline per route line", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.route, "app.gomapline");

    await expect(map.locator(".map-line").count()).resolves.toBe(ROUTE_LINES.length);
    const points = ROUTE_LINES.flatMap((line) => line.split("-"));
    await expect(map.locator(".map-marker").count()).resolves.toBe(points.length);
    await map.locator(".leaflet-control-zoom").waitFor();
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("300 m");
    await screenshot(page, "map-route");
  });

  it("shows the inquiry's city, without markers or navigation control, when it has no positions", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.noPositions, "app.gomap");

    // 5 km is zoom 11 here; the opening view of all China would read hundreds of kilometres.
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("5 km");
    await expect(map.locator(".map-marker").count()).resolves.toBe(0);
    await expect(map.locator(".leaflet-control-zoom").count()).resolves.toBe(0);
    await screenshot(page, "map-city");
  });
});
