/**
 * Requests per move: a logged-in carrier goes inquiry list → detail → back, round after round, in
 * Chromium at phone size against the stand-in servers; prints how many list and detail requests
 * the client sent. Each round is due one of each.
 *
 *   npm run bench:nav [-- --rounds 100 --dist dist]
 */
import { resolve } from "node:path";
import { launchChromium } from "../e2e/steps";
import { option } from "./args";
import { demoServer, detailAndBack, onInquiryList } from "./demo-session";

const ROUNDS = Number(option("rounds", "100"));
const DIST = resolve(option("dist", "dist"));

const server = await demoServer(DIST);
const browser = await launchChromium();
try {
  const { page, sent } = await onInquiryList(browser, server.address);
  const listBefore = sent.get("selectLogisticquoteJsonNL.json") ?? 0;
  for (let round = 0; round < ROUNDS; round++) {
    await detailAndBack(page);
  }
  await page.waitForLoadState("networkidle");
  const list = (sent.get("selectLogisticquoteJsonNL.json") ?? 0) - listBefore;
  const detail = sent.get("getLogisticquoteDetailJson.json") ?? 0;
  console.log(
    `${ROUNDS} rounds of list → detail → back: ${list} list and ${detail} detail requests (due ${ROUNDS} and ${ROUNDS})`,
  );
} finally {
  await browser.close();
  await server.close();
}
