import type { ShellContext } from "../shell/context";

/** The loop's code, which the first frame does not need. */
const loadLoop = () => import("./tracking-loop");

/**
 * The tabs shell's logic: the tracking loop, started once at device-ready, and the banner's
 * switch-off. The loop's code is loaded at device-ready.
 */
export function appCtrl(ctx: ShellContext, load: typeof loadLoop = loadLoop) {
  ctx.onDeviceReady(() => {
    load()
      .then(({ startTracking }) => startTracking(ctx))
      .catch((error: unknown) => console.error(error));
  });
  return {
    /** The banner's tap: asks, then switches tracking off for every order and hides the banner at once. */
    async closeLocation() {
      const ok = await ctx.ui.confirm("提示", "确定关闭货物定位?");
      if (!ok) return;
      ctx.qorTools.tracking.stopAll();
      ctx.bannerVisible.value = false;
    },
  };
}
