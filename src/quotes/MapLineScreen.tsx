import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function MapLineScreen(_props: ScreenProps) {
  return <div class="placeholder">MapLineScreen</div>;
}
