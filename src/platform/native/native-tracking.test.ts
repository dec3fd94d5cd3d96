import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/client";
import { createApi } from "../../api/endpoints";
import type { ShellContext } from "../../shell/context";
import { appCtrl } from "../../tasks/tracking";
import * as loop from "../../tasks/tracking-loop";
import { pointText, TRACKING_INTERVAL_MS } from "../../tasks/tracking-loop";
import { flush, globalTimers } from "../../testing/fake";
import { fakeShellContext } from "../../testing/fake-context";
import {
  FakeApp,
  FakeBackgroundGeolocation,
  FakeBatteryOptimization,
  FakeCapacitorHttp,
  FakeDialog,
  FakeGeolocationPlugin,
  FakePreferences,
  position,
} from "../../testing/native-fakes";
import { loadNativeStorage, nativeHttp, nativeLocationPlugin, nativeMessageBox } from "./native";
import { wgs84ToBd09 } from "./native-coords";
import { BATTERY_GUIDE_TEXT, BackgroundGuides } from "./native-guides";
import {
  FIX_FRESH_MS,
  FIX_INTERVAL_MS,
  LOCATION_OFF_TEXT,
  NativeTracking,
  NO_LOCATION_TEXT,
  TRACKING_KEYS,
  TRACKING_NOTICE,
  TRACKING_NOTICE_TITLE,
} from "./native-tracking";

/** One run of the phone app: the tabs shell's logic over the native adapters and recording plugins. */
async function run(
  preferences: FakePreferences,
  options: { android?: boolean; battery?: FakeBatteryOptimization } = {},
) {
  const storage = await loadNativeStorage(preferences);
  const watcher = new FakeBackgroundGeolocation();
  const geolocation = new FakeGeolocationPlugin();
  const dialog = new FakeDialog();
  const http = new FakeCapacitorHttp();
  const app = new FakeApp();
  const battery = options.battery ?? new FakeBatteryOptimization();
  let locationSettings = 0;
  const confirm = nativeMessageBox(dialog).confirm;
  const tracking = new NativeTracking({
    watcher,
    geolocation,
    openLocationSettings: async () => {
      locationSettings++;
    },
    app,
    guides:
      options.android === false
        ? undefined
        : new BackgroundGuides({
            manufacturer: () => Promise.resolve("Google"),
            battery,
            openAppDetails: () => watcher.openSettings(),
            storage,
            ask: (title, text) => confirm(title, text),
          }),
    storage,
    confirm,
    toReport: wgs84ToBd09,
  });
  const base = fakeShellContext({ loggedIn: true, deviceReady: false });
  const native = nativeHttp(http, { timers: globalTimers });
  const ctx: ShellContext = {
    ...base,
    api: createApi(new ApiClient(native, base.qorTools, { timers: base.platform.timers })),
    platform: {
      ...base.platform,
      http: native,
      locationPlugin: nativeLocationPlugin(geolocation, { latest: () => tracking.latest(), toMap: wgs84ToBd09 }),
      backgroundTracking: tracking,
    },
  };
  const ctrl = appCtrl(ctx, async () => loop);
  const ready = async () => {
    base.platform.device.ready();
    await flush();
  };
  return {
    ctx,
    ui: base.ui,
    ctrl,
    ready,
    app,
    watcher,
    geolocation,
    dialog,
    http,
    battery,
    qorTools: base.qorTools,
    locationSettings: () => locationSettings,
  };
}

const texts = (dialog: FakeDialog) => dialog.confirms.map((c) => c.message);
const bd = (longitude: number, latitude: number) => pointText(wgs84ToBd09({ longitude, latitude }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("tracking with the screen off", () => {
  it("runs the service on the phone's own location manager while orders are tracked, and reports from its fixes", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.watcher.notification = "prompt";
    app.qorTools.tracking.start("Q42");
    await flush();
    // The service's notification needs the notification grant on newer Android.
    expect(app.watcher.requested).toEqual([{ permissions: ["notification"] }]);
    expect(app.watcher.starts).toEqual([
      {
        backgroundMessage: TRACKING_NOTICE,
        backgroundTitle: TRACKING_NOTICE_TITLE,
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
        minIntervalMs: FIX_INTERVAL_MS,
        networkFallback: true,
      },
    ]);

    for (let minute = 1; minute <= 5; minute++) {
      await vi.advanceTimersByTimeAsync(FIX_INTERVAL_MS - 1000);
      app.watcher.move(116.39 + minute / 1000, 39.9);
      await flush();
    }
    expect(app.http.to("setCurrentPos.json")).toEqual([
      [
        ["point", bd(116.391, 39.9)],
        ["orderno", "Q42"],
        ["deviceId", app.qorTools.deviceUid],
        ["serverKey", "key-1"],
      ],
    ]);
    // The tick finds the report made and asks for no fix.
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.geolocation.asked).toHaveLength(0);

    app.qorTools.tracking.stop("Q42");
    await flush();
    expect(app.watcher.running).toBeUndefined();
  });

  it("never reports a fix older than two minutes as current: the tick takes a fix instead", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q42");
    await flush();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 20000);
    app.watcher.move(116.3975, 39.9087, Date.now() - FIX_FRESH_MS - 1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.http.to("setCurrentPos.json")).toHaveLength(0);
    expect(app.geolocation.asked).toHaveLength(1);
    app.geolocation.fixes[0].resolve(position(117.2272, 31.8206));
    await flush();
    expect(app.http.to("setCurrentPos.json")[0][0]).toEqual(["point", bd(117.2272, 31.8206)]);
  });

  it("the tick reports a fresh fix of the service when none was reported", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q42");
    await flush();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - FIX_FRESH_MS);
    // Before the first report is due: kept as the latest, not reported.
    app.watcher.move(116.3975, 39.9087);
    await vi.advanceTimersByTimeAsync(FIX_FRESH_MS);
    expect(app.geolocation.asked).toHaveLength(0);
    expect(app.http.to("setCurrentPos.json")[0][0]).toEqual(["point", bd(116.3975, 39.9087)]);
  });

  it("keeps one service for two orders, until the last is delivered or the banner ends all", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q1");
    app.qorTools.tracking.start("Q2");
    app.qorTools.tracking.stop("Q1");
    await flush();
    expect(app.watcher.starts).toHaveLength(1);
    expect(app.watcher.running).toBeDefined();
    const closing = app.ctrl.closeLocation();
    app.ui.answerConfirm(true);
    await closing;
    await flush();
    expect(app.watcher.running).toBeUndefined();
    expect(app.watcher.stops).toBe(1);
  });

  it("starts nothing before device-ready, then follows the orders", async () => {
    const app = await run(new FakePreferences());
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.starts).toHaveLength(0);
    await app.ready();
    expect(app.watcher.running).toBeDefined();
  });

  it.each([
    ["the set", { [TRACKING_KEYS.trackedOrders]: '["Q9","Q10"]' }, ["Q9", "Q10"]],
    ["the single order of an earlier build", { [TRACKING_KEYS.trackedOrder]: "Q9" }, ["Q9"]],
  ])("resumes %s after the system or the driver ended the app", async (_name, stored, orders) => {
    const preferences = new FakePreferences(stored);
    const second = await run(preferences);
    await second.ready();
    expect(second.qorTools.tracking.list()).toEqual(orders);
    expect(second.watcher.running).toBeDefined();
    expect(JSON.parse(preferences.items.get(TRACKING_KEYS.trackedOrders) ?? "")).toEqual(orders);
    expect(preferences.items.has(TRACKING_KEYS.trackedOrder)).toBe(false);

    second.qorTools.tracking.stopAll();
    await flush();
    const third = await run(preferences);
    await third.ready();
    expect(third.qorTools.isFlag).toBe(false);
  });

  it("replaces a service left from before the page was reloaded", async () => {
    const app = await run(new FakePreferences());
    app.watcher.running = { options: {}, callback: () => {} };
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.stops).toBe(1);
    expect(app.watcher.starts).toHaveLength(2);
    expect(app.watcher.running?.options).toMatchObject({ backgroundMessage: TRACKING_NOTICE });
  });
});

describe("when tracking cannot start", () => {
  it("with location refused: no service, the app's settings offered, and another try back in the foreground", async () => {
    const app = await run(new FakePreferences());
    app.geolocation.permission = "prompt";
    app.geolocation.grant = "denied";
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.starts).toHaveLength(0);
    expect(texts(app.dialog)).toEqual([NO_LOCATION_TEXT]);
    expect(app.watcher.settingsOpened).toBe(1);

    app.geolocation.permission = "granted";
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
  });

  it("with location services off: says so and opens the location settings, not the app's", async () => {
    const app = await run(new FakePreferences());
    const checkPermissions = app.geolocation.checkPermissions.bind(app.geolocation);
    app.geolocation.checkPermissions = () => Promise.reject(new Error("Location services are not enabled"));
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(app.dialog)).toEqual([LOCATION_OFF_TEXT]);
    expect([app.locationSettings(), app.watcher.settingsOpened]).toEqual([1, 0]);

    app.geolocation.checkPermissions = checkPermissions;
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
  });

  it.each([
    ["location switched off", "Location services disabled.", "NOT_AUTHORIZED", [LOCATION_OFF_TEXT]],
    ["started from the background", "Cannot start", "FOREGROUND_SERVICE_START_NOT_ALLOWED", []],
  ])("a service refused (%s) is started again when the app comes back", async (_name, message, code, told) => {
    const app = await run(new FakePreferences());
    app.watcher.startError = Object.assign(new Error(message), { code });
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.running).toBeUndefined();
    expect(texts(app.dialog).filter((t) => t !== BATTERY_GUIDE_TEXT)).toEqual(told);
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
    // A running service is not started twice.
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.starts).toHaveLength(2);
  });
});

describe("battery optimisation guide", () => {
  it("comes back at the next pickup while declined, and no more once the driver went to the setting", async () => {
    const preferences = new FakePreferences();
    const battery = new FakeBatteryOptimization();
    const first = await run(preferences, { battery });
    first.dialog.answer = false;
    await first.ready();
    first.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(first.dialog).filter((text) => text === BATTERY_GUIDE_TEXT)).toHaveLength(1);
    expect(battery.requests).toBe(0);

    // The next pickup asks again; this time the driver goes to the setting.
    first.dialog.answer = true;
    first.qorTools.tracking.stopAll();
    first.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(first.dialog).filter((text) => text === BATTERY_GUIDE_TEXT)).toHaveLength(2);
    expect(battery.requests).toBe(1);

    // Gone through, it is not asked again, also after the system turned the exemption back off.
    battery.enabled = true;
    const second = await run(preferences, { battery });
    await second.ready();
    second.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(second.dialog)).not.toContain(BATTERY_GUIDE_TEXT);
  });

  it.each([
    ["an exempt app", { android: true, exempt: true }],
    ["iOS", { android: false, exempt: false }],
  ])("is not shown on %s", async (_name, { android, exempt }) => {
    const battery = new FakeBatteryOptimization();
    battery.enabled = !exempt;
    const app = await run(new FakePreferences(), { android, battery });
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(app.dialog)).not.toContain(BATTERY_GUIDE_TEXT);
  });

  it("leads to the system's exemption when the driver agrees", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.battery.requests).toBe(1);
  });
});
