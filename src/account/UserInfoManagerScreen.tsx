import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function UserInfoManagerScreen(_props: ScreenProps) {
  return <div class="placeholder">UserInfoManagerScreen</div>;
}
