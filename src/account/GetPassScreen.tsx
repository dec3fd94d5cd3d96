import type { ScreenProps } from "../shell/context";

/** Placeholders until these screens are built. */
export function GetPassScreen(_props: ScreenProps) {
  return <div class="placeholder">GetPassScreen</div>;
}
export function GetPass2Screen(_props: ScreenProps) {
  return <div class="placeholder">GetPass2Screen</div>;
}
export function GetPass3Screen(_props: ScreenProps) {
  return <div class="placeholder">GetPass3Screen</div>;
}
