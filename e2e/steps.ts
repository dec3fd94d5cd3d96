/**
 * What a driver does on the built client, step by step, for the end-to-end tests, the benchmarks
 * and the screenshot scripts alike. Only Playwright here: no test runner, so scripts can use it.
 */
import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { DEMO_USER, DEMO_VEHICLES } from "../server/seed";

/** The Chromium to drive: `CHROMIUM_PATH`, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** That Chromium, headless, with the arguments above. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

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

/** The task board of the tab "任务". */
export const taskBoard = (page: Page): Locator => page.locator('[data-screen="app.index"]');

/** The card of the task going to `destination` that has a quote. */
export const taskCard = (page: Page, destination: string): Locator =>
  taskBoard(page).locator(".task-card").filter({ hasText: destination }).filter({ hasText: "报价：" });

/** Answers "确定" to the popup "提示" that asks `text`. */
export async function confirmPopup(page: Page, text: string): Promise<void> {
  const popup = page.getByRole("dialog").filter({ hasText: text });
  await popup.waitFor();
  const title = await popup.locator(".popup-title").innerText();
  if (title !== "提示") throw new Error(`the popup asking "${text}" is titled "${title}"`);
  await popup.getByRole("button", { name: "确定" }).click();
}

/** Chooses the second demo vehicle for a task awaiting pickup, taps "提 货" and confirms it. */
export async function pickUp(page: Page, card: Locator): Promise<void> {
  const vehicle = DEMO_VEHICLES[1];
  await card.getByText("请选择车辆后提货").click();
  await taskBoard(page).getByText(`${vehicle.busno} ${vehicle.realname} ${vehicle.mobile}`).click();
  await card.getByRole("button", { name: "提 货" }).click();
  await confirmPopup(page, "确定提货?");
}
