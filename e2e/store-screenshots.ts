/**
 * Screenshots of the phone app's consent, policy, maker's guide and update download, at 375x667 and
 * 320x568, into docs/screenshots/, each checked with axe. Run after `npx vite build`:
 *   npx tsx e2e/store-screenshots.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildServer } from "../server/app";
import { CONSENT_KEY, POLICY_VERSION } from "../src/platform/native-consent";
import { FakeAndroid } from "./native-bridge";

const AGREED = { [CONSENT_KEY]: POLICY_VERSION };
const SIZES = [
  { prefix: "", width: 375, height: 667 },
  { prefix: "small-", width: 320, height: 568 },
];

/** An update download that reports 42.5 % and then waits, as a slow network would. */
const APK_UPDATER = `window.ApkUpdater = {
  download: (url, options) => { setTimeout(() => options.onDownloadProgress({ progress: 42.5, bytes: 1, bytesWritten: 0 }), 50); return new Promise(() => {}); },
  stop: () => Promise.resolve(), reset: () => Promise.resolve(),
  canRequestPackageInstalls: () => Promise.resolve(true), openInstallSetting: () => Promise.resolve(true),
  install: () => Promise.resolve(),
};`;

async function open(browser: Browser, base: string, size: (typeof SIZES)[number], preferences: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const android = new FakeAndroid(page, base, preferences);
  await android.install();
  return { page, android, close: () => context.close() };
}

const problems: string[] = [];

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact === "critical" || v.impact === "serious") problems.push(`${name}: ${v.id} ${v.help}`);
  }
  console.log(`docs/screenshots/${name}.png`);
}

const dataDir = mkdtempSync(join(tmpdir(), "driver-shots-"));
const app = await buildServer({ dataDir, clientDir: resolve("dist"), testReset: true, logger: false });
const base = await app.listen({ port: 0, host: "127.0.0.1" });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});
mkdirSync("docs/screenshots", { recursive: true });
try {
  for (const size of SIZES) {
    const p = size.prefix;
    {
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
      android.manufacturer = "Xiaomi";
      await page.goto(`${base}/`);
      await page.getByRole("dialog").filter({ hasText: "小米/红米" }).waitFor();
      await shot(page, `${p}store-maker-guide`);
      await close();
    }
    {
      const { page, android, close } = await open(browser, base, size, AGREED);
      android.routes["driverVersionCheckNL.json"] = { version: "9.9.9", url: "https://example.cn/driver.apk" };
      await page.addInitScript(APK_UPDATER);
      await page.goto(`${base}/`);
      await page.getByRole("progressbar").and(page.locator('[aria-valuenow="42"]')).waitFor();
      await shot(page, `${p}store-download`);
      await close();
    }
    {
      const { page, close } = await open(browser, base, size, AGREED);
      await page.goto(`${base}/`);
      await page.locator(".tabbar").getByText("我的").click();
      await page.getByPlaceholder("请输入用户名").fill("13800000001");
      await page.getByPlaceholder("请输入密码").fill("123456");
      await page.locator(".screen.active").getByRole("button", { name: "登陆" }).click();
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "撤回同意" }).waitFor();
      await shot(page, `${p}store-setting`);
      await page.getByRole("button", { name: "隐私政策" }).click();
      await page.locator(".navbar").getByText("隐私政策").waitFor();
      await shot(page, `${p}store-privacy-screen`);
      await close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
