import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function QuoteEntryScreen(_props: ScreenProps) {
  return <div class="placeholder">QuoteEntryScreen</div>;
}
