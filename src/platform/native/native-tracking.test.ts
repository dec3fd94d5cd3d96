/*
 * Checks that positions keep being reported while orders are tracked, by driving NativeTracking
 * over recording fakes of the phone's plugins. One helper wires the tabs shell, its tracking loop
 * and the native adapters together, so an order started in qorTools leads through to a service
 * start and a posted report; a second builds the service alone and collects the fixes it passes
 * on. Fake timers drive the clock, and pending promises have to be flushed after each action
 * before its effects can be asserted. Handing the same preferences to two runs plays the app being
 * ended and started again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/client";
import { createApi } from "../../api/endpoints";
import type { PositionFix } from "../../core/ports";
import { NATIVE_TRACKED_ORDER, NATIVE_TRACKED_ORDERS } from "../../core/stored-later";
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
  FakePositionReporter,
  FakePreferences,
} from "../../testing/native-fakes";
import { loadNativeStorage, nativeHttp, nativeLocationPlugin, nativeMessageBox } from "./native";
import { wgs84ToBd09 } from "./native-coords";
import { BATTERY_GUIDE_TEXT, BackgroundGuides } from "./native-guides";
import { NativeReporter } from "./native-reporter";
import {
  ANDROID_REPORTER_OPTIONS,
  FIX_FRESH_MS,
  FIX_INTERVAL_MS,
  IOS_WATCHER_OPTIONS,
  LOCATION_OFF_TEXT,
  NATIVE_DELIVERY_URL,
  NativeTracking,
  NO_LOCATION_TEXT,
  PRECISE_NEEDED_TEXT,
  PRECISE_REFUSED_TEXT,
  TRACKING_NOTICE,
  TRACKING_NOTICE_TITLE,
  WATCHER_OPTIONS,
} from "./native-tracking";

/** One run of the phone app: the tabs shell's logic over the native adapters and recording plugins. */
async function run(
  preferences: FakePreferences,
  options: { android?: boolean; battery?: FakeBatteryOptimization } = {},
) {
  // Stored values come from the given preferences, so a test that passes the same FakePreferences
  // to another run sees what the earlier one left behind.
  const storage = await loadNativeStorage(preferences);
  const watcher = new FakeBackgroundGeolocation();
  const geolocation = new FakeGeolocationPlugin();
  const dialog = new FakeDialog();
  const http = new FakeCapacitorHttp();
  const app = new FakeApp();
  const battery = options.battery ?? new FakeBatteryOptimization();
  let locationSettings = 0;
  const confirm = nativeMessageBox(dialog).confirm;
  // No `options`, `precise` or `reporter` is passed here, so the service starts with
  // WATCHER_OPTIONS, approximate location counts as a grant, and the page's loop does the
  // reporting. Tests that need the Android reporter or the iOS options use service() instead.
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
    timers: globalTimers,
    confirm,
    toReport: wgs84ToBd09,
  });
  // The device starts out not ready, so that a test can set permissions, errors or early orders on
  // the fakes before it calls ready().
  const base = fakeShellContext({ loggedIn: true, deviceReady: false });
  // The API client and the platform share this one adapter, so every request ends up in the same
  // FakeCapacitorHttp that the assertions read.
  const native = nativeHttp(http);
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
  // The loop is handed over as an async loader, which is one reason why effects show only after a
  // flush.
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
    // A function rather than the number itself: the returned object would otherwise keep the 0
    // from the moment run() returned.
    locationSettings: () => locationSettings,
  };
}

/**
 * Battery guide questions go through the same dialog as the location ones, so a test over run()
 * may have to filter them out.
 */
const texts = (dialog: FakeDialog) => dialog.confirms.map((c) => c.message);
/**
 * Expected points are built with the same conversion and formatting as the app uses. A match shows
 * that a WGS-84 fix was converted on its way out, not that the conversion itself is accurate.
 */
const bd = (longitude: number, latitude: number) => pointText(wgs84ToBd09({ longitude, latitude }));

// Date.now() follows the fake clock too, so the ages of fixes are exact and a test moves time only
// by advancing the timers.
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
    // The whole options object is compared, so an option added to WATCHER_OPTIONS, such as a
    // delivery url, has to be added here as well.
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
      // Each round is 59 seconds, so the five fixes arrive at 59, 118, 177, 236 and 295 seconds,
      // all before the five-minute tick. The 10 seconds advanced afterwards carry the clock to
      // 305, past it.
      await vi.advanceTimersByTimeAsync(FIX_INTERVAL_MS - 1000);
      app.watcher.move(116.39 + minute / 1000, 39.9);
      await flush();
    }
    // Five fixes make one report, carrying the first of them (116.391); the four after it, 116.392
    // to 116.395, add none in the same window.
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
    // `asked` records the one-off position requests of the geolocation plugin, the costly path
    // that the service's fixes are there to spare.
    expect(app.geolocation.asked).toHaveLength(0);

    app.qorTools.tracking.stop("Q42");
    await flush();
    expect(app.watcher.running).toBeUndefined();
  });

  it("reports a fix that arrives late for the window it was taken in, so the tick asks for none", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q42");
    await flush();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 20000);
    // Taken two minutes before it reached the page, still inside the first window.
    app.watcher.move(116.3975, 39.9087, Date.now() - FIX_FRESH_MS - 1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.http.to("setCurrentPos.json").map((fields) => fields[0])).toEqual([["point", bd(116.3975, 39.9087)]]);
    // The fix was 120001 ms old on arrival, one past FIX_FRESH_MS, so latest() does not offer it
    // to the tick. That nothing was asked for shows that the fix itself was reported through the
    // listener.
    expect(app.geolocation.asked).toHaveLength(0);
  });

  it("the tick reports a fresh fix of the service when none was reported", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.tracking.start("Q42");
    await flush();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - FIX_FRESH_MS);
    // Before the first report is due: kept as the latest, not reported.
    app.watcher.move(116.3975, 39.9087);
    // At the tick the fix is exactly FIX_FRESH_MS old. latest() compares with <=, so it still
    // counts; one millisecond more and the tick would have to ask the phone.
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
    // follow() starts the service only when tracking was not wanted before, so the second order
    // only changes the stored list, and stopping one of two ends nothing.
    expect(app.watcher.starts).toHaveLength(1);
    expect(app.watcher.running).toBeDefined();
    // The promise is kept and awaited later, because closeLocation() waits for the confirmation
    // that the next line answers; awaiting it here would never finish.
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
    // An order started before the device is ready must not reach the plugin; it is taken up once
    // ready() has run.
    expect(app.watcher.starts).toHaveLength(0);
    await app.ready();
    expect(app.watcher.running).toBeDefined();
  });

  it.each([
    ["the set", { [NATIVE_TRACKED_ORDERS.key]: '["Q9","Q10"]' }, ["Q9", "Q10"]],
    ["the single order of an earlier build", { [NATIVE_TRACKED_ORDER.key]: "Q9" }, ["Q9"]],
  ])("resumes %s after the system or the driver ended the app", async (_name, stored, orders) => {
    // The stored strings stand for what an ended run left on the phone: a JSON array under the
    // set's key, or a bare order number under the single order's key.
    const preferences = new FakePreferences(stored);
    const second = await run(preferences);
    await second.ready();
    expect(second.qorTools.tracking.list()).toEqual(orders);
    expect(second.watcher.running).toBeDefined();
    // Resuming also moves the data over: interruptedOrders() merges the single order into the set,
    // and follow() then writes the set and removes the old key. Without the removal, an order
    // since delivered would come back at the next start.
    expect(JSON.parse(preferences.items.get(NATIVE_TRACKED_ORDERS.key) ?? "")).toEqual(orders);
    expect(preferences.items.has(NATIVE_TRACKED_ORDER.key)).toBe(false);

    second.qorTools.tracking.stopAll();
    await flush();
    // stopAll() has stored an empty list, so another start over the same preferences finds nothing
    // to resume.
    const third = await run(preferences);
    await third.ready();
    expect(third.qorTools.isFlag).toBe(false);
  });

  it("replaces a service left from before the page was reloaded", async () => {
    const app = await run(new FakePreferences());
    // A service is already running that this NativeTracking did not start, as after a page reload,
    // where the native side outlives the page's state.
    app.watcher.running = { options: {}, callback: () => {} };
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.stops).toBe(1);
    // The first start is answered with ALREADY_STARTED, which makes the code stop the old service
    // and run once more with `again` false. That gives two starts and one stop, and a second such
    // answer would not loop.
    expect(app.watcher.starts).toHaveLength(2);
    expect(app.watcher.running?.options).toMatchObject({ backgroundMessage: TRACKING_NOTICE });
  });
});

describe("when tracking cannot start", () => {
  it("with location refused: no service, the app's settings offered, and another try back in the foreground", async () => {
    const app = await run(new FakePreferences());
    // The check answers "prompt" and the request that follows answers "denied", so the driver is
    // asked once and then told.
    app.geolocation.permission = "prompt";
    app.geolocation.grant = "denied";
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(app.watcher.starts).toHaveLength(0);
    expect(texts(app.dialog)).toEqual([NO_LOCATION_TEXT]);
    expect(app.watcher.settingsOpened).toBe(1);

    // Plays the driver granting location on the settings page. The resume then only checks the
    // grant, since a refusal is already stored, and finds it given.
    app.geolocation.permission = "granted";
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
  });

  it("with location services off: says so and opens the location settings, not the app's", async () => {
    const app = await run(new FakePreferences());
    // The original method is kept, bound to its fake, so that it can be put back below to play
    // location being switched on again.
    const checkPermissions = app.geolocation.checkPermissions.bind(app.geolocation);
    app.geolocation.checkPermissions = () => Promise.reject(new Error("Location services are not enabled"));
    await app.ready();
    app.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(app.dialog)).toEqual([LOCATION_OFF_TEXT]);
    // "Off" is told apart from a refusal: guide() opens the location settings and returns before
    // it stores a refused grant or reaches the app's own settings.
    expect([app.locationSettings(), app.watcher.settingsOpened]).toEqual([1, 0]);

    app.geolocation.checkPermissions = checkPermissions;
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
  });

  // Both rows clear `running`, so a resume starts again, but only NOT_AUTHORIZED is explained to
  // the driver. "Location services disabled." matches /disabled/i and gives the location-off text;
  // the other code is told nothing.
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
    // The battery guide is left out because it can follow even a refused start: failed() clears
    // `running` but leaves the generation current, and that is all run() checks before calling the
    // guides.
    expect(texts(app.dialog).filter((t) => t !== BATTERY_GUIDE_TEXT)).toEqual(told);
    app.app.emit("resume", undefined);
    await flush();
    expect(app.watcher.running).toBeDefined();
    // A running service is not started twice.
    app.app.emit("resume", undefined);
    await flush();
    // Two starts in all: the refused one and the one from the first resume. The second resume
    // finds `running` set and does nothing.
    expect(app.watcher.starts).toHaveLength(2);
  });
});

describe("battery optimisation guide", () => {
  it("comes back at the next pickup while declined, and no more once the driver went to the setting", async () => {
    const preferences = new FakePreferences();
    const battery = new FakeBatteryOptimization();
    const first = await run(preferences, { battery });
    // The driver declines whatever is asked, so the guide's question is shown but the system's
    // request is not made.
    first.dialog.answer = false;
    await first.ready();
    first.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(first.dialog).filter((text) => text === BATTERY_GUIDE_TEXT)).toHaveLength(1);
    expect(battery.requests).toBe(0);

    // The next pickup asks again; this time the driver goes to the setting.
    first.dialog.answer = true;
    // Stopping everything first matters: follow() begins again, and with it the guides, only when
    // tracking goes from not wanted to wanted.
    first.qorTools.tracking.stopAll();
    first.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(first.dialog).filter((text) => text === BATTERY_GUIDE_TEXT)).toHaveLength(2);
    expect(battery.requests).toBe(1);

    // Gone through, it is not asked again, also after the system turned the exemption back off.
    battery.enabled = true;
    // A new run over the same preferences and battery, so the only thing that can keep the guide
    // quiet is what the first run stored.
    const second = await run(preferences, { battery });
    await second.ready();
    second.qorTools.tracking.start("Q1");
    await flush();
    expect(texts(second.dialog)).not.toContain(BATTERY_GUIDE_TEXT);
  });

  // The two rows are quiet for different reasons: the exempt app has guides that find nothing to
  // ask for, while on iOS run() passes no guides at all, although the battery fake is not exempt.
  it.each([
    ["an exempt app", { android: true, exempt: true }],
    ["iOS", { android: false, exempt: false }],
  ])("is not shown on %s", async (_name, { android, exempt }) => {
    const battery = new FakeBatteryOptimization();
    // `enabled` means that battery optimisation applies to the app, hence the inversion: an exempt
    // app has it off.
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

/** The service alone, as the phone app builds it on Android (or iOS), without the page's loop. */
async function service(options: { ios?: boolean } = {}) {
  const storage = await loadNativeStorage(new FakePreferences());
  const watcher = new FakeBackgroundGeolocation();
  const geolocation = new FakeGeolocationPlugin();
  const dialog = new FakeDialog();
  const app = new FakeApp();
  const plugin = new FakePositionReporter();
  const reporter = options.ios ? undefined : new NativeReporter(plugin, globalTimers);
  // No guides are passed, so the dialog records just the location questions and these tests can
  // compare its texts without filtering.
  const tracking = new NativeTracking({
    watcher,
    geolocation,
    openLocationSettings: () => Promise.resolve(),
    app,
    storage,
    timers: globalTimers,
    confirm: nativeMessageBox(dialog).confirm,
    toReport: options.ios ? (fix) => fix : wgs84ToBd09,
    options: options.ios ? IOS_WATCHER_OPTIONS : ANDROID_REPORTER_OPTIONS,
    precise: !options.ios,
    reporter,
  });
  // Collects what listeners receive: fixes already converted by toReport, each with its time,
  // while latest() keeps the raw WGS-84 position.
  const fixes: PositionFix[] = [];
  tracking.onFix((fix) => fixes.push(fix));
  return { tracking, watcher, geolocation, dialog, app, plugin, fixes };
}

describe("the phone's own reporter and late fixes", () => {
  it("on Android hands the reporter the tracked orders and starts the service with its delivery on", async () => {
    const s = await service();
    s.tracking.follow(["Q1", "Q2"]);
    await flush();
    // The empty list has to reach the reporter as well, or it would go on holding orders that are
    // no longer tracked.
    s.tracking.follow([]);
    await flush();
    expect(s.plugin.calls).toEqual([
      ["follow", ["Q1", "Q2"]],
      ["follow", []],
    ]);
    expect(s.watcher.starts).toEqual([{ ...WATCHER_OPTIONS, url: NATIVE_DELIVERY_URL }]);
    expect(s.tracking.reporter).toBeDefined();
  });

  it("on iOS asks for a fix per distance at an accuracy short of navigation grade, and has no reporter", async () => {
    const s = await service({ ios: true });
    s.tracking.follow(["Q1"]);
    await flush();
    expect(s.watcher.starts[0]).toMatchObject({ distanceFilter: 50, desiredAccuracy: 10 });
    // A url would turn on the service's own delivery, which is for the Android reporter alone; on
    // iOS the fixes go to the page.
    expect(s.watcher.starts[0]).not.toHaveProperty("url");
    expect(s.tracking.reporter).toBeUndefined();
  });

  it("passes a late fix on with its own time, and takes the phone's clock from the service over the satellites'", async () => {
    const s = await service();
    s.tracking.follow(["Q1"]);
    await flush();
    // The fake clock stands still from here on, so the ages below are exact. The last two
    // arguments of move() are the fix's own time and the service's moment, `fixedAt`.
    const now = Date.now();
    // Queued while the screen was off: delivered now, taken a quarter of an hour ago.
    s.watcher.move(116.39, 39.9, now - 900000, now - 900000);
    expect(s.fixes.at(-1)?.at).toBe(now - 900000);
    // The late fix is the newest known, so it is kept, but at 900000 ms old it is far beyond the
    // 120000 ms limit and does not count as the present position.
    expect(s.tracking.latest()).toBeUndefined();
    // A phone clock three minutes fast: the satellites' time lags, the service's moment does not.
    s.watcher.move(116.4, 39.91, now - 180000, now - 1000);
    // fixTime() prefers `fixedAt`, so the fix counts as one second old. By its satellite time it
    // would be 180 seconds old and latest() would refuse it.
    expect(s.fixes.at(-1)).toEqual({ ...wgs84ToBd09({ longitude: 116.4, latitude: 39.91 }), at: now - 1000 });
    expect(s.tracking.latest()).toEqual({ longitude: 116.4, latitude: 39.91 });
    // A time ahead of the phone's clock counts as now; an older fix arriving later leaves the latest alone.
    s.watcher.move(116.41, 39.92, now + 600000);
    // Ten minutes ahead is cut to the arrival time, now. Kept as it was, that time would make
    // every fix of the next ten minutes look older than this one, and latest() would stay stuck on
    // it.
    expect(s.fixes.at(-1)?.at).toBe(now);
    s.watcher.move(116.3, 39.8, now - 60000, now - 60000);
    // The fourth fix is 60 seconds older than the latest one: listeners still get it, as it may
    // belong to a report of its own time, but `last` stays at 116.41.
    expect(s.fixes).toHaveLength(4);
    expect(s.tracking.latest()).toEqual({ longitude: 116.41, latitude: 39.92 });
  });
});

describe("approximate location", () => {
  it("asks for precise location; granted, tracking starts", async () => {
    const s = await service();
    s.geolocation.permission = "prompt";
    // Approximate location is held and precise is not. With `precise` set, that counts as
    // "approximate" rather than as a grant.
    s.geolocation.coarse = "granted";
    s.geolocation.grant = "granted";
    s.tracking.follow(["Q1"]);
    await flush();
    expect(texts(s.dialog)).toEqual([PRECISE_NEEDED_TEXT]);
    // Only "location" is requested, since the approximate grant is already there; with neither
    // held, both would be asked for.
    expect(s.geolocation.requested).toEqual([{ permissions: ["location"] }]);
    expect(s.watcher.running).toBeDefined();
    expect(s.tracking.openSettingsIfBlocked()).toBe(false);
  });

  it("refused, says so once, then only the banner's tap leads to the settings; precise granted there, tracking starts", async () => {
    const s = await service();
    s.geolocation.permission = "denied";
    s.geolocation.coarse = "granted";
    s.geolocation.grant = "denied";
    // Declining keeps the dialogs from opening the settings, so the one opening counted further
    // down can come only from openSettingsIfBlocked(). The answer to the first text is not used:
    // the system's request follows either way.
    s.dialog.answer = false;
    s.tracking.follow(["Q1"]);
    await flush();
    expect(texts(s.dialog)).toEqual([PRECISE_NEEDED_TEXT, PRECISE_REFUSED_TEXT]);
    expect(s.watcher.starts).toHaveLength(0);

    // After the refusal is stored, each resume only checks the grant: no further dialog and no
    // further request, however often the driver comes back.
    for (let i = 0; i < 3; i++) {
      s.app.emit("resume", undefined);
      await flush();
    }
    expect(texts(s.dialog)).toHaveLength(2);
    expect(s.geolocation.requested).toHaveLength(1);
    expect(s.tracking.openSettingsIfBlocked()).toBe(true);
    expect(s.watcher.settingsOpened).toBe(1);

    s.geolocation.permission = "granted";
    s.app.emit("resume", undefined);
    await flush();
    expect(s.watcher.running).toBeDefined();
    // The successful run clears `blocked`, so the banner's tap no longer leads to the settings.
    expect(s.tracking.openSettingsIfBlocked()).toBe(false);
  });

  // Without `precise`, the approximate grant is read as "granted", so nothing is asked and no text
  // is shown.
  it("counts as a grant on iOS, where the plugin starts with it", async () => {
    const s = await service({ ios: true });
    s.geolocation.permission = "denied";
    s.geolocation.coarse = "granted";
    s.tracking.follow(["Q1"]);
    await flush();
    expect(texts(s.dialog)).toEqual([]);
    expect(s.watcher.running).toBeDefined();
  });

  it("a location grant refused outright is said once too, and asked for again at the next pickup", async () => {
    const s = await service();
    s.geolocation.permission = "denied";
    s.geolocation.grant = "denied";
    s.tracking.follow(["Q1"]);
    await flush();
    s.app.emit("resume", undefined);
    await flush();
    expect(texts(s.dialog)).toEqual([NO_LOCATION_TEXT]);
    // The empty list ends the first round of tracking. Without it, Q2 would merely join the list;
    // with it, follow() forgets the stored refusal and begins anew, so the driver is told a second
    // time.
    s.tracking.follow([]);
    s.tracking.follow(["Q2"]);
    await flush();
    expect(texts(s.dialog)).toEqual([NO_LOCATION_TEXT, NO_LOCATION_TEXT]);
  });
});
