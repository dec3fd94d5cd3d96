// @vitest-environment happy-dom
import fc from "fast-check";
import { render } from "preact";
import { describe, expect, it } from "vitest";
import type { PictureResult } from "../core/ports";
import { flush } from "../testing/fake";
import { type FakeContextOptions, fakeContext } from "../testing/fake-context";
import { mountScreen } from "../testing/fake-screen";
import { PwdChangeScreen, SettingScreen } from "./SettingScreen";
import { UserInfoManagerScreen } from "./UserInfoManagerScreen";
import { UserInfoScreen } from "./UserInfoScreen";

const mount = mountScreen;

/**
 * Answers requests by endpoint name. The options are spread last, so a test can override even
 * `loggedIn`.
 */
function loggedIn(answer: (endpoint: string) => unknown, options: FakeContextOptions = {}) {
  const ctx = fakeContext({ loggedIn: true, ...options });
  ctx.platform.http.responder = (req) => answer(req.endpoint);
  return ctx;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand; without it the
 * field's onInput would not run and the logic would never see the text.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Matches the whole trimmed text, and takes role=button elements as well as real buttons. The
 * result is asserted non-null, so a wrong label shows up as a TypeError at the click.
 */
const byText = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>("button, [role=button]")].find((el) => el.textContent?.trim() === text)!;

describe("the user centre view", () => {
  // Runs two visits. In the first, the path "avatar/a.jpg" from the profile becomes
  // "/img/avatar/a.jpg"; in the second the profile has no `heador`, so the icon must stand in for
  // the image.
  it("shows the loaded avatar and name, and the placeholder without a picture path", async () => {
    const ctx = loggedIn(() => ({ d: "Y", user: { heador: "avatar/a.jpg", realname: "王建国" } }));
    const root = await mount(UserInfoScreen, ctx);
    expect(root.querySelector(".account-avatar img")?.getAttribute("src")).toBe("/img/avatar/a.jpg");
    expect(root.textContent).toContain("Hi，Zelvo物流欢迎您！");
    expect(root.querySelector(".account-name")?.textContent).toBe("王建国");
    expect([...root.querySelectorAll(".account-menu")].map((row) => row.textContent)).toEqual([
      "个人资料",
      "设置",
      "我的报价",
    ]);
    // Unmounts the first screen, so that the second visit starts without it.
    render(null, root);
    const empty = await mount(
      UserInfoScreen,
      loggedIn(() => ({ d: "Y", user: { realname: "x" } })),
    );
    expect(empty.querySelector(".account-avatar img")).toBeNull();
    expect(empty.querySelector(".account-avatar-empty")).not.toBeNull();
  });

  // The profile load is refused, so the circle starts empty, and no reply is scripted for the
  // upload. The data URL can therefore come only from the picked picture, not from the server.
  it("opens the action sheet from the placeholder and previews the picture in the circle", async () => {
    const ctx = loggedIn((endpoint) => (endpoint === "initUserCenter.json" ? { d: "N", msg: "x" } : undefined));
    const root = await mount(UserInfoScreen, ctx);
    root.querySelector<HTMLButtonElement>(".account-avatar")!.click();
    expect(ctx.ui.sheets).toHaveLength(1);
    ctx.ui.sheets[0].buttonClicked(1);
    await flush();
    expect(root.querySelector(".account-avatar img")?.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  });
});

describe("the profile editor view", () => {
  // The parameter holds only a name and a plate number, so the other two rows start empty. After
  // saving, the typed mobile is sent as text, while the untouched idcardno goes out as "undefined"
  // and not as an empty string.
  it("fills the four rows from the profile and saves what was typed", async () => {
    const ctx = loggedIn(() => ({ d: "N", msg: "x" }), {
      params: { userInfo: JSON.stringify({ realname: "王建国", busno: "苏E5K728" }) },
    });
    const root = await mount(UserInfoManagerScreen, ctx);
    const inputs = [...root.querySelectorAll("input")];
    expect(inputs.map((input) => [input.placeholder, input.value])).toEqual([
      ["请输入司机姓名", "王建国"],
      ["请输入手机号码", ""],
      ["请输入车牌号码", "苏E5K728"],
      ["请输入有效的身份证号码", ""],
    ]);
    expect([...root.querySelectorAll(".account-label")].map((label) => label.textContent)).toEqual([
      "司机姓名：",
      "手机号码：",
      "车牌号码：",
      "身份证号：",
    ]);
    // The phone keypad for the phone number, a text field all the same.
    expect(inputs.map((input) => input.getAttribute("inputmode"))).toEqual([null, "tel", null, null]);
    // The second input is the phone row, following the order of ROWS.
    type(inputs[1], "13912345678");
    byText(root, "保存").click();
    await flush();
    expect(ctx.platform.http.last().form).toMatchObject({
      realname: "王建国",
      mobile: "13912345678",
      busno: "苏E5K728",
      idcardno: "undefined",
    });
  });
});

describe("the settings views", () => {
  // Taps both rows in one visit. The password row navigates at once; the logout row only opens a
  // question, so the list of visited screens still holds a single name.
  it("asks before logging out", async () => {
    const ctx = loggedIn(() => undefined);
    const root = await mount(SettingScreen, ctx);
    byText(root, "修改密码").click();
    byText(root, "退出登录").click();
    expect(ctx.nav.names()).toEqual(["app.pwdchange"]);
    expect(ctx.ui.confirms[0].text).toBe("确定退出登录?");
  });

  // Covers the three states a field can be in: typed gives "123456", typed and then cleared gives
  // an empty string, and never touched gives "undefined". The view must keep them apart, so it
  // can't replace a missing value with an empty string.
  it("sends typed, cleared and untouched password fields apart", async () => {
    const ctx = loggedIn(() => ({ d: "N", msg: "原密码错误" }));
    const root = await mount(PwdChangeScreen, ctx);
    const [old, fresh, again] = [...root.querySelectorAll("input")];
    expect([old, fresh, again].map((input) => [input.type, input.placeholder])).toEqual([
      ["password", "请输入旧密码"],
      ["password", "请输入6-16位密码"],
      ["password", "请再次输入密码"],
    ]);
    expect(root.querySelector(".hint")?.textContent).toBe("（包括字母、数字、特殊符号，字母区分大小写）");
    type(old, "123456");
    // Typing first and clearing afterwards leaves the signal at an empty string; an input left
    // alone would still be undefined.
    type(fresh, "abc");
    type(fresh, "");
    byText(root, "完成").click();
    await flush();
    expect(ctx.platform.http.last().form).toMatchObject({ oldpwd: "123456", newpwd1: "", newpwd2: "undefined" });
    expect(ctx.told()).toEqual(["原密码错误"]);
  });
});

describe("malformed data", () => {
  // With no required keys, fields may be missing as well as of the wrong type. The known verdicts
  // are mixed into `d` so that the success and login-error branches are reached too, which random
  // JSON would hardly ever do.
  const envelope = fc.record(
    {
      d: fc.oneof(fc.constantFrom("Y", "N", "loginerror"), fc.jsonValue()),
      msg: fc.jsonValue(),
      serverKey: fc.jsonValue(),
      data: fc.jsonValue(),
      user: fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            heador: fc.jsonValue(),
            realname: fc.jsonValue(),
            mobile: fc.jsonValue(),
            busno: fc.jsonValue(),
            idcardno: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );
  /** A reply body: an envelope, any JSON, or any text, with any status. */
  const body = fc.oneof(
    envelope.map((value) => JSON.stringify(value)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string(),
  );
  // Three of the five choices are 200, so most replies get as far as having their body read; the
  // others cover a failed request and a server error.
  const reply = fc.record({ status: fc.constantFrom(0, 200, 200, 200, 500), body });
  // Covers a missing parameter, text that may not be JSON, JSON of any shape, and something close
  // to a profile. JSON.stringify gives undefined when the envelope has no user, which is one more
  // way to be missing.
  const param = fc.oneof(
    fc.constant(undefined),
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    envelope.map((value) => JSON.stringify(value.user)),
  );

  const picture = fc.oneof(
    fc.record({ ok: fc.constant(true as const), base64: fc.base64String() }),
    fc.record({ ok: fc.constant(false as const), message: fc.jsonValue() }),
  );

  // Walks the three screens with one context per run, so state left by one screen is there for the
  // next. Five generated inputs feed a run: three replies, the screen parameter and the picture
  // result.
  it("no reply or parameter breaks a screen or escapes a logic unit", async () => {
    await fc.assert(
      fc.asyncProperty(reply, reply, reply, param, picture, async (load, upload, change, userInfo, shot) => {
        // There are five endpoints for three replies: loading and saving the profile share one,
        // and so do the avatar change and the password change.
        const answers: Record<string, unknown> = {
          "initUserCenter.json": load,
          "uploadImgByBase64.htm": upload,
          "changeHeador.json": change,
          "saveInfo.json": load,
          "pwdChange.json": change,
        };
        const ctx = loggedIn((endpoint) => answers[endpoint], { params: { userInfo } });
        // The cast is needed because a failed shot may carry any JSON as its message, which
        // PictureResult doesn't promise.
        ctx.platform.picture!.result = shot as PictureResult;
        // A rejection escaping an action fails the run as an unhandled error.
        const centre = await mount(UserInfoScreen, ctx);
        centre.querySelector<HTMLButtonElement>(".account-avatar")!.click();
        // Takes the first button of the sheet, where the preview test above takes the second.
        ctx.ui.sheets[0]?.buttonClicked(0);
        byText(centre, "个人资料").click();
        await flush();
        // The banner is drawn whatever the data, so its presence shows that rendering survived the
        // reply.
        expect(centre.querySelector(".account-banner")).not.toBeNull();
        render(null, centre);

        const editor = await mount(UserInfoManagerScreen, ctx);
        // The rows come from a fixed list, so a broken parameter must not change their number.
        expect(editor.querySelectorAll("input")).toHaveLength(4);
        byText(editor, "保存").click();
        await flush();
        render(null, editor);

        // Submits with the three fields untouched, so the logic gets undefined for each of them.
        const pwd = await mount(PwdChangeScreen, ctx);
        byText(pwd, "完成").click();
        await flush();
      }),
      { numRuns: 60 },
    );
  });
});
