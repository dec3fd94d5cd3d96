/*
 * Draws a static contact page inside the scrolling content area, with one button that passes the
 * configured hotline to the platform's dialer. It gives no refresh callback, so pull-to-refresh
 * stays off.
 */
import { useLogic } from "./ahead";
import { Content } from "./Content";
import type { ScreenContext, ScreenProps } from "./context";

/** The service screen's logic does nothing. */
export function serviceCtrl(_ctx: ScreenContext) {
  return {};
}

export function ServiceScreen({ ctx }: ScreenProps) {
  // The result is unused, but the call still takes any logic built ahead for this context out of
  // the map in ahead.ts.
  useLogic(ctx, serviceCtrl);
  // The same value is shown and dialled, so the label cannot differ from the number called.
  const hotline = ctx.settings.hotline;
  return (
    <Content ctx={ctx}>
      <div class="service-art" aria-hidden="true">
        <svg
          aria-hidden="true"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          stroke-width="1.4"
          stroke-linecap="round"
        >
          <path d="M4 13v-1a8 8 0 0 1 16 0v1M4 13v4a2 2 0 0 0 2 2h1v-7H6a2 2 0 0 0-2 2zM20 13v4a2 2 0 0 1-2 2h-1v-7h1a2 2 0 0 1 2 2zM17 19c0 1.5-2 2.5-5 2.5" />
        </svg>
      </div>
      <div class="service-lines">
        <div>物流热线</div>
        <div>（周一至周五）8:30-17:30</div>
      </div>
      <button type="button" class="hotline" onClick={() => ctx.platform.dialer.dial(hotline)}>
        {hotline}
      </button>
    </Content>
  );
}
