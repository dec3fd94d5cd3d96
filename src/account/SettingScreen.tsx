import type { ScreenProps } from "../shell/context";

/** Placeholders until these screens are built. */
export function SettingScreen(_props: ScreenProps) {
  return <div class="placeholder">SettingScreen</div>;
}
export function PwdChangeScreen(_props: ScreenProps) {
  return <div class="placeholder">PwdChangeScreen</div>;
}
