/**
 * The first frame of the client as HTML, rendered at build time from the app's own components into
 * index.html: the nav bar, the first screen, the tab bar and the loading overlay show before any
 * script has run, and the app's first render takes that markup over.
 */
import { renderToString } from "preact-render-to-string";
import type { Platform } from "./core/ports";
import { SETTINGS } from "./core/settings";
import { App } from "./shell/App";
import { FIRST_FRAME_REPORTER } from "./shell/first-frame";
import { startShell } from "./start";
import { VIEWS } from "./views";

/** The platform at build time: no service answers and no time passes, so nothing moves past the first frame. */
function stillPlatform(): Platform {
  const stored = new Map<string, string>();
  const nothing = () => {};
  return {
    http: { post: () => new Promise(nothing), get: () => new Promise(nothing) },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    timers: { now: () => 0, setTimeout: nothing, clearTimeout: nothing, setInterval: nothing, clearInterval: nothing },
    toast: { show: () => Promise.resolve() },
    messageBox: { alert: () => Promise.resolve() },
    device: { onReady: nothing, uuid: () => "", platform: () => "browser", hideSplash: nothing },
    geolocation: { getCurrentPosition: nothing },
    locationPlugin: { getCurrentPosition: nothing, stop: nothing },
    updater: { checkAndUpdate: nothing },
    dialer: { dial: nothing },
    app: { exit: nothing },
    backKey: { onBack: nothing },
  };
}

export function firstFrameMarkup(): string {
  // No service answers at build time: the page stays in the state of its first frame.
  const { runtime } = startShell(stillPlatform(), SETTINGS);
  return renderToString(<App runtime={runtime} views={VIEWS} />);
}

/** The page's script that reports its first frame; it goes after the app's markup. */
export function firstFrameReporter(): string {
  return `<script>${FIRST_FRAME_REPORTER}</script>`;
}
