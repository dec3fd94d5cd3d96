/**
 * The phone app's platform, built from the real plugins. Loaded only inside the native shell, so
 * none of this is in the browser's start-up code.
 */

import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { SplashScreen } from "@capacitor/splash-screen";
import { Toast } from "@capacitor/toast";
import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { BackgroundGeolocation } from "@capgo/background-geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { JPush } from "capacitor-plugin-jpush";
import type { DownloadProgress, Platform, PositionFix, UpdateCheckerPort } from "../../core/ports";
import { webDialer, webTimers } from "../web/web";
import {
  loadNativeStorage,
  NativeDevice,
  nativeBackKey,
  nativeExit,
  nativeGeolocation,
  nativeHttp,
  nativeLocationPlugin,
  nativeMessageBox,
  nativePicture,
  nativePush,
  nativeToast,
  type PushSwitchPlugin,
} from "./native";
import { ConsentGate } from "./native-consent";
import { wgs84ToBd09 } from "./native-coords";
import { BackgroundGuides } from "./native-guides";
import { NativeReporter, type PositionReporterPlugin } from "./native-reporter";
import { ANDROID_REPORTER_OPTIONS, IOS_WATCHER_OPTIONS, MINIMIZED_TEXT, NativeTracking } from "./native-tracking";
import { type ApkUpdaterCalls, nativeUpdater } from "./native-updater";

/** How long start-up waits at most for the bridge to report its Cordova plugins loaded. */
const BRIDGE_READY_LIMIT_MS = 10000;

/**
 * The bridge's `deviceready`: after the Cordova plugins have loaded where there are any, almost at
 * once where there are none.
 */
function bridgeReady(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener("deviceready", () => resolve(), { once: true });
    webTimers.setTimeout(resolve, BRIDGE_READY_LIMIT_MS);
  });
}

export interface NativeStart {
  platform: Platform;
  /** The iOS variants apply (standard geolocation, no update check). */
  isIOS: boolean;
  /** The driver's consent, which everything identifying waits for. */
  consent: ConsentGate;
}

/**
 * The shell's parts that the adapters show things with; they exist once the app has started. Our
 * own questions and notices are the app's popups, as in the browser, not the system's dialogs.
 */
export interface NativeShellUi {
  /** A confirm popup; resolves true for OK. The buttons read "确定" and "取消" unless named. */
  ask(title: string, text: string, ok?: string, cancel?: string): Promise<boolean>;
  /** A popup with the text and one button; resolves when it is closed. */
  alert(text: string): Promise<void>;
  progress: DownloadProgress;
}

/** A file of the app's own storage, read through the web view's local server. */
async function readAppFile(path: string): Promise<ArrayBuffer> {
  const response = await fetch(Capacitor.convertFileSrc(`file://${path}`));
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
  return response.arrayBuffer();
}

/** The update check, only where the build has the plugin that installs an update. */
function withUpdaterPlugin(apk: () => ApkUpdaterCalls | undefined, updater: UpdateCheckerPort): UpdateCheckerPort {
  return {
    checkAndUpdate(manifestUrl) {
      if (apk()) updater.checkAndUpdate(manifestUrl);
    },
  };
}

/** The platform of the phone app; resolves once the stored values are in memory. */
export async function createNativePlatform(
  version: string,
  httpTimeoutMs: number,
  ui: NativeShellUi,
): Promise<NativeStart> {
  const isIOS = Capacitor.getPlatform() === "ios";
  const storage = await loadNativeStorage(Preferences);
  const consent = new ConsentGate(storage);
  const http = nativeHttp(CapacitorHttp, { timeoutMs: httpTimeoutMs });
  const guides = isIOS
    ? undefined
    : new BackgroundGuides({
        manufacturer: () => Device.getInfo().then((info) => info.manufacturer),
        battery: BatteryOptimization,
        openAppDetails: () => BackgroundGeolocation.openSettings(),
        storage,
        ask: ui.ask,
      });
  // Android's own reporter and push switch are plugins of the app itself; iOS reports from the page.
  const reporter = isIOS
    ? undefined
    : new NativeReporter(registerPlugin<PositionReporterPlugin>("PositionReporter"), webTimers);
  const pushSwitch = isIOS ? undefined : registerPlugin<PushSwitchPlugin>("PushSwitch");
  const toast = nativeToast(Toast);
  // Reports carry what the position source of each platform gives: BD-09 on Android, WGS-84 on iOS.
  const toReport = isIOS ? (fix: PositionFix) => fix : wgs84ToBd09;
  const tracking = new NativeTracking({
    watcher: BackgroundGeolocation,
    geolocation: Geolocation,
    // iOS lets an app open only its own settings page.
    openLocationSettings: () =>
      NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App }),
    app: App,
    guides,
    storage,
    timers: webTimers,
    confirm: (title, text) => ui.ask(title, text),
    toReport,
    options: isIOS ? IOS_WATCHER_OPTIONS : ANDROID_REPORTER_OPTIONS,
    // With approximate location alone the location service does not start on Android.
    precise: !isIOS,
    reporter,
  });
  // A withdrawn consent takes the kept reports with the rest of the driver's data.
  if (reporter) consent.onWithdrawn(() => reporter.clear());
  const apk = () => (window as { ApkUpdater?: ApkUpdaterCalls }).ApkUpdater;
  const platform: Platform = {
    http,
    storage,
    timers: webTimers,
    toast,
    // The platform's own blocking box (debug mode's messages): it stands over everything, the
    // consent and the page not yet drawn included.
    messageBox: nativeMessageBox(Dialog),
    device: new NativeDevice(Device, SplashScreen, bridgeReady(), consent.agreed),
    geolocation: nativeGeolocation(Geolocation),
    locationPlugin: nativeLocationPlugin(Geolocation, { latest: () => tracking.latest(), toMap: toReport }),
    picture: nativePicture(Camera, App),
    push: nativePush(JPush, webTimers, consent, pushSwitch),
    // A store's build has no updater plugin: the store updates what it sells, and nothing is asked.
    updater: isIOS
      ? { checkAndUpdate() {} }
      : withUpdaterPlugin(
          apk,
          nativeUpdater({
            currentVersion: version,
            get: http.get,
            timeoutMs: httpTimeoutMs,
            timers: webTimers,
            apk,
            confirm: (title, text) => ui.ask(title, text),
            alert: (text) => void ui.alert(text),
            progress: ui.progress,
            readFile: readAppFile,
          }),
        ),
    dialer: webDialer,
    app: nativeExit(App, {
      active: () => tracking.active(),
      say: (text) => void toast.show(text).catch(() => {}),
      text: MINIMIZED_TEXT,
    }),
    backKey: consent.guardBackKey(nativeBackKey(App)),
    backgroundTracking: tracking,
    privacy: consent,
    backgroundGuides: guides,
  };
  return { platform, isIOS, consent };
}
