import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { activeScreen as active, login, type OpenApp, openApp, tabbar } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const back = (page: Page) => page.locator(".navbar .back").click();

/** Until the page's service worker is active and serves the page (after the first screen has settled). */
async function serviceWorkerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30000,
  });
}

/** The URLs of everything the service worker keeps, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** No screen says its code did not load. */
async function noLoadFailure(page: Page): Promise<void> {
  await expect(page.getByText("页面加载失败").count()).resolves.toBe(0);
}

describe("the browser build as an installed app", () => {
  it("has a manifest Chromium takes and an active service worker that keeps every built file and no reply", async () => {
    app = await openApp();
    const { page, context } = app;
    await active(page, "app.quotelist").locator(".card").first().waitFor();
    await serviceWorkerServes(page);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "物流司机",
      display: "standalone",
      theme_color: "#1668d8",
    });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test browser's context is a private one; that is the only thing that keeps it from offering to install.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

    const paths = await cachedPaths(page);
    for (const file of [
      /^\/index\.html$/,
      /^\/manifest\.webmanifest$/,
      /^\/icons\/icon-512\.png$/,
      /^\/assets\/SettingScreen-.*\.js$/,
      /^\/assets\/TaskBoardScreen-.*\.css$/,
      /^\/assets\/map-base-.*\.js$/,
      /^\/assets\/map-leaflet-.*\.js$/,
    ]) {
      expect(
        paths.some((path) => file.test(path)),
        String(file),
      ).toBe(true);
    }
    // The list's reply went out before and after the worker came; none is kept.
    expect(paths.filter((path) => path.startsWith("/api/") || path.startsWith("/img/"))).toEqual([]);
  });

  it("opens every tab and every screen without network, each with its own failure, and starts again", async () => {
    app = await openApp();
    const { page, context } = app;
    await login(page);
    await serviceWorkerServes(page);
    await context.setOffline(true);

    await tabbar(page).getByText("任务").click();
    const board = active(page, "app.index");
    // The task board keeps its header and its filter tabs, and says its list did not load.
    await board.getByText("数据加载失败,下拉重新刷新").waitFor();
    await expect(board.locator(".task-header").isVisible()).resolves.toBe(true);
    await noLoadFailure(page);

    await tabbar(page).getByText("客服").click();
    await active(page, "app.service").getByText("物流热线").waitFor();

    await tabbar(page).getByText("报价").click();
    await active(page, "app.quotelist").getByText("数据加载失败,下拉重新刷新").waitFor();
    await noLoadFailure(page);

    await tabbar(page).getByText("我的").click();
    const centre = active(page, "app.userinfo");
    await centre.waitFor();
    await centre.getByText("我的报价").click();
    await active(page, "app.myPrice").getByText("数据加载失败,下拉重新刷新").waitFor();
    await noLoadFailure(page);
    await back(page);
    await centre.getByText("个人资料").click();
    await active(page, "app.userInfoManager").getByPlaceholder("请输入手机号码").waitFor();
    await back(page);
    await centre.getByText("设置").click();
    const setting = active(page, "app.setting");
    await setting.getByText("修改密码").click();
    await active(page, "app.pwdchange").getByPlaceholder("请输入旧密码").waitFor();
    await back(page);
    await setting.getByText("退出登录").click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();

    // Logged out: the login and the screens it leads to.
    await tabbar(page).getByText("我的").click();
    const loginScreen = active(page, "app.login");
    await loginScreen.getByRole("button", { name: "没有账号？去注册" }).click();
    await active(page, "app.register").getByPlaceholder("请输入手机号码").waitFor();
    await back(page);
    await loginScreen.getByRole("button", { name: "找回密码" }).click();
    await active(page, "app.getPass").getByPlaceholder("请输入手机号码").waitFor();
    await noLoadFailure(page);

    // A new start without network: the app from the worker, the list's failure in it.
    await page.reload();
    await active(page, "app.quotelist").getByText("数据加载失败,下拉重新刷新").waitFor();
    await tabbar(page).getByText("客服").click();
    await active(page, "app.service").getByText("物流热线").waitFor();
    // Logged out, the other tabs lead to the login.
    await tabbar(page).getByText("我的").click();
    await active(page, "app.login").getByPlaceholder("请输入用户名").waitFor();
    await noLoadFailure(page);
  });
});
