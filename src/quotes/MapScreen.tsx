import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function MapScreen(_props: ScreenProps) {
  return <div class="placeholder">MapScreen</div>;
}
