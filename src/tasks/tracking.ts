import type { ShellContext } from "../shell/context";

/** The loop's code, which the first frame does not need. */
const loadLoop = () => import("./tracking-loop");

/**
 * The tabs shell's logic: the tracking loop, started once at device-ready, and the banner's
 * switch-off, which the loop's code carries. The loop's code is loaded at device-ready; the banner
 * shows only once the loop runs.
 */
export function appCtrl(ctx: ShellContext, load: typeof loadLoop = loadLoop) {
  let close: (() => Promise<void>) | undefined;
  ctx.onDeviceReady(() => {
    load()
      .then(({ startTracking }) => {
        close = startTracking(ctx);
      })
      .catch((error: unknown) => console.error(error));
  });
  return {
    /** The banner's tap. */
    closeLocation: async () => close?.(),
  };
}
