import type { ShellContext } from "../shell/context";

/** The loop's code, which the first frame does not need. */
const loadLoop = () => import("./tracking-loop");

/**
 * The tabs shell's logic: the tracking loop, started once at device-ready, and the banner's
 * switch-off, which the loop's code answers. The loop's code is loaded at device-ready; the banner
 * shows only once the loop runs.
 */
export function appCtrl(ctx: ShellContext, load: typeof loadLoop = loadLoop) {
  ctx.onDeviceReady(() => {
    load()
      .then(({ startTracking }) => startTracking(ctx))
      .catch((error: unknown) => console.error(error));
  });
  return {
    /** The banner's tap. */
    closeLocation: ctx.tracking.closeLocation,
  };
}
