import { type ReadonlySignal, signal } from "@preact/signals";
import type { Reply } from "../api/client";
import { NO_ANSWER_TEXT } from "../api/failure";
import { matchReply } from "../api/reply";
import { isMobile, trim } from "../core/text";
import type { ScreenContext } from "../shell/context";

export const VERIFY_HINT = "验证码已发送至您的手机/邮箱，若2分钟内未收到，请联系客服。";

export const COUNTDOWN_START = 120;
export const COUNTDOWN_TICK_MS = 1000;
/** One second longer than the counter runs, so that "0秒" stays up for a whole second. */
export const COUNTDOWN_END_MS = 121000;

export type CodePhase = "ready" | "waiting";

/** The get-code control's state. */
export interface Verify {
  /** The seconds counter. */
  verifyCnt: number;
  /** The text of the grey label. */
  verifyArea: string;
  /** "ready": the get-code button shows; "waiting": the grey label shows, while a code is asked for and counted down. */
  phase: CodePhase;
  /** The hint under the phone field is shown; once shown it stays. */
  verifyDis: boolean;
}

export const FRESH_VERIFY: Readonly<Verify> = {
  verifyCnt: COUNTDOWN_START,
  verifyArea: "获取验证码",
  phase: "ready",
  verifyDis: false,
};

/**
 * The phone check made before each request of a code screen: the first failing test tells its
 * message. Returns whether the number may be sent.
 */
export function phoneCheck(ctx: ScreenContext, tel: string | undefined): boolean {
  if (ctx.qorTools.isNull(tel)) {
    ctx.tell.alert("请输入手机号码!");
    return false;
  }
  const text = tel as string;
  if (trim(text) === "" || !isMobile(text)) {
    ctx.tell.alert("手机格式有误!");
    return false;
  }
  return true;
}

export interface CodeCountdown {
  verify: ReadonlySignal<Verify>;
  /** Checks the phone, puts the grey label up and asks the server for a code. */
  getVerifycode(tel: string | undefined): Promise<void>;
  /** Runs the countdown: 120 down to 0 "秒" (never below), back to the button after 121 s. */
  verifyWait(): void;
}

/**
 * The get-code control with its countdown, one per screen instance. `send` asks the server for a
 * code; the reply's key is stored by the API layer. The timers are never stopped when the screen
 * goes: they only change this instance's record, which nothing shows any more.
 */
export function codeCountdown(ctx: ScreenContext, send: (tel: string) => Promise<Reply>): CodeCountdown {
  const { tell, platform } = ctx;
  const verify = signal<Verify>({ ...FRESH_VERIFY });
  const patch = (change: Partial<Verify>) => {
    verify.value = { ...verify.value, ...change };
  };
  const showButton = () => patch({ phase: "ready" });

  function verifyWait() {
    patch({ verifyArea: `${verify.value.verifyCnt}秒`, phase: "waiting", verifyDis: true });
    const ticks = platform.timers.setInterval(() => {
      // The 121st tick falls due with the end; whichever runs first, the label stays at "0秒".
      if (verify.value.verifyCnt <= 0) return;
      const verifyCnt = verify.value.verifyCnt - 1;
      patch({ verifyCnt, verifyArea: `${verifyCnt}秒` });
    }, COUNTDOWN_TICK_MS);
    platform.timers.setTimeout(() => {
      platform.timers.clearInterval(ticks);
      patch({ verifyCnt: COUNTDOWN_START, verifyArea: "重新获取", phase: "ready" });
    }, COUNTDOWN_END_MS);
  }

  async function getVerifycode(tel: string | undefined) {
    if (!phoneCheck(ctx, tel)) return;
    // The grey label keeps whatever text it last had while the request runs.
    patch({ phase: "waiting" });
    const reply = await send(tel as string);
    matchReply(reply, {
      y: (envelope) => {
        tell.alert(envelope.msg);
        verifyWait();
      },
      refused: (envelope) => {
        tell.alert(envelope.msg);
        showButton();
      },
      noAnswer: () => {
        tell.alert(NO_ANSWER_TEXT);
        showButton();
      },
    });
  }

  return { verify, getVerifycode, verifyWait };
}
