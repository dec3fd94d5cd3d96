import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { launchChromium, PHONE } from "./steps";

export {
  activeScreen,
  CHROMIUM_ARGS,
  chromiumPath,
  launchChromium,
  login,
  openInquiryMap,
  tabbar,
} from "./steps";

let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export function baseUrl(): string {
  return inject("baseUrl");
}

export async function resetServer(): Promise<void> {
  const response = await fetch(`${baseUrl()}/__test/reset`, { method: "POST" });
  if (!response.ok) throw new Error(`reset failed: ${response.status}`);
}

export interface OpenOptions {
  /** Grants geolocation and sets the browser's position. */
  geolocation?: { latitude: number; longitude: number };
  /** Installs Playwright's clock before the app starts, so tests can run minutes of timers. */
  clock?: boolean;
  /** Keeps the server's data as the previous test left it. */
  keepData?: boolean;
  /** false: the page is opened with scripts off, as its HTML alone shows it. */
  javaScript?: boolean;
  /** Runs on the new page before the app is opened, e.g. to watch its requests from the start. */
  beforeLoad?: (page: Page) => void;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh phone-sized page (375×667, touch) on the app, over a freshly reset seed. */
export async function openApp(options: OpenOptions = {}): Promise<OpenApp> {
  if (!options.keepData) await resetServer();
  browser ??= await launchChromium();
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: "Asia/Shanghai",
    permissions: options.geolocation ? ["geolocation"] : [],
    geolocation: options.geolocation,
    javaScriptEnabled: options.javaScript ?? true,
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  // Whatever the page's security policy refuses is a fault of the page or of the policy.
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  options.beforeLoad?.(page);
  await page.goto(`${baseUrl()}/`);
  return {
    page,
    context,
    close: async () => {
      await context.close();
      if (refused.length > 0) throw new Error(`refused by the page's policy:\n${refused.join("\n")}`);
    },
  };
}

/** The newest text-message code sent to a phone, from the server's outbox. */
export async function outboxCode(tel: string): Promise<string | null> {
  const response = await fetch(`${baseUrl()}/__test/outbox?tel=${encodeURIComponent(tel)}`);
  const body = (await response.json()) as { code: string | null };
  return body.code;
}

/** Closes an inquiry to further quotes, as its shipper would. */
export async function closeInquiry(id: number | string): Promise<void> {
  const response = await fetch(`${baseUrl()}/__test/close?id=${encodeURIComponent(String(id))}`, { method: "POST" });
  const body = (await response.json()) as { ok: boolean };
  if (!body.ok) throw new Error(`inquiry ${id} could not be closed`);
}

/** The inquiry's recorded positions become a long trip of `count`, from Beijing towards Hangzhou. */
export async function recordTrip(orderno: number, count: number): Promise<void> {
  const response = await fetch(`${baseUrl()}/__test/trip?orderno=${orderno}&count=${count}`, { method: "POST" });
  const body = (await response.json()) as { ok: boolean };
  if (!body.ok) throw new Error(`no trip recorded for ${orderno}`);
}

/** Position reports the server stored for an inquiry. */
export async function positions(orderno: string): Promise<unknown[]> {
  const response = await fetch(`${baseUrl()}/__test/positions?orderno=${encodeURIComponent(orderno)}`);
  return (await response.json()) as unknown[];
}

/**
 * Where screenshots go: an ignored folder, so that a test run leaves the tree as it was;
 * `npm run screenshots` points it at docs/screenshots/ to refresh the committed ones.
 */
const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR || "test-results/screenshots";

/** Saves a screenshot to <SCREENSHOT_DIR>/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = `${SCREENSHOT_DIR}/${name}.png`;
  await page.screenshot({ path });
  return path;
}
