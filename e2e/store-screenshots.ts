/**
 * Screenshots of the phone app's consent, policy, maker's guide and update download, at 375x667 and
 * 320x568, into docs/screenshots/, each checked with axe. Run after `npx vite build`:
 *   npx tsx e2e/store-screenshots.ts
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { demoServer } from "../bench/demo-session";
import { AGREED, offerApkUpdate, openNativePage } from "./native-bridge";
import { confirmPopup, launchChromium, login } from "./steps";

/**
 * The prefix goes in front of each file name, so the two passes do not overwrite each other:
 * store-consent.png at 375 wide, small-store-consent.png at 320.
 */
const SIZES = [
  { prefix: "", width: 375, height: 667 },
  { prefix: "small-", width: 320, height: 568 },
];

const open = (browser: Browser, base: string, size: (typeof SIZES)[number], preferences: Record<string, string>) =>
  openNativePage(browser, base, preferences, { viewport: { width: size.width, height: size.height } });

/**
 * Filled by `shot` and read only after both sizes are done, so one violation does not stop the
 * remaining screenshots.
 */
const problems: string[] = [];

/**
 * Callers wait for the screen they want before calling this; it takes the picture first, then runs
 * axe on the same page, so the image exists even when the check finds something.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    // Violations of lower impact are dropped here and do not affect the exit code.
    if (v.impact === "critical" || v.impact === "serious") problems.push(`${name}: ${v.id} ${v.help}`);
  }
  console.log(`docs/screenshots/${name}.png`);
}

const server = await demoServer(resolve("dist"), { testRoutes: true });
const base = server.address;
const browser = await launchChromium();
mkdirSync("docs/screenshots", { recursive: true });
try {
  for (const size of SIZES) {
    const p = size.prefix;
    {
      // No stored preferences, so the app starts without an agreement and asks for consent; the
      // later blocks pass AGREED to get past it.
      const { page, close } = await open(browser, base, size, {});
      await page.goto(`${base}/`);
      const dialog = page.getByRole("dialog", { name: "用户协议与隐私政策" });
      await dialog.waitFor();
      await shot(page, `${p}store-consent`);
      await dialog.getByRole("link", { name: "《隐私政策》" }).click();
      await page.getByRole("dialog", { name: "隐私政策" }).waitFor();
      await shot(page, `${p}store-policy`);
      await page.getByRole("button", { name: "返回" }).click();
      await dialog.getByRole("button", { name: "不同意" }).click();
      await page.getByRole("dialog", { name: "温馨提示" }).waitFor();
      await shot(page, `${p}store-consent-refused`);
      await close();
    }
    {
      // Tracking that the system ended resumes at the start: the maker's guide follows the location grants.
      const { page, android, close } = await open(browser, base, size, { ...AGREED, "native.trackedOrder": "1" });
      // Set before the page loads, so it is in place when the app starts.
      android.manufacturer = "Xiaomi";
      await page.goto(`${base}/`);
      await page.getByRole("dialog").filter({ hasText: "小米/红米" }).waitFor();
      await shot(page, `${p}store-maker-guide`);
      await close();
    }
    {
      const { page, android, close } = await open(browser, base, size, AGREED);
      await offerApkUpdate(page, android, 42.5, 50);
      await page.goto(`${base}/`);
      await confirmPopup(page, "发现新版本 9.9.9，是否下载更新？");
      // The 42.5 offered above shows as 42 on the bar; waiting for that value catches the download
      // part way.
      await page.getByRole("progressbar").and(page.locator('[aria-valuenow="42"]')).waitFor();
      await shot(page, `${p}store-download`);
      await close();
    }
    {
      const { page, close } = await open(browser, base, size, AGREED);
      await page.goto(`${base}/`);
      await login(page);
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "撤回同意" }).waitFor();
      await shot(page, `${p}store-setting`);
      await page.getByRole("button", { name: "隐私政策" }).click();
      // Looked up inside the navbar because the button just pressed carries the same words.
      await page.locator(".navbar").getByText("隐私政策").waitFor();
      await shot(page, `${p}store-privacy-screen`);
      await close();
    }
  }
} finally {
  // Runs after a failed wait too, when that block's own `close` was skipped; closing the browser
  // ends any page left open.
  await browser.close();
  await server.close();
}
if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
