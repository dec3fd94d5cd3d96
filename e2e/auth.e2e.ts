/*
 * Walks through registration and password recovery, from the request for a text-message code to a
 * login with the resulting password. The code is read from the server's outbox through a test
 * route, as no phone is involved. Each test opens the app on freshly seeded data, keeps it in the
 * shared variable and leaves the closing to the hook. The steps build on one another: a code must
 * be requested before it can be read, and the password form comes only after the code has been
 * entered.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { OTHER_CARRIER } from "../server/seed";
import { login, type OpenApp, openApp, outboxCode, activeScreen as screen, screenshot } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Gives the locator, not the text, so each caller decides when to read it.
 */
const title = (page: Page) => page.locator(".navbar .title");
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });

/** Takes a screenshot once slides, fades and toasts are gone. */
async function shot(page: Page, name: string) {
  // Passes at once when no toast is showing. Otherwise the toast has to run out by the page's
  // timers, which is why tests with an installed clock move it forward before calling this.
  await page.locator(".toast").first().waitFor({ state: "detached", timeout: 10000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await screenshot(page, name);
}

/** Opens the login screen through the 我的 tab (no user is stored on a fresh seed). */
async function toLogin(page: Page) {
  await page.locator(".tabbar").getByText("我的").click();
  await screen(page, "app.login").waitFor();
}

describe("registration", () => {
  it("registers a new carrier with a text-message code, who can then log in", async () => {
    // The installed clock lets the two-minute countdown below be run through without waiting for
    // it in real time.
    app = await openApp({ clock: true });
    const { page } = app;
    const tel = "13612345678";
    const password = "abc12345";

    await toLogin(page);
    await shot(page, "auth-login");
    await screen(page, "app.login").getByRole("button", { name: "没有账号？去注册" }).click();
    const first = screen(page, "app.register");
    await first.waitFor();
    expect(await title(page).innerText()).toBe("注册");

    // A malformed number must be refused without starting the countdown; the button is still there
    // for the second try with the proper number.
    await first.getByPlaceholder("请输入手机号码").fill("12345");
    await first.getByRole("button", { name: "获取校验码" }).click();
    await toast(page, "手机格式有误!").waitFor();
    await first.getByPlaceholder("请输入手机号码").fill(tel);
    await first.getByRole("button", { name: "获取校验码" }).click();
    // Accepts 110 to 129 seconds. The countdown starts near 121, so the check still holds if some
    // seconds pass before it looks.
    await first.getByText(/^1[12]\d秒$/).waitFor();
    await first.getByText("验证码已发送至您的手机/邮箱，若2分钟内未收到，请联系客服。").waitFor();
    expect(await first.getByRole("button", { name: "获取校验码" }).count()).toBe(0);

    const code = await outboxCode(tel);
    // Also fails when the outbox has no code and returns null, which makes the cast in the next
    // step sound.
    expect(code).toMatch(/^\d{6}$/);
    await first.getByPlaceholder("请输入校验码").fill(code as string);
    // Four seconds of page time let the toast's timer expire, so that the screenshot need not wait
    // for it.
    await page.clock.runFor(4000);
    await shot(page, "auth-register");

    // The countdown ends on its own after 121 s; the hint stays.
    await page.clock.runFor(121000);
    await first.getByRole("button", { name: "获取校验码" }).waitFor();
    await first.getByText("验证码已发送至您的手机/邮箱，若2分钟内未收到，请联系客服。").waitFor();

    // Running the clock forward moved only the page's timers. For the server hardly any time has
    // passed since it sent the code, so this does not show how long a code stays valid.
    await first.getByRole("button", { name: "下一步" }).click();
    const details = screen(page, "app.register1");
    await details.waitFor();
    expect(await title(page).innerText()).toBe("填写信息");
    await details.getByText(`账号：${tel}`).waitFor();
    await details.getByPlaceholder("请输入6-16位密码").fill(password);
    // Seven characters against eight: both lengths are within 6 to 16, so the only thing wrong
    // with the pair is that they differ. The message appears even though the fields below are
    // still empty.
    await details.getByPlaceholder("请再次输入密码").fill("abc1234");
    await details.getByRole("button", { name: "注册" }).click();
    await toast(page, "密码输入不一致").waitFor();
    await details.getByPlaceholder("请再次输入密码").fill(password);
    await details.getByPlaceholder("请输入真实姓名").fill("赵晓东");
    await details.getByPlaceholder("请输入与营业执照相符的公司名称").fill("无锡晓东物流有限公司");
    await details.getByPlaceholder("请输入常用的电子邮箱").fill("zhao.xd@xiaodong56.cn");
    await page.clock.runFor(4000);
    await shot(page, "auth-register1");
    await details.getByRole("button", { name: "注册" }).click();

    const done = screen(page, "app.register2");
    await done.getByText("恭喜，完成注册！").waitFor();
    await shot(page, "auth-register2");

    // Registering logs nobody in: the user centre sends the carrier to the login screen.
    await done.getByRole("button", { name: "我的物流" }).click();
    await screen(page, "app.login").waitFor();
    // The phone number that received the code is now the account's user name.
    await login(page, tel, password);
    expect(await title(page).innerText()).toBe("我的物流");
    await screen(page, "app.userinfo").getByText("赵晓东").waitFor();
  });
});

describe("password recovery", () => {
  it("sets a new password with a code; the old one fails and the new one logs in", async () => {
    // No clock is installed here, so toasts and the countdown run in real time and a screenshot
    // may wait some seconds for a toast to go.
    app = await openApp();
    const { page } = app;
    const tel = OTHER_CARRIER.username;
    const newPassword = "newPass#2024";

    await toLogin(page);
    await screen(page, "app.login").getByRole("button", { name: "找回密码" }).click();
    const first = screen(page, "app.getPass");
    await first.waitFor();
    expect(await title(page).innerText()).toBe("找回密码");
    await first.getByPlaceholder("请输入手机号码").fill(tel);
    await first.getByRole("button", { name: "获取校验码" }).click();
    await first.getByText(/^1[12]\d秒$/).waitFor();
    // Read only after the countdown has appeared, as the code exists only once it has been
    // requested.
    await first.getByPlaceholder("请输入校验码").fill((await outboxCode(tel)) as string);
    await shot(page, "auth-getpass");
    await first.getByRole("button", { name: "下一步" }).click();

    const reset = screen(page, "app.getPass2");
    await reset.waitFor();
    expect(await title(page).innerText()).toBe("重置密码");
    // Looks once, without waiting: arriving on this screen must not bring a message along.
    expect(await page.locator(".toast").count()).toBe(0);
    await reset.getByPlaceholder("请输入6-16位密码").fill(newPassword);
    await reset.getByPlaceholder("请再次输入密码").fill(newPassword);
    await shot(page, "auth-getpass2");
    await reset.getByRole("button", { name: "完成" }).click();

    const done = screen(page, "app.getPass3");
    await done.getByText("恭喜，重置密码成功！").waitFor();
    expect(await title(page).innerText()).toBe("重置密码成功");
    await shot(page, "auth-getpass3");
    await done.getByRole("button", { name: "重新登陆" }).click();

    const loginScreen = screen(page, "app.login");
    await loginScreen.waitFor();
    await loginScreen.getByPlaceholder("请输入用户名").fill(tel);
    await loginScreen.getByPlaceholder("请输入密码").fill(OTHER_CARRIER.password);
    await loginScreen.getByRole("button", { name: "登陆" }).click();
    await toast(page, "用户名或密码错误").waitFor();
    expect(await title(page).innerText()).toBe("登陆");

    // Only the password is replaced. The user name typed before the refused attempt is still in
    // its field, and the login that follows depends on it.
    await loginScreen.getByPlaceholder("请输入密码").fill(newPassword);
    await loginScreen.getByRole("button", { name: "登陆" }).click();
    await page.locator(".navbar").getByText("我的物流").waitFor();
    await screen(page, "app.userinfo").getByText(OTHER_CARRIER.realname).waitFor();
  });
});
