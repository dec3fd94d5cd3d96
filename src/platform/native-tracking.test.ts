/*
 * Runs the tracking controller over NativeTracking and the native HTTP and location adapters, with
 * recording fakes in place of the plugins. The tests switch the flag and order number on qorTools,
 * flush the pending promises, then look at watchers, dialogs and requests. A location goes from
 * the fake watcher into NativeTracking, is read through the location plugin, and leaves in a
 * tick's report. Preferences passed from one run to the next carry the stored values over an app
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/client";
import { createApi } from "../api/endpoints";
import type { ShellContext } from "../shell/context";
import { appCtrl, pointText, TRACKING_INTERVAL_MS } from "../tasks/tracking";
import { flush } from "../testing/fake";
import { fakeShellContext } from "../testing/fake-context";
import {
  FakeBackgroundGeolocation,
  FakeBatteryOptimization,
  FakeCapacitorHttp,
  FakeDialog,
  FakeGeolocationPlugin,
  FakeJPush,
  FakePreferences,
  position,
} from "../testing/native-fakes";
import { loadNativeStorage, nativeHttp, nativeLocationPlugin, nativeMessageBox } from "./native";
import { wgs84ToBd09 } from "./native-coords";
import {
  BACKGROUND_LOCATION_TEXT,
  BATTERY_GUIDE_TEXT,
  NativeTracking,
  TRACKING_KEYS,
  TRACKING_NOTICE,
  TRACKING_NOTICE_TITLE,
} from "./native-tracking";

/** One run of the phone app: the tabs shell's logic over the native adapters and recording plugins. */
async function run(
  preferences: FakePreferences,
  options: { android?: boolean; battery?: FakeBatteryOptimization } = {},
) {
  // NativeTracking reads the stored order and the guide marks synchronously, so the preferences
  // must be loaded before it is built.
  const storage = await loadNativeStorage(preferences);
  const watcher = new FakeBackgroundGeolocation();
  const geolocation = new FakeGeolocationPlugin();
  const dialog = new FakeDialog();
  const http = new FakeCapacitorHttp();
  const battery = options.battery ?? new FakeBatteryOptimization();
  const jpush = new FakeJPush();
  const tracking = new NativeTracking({
    watcher,
    geolocation,
    notifications: jpush,
    battery: options.android === false ? undefined : battery,
    storage,
    confirm: nativeMessageBox(dialog).confirm,
  });
  // The device starts out not ready, so that each test decides with ready() when tracking may
  // begin.
  const base = fakeShellContext({ loggedIn: true, deviceReady: false });
  const native = nativeHttp(http);
  // One NativeTracking serves both as the background tracking port and as the source of latest()
  // for the location plugin. With two instances, a location from the watcher would never reach the
  // reports.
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
  const ctrl = appCtrl(ctx);
  const ready = async () => {
    base.platform.device.ready();
    await flush();
  };
  return { ctx, ui: base.ui, ctrl, ready, jpush, watcher, geolocation, dialog, http, battery, qorTools: base.qorTools };
}

const texts = (dialog: FakeDialog) => dialog.confirms.map((c) => c.message);

// The fake clock also drives Date.now, which NativeTracking uses to judge the age of a location.
// Advancing the timers therefore ages the watcher's last location along with the ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("tracking with the screen off", () => {
  it("runs the foreground service while tracking is on and reports each tick through native HTTP", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.isFlag = true;
    app.qorTools.orderno = "Q42";
    await flush();
    // The service's notification needs the notification permission on newer Android.
    expect(app.jpush.calls).toEqual(["requestPermissions"]);
    // The fake keeps its running watchers by id; the id is held here to compare it with the one
    // removed at the end.
    const [[id, watcher]] = [...app.watcher.watchers];
    expect(watcher.options).toMatchObject({
      backgroundMessage: TRACKING_NOTICE,
      backgroundTitle: TRACKING_NOTICE_TITLE,
    });

    // Longitude comes first. The watcher delivers WGS-84, while the report below must carry the
    // point converted to BD-09.
    app.watcher.move(116.3975, 39.9087);
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    // Comparing the whole list proves that one tick sends exactly one report, with its fields in
    // this order.
    expect(app.http.to("setCurrentPos.json")).toEqual([
      [
        ["point", pointText(wgs84ToBd09({ longitude: 116.3975, latitude: 39.9087 }))],
        ["orderno", "Q42"],
        ["deviceId", app.qorTools.deviceUid],
        ["serverKey", "key-1"],
      ],
    ]);

    app.qorTools.isFlag = false;
    // stop() removes the watcher only after the promise of its id resolves, so the removal shows
    // after a flush.
    await flush();
    expect(app.watcher.removed).toEqual([id]);
    expect(app.watcher.watchers.size).toBe(0);
  });

  it("takes a fix instead of a watcher location older than two ticks, as on phones whose watcher gets nothing", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.isFlag = true;
    app.qorTools.orderno = "Q42";
    await flush();
    app.watcher.move(116.3975, 39.9087);
    // The location is one tick old at the first report and two at the second, which still counts
    // as fresh because the limit of 600000 ms is inclusive. At the third tick it is too old, so a
    // fix is requested and that report stays open until the fix arrives.
    await vi.advanceTimersByTimeAsync(3 * TRACKING_INTERVAL_MS);
    expect(app.http.to("setCurrentPos.json")).toHaveLength(2);
    expect(app.geolocation.asked).toHaveLength(1);
    app.geolocation.fixes[0].resolve(position(117.2272, 31.8206));
    await flush();
    // Index 2 is the third report and its first field is the point, which must now come from the
    // fix and not from the old watcher location.
    expect(app.http.to("setCurrentPos.json")[2][0]).toEqual([
      "point",
      pointText(wgs84ToBd09({ longitude: 117.2272, latitude: 31.8206 })),
    ]);
  });

  it("stops the service when the driver switches tracking off from the banner", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.isFlag = true;
    await flush();
    expect(app.watcher.watchers.size).toBe(1);
    // Not awaited yet: closeLocation waits for the popup's answer, so awaiting it here would block
    // before the answer is given.
    const closing = app.ctrl.closeLocation();
    app.ui.answerConfirm(true);
    await closing;
    await flush();
    expect(app.watcher.watchers.size).toBe(0);
  });

  it("starts nothing before device-ready, then follows the flag", async () => {
    const app = await run(new FakePreferences());
    app.qorTools.isFlag = true;
    app.qorTools.orderno = "Q1";
    // The flush gives a premature start the chance to show itself before the check for no
    // watchers.
    await flush();
    expect(app.watcher.watchers.size).toBe(0);
    await app.ready();
    expect(app.watcher.watchers.size).toBe(1);
  });

  it("resumes tracking for the same order when the system had ended the app", async () => {
    const preferences = new FakePreferences();
    const first = await run(preferences);
    await first.ready();
    first.qorTools.isFlag = true;
    first.qorTools.orderno = "Q9";
    await flush();
    // start() stores the order number even when tracking already runs, so the number set after the
    // flag is the one kept.
    expect(preferences.items.get(TRACKING_KEYS.trackedOrder)).toBe("Q9");

    // The system ends the app: nothing is stopped. The next start:
    const second = await run(preferences);
    // The flag and order are back before device-ready, but the watcher starts only after it.
    expect(second.qorTools.isFlag).toBe(true);
    expect(second.qorTools.orderno).toBe("Q9");
    await second.ready();
    expect(second.watcher.watchers.size).toBe(1);

    // A deliberate stop deletes the stored order, which is what tells it from an app the system
    // ended: the third run finds nothing to resume.
    second.qorTools.isFlag = false;
    await flush();
    const third = await run(preferences);
    expect(third.qorTools.isFlag).toBe(false);
  });

  it("asks for background location after the foreground grant, with why, once", async () => {
    const preferences = new FakePreferences();
    const app = await run(preferences);
    // With "prompt" the first check grants nothing, so run() has to request the foreground
    // permission before it goes on to the watcher and the guide.
    app.geolocation.permission = "prompt";
    await app.ready();
    app.qorTools.isFlag = true;
    await flush();
    expect(app.geolocation.requested).toHaveLength(1);
    expect(texts(app.dialog)[0]).toBe(BACKGROUND_LOCATION_TEXT);
    expect(app.watcher.settingsOpened).toBe(1);

    // The guide is marked as shown in storage before its dialog opens, so tracking switched on
    // again must not bring it back.
    app.qorTools.isFlag = false;
    app.qorTools.isFlag = true;
    await flush();
    expect(texts(app.dialog).filter((text) => text === BACKGROUND_LOCATION_TEXT)).toHaveLength(1);
  });

  it("starts no service and offers the settings when location is refused", async () => {
    const app = await run(new FakePreferences());
    app.geolocation.permission = "prompt";
    app.geolocation.grant = "denied";
    await app.ready();
    app.qorTools.isFlag = true;
    await flush();
    expect(app.watcher.watchers.size).toBe(0);
    expect(texts(app.dialog)).not.toContain(BACKGROUND_LOCATION_TEXT);
    // This one opening comes from the dialog about the missing permission. The run ends there,
    // before it adds a watcher or reaches the background guide.
    expect(app.watcher.settingsOpened).toBe(1);
  });
});

describe("battery optimisation guide", () => {
  it("is shown once, across runs, when the app is not exempt", async () => {
    const preferences = new FakePreferences();
    const battery = new FakeBatteryOptimization();
    const first = await run(preferences, { battery });
    // The driver declines, yet the guide must still count as shown, both for the restart below and
    // for the next run.
    first.dialog.answer = false;
    await first.ready();
    first.qorTools.isFlag = true;
    await flush();
    expect(texts(first.dialog)).toContain(BATTERY_GUIDE_TEXT);
    expect(battery.requests).toBe(0);

    first.qorTools.isFlag = false;
    first.qorTools.isFlag = true;
    await flush();
    // Same preferences and same battery state, so only the stored mark can keep the guide from
    // showing again.
    const second = await run(preferences, { battery });
    await second.ready();
    await flush();
    // The dialogs of both runs are counted together, because each run has its own FakeDialog.
    const shown = [...texts(first.dialog), ...texts(second.dialog)].filter((text) => text === BATTERY_GUIDE_TEXT);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ["an exempt app", { android: true, exempt: true }],
    ["iOS", { android: false, exempt: false }],
  ])("is not shown on %s", async (_name, { android, exempt }) => {
    const battery = new FakeBatteryOptimization();
    // Enabled means that the system restricts the app, the opposite of exempt. In the iOS row it
    // stays enabled, so there the result rests on run() passing no battery plugin.
    battery.enabled = !exempt;
    const app = await run(new FakePreferences(), { android, battery });
    await app.ready();
    app.qorTools.isFlag = true;
    await flush();
    expect(texts(app.dialog)).not.toContain(BATTERY_GUIDE_TEXT);
  });

  it("leads to the system's exemption when the driver agrees", async () => {
    const app = await run(new FakePreferences());
    await app.ready();
    app.qorTools.isFlag = true;
    await flush();
    expect(app.battery.requests).toBe(1);
  });
});
