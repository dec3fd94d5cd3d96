import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { Reply } from "../api/client";
import { NO_ANSWER_TEXT } from "../api/failure";
import { matchReply } from "../api/reply";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";
import { codeCountdown, phoneCheck, type Verify } from "./countdown";

export interface GetPassState {
  user: {
    /** The phone number: the screen parameter `tel` where there is one, else as typed (undefined until then). */
    username: Signal<string | undefined>;
    verifycode: Signal<string | undefined>;
    /** The new password and its repeat start as empty texts. */
    password1: Signal<string>;
    password2: Signal<string>;
  };
  verify: ReadonlySignal<Verify>;
  getVerifycode(): Promise<void>;
  getPass(): Promise<void>;
  reset(): Promise<void>;
  reLogin(): void;
}

/** Password recovery; each of its three screens builds its own instance and uses its own actions. */
export function getPassCtrl(ctx: ScreenContext): GetPassState {
  const { tell, session, qorTools, api, nav } = ctx;
  const username = signal<string | undefined>(ctx.params.tel);
  const verifycode = signal<string | undefined>(undefined);
  const password1 = signal("");
  const password2 = signal("");
  const countdown = codeCountdown(ctx, (tel) => api.forgotSendVadCodeNL({ tel }));

  /** Runs `onY` on a "Y" reply; tells the failure otherwise. The screen stays in both failure cases. */
  function handle(reply: Reply, onY: () => void) {
    matchReply(reply, {
      y: onY,
      refused: (envelope) => tell.alert(envelope.msg),
      noAnswer: () => tell.alert(NO_ANSWER_TEXT),
    });
  }

  const getPass = oneAtATime(async () => {
    const tel = username.value;
    if (!phoneCheck(ctx, tel)) return;
    const reply = await api.forgotValidationCodeNL({ tel, verifycode: verifycode.value });
    // No message on the way on, even when the reply carries one.
    handle(reply, () => nav.goTo("app.getPass2", { tel }));
  });

  function firstFault(): string | undefined {
    const { isNull } = qorTools;
    if (isNull(username.value)) return "手机号码为空!";
    if (isNull(password1.value)) return "密码不能为空";
    if (isNull(password2.value)) return "重复密码不能为空";
    if (password1.value !== password2.value) return "密码输入不一致";
    return undefined;
  }

  const reset = oneAtATime(async () => {
    const fault = firstFault();
    if (fault) {
      tell.alert(fault);
      return;
    }
    const reply = await api.forgotPwdNL({ tel: username.value, pwd: password1.value, pwd2: password2.value });
    handle(reply, () => nav.goTo("app.getPass3"));
  });

  function reLogin() {
    session.loginOutFtn();
    nav.goTo("app.login");
  }

  return {
    user: { username, verifycode, password1, password2 },
    verify: countdown.verify,
    getVerifycode: () => countdown.getVerifycode(username.value),
    getPass,
    reset,
    reLogin,
  };
}
