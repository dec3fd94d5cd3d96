/*
 * Drives the controller built by `getPassCtrl` through a fake context, with no real server, clock
 * or screens. A test sets what the server will answer, fills the form signals, awaits one action
 * and then reads what was left behind: the messages told, the requests sent, the screens opened
 * and the stored key. The three groups follow the flow from proving the phone by a code, through
 * setting the new password, to logging in again. Fields and replies are set up before the action
 * is called, because the action reads them while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import { type FakeResponder, flush } from "../testing/fake";
import { type FakeContextOptions, fakeContext } from "../testing/fake-context";
import { getPassCtrl } from "./get-pass";

beforeEach(() => {
  // The countdown runs on a one-second interval and a 121-second timeout, so the clock has to be
  // faked for a test to reach its end at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds a new context and controller, so no key, message or countdown carries over
 * between tests. The responder may be left out where the action sends nothing, as with `reLogin`.
 */
function screen(responder?: FakeResponder, options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  ctx.platform.http.responder = responder;
  return { ctx, c: getPassCtrl(ctx) };
}

/**
 * Each row holds a name, the server's answer and the message expected. The first two are envelopes
 * whose `d` is not "Y", so their own `msg` is told; the last two take the `noAnswer` branch with
 * its fixed text. The refusal carries a key on purpose: the tests below expect it not to be
 * stored.
 */
const FAILURES = [
  ["a refusal", { d: "N", msg: "该手机号未注册", serverKey: "k" }, "该手机号未注册"],
  ["loginerror", { d: "loginerror", msg: "请登录" }, "请登录"],
  ["no answer", { status: 0, body: "" }, NO_ANSWER_TEXT],
  ["a server error", { status: 500, body: "oops" }, NO_ANSWER_TEXT],
] as const;

describe("recovery, first screen", () => {
  it("starts from its data model", () => {
    const { c } = screen();
    const { username, verifycode, password1, password2 } = c.user;
    expect([username.value, verifycode.value, password1.value, password2.value]).toEqual([
      undefined,
      undefined,
      "",
      "",
    ]);
    expect(c.verify.value).toMatchObject({ verifyArea: "获取验证码", phase: "ready", verifyDis: false });
  });

  // An absent number and a blank one fail different tests in `phoneCheck`: undefined stops at
  // `isNull`, while "   " passes that and fails once trimmed. "2381234567" gets as far as
  // `isMobile`.
  it.each([
    ["getVerifycode", undefined, "请输入手机号码!"],
    ["getVerifycode", "   ", "手机格式有误!"],
    ["getPass", undefined, "请输入手机号码!"],
    ["getPass", "   ", "手机格式有误!"],
    ["getPass", "2381234567", "手机格式有误!"],
  ] as const)("%s with phone %j tells %s and sends nothing", async (action, tel, message) => {
    // The responder would accept a request, so an empty request list shows that the phone check
    // stopped the action.
    const { ctx, c } = screen(() => ({ d: "Y" }));
    c.user.username.value = tel;
    await c[action]();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  it("asks for a code with forgotSendVadCodeNL.json and counts down on Y", async () => {
    const { ctx, c } = screen(() => ({ d: "Y", msg: "校验码已发送", serverKey: "k1" }));
    c.user.username.value = "13800000001";
    await c.getVerifycode();
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/forgotSendVadCodeNL.json");
    expect(req.form.tel).toBe("13800000001");
    expect(ctx.told()).toEqual(["校验码已发送"]);
    // `verifyWait` writes the label before the first tick, so the full 120 shows as soon as the
    // reply is handled.
    expect(c.verify.value).toMatchObject({ verifyArea: "120秒", phase: "waiting", verifyDis: true });
    // After 120 ticks the label reads "0秒"; the timeout at 121000 ms then brings the button back
    // with its new text.
    await vi.advanceTimersByTimeAsync(121000);
    expect(c.verify.value).toMatchObject({ verifyArea: "重新获取", phase: "ready" });
  });

  // The code is not checked before sending: an untouched field goes out as the text "undefined", a
  // cleared one as "". The phone's trailing blank passes the check and is not trimmed away.
  it.each<[string, string | undefined, string]>([
    ["never typed into", undefined, "undefined"],
    ["typed and cleared", "", ""],
  ])("checks a code %s with the phone as typed", async (_name, code, sent) => {
    const { ctx, c } = screen(() => ({ d: "N", msg: "校验码错误" }));
    c.user.username.value = "13800000001 ";
    c.user.verifycode.value = code;
    await c.getPass();
    expect(ctx.platform.http.last().own).toEqual({
      tel: "13800000001 ",
      verifycode: sent,
    });
    expect(ctx.told()).toEqual(["校验码错误"]);
  });

  it("on Y stores the key and opens the second screen with the phone as typed and no message", async () => {
    const { ctx, c } = screen(() => ({ d: "Y", msg: "校验成功", serverKey: "k2" }));
    c.user.username.value = "13800000001 ";
    c.user.verifycode.value = "123456";
    await c.getPass();
    await flush();
    expect(ctx.told()).toEqual([]);
    // The phone travels as the `tel` parameter, which the next screen's controller takes as its
    // starting `username`.
    expect(ctx.nav.opened).toEqual([{ name: "app.getPass2", params: { tel: "13800000001 " } }]);
    expect(ctx.qorTools.getServerKey()).toBe("k2");
  });

  it.each(FAILURES)("after %s tells it and stays", async (_name, answer, message) => {
    const { ctx, c } = screen(() => answer);
    c.user.username.value = "13800000001";
    await c.getPass();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.nav.names()).toEqual([]);
    // A single space is what `getServerKey` gives while no key is stored.
    expect(ctx.qorTools.getServerKey()).toBe(" ");
  });
});

describe("recovery, reset", () => {
  // Builds the screen as opened with a phone parameter. A password left undefined here keeps the
  // signal's initial empty text, which is how the "untouched" rows arise.
  const reset = (tel: string | undefined, password1?: string, password2?: string) => {
    const found = screen(() => ({ d: "Y" }), { params: { tel } });
    if (password1 !== undefined) found.c.user.password1.value = password1;
    if (password2 !== undefined) found.c.user.password2.value = password2;
    return found;
  };

  it("takes the phone from its parameter", () => {
    expect(reset("13800000001").c.user.username.value).toBe("13800000001");
  });

  // Several rows have more than one fault and pin the order of the checks: phone, password,
  // repeat, then equality. An untouched repeat also differs from "abc", yet it is reported as
  // empty. The comparison is case-sensitive.
  it.each<[string, string | undefined, string | undefined, string | undefined, string]>([
    ["no phone, nothing typed", undefined, undefined, undefined, "手机号码为空!"],
    ["no phone, passwords fine", undefined, "abc", "abc", "手机号码为空!"],
    ["empty phone", "", "abc", "abc", "手机号码为空!"],
    ["passwords untouched", "13800000001", undefined, undefined, "密码不能为空"],
    ["repeat untouched", "13800000001", "abc", undefined, "重复密码不能为空"],
    ["passwords differ", "13800000001", "abc", "ABC", "密码输入不一致"],
  ])("%s: %s and nothing sent", async (_name, tel, password1, password2, message) => {
    const { ctx, c } = reset(tel, password1, password2);
    await c.reset();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  // This step tests the phone only for being empty, so the leading blank goes through to the
  // server, and so does a password of one character.
  it("sends the phone parameter and both passwords, without a length test", async () => {
    const { ctx, c } = reset(" 13800000001", "1", "1");
    ctx.platform.http.responder = () => ({ d: "Y", msg: "密码已重置", serverKey: "k3" });
    await c.reset();
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/forgotPwdNL.json");
    expect(req.own).toEqual({
      tel: " 13800000001",
      pwd: "1",
      pwd2: "1",
    });
    expect(ctx.told()).toEqual([]);
    expect(ctx.nav.names()).toEqual(["app.getPass3"]);
    expect(ctx.qorTools.getServerKey()).toBe("k3");
  });

  it.each(FAILURES)("after %s tells it and stays with its entries", async (_name, answer, message) => {
    const { ctx, c } = reset("13800000001", "abc", "abc");
    ctx.platform.http.responder = () => answer;
    await c.reset();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.nav.names()).toEqual([]);
    expect(c.user.password1.value).toBe("abc");
  });
});

describe("recovery, log in again", () => {
  it("logs out a carrier who was logged in and opens the login screen", () => {
    const { ctx, c } = screen(undefined, { loggedIn: true });
    c.reLogin();
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
    // Logging out leaves the `user` entry in storage holding the text "null" rather than removing
    // it.
    expect(ctx.platform.storage.getItem("user")).toBe("null");
    expect(ctx.nav.names()).toEqual(["app.login"]);
  });

  // A successful reset changes the key and the screen but does not end the session; that happens
  // only in `reLogin`.
  it("leaves the stored user alone until then", async () => {
    const { ctx, c } = screen(() => ({ d: "Y", serverKey: "k4" }), { loggedIn: true, params: { tel: "13800000001" } });
    c.user.password1.value = "abc";
    c.user.password2.value = "abc";
    await c.reset();
    expect(ctx.qorTools.getUser()).toEqual({ username: "13800000001" });
  });
});
