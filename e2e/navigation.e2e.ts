/*
 * Drives the built client in Chromium through its screens and checks what happens between them:
 * requests sent per visit, the back history, the browser's back, failing networks and repeated
 * taps. Each test opens its own app into the shared `app` variable, which the hook after it
 * closes. Two tools watch the network: `countRequests` records what the page sends and must be
 * attached through `beforeLoad` to see the first load, while `hold` keeps chosen requests
 * unanswered so that a test can act in the gap. A hold has to be in place before the tap that
 * sends the request.
 */
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_QUOTE, INQUIRY } from "../server/seed";
import { baseUrl, login, type OpenApp, openApp } from "./harness";

let app: OpenApp | undefined;
// Runs after a failed test too, so a browser does not outlive its test. The `?.` covers a test
// whose `openApp` threw before assigning, and the reset to undefined keeps the next hook from
// closing the same app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Matches a screen whether or not it is the one on top, so a screen still in the page behind
 * another is found as well.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const title = (page: Page) => page.locator(".navbar .title");
const backArrow = (page: Page) => page.locator(".navbar").getByRole("button", { name: "返回" });
const tab = (page: Page, text: string) => page.locator(".tabbar").getByText(text);

/** Counts the requests the page sends, by endpoint, from the start. */
function countRequests(page: Page): (endpoint: string) => number {
  // Endpoints in order of sending, repeats kept, since the count is the number of equal names.
  const sent: string[] = [];
  page.on("request", (request) => {
    // Keeps the last path segment of a POST without its query: `/api/loginValidateNL.json?x=1` is
    // stored as `loginValidateNL.json`. The event fires when the page sends the request, so one
    // that `hold` is keeping back is counted already.
    if (request.method() === "POST") sent.push(new URL(request.url()).pathname.split("/").pop() ?? "");
  });
  return (endpoint) => sent.filter((name) => name === endpoint).length;
}

/** Holds every request to an endpoint until `release` is called; then they go on to the server. */
async function hold(page: Page, endpoint: string) {
  const held: Route[] = [];
  // Stays true once set: the route is never removed, so requests made after the release have to
  // pass straight through here instead of being queued with nobody left to continue them.
  let released = false;
  await page.route(`**/${endpoint}`, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    // Reads the queue, which the release empties; ask for it before `release`, because afterwards
    // it gives 0.
    count: () => held.length,
    release: async () => {
      // Set before the queue is emptied, so a request arriving while the held ones are being
      // continued goes on by itself and is not left behind in `held`.
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * Both texts must be on the same card; the company name alone can match several inquiries.
 */
const card = (page: Page, inquiry: { crtcomp: string; goods: string }) =>
  screen(page, "app.quotelist")
    .locator(".card")
    .filter({ hasText: inquiry.crtcomp })
    .filter({ hasText: inquiry.goods });

describe("screens built once per entry", () => {
  it("sends one list and one detail request per round of list, detail and back", async () => {
    let count: (endpoint: string) => number = () => 0;
    app = await openApp({ beforeLoad: (page) => (count = countRequests(page)) });
    const { page } = app;
    await login(page);
    await tab(page, "报价").click();
    await card(page, INQUIRY.inTransit).waitFor();
    // The baseline: list requests already sent by the start, the login and the tab change. The
    // final check adds the 8 rounds to it, so with a baseline of 2 it would expect 10.
    const lists = count("selectLogisticquoteJsonNL.json");
    const rounds = 8;
    for (let round = 1; round <= rounds; round++) {
      await card(page, INQUIRY.inTransit).locator(".card-head").click();
      await screen(page, "app.quoteDetail").getByText("其他信息").waitFor();
      await backArrow(page).click();
      await card(page, INQUIRY.inTransit).waitFor();
      // The screen going away stays in the page while its leave animation runs. Waiting for it to
      // be gone keeps the next round's tap from landing in the middle of the transition.
      await page.locator(".screen.leave-back").waitFor({ state: "detached" });
    }
    await expect.poll(() => count("getLogisticquoteDetailJson.json")).toBe(rounds);
    // One list for each return to it.
    expect(count("selectLogisticquoteJsonNL.json")).toBe(lists + rounds);
  });

  it("does not cover the quote entry with the overlay of a slow list being left", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await tab(page, "报价").click();
    await card(page, INQUIRY.open).getByRole("button", { name: "报 价" }).waitFor();
    // Installed after the list has loaded, so what it could catch is a new list request made while
    // the quote entry is being opened.
    const lists = await hold(page, "selectLogisticquoteJsonNL.json");
    await card(page, INQUIRY.open).getByRole("button", { name: "报 价" }).click();
    const form = screen(page, "app.gotoQuoteBJ");
    await form.getByPlaceholder("请输入价格").waitFor();
    await page.locator(".screen.leave-forward").waitFor({ state: "detached" });
    // Checked once the transition has ended: leaving the list has sent no further request for it,
    // and so there is none whose loading overlay could lie over the form.
    expect(lists.count()).toBe(0);
    await expect(page.getByText("数据加载中...").count()).resolves.toBe(0);
    await form.getByPlaceholder("请输入价格").fill("7200");
  });
});

describe("the history", () => {
  it("a late reply opens its screen as a step forward from where the carrier is", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.locator(".screen.active").getByText("我的报价").click();
    const quote = screen(page, "app.myPrice").locator(".card").filter({ hasText: INQUIRY.openQuoted.crtcomp });
    await quote.first().getByRole("button", { name: "修改" }).click();
    const form = screen(page, "app.gotoQuoteBJChange");
    // Five above the seeded price, so the form submits a real change and not the old figure.
    await form.getByPlaceholder("请输入价格").fill(String(DEMO_QUOTE.openQuoted.price + 5));
    await form.locator("select").selectOption({ label: "一吨" });
    const quotes = await hold(page, "logisticquoteAppBJ.json");
    await form.getByRole("button", { name: "提 交" }).click();
    // The request must be on its way before the carrier leaves; otherwise the back press could
    // come before the submit and the reply would not be a late one.
    await expect.poll(() => quotes.count()).toBe(1);

    // The carrier leaves before the answer and is on the inquiry list when it comes.
    await backArrow(page).click();
    await tab(page, "报价").click();
    await expect(title(page).innerText()).resolves.toBe("询价列表");
    await quotes.release();
    await page.locator(".toast").getByText("报价修改成功").waitFor();
    // Polled, because the screen changes at some point after the toast appears.
    await expect.poll(() => title(page).innerText()).toBe("我的报价");

    // Back leads to the list the carrier was on, which is the first screen of its tab.
    await backArrow(page).click();
    await expect.poll(() => title(page).innerText()).toBe("询价列表");
    await expect(backArrow(page).count()).resolves.toBe(0);
  });

  it("the back of the login a visitor was sent to returns past the detail that sent them", async () => {
    let count: (endpoint: string) => number = () => 0;
    app = await openApp({ beforeLoad: (page) => (count = countRequests(page)) });
    const { page } = app;
    // No login was made in this test, so the tap on a card is a visitor's and ends on the login
    // screen.
    await card(page, INQUIRY.open).locator(".card-head").click();
    await page.getByPlaceholder("请输入用户名").waitFor();
    await expect(title(page).innerText()).resolves.toBe("登陆");
    await backArrow(page).click();
    await card(page, INQUIRY.open).waitFor();
    await expect(title(page).innerText()).resolves.toBe("询价列表");
    await expect(backArrow(page).count()).resolves.toBe(0);
    // One request, from the tap itself. A second one would mean that the back press had entered
    // the detail again on its way to the list.
    expect(count("getLogisticquoteDetailJson.json")).toBe(1);
  });
});

describe("the browser's back", () => {
  it("goes back like the back key, and on a first screen asks for a second press instead of leaving", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.locator(".screen.active").getByText("设置").click();
    await expect.poll(() => title(page).innerText()).toBe("设置");
    await page.goBack();
    await expect.poll(() => title(page).innerText()).toBe("我的物流");
    // Waits until no toast is left, so that the one looked for below is the answer to the next
    // back press.
    await page.locator(".toast").first().waitFor({ state: "detached" });
    await page.goBack();
    await page.locator(".toast").getByText("再按一下退出程序！").waitFor();
    await page.goBack();
    await page.getByText("确定退出此程序吗?").waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    await expect(title(page).innerText()).resolves.toBe("我的物流");
    // Still the app's page: no press left it.
    expect(page.url()).toBe(`${baseUrl()}/`);
  });

  it("closes the vehicle picker on the back key, and the task board stays", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await tab(page, "任务").click();
    const header = screen(page, "app.index").locator(".task-header");
    await screen(page, "app.index").getByText("请选择车辆后提货").first().click();
    // The picker replaces the text of the board's own header, which is why the same locator tells
    // both states apart.
    await expect(header.innerText()).resolves.toBe("选择车辆");
    await page.keyboard.press("Escape");
    await expect.poll(() => header.innerText()).toBe("任务");
    await screen(page, "app.index").getByText("请选择车辆后提货").first().waitFor();
    // The key was used up by closing the picker; had it also reached the tab's first screen, the
    // exit hint would show.
    await expect(page.getByText("再按一下退出程序！").count()).resolves.toBe(0);
    await screen(page, "app.index").getByText("请选择车辆后提货").first().click();
    // The same round again with the browser's back in place of the key: it has to close the picker
    // too.
    await page.goBack();
    await expect.poll(() => header.innerText()).toBe("任务");
  });
});

describe("bad networks", () => {
  it("a request that gets no answer ends after its time limit, and the overlay with it", async () => {
    // Puts the page on Playwright's clock, so the time limit can be run through without waiting
    // for it.
    app = await openApp({ clock: true });
    const { page } = app;
    await login(page);
    await tab(page, "报价").click();
    await card(page, INQUIRY.inTransit).waitFor();
    // Never released: to the page this is a server that does not answer.
    await hold(page, "getLogisticquoteDetailJson.json");
    await card(page, INQUIRY.inTransit).locator(".card-head").click();
    await page.getByText("数据加载中...").waitFor();
    // Brackets the limit from both sides: after 15 s the overlay must still be up, and after 5 s
    // more, 20 s in all, it must go.
    await page.clock.runFor(15000);
    await expect(page.getByText("数据加载中...").isVisible()).resolves.toBe(true);
    await page.clock.runFor(5000);
    await page.getByText("数据加载中...").waitFor({ state: "detached" });
    // Touches reach the screen again: the tab bar works.
    await tab(page, "客服").click();
    await page.getByText("物流热线").waitFor();
  });

  // Each row gives a reply and the toast it must lead to. The HTML page and the JSON object are
  // not shown to the driver, just their status, as in `失败!服务器错误(502)`; the short plain text is
  // passed on as it stands.
  it.each([
    [
      "a gateway's error page",
      502,
      "text/html",
      "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>",
      "失败!服务器错误(502)",
    ],
    ["a JSON error object", 500, "application/json", '{"error":"internal","trace":"x"}', "失败!服务器错误(500)"],
    ["a short text", 503, "text/plain", "维护中，请稍后再试", "失败!维护中，请稍后再试"],
  ])("a failed login with %s tells the failure in words", async (_case, status, contentType, body, message) => {
    app = await openApp();
    const { page } = app;
    // Answers in the server's place, so the name and password typed below are never checked.
    await page.route("**/loginValidateNL.json", (route) => route.fulfill({ status, contentType, body }));
    await tab(page, "我的").click();
    await page.getByPlaceholder("请输入用户名").fill("13800000001");
    await page.getByPlaceholder("请输入密码").fill("123456");
    await page.locator(".screen.active").getByRole("button", { name: "登陆" }).click();
    const toast = page.locator(".toast").first();
    await toast.waitFor();
    await expect(toast.innerText()).resolves.toBe(message);
  });
});

describe("repeated taps", () => {
  it("three taps on 提 交 on a slow network send one quote and land on the list", async () => {
    let count: (endpoint: string) => number = () => 0;
    app = await openApp({ beforeLoad: (page) => (count = countRequests(page)) });
    const { page } = app;
    await login(page);
    await tab(page, "报价").click();
    await card(page, INQUIRY.open).getByRole("button", { name: "报 价" }).click();
    const form = screen(page, "app.gotoQuoteBJ");
    await form.getByPlaceholder("请输入价格").fill("7200");
    await form.locator("select").selectOption({ label: "一车" });
    // Set up before the first tap, so that the reply is still outstanding when the second and
    // third taps come.
    const quotes = await hold(page, "logisticquoteAppBJ.json");
    const submit = form.getByRole("button", { name: "提 交" });
    await submit.click();
    await submit.click();
    await submit.click();
    await quotes.release();
    await page.locator(".toast").getByText("报价成功").waitFor();
    await card(page, INQUIRY.open).locator(".card-foot").getByText("已报价").waitFor();
    await expect(title(page).innerText()).resolves.toBe("询价列表");
    // Read after the list shows the quote as made. Had the later taps sent requests, they would be
    // in this count, as the counter records held requests too.
    expect(count("logisticquoteAppBJ.json")).toBe(1);
  });

  it("two taps on 登陆 send one login", async () => {
    let count: (endpoint: string) => number = () => 0;
    app = await openApp({ beforeLoad: (page) => (count = countRequests(page)) });
    const { page } = app;
    // Keeps the first login open during the second tap; without it the reply could arrive in
    // between and the second tap would prove nothing.
    const logins = await hold(page, "loginValidateNL.json");
    await tab(page, "我的").click();
    await page.getByPlaceholder("请输入用户名").fill("13800000001");
    await page.getByPlaceholder("请输入密码").fill("123456");
    const button = page.locator(".screen.active").getByRole("button", { name: "登陆" });
    await button.click();
    await button.click();
    await logins.release();
    await page.locator(".navbar").getByText("我的物流").waitFor();
    expect(count("loginValidateNL.json")).toBe(1);
  });
});
