import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { IN_TRANSIT_POINTS, INQUIRY, type NamedInquiry, ROUTE_LINES } from "../server/seed";
import { baseUrl, login, type OpenApp, openApp, openInquiryMap, recordTrip, screenshot } from "./harness";
import { recordShortTrip, SHORT_TRIP_INQUIRY } from "./trip";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The screen on top once the slide has ended. */
async function shownScreen(page: Page): Promise<string | null> {
  await page.locator('.screen[class*="enter-"], .screen[class*="leave-"]').first().waitFor({ state: "detached" });
  return page.locator(".screen").last().getAttribute("data-screen");
}

/** Zooms the map out one level with its "缩小" button and waits until the scale bar has changed. */
async function zoomOut(map: Locator) {
  const scale = map.locator(".leaflet-control-scale");
  const before = await scale.innerText();
  await map.getByTitle("缩小").click();
  await expect.poll(() => scale.innerText()).not.toBe(before);
  await map.locator(".leaflet-zoom-anim").waitFor({ state: "detached" });
}

/** Every marker's pin and every line lies inside the map's area; the scale bar reads kilometres. */
async function holdsTheTrip(map: Locator) {
  const area = await map.locator(".map-area").boundingBox();
  if (!area) throw new Error("no map area");
  for (const shape of await map.locator(".map-marker, path.map-line, path.map-trail").all()) {
    const box = await shape.boundingBox();
    expect(box && box.x >= area.x && box.y >= area.y, "inside on the left and top").toBe(true);
    expect(box && box.x + box.width <= area.x + area.width && box.y + box.height <= area.y + area.height).toBe(true);
  }
  // Never closer than the outlines show something at.
  await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toMatch(/^\d+ km$/);
}

/**
 * For each pin, in the trip's order, which pin lies on top at its middle: itself, or a newer one
 * that covers it; an older one there would take the tap meant for it.
 */
async function topPins(map: Locator): Promise<number[]> {
  return map.locator(".map-marker").evaluateAll((pins) =>
    pins.map((pin) => {
      const box = pin.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2 - 6);
      const marker = top?.closest<HTMLElement>(".map-marker");
      return marker ? pins.indexOf(marker) : -1;
    }),
  );
}

/** The pins' tips (their points), in the trip's order. */
async function pinTips(map: Locator): Promise<{ x: number; y: number }[]> {
  return map.locator(".map-marker").evaluateAll((pins) =>
    pins.map((pin) => {
      const box = pin.getBoundingClientRect();
      // The tip of the drawn pin, on its point (the marker's anchor).
      return { x: box.left + 22, y: box.top + 37 };
    }),
  );
}

/** Where the open window points to, once it has faded in and the map has moved to show it. */
async function windowTip(page: Page, map: Locator): Promise<{ x: number; y: number }> {
  await page.waitForFunction(() => getComputedStyle(document.querySelector(".leaflet-popup")!).opacity === "1");
  await map.locator(".leaflet-pan-anim").waitFor({ state: "detached" });
  const tip = await map.locator(".leaflet-popup-tip").boundingBox();
  if (!tip) throw new Error("no window tip");
  return { x: tip.x + tip.width / 2, y: tip.y + tip.height };
}

/** From the inquiry list, through the inquiry's detail, to its tracking map. */
async function openMap(page: Page, inquiry: NamedInquiry, mapScreen: string) {
  // The detail asks for a logged-in carrier.
  await login(page);
  const map = await openInquiryMap(page, inquiry, mapScreen);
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
    // The positions joined in their order by one thin trail.
    await expect(map.locator("path.map-trail").count()).resolves.toBe(1);
    await map.locator(".leaflet-control-zoom").waitFor();
    // The view opens on the whole trip, the last position with it.
    await holdsTheTrip(map);
    // Where pins meet, the newer lies on top, whatever their latitudes.
    const tops = await topPins(map);
    expect(tops.filter((top, index) => top < index)).toEqual([]);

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
    await expect(map.locator("path.map-trail").count()).resolves.toBe(0);
    await map.locator(".leaflet-control-zoom").waitFor();
    await holdsTheTrip(map);
    await screenshot(page, "map-route");
  });

  it("shows the inquiry's city, without markers, its name clear of the scale bar, with the zoom buttons", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.noPositions, "app.gomap");

    // 5 km is zoom 11 here; the opening view of all China would read hundreds of kilometres.
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("5 km");
    await expect(map.locator(".map-marker").count()).resolves.toBe(0);
    // Without streets to read, the way out of a city's view is zooming.
    await expect(map.locator(".leaflet-control-zoom").count()).resolves.toBe(1);
    // The offline base layer: the city's name on it, prefecture names only at this zoom.
    const name = map.locator(".map-label-prefecture").getByText("合肥", { exact: true });
    await expect(name.isVisible()).resolves.toBe(true);
    const [label, scale] = await Promise.all([name.boundingBox(), map.locator(".leaflet-control-scale").boundingBox()]);
    expect(label && scale && label.y + label.height <= scale.y).toBe(true);
    await expect(map.locator(".map-label-province").count()).resolves.toBe(0);
    await screenshot(page, "map-city");
  });

  it("draws its own coast, province borders and names, prefectures close up and provinces further out", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.inTransit, "app.gomap");

    // Coast and borders on one canvas under the markers.
    await expect(map.locator(".leaflet-outlines-pane canvas").count()).resolves.toBe(1);
    // No tile or other file is fetched for the base layer.
    await expect(map.locator("img").count()).resolves.toBe(0);

    // The positions' view: prefecture names around 杭州.
    const prefectures = map.locator(".map-label-prefecture");
    await expect(prefectures.getByText("杭州", { exact: true }).isVisible()).resolves.toBe(true);
    await expect(prefectures.getByText("湖州", { exact: true }).isVisible()).resolves.toBe(true);
    await expect(map.locator(".map-label-province").count()).resolves.toBe(0);
    await screenshot(page, "map-prefectures");

    // Further out (below zoom 7) the provinces' names instead.
    const provinces = map.locator(".map-label-province");
    for (let step = 0; step < 6 && (await provinces.count()) === 0; step++) await zoomOut(map);
    await zoomOut(map);
    for (const name of ["浙江", "江苏", "安徽", "上海"]) {
      await expect(provinces.getByText(name, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(prefectures.count()).resolves.toBe(0);
    await screenshot(page, "map-provinces");
  });

  it("draws a long trip as dots under one pin, and a tap on a dot opens that position's address", async () => {
    app = await openApp();
    const { page } = app;
    await recordTrip(INQUIRY.inTransit.id, 200);
    const map = await openMap(page, INQUIRY.inTransit, "app.gomap");

    // One pin, on the last position; the others are dots on the map's canvas.
    await expect(map.locator(".map-marker").count()).resolves.toBe(1);
    await expect(map.locator("path.map-trail").count()).resolves.toBe(0);
    await holdsTheTrip(map);

    // Where the canvas shows a dot's red, well inside the map and under nothing else.
    const dot = await map.locator(".leaflet-outlines-pane canvas").evaluate((canvas: HTMLCanvasElement) => {
      const area = canvas.closest(".map-area")?.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!area || !pixels) return undefined;
      const scale = canvas.width / box.width;
      for (let y = 0; y < canvas.height; y += 2) {
        for (let x = 0; x < canvas.width; x += 2) {
          const at = (y * canvas.width + x) * 4;
          if (Math.abs(pixels[at] - 0xd0) + Math.abs(pixels[at + 1] - 0x3a) + Math.abs(pixels[at + 2] - 0x2f) > 12) {
            continue;
          }
          const point = { x: box.left + x / scale, y: box.top + y / scale };
          const inside =
            point.x > area.left + 30 &&
            point.x < area.right - 70 &&
            point.y > area.top + 30 &&
            point.y < area.bottom - 50;
          if (inside && document.elementFromPoint(point.x, point.y) === canvas) return point;
        }
      }
      return undefined;
    });
    expect(dot, "a dot drawn inside the map").toBeDefined();
    await page.mouse.click(dot?.x ?? 0, dot?.y ?? 0);
    const window = map.locator(".map-window");
    await window.waitFor();
    await expect(window.locator(".map-window-title").innerText()).resolves.toBe("所在位置");
    await expect(window.locator(".map-window-text").textContent()).resolves.toMatch(/^\S+ \S+ {3}$/);
    // Once the window has faded in and the map has moved to show it.
    await page.waitForFunction(() => getComputedStyle(document.querySelector(".leaflet-popup")!).opacity === "1");
    await map.locator(".leaflet-pan-anim").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    await screenshot(page, "map-long-trip");
  });

  it.each([
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["the browser's back", (page: Page) => page.evaluate(() => history.back())],
  ])("closes an open address window on the back key (%s) first, then leaves the map", async (_key, pressBack) => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.inTransit, "app.gomap");
    await map.locator(".map-marker").last().click();
    const window = map.locator(".map-window");
    await window.waitFor();

    await pressBack(page);
    await window.waitFor({ state: "detached" });
    await expect(shownScreen(page)).resolves.toBe("app.gomap");
    await pressBack(page);
    await expect(shownScreen(page)).resolves.toBe("app.quoteDetail");
    await pressBack(page);
    await expect(shownScreen(page)).resolves.toBe("app.quotelist");
  });

  it("keeps the back key working after a window was opened and closed on the map", async () => {
    app = await openApp();
    const { page } = app;
    const map = await openMap(page, INQUIRY.inTransit, "app.gomap");
    const marker = map.locator(".map-marker").last();
    // Tap targets a finger can hit.
    await expect(marker.boundingBox()).resolves.toMatchObject({ width: 44, height: 44 });
    await expect(map.getByTitle("放大").boundingBox()).resolves.toMatchObject({ width: 44, height: 44 });

    await marker.click();
    await map.locator(".map-window").waitFor();
    const close = map.locator(".leaflet-popup-close-button");
    await expect(close.boundingBox()).resolves.toMatchObject({ width: 44, height: 44 });
    await close.click();
    await map.locator(".map-window").waitFor({ state: "detached" });
    // A touch on the map gives it the keyboard, where Leaflet would look for Escape.
    await map.locator(".map-area").click({ position: { x: 60, y: 300 } });

    await page.keyboard.press("Escape");
    await expect(shownScreen(page)).resolves.toBe("app.quoteDetail");
  });
});

describe("tracking map, a short trip on the offline fallback", () => {
  it("opens closer, until the pins are a finger apart, and a tap on the newest opens its address", async () => {
    app = await openApp();
    const { page } = app;
    await recordShortTrip(baseUrl());
    const map = await openMap(page, SHORT_TRIP_INQUIRY, "app.gomap");
    await map.locator(".leaflet-control-zoom").waitFor();
    await holdsTheTrip(map);

    const [older, newest] = await pinTips(map);
    // 44 px apart in height or width at least (a pixel's rounding aside), where zoom 9 had them on one another.
    expect(Math.max(Math.abs(older.x - newest.x), Math.abs(older.y - newest.y))).toBeGreaterThan(43);
    // Not much closer than that either: the trip still shows its surroundings.
    expect(Math.max(Math.abs(older.x - newest.x), Math.abs(older.y - newest.y))).toBeLessThan(60);
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("5 km");
    await expect(topPins(map)).resolves.toEqual([0, 1]);
    await screenshot(page, "map-short-trip");

    await map.locator(".map-marker").last().click();
    const tip = await windowTip(page, map);
    const [olderNow, newestNow] = await pinTips(map);
    expect(Math.abs(tip.x - newestNow.x)).toBeLessThan(Math.abs(tip.x - olderNow.x));
    await expect(map.locator(".map-window-text").textContent()).resolves.toBe("江苏省 苏州市   ");
  });

  it("draws the newest pin over the older one where they meet, and a tap there opens the newest", async () => {
    app = await openApp();
    const { page } = app;
    await recordShortTrip(baseUrl());
    const map = await openMap(page, SHORT_TRIP_INQUIRY, "app.gomap");
    // Out to the whole-trip view the outlines alone would open at (zoom 9 and a little).
    await zoomOut(map);
    await zoomOut(map);
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("20 km");
    // The older, southern pin lies under the newest.
    await expect(topPins(map)).resolves.toEqual([1, 1]);

    const [older, newest] = await pinTips(map);
    await page.mouse.click((older.x + newest.x) / 2, (older.y + newest.y) / 2 - 8);
    const tip = await windowTip(page, map);
    const [olderNow, newestNow] = await pinTips(map);
    expect(Math.abs(tip.x - newestNow.x)).toBeLessThan(Math.abs(tip.x - olderNow.x));
  });

  it("opens no closer than the outlines are of use at, for positions too close to part there", async () => {
    app = await openApp();
    const { page } = app;
    await recordShortTrip(baseUrl(), ["120.58,31.30", "120.581,31.301"]);
    const map = await openMap(page, SHORT_TRIP_INQUIRY, "app.gomap");
    await map.locator(".leaflet-control-zoom").waitFor();
    // Zoom 12 here, where some 100 m still lie within one pin.
    await expect(map.locator(".leaflet-control-scale").innerText()).resolves.toBe("3 km");
    await expect(topPins(map)).resolves.toEqual([1, 1]);
  });
});
