import type { ScreenContext } from "./context";

const builtAhead = new WeakMap<ScreenContext, unknown>();

/**
 * Builds a screen's logic unit before its view is rendered, so that the first screen's requests go
 * out while the page is still being taken over. Its view then finds it through `logicOf`.
 */
export function buildAhead<T>(ctx: ScreenContext, ctrl: (ctx: ScreenContext) => T): T {
  const logic = ctrl(ctx);
  builtAhead.set(ctx, logic);
  return logic;
}

/** The logic unit built ahead for this building of a screen, once; otherwise a new one. */
export function logicOf<T>(ctx: ScreenContext, ctrl: (ctx: ScreenContext) => T): T {
  if (!builtAhead.has(ctx)) return ctrl(ctx);
  const logic = builtAhead.get(ctx) as T;
  builtAhead.delete(ctx);
  return logic;
}
