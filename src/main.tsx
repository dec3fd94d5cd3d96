import "./styles.css";
import { hydrate, render } from "preact";
import type { Platform } from "./core/ports";
import { SETTINGS, type Settings } from "./core/settings";
import { createWebPlatform, webTimers } from "./platform/web/web";
import { App } from "./shell/App";
import { createBackKeyPolicy } from "./shell/backkey";
import { afterFirstFrame } from "./shell/first-frame";
import { afterFirstScreen, registerPush } from "./shell/startup";
import { ShellUiModel } from "./shell/ui";
import { startShell } from "./start";
import { VIEWS } from "./views";

// Made before the platform, whose dialogs it draws.
const ui = new ShellUiModel();

/** How long after the first screen the rest of the app starts to load, at the next idle moment. */
const WARM_UP_SETTLE_MS = 1000;

/** Starts the app; `started` runs once it has, before its page is taken over. */
function start(platform: Platform, settings: Settings, started?: () => void) {
  const shell = startShell(platform, settings, ui);
  started?.();

  const root = document.getElementById("app");
  if (root) {
    const app = <App runtime={shell.runtime} views={VIEWS} />;
    // The built index.html already holds this first frame, rendered from the same components.
    if (root.firstElementChild) hydrate(app, root);
    else render(app, root);
  }

  platform.backKey.onBack(
    createBackKeyPolicy({
      qorTools: shell.qorTools,
      nav: shell.runtime.nav,
      ui,
      timers: platform.timers,
      app: platform.app,
    }),
  );
  registerPush(shell.qorTools, platform);

  // What no screen waits for comes once the first screen has settled, not in the middle of the
  // user's first touches: the other screens' code, the service worker, the region table.
  afterFirstScreen(
    ui.loading,
    platform.timers,
    () => void import("./warm-up").then((m) => m.warmUp(), console.warn),
    WARM_UP_SETTLE_MS,
  );
}

function startInBrowser() {
  const platform = createWebPlatform(SETTINGS.version, ui, SETTINGS.requestTimeoutMs);
  // In a browser the device is ready as soon as the app has started, and so is the platform: the first
  // list request goes out then, and its reply is drawn once the page has been taken over.
  start(platform, SETTINGS, () => platform.device.fireReady());
}

// --- The phone app: its bridge is in the page before this script runs. Its adapters load only there,
// and start-up goes on once they have read the stored values; should they fail, the browser's serve.
const nativeShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
if (nativeShell === true) {
  void import("./native-start")
    .then(({ prepareNative }) => prepareNative(SETTINGS, ui))
    .then(
      (native) => {
        start(native.platform, native.settings);
        native.started();
      },
      (error: unknown) => {
        console.error(error);
        startInBrowser();
      },
    );
} else if (document.getElementById("app")?.firstElementChild && document.visibilityState === "visible") {
  // The built page draws its first frame from its HTML alone; the app takes it over right after that
  // frame. The overlay in it takes every touch until the first reply, as the app's own does.
  afterFirstFrame(startInBrowser, webTimers);
} else {
  startInBrowser();
}
