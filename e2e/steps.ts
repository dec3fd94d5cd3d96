/**
 * What a driver does on the built client, step by step, for the end-to-end tests, the benchmarks
 * and the screenshot scripts alike. Only Playwright here: no test runner, so scripts can use it.
 */
import type { Locator, Page } from "playwright-core";
import { DEMO_USER } from "../server/seed";

/** A phone's browser context: 375×667 at twice the pixels, touch, in Chinese. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "zh-CN",
} as const;

/** The screen of that name, while it is the one on top. */
export const activeScreen = (page: Page, name: string): Locator =>
  page.locator(`.screen.active[data-screen="${name}"]`);

/** The tab bar at the bottom. */
export const tabbar = (page: Page): Locator => page.locator(".tabbar");

/** Logs in through the screens, as a driver would (the demo carrier unless told); ends on the user centre. */
export async function login(
  page: Page,
  username: string = DEMO_USER.username,
  password: string = DEMO_USER.password,
): Promise<void> {
  await tabbar(page).getByText("我的").click();
  await page.getByPlaceholder("请输入用户名").fill(username);
  await page.getByPlaceholder("请输入密码").fill(password);
  await page.locator(".screen.active").getByRole("button", { name: "登陆" }).click();
  await page.locator(".navbar").getByText("我的物流").waitFor();
}

/** An inquiry's cards on the inquiry list. */
export const inquiryCards = (page: Page, inquiry: { crtcomp: string; goods: string }): Locator =>
  activeScreen(page, "app.quotelist")
    .locator(".card")
    .filter({ hasText: inquiry.crtcomp })
    .filter({ hasText: inquiry.goods });

/**
 * From the tab "报价", through an inquiry's card and detail, to its tracking map; returns the map
 * screen once its map is there. The detail asks for a logged-in carrier.
 */
export async function openInquiryMap(
  page: Page,
  inquiry: { crtcomp: string; goods: string },
  mapScreen: string,
): Promise<Locator> {
  await tabbar(page).getByText("报价").click();
  await inquiryCards(page, inquiry).first().locator(".card-head").click();
  await activeScreen(page, "app.quoteDetail").getByText("货物跟踪").click();
  const map = page.locator(`[data-screen="${mapScreen}"]`);
  await map.locator(".map-area.leaflet-container").waitFor();
  return map;
}
