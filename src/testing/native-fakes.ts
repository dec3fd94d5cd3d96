/**
 * Recording fakes of the phone plugins, for tests. Each implements the plugin's own type definition,
 * so an adapter that calls a plugin with the wrong shape fails the type check.
 */

import type { AppPlugin, BackButtonListenerEvent, RestoredListenerEvent } from "@capacitor/app";
import type { CameraPlugin, ImageOptions, Photo } from "@capacitor/camera";
import type { CapacitorHttp, HttpOptions, HttpResponse, PluginListenerHandle } from "@capacitor/core";
import type { DeviceId, DeviceInfo, DevicePlugin } from "@capacitor/device";
import type { AlertOptions, ConfirmOptions, ConfirmResult, DialogPlugin } from "@capacitor/dialog";
import type {
  GeolocationPlugin,
  GeolocationPluginPermissions,
  PermissionStatus,
  Position,
  PositionOptions,
} from "@capacitor/geolocation";
import type {
  GetOptions,
  GetResult,
  KeysResult,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from "@capacitor/preferences";
import type { HideOptions, SplashScreenPlugin } from "@capacitor/splash-screen";
import type { ShowOptions, ToastPlugin } from "@capacitor/toast";
import type {
  BatteryOptimizationPlugin,
  IsBatteryOptimizationEnabledResult,
} from "@capawesome-team/capacitor-android-battery-optimization";
import type {
  BackgroundGeolocationPermissionStatus,
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  RequestBackgroundGeolocationPermissionsOptions,
  StartOptions,
} from "@capgo/background-geolocation";
import type { AliasOptions, JPushPlugin, PermissionStatus as PushPermission } from "capacitor-plugin-jpush";
import type { Config, Update } from "cordova-plugin-apkupdater";
import type { PushSwitchPlugin } from "../platform/native/native";
import type { PositionReporterPlugin } from "../platform/native/native-reporter";
import type { ApkUpdaterCalls } from "../platform/native/native-updater";

/** A promise with its settlers, for answers the test gives later. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both settlers are assigned before
  // the function returns. The `!` tells the compiler what it cannot see for itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the fakes that take listeners. Its `remove` only resolves: the listener stays in the
 * fake's list and keeps receiving events.
 */
const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

/**
 * A key-value store in memory. Seed items go straight into the map, so `writes` holds only what
 * the code under test changed, in order.
 */
export class FakePreferences implements Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove"> {
  readonly items = new Map<string, string>();
  readonly writes: string[] = [];
  constructor(items: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(items)) this.items.set(key, value);
  }
  keys(): Promise<KeysResult> {
    return Promise.resolve({ keys: [...this.items.keys()] });
  }
  get({ key }: GetOptions): Promise<GetResult> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return Promise.resolve({ value: this.items.get(key) ?? null });
  }
  async set({ key, value }: SetOptions): Promise<void> {
    // There is no await in the body, so the log and the map are both up to date as soon as the
    // call returns, even if the caller does not await it.
    this.writes.push(`set ${key}=${value}`);
    this.items.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.items.delete(key);
  }
}

/**
 * What a test can have a request do: succeed with some fields filled in, reject, or stay pending
 * for good, as for a timeout.
 */
type HttpAnswer = Partial<HttpResponse> | Error | "never";

export class FakeCapacitorHttp implements Pick<typeof CapacitorHttp, "request"> {
  readonly requests: HttpOptions[] = [];
  /**
   * Replaced by a test as needed. It receives the request's options, so it can answer each address
   * differently.
   */
  answer: (options: HttpOptions) => HttpAnswer = () => ({ status: 200, data: { d: "Y" } });
  request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded before the answer is chosen, so failed and hanging requests are in the list too.
    this.requests.push(options);
    const answer = this.answer(options);
    if (answer === "never") return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    // The answer is spread last and overrides the defaults: `{ status: 500 }` gives status 500
    // with empty data and headers, and the request's own url.
    return Promise.resolve({ status: 200, data: "", headers: {}, url: options.url, ...answer });
  }
  /** The requests to one endpoint, with their form fields. */
  to(path: string) {
    // Matches on the end of the url, and reads the body as url-encoded text: `a=1&b=2` becomes
    // `[["a","1"],["b","2"]]`. A repeated field name keeps each of its pairs.
    return this.requests
      .filter((request) => request.url.endsWith(path))
      .map((request) => [...new URLSearchParams(String(request.data)).entries()]);
  }
}

export class FakeDevicePlugin implements Pick<DevicePlugin, "getId" | "getInfo"> {
  /**
   * Pending until the test settles it. Every getId call returns this one promise, so all callers
   * get their answer together.
   */
  readonly id = deferred<DeviceId>();
  platform: DeviceInfo["platform"] = "android";
  getId() {
    return this.id.promise;
  }
  getInfo(): Promise<DeviceInfo> {
    return Promise.resolve({
      platform: this.platform,
      operatingSystem: this.platform === "ios" ? "ios" : "android",
      osVersion: "14",
      model: "test",
      manufacturer: "test",
      isVirtual: true,
      webViewVersion: "120",
    });
  }
}

export class FakeSplashScreen implements Pick<SplashScreenPlugin, "hide"> {
  hides = 0;
  hide(_options?: HideOptions) {
    this.hides++;
    return Promise.resolve();
  }
}

type AppEvents = { backButton: BackButtonListenerEvent; appRestoredResult: RestoredListenerEvent; resume: undefined };

export class FakeApp implements Pick<AppPlugin, "addListener" | "exitApp" | "minimizeApp"> {
  /**
   * The mapped type ties each event name to its payload, so `emit` cannot be called with another
   * event's data.
   */
  private readonly listeners: { [K in keyof AppEvents]: ((event: AppEvents[K]) => void)[] } = {
    backButton: [],
    appRestoredResult: [],
    resume: [],
  };
  exits = 0;
  addListener(
    eventName: "backButton",
    listener: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "appRestoredResult",
    listener: (event: RestoredListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "resume", listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: never): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    // A name outside the table finds no list: the listener is dropped, yet the caller still gets a
    // handle.
    const list = this.listeners[eventName as keyof AppEvents] as ((event: never) => void)[] | undefined;
    list?.push(listener);
    return Promise.resolve(handle);
  }
  /**
   * Calls the listeners synchronously and does not wait for work they start; a test has to await
   * that itself.
   */
  emit<K extends keyof AppEvents>(eventName: K, event: AppEvents[K]) {
    for (const listener of this.listeners[eventName]) listener(event);
  }
  exitApp() {
    this.exits++;
    return Promise.resolve();
  }
  minimized = 0;
  /** iOS answers "unimplemented". */
  minimizeFails = false;
  minimizeApp() {
    // Rejects before counting, so `minimized` holds successful calls only.
    if (this.minimizeFails) return Promise.reject(new Error("not implemented"));
    this.minimized++;
    return Promise.resolve();
  }
}

export class FakeToastPlugin implements Pick<ToastPlugin, "show"> {
  readonly shown: ShowOptions[] = [];
  /** The plugin's promise; on iOS it settles only once the toast has faded out. */
  readonly settled = deferred<void>();
  /**
   * All toasts share the one promise: until the test settles it each show stays pending, and
   * afterwards each settles at once.
   */
  show(options: ShowOptions) {
    this.shown.push(options);
    return this.settled.promise;
  }
}

export class FakeDialog implements Pick<DialogPlugin, "alert" | "confirm"> {
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  answer = true;
  alert(options: AlertOptions) {
    this.alerts.push(options);
    return Promise.resolve();
  }
  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    this.confirms.push(options);
    return Promise.resolve({ value: this.answer });
  }
}

export class FakeCamera implements Pick<CameraPlugin, "getPhoto"> {
  readonly asked: ImageOptions[] = [];
  /**
   * An Error here makes getPhoto reject with it; anything else is the photo returned.
   */
  answer: Photo | Error = { base64String: "AAAA", format: "jpeg", saved: false };
  getPhoto(options: ImageOptions) {
    this.asked.push(options);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

/**
 * Plays the push service. `calls` holds names in order, but aliases go only to their own list and
 * permission checks are not logged, so the order of setAlias against the other calls cannot be
 * read from it.
 */
export class FakeJPush
  implements
    Pick<
      JPushPlugin,
      | "startJPush"
      | "setDebugMode"
      | "getRegistrationID"
      | "setAlias"
      | "deleteAlias"
      | "checkPermissions"
      | "requestPermissions"
    >
{
  readonly calls: string[] = [];
  notifications: PushPermission["permission"] = "prompt";
  readonly aliases: AliasOptions[] = [];
  /** The ids the service gives, one per ask; empty until the device has registered. */
  ids: string[] = [];
  startJPush() {
    this.calls.push("startJPush");
    return Promise.resolve();
  }
  setDebugMode(isDebug: boolean) {
    this.calls.push(`setDebugMode:${isDebug}`);
    return Promise.resolve();
  }
  getRegistrationID() {
    this.calls.push("getRegistrationID");
    // Each ask uses up one id: with `["", "a1"]` the first ask gives an empty id, the second `a1`,
    // and later ones are empty again.
    return Promise.resolve({ registrationId: this.ids.shift() ?? "" });
  }
  setAlias(options: AliasOptions) {
    this.aliases.push(options);
    return Promise.resolve();
  }
  deleteAlias(options?: { sequence?: number }) {
    // Without a sequence the entry reads `deleteAlias:undefined`.
    this.calls.push(`deleteAlias:${options?.sequence}`);
    return Promise.resolve();
  }
  checkPermissions(): Promise<PushPermission> {
    return Promise.resolve({ permission: this.notifications });
  }
  requestPermissions(): Promise<PushPermission> {
    this.calls.push("requestPermissions");
    // Asking grants at once, and later checks see the new state. A test for a refusal has to get
    // it some other way than through this method.
    this.notifications = "granted";
    return Promise.resolve({ permission: this.notifications });
  }
}

/**
 * Longitude comes first, as in `move` below. The timestamp is fixed at 0, so the result does not
 * depend on the clock.
 */
export function position(longitude: number, latitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      longitude,
      latitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

export class FakeGeolocationPlugin
  implements Pick<GeolocationPlugin, "getCurrentPosition" | "checkPermissions" | "requestPermissions">
{
  readonly asked: (PositionOptions | undefined)[] = [];
  /**
   * One entry per getCurrentPosition call, at the same index as its options in `asked`.
   * Overlapping requests can therefore be settled separately and in any order.
   */
  readonly fixes: ReturnType<typeof deferred<Position>>[] = [];
  permission: PermissionStatus["location"] = "granted";
  /** What the driver answers when asked for location. */
  grant: PermissionStatus["location"] = "granted";
  /** Approximate location where it differs from precise (Android 12 on offers it alone). */
  coarse: PermissionStatus["coarseLocation"] | undefined;
  /**
   * Applied to `coarse` by a request; undefined leaves `coarse` as it was.
   */
  coarseGrant: PermissionStatus["coarseLocation"] | undefined;
  readonly requested: (GeolocationPluginPermissions | undefined)[] = [];
  getCurrentPosition(options?: PositionOptions) {
    this.asked.push(options);
    const fix = deferred<Position>();
    this.fixes.push(fix);
    return fix.promise;
  }
  checkPermissions(): Promise<PermissionStatus> {
    // Approximate location follows the precise one unless set apart: permission "denied" with
    // coarse "granted" describes a driver who shares only an approximate position.
    return Promise.resolve({ location: this.permission, coarseLocation: this.coarse ?? this.permission });
  }
  requestPermissions(permissions?: GeolocationPluginPermissions): Promise<PermissionStatus> {
    this.requested.push(permissions);
    // The state changes before the check below reads it, so the answer and all later checks agree.
    // With grant "denied" and coarseGrant "granted", the request answers denied for precise and
    // granted for approximate.
    this.permission = this.grant;
    if (this.coarseGrant !== undefined) this.coarse = this.coarseGrant;
    return this.checkPermissions();
  }
}

/**
 * Gets either a position alone, or undefined followed by an error.
 */
type WatcherCallback = (position?: Location, error?: CallbackError) => void;

/** The background-location plugin: one service at a time, as on the phone. */
export class FakeBackgroundGeolocation
  implements
    Pick<BackgroundGeolocationPlugin, "start" | "stop" | "openSettings" | "checkPermissions" | "requestPermissions">
{
  running: { options: StartOptions; callback: WatcherCallback } | undefined;
  readonly starts: StartOptions[] = [];
  stops = 0;
  settingsOpened = 0;
  notification: BackgroundGeolocationPermissionStatus["notification"] = "granted";
  readonly requested: (RequestBackgroundGeolocationPermissionsOptions | undefined)[] = [];
  /** An error the next start answers through its callback. */
  startError: CallbackError | undefined;
  /**
   * The promise resolves in every case. Failures arrive only through the callback, and before
   * `start` has returned.
   */
  start(options: StartOptions, callback: WatcherCallback) {
    this.starts.push(options);
    if (this.running) {
      // The newcomer gets the error while the running service keeps its first options and
      // callback. A waiting `startError` is not used up by this path.
      callback(undefined, Object.assign(new Error("Service already started"), { code: "ALREADY_STARTED" }));
      return Promise.resolve();
    }
    const error = this.startError;
    // Cleared before the callback runs, so the error hits one start only and a retry made from
    // inside the callback can succeed.
    this.startError = undefined;
    // A failed start leaves `running` unset, so the next one is not refused as already started.
    if (error) callback(undefined, error);
    else this.running = { options, callback };
    return Promise.resolve();
  }
  stop() {
    // Counts stops even when nothing is running.
    this.stops++;
    this.running = undefined;
    return Promise.resolve();
  }
  openSettings() {
    this.settingsOpened++;
    return Promise.resolve();
  }
  checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    // Location is always granted here; only the notification permission varies.
    return Promise.resolve({ location: "granted", notification: this.notification });
  }
  requestPermissions(options?: RequestBackgroundGeolocationPermissionsOptions) {
    this.requested.push(options);
    this.notification = "granted";
    return Promise.resolve({ location: "granted" as const, notification: this.notification });
  }
  /**
   * The running service delivers a fix taken at `time` (ms since the epoch; now by default), and
   * on Android the moment of the fix on the phone's clock, `fixedAt`, when given.
   */
  move(longitude: number, latitude: number, time = Date.now(), fixedAt?: number) {
    // `fixedAt` is left out altogether when not given, rather than present as undefined, so the
    // object has the same keys as a fix without it.
    const location: Location = {
      longitude,
      latitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time,
      ...(fixedAt === undefined ? {} : { fixedAt }),
    };
    // With no service running, the fix goes nowhere.
    this.running?.callback(location);
  }
}

export class FakeBatteryOptimization
  implements Pick<BatteryOptimizationPlugin, "isBatteryOptimizationEnabled" | "requestIgnoreBatteryOptimization">
{
  enabled = true;
  requests = 0;
  isBatteryOptimizationEnabled(): Promise<IsBatteryOptimizationEnabledResult> {
    return Promise.resolve({ enabled: this.enabled });
  }
  requestIgnoreBatteryOptimization() {
    this.requests++;
    // The request takes effect at once: the next check reports optimization as off.
    this.enabled = false;
    return Promise.resolve();
  }
}

/**
 * Plays the whole update path, from download to install. Every method the app calls is logged in
 * order; `finish` belongs to the test and is not.
 */
export class FakeApkUpdater implements ApkUpdaterCalls {
  readonly calls: string[] = [];
  canInstall = true;
  /** Whether the driver allows installing in the setting. */
  allowInInstallSetting = true;
  /** What the download gives: the file's size as the plugin reports it, or its failure. */
  downloaded: { size: number } | Error = { size: 4 };
  /** Percentages reported while downloading. */
  progress: number[] = [];
  /** Holds the download open until `finish` is called. */
  hold = false;
  /**
   * Set only by a download begun while `hold` is true; a later held download takes its place.
   */
  private finishDownload?: () => void;
  download(url: string, config?: Config) {
    this.calls.push(`download ${url}`);
    return new Promise<Update>((resolve, reject) => {
      // Reads `progress` and `downloaded` when it runs, not when the download starts, so a test
      // can still change them during a held download. With progress `[50, 100]` both reports go
      // out before the promise settles.
      const finish = () => {
        for (const percent of this.progress)
          config?.onDownloadProgress?.({ progress: percent, bytes: 4, bytesWritten: 0 });
        const result = this.downloaded;
        if (result instanceof Error) reject(result);
        else resolve({ name: "update.apk", path: "/data/files/update", checksum: "", size: result.size } as Update);
      };
      if (this.hold) this.finishDownload = finish;
      else finish();
    });
  }
  /** Ends a held download as `downloaded` says. */
  finish() {
    // Does nothing if no download was ever held.
    this.finishDownload?.();
  }
  stop() {
    // Only logged; a held download stays open until `finish`.
    this.calls.push("stop");
    return Promise.resolve();
  }
  reset() {
    this.calls.push("reset");
    return Promise.resolve();
  }
  canRequestPackageInstalls() {
    this.calls.push("canRequestPackageInstalls");
    return Promise.resolve(this.canInstall);
  }
  openInstallSetting() {
    this.calls.push("openInstallSetting");
    // The driver's choice becomes the lasting state: with `canInstall` false and the setting
    // allowed, this answers true and so does the next canRequestPackageInstalls.
    this.canInstall = this.allowInInstallSetting;
    return Promise.resolve(this.canInstall);
  }
  install() {
    this.calls.push("install");
    return Promise.resolve();
  }
}

/** The app's own reporter plugin: records what the page hands over; the test plays the service. */
export class FakePositionReporter implements PositionReporterPlugin {
  /**
   * Each entry is the method's name, followed by its argument where it has one. Reading the status
   * and adding a listener are not logged.
   */
  readonly calls: unknown[][] = [];
  /**
   * Typed unknown, so a test can also supply a status of an unexpected shape.
   */
  status: unknown = { waiting: 0 };
  private readonly listeners: ((status: unknown) => void)[] = [];
  /** What `flush` answers: a count still waiting, or a failure. */
  flushAnswer: { waiting: number } | Error = { waiting: 0 };
  configure(options: { serverUrl: string; deviceId: string; serverKey: string }) {
    this.calls.push(["configure", options]);
    return Promise.resolve();
  }
  follow(options: { orders: string[] }) {
    this.calls.push(["follow", options.orders]);
    return Promise.resolve();
  }
  getStatus() {
    return Promise.resolve(this.status);
  }
  flush(options: { orderno: string }) {
    this.calls.push(["flush", options.orderno]);
    const answer = this.flushAnswer;
    // The call is logged above either way, so a failed flush can still be counted.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  clear() {
    this.calls.push(["clear"]);
    return Promise.resolve();
  }
  addListener(_eventName: "status", listener: (status: unknown) => void) {
    this.listeners.push(listener);
    return Promise.resolve(handle);
  }
  emit(status: unknown) {
    // Stored before the listeners run, so one that calls getStatus gets the status it was just
    // told of.
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * Keeps only the order of the calls, with no on or off state of its own.
 */
export class FakePushSwitch implements PushSwitchPlugin {
  readonly calls: string[] = [];
  stop() {
    this.calls.push("stop");
    return Promise.resolve();
  }
  resume() {
    this.calls.push("resume");
    return Promise.resolve();
  }
}
