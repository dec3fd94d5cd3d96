import { useMemo } from "preact/hooks";
import type { ScreenContext } from "./context";

const builtAhead = new WeakMap<ScreenContext, unknown>();

/**
 * Builds a screen's logic unit before its view is rendered, so that the first screen's requests go
 * out while the page is still being taken over. Its view then finds it through `useLogic`.
 */
export function buildAhead<T>(ctx: ScreenContext, ctrl: (ctx: ScreenContext) => T): T {
  const logic = ctrl(ctx);
  builtAhead.set(ctx, logic);
  return logic;
}

/**
 * Binds a screen's logic unit to its view: built once for this building of the screen (the one
 * built ahead for it, when there is one) and kept across the view's renders.
 */
export function useLogic<T>(ctx: ScreenContext, ctrl: (ctx: ScreenContext) => T): T {
  return useMemo(() => {
    if (!builtAhead.has(ctx)) return ctrl(ctx);
    const logic = builtAhead.get(ctx) as T;
    builtAhead.delete(ctx);
    return logic;
  }, []);
}
