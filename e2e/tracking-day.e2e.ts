/**
 * A driver's day on the browser build, on the stand-in server and Playwright's clock: two loads
 * picked up, eight hours on the road with three outages (the server failing, no network with the page
 * reloaded inside it, the server failing again), one load delivered after five hours.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { INQUIRY } from "../server/seed";
import { baseUrl, login, type OpenApp, openApp, positions, screenshot, tabbar } from "./harness";
import { confirmPopup, pickUp, taskBoard, taskCard } from "./steps";

const MINUTE = 60000;
const WINDOW_MS = 300000;
/**
 * The page's clock moves in steps shorter than a request's time limit (20 s), and each step waits for
 * the page's requests to be answered: a request never sees its limit pass while the server answers it.
 */
const STEP_MS = 19000;

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  await serverWrites(true);
});

/** The day's start on the page's clock: the positions tell their time from it. */
const BASE = Math.floor(Date.now() / MINUTE) * MINUTE;

/**
 * In the page: the phone's position stands in for the truck's clock, its longitude telling the
 * seconds since BASE on the page's clock when it was asked for; and a count of the page's requests
 * under way.
 */
function standIns(base: number) {
  Object.defineProperty(Geolocation.prototype, "getCurrentPosition", {
    configurable: true,
    value(success: PositionCallback) {
      const seconds = Math.round((Date.now() - base) / 1000);
      const coords = { longitude: 100 + seconds / 1e5, latitude: 30 };
      queueMicrotask(() => success({ coords, timestamp: Date.now() } as unknown as GeolocationPosition));
    },
  });
  const page = window as unknown as { __underWay: number };
  page.__underWay = 0;
  const send = window.fetch;
  window.fetch = (...args: Parameters<typeof fetch>) => {
    page.__underWay++;
    return send(...args).finally(() => page.__underWay--);
  };
}

/** When a stored point was taken, on the page's clock. */
const takenAt = (point: string) => BASE + Math.round((Number(point.split(",")[0]) - 100) * 1e5) * 1000;

/** The windows of a load picked up at `pickup` that its stored points were taken in, in the order stored. */
const windowsOf = (points: string[], pickup: number) =>
  points.map((p) => Math.floor((takenAt(p) - pickup) / WINDOW_MS));

/** Every window from one at the pickup to one at `end`, each once and in order (±1 window at either end). */
function expectEveryWindow(windows: number[], end: number) {
  expect(windows.length).toBeGreaterThan(0);
  const [first, last] = [windows[0], windows.at(-1) ?? -1];
  expect([0, 1]).toContain(first);
  expect([end - 1, end]).toContain(last);
  expect(windows).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/** The page's clock, paused, moved on only by `runTo`. */
class DayClock {
  constructor(
    private readonly page: Page,
    public now: number,
  ) {}

  /** Until the page's requests have their answers. */
  async settle() {
    for (;;) {
      const underWay = await this.page.evaluate(() => (window as unknown as { __underWay: number }).__underWay);
      if (underWay === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * What the driver does on the screens, with the clock running as it does (the screens draw and
   * slide on its timers); then paused again, at the next whole second. Resolves with the page's
   * time when the driver began.
   */
  async driver(action: () => Promise<void>): Promise<number> {
    await this.settle();
    const began = this.now;
    await this.page.clock.resume();
    try {
      await action();
    } finally {
      const now = await this.page.evaluate(() => Date.now());
      this.now = Math.ceil(now / 1000) * 1000 + 1000;
      await this.page.clock.pauseAt(this.now);
    }
    return began;
  }

  async runTo(time: number) {
    await this.settle();
    while (this.now < time) {
      const step = Math.min(STEP_MS, time - this.now);
      await this.page.clock.runFor(step);
      this.now += step;
      await this.settle();
    }
  }
}

const banner = (page: Page) => page.locator(".banner");
const kept = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("keptPositions") ?? "[]") as unknown[]).length);

/** The banner counts the reports that wait, as the device keeps them. */
async function expectBannerCounts(page: Page) {
  const waiting = await kept(page);
  expect(waiting).toBeGreaterThan(0);
  await expect(banner(page).innerText()).resolves.toBe(`货物定位中...（${waiting}条待发送）`);
}

/** Lets the server take writes, or refuse them as on a full disk. */
async function serverWrites(on: boolean) {
  const response = await fetch(`${baseUrl()}/__test/writes?on=${on ? 1 : 0}`, { method: "POST" });
  if (!response.ok) throw new Error(`writes ${on}: ${response.status}`);
}

const storedPoints = async (orderno: number) =>
  ((await positions(String(orderno))) as { point: string }[]).map((p) => p.point);

describe("a driver's day", () => {
  it("stores every five minutes of each load once and in order, through outages, a reload and a delivery", async () => {
    app = await openApp({ clock: true, geolocation: { latitude: 30, longitude: 100 } });
    const { page, context } = app;
    await context.addInitScript(standIns, BASE);
    await page.reload();
    await login(page);
    // The service worker keeps the app for the start without network.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
      timeout: 30000,
    });
    const pageNow = await page.evaluate(() => Date.now());
    const start = BASE + Math.ceil((pageNow - BASE) / MINUTE + 1) * MINUTE;
    await page.clock.pauseAt(start);
    const clock = new DayClock(page, start);
    const at = (minutes: number) => start + minutes * MINUTE;

    const [first, second] = [INQUIRY.noPositions, INQUIRY.route];
    const secondBefore = (await storedPoints(second.id)).length;
    const pickUpLoad = (destination: string) =>
      clock.driver(async () => {
        await tabbar(page).getByText("任务").click();
        await pickUp(page, taskCard(page, destination));
        await page.getByText("提货成功").waitFor();
        await taskCard(page, destination).locator(".card-head").getByText("在途中").waitFor();
      });
    const firstPickup = await pickUpLoad(first.destination);
    await clock.runTo(at(2.5));
    const secondPickup = await pickUpLoad(second.destination);
    await clock.runTo(at(60));
    await expect(banner(page).innerText()).resolves.toBe("货物定位中...");

    // 20 minutes of a server that fails.
    await page.route("**/setCurrentPos.json", (route) => route.fulfill({ status: 503, body: "" }));
    await clock.runTo(at(79.5));
    await expectBannerCounts(page);
    await page.unroute("**/setCurrentPos.json");
    await clock.runTo(at(120));
    await expect(kept(page)).resolves.toBe(0);

    // 90 minutes without network; the page is reloaded in the middle of them. Chromium's offline mode
    // now and then lets a request of the page starting under its service worker reach the server while
    // it tells the page the request failed; meanwhile the server takes no writes, so that one is not
    // stored either, as no request reaches it from a phone without network.
    await serverWrites(false);
    await context.setOffline(true);
    await clock.runTo(at(165));
    await page.reload();
    await tabbar(page).getByText("任务").waitFor();
    await clock.runTo(at(209.5));
    await expectBannerCounts(page);
    await screenshot(page, "tracking-day-offline");
    // Back online, the kept reports start to go at once, before any tick.
    const keptOffline = await kept(page);
    await serverWrites(true);
    await context.setOffline(false);
    await expect.poll(() => kept(page)).toBeLessThan(keptOffline);
    await clock.runTo(at(298));
    await expect(kept(page)).resolves.toBe(0);

    // The server fails again, just as the first load arrives: its positions wait, and so does the driver.
    await page.route("**/setCurrentPos.json", (route) => route.fulfill({ status: 503, body: "" }));
    await clock.runTo(at(302));
    const card = taskCard(page, first.destination);
    await clock.driver(async () => {
      await tabbar(page).getByText("任务").click();
      await card.getByRole("button", { name: "送 达" }).click();
      await confirmPopup(page, "确定送达?");
      const waiting = page.getByRole("dialog").filter({ hasText: "位置未发送" });
      await waiting.waitFor();
      await expect(waiting.locator(".popup-text").innerText()).resolves.toMatch(
        /^还有[1-9]\d*条位置未发送，是否仍要确认送达？$/,
      );
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await screenshot(page, "tracking-day-delivery-waiting");
      // On a small phone with larger text.
      await page.setViewportSize({ width: 320, height: 568 });
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "130%";
      });
      await screenshot(page, "small-tracking-day-delivery-waiting");
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "";
      });
      await page.setViewportSize({ width: 375, height: 667 });
      await waiting.getByRole("button", { name: "等待发送" }).click();
      await waiting.waitFor({ state: "detached" });
    });
    await clock.runTo(at(303));
    await page.unroute("**/setCurrentPos.json");
    await clock.runTo(at(305));
    await clock.driver(async () => {
      await card.getByRole("button", { name: "送 达" }).click();
      await confirmPopup(page, "确定送达?");
      await page.getByText("送达成功").waitFor();
    });
    const delivered = clock.now;
    const firstStored = await storedPoints(first.id);

    await clock.runTo(at(480));
    const end = clock.now;
    await clock.runTo(at(481));
    await expect(kept(page)).resolves.toBe(0);
    await expect(banner(page).innerText()).resolves.toBe("货物定位中...");

    // Nothing for the delivered load after its delivery.
    const firstPoints = await storedPoints(first.id);
    expect(firstPoints).toEqual(firstStored);
    expect(Math.max(...firstPoints.map(takenAt))).toBeLessThan(delivered);
    expectEveryWindow(windowsOf(firstPoints, firstPickup), Math.floor((delivered - firstPickup) / WINDOW_MS));
    const secondPoints = (await storedPoints(second.id)).slice(secondBefore);
    expectEveryWindow(windowsOf(secondPoints, secondPickup), Math.floor((end - secondPickup) / WINDOW_MS));
    await expect(taskBoard(page).count()).resolves.toBe(1);
  });
});
