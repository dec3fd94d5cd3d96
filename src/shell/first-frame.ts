/**
 * The built page reports its own first frame: a few bytes of inline script after the app's markup
 * ask for the frame while the page is still being parsed and, in the task right after it, set a flag
 * and run whatever waits for it. The app's script usually arrives after that frame; it then takes
 * the page over at once, without waiting for a frame of its own.
 */

import type { TimerPort } from "../core/ports";

const FLAG = "__firstFrameDrawn";
const WAITER = "__afterFirstFrame";

/** The inline script that the build writes into the page after the app's markup. */
export const FIRST_FRAME_REPORTER = `requestAnimationFrame(function(){var c=new MessageChannel;c.port1.onmessage=function(){window.${FLAG}=1;var f=window.${WAITER};if(f)f()};c.port2.postMessage(0)})`;

type Page = Record<string, unknown>;

/** The timers of the fallback: the browser's, handed in before the platform is made. */
type FallbackTimers = Pick<TimerPort, "setTimeout" | "clearTimeout">;

/**
 * Runs `action` once, right after the page's first frame: at once when the page has reported that
 * frame, else when it does; at the latest after `fallbackMs`, for a page that draws no frame (hidden
 * meanwhile) or that does not report.
 */
export function afterFirstFrame(
  action: () => void,
  timers: FallbackTimers,
  fallbackMs = 1000,
  page: Page = window as unknown as Page,
): void {
  if (page[FLAG]) {
    action();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    timers.clearTimeout(fallback);
    if (page[WAITER] === run) delete page[WAITER];
    action();
  };
  const fallback = timers.setTimeout(run, fallbackMs);
  page[WAITER] = run;
}
