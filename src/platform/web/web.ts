/** The browser's adapters for every port. */

import { whenIdle } from "../../core/idle";
import type {
  AppExitPort,
  BackKeyPort,
  DevicePort,
  DialerPort,
  GeolocationPort,
  HttpPort,
  HttpResult,
  LifecyclePort,
  LocationPluginPort,
  MessageBoxPort,
  PictureOptions,
  PicturePort,
  PictureResult,
  Platform,
  PositionError,
  PositionFix,
  StoragePort,
  TimerPort,
  ToastPort,
  UpdateCheckerPort,
} from "../../core/ports";
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../../core/settings";
import { DEVICE_ID, readStored, writeStored } from "../../core/stored";
import { withTimeLimit } from "../../core/time-limit";

const TOAST_LONG_MS = 3500;

async function request(url: string, init: RequestInit): Promise<HttpResult> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  } catch (error) {
    return { status: 0, body: error instanceof Error ? error.message : "" };
  }
}

export const webHttp = {
  post: (url, contentType, body, signal) =>
    request(url, { method: "POST", headers: { "Content-Type": contentType }, body, signal }),
  get: (url, signal) => request(url, { signal }),
} satisfies HttpPort;

/** localStorage, or memory where it is not available (private modes). */
export function webStorage(): StoragePort {
  try {
    const probe = "__probe__";
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    const items = new Map<string, string>();
    return {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    } satisfies StoragePort;
  }
}

export const webTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
} satisfies TimerPort;

function layer(className: string): HTMLElement {
  let element = document.querySelector<HTMLElement>(`body > .${className}`);
  if (!element) {
    element = document.createElement("div");
    element.className = className;
    document.body.appendChild(element);
  }
  return element;
}

/** Toasts at the top of the screen, drawn as text. */
export const webToast = {
  show(message) {
    const toast = document.createElement("div");
    toast.className = "toast";
    toast.setAttribute("role", "status");
    toast.textContent = message;
    layer("toasts").appendChild(toast);
    webTimers.setTimeout(() => toast.remove(), TOAST_LONG_MS);
    return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  },
} satisfies ToastPort;

/** Device-ready fires once the app has started; the id is random, kept across runs. */
export class WebDevice implements DevicePort {
  private readonly listeners: (() => void)[] = [];
  private isReady = false;
  private readonly id: string;

  constructor(storage: StoragePort) {
    let id = readStored(storage, DEVICE_ID);
    if (!id) {
      id = randomId();
      writeStored(storage, DEVICE_ID, id);
    }
    this.id = id;
  }

  onReady(listener: () => void) {
    if (this.isReady) listener();
    else this.listeners.push(listener);
  }

  /** Reports the device ready; called once the app has started. */
  fireReady() {
    if (this.isReady) return;
    this.isReady = true;
    for (const listener of this.listeners.splice(0)) listener();
  }

  uuid() {
    return this.id;
  }

  platform() {
    return "browser";
  }

  hideSplash() {
    document.getElementById("splash")?.remove();
  }
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function askPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void) {
  if (!navigator.geolocation) throw new Error("geolocation not supported");
  navigator.geolocation.getCurrentPosition(
    (position) => onFix({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
    (error) => onError({ code: error.code, message: error.message }),
  );
}

export const webGeolocation = { getCurrentPosition: askPosition } satisfies GeolocationPort;

/** The browser's geolocation behind the location plugin's stop-able interface. */
export const webLocationPlugin = {
  getCurrentPosition: askPosition,
  stop(onDone) {
    onDone();
  },
} satisfies LocationPluginPort;

/** Pictures through a file input (camera capture for the camera), reduced on a canvas to JPEG. */
export const webPicture = {
  getPicture(options: PictureOptions): Promise<PictureResult> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = (result: PictureResult) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener("cancel", () => finish({ ok: false, message: "已取消" }));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) finish({ ok: false, message: "已取消" });
        // The canvas work loads once a picture has been chosen.
        else
          import("./web-picture")
            .then((module) => module.reduce(file, options))
            .then(finish, (error: unknown) => finish({ ok: false, message: errorText(error) }));
      });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies PicturePort;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the update manifest and offers a newer version with a confirm; any failure is silent.
 * The manifest is a JSON object with the newest `version` and a download `url`.
 */
export function webUpdater(
  currentVersion: string,
  confirm: (title: string, text: string) => Promise<boolean>,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  http: HttpPort = webHttp,
): UpdateCheckerPort {
  return {
    checkAndUpdate(manifestUrl) {
      // A manifest that never comes is given up like any other request.
      void withTimeLimit(
        timeoutMs,
        async (signal) => {
          const reply = await http.get(manifestUrl, signal);
          if (reply.status < 200 || reply.status > 299) return;
          const manifest = JSON.parse(reply.body) as { version?: unknown; url?: unknown };
          if (typeof manifest.version !== "string" || typeof manifest.url !== "string") return;
          if (compareVersions(manifest.version, currentVersion) <= 0) return;
          // A newer version is rare: the offer's code loads only then.
          const rare = await import("./web-rare");
          await rare.offerUpdate(manifest.version, manifest.url, manifestUrl, confirm);
        },
        () => undefined,
        webTimers,
      ).catch(() => {
        // The update check reports nothing.
      });
    },
  };
}

/** Compares dotted version texts by their numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export const webDialer = {
  dial(number) {
    window.location.href = `tel:${number.replace(/[^0-9+\-*#]/g, "")}`;
  },
} satisfies DialerPort;

/** A browser tab cannot close itself; the app ends by clearing the page. */
export const webExit = {
  // Its code loads with the exit; without it the page is cleared all the same.
  exit: () =>
    void import("./web-rare").then(
      (module) => module.exit(),
      () => document.body.replaceChildren(),
    ),
} satisfies AppExitPort;

/** The state of the one history entry the app keeps above its page. */
const BACK_GUARD = { driverBackGuard: true } as const;

const isBackGuard = (state: unknown) =>
  typeof state === "object" && state !== null && (state as { driverBackGuard?: unknown }).driverBackGuard === true;

/**
 * The Escape key and the browser's own back (button or system gesture) act as the hardware back
 * key. The app keeps one history entry of its own above its page: the browser's back takes it away,
 * which is one press of the back key, and it is put back at once, so the browser's back never leaves
 * the app; whether a press goes back, closes a popup or asks to leave is the back-key policy's.
 */
export const webBackKey = {
  onBack(handler) {
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      handler();
    });
    // A reload keeps the entry of the run before.
    if (!isBackGuard(history.state)) history.pushState(BACK_GUARD, "");
    window.addEventListener("popstate", (event) => {
      // A forward step onto the entry is no press.
      if (isBackGuard(event.state)) return;
      history.pushState(BACK_GUARD, "");
      handler();
    });
  },
} satisfies BackKeyPort;

/** The network's return, and the page's return to the screen (also from the history's cache). */
export const webLifecycle = {
  onOnline: (listener) => addEventListener("online", listener),
  onResume: (listener) => document.addEventListener("visibilitychange", () => document.hidden || listener()),
} satisfies LifecyclePort;

export interface WebPlatform extends Platform {
  device: WebDevice;
}

/** The app's own popups, which the browser's update offer and message box are drawn with. */
export interface WebDialogs extends MessageBoxPort {
  confirm(title: string, text: string): Promise<boolean>;
}

export function createWebPlatform(version: string, dialogs: WebDialogs, requestTimeoutMs: number): WebPlatform {
  const storage = webStorage();
  const updater = webUpdater(version, (title, text) => dialogs.confirm(title, text), requestTimeoutMs);
  return {
    http: webHttp,
    storage,
    timers: webTimers,
    toast: webToast,
    messageBox: { alert: (message) => dialogs.alert(message) },
    device: new WebDevice(storage),
    geolocation: webGeolocation,
    locationPlugin: webLocationPlugin,
    picture: webPicture,
    // No push service in a browser: the registration id never arrives.
    push: undefined,
    // Nothing waits for the update check: it runs once the start-up work is done.
    updater: { checkAndUpdate: (manifestUrl) => whenIdle(() => updater.checkAndUpdate(manifestUrl)) },
    dialer: webDialer,
    app: webExit,
    backKey: webBackKey,
    lifecycle: webLifecycle,
  };
}
