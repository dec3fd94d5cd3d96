import { ApiClient } from "./api/client";
import { createApi } from "./api/endpoints";
import type { Platform } from "./core/ports";
import { QorTools } from "./core/qortools";
import type { Settings } from "./core/settings";
import { Tracking } from "./core/tracking";
import { logisticQuotelistCtrl } from "./quotes/inquiry-list";
import { buildAhead } from "./shell/ahead";
import { ShellRuntime } from "./shell/runtime";
import { DeviceReady, deviceHook } from "./shell/startup";
import type { ShellUiModel } from "./shell/ui";
import { appCtrl } from "./tasks/tracking";

/** The client up to its first frame, before anything is drawn. */
export interface StartedShell {
  qorTools: QorTools;
  runtime: ShellRuntime;
}

/**
 * Builds the client in its start-up order up to the first frame: the tools object, the device hook
 * as the first action to wait for device-ready, then the tabs shell (its logic arms the tracking
 * loop for device-ready) and its default route, the inquiry list (which registers its first-page
 * load). The page built at build time draws the same state, so that the first render takes the
 * HTML over as it stands.
 */
export function startShell(platform: Platform, settings: Settings, ui?: ShellUiModel): StartedShell {
  const qorTools = new QorTools(settings, platform);
  const deviceReady = new DeviceReady(platform.device);
  deviceReady.register(deviceHook(qorTools, platform));
  const runtime = new ShellRuntime({
    qorTools,
    // The position source of the platform's variant, once for every screen and the tracking loop.
    tracking: new Tracking(
      qorTools.tracking,
      settings.isIOS ? { geolocation: platform.geolocation } : { plugin: platform.locationPlugin },
    ),
    api: createApi(
      new ApiClient(platform.http, qorTools, { timers: platform.timers, timeoutMs: settings.requestTimeoutMs }),
    ),
    platform,
    settings,
    deviceReady,
    ui,
    // The chooser comes with the first map screen, not at start-up.
    mapService: () => import("./platform/map/map-loader").then((m) => m.loadMapPort(settings, platform.timers)),
  });
  appCtrl(runtime.shellContext());
  runtime.nav.start();
  // The inquiry list's logic is built before its view: at device-ready its first-page load goes out
  // while the page is still being taken over.
  const first = runtime.nav.current();
  if (first?.name === "app.quotelist") {
    buildAhead(runtime.contextOf(first), logisticQuotelistCtrl);
    // The overlay of that load is up from the first frame on (the built page shows it); its reply hides it.
    runtime.ui.showLoading();
  }
  return { qorTools, runtime };
}
