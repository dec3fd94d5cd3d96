import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function TaskBoardScreen(_props: ScreenProps) {
  return <div class="placeholder">TaskBoardScreen</div>;
}
