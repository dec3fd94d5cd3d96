/*
 * Drives the app in a browser through a carrier's account: editing the profile, changing the
 * avatar, changing the password and logging out. A test puts the app it opened into the shared
 * variable, and the hook after it closes that app even when the test failed halfway. openApp
 * resets the server's data first, so a name or password changed by one test is back to the seeded
 * value in the next. Within a test the order matters, because later screens are reached by tapping
 * through earlier ones.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PROFILE, DEMO_USER } from "../server/seed";
import { login, type OpenApp, openApp, activeScreen as screen, screenshot } from "./harness";

let app: OpenApp | undefined;
// Closing can itself fail a test: close() throws if the page's security policy refused anything
// during the run. The optional call covers a test whose openApp threw before anything was
// assigned.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the text once and does not retry until it changes, so callers first wait for something on
 * the new screen.
 */
const title = (page: Page) => page.locator(".navbar .title").innerText();

/** Takes a screenshot once slides and fades have finished. */
async function shot(page: Page, name: string) {
  // Polled inside the page. A page without animations passes at once, and a paused or finished one
  // does not hold the picture back, but an animation that never stops would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await screenshot(page, name);
}

/** Waits until the avatar's picture has loaded and returns its address and size. */
async function avatarPicture(page: Page) {
  const img = screen(page, "app.userinfo").locator(".account-avatar img");
  await img.waitFor();
  // complete also becomes true for a picture that failed to load. Such a picture has a natural
  // width of 0, so a caller that needs proof of a real image has to check the size as well.
  await page.waitForFunction((el) => (el as HTMLImageElement | null)?.complete === true, await img.elementHandle());
  // Takes the attribute as written rather than the src property, which the browser would expand to
  // a full address. The tests can therefore compare with paths such as /img/… whatever port the
  // server got.
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.getAttribute("src") ?? "",
    width: el.naturalWidth,
    height: el.naturalHeight,
  }));
}

/** A real 320×240 JPEG, drawn on a canvas of the page. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text and
  // becomes a Buffer on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    // Both sides exceed 200, so the upload has to be scaled down. Fitting 320×240 into 200×200
    // gives the factor 200 / 320 = 0.625, hence the 200×150 expected after the upload.
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d")!;
    const fill = g.createLinearGradient(0, 0, 320, 240);
    fill.addColorStop(0, "#ff8a00");
    fill.addColorStop(1, "#1f7cf4");
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = "#fff";
    g.beginPath();
    g.arc(160, 120, 70, 0, Math.PI * 2);
    g.fill();
    const url = canvas.toDataURL("image/jpeg", 0.9);
    // Drops the data URL's prefix up to and including the first comma; base64 itself contains no
    // comma.
    return url.slice(url.indexOf(",") + 1);
  });
  return Buffer.from(base64, "base64");
}

describe("user centre and profile", () => {
  it("shows the profile, saves an edit and shows it in the user centre", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    const centre = screen(page, "app.userinfo");
    await centre.getByText("Hi，Zelvo物流欢迎您！").waitFor();
    await centre.locator(".account-name").getByText(DEMO_PROFILE.realname).waitFor();
    const seeded = await avatarPicture(page);
    expect(seeded.src).toBe(`/img/${DEMO_PROFILE.heador}`);
    expect(seeded.width).toBeGreaterThan(0);
    await shot(page, "account-userinfo");

    await centre.getByText("个人资料").click();
    const editor = screen(page, "app.userInfoManager");
    await editor.getByPlaceholder("请输入司机姓名").waitFor();
    // The editor carries the same title as the user centre, so the title alone cannot tell which
    // of the two is showing. The wait for the editor's own field above does that.
    expect(await title(page)).toBe("我的物流");
    await expect(editor.getByPlaceholder("请输入手机号码").inputValue()).resolves.toBe(DEMO_PROFILE.mobile);
    await expect(editor.getByPlaceholder("请输入车牌号码").inputValue()).resolves.toBe(DEMO_PROFILE.busno);
    await expect(editor.getByPlaceholder("请输入有效的身份证号码").inputValue()).resolves.toBe(DEMO_PROFILE.idcardno);
    await editor.getByPlaceholder("请输入司机姓名").fill("王建军");
    await editor.getByPlaceholder("请输入车牌号码").fill("苏E9Z001");
    await shot(page, "account-profile-editor");
    await editor.getByRole("button", { name: "保存" }).click();

    await page.locator(".toast").getByText("保存成功").waitFor();
    await screen(page, "app.userinfo").locator(".account-name").getByText("王建军").waitFor();
    // The user centre is only checked for the name, so the editor is opened again to see that the
    // plate number was stored too.
    await screen(page, "app.userinfo").getByText("个人资料").click();
    await expect(screen(page, "app.userInfoManager").getByPlaceholder("请输入车牌号码").inputValue()).resolves.toBe(
      "苏E9Z001",
    );
  });

  it("refuses a bad phone number with the server's message and keeps the entries", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await screen(page, "app.userinfo").getByText("个人资料").click();
    const editor = screen(page, "app.userInfoManager");
    await editor.getByPlaceholder("请输入手机号码").fill("12");
    await editor.getByRole("button", { name: "保存" }).click();
    await page.locator(".toast").getByText("手机格式有误!").waitFor();
    // The refused value must still be in the field, so the carrier can correct it instead of
    // typing everything again.
    await expect(editor.getByPlaceholder("请输入手机号码").inputValue()).resolves.toBe("12");
  });

  it("changes the avatar with a picture from the library and shows it from the image server", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await avatarPicture(page);
    await screen(page, "app.userinfo").locator(".account-avatar").click();
    const sheet = page.locator(".sheet");
    await sheet.getByRole("button", { name: "相机" }).waitFor();
    await sheet.getByRole("button", { name: "关闭" }).waitFor();
    await shot(page, "account-avatar-sheet");

    const jpeg = await makeJpeg(page);
    // The wait has to be registered before the tap, because the event fires once and would be
    // missed otherwise. The promise is awaited only after the tap that triggers it.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "图库" }).click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: jpeg });

    await page.locator(".toast").getByText("头像修改成功").waitFor();
    const preview = await avatarPicture(page);
    // Straight after the upload the avatar is a data URL held by the page. It proves nothing yet
    // about what the server stored, which is why the user centre is left and opened again below.
    expect(preview.src).toMatch(/^data:image\/jpeg;base64,/);

    // Opening the user centre again brings the stored path.
    await screen(page, "app.userinfo").getByText("设置").click();
    await screen(page, "app.setting").waitFor();
    await page.locator(".tabbar").getByText("我的").click();
    await screen(page, "app.userinfo").locator(".account-name").getByText(DEMO_PROFILE.realname).waitFor();
    const served = await avatarPicture(page);
    expect(served.src).toMatch(/^\/img\/avatar\/[0-9a-f]{32}\.jpg$/);
    // Rules out the seeded picture in its own right, should that one ever have a name of the same
    // pattern.
    expect(served.src).not.toBe(`/img/${DEMO_PROFILE.heador}`);
    // Reduced on the device to fit 200×200.
    expect([served.width, served.height]).toEqual([200, 150]);
    await shot(page, "account-userinfo-new-avatar");
  });
});

describe("settings and password change", () => {
  it("changes the password, logs out, refuses the old password and takes the new one", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await screen(page, "app.userinfo").getByText("设置").click();
    const setting = screen(page, "app.setting");
    await setting.getByText("退出登录").waitFor();
    expect(await title(page)).toBe("设置");
    await shot(page, "account-setting");

    await setting.getByText("修改密码").click();
    const pwd = screen(page, "app.pwdchange");
    await pwd.getByText("（包括字母、数字、特殊符号，字母区分大小写）").waitFor();
    expect(await title(page)).toBe("修改密码");
    // Ten characters, within the 6 to 16 that the field's placeholder asks for.
    const next = "Zelvo#2024";
    await pwd.getByPlaceholder("请输入旧密码").fill(DEMO_USER.password);
    await pwd.getByPlaceholder("请输入6-16位密码").fill(next);
    await pwd.getByPlaceholder("请再次输入密码").fill(next);
    await shot(page, "account-pwdchange");
    await pwd.getByRole("button", { name: "完成" }).click();
    await page.locator(".toast").getByText("密码修改成功").waitFor();
    // The password change leads back to the user centre with the session intact; no new login is
    // needed before going on to the settings.
    await screen(page, "app.userinfo").waitFor();

    await screen(page, "app.userinfo").getByText("设置").click();
    await screen(page, "app.setting").getByText("退出登录").click();
    await page.locator(".popup").getByText("确定退出登录?").waitFor();
    await shot(page, "account-logout-confirm");
    await page.locator(".popup").getByRole("button", { name: "确定" }).click();
    await screen(page, "app.login").waitFor();
    // The two entries end up empty in different ways: user holds the text "null", while serverKey
    // is absent and so reads as a real null. Waiting for the login screen first makes sure the
    // logout has run.
    await expect(
      page.evaluate(() => [localStorage.getItem("user"), localStorage.getItem("serverKey")]),
    ).resolves.toEqual(["null", null]);

    const loginScreen = screen(page, "app.login");
    await loginScreen.getByPlaceholder("请输入用户名").fill(DEMO_USER.username);
    await loginScreen.getByPlaceholder("请输入密码").fill(DEMO_USER.password);
    await loginScreen.getByRole("button", { name: "登陆" }).click();
    await page.locator(".toast").getByText("用户名或密码错误").waitFor();
    // The count is read at once, so it relies on the wait for the error message before it. Still
    // being on the login screen shows that the old password opened nothing.
    await expect(screen(page, "app.login").count()).resolves.toBe(1);

    await login(page, DEMO_USER.username, next);
    await screen(page, "app.userinfo").locator(".account-name").getByText(DEMO_PROFILE.realname).waitFor();
  });

  it("stays logged in when the logout question is cancelled", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await screen(page, "app.userinfo").getByText("设置").click();
    await screen(page, "app.setting").getByText("退出登录").click();
    await page.locator(".popup").getByRole("button", { name: "取消" }).click();
    await expect(page.locator(".popup").count()).resolves.toBe(0);
    await expect(screen(page, "app.setting").count()).resolves.toBe(1);
    // Logging out leaves the text "null" in this entry, so finding that text here would mean the
    // cancelled question had logged the carrier out anyway.
    await expect(page.evaluate(() => localStorage.getItem("user"))).resolves.not.toBe("null");
  });
});
