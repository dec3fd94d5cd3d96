/**
 * The first frame of the client as HTML, rendered at build time from the app's own components into
 * index.html: the nav bar, the first screen, the tab bar and the loading overlay show before any
 * script has run, and the app's first render takes that markup over.
 */
import { renderToString } from "preact-render-to-string";
import { SETTINGS } from "./core/settings";
import { fakePlatform } from "./platform/fake";
import { App } from "./shell/App";
import { FIRST_FRAME_REPORTER } from "./shell/first-frame";
import { startShell } from "./start";

export function firstFrameMarkup(): string {
  // No service answers at build time: the page stays in the state of its first frame.
  const { runtime, closeLocation } = startShell(fakePlatform(), SETTINGS);
  return renderToString(<App runtime={runtime} closeLocation={closeLocation} />);
}

/** The page's script that reports its first frame; it goes after the app's markup. */
export function firstFrameReporter(): string {
  return `<script>${FIRST_FRAME_REPORTER}</script>`;
}
