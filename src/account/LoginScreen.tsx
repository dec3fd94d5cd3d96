import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function LoginScreen(_props: ScreenProps) {
  return <div class="placeholder">LoginScreen</div>;
}
