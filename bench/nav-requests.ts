/**
 * Requests per move: a logged-in carrier goes inquiry list → detail → back, round after round, in
 * Chromium at phone size against the stand-in servers; prints how many list and detail requests
 * the client sent. Each round is due one of each.
 *
 *   npm run bench:nav [-- --rounds 100 --dist dist]
 */
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { demoServer, detailAndBack, onInquiryList } from "./demo-session";

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ""), process.argv[i + 1]);
const ROUNDS = Number(args.get("rounds") ?? 100);
const DIST = resolve(args.get("dist") ?? "dist");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const server = await demoServer(DIST);
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu"], headless: true });
try {
  const { page, sent } = await onInquiryList(browser, server.address);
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
  await server.close();
}
