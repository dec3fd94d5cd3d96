// @vitest-environment happy-dom
import fc from "fast-check";
import { type ComponentType, render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenProps } from "../shell/context";
import { flush } from "../testing/fake";
import { type FakeContext, type FakeContextOptions, fakeContext } from "../testing/fake-context";
import { mountScreen } from "../testing/fake-screen";
import { VERIFY_HINT } from "./countdown";
import { GetPass2Screen, GetPass3Screen, GetPassScreen } from "./GetPassScreen";
import { getPassCtrl } from "./get-pass";
import { LoginScreen } from "./LoginScreen";
import { LoginCtrl } from "./login";
import { Register1Screen, Register2Screen, RegisterScreen } from "./RegisterScreen";
import { register1Ctrl, registerCtrl } from "./register";

// A code countdown lasts 121 seconds. With fake timers a test runs through it at once and can stop
// at an exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real timers back after each test, so the faked clock does not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

const mount = mountScreen;

/**
 * Gives the same answer to each request, whatever its endpoint. Tests that must look at the screen
 * while a request is open use fakeContext directly and reply by hand.
 */
function context(answer: unknown, options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  ctx.platform.http.responder = () => answer;
  return ctx;
}

/**
 * Throws with the placeholder's text when no input matches, so a renamed field is easy to spot.
 * The value is set before the event because the event itself carries no text.
 */
function type(root: HTMLElement, placeholder: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field ${placeholder}`);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Compares the whole trimmed text: a partial match for 注册 would also accept 没有账号？去注册. A missing
 * button throws instead of letting the test go on without a click.
 */
function press(root: HTMLElement, text: string) {
  const button = [...root.querySelectorAll<HTMLElement>("button")].find((el) => el.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

/** What the get-code control shows: the button's text or the grey label's. */
const codeControl = (root: HTMLElement) => root.querySelector(".auth-code")?.textContent;

describe("keyboards", () => {
  // Phone numbers the phone keypad, codes the number pad; the fields stay text, so what is typed is sent as typed.
  it.each<[string, ComponentType<ScreenProps>, string, string, string | null]>([
    ["registration", RegisterScreen, "请输入手机号码", "tel", null],
    ["registration", RegisterScreen, "请输入校验码", "text", "numeric"],
    ["recovery", GetPassScreen, "请输入手机号码", "tel", null],
    ["recovery", GetPassScreen, "请输入校验码", "text", "numeric"],
  ])("the %s view's %s field", async (_name, Screen, placeholder, type, inputMode) => {
    const root = await mount(Screen, context({ d: "N", msg: "x" }));
    const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
    // Reading the attributes tells a missing inputmode, which gives null, from one that is set;
    // the phone rows expect null.
    expect([input?.getAttribute("type"), input?.getAttribute("inputmode")]).toEqual([type, inputMode]);
  });
});

describe("the login view", () => {
  it("sends what was typed and opens the links", async () => {
    const ctx = context({ d: "N", msg: "用户名或密码错误" });
    const root = await mount(LoginScreen, ctx);
    expect(root.querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')?.type).toBe("password");
    // The blank before the user name and the one inside the password are there on purpose: both
    // must reach the form unchanged.
    type(root, "请输入用户名", " 13800000001");
    type(root, "请输入密码", "123 456");
    press(root, "登陆");
    await flush();
    expect(ctx.platform.http.last().form).toMatchObject({ username: " 13800000001", password: "123 456" });
    expect(ctx.told()).toEqual(["用户名或密码错误"]);
    press(root, "找回密码");
    press(root, "没有账号？去注册");
    // The list holds just the two links pressed, so the refused sign-in before them opened no
    // screen.
    expect(ctx.nav.names()).toEqual(["app.getPass", "app.register"]);
  });
});

describe("the code screens' views", () => {
  it.each([
    ["registration", RegisterScreen, "sendValidationCodeNL.json"],
    ["recovery", GetPassScreen, "forgotSendVadCodeNL.json"],
  ] as const)("%s: the control follows the countdown and the hint stays", async (_name, Screen, endpoint) => {
    // No responder is set, so the request stays open until the test replies, and the state in
    // between can be checked.
    const ctx = fakeContext();
    const root = await mount(Screen, ctx);
    expect(codeControl(root)).toBe("获取校验码");
    expect(root.textContent).not.toContain(VERIFY_HINT);

    type(root, "请输入手机号码", "13812345678");
    press(root, "获取校验码");
    await flush();
    expect(ctx.platform.http.last().endpoint).toBe(endpoint);
    // While the request runs, the grey label shows 获取验证码, the starting text of the countdown's
    // state, which differs from the button's 获取校验码. The button must be gone, so the control offers
    // no second send meanwhile.
    expect(root.querySelector(".auth-code.btn-grey")?.textContent).toBe("获取验证码");
    expect(root.querySelector("button.auth-code")).toBeNull();

    // An accepting reply starts the countdown at once: 120秒 stands there before the first tick.
    ctx.platform.http.last().reply({ d: "Y", msg: "已发送" });
    await flush();
    expect(codeControl(root)).toBe("120秒");
    expect(root.textContent).toContain(VERIFY_HINT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeControl(root)).toBe("119秒");
    // With the second already passed this makes 120000 ms, or 120 ticks, and the counter is at 0.
    // The label then stays for one more second, until the end at 121000 ms.
    await vi.advanceTimersByTimeAsync(119000);
    expect(codeControl(root)).toBe("0秒");
    await vi.advanceTimersByTimeAsync(1000);
    // The button has its own fixed text. The 重新获取 that a finished countdown leaves in the state is
    // for the grey label, so it does not appear here.
    expect(root.querySelector("button.auth-code")?.textContent).toBe("获取校验码");
    expect(root.textContent).toContain(VERIFY_HINT);
  });

  it("leaves a field never typed into absent in the request", async () => {
    const ctx = context({ d: "N", msg: "校验码错误" });
    const root = await mount(RegisterScreen, ctx);
    type(root, "请输入手机号码", "13812345678");
    press(root, "下一步");
    await flush();
    // The code field was not touched, so its value is still undefined, which the recorded form
    // shows as the text "undefined".
    expect(ctx.platform.http.last().form.verifycode).toBe("undefined");
  });

  it("a left screen's countdown changes nothing and a new visit starts idle", async () => {
    const ctx = context({ d: "Y", msg: "已发送" });
    const root = await mount(RegisterScreen, ctx);
    type(root, "请输入手机号码", "13812345678");
    press(root, "获取校验码");
    await flush();
    // Unmounting does not stop the timers. They go on changing the state of the screen that was
    // left, and the next lines check that nothing is drawn from it.
    render(null, root);
    await vi.advanceTimersByTimeAsync(5000);
    expect(root.innerHTML).toBe("");
    const again = await mount(RegisterScreen, fakeContext());
    // Together with the 5000 ms above, 125 seconds have passed since the reply, so the old
    // countdown has also run past its end at 121. The new screen has its own state and must show
    // none of it.
    await vi.advanceTimersByTimeAsync(120000);
    expect(codeControl(again)).toBe("获取校验码");
    expect(again.textContent).not.toContain(VERIFY_HINT);
  });

  it.each([
    [RegisterScreen, "注册账号"],
    [Register1Screen, "填写信息"],
  ])("the step indicator highlights the current step", async (Screen, current) => {
    // The details screen takes the phone number from the tel parameter; both rows get it, so one
    // context suits either screen.
    const root = await mount(Screen, fakeContext({ params: { tel: "13812345678" } }));
    expect([...root.querySelectorAll(".auth-steps > span")].map((step) => step.textContent)).toEqual([
      "注册账号",
      "填写信息",
      "完成注册",
    ]);
    expect(root.querySelector(".auth-steps > .on")?.textContent).toBe(current);
  });
});

describe("the registration details view", () => {
  it("shows the account and sends the typed details", async () => {
    // This form has no phone field: the number shown as the account comes from the tel route
    // parameter.
    const ctx = context({ d: "Y", msg: "注册成功" }, { params: { tel: "13812345678" } });
    const root = await mount(Register1Screen, ctx);
    expect(root.textContent).toContain("账号：13812345678");
    expect(root.textContent).toContain("注：公司名称不能更改，请谨慎填写。");
    type(root, "请输入6-16位密码", "abc123");
    type(root, "请再次输入密码", "abc123");
    type(root, "请输入真实姓名", "李四");
    type(root, "请输入与营业执照相符的公司名称", "快运");
    type(root, "请输入常用的电子邮箱", "li@kuaiyun.cn");
    press(root, "注册");
    await flush();
    expect(ctx.platform.http.last().form).toMatchObject({ pwd: "abc123", realname: "李四", email: "li@kuaiyun.cn" });
    // The accepting reply is what leads on to the closing screen.
    expect(ctx.nav.names()).toEqual(["app.register2"]);
  });
});

describe("the registration e-mail field", () => {
  // A browser trims what an e-mail input holds; the check must see the text as typed.
  it.each([" li@kuaiyun.cn", "li@kuaiyun.cn ", " li@kuaiyun.cn "])("refuses %j with 邮箱格式错误", async (email) => {
    // The server would accept this registration, so the refusal can only come from the check made
    // before sending. The empty request list at the end confirms it.
    const ctx = context({ d: "Y", msg: "注册成功" }, { params: { tel: "13812345678" } });
    const root = await mount(Register1Screen, ctx);
    type(root, "请输入6-16位密码", "abc123");
    type(root, "请再次输入密码", "abc123");
    type(root, "请输入真实姓名", "李四");
    type(root, "请输入与营业执照相符的公司名称", "快运");
    type(root, "请输入常用的电子邮箱", email);
    press(root, "注册");
    await flush();
    expect(ctx.told()).toEqual(["邮箱格式错误"]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });
});

describe("the end screens", () => {
  it("registration done leads to the task board or the user centre", async () => {
    const ctx = fakeContext();
    const root = await mount(Register2Screen, ctx);
    expect(root.querySelector("h2")?.textContent).toBe("恭喜，完成注册！");
    expect(root.querySelector(".auth-steps")).toBeNull();
    // Both buttons are pressed on the same mounted screen, because the fake navigation just
    // records the names and leaves the view in place.
    press(root, "首页");
    press(root, "我的物流");
    expect(ctx.nav.names()).toEqual(["app.index", "app.userinfo"]);
  });

  it("recovery done logs out and opens the login screen", async () => {
    // Starts logged in, so that the false found after the press shows that the button itself
    // logged the user out.
    const ctx = fakeContext({ loggedIn: true });
    const root = await mount(GetPass3Screen, ctx);
    expect(root.querySelector("h2")?.textContent).toBe("恭喜，重置密码成功！");
    press(root, "重新登陆");
    expect(ctx.qorTools.isLoginFtn()).toBe(false);
    expect(ctx.nav.names()).toEqual(["app.login"]);
  });

  it("the reset form answers 完成 without a phone with 手机号码为空!", async () => {
    // There is no tel parameter and the password fields are empty too. The phone message being the
    // sole one shows that the phone is checked first and ends the attempt.
    const ctx = fakeContext();
    const root = await mount(GetPass2Screen, ctx);
    press(root, "完成");
    expect(ctx.told()).toEqual(["手机号码为空!"]);
  });
});

/** Any JSON as the body, or an envelope whose read fields hold any JSON. */
const anyReply = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      d: fc.oneof(fc.constantFrom("Y", "N", "loginerror"), fc.jsonValue()),
      msg: fc.jsonValue(),
      serverKey: fc.jsonValue(),
      data: fc.oneof(fc.jsonValue(), fc.record({ username: fc.jsonValue() }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  ),
);

/**
 * The count guards the tests below against passing emptily: an action stopped by its own checks
 * would send nothing and never meet the drawn reply.
 */
const sent = (ctx: FakeContext) => ctx.platform.http.requests.length;

describe("malformed replies", () => {
  it("no action of a logic unit throws or rejects", async () => {
    await fc.assert(
      fc.asyncProperty(anyReply, async (reply) => {
        // The logic units are driven without a view and each action is awaited, so a throw or a
        // rejection fails the property directly.
        const ctx = context(reply, { params: { tel: "13812345678" } });
        const login = LoginCtrl(ctx);
        login.user.username.value = "13800000001";
        login.user.password.value = "123456";
        await login.signIn();

        const register = registerCtrl(ctx);
        register.user.username.value = "13812345678";
        await register.getVerifycode();
        await register.regIn();

        const details = register1Ctrl(ctx);
        // The fields are filled so that the checks pass: the two passwords are equal and the
        // address is well formed. Otherwise next would end before sending.
        for (const field of ["password", "password2", "realname", "comp"] as const) details.user[field].value = "x";
        details.user.email.value = "a@b.cn";
        await details.next();

        // No phone number is set on this unit, so the count below can be reached only if it takes
        // the number from the tel parameter.
        const recovery = getPassCtrl(ctx);
        recovery.user.password1.value = "abc";
        recovery.user.password2.value = "abc";
        await recovery.getVerifycode();
        await recovery.getPass();
        await recovery.reset();

        await flush();
        // A drawn "Y" may have started countdowns. Running past 121000 ms lets their ticks and
        // their end happen inside the property as well.
        await vi.advanceTimersByTimeAsync(121000);
        // One request from the login, two from the first registration step, one from the details
        // and three from recovery make seven.
        expect(sent(ctx)).toBe(7);
      }),
      { numRuns: 60 },
    );
  });

  it.each<[string, ComponentType<ScreenProps>, [string, string][], string[]]>([
    [
      "login",
      LoginScreen,
      [
        ["请输入用户名", "a"],
        ["请输入密码", "b"],
      ],
      ["登陆"],
    ],
    ["registration", RegisterScreen, [["请输入手机号码", "13812345678"]], ["获取校验码", "下一步"]],
    [
      "registration details",
      Register1Screen,
      [
        ["请输入6-16位密码", "a"],
        ["请再次输入密码", "a"],
        ["请输入真实姓名", "b"],
        ["请输入与营业执照相符的公司名称", "c"],
        ["请输入常用的电子邮箱", "d@e.cn"],
      ],
      ["注册"],
    ],
    ["recovery", GetPassScreen, [["请输入手机号码", "13812345678"]], ["获取校验码", "下一步"]],
    [
      "reset",
      GetPass2Screen,
      [
        ["请输入6-16位密码", "a"],
        ["请再次输入密码", "a"],
      ],
      ["完成"],
    ],
  ])("the %s view still renders after any reply", async (_name, Screen, fields, buttons) => {
    await fc.assert(
      fc.asyncProperty(anyReply, async (reply) => {
        // The details and reset forms have no phone input among their fields, so the number has to
        // come with the route.
        const ctx = context(reply, { params: { tel: "13812345678" } });
        const root = await mount(Screen, ctx);
        // The values are chosen to pass the forms' own checks, with both passwords equal, so that
        // each button really sends.
        for (const [placeholder, value] of fields) type(root, placeholder, value);
        for (const text of buttons) {
          press(root, text);
          await flush();
        }
        // Two seconds are enough for two ticks, in case the reply started a countdown, so the view
        // is also drawn again from the timers.
        await vi.advanceTimersByTimeAsync(2000);
        // One request per button: two for registration, where 下一步 must still send after any reply
        // to 获取校验码.
        expect(sent(ctx)).toBe(buttons.length);
        // The form's list must still be in the page: an error while drawing would have left it
        // out.
        expect(root.querySelector(".content .list")).not.toBeNull();
      }),
      { numRuns: 25 },
    );
  });
});
