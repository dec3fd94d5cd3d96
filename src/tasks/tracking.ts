import type { ShellContext } from "../shell/context";

/** The tabs shell's logic: the tracking loop and the banner's switch-off. Placeholder until built. */
export function appCtrl(_ctx: ShellContext) {
  return {
    closeLocation() {},
  };
}
