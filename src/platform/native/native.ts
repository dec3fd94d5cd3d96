/**
 * The phone app's adapters: every port mapped to its Capacitor plugin. Each adapter takes the plugin
 * objects it uses, typed by the plugins' own definitions, so tests hand it recording fakes.
 */
import type { AppPlugin } from "@capacitor/app";
import { type CameraPlugin, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import type { CapacitorHttp, HttpOptions } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { DialogPlugin } from "@capacitor/dialog";
import type { GeolocationPlugin, Position } from "@capacitor/geolocation";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { ToastPlugin } from "@capacitor/toast";
import type { JPushPlugin } from "capacitor-plugin-jpush";
import type {
  AppExitPort,
  BackKeyPort,
  DevicePort,
  GeolocationPort,
  HttpPort,
  HttpResult,
  LocationPluginPort,
  MessageBoxPort,
  PictureOptions,
  PicturePort,
  PictureResult,
  PositionError,
  PositionFix,
  PushPort,
  StoragePort,
  TimerPort,
  ToastPort,
} from "../../core/ports";
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../../core/settings";
import type { ConsentGate } from "./native-consent";

/** The text the browser's picture service gives for a cancel, so both read alike. */
export const PICTURE_CANCELLED = "已取消";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A reply's data as the text the API layer parses: the bridge hands JSON replies over already parsed. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/**
 * Requests through the native HTTP bridge: not throttled in the background, and the servers need no
 * CORS. A request that fails resolves with status 0, like the browser's. The whole request's time
 * limit is its caller's (the API client's, the update check's), as in the browser; the bridge cannot
 * end a request, so one given up on is only no longer waited for.
 */
export function nativeHttp(
  http: Pick<typeof CapacitorHttp, "request">,
  { timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {},
): HttpPort {
  function send(options: HttpOptions): Promise<HttpResult> {
    // The bridge's own limits, on connecting and on reading apart, let its connection go in time too.
    return http.request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: "text" }).then(
      (response) => ({ status: response.status, body: bodyText(response.data) }),
      (error: unknown) => ({ status: 0, body: errorText(error) }),
    );
  }
  return {
    post(url, contentType, body) {
      // The form body goes as the string it already is; the bridge sends a string body unchanged.
      return send({ url, method: "POST", headers: { "Content-Type": contentType }, data: body });
    },
    get(url) {
      return send({ url, method: "GET" });
    },
  };
}

/**
 * Stored values in Preferences. Reads are synchronous, so every key is loaded into memory before
 * start-up goes on; writes land in memory at once and go through to Preferences in order.
 */
export async function loadNativeStorage(
  preferences: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">,
): Promise<StoragePort & { settled(): Promise<void> }> {
  const items = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === "string") items.set(key, value);
    });
  } catch (error) {
    // Without the stored values the client starts as on a fresh install.
    console.error(error);
  }
  let writes = Promise.resolve();
  const writeThrough = (write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => console.error(error));
  };
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      items.set(key, text);
      writeThrough(() => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      items.delete(key);
      writeThrough(() => preferences.remove({ key }));
    },
    /** Resolves once every write so far has gone through (before the app ends itself). */
    settled: () => writes,
  };
}

/** The platform names as the app has always sent them (the Device plugin's are lower case). */
const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

/**
 * Device-ready once the bridge and its plugins are ready (`platformReady`) and the device's identity
 * is known. The splash stays up until the device-ready hook hides it.
 */
export class NativeDevice implements DevicePort {
  private readonly listeners: (() => void)[] = [];
  private isReady = false;
  private id = "";
  private name = "";

  /** `consented`: the device's identity is read only once the driver has agreed to the privacy policy. */
  constructor(
    device: Pick<DevicePlugin, "getId" | "getInfo">,
    private readonly splash: Pick<SplashScreenPlugin, "hide">,
    platformReady: Promise<void>,
    consented: Promise<void> = Promise.resolve(),
  ) {
    const identity = consented.then(() =>
      Promise.all([
        device.getId().then(
          (result) => result.identifier,
          () => "",
        ),
        device.getInfo().then(
          (info) => PLATFORM_NAMES[info.platform] ?? info.platform,
          () => "",
        ),
      ]),
    );
    void Promise.all([identity, platformReady]).then(([[id, name]]) => {
      this.id = id;
      this.name = name;
      this.isReady = true;
      for (const listener of this.listeners.splice(0)) listener();
    });
  }

  onReady(listener: () => void) {
    if (this.isReady) listener();
    else this.listeners.push(listener);
  }

  uuid() {
    return this.id;
  }

  platform() {
    return this.name;
  }

  hideSplash() {
    this.splash.hide().catch(() => {});
  }
}

/** Long toasts at the top. The continuation runs once the toast is handed over, not when the plugin's promise settles. */
export function nativeToast(toast: Pick<ToastPlugin, "show">): ToastPort {
  return {
    show(message) {
      try {
        // On iOS the promise settles only after the toast has faded out.
        toast.show({ text: message, duration: "long", position: "top" }).catch(() => {});
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** The system's own message box and confirm. */
export function nativeMessageBox(dialog: Pick<DialogPlugin, "alert" | "confirm">): MessageBoxPort & {
  confirm(title: string, text: string): Promise<boolean>;
} {
  return {
    alert(message) {
      return dialog.alert({ message, buttonTitle: "确定" }).catch(() => {});
    },
    confirm(title, text) {
      return dialog.confirm({ title, message: text, okButtonTitle: "确定", cancelButtonTitle: "取消" }).then(
        (result) => result.value,
        () => false,
      );
    },
  };
}

/** The hardware back key (Android) into the app's one back-key policy; the system's own handling is off. */
export function nativeBackKey(app: Pick<AppPlugin, "addListener">): BackKeyPort {
  return {
    onBack(handler) {
      app.addListener("backButton", () => handler()).catch((error: unknown) => console.error(error));
    },
  };
}

/**
 * Leaving the app. While loads are tracked it only goes to the background (Android), says so, and
 * its service goes on reporting: ending the app would end the reports.
 */
export function nativeExit(
  app: Pick<AppPlugin, "exitApp" | "minimizeApp">,
  whileTracking?: { active(): boolean; say(text: string): void; text: string },
): AppExitPort {
  return {
    exit() {
      if (whileTracking?.active()) {
        app.minimizeApp().then(
          () => whileTracking.say(whileTracking.text),
          () => app.exitApp().catch(() => {}),
        );
        return;
      }
      // iOS has no way for an app to end itself and answers "unimplemented".
      app.exitApp().catch(() => {});
    },
  };
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorText(error));
}

function photoResult(photo: Partial<Photo> | undefined): PictureResult {
  const base64 = photo?.base64String;
  return typeof base64 === "string" && base64 !== "" ? { ok: true, base64 } : { ok: false, message: "无法读取图片" };
}

/**
 * The camera and the photo library, reduced and encoded by the plugin. When Android ended the app
 * while the camera was open, the photo comes back through the App plugin after the restart.
 */
export function nativePicture(
  camera: Pick<CameraPlugin, "getPhoto">,
  app: Pick<AppPlugin, "addListener">,
): PicturePort {
  // The user centre listens while it is built; a newer one takes the place of the one before.
  let restoredListener: ((picture: PictureResult) => void) | undefined;
  const restored: PictureResult[] = [];
  app
    .addListener("appRestoredResult", (event) => {
      if (event.pluginId !== "Camera" || event.methodName !== "getPhoto") return;
      const picture: PictureResult = event.success
        ? photoResult(event.data as Partial<Photo> | undefined)
        : { ok: false, message: isCancel(event.error?.message) ? PICTURE_CANCELLED : (event.error?.message ?? "") };
      if (!picture.ok && picture.message === PICTURE_CANCELLED) return;
      if (restoredListener) restoredListener(picture);
      else restored.push(picture);
    })
    .catch((error: unknown) => console.error(error));

  return {
    async getPicture(options: PictureOptions) {
      try {
        const photo = await camera.getPhoto({
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          allowEditing: options.allowEdit,
          resultType: CameraResultType.Base64,
          source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation: true,
          saveToGallery: false,
        });
        return photoResult(photo);
      } catch (error) {
        return { ok: false, message: isCancel(error) ? PICTURE_CANCELLED : errorText(error) };
      }
    },
    onRestored(listener) {
      restoredListener = listener;
      for (const picture of restored.splice(0)) listener(picture);
    },
  };
}

/** Times at which a missing registration id is asked again, in ms after the start; then every last step. */
export const REGISTRATION_RETRY_MS = [2000, 5000, 10000, 30000, 60000];
/** After this many asks the push service is taken not to register on this run. */
export const REGISTRATION_ASKS = 60;

/** The consent as the push service follows it; without one, as given. */
const CONSENTED: Pick<ConsentGate, "agreed" | "given"> = { agreed: Promise.resolve(), given: () => true };

/** The push SDK's own stop and resume (the app's `PushSwitchPlugin`, Android). */
export interface PushSwitchPlugin {
  stop(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * JPush. Its app key and channel are build settings in the native configuration. The id is empty
 * until the device has registered, so it is asked again, more rarely, until it arrives. Nothing runs
 * while the consent is not given; after a withdrawal it all runs again once the driver agrees again.
 */
export function nativePush(
  jpush: Pick<JPushPlugin, "startJPush" | "setDebugMode" | "getRegistrationID" | "setAlias" | "deleteAlias">,
  timers: Pick<TimerPort, "setTimeout">,
  consent = CONSENTED,
  pushSwitch?: PushSwitchPlugin,
): PushPort {
  let sequence = 0;
  let started: Promise<void> = Promise.resolve();
  return {
    init() {
      // The plugin has no consent call of its own: the service is only started once the driver
      // agreed, and resumed first where a withdrawal had stopped it.
      started = consent.agreed
        .then(() => pushSwitch?.resume().catch((error: unknown) => console.error(error)))
        .then(() => jpush.startJPush())
        .catch((error: unknown) => console.error(error));
    },
    setDebugMode(on) {
      void started.then(() => jpush.setDebugMode(on)).catch(() => {});
    },
    getRegistrationID(onId) {
      let asks = 0;
      const ask = () => {
        asks++;
        if (!consent.given()) {
          // Withdrawn: the asks go on once the driver agrees again.
          void consent.agreed.then(ask);
          return;
        }
        jpush
          .getRegistrationID()
          .then(
            (result) => result.registrationId,
            () => "",
          )
          .then((id) => {
            if (typeof id === "string" && id !== "") onId(id);
            else if (asks < REGISTRATION_ASKS) {
              const wait = REGISTRATION_RETRY_MS[Math.min(asks - 1, REGISTRATION_RETRY_MS.length - 1)];
              timers.setTimeout(ask, wait);
            }
          });
      };
      void started.then(ask);
    },
    setAlias(alias) {
      if (!consent.given()) return;
      // Android files each answer under its sequence number, so every call gets a new one.
      sequence++;
      jpush.setAlias({ alias, sequence }).catch((error: unknown) => console.error(error));
    },
    stop() {
      // Without the alias nothing is sent to this driver; where the SDK's own stop is at hand, its
      // service stops too, until a new consent resumes it.
      sequence++;
      const call = sequence;
      void started
        .then(() => jpush.deleteAlias({ sequence: call }))
        .catch((error: unknown) => console.error(error))
        .then(() => pushSwitch?.stop())
        .catch((error: unknown) => console.error(error));
    },
  };
}

function fixOf(position: Position): PositionFix {
  return { longitude: position.coords.longitude, latitude: position.coords.latitude };
}

/** A plugin error as the standard service's error value: a code and a message. */
function positionError(error: unknown): PositionError {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof record.code === "number" ? record.code : Number.parseInt(String(record.code).slice(-4), 10) || 0;
  return { code, message: errorText(typeof record.message === "string" ? record.message : error) };
}

/** The standard geolocation service (the iOS variant), with its default options; WGS-84 as it comes. */
export function nativeGeolocation(geolocation: Pick<GeolocationPlugin, "getCurrentPosition">): GeolocationPort {
  return {
    getCurrentPosition(onFix, onError) {
      geolocation.getCurrentPosition().then(
        (position) => onFix(fixOf(position)),
        (error: unknown) => onError(positionError(error)),
      );
    },
  };
}

/** Options of a fix for the location service: with the fallback for phones without Google's services. */
export const LOCATION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: 30000,
  maximumAge: 60000,
  enableLocationFallback: true,
} as const;

/**
 * The location service behind the location plugin's interface. It answers with the background
 * service's latest fresh fix while tracking runs, otherwise with one fix; overlapping asks share one
 * fix. Coordinates are given in BD-09, the map's system, as the map provider's plugin gives them.
 */
export function nativeLocationPlugin(
  geolocation: Pick<GeolocationPlugin, "getCurrentPosition">,
  options: { latest?: () => PositionFix | undefined; toMap: (fix: PositionFix) => PositionFix },
): LocationPluginPort {
  let pending: Promise<PositionFix> | undefined;
  return {
    getCurrentPosition(onFix, onError) {
      const latest = options.latest?.();
      if (latest) {
        queueMicrotask(() => onFix(options.toMap(latest)));
        return;
      }
      if (!pending) {
        pending = geolocation.getCurrentPosition(LOCATION_OPTIONS).then(fixOf);
        const clear = () => {
          pending = undefined;
        };
        pending.then(clear, clear);
      }
      pending.then(
        (fix) => onFix(options.toMap(fix)),
        (error: unknown) => onError(positionError(error)),
      );
    },
    stop(onDone) {
      // A fix is one request: nothing keeps running after it.
      onDone();
    },
  };
}
