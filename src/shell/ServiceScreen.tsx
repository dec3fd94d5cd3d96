import type { ScreenProps } from "./context";

export function ServiceScreen(_props: ScreenProps) {
  return <div class="placeholder">ServiceScreen</div>;
}
