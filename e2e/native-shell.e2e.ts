import { chromium, type Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { INQUIRY } from "../server/seed";
import { CONSENT_KEY, POLICY_VERSION } from "../src/platform/native-consent";
import { wgs84ToBd09 } from "../src/platform/native-coords";
import { baseUrl, CHROMIUM_ARGS, chromiumPath, login, positions, resetServer, screenshot } from "./harness";
import { FakeAndroid } from "./native-bridge";

const TICK_MS = 300000;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});
afterAll(() => browser.close());

/** The consent as a driver who agreed to the current texts has it stored. */
const AGREED = { [CONSENT_KEY]: POLICY_VERSION };

/** The app in a phone-sized page with the Android bridge, before any of its scripts ran. */
async function openNative(
  preferences: Record<string, string> = AGREED,
  prepare?: (page: Page, android: FakeAndroid) => Promise<void>,
) {
  await resetServer();
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  close = () => context.close();
  const page = await context.newPage();
  await page.clock.install();
  const android = new FakeAndroid(page, baseUrl(), preferences);
  await android.install();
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

  it("resumes tracking for the stored order, reports each tick through native HTTP, and stops the service from the banner", async () => {
    const orderno = String(INQUIRY.inTransit.id);
    const { page, android } = await openNative({ ...AGREED, "native.trackedOrder": orderno });
    await cards(page).first().waitFor();
    await until(() => android.callsOf("BackgroundGeolocation", "addWatcher").length === 1, "the watcher");
    const [watcher] = android.callsOf("BackgroundGeolocation", "addWatcher");
    expect(watcher.options).toMatchObject({ backgroundMessage: "货物定位中...", requestPermissions: true });
    await login(page);
    const before = (await positions(orderno)).length;

    const here = { longitude: 117.2272, latitude: 31.8206 };
    await android.send(watcher, { ...here, accuracy: 5, altitude: null, simulated: false, time: 0 });
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...").waitFor();
    await until(() => android.replies.some((r) => r.url.endsWith("setCurrentPos.json")), "the report answered");
    expect(android.replies.find((r) => r.url.endsWith("setCurrentPos.json"))?.data).toMatchObject({ d: "Y" });
    await until(async () => (await positions(orderno)).length === before + 1, "the report stored");
    const [report] = httpTo(android, "setCurrentPos.json");
    const fields = new URLSearchParams(String(report.options.data));
    const expected = wgs84ToBd09(here);
    expect(fields.get("point")).toBe(`${expected.longitude},${expected.latitude}`);
    expect(fields.get("orderno")).toBe(orderno);
    await screenshot(page, "native-tracking-banner");

    await page.locator(".banner").click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "确定关闭货物定位?" })
      .getByRole("button", { name: "确定" })
      .click();
    await until(() => android.callsOf("BackgroundGeolocation", "removeWatcher").length === 1, "the service stopped");
    expect(android.callsOf("BackgroundGeolocation", "removeWatcher")[0].options).toEqual({ id: watcher.callbackId });
    expect(android.preferences.has("native.trackedOrder")).toBe(false);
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
    expect(android.preferences.get(CONSENT_KEY)).toBe(POLICY_VERSION);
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
    expect(android.preferences.has(CONSENT_KEY)).toBe(false);
  });

  it("is asked again for a new version of the texts", async () => {
    const { page, android } = await openNative({ [CONSENT_KEY]: "2000-01" });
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
    expect(android.callsOf("JPush", "deleteAlias")).toHaveLength(1);
    // Stored before the app ended.
    expect(android.preferences.has(CONSENT_KEY)).toBe(false);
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
    const { page, android } = await openNative(AGREED, async (page, android) => {
      android.routes["driverVersionCheckNL.json"] = { version: "9.9.9", url: "https://example.cn/driver.apk" };
      await page.addInitScript(`window.apkCalls = [];
        window.ApkUpdater = {
          download: (url, options) => { apkCalls.push("download " + url); setTimeout(() => options.onDownloadProgress({ progress: 37.5, bytes: 8, bytesWritten: 3 }), 0); return new Promise(() => {}); },
          stop: () => { apkCalls.push("stop"); return Promise.resolve(); },
          reset: () => { apkCalls.push("reset"); return Promise.resolve(); },
          canRequestPackageInstalls: () => Promise.resolve(true),
          openInstallSetting: () => Promise.resolve(true),
          install: () => { apkCalls.push("install"); return Promise.resolve(); },
        };`);
    });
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
