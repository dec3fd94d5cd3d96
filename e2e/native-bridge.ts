/**
 * A stand-in for the Android side of the phone app, for end-to-end tests of the native adapters in
 * Chromium: Capacitor's own bridge script runs in the page as in the app's web view, and the plugin
 * calls it posts are answered here, with requests of the native HTTP bridge sent to the stand-in
 * servers from Node.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { CONSENT } from "../src/core/stored-later";
import { POLICY_VERSION } from "../src/platform/native/native-consent";

const BRIDGE_JS = readFileSync("node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js", "utf8");

/** The plugins of the app with their methods; `callback` methods answer more than once. */
const PLUGINS: Record<string, string[]> = {
  App: ["exitApp", "getInfo"],
  BackgroundGeolocation: ["stop", "openSettings", "checkPermissions", "requestPermissions", "callback:start"],
  BatteryOptimization: ["isBatteryOptimizationEnabled", "requestIgnoreBatteryOptimization"],
  Camera: ["getPhoto"],
  CapacitorHttp: ["request"],
  Device: ["getId", "getInfo"],
  Dialog: ["alert", "confirm"],
  Geolocation: ["getCurrentPosition", "checkPermissions", "requestPermissions"],
  NativeSettings: ["open"],
  JPush: [
    "startJPush",
    "setDebugMode",
    "getRegistrationID",
    "setAlias",
    "deleteAlias",
    "checkPermissions",
    "requestPermissions",
  ],
  PositionReporter: ["configure", "follow", "getStatus", "flush", "clear"],
  Preferences: ["get", "set", "remove", "keys"],
  SplashScreen: ["hide", "show"],
  Toast: ["show"],
};

function pluginHeaders() {
  return Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) =>
        method.startsWith("callback:")
          ? { name: method.slice(9), rtype: "callback" }
          : { name: method, rtype: "promise" },
      ),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
    ],
  }));
}

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = { data?: unknown } | { error: { message: string } } | "later";

export class FakeAndroid {
  readonly calls: NativeCall[] = [];
  readonly preferences: Map<string, string>;
  /** Answers of plugin calls beside the built-in ones; "later" leaves the call open, a promise holds it. */
  readonly answers: Record<string, (call: NativeCall) => Answer | Promise<Answer>> = {};
  /** The device's maker, as the Device plugin reports it. */
  manufacturer = "Google";
  /** Replies of the native HTTP bridge by the end of the address, in place of the server's. */
  readonly routes: Record<string, unknown> = {};

  constructor(
    private readonly page: Page,
    private readonly baseUrl: string,
    preferences: Record<string, string> = {},
  ) {
    this.preferences = new Map(Object.entries(preferences));
  }

  /** Puts the bridge into the page before any of the app's scripts run. */
  async install(): Promise<void> {
    await this.page.exposeBinding("__androidPost", (_source, json: string) => this.receive(JSON.parse(json)));
    await this.page.addInitScript(
      `window.androidBridge = { postMessage: (json) => window.__androidPost(json) };\n${BRIDGE_JS}\n` +
        `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
    );
  }

  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** The listener (or callback call) of a plugin for an event, to send events to. */
  listener(pluginId: string, eventName: string): NativeCall | undefined {
    return this.callsOf(pluginId, "addListener").find((c) => c.options.eventName === eventName);
  }

  /** The phone's reporter tells the page its state, as it does after each report or failure. */
  async reporterStatus(status: { waiting: number }): Promise<void> {
    const listener = this.listener("PositionReporter", "status");
    if (!listener) throw new Error("the page does not listen to the reporter's status");
    await this.send(listener, status);
  }

  /** Sends a result to a call that answers more than once (a listener, a watcher). */
  async send(call: NativeCall, data: unknown): Promise<void> {
    await this.reply(call, { data }, true);
  }

  private async reply(call: NativeCall, answer: Exclude<Answer, "later">, save = false) {
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save,
      ...("error" in answer ? { success: false, error: answer.error } : { success: true, data: answer.data ?? {} }),
    };
    await this.page.evaluate(
      (json) =>
        (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({
          data: json,
        }),
      JSON.stringify(result),
    );
  }

  private async receive(call: NativeCall) {
    this.calls.push(call);
    if (call.methodName === "addListener") return;
    const answer = await this.answer(call);
    if (answer !== "later") await this.reply(call, answer);
  }

  private async answer(call: NativeCall): Promise<Answer> {
    const custom = this.answers[`${call.pluginId}.${call.methodName}`];
    if (custom) return custom(call);
    const key = String(call.options.key ?? "");
    switch (`${call.pluginId}.${call.methodName}`) {
      case "Preferences.keys":
        return { data: { keys: [...this.preferences.keys()] } };
      case "Preferences.get":
        return { data: { value: this.preferences.get(key) ?? null } };
      case "Preferences.set":
        this.preferences.set(key, String(call.options.value));
        return {};
      case "Preferences.remove":
        this.preferences.delete(key);
        return {};
      case "Device.getId":
        return { data: { identifier: "a1b2c3d4e5f60718" } };
      case "Device.getInfo":
        return {
          data: {
            platform: "android",
            operatingSystem: "android",
            osVersion: "14",
            model: "test",
            manufacturer: this.manufacturer,
          },
        };
      case "CapacitorHttp.request":
        return { data: await this.http(call.options) };
      case "JPush.getRegistrationID":
        return { data: { registrationId: "1a0018970a8c0b2e" } };
      case "JPush.checkPermissions":
        return { data: { permission: "granted" } };
      case "Geolocation.getCurrentPosition":
        // Elsewhere than the watcher's locations, so a test sees which one was reported.
        return { data: { timestamp: 0, coords: { longitude: 121.4737, latitude: 31.2304, accuracy: 20 } } };
      case "Geolocation.checkPermissions":
        return { data: { location: "granted", coarseLocation: "granted" } };
      case "BatteryOptimization.isBatteryOptimizationEnabled":
        return { data: { enabled: false } };
      case "BackgroundGeolocation.start":
        return "later";
      case "BackgroundGeolocation.checkPermissions":
        return { data: { location: "granted", notification: "granted" } };
      case "Dialog.confirm":
        return { data: { value: true } };
      // The phone's reporter, with nothing waiting: every report got through.
      case "PositionReporter.getStatus":
      case "PositionReporter.flush":
        return { data: { waiting: 0 } };
      default:
        return {};
    }
  }

  /** The native HTTP bridge: the request goes out from here, and JSON replies come back parsed, as on Android. */
  private async http(options: Record<string, unknown>) {
    const url = new URL(String(options.url), this.baseUrl).href;
    const route = Object.keys(this.routes).find((end) => url.endsWith(end));
    if (route !== undefined) return { status: 200, data: this.routes[route], headers: {}, url };
    const response = await fetch(url, {
      method: String(options.method ?? "GET"),
      headers: (options.headers ?? {}) as Record<string, string>,
      body: options.method === "POST" ? String(options.data ?? "") : undefined,
    });
    const text = await response.text();
    const json = (response.headers.get("content-type") ?? "").includes("application/json");
    let data: unknown = text;
    if (json) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: response.status, data, headers: {}, url };
  }
}

/** The consent as a driver who agreed to the current texts has it stored. */
export const AGREED = { [CONSENT.key]: POLICY_VERSION };

export interface NativePage {
  page: Page;
  android: FakeAndroid;
  close(): Promise<void>;
}

/**
 * A phone-sized page (touch, in Chinese) with the Android bridge in it, not yet on the app; `clock`
 * installs Playwright's clock before the bridge, so tests can run minutes of timers.
 */
export async function openNativePage(
  browser: Browser,
  baseUrl: string,
  preferences: Record<string, string>,
  options: { viewport?: { width: number; height: number }; clock?: boolean } = {},
): Promise<NativePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const android = new FakeAndroid(page, baseUrl, preferences);
  await android.install();
  return { page, android, close: () => context.close() };
}

/**
 * The server offers version 9.9.9 at https://example.cn/driver.apk, and the update plugin's download
 * reports `progress` % after `delayMs` and then waits, as a slow network would; the plugin's calls
 * are kept in `window.apkCalls`. Call before the app is opened.
 */
export async function offerApkUpdate(page: Page, android: FakeAndroid, progress: number, delayMs = 0): Promise<void> {
  android.routes["driverVersionCheckNL.json"] = { version: "9.9.9", url: "https://example.cn/driver.apk" };
  await page.addInitScript(`window.apkCalls = [];
    window.ApkUpdater = {
      download: (url, options) => { apkCalls.push("download " + url); setTimeout(() => options.onDownloadProgress({ progress: ${progress}, bytes: 8, bytesWritten: 3 }), ${delayMs}); return new Promise(() => {}); },
      stop: () => { apkCalls.push("stop"); return Promise.resolve(); },
      reset: () => { apkCalls.push("reset"); return Promise.resolve(); },
      canRequestPackageInstalls: () => Promise.resolve(true),
      openInstallSetting: () => Promise.resolve(true),
      install: () => { apkCalls.push("install"); return Promise.resolve(); },
    };`);
}
