import type { ComponentChildren } from "preact";
import type { ScreenContext } from "./context";

export interface ContentProps {
  ctx: ScreenContext;
  /** Turns on pull-to-refresh; called when the carrier releases a pull. */
  onRefresh?: () => void;
  /** A bar fixed under the scrolling area (e.g. the "加载更多" button). */
  footer?: ComponentChildren;
  /** Hides the scrolling area's children (e.g. while the first page loads). */
  hidden?: boolean;
  class?: string;
  children?: ComponentChildren;
}

/** The scrolling content area of a screen. Placeholder until the shell is built. */
export function Content(props: ContentProps) {
  return (
    <div class="content">
      <div class="scroll">{props.hidden ? null : props.children}</div>
      {props.footer ? <div class="footer-bar">{props.footer}</div> : null}
    </div>
  );
}
