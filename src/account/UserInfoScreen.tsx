import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function UserInfoScreen(_props: ScreenProps) {
  return <div class="placeholder">UserInfoScreen</div>;
}
