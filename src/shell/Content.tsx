import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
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

/** What a screen's content area answers to: the scroll and refresh services of its context. */
export interface Scroller {
  element?: HTMLElement;
  endRefresh?: () => void;
}

const scrollers = new WeakMap<ScreenContext, Scroller>();

/** The scroller of a screen's context, made on first use. */
export function scrollerOf(ctx: ScreenContext): Scroller {
  let scroller = scrollers.get(ctx);
  if (!scroller) {
    scroller = {};
    scrollers.set(ctx, scroller);
  }
  return scroller;
}

const PULL_TRIGGER = 60;
const PULL_MAX = 110;
const REFRESHING_HEIGHT = 48;

type Pull = { phase: "idle" } | { phase: "pulling"; distance: number } | { phase: "refreshing" };

/**
 * The scrolling content area of a screen, with pull-to-refresh when `onRefresh` is given. The
 * indicator reads "数据加载成功" while pulling and "重新加载数据……" with a spinner from the release
 * until the screen ends the refresh.
 */
export function Content(props: ContentProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<Pull>({ phase: "idle" });
  const pullRef = useRef(pull);
  pullRef.current = pull;
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const refreshable = props.onRefresh !== undefined;

  useEffect(() => {
    const scroller = scrollerOf(props.ctx);
    scroller.element = ref.current ?? undefined;
    scroller.endRefresh = () => setPull({ phase: "idle" });
    return () => {
      if (scroller.element === ref.current) scroller.element = undefined;
    };
  }, [props.ctx]);

  useEffect(() => {
    const element = ref.current;
    if (!element || !refreshable) return;
    let startY: number | null = null;
    const start = (event: TouchEvent) => {
      if (pullRef.current.phase === "refreshing" || element.scrollTop > 0) return;
      startY = event.touches[0].clientY;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0) {
        if (pullRef.current.phase === "pulling") setPull({ phase: "idle" });
        return;
      }
      event.preventDefault();
      setPull({ phase: "pulling", distance: Math.min(PULL_MAX, dy * 0.5) });
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const current = pullRef.current;
      if (current.phase === "pulling" && current.distance >= PULL_TRIGGER) {
        setPull({ phase: "refreshing" });
        onRefresh.current?.();
      } else if (current.phase === "pulling") {
        setPull({ phase: "idle" });
      }
    };
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [refreshable]);

  const height = pull.phase === "pulling" ? pull.distance : pull.phase === "refreshing" ? REFRESHING_HEIGHT : 0;
  return (
    <div class={props.class ? `content ${props.class}` : "content"}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so that keys scroll it */}
      <div class="scroll" ref={ref} tabIndex={0}>
        {refreshable ? (
          <div
            class={`ptr${pull.phase === "pulling" && pull.distance >= PULL_TRIGGER ? " ready" : ""}`}
            style={{ height: `${height}px`, transition: pull.phase === "pulling" ? "none" : "height 0.2s" }}
          >
            {pull.phase === "refreshing" ? (
              <div class="ptr-inner">
                <i class="spinner" />
                <span>重新加载数据……</span>
              </div>
            ) : pull.phase === "pulling" ? (
              <div class="ptr-inner">
                <i class="arrow" />
                <span>数据加载成功</span>
              </div>
            ) : null}
          </div>
        ) : null}
        <div class="scroll-inner">{props.hidden ? null : props.children}</div>
      </div>
      {props.footer ? <div class="footer-bar">{props.footer}</div> : null}
    </div>
  );
}
