import "./styles.css";
import { render } from "preact";
import { ApiClient } from "./api/client";
import { createApi } from "./api/endpoints";
import { QorTools } from "./core/qortools";
import { SETTINGS } from "./core/settings";
import { createWebPlatform } from "./platform/web";
import { App } from "./shell/App";
import { createBackKeyPolicy } from "./shell/backkey";
import { ShellRuntime } from "./shell/runtime";
import { DeviceReady, deviceHook, registerPush } from "./shell/startup";
import { appCtrl } from "./tasks/tracking";

// The region table is a chunk of its own, built as soon as it arrives; no screen waits for it.
void import("./refdata/areas").catch(() => {});

let runtime: ShellRuntime | undefined;
const platform = createWebPlatform(SETTINGS.version, (title, text) =>
  runtime ? runtime.ui.confirm(title, text) : Promise.resolve(false),
);
const qorTools = new QorTools(SETTINGS, platform);
const deviceReady = new DeviceReady(platform.device);
// The device hook is the first action to wait for device-ready.
deviceReady.register(deviceHook(qorTools, platform));

runtime = new ShellRuntime({
  qorTools,
  api: createApi(new ApiClient(platform.http, qorTools, { timers: platform.timers })),
  platform,
  settings: SETTINGS,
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
// In a browser the platform is ready as soon as the app has started, and so is the device.
registerPush(qorTools, platform);
queueMicrotask(() => platform.device.fireReady());
