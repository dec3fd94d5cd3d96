import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_VEHICLES, INQUIRY } from "../server/seed";
import { login, type OpenApp, openApp, positions, screenshot } from "./harness";

const TICK_MS = 300000;
/** Where the browser says the phone is. */
const HERE = { latitude: 31.262, longitude: 120.631 };

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const board = (page: Page) => page.locator('[data-screen="app.index"]');

/** The card of the task whose inquiry awaits pickup and has no positions yet. */
const taskCard = (page: Page) =>
  board(page).locator(".task-card").filter({ hasText: INQUIRY.noPositions.destination }).filter({ hasText: "报价：" });

async function confirmPopup(page: Page, text: string) {
  const popup = page.getByRole("dialog").filter({ hasText: text });
  await popup.waitFor();
  await expect(popup.locator(".popup-title").innerText()).resolves.toBe("提示");
  await popup.getByRole("button", { name: "确定" }).click();
}

async function waitForPositions(orderno: string, count: number) {
  for (let i = 0; i < 50; i++) {
    const stored = await positions(orderno);
    if (stored.length >= count) return stored;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return positions(orderno);
}

describe("task board", () => {
  it("a driver picks up, is tracked every five minutes, and delivers", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();

    // The list, by transport state.
    const header = board(page).locator(".task-header");
    await expect(header.innerText()).resolves.toBe("任务");
    const card = taskCard(page);
    await card.waitFor();
    await expect(card.locator(".card-head").innerText()).resolves.toBe("待提货");
    await expect(board(page).locator(".task-status .selected").innerText()).resolves.toBe("全部");
    // Let the login's toast go before looking at the board.
    await page.clock.fastForward(5000);
    await page.locator(".toast").first().waitFor({ state: "detached" });
    await screenshot(page, "task-board-list");

    // The vehicle choice.
    const vehicle = DEMO_VEHICLES[1];
    await card.getByText("请选择车辆后提货").click();
    await expect(header.innerText()).resolves.toBe("选择车辆");
    await expect(board(page).getByText("加载更多").count()).resolves.toBe(0);
    await screenshot(page, "task-board-picker");
    await board(page).getByText(`${vehicle.busno} ${vehicle.realname} ${vehicle.mobile}`).click();
    await expect(header.innerText()).resolves.toBe("任务");
    await expect(card.locator(".task-plate").innerText()).resolves.toBe(vehicle.busno);

    // Pickup; the reload a second later shows the task in transit.
    await card.getByRole("button", { name: "提 货" }).click();
    await confirmPopup(page, "确定提货?");
    await page.getByText("提货成功").waitFor();
    await card.locator(".card-head").getByText("在途中").waitFor();
    await expect(card.innerText()).resolves.toContain(vehicle.busno);
    await board(page).locator(".task-status").getByText("在途中").click();
    await card.locator(".card-head").getByText("在途中").waitFor();
    await expect(page.locator(".banner").count()).resolves.toBe(0);
    const orderno = String(INQUIRY.noPositions.id);
    await expect(positions(orderno)).resolves.toEqual([]);

    // The next tick shows the banner and reports where the phone is.
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...").waitFor();
    const stored = await waitForPositions(orderno, 1);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ orderno: INQUIRY.noPositions.id, point: `${HERE.longitude},${HERE.latitude}` });
    await screenshot(page, "task-board-tracking");

    // The reported position is a marker on the inquiry's tracking map.
    await card.locator(".card-head").click();
    const detail = page.locator('[data-screen="app.quoteDtl"]');
    await detail.getByText("货物跟踪").click();
    const map = page.locator('[data-screen="app.gomap2"]');
    await map.locator(".map-marker").first().waitFor();
    await expect(map.locator(".map-marker").count()).resolves.toBe(1);
    await page.locator(".tabbar").getByText("任务").click();
    await card.locator(".card-head").getByText("在途中").waitFor();

    // Delivery; the banner stays until the next tick, which reports nothing more.
    await card.getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    await page.getByText("送达成功").waitFor();
    await expect(page.locator(".banner").count()).resolves.toBe(1);
    await board(page).locator(".task-status").getByText("已完成").click();
    await card.locator(".card-head").getByText("已到达").waitFor();
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").waitFor({ state: "detached" });
    await expect(positions(orderno)).resolves.toHaveLength(1);
  });
});

/** Chooses the second demo vehicle for a task awaiting pickup and picks it up. */
async function pickUp(page: Page, card: ReturnType<Page["locator"]>) {
  const vehicle = DEMO_VEHICLES[1];
  await card.getByText("请选择车辆后提货").click();
  await board(page).getByText(`${vehicle.busno} ${vehicle.realname} ${vehicle.mobile}`).click();
  await card.getByRole("button", { name: "提 货" }).click();
  await confirmPopup(page, "确定提货?");
  await page.getByText("提货成功").waitFor();
  await card.locator(".card-head").getByText("在途中").waitFor();
  // The toast goes before the next look.
  await page.clock.fastForward(5000);
}

const cardOf = (page: Page, destination: string) =>
  board(page).locator(".task-card").filter({ hasText: destination }).filter({ hasText: "报价：" });

const points = async (orderno: string) => ((await positions(orderno)) as { point: string }[]).map((p) => p.point);

describe("positions of every load, kept without signal", () => {
  it("reports each load on the truck at each tick; delivering one ends only its own", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();
    const [first, second] = [INQUIRY.noPositions, INQUIRY.route];
    await pickUp(page, cardOf(page, first.destination));
    await pickUp(page, cardOf(page, second.destination));
    const before = (await points(String(second.id))).length;

    await page.clock.fastForward(TICK_MS);
    await page.clock.fastForward(5000);
    await expect.poll(() => points(String(first.id))).toHaveLength(1);
    await expect.poll(async () => (await points(String(second.id))).length).toBe(before + 1);

    await cardOf(page, first.destination).getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    await page.getByText("送达成功").waitFor();
    await page.clock.fastForward(TICK_MS);
    await page.clock.fastForward(5000);
    await expect.poll(async () => (await points(String(second.id))).length).toBe(before + 2);
    await expect(points(String(first.id))).resolves.toHaveLength(1);
    await expect(page.locator(".banner").innerText()).resolves.toBe("货物定位中...");
  });

  it("keeps the reports that got no answer, through a restart, and sends them in order; a refused one is not kept", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page, context } = app;
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();
    const orderno = String(INQUIRY.noPositions.id);
    await pickUp(page, cardOf(page, INQUIRY.noPositions.destination));

    // A report the server answers, whatever it says, is done with.
    await page.route("**/setCurrentPos.json", (route) =>
      route.fulfill({ json: { d: "N", msg: "位置上报过于频繁，请稍后再试" } }),
    );
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...", { exact: true }).waitFor();
    await page.unroute("**/setCurrentPos.json");
    await expect(page.evaluate(() => localStorage.getItem("keptPositions"))).resolves.toBeNull();

    // Three ticks without signal, each at another place.
    const places = [1, 2, 3].map((i) => ({ latitude: 31.2 + i / 100, longitude: 120.6 }));
    await context.setOffline(true);
    for (const place of places) {
      await context.setGeolocation(place);
      await page.clock.fastForward(TICK_MS);
    }
    await page.locator(".banner").getByText("货物定位中...（3条待发送）").waitFor();
    await screenshot(page, "task-board-kept-reports");
    await expect(points(orderno)).resolves.toEqual([]);

    // The app starts again with signal: what was kept goes out, oldest first, a few seconds apart.
    await context.setOffline(false);
    await page.reload();
    await page.locator('[data-screen="app.quotelist"] .card').first().waitFor();
    for (let i = 0; i < 3; i++) await page.clock.fastForward(3000);
    await expect.poll(() => points(orderno)).toEqual(places.map((p) => `${p.longitude},${p.latitude}`));
    await expect(page.evaluate(() => localStorage.getItem("keptPositions"))).resolves.toBeNull();
  });
});
