/*
 * Walks through a carrier's work with quotes and inquiry details on the built client: making a
 * quote, changing it, being refused a change, and going from a detail to its map. The tests
 * compare the screens with the server's seed data, so the expected texts hold for a freshly opened
 * app. Each test opens one, logs in where the flow needs it and leaves the closing to the hook.
 * Titles and texts are mostly read once, without retrying, so a step first waits for the toast or
 * screen that shows the change has arrived.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_QUOTE, DEMO_VEHICLES, INQUIRY } from "../server/seed";
import { closeInquiry, login, type OpenApp, openApp, screenshot } from "./harness";

let app: OpenApp | undefined;
// Closes the app after a failed test as well; the reset keeps a later test that fails to open from
// closing this one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Gives the text at the moment of the call and does not wait for it to change. Wait for the new
 * screen before using it.
 */
const title = (page: Page) => page.locator(".navbar .title").innerText();

/** The card of an inquiry in the inquiry list (company names repeat; goods tell them apart). */
const inquiryCard = (page: Page, inquiry: { crtcomp: string; goods: string }) =>
  screen(page, "app.quotelist")
    .locator(".card")
    .filter({ hasText: inquiry.crtcomp })
    .filter({ hasText: inquiry.goods });

/** The newest entry of my quotes for a company. */
const quoteEntry = (page: Page, crtcomp: string) =>
  screen(page, "app.myPrice").locator(".card").filter({ hasText: crtcomp }).first();

/**
 * Resolves when no toast is left, since `first()` moves on to the next toast once one is removed.
 */
async function waitForToastsToGo(page: Page) {
  await page.locator(".toast").first().waitFor({ state: "detached" });
}

/**
 * Works on the form it is given, so the new quote and the change share it although they are
 * different screens. The unit is chosen by the label the driver sees, not by its option value.
 */
async function fillQuote(form: Locator, price: string, unitText: string, remark: string) {
  await form.getByPlaceholder("请输入价格").fill(price);
  await form.locator("select").selectOption({ label: unitText });
  await form.getByPlaceholder("请输入备注事项").fill(remark);
}

describe("quoting", () => {
  it("a carrier quotes an inquiry, finds the quote in my quotes and changes it", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("报价").click();

    // A new quote from the list.
    const card = inquiryCard(page, INQUIRY.open);
    await card.getByRole("button", { name: "报 价" }).click();
    await expect(title(page)).resolves.toBe("报价");
    const form = screen(page, "app.gotoQuoteBJ");
    await expect(form.locator(".card-head").innerText()).resolves.toBe(`询价方\u00a0${INQUIRY.open.crtcomp}`);
    // Submitted empty on purpose: the form must refuse and stay open, as it is filled in next.
    await form.getByRole("button", { name: "提 交" }).click();
    await page.getByText("报价不能为空").waitFor();
    await fillQuote(form, "7200", "一车", "可当天装车");
    // The refusal's toast would otherwise still be in the screenshot.
    await waitForToastsToGo(page);
    await screenshot(page, "quote-entry");
    await form.getByRole("button", { name: "提 交" }).click();

    // "sa": back to the list, where the card now reads 已报价.
    await page.locator(".toast").getByText("报价成功").waitFor();
    await screen(page, "app.quotelist").waitFor();
    await expect(title(page)).resolves.toBe("询价列表");
    await card.locator(".card-foot").getByText("已报价").waitFor();
    // The button has to be gone as well, so the card no longer offers a second quote for the
    // inquiry.
    await expect(card.getByRole("button", { name: "报 价" }).count()).resolves.toBe(0);

    // My quotes, from the user centre.
    await page.locator(".tabbar").getByText("我的").click();
    await page.getByText("我的报价").click();
    const entry = quoteEntry(page, INQUIRY.open.crtcomp);
    // Price and unit joined: 7200 with the choice `一车` reads `7200元/车`.
    await expect(entry.innerText()).resolves.toContain("7200元/车");
    await expect(entry.innerText()).resolves.toContain("可当天装车");

    // The change starts from an empty form and lands on my quotes by the server's marker.
    await entry.getByRole("button", { name: "修改" }).click();
    const change = screen(page, "app.gotoQuoteBJChange");
    await change.getByPlaceholder("请输入价格").waitFor();
    await expect(change.getByPlaceholder("请输入价格").inputValue()).resolves.toBe("");
    // A different price and remark from the first quote, so the `6900元/车` expected at the end can
    // come from this change alone.
    await fillQuote(change, "6900", "一车", "含高速费");
    await change.getByRole("button", { name: "提 交" }).click();
    await page.locator(".toast").getByText("报价修改成功").waitFor();
    await screen(page, "app.myPrice").waitFor();
    await expect(title(page)).resolves.toBe("我的报价");
    await expect(quoteEntry(page, INQUIRY.open.crtcomp).innerText()).resolves.toContain("6900元/车");
  });

  it("a change of a quote whose inquiry closed meanwhile is refused with 该询价已结束！", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.getByText("我的报价").click();
    // Company, price and unit together pick the seeded quote, as the company name may stand on
    // more than one entry.
    const entry = screen(page, "app.myPrice")
      .locator(".card")
      .filter({ hasText: INQUIRY.openQuoted.crtcomp })
      .filter({ hasText: `${DEMO_QUOTE.openQuoted.price}元/${DEMO_QUOTE.openQuoted.unit}` });
    // The entry must be on screen with its button before the inquiry is closed; a list loaded
    // afterwards would not show the outdated state this test is about.
    await entry.getByRole("button", { name: "修改" }).waitFor();

    // The shipper closes the inquiry after the list was shown.
    await closeInquiry(INQUIRY.openQuoted.id);
    await entry.getByRole("button", { name: "修改" }).click();
    await page.locator(".toast").getByText("该询价已结束！").waitFor();
    // The refusal leaves the carrier on the list instead of opening the change form.
    await expect(title(page)).resolves.toBe("我的报价");
  });
});

describe("inquiry detail", () => {
  it("shows the blocks of a seeded inquiry and hands its positions to the map", async () => {
    app = await openApp();
    const { page } = app;
    await login(page);
    await page.locator(".tabbar").getByText("报价").click();
    await inquiryCard(page, INQUIRY.inTransit).locator(".card-head").click();

    const detail = screen(page, "app.quoteDetail");
    await detail.getByText("其他信息").waitFor();
    await expect(title(page)).resolves.toBe("询价单详情");
    const heads = await detail.locator(".card-head").allInnerTexts();
    expect(heads).toEqual(["起点信息", "卸点信息", "司机信息", "其他信息"]);
    // Turns a block's position into the texts of its lines. The positions follow the headings
    // checked above: 0 is the start, 1 the unloading point, 2 the driver, 3 the rest.
    const block = (index: number) => detail.locator(".detail-block").nth(index).locator(".card-line").allTextContents();
    // `Promise.all` keeps the order of the indexes, whichever block is read first, so the names on
    // the left fit their blocks.
    const [onplaces, downplaces, drivers, other] = await Promise.all([0, 1, 2, 3].map(block));
    expect(onplaces[0]).toBe("起点：苏州市吴中区木渎镇金枫路188号");
    // The contact's name is left open: one run of characters without spaces must follow the label.
    expect(onplaces[1]).toMatch(/^联系人：\S+$/);
    expect(downplaces[0]).toBe("卸点：杭州市西湖区文三路90号东部软件园");
    const driver = DEMO_VEHICLES[1];
    expect(drivers).toEqual([
      `司机：${driver.realname}`,
      `车牌：${driver.busno}`,
      `身份证：${driver.idcardno}`,
      `电话：${driver.mobile}`,
    ]);
    // The first four of nine lines are compared by text, the others just by their number in the
    // next check.
    expect(other.slice(0, 4)).toEqual(["货物：棉纱", "重量：16吨", "费用：3400元", "其他费用：200元"]);
    expect(other).toHaveLength(9);
    await waitForToastsToGo(page);
    await screenshot(page, "inquiry-detail");
    // The content scrolls inside the screen's own element, not with the window, so that element is
    // moved to its end for the second picture.
    await detail.locator(".scroll").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, "inquiry-detail-bottom");

    // Recorded positions open the point map of the quote tab.
    await detail.getByText("货物跟踪").click();
    await screen(page, "app.gomap").waitFor();
    await expect(title(page)).resolves.toBe("货物跟踪");
  });

  it("hands route lines to the route map, and sends a visitor to the login", async () => {
    app = await openApp();
    const { page } = app;
    // Tapped before any login: the detail is refused to a visitor, who gets the login screen and a
    // toast.
    await inquiryCard(page, INQUIRY.route).locator(".card-head").click();
    await screen(page, "app.login").waitFor();
    await page.locator(".toast").getByText("请先登录").waitFor();

    await login(page);
    await page.locator(".tabbar").getByText("报价").click();
    // The same card once more, now as a carrier. The login ended on the user centre, hence the tab
    // change before it.
    await inquiryCard(page, INQUIRY.route).locator(".card-head").click();
    const detail = screen(page, "app.quoteDetail");
    await detail.getByText("货物跟踪").click();
    // Another map screen than `app.gomap` in the test above, reached by the same tap; which of
    // them opens depends on the inquiry.
    await screen(page, "app.gomapline").waitFor();
  });
});
