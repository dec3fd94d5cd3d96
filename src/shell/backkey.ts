import type { AppExitPort, TimerPort } from "../core/ports";
import type { QorTools } from "../core/qortools";
import type { NavigatorModel } from "./navigator";
import { ROOT_PATHS } from "./screens";
import type { ShellUiModel } from "./ui";

const EXIT_WINDOW_MS = 2000;

/**
 * The back-key policy. It stands behind the kit's own handling of popups, sheets and the overlay,
 * and replaces going back: on a root screen the first press arms the exit, a second press within
 * 2000 ms asks to leave; elsewhere it goes back. Every first press starts its own timer, and each
 * timer disarms whichever press armed.
 */
export function createBackKeyPolicy(deps: {
  qorTools: QorTools;
  nav: NavigatorModel;
  ui: ShellUiModel;
  timers: TimerPort;
  app: AppExitPort;
}): () => void {
  const { qorTools, nav, ui, timers, app } = deps;

  const arm = () => {
    qorTools.backButtonPressedOnceToExit = true;
    qorTools.alert("再按一下退出程序！");
    timers.setTimeout(() => {
      qorTools.backButtonPressedOnceToExit = false;
    }, EXIT_WINDOW_MS);
  };

  const policy = () => {
    if (qorTools.backButtonPressedOnceToExit) {
      // While the question is open, its popup takes the back key.
      qorTools.backButtonPressedOnceToExit = false;
      void ui.confirm("提示", "确定退出此程序吗?").then((ok) => {
        if (ok) app.exit();
      });
      return;
    }
    if (ROOT_PATHS.includes(nav.currentPath())) {
      arm();
      return;
    }
    if (nav.back()) return;
    arm();
  };

  return () => {
    if (ui.takeBackKey(nav.current()?.id)) return;
    policy();
  };
}
