import type { ScreenProps } from "../shell/context";

/** Placeholders until these screens are built. */
export function RegisterScreen(_props: ScreenProps) {
  return <div class="placeholder">RegisterScreen</div>;
}
export function Register1Screen(_props: ScreenProps) {
  return <div class="placeholder">Register1Screen</div>;
}
export function Register2Screen(_props: ScreenProps) {
  return <div class="placeholder">Register2Screen</div>;
}
