import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function MyQuotesScreen(_props: ScreenProps) {
  return <div class="placeholder">MyQuotesScreen</div>;
}
