/*
 * Follows registration through its three controllers, each built on its own fake context: a phone
 * proved by a code, the account details, and the confirmation. Tests fill the field signals, await
 * an action and compare the told messages, the last request, the opened screens and the stored
 * key. The screens share no controller state; the phone passes from the first to the second as a
 * navigation parameter, so the second group supplies it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import { type FakeResponder, flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { register1Ctrl, register2Ctrl, registerCtrl } from "./register";

beforeEach(() => {
  // A "Y" reply to a code request starts an interval and a timeout; on the fake clock they do not
  // run on in real time after the test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the context next to the controller, since the effects of an action show up on the
 * context and not in its return value.
 */
function first(responder?: FakeResponder) {
  const ctx = fakeContext();
  ctx.platform.http.responder = responder;
  return { ctx, c: registerCtrl(ctx) };
}

describe("the first registration screen", () => {
  it("starts with absent fields and an idle get-code control", () => {
    const { c } = first();
    expect([c.user.username.value, c.user.verifycode.value]).toEqual([undefined, undefined]);
    expect(c.verify.value).toMatchObject({
      verifyCnt: 120,
      verifyArea: "获取验证码",
      phase: "ready",
      verifyDis: false,
    });
  });

  // The empty text counts as no number, while two blanks count as a badly formed one.
  // "1381234567x" has the right length and fails only on its last character.
  it.each([
    ["getVerifycode", undefined, "请输入手机号码!"],
    ["getVerifycode", "  ", "手机格式有误!"],
    ["regIn", undefined, "请输入手机号码!"],
    ["regIn", "", "请输入手机号码!"],
    ["regIn", "  ", "手机格式有误!"],
    ["regIn", "1381234567x", "手机格式有误!"],
  ] as const)("%s with phone %j tells %s and sends nothing", async (action, tel, message) => {
    const { ctx, c } = first(() => ({ d: "Y" }));
    c.user.username.value = tel;
    await c[action]();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  it("asks for a code with sendValidationCodeNL.json and counts down on Y", async () => {
    const { ctx, c } = first(() => ({ d: "Y", msg: "校验码已发送", serverKey: "k1" }));
    c.user.username.value = "13812345678";
    await c.getVerifycode();
    expect(ctx.platform.http.last().endpoint).toBe("sendValidationCodeNL.json");
    expect(c.verify.value).toMatchObject({ verifyArea: "120秒", phase: "waiting", verifyDis: true });
    // The reply to the code request already brings a key, so one is stored before `regIn` is ever
    // called.
    expect(ctx.qorTools.getServerKey()).toBe("k1");
  });

  // Only the phone is checked locally, so each state of the code field reaches the server:
  // undefined as the text "undefined", cleared as "". The blanks around the phone are kept, and
  // the numeric step 1 arrives as "1".
  it.each<[string, string | undefined, string]>([
    ["never typed into", undefined, "undefined"],
    ["typed and cleared", "", ""],
    ["typed", "123456", "123456"],
  ])("checks the code %s, step 1 and the phone with its blanks", async (_name, code, sent) => {
    const { ctx, c } = first(() => ({ d: "N", msg: "校验码错误" }));
    c.user.username.value = " 13812345678 ";
    c.user.verifycode.value = code;
    await c.regIn();
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/checkValidationCodeNL.json");
    expect(req.own).toEqual({
      step: "1",
      tel: " 13812345678 ",
      verifycode: sent,
    });
    expect(ctx.told()).toEqual(["校验码错误"]);
  });

  // Here the message comes first and the navigation is the callback given to `tell.toast`, unlike
  // the second screen, which moves on without a message.
  it("on Y stores the key, tells msg and then opens the next screen with the phone as typed", async () => {
    const { ctx, c } = first(() => ({ d: "Y", msg: "校验成功", serverKey: "k2" }));
    c.user.username.value = " 13812345678";
    c.user.verifycode.value = "123456";
    await c.regIn();
    await flush();
    expect(ctx.qorTools.getServerKey()).toBe("k2");
    expect(ctx.told()).toEqual(["校验成功"]);
    expect(ctx.nav.opened).toEqual([{ name: "app.register1", params: { tel: " 13812345678" } }]);
    // Holding a key does not make the carrier logged in.
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
  });

  // Whatever the failure, the screen stays, the typed code is kept for another try, and the key
  // sent along with the refusal is not stored.
  it.each([
    ["a refusal", { d: "N", msg: "校验码错误", serverKey: "k3" }, "校验码错误"],
    ["loginerror", { d: "loginerror", msg: "会话过期" }, "会话过期"],
    ["no answer", { status: 0, body: "" }, NO_ANSWER_TEXT],
    ["a server error", { status: 500, body: "oops" }, NO_ANSWER_TEXT],
  ])("after %s tells it and stays", async (_name, answer, message) => {
    const { ctx, c } = first(() => answer);
    c.user.username.value = "13812345678";
    c.user.verifycode.value = "1";
    await c.regIn();
    await flush();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.nav.names()).toEqual([]);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
    expect(c.user.verifycode.value).toBe("1");
  });

  it("links back to the login screen", () => {
    const { ctx, c } = first();
    c.goLogin();
    expect(ctx.nav.names()).toEqual(["app.login"]);
  });
});

/**
 * Partial, so that a row can leave a field absent and another can set it to "", the two forms of
 * an empty entry.
 */
type Form = Partial<Record<"password" | "password2" | "realname" | "comp" | "email", string>>;
/**
 * Passes every check of the form, so a row that spreads it and changes one field fails for that
 * field alone.
 */
const FULL: Required<Form> = {
  password: "abc",
  password2: "abc",
  realname: "李四",
  comp: "苏州快运有限公司",
  email: "li.si@kuaiyun.cn",
};

/**
 * `tel` falls back to its default when undefined is passed, so this helper always opens the screen
 * with a phone.
 */
function second(form: Form, responder?: FakeResponder, tel: string | undefined = "13812345678") {
  const ctx = fakeContext({ params: { tel } });
  ctx.platform.http.responder = responder;
  const c = register1Ctrl(ctx);
  // An entry given as undefined, such as `comp: undefined` over `FULL`, puts the field back to its
  // untouched state.
  for (const [name, value] of Object.entries(form)) c.user[name as keyof Form].value = value;
  return { ctx, c };
}

describe("the second registration screen", () => {
  it("holds the phone from its parameter and starts with absent fields", () => {
    const { c } = second({}, undefined, " 13812345678 ");
    expect(c.tel).toBe(" 13812345678 ");
    expect(Object.values(c.user).map((field) => field.value)).toEqual(Array(5).fill(undefined));
  });

  // The checks stop at the first fault, in the order password, repeat, equality, name, company,
  // e-mail. With "abc" and "abd" and nothing else filled in, the mismatch is told before the
  // missing name. Nothing is trimmed: "abc " differs from "abc", and a blank on either side of an
  // address makes it invalid. `isMail` also turns down a hyphen before the @.
  it.each<[string, Form, string]>([
    ["all absent", {}, "密码不能为空"],
    ["password cleared", { ...FULL, password: "" }, "密码不能为空"],
    ["repeat absent", { password: "abc" }, "重复密码不能为空"],
    ["repeat cleared", { ...FULL, password2: "" }, "重复密码不能为空"],
    ["passwords differ, rest empty", { password: "abc", password2: "abd" }, "密码输入不一致"],
    ["passwords differ by a blank", { ...FULL, password2: "abc " }, "密码输入不一致"],
    ["name absent", { password: "abc", password2: "abc" }, "真实姓名不能为空"],
    ["company absent", { ...FULL, comp: undefined }, "公司名不能为空"],
    ["company cleared", { ...FULL, comp: "" }, "公司名不能为空"],
    ["e-mail absent", { ...FULL, email: undefined }, "邮箱不能为空"],
    ["e-mail with a blank before", { ...FULL, email: " li@kuaiyun.cn" }, "邮箱格式错误"],
    ["e-mail with a blank after", { ...FULL, email: "li@kuaiyun.cn " }, "邮箱格式错误"],
    ["e-mail with a hyphen", { ...FULL, email: "li-si@kuaiyun.cn" }, "邮箱格式错误"],
    ["e-mail without a domain", { ...FULL, email: "lisi" }, "邮箱格式错误"],
  ])("%s: %s and nothing sent", async (_name, form, message) => {
    const { ctx, c } = second(form, () => ({ d: "Y" }));
    await c.next();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  // The phone is not checked again on this screen, so even " 1381" is sent as received, and a
  // one-character password is accepted. The absent account type goes out as the text "undefined"
  // and the number 10 as "10". The refusal merely ends the action; only the request matters here.
  it("registers with the fields in order, no account type, the phone parameter and industry class 10", async () => {
    const { ctx, c } = second({ ...FULL, password: "1", password2: "1" }, () => ({ d: "N", msg: "x" }), " 1381");
    await c.next();
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/registerNL.json");
    expect(req.own).toEqual({
      userType: "undefined",
      pwd: "1",
      pwd2: "1",
      realname: FULL.realname,
      comp: FULL.comp,
      email: FULL.email,
      tel: " 1381",
      industryclass: "10",
    });
  });

  // The reply carries a `msg`, yet none is told: the "Y" branch only navigates. Registering stores
  // a key but leaves the carrier logged out.
  it("on Y stores the key and opens the confirmation at once without a message", async () => {
    const { ctx, c } = second(FULL, () => ({ d: "Y", msg: "注册成功", serverKey: "k5" }));
    await c.next();
    expect(ctx.told()).toEqual([]);
    expect(ctx.nav.names()).toEqual(["app.register2"]);
    expect(ctx.qorTools.getServerKey()).toBe("k5");
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
  });

  // A refusal is told in the server's words, the other two in the fixed text. The form keeps its
  // entries, so the carrier can press again without retyping.
  it.each([
    ["a refusal", { d: "N", msg: "该手机号已注册", serverKey: "k" }, "该手机号已注册"],
    ["no answer", { status: 0, body: "" }, NO_ANSWER_TEXT],
    ["a server error", { status: 503, body: "busy" }, NO_ANSWER_TEXT],
  ])("after %s tells it and stays with its entries", async (_name, answer, message) => {
    const { ctx, c } = second(FULL, () => answer);
    await c.next();
    expect(ctx.told()).toEqual([message]);
    expect(ctx.nav.names()).toEqual([]);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
    expect(c.user.email.value).toBe(FULL.email);
  });
});

describe("the confirmation", () => {
  // `as const` keeps the action names as literals, so that they can index the controller.
  it.each([
    ["goIndex", "app.index"],
    ["goUserinfo", "app.userinfo"],
  ] as const)("%s opens %s", (action, name) => {
    const ctx = fakeContext();
    register2Ctrl(ctx)[action]();
    expect(ctx.nav.names()).toEqual([name]);
  });
});
