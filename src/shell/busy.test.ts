/*
 * Checks that repeated taps on a submit button cause one request, first on the bare wrapper and
 * then on the screens' own logic. The table pairs each button with its endpoint and a function
 * that fills in the form and returns the tap. The fake context records requests and open
 * questions, so the tests count them while an answer is still held back. The last group covers
 * actions that ask for confirmation before they send.
 */
import { describe, expect, it } from "vitest";
import { getPassCtrl } from "../account/get-pass";
import { LoginCtrl } from "../account/login";
import { register1Ctrl, registerCtrl } from "../account/register";
import { settingCtrl } from "../account/setting";
import { userInfoManagerCtrl } from "../account/userinfo";
import { logisticQuoteBJCtrl } from "../quotes/quote-entry";
import { indexCtrl, taskItem } from "../tasks/task-board";
import { flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { oneAtATime } from "./busy";

describe("an action run one at a time", () => {
  it("ignores calls while a run is under way, however that run ends", async () => {
    // Holds one settling function per started run: true resolves it, false rejects it with the
    // run's label. The test thus decides when and how a run ends.
    const runs: ((ok: boolean) => void)[] = [];
    const action = oneAtATime(
      (label: string) =>
        new Promise<void>((resolve, reject) => runs.push((ok) => (ok ? resolve() : reject(new Error(label))))),
    );
    // The wrapper reaches the action before its first await, so the run is recorded as soon as
    // this call returns, and "b" is turned away by the running check.
    const first = action("a");
    void action("b");
    expect(runs).toHaveLength(1);
    expect(action.running.value).toBe(true);
    // A failed run must free the action too. The wrapper's finally block clears running before the
    // rejection reaches the caller, so "c" starts the second run.
    runs[0](false);
    await expect(first).rejects.toThrow("a");
    expect(action.running.value).toBe(false);
    void action("c");
    expect(runs).toHaveLength(2);
  });
});

const TEL = "13800000001";

/** Each submit button: its screen's logic, made ready to send, and the tap. */
const BUTTONS: [string, string, (ctx: FakeContext) => () => Promise<void>][] = [
  [
    "提 交 of the quote entry",
    "logisticquoteAppBJ.json",
    (ctx) => {
      const c = logisticQuoteBJCtrl(ctx);
      c.setPrice("180");
      c.setUnit("吨");
      // The method is handed over without its object and later called bare, so it must not rely on
      // `this`.
      return c.submit;
    },
  ],
  [
    "登陆",
    "loginValidateNL.json",
    (ctx) => {
      const c = LoginCtrl(ctx);
      c.user.username.value = TEL;
      c.user.password.value = "123456";
      return c.signIn;
    },
  ],
  [
    "the first registration step",
    "checkValidationCodeNL.json",
    (ctx) => {
      const c = registerCtrl(ctx);
      c.user.username.value = TEL;
      c.user.verifycode.value = "1234";
      return c.regIn;
    },
  ],
  [
    "the second registration step",
    "registerNL.json",
    (ctx) => {
      const c = register1Ctrl(ctx);
      const u = c.user;
      [u.password.value, u.password2.value, u.realname.value] = ["abc123", "abc123", "王建国"];
      [u.comp.value, u.email.value] = ["苏州物流", "a@b.cn"];
      return c.next;
    },
  ],
  [
    "the recovery's code check",
    "forgotValidationCodeNL.json",
    (ctx) => {
      const c = getPassCtrl(ctx);
      c.user.username.value = TEL;
      c.user.verifycode.value = "1234";
      return c.getPass;
    },
  ],
  [
    "the recovery's new password",
    "forgotPwdNL.json",
    (ctx) => {
      // The new password is sent without running the code check first, so this row tests the
      // second request alone.
      const c = getPassCtrl(ctx);
      c.user.username.value = TEL;
      [c.user.password1.value, c.user.password2.value] = ["abc123", "abc123"];
      return c.reset;
    },
  ],
  ["the profile save", "saveInfo.json", (ctx) => userInfoManagerCtrl(ctx).sub],
  [
    "the password change",
    "pwdChange.json",
    (ctx) => {
      const c = settingCtrl(ctx);
      // This action takes its values as arguments, not from fields, so the tap has to wrap them.
      return () => c.sub("old", "new", "new");
    },
  ],
];

describe("a submit button while its request runs", () => {
  it.each(BUTTONS)("%s sends one request for repeated taps, and one more after the answer", async (_, to, ready) => {
    // One login state and one set of parameters serve all the rows.
    const ctx = fakeContext({ loggedIn: true, params: { tel: TEL, id: "44", xjcomp: "苏州华瑞" } });
    const tap = ready(ctx);
    void tap();
    void tap();
    // Lets pending promise work finish, so that the third tap comes when the request is already
    // out but not yet answered.
    await flush();
    void tap();
    expect(ctx.platform.http.to(to)).toHaveLength(1);
    // The answer ends the run, so the fourth tap counts and the total goes from 1 to 2.
    ctx.platform.http.last().reply({ d: "N", msg: "不行" });
    await flush();
    void tap();
    await flush();
    expect(ctx.platform.http.to(to)).toHaveLength(2);
  });

  it.each([
    ["提 货", "driverTakegoods.json", "确定提货?"],
    ["送 达", "deliveryGoods.json", "确定送达?"],
  ] as const)("%s asks once and sends once for repeated taps", async (_, to, question) => {
    const ctx = fakeContext({ loggedIn: true });
    // Gives the driver query empty lists; for other endpoints the responder returns undefined.
    ctx.platform.http.responder = (request) =>
      request.endpoint === "selDriverLogisticquote.json" ? { d: "Y", data: [], drivers: [] } : undefined;
    const board = indexCtrl(ctx);
    const item = taskItem({ id: 5, quote: { id: 9, statustrack: 0 } });
    item.driverid.value = "3";
    const tap = () => (to === "driverTakegoods.json" ? board.takeGoods(item) : board.deliveryGoods(item));
    void tap();
    void tap();
    // Checked without a flush: the first tap must open its question synchronously, and the second
    // must add none.
    expect(ctx.ui.confirms.map((popup) => popup.text)).toEqual([question]);
    ctx.ui.answerConfirm(true);
    await flush();
    // The run spans both the question and the request, so this tap neither asks again nor sends.
    void tap();
    expect(ctx.platform.http.to(to)).toHaveLength(1);
    expect(ctx.ui.confirms).toHaveLength(0);
  });
});
