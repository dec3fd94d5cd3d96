/*
 * Checks the inquiry list and the carrier's own quotes: paging, pull to refresh, the footer on a
 * card, and what shows when a request fails. Besides looking at the screen, the tests record the
 * page numbers sent to the server, which reveals a needless or missing request that the cards
 * alone would not show. Recording and simulated failures have to be in place before the request
 * they concern, so for the opening list they are set up through beforeLoad. The hook closes the
 * app that a test left in the shared variable.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_QUOTE, INQUIRY } from "../server/seed";
import { login, type OpenApp, openApp, screenshot } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Used both to recognise the requests being recorded and to build the route that makes them fail.
 */
const LIST = "selectLogisticquoteJsonNL.json";

/** The pages the client asked the list endpoint for, in order. */
function watchPages(page: Page, endpoint = LIST): number[] {
  // The caller gets this same array, and the listener goes on adding to it, so a test can compare
  // it again after each action.
  const pages: number[] = [];
  page.on("request", (request) => {
    // The page number is read from the form-encoded body. A request without one would be recorded
    // as 0, since Number(null) is 0, and so would not pass for page 1.
    if (request.url().endsWith(`/${endpoint}`))
      pages.push(Number(new URLSearchParams(request.postData() ?? "").get("page")));
  });
  return pages;
}

/**
 * Matches whichever screen is active, without naming it, so the helpers built on it serve the
 * inquiry list and my quotes alike.
 */
const screen = (page: Page) => page.locator(".screen.active");
const cards = (page: Page) => screen(page).locator(".card");

/** A finger pulling the content down by `distance` pixels and letting go, through the touch events of the browser. */
async function pullDown(page: Page, distance: number, beforeRelease?: () => Promise<void>) {
  // Touch events are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const y = 180;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The pull is split into ten moves, as a finger would make it, rather than one jump. A distance
  // of 220 gives steps of 22 pixels, from 180 through 202 and 224 down to 400.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // Runs while the finger is still down, the only moment to check what the list shows during a
  // pull.
  await beforeRelease?.();
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("the inquiry list", () => {
  it("a visitor sees the list, pulls to refresh and loads more", async () => {
    let pages: number[] = [];
    // The listener is attached before the page is loaded; otherwise the first list request could
    // go out unrecorded.
    app = await openApp({ beforeLoad: (page) => (pages = watchPages(page)) });
    const { page } = app;
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(pages).toEqual([1]);
    await expect(page.locator(".navbar .title").textContent()).resolves.toBe("询价列表");

    const first = cards(page).first();
    // The label and the company name are joined by a no-break space, which an ordinary space in
    // the expected text would not match.
    expect(await first.locator(".card-head").textContent()).toBe(`询价方\u00a0${INQUIRY.open.crtcomp}`);
    expect(await first.locator(".card-foot").textContent()).toBe("报 价");
    // A company may appear on several cards, so the first match is taken.
    const footOf = (crtcomp: string) =>
      cards(page).filter({ hasText: crtcomp }).first().locator(".card-foot").textContent();
    expect(await footOf(INQUIRY.expired.crtcomp)).toBe("已过期");
    expect(await footOf(INQUIRY.closedQuoted.crtcomp)).toBe("已结束");
    await screenshot(page, "inquiry-list");

    await pullDown(page, 220, async () => {
      await screen(page).getByText("数据加载成功").waitFor();
    });
    await screen(page).getByText("重新加载数据……").waitFor();
    // The text must have been seen before its disappearance counts. Waiting only for it to be gone
    // would succeed at once, before the refresh had begun.
    await screen(page).getByText("重新加载数据……").waitFor({ state: "detached" });
    expect(pages).toEqual([1, 1]);
    // A refresh fetches page 1 again and replaces the cards, so there are still ten and not
    // twenty.
    await expect.poll(() => cards(page).count()).toBe(10);

    await screen(page).getByRole("button", { name: "加载更多" }).click();
    // Loading more adds page 2 below the cards already there: 10 + 10 = 20.
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(pages).toEqual([1, 1, 2]);
    await page.locator(".loading").waitFor({ state: "detached" });
  });

  it("a visitor who opens an inquiry's detail is sent to the login screen", async () => {
    app = await openApp();
    const { page } = app;
    await cards(page).first().locator(".card-head").click();
    await expect.poll(() => page.locator(".navbar .title").textContent()).toBe("登陆");
    await page.getByPlaceholder("请输入用户名").waitFor();
  });

  it("a logged-in carrier sees the quoted inquiry as 已报价 and opens the quote entry from 报 价", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("报价").click();
    const quoted = cards(page).filter({ hasText: INQUIRY.openQuoted.crtcomp }).first();
    // Polled, because the card may be there before its footer shows the carrier's own quote.
    await expect.poll(() => quoted.locator(".card-foot").textContent()).toBe("已报价");
    await cards(page).first().getByRole("button", { name: "报 价" }).click();
    await expect.poll(() => page.locator(".navbar .title").textContent()).toBe("报价");
  });
});

describe("my quotes", () => {
  it("lists the carrier's quotes with their footers and checks the inquiry before a change", async () => {
    app = await openApp();
    const { page } = app;
    // Attached before the login, well ahead of opening my quotes, so the single page 1 expected
    // below covers everything asked of this endpoint.
    const pages = watchPages(page, "selectMyBJDtl.json");
    await login(page);
    await page.locator(".screen.active").getByText("我的报价").click();
    await expect.poll(() => page.locator(".navbar .title").textContent()).toBe("我的报价");
    await expect.poll(() => cards(page).count()).toBeGreaterThan(2);
    expect(pages).toEqual([1]);

    const open = cards(page).filter({ hasText: INQUIRY.openQuoted.crtcomp }).first();
    expect(await open.locator(".card-line").first().textContent()).toBe(
      `报价：${DEMO_QUOTE.openQuoted.price}元/${DEMO_QUOTE.openQuoted.unit}`,
    );
    expect(await open.locator(".card-foot").textContent()).toBe("修改");
    const closed = cards(page).filter({ hasText: INQUIRY.closedQuoted.crtcomp }).first();
    expect(await closed.locator(".card-foot").textContent()).toBe("询价已结束");
    // Loading layer and toast would otherwise cover part of the screenshot.
    await page.locator(".loading").waitFor({ state: "detached" });
    await page.locator(".toast").waitFor({ state: "detached", timeout: 10000 });
    await screenshot(page, "my-quotes");

    await open.getByRole("button", { name: "修改" }).click();
    await expect.poll(() => page.locator(".navbar .title").textContent()).toBe("报价");
  });
});

describe("without a network", () => {
  const FAILED = "数据加载失败,下拉重新刷新";

  it("the inquiry list says it could not load, not that there is no freight, and a pull brings the list", async () => {
    // The route handler reads this flag at every request, so setting it to false later brings the
    // network back without touching the route.
    let offline = true;
    app = await openApp({
      beforeLoad: (page) =>
        void page.route(`**/${LIST}`, (route) => (offline ? route.abort("internetdisconnected") : route.continue())),
    });
    const { page } = app;
    await screen(page).getByText(FAILED).waitFor();
    // The counts are read at once and mean something only because the failure text has been
    // awaited: by then the request has ended, and an empty list must not pass for a lack of
    // freight.
    expect(await screen(page).getByText("暂无询价单！").count()).toBe(0);
    expect(await cards(page).count()).toBe(0);

    offline = false;
    await pullDown(page, 220);
    // The refresh goes out a second after the release; the list is there once it has ended.
    await screen(page).getByText("重新加载数据……").waitFor();
    await screen(page).getByText("重新加载数据……").waitFor({ state: "detached" });
    await expect.poll(() => cards(page).count()).toBe(10);
    // A successful refresh must also remove the failure text, not just put cards beside it.
    expect(await screen(page).getByText(FAILED).count()).toBe(0);
  });

  it("my quotes shows the failure text instead of a blank page", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    // Set after the login, so only the request for the quotes fails and the carrier reaches this
    // point normally.
    await page.route("**/selectMyBJDtl.json", (route) => route.abort("internetdisconnected"));
    await screen(page).getByText("我的报价").click();
    await screen(page).getByText(FAILED).waitFor();
    expect(await cards(page).count()).toBe(0);
  });
});
