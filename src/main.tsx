import "./styles.css";
import { hydrate, render } from "preact";
import { SETTINGS } from "./core/settings";
import { createWebPlatform } from "./platform/web";
import { App } from "./shell/App";
import { createBackKeyPolicy } from "./shell/backkey";
import type { ShellRuntime } from "./shell/runtime";
import { afterFirstScreen, afterNextFrame, registerPush } from "./shell/startup";
import { startShell } from "./start";

function start(root: HTMLElement | null) {
  let runtime: ShellRuntime | undefined;
  const platform = createWebPlatform(SETTINGS.version, (title, text) =>
    runtime ? runtime.ui.confirm(title, text) : Promise.resolve(false),
  );
  const shell = startShell(platform, SETTINGS);
  runtime = shell.runtime;
  // In a browser the device is ready as soon as the app has started; the first list request goes out
  // now, and its reply is drawn once the page below has been taken over.
  platform.device.fireReady();

  if (root) {
    const app = <App runtime={shell.runtime} closeLocation={shell.closeLocation} />;
    // The built index.html already holds this first frame, rendered from the same components.
    if (root.firstElementChild) hydrate(app, root);
    else render(app, root);
  }

  platform.backKey.onBack(
    createBackKeyPolicy({
      qorTools: shell.qorTools,
      nav: shell.runtime.nav,
      ui: shell.runtime.ui,
      timers: platform.timers,
      app: platform.app,
    }),
  );
  // The platform is ready then, too.
  registerPush(shell.qorTools, platform);

  // The region table is a chunk of its own; no screen waits for it, so it comes after the first screen.
  afterFirstScreen(shell.runtime.ui.loading, () => void import("./refdata/areas").catch(() => {}));
}

const root = document.getElementById("app");
// The built page draws its first frame from its HTML alone; the app takes it over right after that
// frame. The overlay in it takes every touch until the first reply, as the app's own does.
if (root?.firstElementChild && document.visibilityState === "visible") afterNextFrame(() => start(root));
else start(root);
