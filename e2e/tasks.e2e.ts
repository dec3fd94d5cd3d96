import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_VEHICLES, INQUIRY } from "../server/seed";
import { login, type OpenApp, openApp, positions, screenshot } from "./harness";
import { confirmPopup, pickUp, taskBoard, taskCard } from "./steps";

const TICK_MS = 300000;
/** Where the browser says the phone is. */
const HERE = { latitude: 31.262, longitude: 120.631 };

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("task board", () => {
  it("a driver picks up, is tracked every five minutes, and delivers", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();

    // The list, by transport state.
    const header = taskBoard(page).locator(".task-header");
    await expect(header.innerText()).resolves.toBe("任务");
    const card = taskCard(page, INQUIRY.noPositions.destination);
    await card.waitFor();
    await expect(card.locator(".card-head").innerText()).resolves.toBe("待提货");
    await expect(taskBoard(page).locator(".task-status .selected").innerText()).resolves.toBe("全部");
    // Let the login's toast go before looking at the board.
    await page.clock.fastForward(5000);
    await page.locator(".toast").first().waitFor({ state: "detached" });
    await screenshot(page, "task-board-list");

    // The vehicle choice.
    const vehicle = DEMO_VEHICLES[1];
    await card.getByText("请选择车辆后提货").click();
    await expect(header.innerText()).resolves.toBe("选择车辆");
    await expect(taskBoard(page).getByText("加载更多").count()).resolves.toBe(0);
    await screenshot(page, "task-board-picker");
    await taskBoard(page).getByText(`${vehicle.busno} ${vehicle.realname} ${vehicle.mobile}`).click();
    await expect(header.innerText()).resolves.toBe("任务");
    await expect(card.locator(".task-plate").innerText()).resolves.toBe(vehicle.busno);

    // Pickup; the reload a second later shows the task in transit.
    await card.getByRole("button", { name: "提 货" }).click();
    await confirmPopup(page, "确定提货?");
    await page.getByText("提货成功").waitFor();
    await card.locator(".card-head").getByText("在途中").waitFor();
    await expect(card.innerText()).resolves.toContain(vehicle.busno);
    await taskBoard(page).locator(".task-status").getByText("在途中").click();
    await card.locator(".card-head").getByText("在途中").waitFor();
    await expect(page.locator(".banner").count()).resolves.toBe(0);
    const orderno = String(INQUIRY.noPositions.id);
    await expect(positions(orderno)).resolves.toEqual([]);

    // The next tick shows the banner and reports where the phone is.
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...").waitFor();
    await expect.poll(() => positions(orderno)).toHaveLength(1);
    const stored = await positions(orderno);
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
    await taskBoard(page).locator(".task-status").getByText("已完成").click();
    await card.locator(".card-head").getByText("已到达").waitFor();
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").waitFor({ state: "detached" });
    await expect(positions(orderno)).resolves.toHaveLength(1);
  });
});

/** Picks a task up with the second demo vehicle and waits until it is in transit. */
async function pickUpInTransit(page: Page, card: Locator) {
  await pickUp(page, card);
  await page.getByText("提货成功").waitFor();
  await card.locator(".card-head").getByText("在途中").waitFor();
  // The toast goes before the next look.
  await page.clock.fastForward(5000);
}

const points = async (orderno: string) => ((await positions(orderno)) as { point: string }[]).map((p) => p.point);

describe("positions of every load, kept without signal", () => {
  it("reports each load on the truck at each tick; delivering one ends only its own", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();
    const [first, second] = [INQUIRY.noPositions, INQUIRY.route];
    await pickUpInTransit(page, taskCard(page, first.destination));
    await pickUpInTransit(page, taskCard(page, second.destination));
    const before = (await points(String(second.id))).length;

    await page.clock.fastForward(TICK_MS);
    await page.clock.fastForward(5000);
    await expect.poll(() => points(String(first.id))).toHaveLength(1);
    await expect.poll(async () => (await points(String(second.id))).length).toBe(before + 1);

    await taskCard(page, first.destination).getByRole("button", { name: "送 达" }).click();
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
    await pickUpInTransit(page, taskCard(page, INQUIRY.noPositions.destination));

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
    // Each waits for the reply to the one before, so the clock moves on until all three have gone.
    await expect
      .poll(async () => {
        await page.clock.fastForward(3000);
        return points(orderno);
      })
      .toEqual(places.map((p) => `${p.longitude},${p.latitude}`));
    await expect(page.evaluate(() => localStorage.getItem("keptPositions"))).resolves.toBeNull();
  });
});
