/** Steps of the benchmarks and screenshot scripts that drive the built client as the demo carrier. */
import type { Page } from "playwright-core";
import { DEMO_USER, INQUIRY } from "../server/seed";

/** Logs the demo carrier in from the tab "我的" and waits for the user centre. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.locator(".tabbar").getByText("我的").click();
  await page.getByPlaceholder("请输入用户名").fill(DEMO_USER.username);
  await page.getByPlaceholder("请输入密码").fill(DEMO_USER.password);
  await page.locator(".screen.active").getByRole("button", { name: "登陆" }).click();
  await page.locator(".navbar").getByText("我的物流").waitFor();
}

/** The in-transit inquiry's card on the inquiry list. */
export function inTransitCard(page: Page) {
  return page
    .locator('[data-screen="app.quotelist"].active .card')
    .filter({ hasText: INQUIRY.inTransit.crtcomp })
    .filter({ hasText: INQUIRY.inTransit.goods });
}

/** One round of inquiry list → detail → back, ending once the detail has slid out. */
export async function detailAndBack(page: Page): Promise<void> {
  const card = inTransitCard(page);
  await card.locator(".card-head").click();
  await page.locator('[data-screen="app.quoteDetail"].active').getByText("其他信息").waitFor();
  await page.locator(".navbar").getByRole("button", { name: "返回" }).click();
  await card.waitFor();
  await page.locator(".screen[class*='leave-']").waitFor({ state: "detached" });
}
