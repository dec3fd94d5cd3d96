import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { NO_ANSWER_TEXT } from "../api/failure";
import { matchReply } from "../api/reply";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";
import { codeCountdown, phoneCheck, type Verify } from "./countdown";

/** A form field: undefined until typed into, so that it goes out as "undefined" rather than "". */
type Field = Signal<string | undefined>;

export interface RegisterState {
  user: { username: Field; verifycode: Field };
  verify: ReadonlySignal<Verify>;
  getVerifycode(): Promise<void>;
  regIn(): Promise<void>;
  goLogin(): void;
}

/** The first registration screen: the phone number proved by a code. */
export function registerCtrl(ctx: ScreenContext): RegisterState {
  const { tell, api, nav } = ctx;
  const username: Field = signal(undefined);
  const verifycode: Field = signal(undefined);
  const countdown = codeCountdown(ctx, (tel) => api.sendValidationCodeNL({ tel }));

  const regIn = oneAtATime(async () => {
    const tel = username.value;
    if (!phoneCheck(ctx, tel)) return;
    const reply = await api.checkValidationCodeNL({ step: 1, tel, verifycode: verifycode.value });
    matchReply(reply, {
      y: (envelope) => tell.toast(envelope.msg, () => nav.goTo("app.register1", { tel })),
      refused: (envelope) => tell.alert(envelope.msg),
      noAnswer: () => tell.alert(NO_ANSWER_TEXT),
    });
  });

  return {
    user: { username, verifycode },
    verify: countdown.verify,
    getVerifycode: () => countdown.getVerifycode(username.value),
    regIn,
    goLogin: () => nav.goTo("app.login"),
  };
}

export interface Register1State {
  /** The phone number accepted on the first screen, as it was typed there. */
  tel: string | undefined;
  user: { password: Field; password2: Field; realname: Field; comp: Field; email: Field };
  next(): Promise<void>;
}

/** The second registration screen: password and account details. */
export function register1Ctrl(ctx: ScreenContext): Register1State {
  const { tell, qorTools, api, nav } = ctx;
  const tel = ctx.params.tel;
  const user = {
    password: signal<string | undefined>(undefined),
    password2: signal<string | undefined>(undefined),
    realname: signal<string | undefined>(undefined),
    comp: signal<string | undefined>(undefined),
    email: signal<string | undefined>(undefined),
  };

  /** The first failing check's message, or undefined when the form may be sent. */
  function firstFault(): string | undefined {
    const { isNull } = qorTools;
    const password = user.password.value;
    const password2 = user.password2.value;
    const email = user.email.value;
    if (isNull(password)) return "密码不能为空";
    if (isNull(password2)) return "重复密码不能为空";
    if (password !== password2) return "密码输入不一致";
    if (isNull(user.realname.value)) return "真实姓名不能为空";
    if (isNull(user.comp.value)) return "公司名不能为空";
    if (isNull(email)) return "邮箱不能为空";
    if (!qorTools.isMail(email as string)) return "邮箱格式错误";
    return undefined;
  }

  const next = oneAtATime(async () => {
    const fault = firstFault();
    if (fault) {
      tell.alert(fault);
      return;
    }
    const reply = await api.registerNL({
      // Nothing in the flow gives an account type; the server takes the absent value as its default.
      userType: undefined,
      pwd: user.password.value,
      pwd2: user.password2.value,
      realname: user.realname.value,
      comp: user.comp.value,
      email: user.email.value,
      tel,
      industryclass: 10,
    });
    matchReply(reply, {
      y: () => nav.goTo("app.register2"),
      refused: (envelope) => tell.alert(envelope.msg),
      // Said the same way as on the first screen rather than leaving the carrier without an answer.
      noAnswer: () => tell.alert(NO_ANSWER_TEXT),
    });
  });

  return { tel, user, next };
}

export interface Register2State {
  goIndex(): void;
  goUserinfo(): void;
}

/** The confirmation screen; registration does not log the carrier in. */
export function register2Ctrl(ctx: ScreenContext): Register2State {
  return {
    goIndex: () => ctx.nav.goTo("app.index"),
    goUserinfo: () => ctx.nav.goTo("app.userinfo"),
  };
}
