/*
 * Drives the client in a browser and checks what users of a screen reader, a touch screen or large
 * text depend on. One long tour walks the app in a fixed order and calls back with a state's name
 * at each stop. Two tests hand it different checks, one for axe violations and tap target sizes,
 * the other for lost text, and assert only after the last stop, so one run reports every finding.
 * The other two tests take shorter paths, for roles and focus and for the place of the tracking
 * banner.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { INQUIRY, type NamedInquiry, OTHER_CARRIER } from "../server/seed";
import {
  activeScreen as active,
  login,
  type OpenApp,
  openApp,
  openInquiryMap,
  outboxCode,
  screenshot,
  tabbar,
} from "./harness";

/** Where the browser says the phone is. */
const HERE = { latitude: 31.262, longitude: 120.631 };
/**
 * How far the page's clock is moved after a pickup: five minutes in milliseconds, passed in one
 * jump so that the banner comes without a real wait.
 */
const TICK_MS = 300000;
const NEW_TEL = "13612345670";
/**
 * Typed for the new account and again as the reset password in the recovery. Its eight characters
 * fit the 6 to 16 that the forms ask for.
 */
const NEW_PASSWORD = "abc12345";

/**
 * Kept outside the tests so that the hook below closes the app after a failed test too. It is
 * cleared there, so a test that fails while opening does not close the previous app a second time.
 */
let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Waits until slides, fades and pops have ended. */
async function settle(page: Page) {
  // Animations that repeat forever, such as a spinner's, never finish; without the exception for
  // them the wait would time out on any screen that shows one.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Passes at once when no toast is up. With several, first() satisfies the rule of one element per
 * locator, and the wait still ends only when none is left.
 */
async function toastsGone(page: Page) {
  await page.locator(".toast").first().waitFor({ state: "detached", timeout: 10000 });
}

/** Holds the next request to an endpoint until the returned function lets it through. */
async function holdNext(page: Page, endpoint: string): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const pattern = `**/${endpoint}*`;
  // The handler neither continues nor answers the route, which leaves the request pending. The
  // interception is in place when holdNext resolves, so a caller must await it before the action
  // that sends the request.
  await page.route(pattern, (route) => {
    held = route;
    arrived();
  });
  // Waits for the request before continuing it, so a release called too early still works. The
  // interception is removed last, and later requests to the endpoint pass freely.
  return async () => {
    await arrival;
    await held?.continue();
    await page.unroute(pattern);
  };
}

/** The states the tour stops at, in order. */
const STATES = [
  "inquiry-list",
  "login",
  "register",
  "register-countdown",
  "register1",
  "register2",
  "getpass",
  "getpass2",
  "getpass3",
  "toast",
  "userinfo",
  "action-sheet",
  "profile-editor",
  "setting",
  "confirm-popup",
  "pwdchange",
  "my-quotes",
  "quote-entry",
  "loading",
  "inquiry-detail",
  "map-positions",
  "map-route",
  "map-city",
  "task-board",
  "task-picker",
  "task-tracking",
  "service",
];

/** Asks for a text-message code for a phone and types the code the server sent. */
async function typeCode(screen: Locator, tel: string) {
  await screen.getByPlaceholder("请输入手机号码").fill(tel);
  await screen.getByRole("button", { name: "获取校验码" }).click();
  // Matches 110 to 129 seconds, so the wait succeeds at any early point of the countdown and not
  // only on one exact second.
  await screen.getByText(/^1[12]\d秒$/).waitFor();
  await screen.getByPlaceholder("请输入校验码").fill((await outboxCode(tel)) as string);
}

/**
 * The tour awaits this call, so the screen stays in the named state until the check is done.
 */
type Visit = (state: string) => Promise<void>;

/**
 * Starts from the quote list and ends there, so calls can follow one another. The way back takes
 * two steps, map to detail to list, and the wait between them keeps the second press from coming
 * before the detail is active.
 */
async function openMapOf(page: Page, inquiry: NamedInquiry, mapScreen: string, visit: Visit, state: string) {
  await openInquiryMap(page, inquiry, mapScreen);
  await page.locator(".map-loading").waitFor({ state: "detached" });
  await visit(state);
  await page.locator(".navbar .back").click();
  await active(page, "app.quoteDetail").waitFor();
  await page.locator(".navbar .back").click();
  await active(page, "app.quotelist").waitFor();
}

/**
 * Every screen and state of the client, in the order a new carrier meets them: registration,
 * recovery, login, the account screens, quoting, the maps, the task board with tracking, service.
 */
async function tour(page: Page, visit: Visit) {
  // A locator is resolved anew at each use, so this one, made before the login, still finds the
  // list when the tour comes back to it.
  const list = active(page, "app.quotelist");
  await list.locator(".card").first().waitFor();
  await visit("inquiry-list");

  // Visitor: login, registration, recovery.
  await tabbar(page).getByText("我的").click();
  const loginScreen = active(page, "app.login");
  await loginScreen.waitFor();
  await visit("login");
  await loginScreen.getByRole("button", { name: "没有账号？去注册" }).click();
  const register = active(page, "app.register");
  await register.waitFor();
  await visit("register");
  await typeCode(register, NEW_TEL);
  // A toast left from the last step would be checked as part of this state, so it has to go first;
  // the toast has a stop of its own later.
  await toastsGone(page);
  await visit("register-countdown");
  await register.getByRole("button", { name: "下一步" }).click();
  const details = active(page, "app.register1");
  await details.waitFor();
  await details.getByPlaceholder("请输入6-16位密码").fill(NEW_PASSWORD);
  await details.getByPlaceholder("请再次输入密码").fill(NEW_PASSWORD);
  await details.getByPlaceholder("请输入真实姓名").fill("赵晓东");
  await details.getByPlaceholder("请输入与营业执照相符的公司名称").fill("无锡晓东物流有限公司");
  await details.getByPlaceholder("请输入常用的电子邮箱").fill("zhao.xd@xiaodong56.cn");
  await toastsGone(page);
  await visit("register1");
  await details.getByRole("button", { name: "注册" }).click();
  const registered = active(page, "app.register2");
  await registered.getByText("恭喜，完成注册！").waitFor();
  await toastsGone(page);
  await visit("register2");
  // Registering does not log the carrier in here: this button leads to the login screen, where the
  // recovery starts.
  await registered.getByRole("button", { name: "我的物流" }).click();
  await loginScreen.waitFor();

  await loginScreen.getByRole("button", { name: "找回密码" }).click();
  const recovery = active(page, "app.getPass");
  await recovery.waitFor();
  // The recovery uses another seeded carrier, because a new password for the demo carrier would
  // make the login further down, with 123456, fail.
  await typeCode(recovery, OTHER_CARRIER.username);
  await toastsGone(page);
  await visit("getpass");
  await recovery.getByRole("button", { name: "下一步" }).click();
  const reset = active(page, "app.getPass2");
  await reset.waitFor();
  await reset.getByPlaceholder("请输入6-16位密码").fill(NEW_PASSWORD);
  await reset.getByPlaceholder("请再次输入密码").fill(NEW_PASSWORD);
  await visit("getpass2");
  await reset.getByRole("button", { name: "完成" }).click();
  const recovered = active(page, "app.getPass3");
  await recovered.getByText("恭喜，重置密码成功！").waitFor();
  await toastsGone(page);
  await visit("getpass3");
  await recovered.getByRole("button", { name: "重新登陆" }).click();

  // The demo carrier logs in; the toast says so.
  await loginScreen.waitFor();
  await loginScreen.getByPlaceholder("请输入用户名").fill("13800000001");
  await loginScreen.getByPlaceholder("请输入密码").fill("123456");
  await loginScreen.getByRole("button", { name: "登陆" }).click();
  // No wait for the toast to go here, since it is the very thing this stop checks.
  await page.locator(".toast").first().waitFor();
  await visit("toast");
  const centre = active(page, "app.userinfo");
  await centre.locator(".account-name").getByText("王建国").waitFor();
  await toastsGone(page);
  await visit("userinfo");

  await centre.locator(".account-avatar").click();
  await page.locator(".sheet").getByRole("button", { name: "关闭" }).waitFor();
  await visit("action-sheet");
  await page.locator(".sheet").getByRole("button", { name: "关闭" }).click();
  await page.locator(".sheet").waitFor({ state: "detached" });

  await centre.getByText("个人资料").click();
  const editor = active(page, "app.userInfoManager");
  await editor.getByPlaceholder("请输入有效的身份证号码").waitFor();
  // The input can be in the page while it is still empty. Waiting for a value makes the check
  // cover a filled form.
  await page.waitForFunction(
    () => (document.querySelector('input[placeholder="请输入有效的身份证号码"]') as HTMLInputElement).value !== "",
  );
  await visit("profile-editor");
  await page.locator(".navbar .back").click();

  await centre.getByText("设置").click();
  const setting = active(page, "app.setting");
  await setting.waitFor();
  await visit("setting");
  await setting.getByText("退出登录").click();
  await page.getByRole("dialog").waitFor();
  await visit("confirm-popup");
  // Cancelled, because the rest of the tour needs the carrier logged in.
  await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await setting.getByText("修改密码").click();
  await active(page, "app.pwdchange").waitFor();
  await visit("pwdchange");
  await page.locator(".navbar .back").click();
  await setting.waitFor();
  await page.locator(".navbar .back").click();

  await centre.getByText("我的报价").click();
  const mine = active(page, "app.myPrice");
  await mine.locator(".card").first().waitFor();
  await visit("my-quotes");
  await mine.getByRole("button", { name: "修改" }).first().click();
  const entry = active(page, "app.gotoQuoteBJChange");
  // The form is filled but never sent. The tour leaves it through the tab bar, so the stored quote
  // does not change for the steps that follow.
  await entry.getByPlaceholder("请输入价格").fill("12345.50");
  await entry.locator("select").selectOption({ label: "一立方米" });
  await entry.getByPlaceholder("请输入备注事项").fill("可当天装车");
  await visit("quote-entry");

  // Quoting, the detail (with its loading overlay) and the maps.
  await tabbar(page).getByText("报价").click();
  await list.locator(".card").first().waitFor();
  // Set up before the tap that asks for the detail. While the answer is held the loading overlay
  // stays up, long enough for the check to run on it.
  const release = await holdNext(page, "getLogisticquoteDetailJson.json");
  await list.locator(".card").filter({ hasText: INQUIRY.inTransit.crtcomp }).first().locator(".card-head").click();
  await page.locator(".loading-box").waitFor();
  await visit("loading");
  await release();
  const detail = active(page, "app.quoteDetail");
  await detail.getByText("司机信息").waitFor();
  await page.locator(".loading-box").waitFor({ state: "detached" });
  await visit("inquiry-detail");
  await page.locator(".navbar .back").click();
  await list.waitFor();
  // The first and the last inquiry open the same map screen and differ only in their data, with
  // and without positions; the one with a route has a screen of its own.
  await openMapOf(page, INQUIRY.inTransit, "app.gomap", visit, "map-positions");
  await openMapOf(page, INQUIRY.route, "app.gomapline", visit, "map-route");
  await openMapOf(page, INQUIRY.noPositions, "app.gomap", visit, "map-city");

  // The task board: list, vehicle picker, pickup's confirm popup, the tracking banner.
  await tabbar(page).getByText("任务").click();
  const board = active(page, "app.index");
  // Both texts must still be on the card after the pickup, because this locator is resolved again
  // to read the new status.
  const card = board.locator(".task-card").filter({ hasText: INQUIRY.noPositions.destination }).filter({
    hasText: "报价：",
  });
  await card.waitFor();
  await visit("task-board");
  await card.getByText("请选择车辆后提货").click();
  await board.locator(".task-header").getByText("选择车辆").waitFor();
  await visit("task-picker");
  // Anchored at the start only, so the line may go on after the plate number.
  await board.getByText(/^苏E5K728/).click();
  await card.locator(".task-plate").getByText("苏E5K728").waitFor();
  await card.getByRole("button", { name: "提 货" }).click();
  await page.getByRole("dialog").filter({ hasText: "确定提货?" }).waitFor();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await card.locator(".card-head").getByText("在途中").waitFor();
  // Moved only once the card reads 在途中, so that the jump falls while the transport is under way.
  // It works because the app was opened with a controlled clock.
  await page.clock.fastForward(TICK_MS);
  await page.locator(".banner").waitFor();
  await toastsGone(page);
  await visit("task-tracking");

  await tabbar(page).getByText("客服").click();
  await active(page, "app.service").getByText("物流热线").waitFor();
  await visit("service");
}

/** Interactive elements smaller than 44 px, as "state: text (w×h)". */
async function smallTargets(page: Page, state: string): Promise<string[]> {
  // This function runs inside the page and cannot see the variables of this module, so the
  // selector is declared within it and the state's name is added outside.
  const found = await page.evaluate(() => {
    const selector = "button, [role=button], a[href], input, select, [tabindex='0']";
    // Hidden screens stay in the document and are left out, as is anything scrolled wholly out of
    // view; an element partly in view counts with its full box. Half a pixel is allowed for
    // fractional layout: a height of 43.6 passes, while 43.4 is reported, rounded to 43 in the
    // message.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.closest(".screen.hidden, [aria-hidden=true]") === null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth)
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ el, box }) =>
          `${(el.textContent || el.getAttribute("aria-label") || el.className).trim().slice(0, 20)} (${Math.round(box.width)}×${Math.round(box.height)})`,
      );
  });
  return found.map((text) => `${state}: ${text}`);
}

describe("accessibility", () => {
  it("every screen and state has no critical or serious axe violation and no tap target under 44 px", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    const violations: string[] = [];
    const small: string[] = [];
    const visited: string[] = [];
    await tour(page, async (state) => {
      // A screen still sliding or fading would be judged by passing colours and positions.
      await settle(page);
      visited.push(state);
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        if (v.impact === "critical" || v.impact === "serious") {
          violations.push(`${state}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
        }
      }
      small.push(...(await smallTargets(page, state)));
    });
    // Compared as one object, so that a failure shows both lists together.
    expect({ violations, small }).toEqual({ violations: [], small: [] });
    // Empty lists prove something only if the tour got everywhere. A stop added to the tour must
    // be added to STATES at the same place, or this fails.
    expect(visited).toEqual(STATES);
  });
});

/**
 * Text that a screen loses: inputs whose value does not fit, boxes that clip or scroll sideways,
 * and text that runs past the screen's edge, as "state: what (how)". The map's own panes move
 * inside their box by design and are left out.
 */
async function lostText(page: Page, state: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const roots = ".screen.active, .navbar, .tabbar, .banner, .popup, .sheet, .toast, .loading-box";
    const lost: string[] = [];
    // Names the element in a report by an input's value, else by up to 24 characters of its text,
    // else by its class.
    const name = (el: Element) => (el as HTMLInputElement).value || el.textContent?.trim().slice(0, 24) || el.className;
    // Takes the listed containers themselves as well as everything inside them; an element that
    // matches both ways still comes up once.
    for (const el of document.querySelectorAll<HTMLElement>(`:is(${roots}), :is(${roots}) *`)) {
      if (el.closest(".leaflet-container") || el.closest(".screen.hidden")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (el instanceof HTMLInputElement) {
        // One pixel is allowed for rounding: in a field 180 wide, content of 181 passes and 182 is
        // reported. Inputs are done after this test, as their value is not a text node.
        if (el.scrollWidth > el.clientWidth + 1) lost.push(`${name(el)} (input ${el.scrollWidth}>${el.clientWidth})`);
        continue;
      }
      // Any value but visible cuts the text off or makes it scroll sideways. Overflow that stays
      // visible is lost only beyond the screen, which the text test below finds.
      if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1) {
        lost.push(`${name(el)} (sideways ${el.scrollWidth}>${el.clientWidth})`);
      }
      // Only hidden counts here, since scrolling down is a normal way to reach the rest of a
      // screen.
      if (style.overflowY === "hidden" && el.scrollHeight > el.clientHeight + 1) {
        lost.push(`${name(el)} (clipped ${el.scrollHeight}>${el.clientHeight})`);
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        // The element's box can be wider or narrower than its text, so the text is measured by
        // itself. Direct text nodes are enough, because deeper ones are met with their own
        // element.
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        // On a screen 320 wide, text ending at 321 still passes and text ending at 322 is
        // reported.
        if (text.right > innerWidth + 1 || text.left < -1) lost.push(`${name(el)} (past the edge)`);
      }
    }
    return lost;
  });
  return found.map((text) => `${state}: ${text}`);
}

describe("what a screen reader is told", () => {
  it("names the selected tab and status, the task headers and vehicle lines as buttons, and keeps focus in a popup", async () => {
    app = await openApp();
    const { page } = app;
    await active(page, "app.quotelist").locator(".card").first().waitFor();
    const tabs = page.getByRole("navigation").getByRole("button");
    // One entry for each tab in the order of the bar: the app opens on the quote list, so the
    // first is current and the others carry no attribute.
    await expect(tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("aria-current")))).resolves.toEqual([
      "page",
      null,
      null,
      null,
    ]);
    await expect(page.getByRole("main").count()).resolves.toBe(1);

    await login(page);
    await tabbar(page).getByText("任务").click();
    const board = active(page, "app.index");
    await board.getByRole("tab", { name: "在途中" }).click();
    await board.getByRole("tab", { name: "在途中", selected: true }).waitFor();
    // The wait above shows that this tab is selected; the count shows that the one before it no
    // longer is.
    await expect(board.getByRole("tab", { selected: true }).count()).resolves.toBe(1);
    // Back to all tasks, because the card wanted next still awaits its pickup and is not among
    // those under way.
    await board.getByRole("tab", { name: "全部" }).click();
    const card = board.locator(".task-card").filter({ hasText: INQUIRY.noPositions.destination });
    await card.getByRole("button", { name: "待提货" }).waitFor();
    // A key press instead of a click, which shows that the line works from the keyboard as a
    // button should.
    await card.getByRole("button", { name: /请选择车辆后提货/ }).press("Enter");
    await board.getByRole("button", { name: /^苏E8M312/ }).waitFor();

    // A confirm popup takes focus, keeps it on Tab, and gives it back when it closes.
    await tabbar(page).getByText("我的").click();
    await active(page, "app.userinfo").getByRole("button", { name: "设置" }).click();
    const logout = active(page, "app.setting").getByRole("button", { name: "退出登录" });
    // Gives the popup a known element to hand the focus back to, compared at the end.
    await logout.focus();
    await logout.press("Enter");
    const popup = page.getByRole("dialog", { name: "提示" });
    await popup.waitFor();
    await expect(popup.getAttribute("aria-modal")).resolves.toBe("true");
    const focusInPopup = () => popup.evaluate((el) => el.contains(document.activeElement));
    await expect(focusInPopup()).resolves.toBe(true);
    // Checked after every Tab, so focus that leaves the popup for one step and then returns is
    // caught as well.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      await expect(focusInPopup()).resolves.toBe(true);
    }
    await popup.getByRole("button", { name: "取消" }).click();
    await popup.waitFor({ state: "detached" });
    await expect(logout.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });
});

describe("the tracking banner", () => {
  it("covers nothing: the screens end above it, and 修改 at the bottom of the list still changes the quote", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await login(page);
    await tabbar(page).getByText("任务").click();
    const card = active(page, "app.index")
      .locator(".task-card")
      .filter({ hasText: INQUIRY.noPositions.destination })
      .filter({ hasText: "报价：" });
    await card.getByText("请选择车辆后提货").click();
    await active(page, "app.index")
      .getByText(/^苏E5K728/)
      .click();
    await card.getByRole("button", { name: "提 货" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await card.locator(".card-head").getByText("在途中").waitFor();
    await page.clock.fastForward(TICK_MS);
    await page.locator(".banner").getByText("货物定位中...").waitFor();

    // The screens end above the banner, so no part of them can be under it.
    const clearOfBanner = async () => {
      const stage = (await page.locator(".stage").boundingBox())!;
      const banner = (await page.locator(".banner").boundingBox())!;
      return stage.y + stage.height <= banner.y + 0.5;
    };
    await expect(clearOfBanner()).resolves.toBe(true);

    await tabbar(page).getByText("我的").click();
    await active(page, "app.userinfo").getByText("我的报价").click();
    const change = active(page, "app.myPrice").getByRole("button", { name: "修改" }).first();
    await change.waitFor();
    // The button's box is read once further down, so the screen must have come to rest, or the tap
    // would land where the button used to be.
    await settle(page);
    // The lowest place a button can take: the end of the scrolling area.
    await change.evaluate((el) => el.scrollIntoView({ block: "end" }));
    await expect(clearOfBanner()).resolves.toBe(true);
    const box = (await change.boundingBox())!;
    // Taps the point, not the element: whatever lies on top receives it. A tap through the locator
    // would first scroll and wait until the button could be reached, and so could hide that
    // something covers it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await active(page, "app.gotoQuoteBJChange").getByPlaceholder("请输入价格").waitFor();
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
  });
});

describe("small screens with large text", () => {
  it("no screen or state loses text at 320×568 with the root text size at 130%", async () => {
    app = await openApp({ geolocation: HERE, clock: true });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    // The size is set on the root element of the loaded document and would be gone after a reload,
    // so the tour has to move between screens without one.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "130%";
    });
    // The layout follows the root: body text and the bars grow with it.
    await expect(
      page.evaluate(() =>
        [".navbar", ".tabbar"].map((bar) => Math.round(document.querySelector(bar)!.getBoundingClientRect().height)),
      ),
    ).resolves.toEqual([57, 68]);
    // 19.5 is 15 × 1.3, so the body text follows the root; a size fixed in pixels would stay as it
    // was.
    await expect(page.evaluate(() => getComputedStyle(document.body).fontSize)).resolves.toBe("19.5px");
    const lost: string[] = [];
    const visited: string[] = [];
    await tour(page, async (state) => {
      await settle(page);
      visited.push(state);
      // The picture carries the same state name that the findings begin with, so a reported line
      // can be matched to its screen.
      await screenshot(page, `small-${state}`);
      lost.push(...(await lostText(page, state)));
    });
    expect(lost).toEqual([]);
    expect(visited).toEqual(STATES);
  });
});
