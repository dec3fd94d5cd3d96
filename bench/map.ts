/**
 * The tracking map with a short and a long trip: a logged-in carrier opens an inquiry in transit
 * with 2 and with 500 recorded positions and taps "货物跟踪", in Chromium at phone size with the CPU
 * slowed 4×, against the stand-in servers. Prints, per trip, the time from the tap until the frame
 * that holds every marker, and for a 10-step drag of the map its duration and the p95 of its frame
 * times. Each round is a fresh browser context (empty cache), the trips alternating.
 *
 *   npm run bench:map [-- --rounds 5 --cpu 4 --dist dist --no-build]
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { activeScreen, launchChromium, login, PHONE, tabbar } from "../e2e/steps";
import { INQUIRY } from "../server/seed";
import { flag, option } from "./args";
import { demoServer, inTransitCard } from "./demo-session";

const ROUNDS = Number(option("rounds", "5"));
const CPU = Number(option("cpu", "4"));
const DIST = resolve(option("dist", "dist"));
const TRIPS = [2, 500];

if (!flag("no-build")) execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });

// One login a measurement, many a minute.
const server = await demoServer(DIST, {
  testRoutes: true,
  limits: {
    loginAccountFailures: 1000,
    loginClientFailures: 1000,
    loginsPerAccount: 1000,
    sessionsPerAccount: 1000,
    positionBurst: 1_000_000,
  },
});
const { address } = server;

/** The in-transit inquiry's recorded positions become a long trip of `count`. */
async function recordTrip(count: number): Promise<void> {
  const response = await fetch(`${address}/__test/trip?orderno=${INQUIRY.inTransit.id}&count=${count}`, {
    method: "POST",
  });
  if (!((await response.json()) as { ok: boolean }).ok) throw new Error(`no trip of ${count} recorded`);
}

interface Sample {
  openMs: number;
  dragMs: number;
  frames: number[];
}

/** Logs in, opens the inquiry's detail, then measures the map's opening and a drag at the CPU rate. */
async function measure(browser: Browser, markers: number): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${address}/`);
    await login(page);
    await tabbar(page).getByText("报价").click();
    await inTransitCard(page).first().locator(".card-head").click();
    const track = activeScreen(page, "app.quoteDetail").getByText("货物跟踪");
    await track.waitFor();
    await page.locator(".screen[class*='enter-']").waitFor({ state: "detached" });
    // The detail has settled, as a carrier reading it would leave it before the tap.
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.evaluate(openProbe(markers));
    await track.click();
    const openMs = (await page.evaluate("window.__opened")) as number;

    const area = page.locator('[data-screen="app.gomap"] .map-area');
    const box = await area.boundingBox();
    if (!box) throw new Error("no map area");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.evaluate(FRAME_RECORDER);
    const started = (await page.evaluate("performance.now()")) as number;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(x - step * 15, y - step * 10);
    }
    await page.mouse.up();
    // The frame after the map has settled at its new place (its end-of-move work included).
    const ended = (await page.evaluate(
      "new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0))",
    )) as number;
    await page.waitForTimeout(300);
    const frames = (await page.evaluate("window.__framing = false, window.__frames")) as number[];
    // The frames from the press until the map had settled.
    const during = frames.filter((t) => t >= started && t <= ended);
    const deltas = during.slice(1).map((t, i) => t - during[i]);
    return { openMs, dragMs: ended - started, frames: deltas };
  } finally {
    await context.close();
  }
}

// Page scripts are handed over as text: the functions of this file carry the bundler's helpers.

/** Records the time of every frame in `window.__frames` until `window.__framing` is false. */
const FRAME_RECORDER = `
  window.__frames = [];
  window.__framing = true;
  requestAnimationFrame(function tick(t) {
    window.__frames.push(t);
    if (window.__framing) requestAnimationFrame(tick);
  });`;

/**
 * Sets `window.__opened` to a promise of the time from the tap on "货物跟踪" to the frame after the
 * one in which the map is up with all its markers (a canvas draws in the frame after its shapes came).
 */
const openProbe = (markers: number) => `
  void (window.__opened = new Promise(function (done) {
    document.addEventListener("click", function listen(event) {
      if (!event.target.closest('[data-screen="app.quoteDetail"]')) return;
      document.removeEventListener("click", listen, true);
      const tapped = event.timeStamp;
      requestAnimationFrame(function check() {
        const screen = document.querySelector('[data-screen="app.gomap"]');
        // Markers as pins are elements; as dots, a canvas drawn in the frame after they were added.
        const drawn =
          screen && screen.querySelector(".leaflet-container") && !screen.querySelector(".map-loading") &&
          (screen.querySelectorAll(".map-marker").length >= ${markers} ||
            screen.querySelector(".leaflet-overlay-pane canvas, .leaflet-outlines-pane canvas"));
        if (drawn) requestAnimationFrame(function () { requestAnimationFrame(function (t) { done(t - tapped); }); });
        else requestAnimationFrame(check);
      });
    }, true);
  }));`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const range = (values: number[]) =>
  `${Math.round(median(values))} ms [${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}]`;

const browser = await launchChromium();
const samples = new Map<number, Sample[]>(TRIPS.map((count) => [count, []]));
try {
  // One warm-up of each trip, not counted.
  for (let round = -1; round < ROUNDS; round++) {
    for (const count of TRIPS) {
      await recordTrip(count);
      const sample = await measure(browser, count);
      if (round >= 0) samples.get(count)?.push(sample);
    }
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(`tracking map, CPU ${CPU}×, ${ROUNDS} rounds, median [min–max]:`);
for (const count of TRIPS) {
  const list = samples.get(count) ?? [];
  const frames = list.flatMap((sample) => sample.frames);
  console.log(
    `  ${String(count).padStart(3)} positions: open ${range(list.map((s) => s.openMs))}, ` +
      `drag ${range(list.map((s) => s.dragMs))}, drag frame p95 ${Math.round(percentile(frames, 95))} ms ` +
      `(max ${Math.round(Math.max(...frames))} ms)`,
  );
}
const [short, long] = TRIPS.map((count) => median((samples.get(count) ?? []).map((s) => s.openMs)));
console.log(`  opening with ${TRIPS[1]} ÷ with ${TRIPS[0]}: ${(long / short).toFixed(2)}`);
