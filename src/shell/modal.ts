import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/**
 * Focus for a modal layer (a confirm popup, the action sheet): moves focus into the layer when it
 * opens and gives it back to where it was when the layer closes. The rest of the app is `inert`
 * meanwhile, so focus and touches stay inside the layer.
 */
export function useModalFocus(ref: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.focus();
    return () => {
      if (before?.isConnected && !layer.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);
}
