/*
 * Runs the built client in a phone-sized Chromium page over a fake Android bridge and checks which
 * plugin calls, stored preferences and HTTP requests come out of it. openNative prepares a page
 * and leaves its close function in a shared variable, which the afterEach hook uses to clean up.
 * The app answers asynchronously, so tests first wait with until or a Playwright locator and then
 * read the bridge's recorded calls. The page's clock is installed under test control, so minutes
 * of tracking pass without real waiting. The recorded calls pile up for as long as a page lives,
 * so assertions look at the last call or compare counts.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { INQUIRY } from "../server/seed";
import { CONSENT } from "../src/core/stored-later";
import { POLICY_VERSION } from "../src/platform/native/native-consent";
import { baseUrl, launchChromium, login, positions, resetServer, screenshot } from "./harness";
import { AGREED, type FakeAndroid, type NativeCall, offerApkUpdate, openNativePage } from "./native-bridge";
import { confirmPopup, pickUp, taskCard } from "./steps";

/**
 * Five minutes, handed to the page's clock so that periodic work comes due at once.
 */
const TICK_MS = 300000;
/**
 * One browser serves the whole file, launched before the tests are registered; tests are kept
 * apart by their own pages and by the server reset.
 */
const browser = await launchChromium();
/**
 * Belongs to the page opened last. openNative overwrites it, so a test that opens a second page
 * must close the first one itself, as the restart test does.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Without this, a test whose openNative fails early would make the hook close the previous
  // test's page a second time.
  close = undefined;
});
afterAll(() => browser.close());

/** The app in a phone-sized page with the Android bridge, before any of its scripts ran. */
async function openNative(
  preferences: Record<string, string> = AGREED,
  prepare?: (page: Page, android: FakeAndroid) => Promise<void>,
  keepData = false,
) {
  // A restart within a test passes keepData, so what the first start did on the server, such as
  // the login, is still there for the second.
  if (!keepData) await resetServer();
  const opened = await openNativePage(browser, baseUrl(), preferences, { clock: true });
  // Stored before prepare and goto run, so the page is closed even when one of them throws.
  close = opened.close;
  const { page, android } = opened;
  // Has to come before the navigation: answers and routes set here must be in place when the app's
  // first script calls a plugin.
  await prepare?.(page, android);
  const pageRequests: string[] = [];
  // Collects server requests made by the page itself. Native HTTP goes through the bridge as a
  // CapacitorHttp call and does not show up here, so an /api/ entry means that a request bypassed
  // it. The listener is attached before goto, so the requests of the start are included.
  page.on("request", (request) => {
    if (request.url().includes("/api/") || request.url().includes("/img/")) pageRequests.push(request.url());
  });
  await page.goto(`${baseUrl()}/`);
  return { page, android, pageRequests };
}

/**
 * Polls up to 200 times with 50 ms between, so it gives up after about ten seconds plus the time
 * the checks take. The pauses use Node's timers and go on whatever the page's clock does. A check
 * that throws ends the wait at once instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

/** The call that started the background-location service; its callback takes the fixes. */
async function serviceStart(android: FakeAndroid): Promise<NativeCall> {
  // The wait guarantees at least one recorded call, so at(-1) is defined and the cast holds. After
  // several starts the latest one is returned.
  await until(() => android.callsOf("BackgroundGeolocation", "start").length > 0, "the service started");
  return android.callsOf("BackgroundGeolocation", "start").at(-1) as NativeCall;
}

/**
 * Runs on across calls and tests, so no two fixes share a longitude: the first is at 117.201, the
 * fifteenth at 117.215.
 */
let fixNumber = 0;

/**
 * The service delivers a fix a minute for `count` minutes, while the page's timers run as the
 * minutes pass.
 */
async function everyMinute(page: Page, android: FakeAndroid, service: NativeCall, count: number) {
  for (let i = 1; i <= count; i++) {
    // runFor fires all timers that fall within the minute, in order, whereas fastForward fires a
    // due timer at most once. The fix is sent after the minute's timers have run.
    await page.clock.runFor(60000);
    // Read in the page because its clock is the one being moved; Node's time would drift a minute
    // further from it with each round.
    const time = await page.evaluate(() => Date.now());
    await android.send(service, {
      longitude: 117.2 + ++fixNumber / 1000,
      latitude: 31.82,
      time,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
    });
  }
}

/** The orders the phone's reporter was told to follow, call by call. */
const followed = (android: FakeAndroid) =>
  android.callsOf("PositionReporter", "follow").map((call) => call.options.orders);

/** What the phone's reporter was handed to report with, call by call. */
const configured = (android: FakeAndroid) =>
  android.callsOf("PositionReporter", "configure").map((call) => call.options);

/** Waits until the phone's reporter was last handed the key the page holds now; returns that session. */
async function keyHandedOver(android: FakeAndroid, what: string) {
  // Both sides are read anew on each try, because a login replaces the key while this waits. The
  // check for undefined matters: before any key is stored, a missing configure call would also
  // give undefined, and the two would compare as equal.
  await until(() => {
    const key = android.preferences.get("serverKey");
    return key !== undefined && configured(android).at(-1)?.serverKey === key;
  }, what);
  return configured(android).at(-1) as Record<string, unknown>;
}

/**
 * Stays true once the text has been shown, so it cannot tell a second toast from the first; the
 * delivery test counts toasts for that reason.
 */
const toasted = (android: FakeAndroid, text: string) =>
  android.callsOf("Toast", "show").some((call) => call.options.text === text);

const cards = (page: Page) => page.locator('[data-screen="app.quotelist"] .card');
/**
 * Compares the end of the URL, whatever server address precedes it. Parameters are looked up in
 * the call's data.
 */
const httpTo = (android: FakeAndroid, path: string) =>
  android.callsOf("CapacitorHttp", "request").filter((call) => String(call.options.url).endsWith(path));

describe("the phone app on its native adapters", () => {
  it("starts from Preferences and the device's identity, and talks to the server only through native HTTP", async () => {
    const { page, android, pageRequests } = await openNative();
    await cards(page).first().waitFor();
    const order = android.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    expect(order[0]).toBe("Preferences.keys");
    // indexOf finds the first call of a name, so these lines compare first occurrences: the
    // device's id, then the splash screen going away, then the first server request.
    expect(order.indexOf("SplashScreen.hide")).toBeGreaterThan(order.indexOf("Device.getId"));
    expect(order.indexOf("SplashScreen.hide")).toBeLessThan(order.indexOf("CapacitorHttp.request"));
    const [list] = httpTo(android, "selectLogisticquoteJsonNL.json");
    // The body is a form-encoded string, so it is parsed before the field is compared.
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
    // The first press only warns. Leaving takes a second press and then a yes in the popup, so the
    // test waits for the toast before it presses again.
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

  it("resumes the stored orders in the phone's reporter with the session, which alone reports, and stops the service from the banner", async () => {
    const orderno = String(INQUIRY.inTransit.id);
    const { page, android, pageRequests } = await openNative({
      ...AGREED,
      "native.trackedOrders": JSON.stringify([orderno]),
    });
    await cards(page).first().waitFor();
    const service = await serviceStart(android);
    expect(service.options).toMatchObject({
      backgroundMessage: "货物定位中...",
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
      networkFallback: true,
    });
    // Just a lower bound: an interval longer than a minute passes too.
    expect(Number(service.options.minIntervalMs)).toBeGreaterThanOrEqual(60000);
    // The service's own delivery, which keeps it running and reporting without the page.
    expect(String(service.options.url)).toMatch(/^[a-z]+:\/\/\S+$/);
    await until(() => followed(android).length > 0, "the reporter told the orders");
    expect(followed(android).at(-1)).toEqual([orderno]);

    // The reporter sends to the server the page talks to, as this phone, with the key the page holds.
    const session = await keyHandedOver(android, "the session handed over");
    expect(session).toEqual({
      serverUrl: expect.stringMatching(/\/$/),
      deviceId: "a1b2c3d4e5f60718",
      serverKey: android.preferences.get("serverKey"),
    });
    const [list] = httpTo(android, "selectLogisticquoteJsonNL.json");
    // The reporter's address ends in a slash, so adding the endpoint's name must give exactly the
    // URL the page itself used.
    expect(list.options.url).toBe(`${session.serverUrl}selectLogisticquoteJsonNL.json`);

    // The key from before the login. The login must bring a different one, and the reporter has to
    // be handed that one too, or it would go on with the visitor's key.
    const visitorKey = android.preferences.get("serverKey");
    await login(page);
    expect(android.preferences.get("serverKey")).not.toBe(visitorKey);
    expect(await keyHandedOver(android, "the login's key handed over")).toEqual({
      ...session,
      serverKey: android.preferences.get("serverKey"),
    });

    // A quarter of an hour of the service's fixes, the page's ticks among them: the page sends
    // nothing and asks for no fix of its own (the inquiry list asked for one as it opened).
    const before = (await positions(orderno)).length;
    const asked = android.callsOf("Geolocation", "getCurrentPosition").length;
    // Fifteen minutes are three times TICK_MS, so a page that still reported on its own would be
    // caught by the comparisons below.
    await everyMinute(page, android, service, 15);
    await page.locator(".banner").getByText("货物定位中...", { exact: true }).waitFor();
    expect(httpTo(android, "setCurrentPos.json")).toEqual([]);
    expect(await positions(orderno)).toHaveLength(before);
    expect(android.callsOf("Geolocation", "getCurrentPosition")).toHaveLength(asked);
    // The user centre's avatar is an image of the page; the server is reached only through native HTTP.
    expect(pageRequests.filter((url) => url.includes("/api/"))).toEqual([]);
    await screenshot(page, "native-tracking-banner");

    await page.locator(".banner").click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "确定关闭货物定位?" })
      .getByRole("button", { name: "确定" })
      .click();
    await until(() => android.callsOf("BackgroundGeolocation", "stop").length === 1, "the service stopped");
    await page.locator(".banner").waitFor({ state: "detached" });
    // Stopping tells the reporter an empty list, which ends its following, while the stored
    // preference is removed altogether rather than kept as an empty list.
    expect(followed(android).at(-1)).toEqual([]);
    expect(android.preferences.has("native.trackedOrders")).toBe(false);
  });

  it("counts in the banner the reports the phone keeps, and hands a restart the orders and the session again", async () => {
    const orderno = String(INQUIRY.inTransit.id);
    const first = await openNative({ ...AGREED, "native.trackedOrders": JSON.stringify([orderno]) });
    await cards(first.page).first().waitFor();
    await login(first.page);
    await first.page.clock.fastForward(TICK_MS);
    const banner = first.page.locator(".banner");
    await banner.getByText("货物定位中...", { exact: true }).waitFor();

    // Thirty minutes without signal: the phone holds six reports and says so.
    await until(() => first.android.listener("PositionReporter", "status") !== undefined, "the status followed");
    // The banner follows these status events: six waiting adds the count to its text, zero takes
    // it away again. The listener is awaited first because the event is delivered through it.
    await first.android.reporterStatus({ waiting: 6 });
    await banner.getByText("货物定位中...（6条待发送）").waitFor();
    await screenshot(first.page, "native-tracking-kept");
    await first.android.reporterStatus({ waiting: 0 });
    await banner.getByText("货物定位中...", { exact: true }).waitFor();

    // The driver swipes the app away with two reports still kept; the next start picks up from the phone.
    const kept = Object.fromEntries(first.android.preferences);
    // The preferences were copied just before. Closing must come before the second openNative,
    // which puts the new page's function into the same variable; the hook then closes only that
    // one.
    await close?.();
    const second = await openNative(
      kept,
      async (_page, android) => {
        // The new page has received no status event, so it can learn of the two kept reports only
        // by asking.
        android.answers["PositionReporter.getStatus"] = () => ({ data: { waiting: 2 } });
      },
      true,
    );
    await cards(second.page).first().waitFor();
    await serviceStart(second.android);
    await until(() => followed(second.android).length > 0, "the reporter told the orders");
    expect(followed(second.android).at(-1)).toEqual([orderno]);
    expect(await keyHandedOver(second.android, "the session handed over")).toMatchObject({
      deviceId: "a1b2c3d4e5f60718",
    });
    await second.page.clock.fastForward(TICK_MS);
    await second.page.locator(".banner").getByText("货物定位中...（2条待发送）").waitFor();
    expect(httpTo(second.android, "setCurrentPos.json")).toEqual([]);
  });

  it("hands the reporter every load on the truck; a delivery sends its own kept reports first and ends only its own", async () => {
    const inTransit = String(INQUIRY.inTransit.id);
    const picked = String(INQUIRY.noPositions.id);
    const { page, android } = await openNative({ ...AGREED, "native.trackedOrders": JSON.stringify([inTransit]) });
    await cards(page).first().waitFor();
    await login(page);
    await page.locator(".tabbar").getByText("任务").click();
    await pickUp(page, taskCard(page, INQUIRY.noPositions.destination));
    await until(() => toasted(android, "提货成功"), "the pickup answered");
    // Comparing the JSON text makes the order count: the load already followed comes first, the
    // one just picked up after it.
    await until(
      () => JSON.stringify(followed(android).at(-1)) === JSON.stringify([inTransit, picked]),
      "both followed",
    );
    expect(android.preferences.get("native.trackedOrders")).toBe(JSON.stringify([inTransit, picked]));
    // Counts the toasts, since both deliveries show the same text and the second must be told from
    // the first.
    const delivered = () => android.callsOf("Toast", "show").filter((call) => call.options.text === "送达成功").length;
    const deliveries = () =>
      httpTo(android, "deliveryGoods.json").map((call) => new URLSearchParams(String(call.options.data)).get("id"));

    // The phone sends the load's kept reports first, and the delivery waits for its answer.
    let flushed = () => {};
    // The answer is a promise that the test settles, which holds the app between the flush and the
    // delivery for as long as the check needs.
    android.answers["PositionReporter.flush"] = () =>
      new Promise((resolve) => {
        // Until the app calls flush, this variable holds a function that does nothing. The test
        // therefore waits for the flush call before it uses it; called earlier, it would release
        // nothing.
        flushed = () => resolve({ data: { waiting: 0 } });
      });
    await taskCard(page, INQUIRY.inTransit.destination).getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    await until(() => android.callsOf("PositionReporter", "flush").length === 1, "the load's reports sent first");
    // That something does not happen cannot be polled for, so a short real pause gives a premature
    // delivery the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(deliveries()).toEqual([]);
    flushed();
    await until(() => delivered() === 1, "the delivery answered");
    expect(deliveries()).toEqual([inTransit]);
    expect(android.callsOf("PositionReporter", "flush").map((call) => call.options)).toEqual([{ orderno: inTransit }]);
    await until(() => JSON.stringify(followed(android).at(-1)) === JSON.stringify([picked]), "the other load followed");
    expect(android.preferences.get("native.trackedOrders")).toBe(JSON.stringify([picked]));
    // The other load is still on the truck, so the service has to keep running after the first
    // delivery.
    expect(android.callsOf("BackgroundGeolocation", "stop")).toHaveLength(0);

    // Two of the load's reports could not go: the driver is asked, and waiting sends nothing.
    android.answers["PositionReporter.flush"] = () => ({ data: { waiting: 2 } });
    const card = taskCard(page, INQUIRY.noPositions.destination);
    const waiting = page.getByRole("dialog").filter({ hasText: "还有2条位置未发送，是否仍要确认送达？" });
    await card.getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    // Choosing to wait leaves everything as it was: no further delivery request goes out and the
    // load stays followed.
    await waiting.getByRole("button", { name: "等待发送" }).click();
    await waiting.waitFor({ state: "detached" });
    expect(deliveries()).toEqual([inTransit]);
    expect(followed(android).at(-1)).toEqual([picked]);

    // The answer set above still reports two waiting, so the same question returns; this time the
    // driver overrules it.
    await card.getByRole("button", { name: "送 达" }).click();
    await confirmPopup(page, "确定送达?");
    await waiting.getByRole("button", { name: "仍然送达" }).click();
    await until(() => delivered() === 2, "the second delivery answered");
    expect(deliveries()).toEqual([inTransit, picked]);
    // Every attempt flushes again, the one broken off included: one call for the first load and
    // two for the second, each naming just its own order.
    expect(android.callsOf("PositionReporter", "flush").map((call) => call.options)).toEqual([
      { orderno: inTransit },
      { orderno: picked },
      { orderno: picked },
    ]);
    // The last load delivered, the service ends.
    await until(() => android.callsOf("BackgroundGeolocation", "stop").length === 1, "the service stopped");
    expect(followed(android).at(-1)).toEqual([]);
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
/**
 * A prefix ending in a dot covers a whole plugin, while of Device only the two listed methods
 * count. Registering a listener is left out: "JPush.startJPush" is reported, "JPush.addListener"
 * is not. "Geolocation." does not match names that begin with "BackgroundGeolocation.", hence the
 * separate entry.
 */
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
    // Gives timer-driven work its chance to run, so the empty list below also covers what would
    // start later on a tick.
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
    // Refusing does not end the app by itself; this button leads back to the first dialog, which
    // is answered below.
    await refused.getByRole("button", { name: "再次查看" }).click();
    expect(identifying(android)).toEqual([]);

    // Needs the exact match, because "不同意" contains "同意" and a substring match would find both
    // buttons.
    await dialog.getByRole("button", { name: "同意", exact: true }).click();
    await cards(page).first().waitFor();
    // What is stored is the version agreed to, not a plain yes, which is how a later version of
    // the texts can be told apart and asked about again.
    expect(android.preferences.get(CONSENT.key)).toBe(POLICY_VERSION);
    const order = android.calls.map((c) => `${c.pluginId}.${c.methodName}`);
    expect(order.indexOf("Device.getId")).toBeLessThan(order.indexOf("CapacitorHttp.request"));
    const [list] = httpTo(android, "selectLogisticquoteJsonNL.json");
    expect(new URLSearchParams(String(list.options.data)).get("device")).toBe("a1b2c3d4e5f60718");
    await until(() => android.callsOf("JPush", "startJPush").length === 1, "push started");
  });

  it("leaves the app from the second dialog, having sent nothing", async () => {
    // Empty preferences stand for a first start; the default would bring the agreement along and
    // the dialog would not appear.
    const { page, android } = await openNative({});
    await page.getByRole("dialog", { name: "用户协议与隐私政策" }).getByRole("button", { name: "不同意" }).click();
    await page.getByRole("dialog", { name: "温馨提示" }).getByRole("button", { name: "退出应用" }).click();
    await until(() => android.callsOf("App", "exitApp").length === 1, "the exit");
    expect(identifying(android)).toEqual([]);
    expect(android.preferences.has(CONSENT.key)).toBe(false);
  });

  it("is asked again for a new version of the texts", async () => {
    // A stored version other than the current one counts as no consent, so nothing identifying may
    // run here either.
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
    // The app leaves as the last step of the withdrawal, so once this call is recorded the checks
    // below read their results without waiting again.
    await until(() => android.callsOf("App", "exitApp").length === 1, "the exit");
    // The app ends itself here, so the consent is not asked for again first.
    expect(await page.getByRole("dialog", { name: "用户协议与隐私政策" }).count()).toBe(0);
    expect(android.callsOf("JPush", "deleteAlias")).toHaveLength(1);
    // Stored before the app ended.
    expect(android.preferences.has(CONSENT.key)).toBe(false);
    // The login is overwritten with the JSON text for null, whereas the consent and the key are
    // removed entirely.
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
    // Counted before the tap, so the check asks for exactly one more opening, whatever happened
    // earlier.
    const opened = android.callsOf("BackgroundGeolocation", "openSettings").length;
    await guide.getByRole("button", { name: "去设置" }).click();
    await until(() => android.callsOf("BackgroundGeolocation", "openSettings").length === opened + 1, "opened");
    await until(() => android.preferences.get("native.makerGuideDone") === "1", "the guide done");
  });

  it("shows the update's download with its percentage, and cancelling stops it without installing", async () => {
    // The offer is set up as the prepare step, so it is in place when the app looks for an update
    // during its start.
    const { page, android } = await openNative(AGREED, (page, android) => offerApkUpdate(page, android, 37.5));
    // The offer is the app's own popup, not the system's dialog.
    await confirmPopup(page, "发现新版本 9.9.9，是否下载更新？");
    const box = page.getByRole("dialog", { name: "正在下载新版本" });
    // Progress is cut down to a whole number, not rounded: 37.5 shows as 37%, and the progress
    // bar's value agrees.
    await box.getByText("37%").waitFor();
    await expect(box.getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("37");
    await box.getByRole("button", { name: "取消" }).click();
    await box.waitFor({ state: "detached" });
    // The array may not exist in the page yet; the optional chaining then gives undefined, which
    // is not 2, and the wait goes on.
    await until(
      async () => (await page.evaluate(() => (window as { apkCalls?: string[] }).apkCalls?.length)) === 2,
      "stopped",
    );
    // Compares the whole list, so an install call after the stop would fail the test.
    expect(await page.evaluate(() => (window as { apkCalls?: string[] }).apkCalls)).toEqual([
      "download https://example.cn/driver.apk",
      "stop",
    ]);
    expect(android.callsOf("Dialog", "confirm")).toEqual([]);
  });
});
