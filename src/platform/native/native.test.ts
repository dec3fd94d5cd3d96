/*
 * Checks the adapters that put Capacitor and JPush plugins behind the app's ports, using fakes
 * that record each call. Many tests place an adapter under the real core classes, such as
 * QorTools, ApiClient or the back-key policy, so that they assert what the app sees and not just
 * what the plugin was sent. Plugin answers arrive through promises: tests settle some of them by
 * hand, then flush before asserting. Where an adapter or its caller waits on a clock, fake timers
 * move the time.
 */
import { CameraResultType, CameraSource } from "@capacitor/camera";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/client";
import { createApi } from "../../api/endpoints";
import { FORM_CONTENT_TYPE } from "../../api/form";
import type { PictureResult, PositionFix } from "../../core/ports";
import { QorTools } from "../../core/qortools";
import { DEFAULT_REQUEST_TIMEOUT_MS, SETTINGS } from "../../core/settings";
import { createBackKeyPolicy } from "../../shell/backkey";
import { NavigatorModel } from "../../shell/navigator";
import { registerPush } from "../../shell/startup";
import { ShellUiModel } from "../../shell/ui";
import { FakeMessageBox, FakeStorage, flush, globalTimers } from "../../testing/fake";
import {
  deferred,
  FakeApp,
  FakeCamera,
  FakeCapacitorHttp,
  FakeDevicePlugin,
  FakeGeolocationPlugin,
  FakeJPush,
  FakePreferences,
  FakePushSwitch,
  FakeSplashScreen,
  FakeToastPlugin,
  position,
} from "../../testing/native-fakes";
import {
  LOCATION_OPTIONS,
  loadNativeStorage,
  NativeDevice,
  nativeBackKey,
  nativeExit,
  nativeGeolocation,
  nativeHttp,
  nativeLocationPlugin,
  nativePicture,
  nativePush,
  nativeToast,
  PICTURE_CANCELLED,
  REGISTRATION_ASKS,
} from "./native";
import { ConsentGate } from "./native-consent";
import { wgs84ToBd09 } from "./native-coords";

/**
 * Only the two server addresses differ from the shipped settings, so the defaults stay under test.
 */
const settings = { ...SETTINGS, serverUrl: "https://api.example.test/", uploadUrl: "https://img.example.test/" };

describe("stored values in Preferences", () => {
  // QorTools reads its storage without awaiting, so the load has to finish before QorTools is
  // built; a value arriving later would be taken for missing.
  it("are all in memory before start-up goes on, and read synchronously", async () => {
    const preferences = new FakePreferences({ serverKey: "K-7", user: '{"username":"13800000001"}' });
    const storage = await loadNativeStorage(preferences);
    const qorTools = new QorTools(settings, { storage, messageBox: new FakeMessageBox() });
    expect(qorTools.getServerKey()).toBe("K-7");
    expect(qorTools.getUser()).toEqual({ username: "13800000001" });
    // A missing key gives null, not undefined, as in Web Storage.
    expect(storage.getItem("missing")).toBeNull();
  });

  it("write through to Preferences in the order they were made, while memory changes at once", async () => {
    const preferences = new FakePreferences({ serverKey: "old" });
    const storage = await loadNativeStorage(preferences);
    // The three changes are made without awaiting any. Setting and then removing the same key
    // makes the order matter: a removal that overtook the set would leave serverKey=new behind.
    storage.setItem("serverKey", "new");
    storage.setItem("user", "null");
    storage.removeItem("serverKey");
    expect(storage.getItem("serverKey")).toBeNull();
    // The text "null" is a stored value and must stay distinct from the null of a missing key.
    expect(storage.getItem("user")).toBe("null");
    await flush();
    expect(preferences.writes).toEqual(["set serverKey=new", "set user=null", "remove serverKey"]);
    // The old serverKey is gone as well, so Preferences ends up equal to memory.
    expect([...preferences.items]).toEqual([["user", "null"]]);
  });

  it("start empty when Preferences cannot be read", async () => {
    const preferences = new FakePreferences({ serverKey: "K" });
    // Fails the listing of keys, so the load cannot learn what is stored.
    preferences.keys = () => Promise.reject(new Error("no bridge"));
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = await loadNativeStorage(preferences);
    // The load still resolves, so start-up can go on; the value K stays in Preferences but is not
    // seen.
    expect(storage.getItem("serverKey")).toBeNull();
  });
});

describe("device", () => {
  // Readiness needs two independent promises. The identity is resolved first here, to show that it
  // does not suffice alone while the bridge is open.
  it("is ready only once the bridge and the device's identity are, with the platform named as before", async () => {
    const plugin = new FakeDevicePlugin();
    const bridge = deferred<void>();
    const device = new NativeDevice(plugin, new FakeSplashScreen(), bridge.promise);
    const seen: string[] = [];
    // The listener reads uuid and platform when it runs, which proves that both are filled in by
    // then.
    device.onReady(() => seen.push(`${device.uuid()} ${device.platform()}`));
    plugin.id.resolve({ identifier: "a1b2c3" });
    await flush();
    expect(seen).toEqual([]);
    bridge.resolve();
    await flush();
    expect(seen).toEqual(["a1b2c3 Android"]);
    // Once the device is ready, a new listener runs at once within the call; there is no flush
    // before the next assertion.
    device.onReady(() => seen.push("late"));
    expect(seen).toEqual(["a1b2c3 Android", "late"]);
  });

  it("hides the splash only when asked", async () => {
    const splash = new FakeSplashScreen();
    const device = new NativeDevice(new FakeDevicePlugin(), splash, Promise.resolve());
    // Lets the resolved bridge take effect, to show that it does not hide the splash by itself.
    await flush();
    expect(splash.hides).toBe(0);
    device.hideSplash();
    expect(splash.hides).toBe(1);
  });
});

describe("back key and exit", () => {
  // The policy measures time between presses through globalTimers. With the clock stopped, the
  // second press surely falls within its window.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("feeds the hardware back button to the back-key policy, which leaves through the App plugin", async () => {
    const app = new FakeApp();
    const toast = new FakeToastPlugin();
    const qorTools = new QorTools(settings, {
      storage: new FakeStorage(),
      messageBox: new FakeMessageBox(),
      toast: nativeToast(toast),
    });
    const nav = new NavigatorModel();
    nav.start();
    const ui = new ShellUiModel();
    // The whole exit path is wired up: plugin event, policy, toast or popup, then the App plugin's
    // exit.
    nativeBackKey(app).onBack(createBackKeyPolicy({ qorTools, nav, ui, timers: globalTimers, app: nativeExit(app) }));
    app.emit("backButton", { canGoBack: false });
    // The first press only warns; no popup is open yet.
    expect(toast.shown.map((t) => t.text)).toEqual(["再按一下退出程序！"]);
    app.emit("backButton", { canGoBack: false });
    // The second press asks before leaving, so two quick presses alone do not end the app.
    expect(ui.popups.value.map((p) => p.text)).toEqual(["确定退出此程序吗?"]);
    ui.popups.value[0].answer(true);
    // The exit is counted only after pending promises have run.
    await flush();
    expect(app.exits).toBe(1);
  });
});

describe("exit while loads are tracked", () => {
  // Each row gives whether loads are tracked, whether minimizing fails, and the outcome. The text
  // is said only when the app really went to the background; in the last row the failed minimize
  // falls back to ending the app, in silence.
  it.each([
    ["tracking: to the background, saying reports go on", true, false, { minimized: 1, exits: 0, said: ["on"] }],
    ["not tracking: the app ends", false, false, { minimized: 0, exits: 1, said: [] }],
    ["no way to the background: the app ends", true, true, { minimized: 0, exits: 1, said: [] }],
  ])("%s", async (_name, active, minimizeFails, expected) => {
    const app = new FakeApp();
    app.minimizeFails = minimizeFails;
    const said: string[] = [];
    nativeExit(app, { active: () => active, say: (text) => said.push(text), text: "on" }).exit();
    await flush();
    expect({ minimized: app.minimized, exits: app.exits, said }).toEqual(expected);
  });
});

describe("toast", () => {
  // The plugin's promise may stay open long after the call, so waiting for it would hold up the
  // continuation.
  it("runs the continuation once the toast is handed over, though the plugin's promise is still open", async () => {
    const plugin = new FakeToastPlugin();
    const qorTools = new QorTools(settings, {
      storage: new FakeStorage(),
      messageBox: new FakeMessageBox(),
      toast: nativeToast(plugin),
    });
    const next = vi.fn();
    qorTools.toast("修改成功", next);
    await flush();
    expect(plugin.shown).toEqual([{ text: "修改成功", duration: "long", position: "top" }]);
    // Exactly once: a later settling of the plugin must not run it a second time.
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("runs no continuation when the plugin cannot show the toast", async () => {
    const plugin = new FakeToastPlugin();
    // Throws within the call instead of returning a rejected promise, so a handler on the promise
    // alone would not catch it.
    plugin.show = () => {
      throw new Error("no toast");
    };
    const qorTools = new QorTools(settings, {
      storage: new FakeStorage(),
      messageBox: new FakeMessageBox(),
      toast: nativeToast(plugin),
    });
    const next = vi.fn();
    qorTools.toast("x", next);
    await flush();
    // The failure also stays inside the adapter: an escaping error would have failed the test
    // before this line.
    expect(next).not.toHaveBeenCalled();
  });
});

describe("picture", () => {
  const avatar = { quality: 50, targetWidth: 200, targetHeight: 200, allowEdit: true } as const;

  // The port's own names are translated for the plugin: targetWidth becomes width, allowEdit
  // becomes allowEditing, and library becomes the Photos source.
  it.each([
    ["camera", CameraSource.Camera],
    ["library", CameraSource.Photos],
  ] as const)("asks the %s for a reduced Base64 JPEG", async (source, expected) => {
    const camera = new FakeCamera();
    const result = await nativePicture(camera, new FakeApp()).getPicture({ ...avatar, source });
    expect(result).toEqual({ ok: true, base64: "AAAA" });
    // Compares just these options, so the adapter may pass others too.
    expect(camera.asked[0]).toMatchObject({
      quality: 50,
      width: 200,
      height: 200,
      allowEditing: true,
      resultType: CameraResultType.Base64,
      source: expected,
    });
  });

  // Failures come back as a result with ok false, not as a rejection. The plugin's cancel text is
  // replaced by one constant that callers can compare with; other texts pass through unchanged.
  it.each([
    ["a cancel is a cancel", new Error("User cancelled photos app"), PICTURE_CANCELLED],
    ["another failure keeps its text", new Error("Unable to access camera"), "Unable to access camera"],
  ])("%s", async (_name, error, message) => {
    const camera = new FakeCamera();
    camera.answer = error;
    const result = await nativePicture(camera, new FakeApp()).getPicture({ ...avatar, source: "camera" });
    expect(result).toEqual({ ok: false, message });
  });

  it("recovers the photo taken while Android had ended the app, and ignores other plugins' results", () => {
    const app = new FakeApp();
    const picture = nativePicture(new FakeCamera(), app);
    const data = { base64String: "BBBB", format: "jpeg", saved: false };
    // Comes first and carries usable picture data, so it would be delivered below if the plugin's
    // name were not checked.
    app.emit("appRestoredResult", { pluginId: "Geolocation", methodName: "getCurrentPosition", success: true, data });
    // The restart delivers the result before any screen listens; it is kept for the first listener.
    app.emit("appRestoredResult", { pluginId: "Camera", methodName: "getPhoto", success: true, data });
    const restored: PictureResult[] = [];
    // Registering hands over the kept photo.
    picture.onRestored?.((result) => restored.push(result));
    app.emit("appRestoredResult", {
      pluginId: "Camera",
      methodName: "getPhoto",
      success: false,
      error: { message: "User cancelled photos app" },
    });
    // The cancelled result sent after registering does not arrive: only the photo is in the list.
    expect(restored).toEqual([{ ok: true, base64: "BBBB" }]);
    // A user centre built later takes the place of the one before.
    const later: PictureResult[] = [];
    // Replaces the first listener. The kept photo was already handed out, so it is not delivered
    // again.
    picture.onRestored?.((result) => later.push(result));
    app.emit("appRestoredResult", { pluginId: "Camera", methodName: "getPhoto", success: true, data });
    // Still one entry, so the replaced listener no longer hears of new photos.
    expect(restored).toHaveLength(1);
    expect(later).toEqual([{ ok: true, base64: "BBBB" }]);
  });
});

describe("push", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts, turns debug output off and puts a late registration id into mobileid", async () => {
    const jpush = new FakeJPush();
    // The first two asks find no id yet; the third gets one.
    jpush.ids = ["", "", "1a0018970a8c0b2e"];
    const qorTools = new QorTools(settings, { storage: new FakeStorage(), messageBox: new FakeMessageBox() });
    // The cast lets the test pass only the push port of the larger set of ports.
    registerPush(qorTools, { push: nativePush(jpush, globalTimers) } as Parameters<typeof registerPush>[1]);
    // Moves no time but lets the promises of the start run.
    await vi.advanceTimersByTimeAsync(0);
    expect(jpush.calls.slice(0, 2)).toEqual(["startJPush", "setDebugMode:false"]);
    // The empty id from the first ask must not count as a registration.
    expect(qorTools.mobileid).toBe("");
    await vi.advanceTimersByTimeAsync(60000);
    expect(qorTools.mobileid).toBe("1a0018970a8c0b2e");
    // Counts the asks made up to the success. An hour later the number must be the same, so the
    // polling has ended.
    const asks = jpush.calls.filter((call) => call === "getRegistrationID").length;
    await vi.advanceTimersByTimeAsync(3600000);
    expect(jpush.calls.filter((call) => call === "getRegistrationID")).toHaveLength(asks);
  });

  // The asks are bounded by REGISTRATION_ASKS, so a device that stays without an id is not polled
  // for as long as the app runs.
  it("stops asking when the device never registers", async () => {
    const jpush = new FakeJPush();
    const onId = vi.fn();
    nativePush(jpush, globalTimers).getRegistrationID(onId);
    // A full day is enough for every ask to be used up, and would expose any that went beyond the
    // limit.
    await vi.advanceTimersByTimeAsync(24 * 3600000);
    expect(jpush.calls.filter((call) => call === "getRegistrationID")).toHaveLength(REGISTRATION_ASKS);
    // The callback is not called with an empty id either; the caller simply hears nothing.
    expect(onId).not.toHaveBeenCalled();
  });

  it("a withdrawal stops the service itself after the alias, and a new consent resumes it before the start", async () => {
    const jpush = new FakeJPush();
    const pushSwitch = new FakePushSwitch();
    const storage = new FakeStorage();
    const consent = new ConsentGate(storage);
    const push = nativePush(jpush, globalTimers, consent, pushSwitch);
    // Called before the consent is given. One resume and one start are expected in all, so init()
    // and agree() together start the service a single time.
    push.init();
    consent.agree();
    // Lets the start finish before the withdrawal, so that the calls fall in a fixed order.
    await flush();
    push.stop?.();
    await flush();
    expect([...pushSwitch.calls]).toEqual(["resume", "stop"]);
    // The alias is deleted under sequence number 1, as this is the first alias operation of this
    // adapter.
    expect(jpush.calls).toEqual(["startJPush", "deleteAlias:1"]);
  });

  // The number counts up within one adapter, from 1, even when the calls follow each other
  // directly.
  it("sets the alias with a new sequence number every time", () => {
    const jpush = new FakeJPush();
    const push = nativePush(jpush, globalTimers);
    push.setAlias("13800000001");
    push.setAlias("13800000002");
    expect(jpush.aliases).toEqual([
      { alias: "13800000001", sequence: 1 },
      { alias: "13800000002", sequence: 2 },
    ]);
  });
});

describe("native HTTP", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The plugin may deliver a JSON reply already parsed, while the HTTP port promises text. The
  // adapter therefore has to turn objects back into a string.
  it("sends the form body as a string with a time limit, and hands a parsed JSON reply back as text", async () => {
    const http = new FakeCapacitorHttp();
    http.answer = () => ({ status: 200, data: { d: "Y", msg: "好", serverKey: "K2" } });
    const result = await nativeHttp(http).post("https://api.example.test/x.json", FORM_CONTENT_TYPE, "a=1&b=%E5%A5%BD");
    // Compared as a whole, so an extra or missing option fails. The form body must arrive already
    // encoded, exactly as it was given.
    expect(http.requests).toEqual([
      {
        url: "https://api.example.test/x.json",
        method: "POST",
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        data: "a=1&b=%E5%A5%BD",
        connectTimeout: DEFAULT_REQUEST_TIMEOUT_MS,
        readTimeout: DEFAULT_REQUEST_TIMEOUT_MS,
        responseType: "text",
      },
    ]);
    // Parsed again before comparing, so the exact spacing of the text does not matter.
    expect(JSON.parse(result.body)).toEqual({ d: "Y", msg: "好", serverKey: "K2" });
    expect(result.status).toBe(200);
  });

  // A request that fails outright gets status 0 with the error's text as body. A reply that did
  // arrive keeps its own status, so the HTML page is a failure in spite of its 200.
  it.each([
    ["no connection", new Error("Unable to resolve host"), { status: 0, body: "Unable to resolve host" }],
    ["a server error", { status: 502, data: "Bad Gateway" }, { status: 502, body: "Bad Gateway" }],
    ["a body that is no envelope", { status: 200, data: "<html>" }, { status: 200, body: "<html>" }],
  ] as const)("keeps %s a failure of the reply", async (_name, answer, expected) => {
    const http = new FakeCapacitorHttp();
    // An Error stands for a rejected request, an object for a reply.
    http.answer = () => answer;
    const qorTools = new QorTools(settings, { storage: new FakeStorage(), messageBox: new FakeMessageBox() });
    const api = createApi(new ApiClient(nativeHttp(http), qorTools, { timers: globalTimers }));
    expect(await api.initUserCenter()).toEqual({ ok: false, ...expected });
  });

  // The same 5000 ms go to the plugin and to the API client. The fake ignores its own timeouts, so
  // here the client's limit has to end the wait.
  it("gives up on a request that never answers after the API client's one time limit", async () => {
    const http = new FakeCapacitorHttp();
    http.answer = () => "never";
    const qorTools = new QorTools(settings, { storage: new FakeStorage(), messageBox: new FakeMessageBox() });
    const native = nativeHttp(http, { timeoutMs: 5000 });
    const api = createApi(new ApiClient(native, qorTools, { timers: globalTimers, timeoutMs: 5000 }));
    // Not awaited yet: the reply can only settle once the clock has been moved.
    const reply = api.initUserCenter();
    await vi.advanceTimersByTimeAsync(5000);
    // The body is empty because no error text came from the plugin, unlike a failed connection.
    expect(await reply).toEqual({ ok: false, status: 0, body: "" });
    expect(http.requests[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
  });
});

describe("position sources", () => {
  // Given in the system the plugin reports, so a fix for the map has to differ from it by the
  // conversion.
  const beijing = { longitude: 116.3975, latitude: 39.9087 };

  // The second ask comes while the first is still open and joins it, so the plugin is asked once
  // but both callbacks get the fix.
  it("gives the location service's fix in the map's system, sharing one fix among overlapping asks", async () => {
    const geolocation = new FakeGeolocationPlugin();
    const plugin = nativeLocationPlugin(geolocation, { toMap: wgs84ToBd09 });
    const fixes: PositionFix[] = [];
    plugin.getCurrentPosition((fix) => fixes.push(fix), vi.fn());
    plugin.getCurrentPosition((fix) => fixes.push(fix), vi.fn());
    expect(geolocation.asked).toEqual([LOCATION_OPTIONS]);
    // Settled by hand, after both asks are in; otherwise they would not overlap.
    geolocation.fixes[0].resolve(position(beijing.longitude, beijing.latitude));
    await flush();
    expect(fixes).toEqual([wgs84ToBd09(beijing), wgs84ToBd09(beijing)]);
    const stopped = vi.fn();
    plugin.stop(stopped, vi.fn());
    // The stop is confirmed within the call, without a flush.
    expect(stopped).toHaveBeenCalled();
  });

  // The watcher's location goes through the same conversion as a plugin fix, so latest() has to
  // return unconverted coordinates.
  it("answers from the tracking watcher's latest location while there is one", async () => {
    const geolocation = new FakeGeolocationPlugin();
    const plugin = nativeLocationPlugin(geolocation, { latest: () => beijing, toMap: wgs84ToBd09 });
    const onFix = vi.fn();
    plugin.getCurrentPosition(onFix, vi.fn());
    await flush();
    expect(onFix).toHaveBeenCalledWith(wgs84ToBd09(beijing));
    // A fresh fix would be needless while the watcher has one, so the plugin stays unasked.
    expect(geolocation.asked).toEqual([]);
  });

  // The plugin's code is text, while the port's is a number: the trailing digits 0007 become 7.
  it("reports a failed fix with a numeric code and the plugin's message", async () => {
    const geolocation = new FakeGeolocationPlugin();
    const onError = vi.fn();
    nativeGeolocation(geolocation).getCurrentPosition(vi.fn(), onError);
    geolocation.fixes[0].reject(
      Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" }),
    );
    await flush();
    expect(onError).toHaveBeenCalledWith({ code: 7, message: "Location services are not enabled." });
  });

  // Unlike the location plugin above, this source takes no conversion, so callers get the
  // coordinates just as the plugin reported them.
  it("gives the standard service's fix unconverted", async () => {
    const geolocation = new FakeGeolocationPlugin();
    const onFix = vi.fn();
    nativeGeolocation(geolocation).getCurrentPosition(onFix, vi.fn());
    // The call is made without options; LOCATION_OPTIONS belongs to the other source.
    expect(geolocation.asked).toEqual([undefined]);
    geolocation.fixes[0].resolve(position(beijing.longitude, beijing.latitude));
    await flush();
    expect(onFix).toHaveBeenCalledWith(beijing);
  });
});
