import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

const FOCUSABLE = "button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Focus for a modal layer (a confirm popup, the action sheet): moves focus into the layer when it
 * opens, keeps Tab and Shift+Tab going round inside it, and gives focus back to where it was when
 * the layer closes. The shell makes the rest of the app `inert` meanwhile.
 */
export function useModalFocus(ref: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const stops = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      if (event.shiftKey && (at === first || at === layer)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    layer.addEventListener("keydown", keepInside);
    layer.focus();
    return () => {
      layer.removeEventListener("keydown", keepInside);
      if (before?.isConnected && !layer.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);
}
