/*
 * Tests the phone check and the get-code countdown on fake timers, so two minutes pass at once.
 * control builds a countdown on a fake context whose requests stay open until the test answers
 * them, and sendAndAnswer plays one whole press. The tests then move the clock and compare the
 * state, often through face, which reduces it to what the user sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import { flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { codeCountdown, FRESH_VERIFY, phoneCheck } from "./countdown";

// The fake timers must be in place before a test builds its countdown and starts it, or the ticks
// would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A countdown whose sends wait for the test to answer them. */
function control() {
  const ctx = fakeContext();
  const countdown = codeCountdown(ctx, (tel) => ctx.api.sendValidationCodeNL({ tel }));
  return { ctx, countdown, verify: () => countdown.verify.value };
}

/** What the control shows: the button, or the grey label with its text. */
function face(verify: { phase: "ready" | "waiting"; verifyArea: string }) {
  return verify.phase === "ready" ? "button" : verify.verifyArea;
}

/**
 * The order matters: the press is started but not awaited, flush lets the request reach the fake,
 * and only then is there something to answer. Awaiting the press first would hang, since it ends
 * only after the reply.
 */
async function sendAndAnswer(
  ctx: FakeContext,
  countdown: ReturnType<typeof codeCountdown>,
  answer: (req: ReturnType<FakeContext["platform"]["http"]["last"]>) => void,
) {
  const done = countdown.getVerifycode("13812345678");
  await flush();
  answer(ctx.platform.http.last());
  await done;
}

describe("the phone check", () => {
  // The last column is the message told, or undefined for a number that passes. Only a missing or
  // empty text counts as not entered; blanks alone are a format error. Blanks around the number
  // and a hyphen are tolerated, but a country code is not.
  it.each<[string, string | undefined, string | undefined]>([
    ["never typed into", undefined, "请输入手机号码!"],
    ["cleared", "", "请输入手机号码!"],
    ["only blanks", "   ", "手机格式有误!"],
    ["only ideographic blanks", "\u3000\u3000", "手机格式有误!"],
    ["too short", "1381234567", "手机格式有误!"],
    ["twelve digits", "138123456789", "手机格式有误!"],
    ["a country code", "+8613812345678", "手机格式有误!"],
    ["eleven digits", "13812345678", undefined],
    ["with blanks around", " 13812345678 ", undefined],
    ["with a hyphen after the third digit", "138-12345678", undefined],
  ])("%s", (_name, tel, message) => {
    const ctx = fakeContext();
    expect(phoneCheck(ctx, tel)).toBe(message === undefined);
    expect(ctx.told()).toEqual(message === undefined ? [] : [message]);
  });

  // Can await the press directly: with the check failed no request goes out, so there is no reply
  // to wait for.
  it("sends nothing when the number fails", async () => {
    const { ctx, countdown, verify } = control();
    await countdown.getVerifycode("   ");
    expect(ctx.platform.http.requests).toHaveLength(0);
    expect(verify()).toEqual(FRESH_VERIFY);
  });

  // The check accepts the blanks but must not strip them from what is sent. The press is left open
  // with `void`, as no answer follows.
  it("sends the number as typed, blanks included", async () => {
    const { ctx, countdown } = control();
    void countdown.getVerifycode(" 13812345678 ");
    await flush();
    expect(ctx.platform.http.last().own).toEqual({
      tel: " 13812345678 ",
    });
  });
});

describe("the get-code control", () => {
  it("starts idle with the button, counter 120 and no hint", () => {
    expect(control().verify()).toEqual({
      verifyCnt: 120,
      verifyArea: "获取验证码",
      phase: "ready",
      verifyDis: false,
    });
  });

  // The button gives way as soon as the request starts, but its text stays the old one and the
  // hint stays hidden, because both change only after a successful reply.
  it("shows the grey label with the current text while the request runs", async () => {
    const { ctx, countdown, verify } = control();
    void countdown.getVerifycode("13812345678");
    await flush();
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(face(verify())).toBe("获取验证码");
    expect(verify().verifyDis).toBe(false);
  });

  it("counts 120 down to 0 秒 in 1000 ms ticks and comes back with 重新获取 at 121000 ms", async () => {
    const { ctx, countdown, verify } = control();
    await sendAndAnswer(ctx, countdown, (req) => req.reply({ d: "Y", msg: "校验码已发送", serverKey: "k2" }));
    expect(ctx.told()).toEqual(["校验码已发送"]);
    // A successful reply also brings a new server key, which must replace the old one.
    expect(ctx.qorTools.getServerKey()).toBe("k2");
    expect(face(verify())).toBe("120秒");
    expect(verify().verifyDis).toBe(true);

    const seen: string[] = [];
    // Checks after each tick: the first second leaves 119, and the 120th leaves 0.
    for (let second = 1; second <= 120; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(face(verify()));
    }
    expect(seen[0]).toBe("119秒");
    expect(seen.at(-1)).toBe("0秒");
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `${119 - i}秒`));

    // The label 0秒 lasts a full second: at 120999 ms it still stands, and one millisecond later
    // the button is back.
    await vi.advanceTimersByTimeAsync(999);
    expect(face(verify())).toBe("0秒");
    await vi.advanceTimersByTimeAsync(1);
    // The counter is reset to 120 for the next round, while the hint stays on and the label keeps
    // its new text.
    expect(verify()).toEqual({ ...FRESH_VERIFY, verifyArea: "重新获取", verifyDis: true });

    // The ticks are stopped: nothing moves afterwards.
    await vi.advanceTimersByTimeAsync(10000);
    expect(verify()).toEqual({ ...FRESH_VERIFY, verifyArea: "重新获取", verifyDis: true });
  });

  // At 121000 ms a further one-second tick falls due together with the end. The subscription
  // records each label as it is set, so it would catch a "-1秒" that is overwritten within the same
  // millisecond and that a look at the final state would miss.
  it("never shows a number below 0 when the last tick and the end fall due together", async () => {
    const { ctx, countdown } = control();
    const labels: string[] = [];
    countdown.verify.subscribe((verify) => labels.push(verify.verifyArea));
    await sendAndAnswer(ctx, countdown, (req) => req.reply({ d: "Y", msg: "ok" }));
    await vi.advanceTimersByTimeAsync(121000);
    expect(labels).not.toContain("-1秒");
    expect(labels.at(-1)).toBe("重新获取");
  });

  // The reply comes 5000 ms after the press. Timed from the press, the button would return 116000
  // ms after the reply; here it must still be grey at 120999 ms and return at 121000.
  it("times the 121 s from the reply, not from the press", async () => {
    const { ctx, countdown, verify } = control();
    const done = countdown.getVerifycode("13812345678");
    await vi.advanceTimersByTimeAsync(5000);
    ctx.platform.http.last().reply({ d: "Y", msg: "ok" });
    await done;
    await vi.advanceTimersByTimeAsync(120999);
    expect(face(verify())).toBe("0秒");
    await vi.advanceTimersByTimeAsync(1);
    expect(face(verify())).toBe("button");
  });

  // The refusal carries the key "k9", yet the stored key must stay a single blank: a key is taken
  // over only with a successful answer. Comparing with FRESH_VERIFY also proves that no countdown
  // was started.
  it.each<[string, (req: ReturnType<FakeContext["platform"]["http"]["last"]>) => void, string]>([
    ["a refusal", (req) => req.reply({ d: "N", msg: "该手机号已注册", serverKey: "k9" }), "该手机号已注册"],
    ["loginerror", (req) => req.reply({ d: "loginerror", msg: "请登录" }), "请登录"],
    ["no answer", (req) => req.fail(0), NO_ANSWER_TEXT],
    ["a server error", (req) => req.fail(502, "Bad Gateway"), NO_ANSWER_TEXT],
    ["a body that is no envelope", (req) => req.respond({ status: 200, body: "<html>" }), NO_ANSWER_TEXT],
  ])("after %s tells it and brings the button back, counter and hint untouched", async (_name, answer, message) => {
    const { ctx, countdown, verify } = control();
    await sendAndAnswer(ctx, countdown, answer);
    expect(ctx.told()).toEqual([message]);
    expect(verify()).toEqual(FRESH_VERIFY);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
  });

  // The second send starts from the state the first countdown left, so the grey label shows 重新获取
  // and the hint stays visible. A failure then returns to exactly that state, without waiting.
  it("after a finished countdown a new send shows 重新获取 and a failure brings the button back at once", async () => {
    const { ctx, countdown, verify } = control();
    await sendAndAnswer(ctx, countdown, (req) => req.reply({ d: "Y", msg: "已发送" }));
    await vi.advanceTimersByTimeAsync(121000);

    const done = countdown.getVerifycode("13812345678");
    await flush();
    expect(face(verify())).toBe("重新获取");
    ctx.platform.http.last().fail(0);
    await done;
    expect(face(verify())).toBe("button");
    expect(verify()).toEqual({ ...FRESH_VERIFY, verifyArea: "重新获取", verifyDis: true });
    expect(ctx.told()).toEqual(["已发送", NO_ANSWER_TEXT]);
  });

  // A timer left over from the first round would make the second count too fast or end too early.
  // After 60000 ms the label must read 60秒, and after 121000 ms in all the button is back.
  it("a second countdown after the first runs its own full course", async () => {
    const { ctx, countdown, verify } = control();
    await sendAndAnswer(ctx, countdown, (req) => req.reply({ d: "Y", msg: "1" }));
    await vi.advanceTimersByTimeAsync(121000);
    await sendAndAnswer(ctx, countdown, (req) => req.reply({ d: "Y", msg: "2" }));
    expect(face(verify())).toBe("120秒");
    await vi.advanceTimersByTimeAsync(60000);
    expect(face(verify())).toBe("60秒");
    await vi.advanceTimersByTimeAsync(61000);
    expect(face(verify())).toBe("button");
  });

  // Each codeCountdown call owns its state. The first is 30 seconds in when the second is made; 30
  // seconds later the first reads 60秒 while the second has not moved.
  it("a new visit starts idle while the timers of the left one still run", async () => {
    const first = control();
    await sendAndAnswer(first.ctx, first.countdown, (req) => req.reply({ d: "Y", msg: "ok" }));
    await vi.advanceTimersByTimeAsync(30000);
    const second = control();
    expect(second.verify()).toEqual(FRESH_VERIFY);
    await vi.advanceTimersByTimeAsync(30000);
    expect(second.verify()).toEqual(FRESH_VERIFY);
    expect(face(first.verify())).toBe("60秒");
  });
});
