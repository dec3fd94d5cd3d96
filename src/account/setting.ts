import { type Signal, signal } from "@preact/signals";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";
import { storeUserReply } from "./userinfo";

type Typed = string | undefined;

export const WITHDRAW_TEXT =
  "撤回同意后，将停止推送和货物定位，清除本机保存的登录信息，并退出应用。下次启动时会再次请您确认。确定撤回?";

export interface SettingState {
  /** The password fields as typed; undefined until typed into. */
  oldPwd: Signal<string | undefined>;
  newPwd: Signal<string | undefined>;
  newPwd2: Signal<string | undefined>;
  pwdChange(): void;
  loginOut(): Promise<void>;
  /** The phone app's rows: the privacy policy, the consent's withdrawal, the background guides. */
  privacy?: {
    readPolicy(): void;
    withdraw(): Promise<void>;
  };
  showBackgroundGuides?: () => void;
  /** Sends the three texts as they stand; the server alone judges them. */
  sub(oldPwd?: string, newPwd?: string, newPwd2?: string): Promise<void>;
}

/** Settings and password change; each screen builds its own instance and uses its own actions. */
export function settingCtrl(ctx: ScreenContext): SettingState {
  const { session, qorTools, api, nav, ui } = ctx;
  const oldPwd = signal<string | undefined>(undefined);
  const newPwd = signal<string | undefined>(undefined);
  const newPwd2 = signal<string | undefined>(undefined);

  async function loginOut() {
    if (!(await ui.confirm("提示", "确定退出登录?"))) return;
    // Only the stored login goes; position reporting is not this screen's business.
    session.loginOutFtn();
    nav.goTo("app.login");
  }

  /**
   * Withdrawing the consent stops everything it allowed: tracking, push and the stored login go, and
   * the app ends; at its next start it asks again.
   */
  async function withdraw() {
    const privacy = ctx.platform.privacy;
    if (!privacy || !(await ui.confirm("提示", WITHDRAW_TEXT))) return;
    // The phone's background service follows the tracked orders, so it stops with them.
    qorTools.tracking.stopAll();
    try {
      ctx.platform.push?.stop?.();
    } catch {
      // Without the push service there is nothing to stop.
    }
    session.loginOutFtn();
    await privacy.withdraw();
    ctx.platform.app.exit();
  }

  const guides = ctx.platform.backgroundGuides;

  const sub = oneAtATime(async (old: Typed = oldPwd.value, new1: Typed = newPwd.value, new2: Typed = newPwd2.value) => {
    const reply = await api.pwdChange({ oldpwd: old, newpwd1: new1, newpwd2: new2 });
    storeUserReply(ctx, reply);
  });

  return {
    oldPwd,
    newPwd,
    newPwd2,
    pwdChange: () => nav.goTo("app.pwdchange"),
    loginOut,
    privacy: ctx.platform.privacy ? { readPolicy: () => nav.goTo("app.privacy"), withdraw } : undefined,
    showBackgroundGuides: guides ? () => void guides.show().catch(() => {}) : undefined,
    sub,
  };
}
