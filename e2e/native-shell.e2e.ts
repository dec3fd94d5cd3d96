import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { INQUIRY } from "../server/seed";
import { CONSENT } from "../src/core/stored";
import { POLICY_VERSION } from "../src/platform/native/native-consent";
import { wgs84ToBd09 } from "../src/platform/native/native-coords";
import { baseUrl, launchChromium, login, positions, resetServer, screenshot } from "./harness";
import { AGREED, type FakeAndroid, type NativeCall, offerApkUpdate, openNativePage } from "./native-bridge";
import { confirmPopup, pickUp, taskCard } from "./steps";

const TICK_MS = 300000;
const browser = await launchChromium();
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});
afterAll(() => browser.close());

/** The app in a phone-sized page with the Android bridge, before any of its scripts ran. */
async function openNative(
  preferences: Record<string, string> = AGREED,
  prepare?: (page: Page, android: FakeAndroid) => Promise<void>,
  keepData = false,
) {
  if (!keepData) await resetServer();
  const opened = await openNativePage(browser, baseUrl(), preferences, { clock: true });
  close = opened.close;
  const { page, android } = opened;
  await prepare?.(page, android);
  const pageRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/") || request.url().includes("/img/")) pageRequests.push(request.url());
  });
  await page.goto(`${baseUrl()}/`);
  return { page, android, pageRequests };
}

async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

/** The call that started the background-location service; its callback takes the fixes. */
async function serviceStart(android: FakeAndroid): Promise<NativeCall> {
  await until(() => android.callsOf("BackgroundGeolocation", "start").length > 0, "the service started");
  return android.callsOf("BackgroundGeolocation", "start").at(-1) as NativeCall;
}

let fixNumber = 0;

interface Fix {
  longitude: number;
  latitude: number;
  time: number;
}

/**
 * The service delivers a fix a minute for `count` minutes. The page's clock is paused and only its
 * time is set, so no timer of the page fires.
 */
async function everyMinute(page: Page, android: FakeAndroid, service: NativeCall, count: number, from?: number) {
  const now = await page.evaluate(() => Date.now());
  const start = Math.max(from ?? 0, now + 1000);
  await page.clock.pauseAt(start);
  const fixes: Fix[] = [];
  for (let i = 1; i <= count; i++) {
    const fix = { longitude: 117.2 + ++fixNumber / 1000, latitude: 31.82, time: start + i * 60000 };
    fixes.push(fix);
    await page.clock.setSystemTime(fix.time);
    await android.send(service, {
      ...fix,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
    });
  }
  return fixes;
}

/** The point a report carries for a fix: the map's coordinates, as the Baidu plugin gave them. */
function reported(fix: Fix | undefined): string {
  const point = wgs84ToBd09({ longitude: fix?.longitude ?? 0, latitude: fix?.latitude ?? 0 });
  return `${point.longitude},${point.latitude}`;
}

/** Lets the paced reports go out: the page's timers run a few seconds at a time until `done`. */
async function drain(page: Page, done: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await page.clock.runFor(1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

const toasted = (android: FakeAndroid, text: string) =>
  android.callsOf("Toast", "show").some((call) => call.options.text === text);

const cards = (page: Page) => page.locator('[data-screen="app.quotelist"] .card');
const httpTo = (android: FakeAndroid, path: string) =>
  android.callsOf("CapacitorHttp", "request").filter((call) => String(call.options.url).endsWith(path));

describe("the phone app on its native adapters", () => {
  it("starts from Preferences and the device's identity, and talks to the server only through native HTTP", async () => {
    const { page, android, pageRequests } = await openNative();
    await cards(page).first().waitFor();
    const order = android.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    expect(order[0]).toBe("Preferences.keys");
    expect(order.indexOf("SplashScreen.hide")).toBeGreaterThan(order.indexOf("Device.getId"));
    expect(order.indexOf("SplashScreen.hide")).toBeLessThan(order.indexOf("CapacitorHttp.request"));
    const [list] = httpTo(android, "selectLogisticquoteJsonNL.json");
    expect(new URLSearchParams(String(list.options.data)).get("device")).toBe("a1b2c3d4e5f60718");
    expect(list.options).toMatchObject({ method: "POST", connectTimeout: 20000, readTimeout: 20000 });
    expect(pageRequests).toEqual([]);
    // The list's key went through to Preferences.
    await until(() => android.preferences.has("serverKey"), "the key stored");
    expect(android.callsOf("JPush", "startJPush")).toHaveLength(1);
  });

  it("feeds the hardware back button to the back-key policy and leaves through the App plugin", async () => {
    const { page, android } = await openNative();
    await cards(page).first().waitFor();
    const back = android.listener("App", "backButton");
    expect(back).toBeDefined();
    await android.send(back!, { canGoBack: false });
    await until(
      () => android.callsOf("Toast", "show").some((c) => c.options.text === "再按一下退出程序！"),
      "the toast",
    );
    await android.send(back!, { canGoBack: false });
    const popup = page.getByRole("dialog").filter({ hasText: "确定退出此程序吗?" });
    await popup.getByRole("button", { name: "确定" }).click();
    await until(() => android.callsOf("App", "exitApp").length === 1, "the exit");
  });

  it("resumes tracking for the stored orders, reports from the service's fixes every 300 s with no page timer, and stops the service from the banner", async () => {
    const orderno = String(INQUIRY.inTransit.id);
    const { page, android } = await openNative({ ...AGREED, "native.trackedOrders": JSON.stringify([orderno]) });
    await cards(page).first().waitFor();
    const service = await serviceStart(android);
    expect(service.options).toMatchObject({
      backgroundMessage: "货物定位中...",
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
      networkFallback: true,
    });
    expect(Number(service.options.minIntervalMs)).toBeGreaterThanOrEqual(60000);
    await login(page);
    const before = (await positions(orderno)).length;
    const asked = () => android.callsOf("Geolocation", "getCurrentPosition").length;
    const askedBefore = asked();

    // The first tick shows the banner and, with no fix reported yet, asks for one.
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...").waitFor();
    await until(async () => (await positions(orderno)).length === before + 1, "the tick's report stored");
    expect(asked()).toBe(askedBefore + 1);

    // Then only the page's clock moves, and no timer of the page fires: the fixes make the reports.
    const fixes = await everyMinute(page, android, service, 10);
    await until(async () => (await positions(orderno)).length === before + 3, "two more reports stored");
    const reports = httpTo(android, "setCurrentPos.json");
    expect(reports.map((r) => new URLSearchParams(String(r.options.data)).get("point"))).toEqual([
      reported({ longitude: 121.4737, latitude: 31.2304, time: 0 }),
      reported(fixes[4]),
      reported(fixes[9]),
    ]);
    expect(new URLSearchParams(String(reports[1].options.data)).get("orderno")).toBe(orderno);
    expect(asked()).toBe(askedBefore + 1);
    await screenshot(page, "native-tracking-banner");

    await page.locator(".banner").click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "确定关闭货物定位?" })
      .getByRole("button", { name: "确定" })
      .click();
    await until(() => android.callsOf("BackgroundGeolocation", "stop").length === 1, "the service stopped");
    expect(android.preferences.has("native.trackedOrders")).toBe(false);
  });

  it("keeps the reports of 30 minutes without signal and sends them in order before the next, and after a restart", async () => {
    const orderno = String(INQUIRY.inTransit.id);
    const first = await openNative({ ...AGREED, "native.trackedOrders": JSON.stringify([orderno]) });
    await cards(first.page).first().waitFor();
    await login(first.page);
    const before = (await positions(orderno)).length;
    let service = await serviceStart(first.android);
    await first.page.clock.fastForward(TICK_MS);
    await first.page.locator(".banner").getByText("货物定位中...").waitFor();
    await until(async () => (await positions(orderno)).length === before + 1, "the tick's report stored");
    first.android.offline = true;
    const tunnel = await everyMinute(first.page, first.android, service, 30);
    await first.page.locator(".banner").getByText("货物定位中...（6条待发送）").waitFor();
    await screenshot(first.page, "native-tracking-kept");
    await until(() => first.android.preferences.has("keptPositions"), "the kept reports stored");

    // Out of the tunnel: the next report goes behind the six, one at a time, a few seconds apart.
    first.android.offline = false;
    const after = await everyMinute(first.page, first.android, service, 5, tunnel.at(-1)?.time);
    await drain(first.page, async () => (await positions(orderno)).length === before + 8, "seven more reports stored");
    const stored = (await positions(orderno)).slice(before + 1) as { point: string }[];
    expect(stored.map((p) => p.point)).toEqual(
      [4, 9, 14, 19, 24, 29].map((i) => reported(tunnel[i])).concat(reported(after[4])),
    );
    await first.page.locator(".banner").getByText("货物定位中...", { exact: true }).waitFor();

    // Without signal again; the driver swipes the app away. The next start sends what was kept.
    first.android.offline = true;
    const lost = await everyMinute(first.page, first.android, service, 10, after.at(-1)?.time);
    await until(
      () => (JSON.parse(first.android.preferences.get("keptPositions") ?? "[]") as unknown[]).length === 2,
      "two kept",
    );
    const kept = Object.fromEntries(first.android.preferences);
    await close?.();
    const second = await openNative(kept, undefined, true);
    service = await serviceStart(second.android);
    await drain(second.page, async () => (await positions(orderno)).length === before + 10, "both kept reports sent");
    const resent = (await positions(orderno)).slice(before + 8) as { point: string }[];
    expect(resent.map((p) => p.point)).toEqual([reported(lost[4]), reported(lost[9])]);
    expect(second.android.preferences.has("keptPositions")).toBe(false);
  });

  it("reports every load on the truck, and a delivery ends only its own", async () => {
    const inTransit = String(INQUIRY.inTransit.id);
    const picked = String(INQUIRY.noPositions.id);
    const { page, android } = await openNative({ ...AGREED, "native.trackedOrders": JSON.stringify([inTransit]) });
    await cards(page).first().waitFor();
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();
    await pickUp(page, taskCard(page, INQUIRY.noPositions.destination));
    await until(() => toasted(android, "提货成功"), "the pickup answered");
    await until(
      () => android.preferences.get("native.trackedOrders") === JSON.stringify([inTransit, picked]),
      "both stored",
    );
    const service = await serviceStart(android);
    const [before, beforePicked] = [(await positions(inTransit)).length, (await positions(picked)).length];

    // Four minutes: the first five-minute window of each load.
    const fixes = await everyMinute(page, android, service, 4);
    await drain(page, async () => (await positions(picked)).length === beforePicked + 1, "the picked-up load reported");
    expect((await positions(inTransit)).length).toBe(before + 1);

    await page.clock.resume();
    await taskCard(page, INQUIRY.inTransit.destination).getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    await until(() => toasted(android, "送达成功"), "the delivery answered");
    await everyMinute(page, android, service, 5, fixes.at(-1)?.time);
    await page.clock.runFor(3000);
    await until(
      async () => (await positions(picked)).length === beforePicked + 2,
      "the load still on the truck reported",
    );
    expect((await positions(inTransit)).length).toBe(before + 1);
    expect(android.callsOf("BackgroundGeolocation", "stop")).toHaveLength(0);
  });
});

/** Plugin calls that identify the phone or its driver, or ask for a permission. */
const IDENTIFYING = [
  "Device.getId",
  "Device.getInfo",
  "JPush.",
  "Geolocation.",
  "BackgroundGeolocation.",
  "BatteryOptimization.",
  "Camera.",
  "CapacitorHttp.",
];
const identifying = (android: FakeAndroid) =>
  android.calls
    .map((c) => `${c.pluginId}.${c.methodName}`)
    .filter((name) => IDENTIFYING.some((prefix) => name.startsWith(prefix)) && !name.endsWith(".addListener"));

describe("the consent on the first start", () => {
  it("comes before anything identifying; the texts can be read; agreeing starts the app as before", async () => {
    // Even tracking that the system ended waits: no permission is asked before the answer.
    const { page, android } = await openNative({ "native.trackedOrder": String(INQUIRY.inTransit.id) });
    const dialog = page.getByRole("dialog", { name: "用户协议与隐私政策" });
    await dialog.waitFor();
    await page.clock.fastForward(TICK_MS);
    expect(identifying(android)).toEqual([]);
    expect(android.callsOf("SplashScreen", "hide").length).toBeGreaterThan(0);

    await dialog.getByRole("link", { name: "《隐私政策》" }).click();
    const policy = page.getByRole("dialog", { name: "隐私政策" });
    await policy.getByText("三、信息的提供对象").waitFor();
    await policy.getByRole("button", { name: "返回" }).click();
    await dialog.getByRole("button", { name: "不同意" }).click();
    const refused = page.getByRole("dialog", { name: "温馨提示" });
    await refused.getByText("若您不同意，将无法使用本应用。").waitFor();
    await refused.getByRole("button", { name: "再次查看" }).click();
    expect(identifying(android)).toEqual([]);

    await dialog.getByRole("button", { name: "同意", exact: true }).click();
    await cards(page).first().waitFor();
    expect(android.preferences.get(CONSENT.key)).toBe(POLICY_VERSION);
    const order = android.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    expect(order.indexOf("Device.getId")).toBeLessThan(order.indexOf("CapacitorHttp.request"));
    const [list] = httpTo(android, "selectLogisticquoteJsonNL.json");
    expect(new URLSearchParams(String(list.options.data)).get("device")).toBe("a1b2c3d4e5f60718");
    await until(() => android.callsOf("JPush", "startJPush").length === 1, "push started");
  });

  it("leaves the app from the second dialog, having sent nothing", async () => {
    const { page, android } = await openNative({});
    await page.getByRole("dialog", { name: "用户协议与隐私政策" }).getByRole("button", { name: "不同意" }).click();
    await page.getByRole("dialog", { name: "温馨提示" }).getByRole("button", { name: "退出应用" }).click();
    await until(() => android.callsOf("App", "exitApp").length === 1, "the exit");
    expect(identifying(android)).toEqual([]);
    expect(android.preferences.has(CONSENT.key)).toBe(false);
  });

  it("is asked again for a new version of the texts", async () => {
    const { page, android } = await openNative({ [CONSENT.key]: "2000-01" });
    await page.getByRole("dialog", { name: "用户协议与隐私政策" }).waitFor();
    expect(identifying(android)).toEqual([]);
  });

  it("is withdrawn from the settings: push and the login go, then the app leaves", async () => {
    const { page, android } = await openNative();
    await cards(page).first().waitFor();
    await login(page);
    await page.getByRole("button", { name: "设置" }).click();
    await page.getByRole("button", { name: "撤回同意" }).click();
    await page.getByRole("dialog").filter({ hasText: "确定撤回?" }).getByRole("button", { name: "确定" }).click();
    await until(() => android.callsOf("App", "exitApp").length === 1, "the exit");
    // The app ends itself here, so the consent is not asked for again first.
    expect(await page.getByRole("dialog", { name: "用户协议与隐私政策" }).count()).toBe(0);
    expect(android.callsOf("JPush", "deleteAlias")).toHaveLength(1);
    // Stored before the app ended.
    expect(android.preferences.has(CONSENT.key)).toBe(false);
    expect(android.preferences.get("user")).toBe("null");
    expect(android.preferences.has("serverKey")).toBe(false);
  });
});

describe("the phone's own settings and updates", () => {
  it("guides to the maker's background settings when tracking starts, opening the app's details page", async () => {
    const { page, android } = await openNative({ ...AGREED, "native.trackedOrder": String(INQUIRY.inTransit.id) });
    android.manufacturer = "vivo";
    const guide = page.getByRole("dialog").filter({ hasText: "后台高耗电" });
    await guide.waitFor();
    const opened = android.callsOf("BackgroundGeolocation", "openSettings").length;
    await guide.getByRole("button", { name: "去设置" }).click();
    await until(() => android.callsOf("BackgroundGeolocation", "openSettings").length === opened + 1, "opened");
    await until(() => android.preferences.get("native.makerGuideDone") === "1", "the guide done");
  });

  it("shows the update's download with its percentage, and cancelling stops it without installing", async () => {
    const { page, android } = await openNative(AGREED, (page, android) => offerApkUpdate(page, android, 37.5));
    const box = page.getByRole("dialog", { name: "正在下载新版本" });
    await box.getByText("37%").waitFor();
    await expect(box.getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("37");
    await box.getByRole("button", { name: "取消" }).click();
    await box.waitFor({ state: "detached" });
    await until(
      async () => (await page.evaluate(() => (window as { apkCalls?: string[] }).apkCalls?.length)) === 2,
      "stopped",
    );
    expect(await page.evaluate(() => (window as { apkCalls?: string[] }).apkCalls)).toEqual([
      "download https://example.cn/driver.apk",
      "stop",
    ]);
    expect(android.callsOf("Dialog", "confirm").map((c) => c.options.message)).toContain(
      "发现新版本 9.9.9，是否下载更新？",
    );
  });
});
