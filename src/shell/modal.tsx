import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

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

/**
 * A modal dialog (class "popup" unless given), named by its title and described by the element
 * `${id}-text` among its children; without a title it is a message box, named by that text.
 */
export function DialogFrame(props: { id: string; title?: string; class?: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  const { id, title } = props;
  return (
    <div
      class={props.class ?? "popup"}
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? `${id}-title` : `${id}-text`}
      aria-describedby={title ? `${id}-text` : undefined}
      tabIndex={-1}
    >
      {title ? (
        <div class="popup-title" id={`${id}-title`}>
          {title}
        </div>
      ) : null}
      {props.children}
    </div>
  );
}
