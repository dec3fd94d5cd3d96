/** The stand-in servers and the demo carrier's steps for the benchmarks and screenshot scripts. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { activeScreen, inquiryCards, login, PHONE, tabbar } from "../e2e/steps";
import { buildServer } from "../server/app";
import type { Limits } from "../server/limits";
import { INQUIRY } from "../server/seed";

export interface DemoServer {
  address: string;
  /** Stops the servers and deletes the data folder. */
  close(): Promise<void>;
}

/**
 * The stand-in servers on a free local port over a freshly seeded data folder, serving `clientDir`;
 * `testRoutes` opens the routes under /__test/ that the end-to-end tests use.
 */
export async function demoServer(
  clientDir: string,
  options: { limits?: Partial<Limits>; testRoutes?: boolean } = {},
): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "driver-bench-"));
  const app = await buildServer({
    dataDir,
    clientDir,
    testReset: options.testRoutes ?? false,
    logger: false,
    limits: options.limits,
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    address,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The in-transit inquiry's card on the inquiry list. */
export const inTransitCard = (page: Page) => inquiryCards(page, INQUIRY.inTransit);

/**
 * A phone-sized page, logged in as the demo carrier, on the inquiry list with its in-transit card
 * shown and the network quiet; `sent` counts the requests by endpoint (the last part of the path).
 */
export async function onInquiryList(
  browser: Browser,
  address: string,
): Promise<{ page: Page; sent: Map<string, number> }> {
  const page = await browser.newPage({ viewport: PHONE.viewport, hasTouch: true, isMobile: true });
  const sent = new Map<string, number>();
  page.on("request", (request) => {
    const endpoint = new URL(request.url()).pathname.split("/").pop() ?? "";
    sent.set(endpoint, (sent.get(endpoint) ?? 0) + 1);
  });
  await page.goto(`${address}/`);
  await login(page);
  await tabbar(page).getByText("报价").click();
  await inTransitCard(page).waitFor();
  await page.waitForLoadState("networkidle");
  return { page, sent };
}

/** One round of inquiry list → detail → back, ending once the detail has slid out. */
export async function detailAndBack(page: Page): Promise<void> {
  const card = inTransitCard(page);
  await card.locator(".card-head").click();
  await activeScreen(page, "app.quoteDetail").getByText("其他信息").waitFor();
  await page.locator(".navbar").getByRole("button", { name: "返回" }).click();
  await card.waitFor();
  await page.locator(".screen[class*='leave-']").waitFor({ state: "detached" });
}
