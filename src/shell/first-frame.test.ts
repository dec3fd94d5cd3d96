// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../testing/fake";
import { afterFirstFrame, FIRST_FRAME_REPORTER } from "./first-frame";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs the page's reporter with frames and messages under the test's control. */
function reporterPage() {
  // Frames and messages queue separately, so a test can stop between the drawn frame and the task
  // after it.
  const frames: (() => void)[] = [];
  const messages: (() => void)[] = [];
  const page: Record<string, unknown> = {};
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
  vi.stubGlobal(
    "MessageChannel",
    class {
      port1: { onmessage?: () => void } = {};
      /**
       * The handler is looked up on delivery, not on posting, and `this` is the channel because
       * the arrow function sits in a field initialiser.
       */
      port2 = { postMessage: () => messages.push(() => this.port1.onmessage?.()) };
    },
  );
  // The script's `window` is the plain `page` object, so its flag and waiter stay off the real
  // window, while its bare `requestAnimationFrame` and `MessageChannel` resolve to the stubs.
  new Function("window", FIRST_FRAME_REPORTER)(page);
  return { page, frame: () => frames.shift()?.(), message: () => messages.shift()?.() };
}

describe("after the first frame", () => {
  it("runs once the page's task after its first frame has run, not before", () => {
    vi.useFakeTimers();
    const { page, frame, message } = reporterPage();
    const action = vi.fn();
    afterFirstFrame(action, globalTimers, 1000, page);
    frame();
    expect(action).not.toHaveBeenCalled();
    message();
    expect(action).toHaveBeenCalledTimes(1);
    // A fallback still pending would fire here and could make a second call.
    vi.runAllTimers();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("runs at once when the page has reported its first frame before the script came", () => {
    const { page, frame, message } = reporterPage();
    frame();
    message();
    const action = vi.fn();
    // The flag is already set, so the action runs synchronously and no fallback timer is started.
    afterFirstFrame(action, globalTimers, 1000, page);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("runs after the fallback on a page that never reports, and not again on a late report", () => {
    vi.useFakeTimers();
    const { page, frame, message } = reporterPage();
    const action = vi.fn();
    afterFirstFrame(action, globalTimers, 1000, page);
    // 999 ms is one short of the 1000 ms fallback; the next single millisecond reaches it.
    vi.advanceTimersByTime(999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    // The fallback run has removed its waiter from `page`, so this late report only sets the flag.
    frame();
    message();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
