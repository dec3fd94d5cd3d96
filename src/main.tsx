import "./styles.css";
import { render } from "preact";
import { ApiClient } from "./api/client";
import { createApi } from "./api/endpoints";
import { QorTools } from "./core/qortools";
import { SETTINGS, type Settings } from "./core/settings";
import type { Platform } from "./platform/ports";
import { createWebPlatform } from "./platform/web";
import { App } from "./shell/App";
import { createBackKeyPolicy } from "./shell/backkey";
import { ShellRuntime } from "./shell/runtime";
import { DeviceReady, deviceHook, registerPush } from "./shell/startup";
import { appCtrl } from "./tasks/tracking";

// The region table is a chunk of its own, built as soon as it arrives; no screen waits for it.
void import("./refdata/areas").catch(() => {});

let runtime: ShellRuntime | undefined;

function start(platform: Platform, settings: Settings) {
  const qorTools = new QorTools(settings, platform);
  const deviceReady = new DeviceReady(platform.device);
  // The device hook is the first action to wait for device-ready.
  deviceReady.register(deviceHook(qorTools, platform));

  runtime = new ShellRuntime({
    qorTools,
    api: createApi(
      new ApiClient(platform.http, qorTools, { timers: platform.timers, timeoutMs: settings.requestTimeoutMs }),
    ),
    platform,
    settings,
    deviceReady,
  });
  const shell = runtime;

  // The tabs shell is built first (its logic arms the tracking loop), then the default screen.
  const tracking = appCtrl(shell.shellContext());
  shell.nav.start();
  const root = document.getElementById("app");
  if (root) render(<App runtime={shell} closeLocation={tracking.closeLocation} />, root);

  platform.backKey.onBack(
    createBackKeyPolicy({ qorTools, nav: shell.nav, ui: shell.ui, timers: platform.timers, app: platform.app }),
  );
  registerPush(qorTools, platform);
}

function startInBrowser() {
  const platform = createWebPlatform(SETTINGS.version, (title, text) =>
    runtime ? runtime.ui.confirm(title, text) : Promise.resolve(false),
  );
  start(platform, SETTINGS);
  // In a browser the platform is ready as soon as the app has started, and so is the device.
  queueMicrotask(() => platform.device.fireReady());
}

// --- The phone app: its bridge is in the page before this script runs. Its adapters load only there,
// and start-up goes on once they have read the stored values; should they fail, the browser's serve.
const nativeShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
if (nativeShell === true) {
  void import("./platform/native-boot")
    .then(({ createNativePlatform }) => createNativePlatform(SETTINGS.version, SETTINGS.requestTimeoutMs))
    .then(
      (native) => start(native.platform, { ...SETTINGS, isIOS: SETTINGS.isIOS || native.isIOS }),
      (error: unknown) => {
        console.error(error);
        startInBrowser();
      },
    );
} else {
  startInBrowser();
}
