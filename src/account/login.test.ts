/*
 * Exercises the login controller from the two form fields through the request to what a reply
 * leaves behind: push alias, stored user and key, told messages and the next screen. A helper
 * fills in the form, signs in and lets pending callbacks run, after which the tests read the fake
 * context. Success is tried with the push service working, failing and absent, as well as in debug
 * mode. Failures are split into refusals, which tell the server's own message, and replies without
 * a usable envelope, which tell a text made from the status or body.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import { type FakeResponder, fakePlatform, flush } from "../testing/fake";
import { type FakeContextOptions, fakeContext } from "../testing/fake-context";
import { LoginCtrl } from "./login";

/**
 * Has more than a `username`, so comparing the stored user with it shows that the reply's data is
 * kept whole.
 */
const USER = { username: "13800000001", realname: "王建国", id: 7 };
/**
 * The key differs from "key-1", which a logged-in fake context already holds, so a test can tell a
 * new key from the old one.
 */
const WELCOME = { d: "Y", msg: "登录成功", serverKey: "k-new", data: USER };

/**
 * Without a responder a request stays open until the test answers it with `reply`; the
 * double-press test depends on that.
 */
function screen(responder?: FakeResponder, options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  ctx.platform.http.responder = responder;
  const c = LoginCtrl(ctx);
  return { ctx, c };
}

/**
 * The flush is needed because `signIn` does not wait for the toast, and the next screen is opened
 * from the toast's callback.
 */
async function signIn(c: ReturnType<typeof LoginCtrl>, username: string, password: string) {
  c.user.username.value = username;
  c.user.password.value = password;
  await c.signIn();
  await flush();
}

describe("login checks", () => {
  it("starts with both fields empty", () => {
    const { c } = screen();
    expect([c.user.username.value, c.user.password.value]).toEqual(["", ""]);
  });

  // The user name is checked first, so with both fields empty just its message is told.
  it.each([
    ["", "", "用户名不能为空"],
    ["", "123456", "用户名不能为空"],
    ["13800000001", "", "密码不能为空"],
  ])("user %j, password %j: %s and nothing sent", async (username, password, message) => {
    const { ctx, c } = screen(() => WELCOME);
    await signIn(c, username, password);
    expect(ctx.told()).toEqual([message]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  // Blanks are neither trimmed nor taken for an empty field: "   " with " " passes both checks and
  // reaches the server unchanged.
  it.each([
    ["blanks only", "   ", " "],
    ["blanks around", " 13800000001 ", " 123456 "],
  ])("sends %s as typed", async (_name, username, password) => {
    const { ctx, c } = screen(() => ({ d: "N", msg: "用户名或密码错误" }));
    await signIn(c, username, password);
    expect(ctx.platform.http.last().form).toMatchObject({ username, password });
  });
});

describe("the login request", () => {
  it("carries the fields in order, isDriver true and an empty mobileid before the push id arrives", async () => {
    const { ctx, c } = screen(() => ({ d: "N", msg: "x" }));
    // Gives the device an id of its own, so that the empty `mobileid` below shows this value is
    // not used in its place.
    ctx.qorTools.deviceUid = "dev-9";
    await signIn(c, "13800000001", "123456");
    const req = ctx.platform.http.last();
    expect(req.url).toBe("/api/loginValidateNL.json");
    expect(req.own).toEqual({
      username: "13800000001",
      password: "123456",
      isDriver: "true",
      mobileid: "",
    });
  });

  it("sends the push registration id once start-up has it", async () => {
    const { ctx, c } = screen(() => ({ d: "N", msg: "x" }));
    // Set after the controller was built: the id is read at the moment of signing in, so one that
    // arrives late is still sent.
    ctx.qorTools.mobileid = "reg-id-42";
    await signIn(c, "a", "b");
    expect(ctx.platform.http.last().form.mobileid).toBe("reg-id-42");
  });

  // The request is left unanswered, so the second press falls inside the first one's run and is
  // dropped. After the reply the guard is open again and the count goes from 1 to 2.
  it("sends nothing for a press while its request runs, and again once it has been answered", async () => {
    const { ctx, c } = screen();
    c.user.username.value = "a";
    c.user.password.value = "b";
    void c.signIn();
    void c.signIn();
    await flush();
    expect(ctx.platform.http.to("loginValidateNL.json")).toHaveLength(1);
    ctx.platform.http.last().reply({ d: "N", msg: "用户名或密码错误" });
    await flush();
    void c.signIn();
    expect(ctx.platform.http.to("loginValidateNL.json")).toHaveLength(2);
  });
});

describe("a successful login", () => {
  // Starting from a logged-in context shows that the earlier user and key are replaced, not merely
  // filled in.
  it("sets the alias, stores user and key, tells the message and then opens the user centre", async () => {
    const { ctx, c } = screen(() => WELCOME, { loggedIn: true });
    await signIn(c, "13800000001", "123456");
    expect(ctx.platform.push?.calls).toEqual(["setAlias:13800000001"]);
    expect(ctx.qorTools.getUser()).toEqual(USER);
    expect(ctx.qorTools.getServerKey()).toBe("k-new");
    expect(ctx.told()).toEqual(["登录成功"]);
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  // The form's leading blank and the different name in the reply keep the two possible sources of
  // the alias apart.
  it("takes the alias from the returned user, not from the form", async () => {
    const { ctx, c } = screen(() => ({ ...WELCOME, data: { username: "driver-1" } }));
    await signIn(c, " 13800000001", "123456");
    expect(ctx.platform.push?.calls).toEqual(["setAlias:driver-1"]);
  });

  it("in debug mode sets no alias, tells the message in a box and goes on when it is closed", async () => {
    const { ctx, c } = screen(() => WELCOME, { settings: { debug: true } });
    // Keeps the box open, so the test can look at the state between login and navigation: the user
    // is stored, but the screen has not changed until `closeAll` runs the callback.
    ctx.platform.messageBox.autoClose = false;
    await signIn(c, "13800000001", "123456");
    expect(ctx.platform.push?.calls).toEqual([]);
    expect(ctx.qorTools.getUser()).toEqual(USER);
    expect(ctx.platform.messageBox.shown).toEqual(["toast:登录成功"]);
    expect(ctx.nav.names()).toEqual([]);
    ctx.platform.messageBox.closeAll();
    await flush();
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  // The alias is set before the user is stored, so its error is told first. It is caught inside
  // the alias step; let through, it would end the login before `setUser`.
  it("tells an alias failure and completes the login all the same", async () => {
    const { ctx, c } = screen(() => WELCOME);
    ctx.platform.push!.aliasError = new Error("alias refused");
    await signIn(c, "13800000001", "123456");
    expect(ctx.told()).toEqual(["极光推送错误:alias refused", "登录成功"]);
    expect(ctx.qorTools.getUser()).toEqual(USER);
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  it("without a push service logs in with nothing to tell", async () => {
    const platform = fakePlatform();
    // Removed before the context is built, which is why the platform is made here and passed in as
    // an option.
    delete platform.push;
    const { ctx, c } = screen(() => WELCOME, { platform });
    await signIn(c, "13800000001", "123456");
    expect(ctx.told()).toEqual(["登录成功"]);
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  // Navigation hangs on the toast's callback, while user and key are stored before the toast is
  // asked for. A failing toast therefore leaves the carrier logged in on the login screen.
  it("stores user and key but stays when the toast cannot be shown", async () => {
    const { ctx, c } = screen(() => WELCOME);
    ctx.platform.toast!.failing = true;
    await signIn(c, "13800000001", "123456");
    expect(ctx.qorTools.getUser()).toEqual(USER);
    expect(ctx.qorTools.getServerKey()).toBe("k-new");
    expect(ctx.nav.names()).toEqual([]);
  });
});

describe("a failed login", () => {
  // The lower-case row shows that "y" does not count as "Y". The context begins logged in, so the
  // old user and "key-1" must survive, even though the refusal brings a key of its own.
  it.each([
    ["a refusal", { d: "N", msg: "用户名或密码错误", serverKey: "k-x" }, "用户名或密码错误"],
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, "请重新登录"],
    ["a lower-case y", { d: "y", msg: "?" }, "?"],
  ])("after %s tells msg, stores nothing and keeps the entries", async (_name, answer, message) => {
    const { ctx, c } = screen(() => answer, { loggedIn: true });
    await signIn(c, "13800000001", "wrong");
    expect(ctx.told()).toEqual([message]);
    expect(ctx.qorTools.getUser()).toEqual({ username: "13800000001" });
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
    expect(ctx.platform.push?.calls).toEqual([]);
    expect(ctx.nav.names()).toEqual([]);
    expect([c.user.username.value, c.user.password.value]).toEqual(["13800000001", "wrong"]);
  });

  // A short one-line body is shown itself, without its trailing line break. Markup, JSON, several
  // lines or a long text (4 characters × 30 = 120) give way to a text chosen by status, with the
  // number in brackets. Status 0 has its own text, and a 200 fails too when its body is no
  // envelope.
  it.each([
    ["a server error in a short text", { status: 500, body: "Internal Server Error\n" }, "失败!Internal Server Error"],
    ["an empty error body", { status: 404, body: "" }, "失败!服务地址不存在(404)"],
    ["a 2xx body that is no envelope", { status: 200, body: "<html>" }, "失败!服务器回复无法识别(200)"],
    ["a gateway's error page", { status: 502, body: GATEWAY_PAGE }, "失败!服务器错误(502)"],
    ["a JSON error object", { status: 503, body: '{"error":"upstream","code":17}' }, "失败!服务器暂时不可用(503)"],
    ["a long text", { status: 400, body: "参数错误".repeat(30) }, "失败!请求有误(400)"],
    ["a text of several lines", { status: 403, body: "Forbidden\nby rule 12" }, "失败!没有访问权限(403)"],
    ["a gateway timeout", { status: 504, body: "" }, "失败!服务器响应超时(504)"],
    ["no answer at all", { status: 0, body: "" }, `失败!${NO_ANSWER_TEXT}`],
  ])("after %s tells 失败! and what went wrong, storing nothing", async (_name, answer, message) => {
    const { ctx, c } = screen(() => answer);
    await signIn(c, "13800000001", "123456");
    expect(ctx.told()).toEqual([message]);
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
    expect(ctx.nav.names()).toEqual([]);
  });
});

/**
 * A body with markup and several lines; the 502 row expects none of it in the told message.
 */
const GATEWAY_PAGE =
  "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>";

describe("links", () => {
  // `as const` keeps the action names as literal types, so that `c[action]` can be called without
  // a cast.
  it.each([
    ["goGetPass", "app.getPass"],
    ["goRegister", "app.register"],
  ] as const)("%s opens %s", (action, name) => {
    const { ctx, c } = screen();
    c[action]();
    expect(ctx.nav.names()).toEqual([name]);
  });
});
