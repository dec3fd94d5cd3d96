/*
 * Exercises settingCtrl against a fake context: the plain logout, the password change, and the
 * privacy rows that appear when the platform has a consent service. Both loginOut and withdraw
 * wait on a confirm popup, so those tests start the action, answer the popup and then await the
 * promise. The password tests set one canned HTTP answer and check the fields sent, the message
 * told, the stored login and the screens opened.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import { CONSENT } from "../core/stored-later";
import { ConsentGate } from "../platform/native/native-consent";
import { flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { settingCtrl, WITHDRAW_TEXT } from "./setting";

describe("settings", () => {
  it("opens the password change", () => {
    const ctx = fakeContext({ loggedIn: true });
    settingCtrl(ctx).pwdChange();
    expect(ctx.nav.names()).toEqual(["app.pwdchange"]);
  });

  it("asks before logging out; cancelling changes nothing", async () => {
    const ctx = fakeContext({ loggedIn: true });
    // The promise is kept instead of awaited, because loginOut is suspended until the popup is
    // answered; awaiting it here would hang the test.
    const done = settingCtrl(ctx).loginOut();
    expect(ctx.ui.confirms.map(({ title, text }) => ({ title, text }))).toEqual([
      { title: "提示", text: "确定退出登录?" },
    ]);
    ctx.ui.answerConfirm(false);
    await done;
    expect(ctx.qorTools.isLoginFtn()).toBe(true);
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
    expect(ctx.nav.names()).toEqual([]);
  });

  it("logs out locally, leaves position reporting on and opens the login screen", async () => {
    const ctx = fakeContext({ loggedIn: true });
    // Tracking runs before the logout so that the last check can tell a logout that leaves it
    // alone from one that stops it.
    ctx.qorTools.tracking.start("1001");
    const done = settingCtrl(ctx).loginOut();
    ctx.ui.answerConfirm(true);
    await done;
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
    // After a logout the key reads as a single space, not as an empty text or undefined.
    expect(ctx.qorTools.getServerKey()).toBe(" ");
    expect(ctx.nav.names()).toEqual(["app.login"]);
    expect(ctx.platform.http.requests).toHaveLength(0);
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno]).toEqual([true, "1001"]);
  });
});

describe("the password change", () => {
  // The default answer is a refusal, so tests that look at the sent fields store nothing and open
  // no screen.
  function screen(answer: unknown = { d: "N", msg: "原密码错误" }) {
    const ctx = fakeContext({ loggedIn: true });
    ctx.platform.http.responder = () => answer;
    return { ctx, c: settingCtrl(ctx) };
  }

  // Rows hold a name, the values put into the signals and the texts expected in the request. A
  // field never typed into goes out as the word "undefined", a cleared one as the empty text. The
  // row with "abc" and "abd" shows that neither length nor equality is checked before sending.
  it.each<[string, (string | undefined)[], string[]]>([
    ["never typed into", [undefined, undefined, undefined], ["undefined", "undefined", "undefined"]],
    ["typed and cleared", ["", "", ""], ["", "", ""]],
    ["differing and short", ["old123", "abc", "abd"], ["old123", "abc", "abd"]],
    ["partly typed", ["old123", undefined, ""], ["old123", "undefined", ""]],
  ])("sends fields %s as they stand and shows the server's verdict", async (_name, typed, sent) => {
    const { ctx, c } = screen();
    [c.oldPwd.value, c.newPwd.value, c.newPwd2.value] = typed;
    await c.sub();
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/pwdChange.json");
    expect(req.own).toEqual({
      oldpwd: sent[0],
      newpwd1: sent[1],
      newpwd2: sent[2],
    });
    expect(ctx.told()).toEqual(["原密码错误"]);
  });

  it("takes the texts given to it", async () => {
    const { ctx, c } = screen();
    // Passed texts win over the signals, which are still undefined here; the signals are just the
    // default parameters of sub.
    await c.sub("a", "b", "c");
    expect(ctx.platform.http.last().form).toMatchObject({ oldpwd: "a", newpwd1: "b", newpwd2: "c" });
  });

  it("on Y stores the reply's user and key, tells the message, then opens the user centre", async () => {
    const data = { username: "13800000001", id: 7 };
    const { ctx, c } = screen({ d: "Y", msg: "修改成功", serverKey: "k2", data });
    await c.sub("123456", "654321", "654321");
    // Opening the user centre is the toast's callback, which sub does not await, so pending work
    // must run before the screens are checked.
    await flush();
    expect(ctx.qorTools.getUser()).toEqual(data);
    expect(ctx.qorTools.getServerKey()).toBe("k2");
    expect(ctx.told()).toEqual(["修改成功"]);
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  // storeUserReply gives matchReply no login handler, so loginerror is told like a refusal and
  // does not lead to the login screen. With status 0 the told text is NO_ANSWER_TEXT, not the body
  // "TypeError: Failed to fetch".
  it.each([
    ["loginerror", { d: "loginerror", msg: "请重新登录", serverKey: "k9" }, "请重新登录"],
    ["an HTTP failure", { status: 503, body: "down" }, "失败!down"],
    ["no answer at all", { status: 0, body: "TypeError: Failed to fetch" }, `失败!${NO_ANSWER_TEXT}`],
  ])("after %s tells it and stays", async (_name, answer, told) => {
    const { ctx, c } = screen(answer);
    c.oldPwd.value = "x";
    await c.sub();
    await flush();
    expect(ctx.told()).toEqual([told]);
    expect(ctx.nav.names()).toEqual([]);
    expect(c.oldPwd.value).toBe("x");
    // The loginerror reply carries "k9", which must not replace the stored key.
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
    expect(ctx.qorTools.isLoginFtn()).toBe(true);
  });
});

describe("the phone app's privacy rows", () => {
  // Builds a phone with consent given and order 1001 tracked. settingCtrl has to come last: it
  // looks at ctx.platform.privacy once, while building, to decide whether the privacy rows exist.
  function phone() {
    const ctx = fakeContext({ loggedIn: true });
    const consent = new ConsentGate(ctx.platform.storage);
    consent.agree();
    // What the phone's background service was told to follow, in order.
    const followed: (readonly string[])[] = [];
    // An empty list of orders counts as a stop: followed lists of ["1001"] and then [] give 1.
    const tracking = { followed, stops: () => followed.filter((orders) => orders.length === 0).length };
    ctx.platform.privacy = consent;
    ctx.platform.backgroundTracking = {
      follow: (orders) => followed.push(orders),
      interruptedOrders: () => [],
      onFix() {},
    };
    // withdraw calls tracking.stopAll and never the background service itself, so the stop reaches
    // the service through this subscription.
    ctx.qorTools.tracking.subscribe((orders) => ctx.platform.backgroundTracking?.follow(orders));
    ctx.qorTools.tracking.start("1001");
    return { ctx, consent, tracking, c: settingCtrl(ctx) };
  }

  it("are not there in the browser", () => {
    const c = settingCtrl(fakeContext({ loggedIn: true }));
    expect(c.privacy).toBeUndefined();
    expect(c.showBackgroundGuides).toBeUndefined();
  });

  it("open the privacy policy again", () => {
    const { ctx, c } = phone();
    c.privacy?.readPolicy();
    expect(ctx.nav.names()).toEqual(["app.privacy"]);
  });

  it("withdraw the consent only when confirmed", async () => {
    const { ctx, consent, tracking, c } = phone();
    const done = c.privacy?.withdraw();
    expect(ctx.ui.confirms.map((popup) => popup.text)).toEqual([WITHDRAW_TEXT]);
    ctx.ui.answerConfirm(false);
    await done;
    expect([consent.given(), ctx.qorTools.isLoginFtn(), ctx.qorTools.isFlag, tracking.stops()]).toEqual([
      true,
      true,
      true,
      0,
    ]);
    expect(ctx.platform.app.exits).toBe(0);
  });

  it("stop tracking and push, forget the login and the consent, then leave the app", async () => {
    const { ctx, consent, tracking, c } = phone();
    const done = c.privacy?.withdraw();
    ctx.ui.answerConfirm(true);
    await done;
    expect(ctx.qorTools.isFlag).toBe(false);
    expect(tracking.stops()).toBe(1);
    expect(ctx.platform.push?.calls).toContain("stop");
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
    expect(consent.given()).toBe(false);
    // Looks in the storage as well as at the gate, since the next start can ask again only if the
    // stored consent is gone.
    expect(ctx.platform.storage.getItem(CONSENT.key)).toBeNull();
    expect(ctx.platform.app.exits).toBe(1);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });
});
