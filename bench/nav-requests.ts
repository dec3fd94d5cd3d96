/**
 * Requests per move: a logged-in carrier goes inquiry list → detail → back, round after round, in
 * Chromium at phone size against the stand-in servers; prints how many list and detail requests
 * the client sent. Each round is due one of each.
 *
 *   npm run bench:nav [-- --rounds 100 --dist dist]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { buildServer } from "../server/app";
import { detailAndBack, inTransitCard, logInAsDemo } from "./demo-session";

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ""), process.argv[i + 1]);
const ROUNDS = Number(args.get("rounds") ?? 100);
const DIST = resolve(args.get("dist") ?? "dist");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const dataDir = mkdtempSync(join(tmpdir(), "driver-bench-nav-"));
const app = await buildServer({ dataDir, clientDir: DIST, testReset: false, logger: false });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu"], headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });
  const sent = new Map<string, number>();
  page.on("request", (request) => {
    const endpoint = new URL(request.url()).pathname.split("/").pop() ?? "";
    sent.set(endpoint, (sent.get(endpoint) ?? 0) + 1);
  });
  await page.goto(`${address}/`);
  await logInAsDemo(page);
  await page.locator(".tabbar").getByText("报价").click();
  const card = inTransitCard(page);
  await card.waitFor();
  await page.waitForLoadState("networkidle");
  const before = { list: sent.get("selectLogisticquoteJsonNL.json") ?? 0, detail: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    await detailAndBack(page);
  }
  await page.waitForLoadState("networkidle");
  const list = (sent.get("selectLogisticquoteJsonNL.json") ?? 0) - before.list;
  const detail = sent.get("getLogisticquoteDetailJson.json") ?? 0;
  console.log(
    `${ROUNDS} rounds of list → detail → back: ${list} list and ${detail} detail requests (due ${ROUNDS} and ${ROUNDS})`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
