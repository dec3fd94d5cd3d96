import { type Signal, signal } from "@preact/signals";
import { failureText } from "../api/failure";
import { matchReply } from "../api/reply";
import { recordOf, shown } from "../core/values";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";

export interface LoginState {
  /** The form as typed; both start as the empty text. */
  user: { username: Signal<string>; password: Signal<string> };
  signIn(): Promise<void>;
  goGetPass(): void;
  goRegister(): void;
}

export function LoginCtrl(ctx: ScreenContext): LoginState {
  const { tell, session, qorTools, api, platform, nav } = ctx;
  const username = signal("");
  const password = signal("");

  /** Ties the device's push registration to the user; a failure is told and the login goes on. */
  function setPushAlias(alias: string) {
    if (qorTools.debug || !platform.push) return;
    try {
      platform.push.setAlias(alias);
    } catch (error) {
      tell.alert(`极光推送错误:${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // A second press while the request runs sends nothing.
  const signIn = oneAtATime(async () => {
    if (qorTools.isNull(username.value)) {
      tell.alert("用户名不能为空");
      return;
    }
    if (qorTools.isNull(password.value)) {
      tell.alert("密码不能为空");
      return;
    }
    // Sent as typed: blanks are the server's to judge.
    const reply = await api.loginValidateNL({
      username: username.value,
      password: password.value,
      isDriver: true,
      mobileid: qorTools.mobileid,
    });
    matchReply(reply, {
      y: (envelope) => {
        setPushAlias(shown(recordOf(envelope.data).username));
        session.setUser(envelope.data);
        tell.toast(envelope.msg, () => nav.goTo("app.userinfo"));
      },
      refused: (envelope) => tell.alert(envelope.msg),
      noAnswer: (failure) => tell.alert(failureText(failure)),
    });
  });

  return {
    user: { username, password },
    signIn,
    goGetPass: () => nav.goTo("app.getPass"),
    goRegister: () => nav.goTo("app.register"),
  };
}
