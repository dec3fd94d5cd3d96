/*
 * Runs the tracking loop against a fake device, network, plugin and background service, on a fake
 * clock. `setup` builds the context and starts the controller. A test then picks up orders, moves
 * the clock from tick to tick and reads the requests sent to `setCurrentPos.json`. The loop is
 * loaded asynchronously, so anything done right after `setup` comes before it starts, and a test
 * that needs it running lets pending promises settle first. Restart tests build a second context
 * on the same platform, so stored orders and kept reports carry over. The last tests feed
 * arbitrary answers to the position sources.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundTrackingPort, PositionFix } from "../core/ports";
import { KEPT_POSITIONS, TRACKED_ORDERS } from "../core/stored-later";
import { TrackedOrders } from "../core/tracked-orders";
import type { ShellContext } from "../shell/context";
import { FakeDevice, FakeHttp, FakeReporter, flush } from "../testing/fake";
import { type FakeContext, fakeShellContext } from "../testing/fake-context";
import { RESEND_PACE_MS } from "./position-reports";
import { appCtrl } from "./tracking";
import * as loop from "./tracking-loop";
import { pointText, resumeTracking, TRACKING_INTERVAL_MS } from "./tracking-loop";

type Shell = FakeContext & ShellContext;

/** The phone's background service as the loop sees it. */
function fakeBackground(interrupted: string[] = []) {
  // The loop registers its listener here, and `fix` calls it synchronously, so the effects of a
  // fix on the windows can be checked without moving the clock.
  const listeners: ((fix: PositionFix) => void)[] = [];
  const followed: string[][] = [];
  const port: BackgroundTrackingPort = {
    // Copies the list, so each entry keeps the orders as they were at that call even if the
    // tracked set changes later.
    follow: (orders) => followed.push([...orders]),
    interruptedOrders: () => interrupted,
    onFix: (listener) => listeners.push(listener),
  };
  const fix = (at: PositionFix) => {
    for (const listener of listeners) listener(at);
  };
  return { port, followed, fix };
}

/**
 * `background` has to be on the platform before the loop starts, because `startTracking` reads the
 * port and its reporter once. The returned `reports` is a function, so each call sees the requests
 * made up to that moment, failed attempts included.
 */
function setup(options: Parameters<typeof fakeShellContext>[0] = {}, background?: BackgroundTrackingPort) {
  const ctx: Shell = fakeShellContext({ loggedIn: true, ...options });
  // The reply carries a key of its own so that a test can show it does not replace the session's
  // key.
  ctx.platform.http.responder = () => ({ d: "Y", serverKey: "ignored" });
  if (background) ctx.platform.backgroundTracking = background;
  const ctrl = appCtrl(ctx, async () => loop);
  return { ctx, ctrl, reports: () => ctx.platform.http.to("setCurrentPos.json") };
}

/**
 * The async form of the timer advance lets promises settle between timers. That matters because
 * each tick arms the next one only after it has run.
 */
async function tick() {
  await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
}

// The fake clock goes in before any context is built, so the loop's timeouts and window times
// start on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tracking loop", () => {
  // Q1 is picked up before device-ready, but its windows count from there. What is owed at the
  // start is worked out before the new order is followed, so no fix is asked for at once: the
  // first report comes at 300000 ms, the start of Q1's second window.
  it("starts only at device-ready and ticks every 300000 ms after that", async () => {
    const { ctx, reports } = setup({ deviceReady: false });
    ctx.qorTools.tracking.start("Q1");
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 116.4, latitude: 39.9 } };
    await vi.advanceTimersByTimeAsync(3 * TRACKING_INTERVAL_MS);
    expect(reports()).toHaveLength(0);

    ctx.platform.device.ready();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 1);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 1);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toHaveLength(2);
  });

  it("reports lng,lat with the tracked order, device id and key, and stops the plugin each time", async () => {
    const { ctx, reports } = setup();
    ctx.qorTools.tracking.start("Q7");
    ctx.qorTools.deviceUid = "dev-9";
    const plugin = ctx.platform.locationPlugin!;
    // A latitude of 1e-7 would read "1e-7" through plain `String`, so it shows that the report
    // writes decimal digits.
    plugin.answer = { fix: { longitude: 116.397128, latitude: 1e-7 } };
    await tick();
    // The fields are compared as an ordered list of pairs, so a change in their order fails here
    // as well as a change in their values.
    expect(reports()[0].fields).toEqual([
      ["point", "116.397128,0.0000001"],
      ["orderno", "Q7"],
      ["deviceId", "dev-9"],
      ["serverKey", "key-1"],
    ]);
    expect(plugin.stops).toBe(1);
    // The reply's key is never stored.
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
  });

  it("shows and hides the banner only at ticks, following the flag", async () => {
    const { ctx } = setup();
    ctx.qorTools.tracking.start("Q0");
    expect(ctx.tracking.bannerVisible.value).toBe(false);
    await tick();
    expect(ctx.tracking.bannerVisible.value).toBe(true);
    // Ending tracking changes the flag but not the banner, which the loop sets only in
    // `setCurrentPos`. One millisecond short of the next tick it is still shown.
    ctx.qorTools.tracking.stopAll();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 1);
    expect(ctx.tracking.bannerVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.tracking.bannerVisible.value).toBe(false);
  });

  it("asks for no position while the flag is off", async () => {
    const { ctx, reports } = setup();
    await vi.advanceTimersByTimeAsync(3 * TRACKING_INTERVAL_MS);
    expect(ctx.platform.locationPlugin!.asked).toBe(0);
    expect(ctx.platform.geolocation.asked).toBe(0);
    expect(reports()).toHaveLength(0);
  });

  it("a fix that arrives later is reported for the orders tracked then, with the key as it is then", async () => {
    const { ctx, reports } = setup();
    ctx.qorTools.tracking.start("Q1");
    ctx.qorTools.tracking.start("Q2");
    // No answer is set on the plugin, so the request stays pending and the orders and key can
    // change between asking and answering.
    await tick();
    const plugin = ctx.platform.locationPlugin!;
    expect(plugin.pending).toHaveLength(1);
    ctx.qorTools.tracking.stop("Q1");
    ctx.qorTools.setServerKey("key-2");
    // `take` reads the tracked orders when the fix arrives, so Q1, stopped in the meantime, gets
    // no report although the tick asked on its behalf too.
    plugin.fix({ longitude: 1.5, latitude: 2 });
    await flush();
    expect(reports().map((r) => r.form)).toMatchObject([{ point: "1.5,2", orderno: "Q2", serverKey: "key-2" }]);
  });

  it("a fix that arrives once tracking ended for every order is not reported", async () => {
    const { ctx, reports } = setup();
    ctx.qorTools.tracking.start("Q1");
    await tick();
    ctx.qorTools.tracking.stopAll();
    ctx.platform.locationPlugin!.fix({ longitude: 1.5, latitude: 2 });
    await flush();
    expect(reports()).toHaveLength(0);
  });

  it("reports each fix once for every order in transit, until each is delivered", async () => {
    const { ctx, reports } = setup();
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    ctx.qorTools.tracking.start("Q1");
    ctx.qorTools.tracking.start("Q2");
    // Picking up Q1 again adds no second entry to the list but makes it the last picked-up order.
    // That is why `orderno` is still Q1 at the end, even after Q1 itself was stopped.
    ctx.qorTools.tracking.start("Q1");
    await tick();
    // One fix gives two reports here, and the second is given a pacing interval to go out.
    await vi.advanceTimersByTimeAsync(RESEND_PACE_MS);
    expect(reports().map((r) => r.form.orderno)).toEqual(["Q1", "Q2"]);
    ctx.qorTools.tracking.stop("Q1");
    await tick();
    expect(reports().map((r) => r.form.orderno)).toEqual(["Q1", "Q2", "Q2"]);
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno, ctx.tracking.bannerVisible.value]).toEqual([true, "Q1", true]);
  });

  it("a fix slower than a tick overlaps the next request; both are reported", async () => {
    const { ctx, reports } = setup();
    ctx.qorTools.tracking.start("Q0");
    // Ticks at 300 s and 600 s each find a window without a report and ask. The fixes carry no
    // time of their own, so each is counted for the window its tick asked in; by arrival time
    // alone both would fall into the window at 600 s and only one would be reported.
    await vi.advanceTimersByTimeAsync(2 * TRACKING_INTERVAL_MS);
    const plugin = ctx.platform.locationPlugin!;
    expect(plugin.pending).toHaveLength(2);
    plugin.fix({ longitude: 1, latitude: 1 });
    plugin.fix({ longitude: 2, latitude: 2 });
    await vi.advanceTimersByTimeAsync(RESEND_PACE_MS);
    expect(reports().map((r) => r.form.point)).toEqual(["1,1", "2,2"]);
  });

  it("uses the standard service on iOS and never touches the plugin", async () => {
    const { ctx, reports } = setup({ settings: { isIOS: true } });
    ctx.qorTools.tracking.start("Q0");
    ctx.platform.geolocation.answer = { fix: { longitude: 121.47, latitude: 31.23 } };
    await tick();
    expect(reports()[0].form.point).toBe("121.47,31.23");
    expect(ctx.platform.locationPlugin!.asked).toBe(0);
    expect(ctx.platform.locationPlugin!.stops).toBe(0);
  });

  // The two sources word errors differently. The standard service's code and message are joined
  // with nothing between them, so 1 and "denied" read "1denied". The plugin's whole value is
  // written as JSON, which is why a bare text keeps its quotes.
  it.each([
    ["iOS error: prefix, code and message joined", true, { code: 1, message: "denied" }, "错误信息：1denied"],
    ["plugin error: the value as JSON", false, { code: 62, msg: "无法定位" }, '{"code":62,"msg":"无法定位"}'],
    ["plugin error: a bare text", false, "timeout", '"timeout"'],
  ])("%s", async (_name, isIOS, error, toast) => {
    const { ctx, reports } = setup({ settings: { isIOS } });
    ctx.qorTools.tracking.start("Q0");
    if (isIOS) ctx.platform.geolocation.answer = { error: error as { code: number; message: string } };
    else ctx.platform.locationPlugin!.answer = { error };
    await tick();
    await flush();
    expect(ctx.told()).toEqual([toast]);
    expect(reports()).toHaveLength(0);
    // The plugin is stopped after an error just as after a fix. The standard service has no such
    // step.
    if (!isIOS) expect(ctx.platform.locationPlugin!.stops).toBe(1);
  });

  it("without the plugin, every tick tells GPS推送错误: and the loop goes on", async () => {
    const { ctx, reports } = setup();
    ctx.platform.locationPlugin = undefined;
    ctx.qorTools.tracking.start("Q0");
    // Each failed ask leaves its window without a report, so the next tick asks again. Two ticks
    // therefore give two messages.
    await vi.advanceTimersByTimeAsync(2 * TRACKING_INTERVAL_MS);
    await flush();
    expect(ctx.told()).toHaveLength(2);
    for (const message of ctx.told()) expect(message).toMatch(/^GPS推送错误:.+/);
    expect(reports()).toHaveLength(0);
    expect(ctx.tracking.bannerVisible.value).toBe(true);
  });

  it("a source that throws at once gives its text after GPS推送错误:", async () => {
    const { ctx } = setup();
    // This throws inside the request call itself, so neither callback runs and the outer catch of
    // `askPosition` writes the message.
    ctx.platform.locationPlugin!.throws = new Error("plugin broke");
    ctx.qorTools.tracking.start("Q0");
    await tick();
    await flush();
    expect(ctx.told()).toEqual(["GPS推送错误:Error: plugin broke"]);
  });

  it("a report that fails at the HTTP level shows nothing", async () => {
    const { ctx, reports } = setup();
    ctx.platform.http.responder = () => ({ status: 500, body: "oops" });
    ctx.qorTools.tracking.start("Q0");
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    await tick();
    await flush();
    expect(reports()).toHaveLength(1);
    expect(ctx.told()).toEqual([]);
  });
});

describe("reports from the background service's fixes", () => {
  /** Fixes a minute apart, each `offset` ms into its minute after device-ready. */
  async function minutes(count: number, fix: (at: PositionFix) => void, offset = 50000) {
    // With the default offset, fixes arrive at 50, 110, 170, 230 and 290 s, then 350 s and so on.
    // They carry no `at`, so each counts for the window it arrives in.
    for (let i = 0; i < count; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? offset : 60000);
      // The longitude carries the index, so a reported point tells which fix was used: 120.05 is
      // the sixth.
      fix({ longitude: 120 + i / 100, latitude: 31 });
    }
  }

  it("a fix every minute gives one report per 300 s window, its first fix, and the ticks ask for nothing", async () => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    ctx.qorTools.tracking.start("Q1");
    await flush();
    // Q1 was picked up before the loop loaded, so the service gets the set in a single call, with
    // no empty list before it.
    expect(bg.followed).toEqual([["Q1"]]);
    await minutes(11, bg.fix);
    // The windows start at 0, 300 and 600 s, and their first fixes arrive at 50, 350 and 650 s,
    // which are indexes 0, 5 and 10. The ticks at 300 and 600 s ask for nothing because the
    // service's last fix is only 10 s old then.
    expect(reports().map((r) => r.form.point)).toEqual(["120,31", "120.05,31", "120.1,31"]);
    expect(ctx.platform.locationPlugin!.asked).toBe(0);
    expect(ctx.tracking.bannerVisible.value).toBe(true);
  });

  it("when the fixes stop, the tick asks for one of its own", async () => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    ctx.qorTools.tracking.start("Q1");
    await minutes(5, bg.fix);
    expect(reports()).toHaveLength(1);
    // The last fix came at 290 s. The tick at 300 s still waits for the service and arms a recheck
    // at 420 s. By then 130 s have passed, more than the 120 s gap, so the loop asks the plugin,
    // well before the next window at 600 s.
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    expect(ctx.platform.locationPlugin!.asked).toBe(1);
    expect(reports().map((r) => r.form.point)).toEqual(["120,31", "1,2"]);
  });

  it("no fix is reported while nothing is tracked; after the pickup, the first of its window is", async () => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    await minutes(6, bg.fix);
    ctx.qorTools.tracking.start("Q1");
    // Q1 is picked up at 350 s, so its first window runs to 650 s and holds all four of these
    // fixes, at 400 to 580 s. Only the first is reported; its longitude is 120 because the index
    // starts again.
    await minutes(4, bg.fix);
    expect(reports().map((r) => r.form)).toMatchObject([{ point: "120,31", orderno: "Q1" }]);
  });

  it("fixes handed over late and all at once are each reported in their own window, in order", async () => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    // Without a plugin, every point reported below can only come from the queued fixes.
    ctx.platform.locationPlugin = undefined;
    await flush();
    const pickup = Date.now();
    ctx.qorTools.tracking.start("Q1");
    // Half an hour with the screen off: the page's timers held back, the fixes queued.
    vi.setSystemTime(pickup + 30 * 60000);
    // Each fix carries the time it was taken. Fixes 0 to 4 fall into the window from 0 to 300 s,
    // fix 5 at 350 s opens the second, and fix 25 at 1550 s opens the sixth. By arrival time all
    // thirty would fall into one window.
    for (let i = 0; i < 30; i++) bg.fix({ longitude: 120 + i / 100, latitude: 31, at: pickup + 50000 + i * 60000 });
    await vi.advanceTimersByTimeAsync(6 * RESEND_PACE_MS);
    expect(reports().map((r) => r.form.point)).toEqual([0, 5, 10, 15, 20, 25].map((i) => `${120 + i / 100},31`));
    expect(ctx.tracking.keptReports.value).toBe(0);
  });

  // The fix arrives 10 s after the pickup. A time of 400000 ms lies after that arrival, so it
  // counts as none, as does a text, and the arrival time is used. A time 1000 ms before the pickup
  // is valid but belongs to no window of the order.
  it.each([
    ["taken before the pickup: not reported for it", -1000, []],
    ["stamped after its arrival: taken when it arrived", 400000, ["1,1"]],
    ["stamped with no number: taken when it arrived", "soon", ["1,1"]],
  ])("a fix %s", async (_name, at, points) => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    const pickup = Date.now();
    ctx.qorTools.tracking.start("Q1");
    await vi.advanceTimersByTimeAsync(10000);
    bg.fix({ longitude: 1, latitude: 1, at: typeof at === "number" ? pickup + at : (at as never) });
    await flush();
    expect(reports().map((r) => r.form.point)).toEqual(points);
  });

  it("a late fix of an earlier window goes out before the kept report of a later one", async () => {
    const bg = fakeBackground();
    const { ctx, reports } = setup({}, bg.port);
    const http = ctx.platform.http;
    // Only position reports get no answer; other requests still succeed.
    http.responder = (request) => (request.endpoint === "setCurrentPos.json" ? { status: 0, body: "" } : { d: "Y" });
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 2, latitude: 2 } };
    const pickup = Date.now();
    ctx.qorTools.tracking.start("Q1");
    // The tick at the second window's start reports where the phone is; no network.
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    expect(ctx.tracking.keptReports.value).toBe(1);
    // Taken at 100 s, this fix belongs to the first window, which has no report yet, although the
    // second window's report is already waiting.
    bg.fix({ longitude: 1, latitude: 1, at: pickup + 100000 });
    await flush();
    expect(ctx.tracking.keptReports.value).toBe(2);
    http.responder = () => ({ d: "Y" });
    ctx.platform.lifecycle!.backOnline();
    await vi.advanceTimersByTimeAsync(RESEND_PACE_MS);
    // Attempts made without a network are in the list too, so only the last two requests show the
    // order of delivery.
    expect(
      reports()
        .slice(-2)
        .map((r) => r.form.point),
    ).toEqual(["1,1", "2,2"]);
  });

  it("at device-ready resumes the orders of a run that ended with tracking on, and hands the set over", async () => {
    const bg = fakeBackground(["Q1", "Q2"]);
    const { ctx, ctrl } = setup({ deviceReady: false }, bg.port);
    ctx.qorTools.tracking.start("Q3");
    // Before device-ready the loop has not subscribed, so the pickup of Q3 does not reach the
    // service.
    await flush();
    expect(bg.followed).toEqual([]);
    ctx.platform.device.ready();
    await flush();
    // The interrupted orders are merged in before the service follows the set, so it gets one
    // complete list and no intermediate ones.
    expect(bg.followed).toEqual([["Q1", "Q2", "Q3"]]);
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno]).toEqual([true, "Q3"]);
    const done = ctrl.closeLocation();
    ctx.ui.answerConfirm(true);
    await done;
    // Confirming stops every order, and the subscription passes the empty set on to the service at
    // once.
    expect(bg.followed.at(-1)).toEqual([]);
  });
});

describe("reports kept without signal", () => {
  it("keeps unanswered reports, tells how many wait, and sends them in order before the next", async () => {
    const { ctx, reports } = setup();
    const http = ctx.platform.http;
    http.responder = () => ({ status: 0, body: "" });
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    ctx.qorTools.tracking.start("Q1");
    for (let i = 1; i <= 3; i++) {
      ctx.platform.locationPlugin!.answer = { fix: { longitude: i, latitude: 2 } };
      await tick();
    }
    // All three reports wait, though only the first was ever tried: while the oldest fails, the
    // later ones are not sent, which keeps them in order.
    expect(ctx.tracking.keptReports.value).toBe(3);
    // Each new report first tries the oldest kept one again.
    expect(reports().map((r) => r.form.point)).toEqual(["1,2", "1,2", "1,2"]);
    http.responder = () => ({ d: "Y" });
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 4, latitude: 2 } };
    await tick();
    // Four reports go out with a pause between each, so three pauses are enough for the last. The
    // slice below skips the three failed attempts.
    await vi.advanceTimersByTimeAsync(3 * RESEND_PACE_MS);
    expect(
      reports()
        .map((r) => r.form.point)
        .slice(3),
    ).toEqual(["1,2", "2,2", "3,2", "4,2"]);
    expect(ctx.tracking.keptReports.value).toBe(0);
  });

  it("sends what was kept after a restart, at device-ready, with the key and device id of then", async () => {
    const first = setup();
    first.ctx.platform.http.responder = () => ({ status: 503, body: "" });
    first.ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    first.ctx.qorTools.tracking.start("Q1");
    await tick();
    // Ends the first run's loop, so that only the second run can send from here on.
    vi.clearAllTimers();

    // The platform is reused for its storage, while a new device and network make the second run
    // wait for its own device-ready and start with an empty request list.
    const platform = first.ctx.platform;
    platform.device = new FakeDevice();
    platform.http = new FakeHttp();
    platform.http.responder = () => ({ d: "Y" });
    const ctx = fakeShellContext({ platform, deviceReady: false });
    ctx.qorTools.setServerKey("key-9");
    appCtrl(ctx, async () => loop);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
    // The device id is set after the report was kept and the controller started, yet it is the one
    // sent, because a kept report holds only its point and order.
    ctx.qorTools.deviceUid = "dev-2";
    platform.device.ready();
    await flush();
    expect(ctx.tracking.keptReports.value).toBe(0);
    expect(platform.http.to("setCurrentPos.json").map((r) => r.form)).toEqual([
      { point: "1,2", orderno: "Q1", deviceId: "dev-2", serverKey: "key-9" },
    ]);
    expect(ctx.tracking.keptReports.value).toBe(0);
  });
});

describe("kept reports on their own schedule", () => {
  it("go out at each tick, with or without an order tracked, and when the network or the app comes back", async () => {
    const { ctx, reports } = setup();
    const http = ctx.platform.http;
    const lifecycle = ctx.platform.lifecycle!;
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    const offline = () => {
      http.responder = () => ({ status: 0, body: "" });
    };
    const online = () => {
      http.responder = () => ({ d: "Y" });
    };
    offline();
    ctx.qorTools.tracking.start("Q1");
    await tick();
    expect(ctx.tracking.keptReports.value).toBe(1);
    // With nothing tracked, the tick makes no new report, so the second request is the kept one
    // being sent again. The tick sends what was kept before it looks at the flag.
    ctx.qorTools.tracking.stopAll();
    online();
    await tick();
    expect([reports().length, ctx.tracking.keptReports.value]).toEqual([2, 0]);

    for (const back of [() => lifecycle.backOnline(), () => lifecycle.resumed()]) {
      offline();
      ctx.qorTools.tracking.start("Q2");
      await tick();
      // Tracking ends before the network returns, so the count can reach 0 only by delivering the
      // kept report, not by a new one taking its place.
      ctx.qorTools.tracking.stopAll();
      expect(ctx.tracking.keptReports.value).toBe(1);
      online();
      // No tick is run after this, so the delivery comes from the lifecycle event itself.
      back();
      await flush();
      expect(ctx.tracking.keptReports.value).toBe(0);
    }
  });
});

describe("a restart", () => {
  /** The app ends: its timers go, the clock goes on; the device keeps what was stored. */
  function restart(platform: ReturnType<typeof setup>["ctx"]["platform"]) {
    const now = Date.now();
    vi.clearAllTimers();
    // Clearing the fake timers can also put the clock back to where it began. Restoring it keeps
    // the stored windows in step with the time that has passed.
    vi.setSystemTime(now);
    platform.device = new FakeDevice();
    // The new context shares the platform's storage, plugin and network, so requests of both runs
    // appear in the first run's `reports`.
    const ctx = fakeShellContext({ platform, loggedIn: true });
    appCtrl(ctx, async () => loop);
    return ctx;
  }

  it("goes on tracking the stored orders in their windows, none reported twice", async () => {
    const first = setup();
    const plugin = first.ctx.platform.locationPlugin!;
    plugin.answer = { fix: { longitude: 1, latitude: 1 } };
    first.ctx.qorTools.tracking.start("Q1");
    await tick();
    expect(first.reports()).toHaveLength(1);

    // Halfway through the window that has its report.
    vi.setSystemTime(Date.now() + TRACKING_INTERVAL_MS / 2);
    const second = restart(first.ctx.platform);
    await flush();
    expect([second.qorTools.isFlag, second.qorTools.tracking.list()]).toEqual([true, ["Q1"]]);
    // The restart falls at 450 s, inside the window from 300 to 600 s that already has its report,
    // so no second fix is asked for.
    expect(plugin.asked).toBe(1);
    plugin.answer = { fix: { longitude: 2, latitude: 2 } };
    // This reaches 600 s, the next window counted from the original pickup. Had the order been
    // picked up anew at the restart, its next window would start only at 750 s and the second
    // report would not be there yet.
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS / 2);
    expect(first.reports().map((r) => r.form.point)).toEqual(["1,1", "2,2"]);
    expect(second.tracking.bannerVisible.value).toBe(true);
  });

  it("asks at once for the fix of a window that had none when the app ended", async () => {
    const first = setup();
    const plugin = first.ctx.platform.locationPlugin!;
    first.ctx.qorTools.tracking.start("Q1");
    // The tick asked; the app ended before the answer.
    await tick();
    expect(plugin.pending).toHaveLength(1);
    vi.setSystemTime(Date.now() + 60000);
    plugin.answer = { fix: { longitude: 3, latitude: 3 } };
    restart(first.ctx.platform);
    // The window from 300 s is still owed a fix at 360 s, so the first tick is armed with no
    // delay. Advancing by 0 ms is enough to run it.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.asked).toBe(2);
    expect(first.reports().map((r) => r.form.point)).toEqual(["3,3"]);
  });

  it("takes the stored orders ahead of those picked up since, each once, the last picked up staying the last", () => {
    const tracking = new TrackedOrders();
    resumeTracking(tracking, ["A", "B", "A"]);
    expect([tracking.list(), tracking.lastPicked]).toEqual([["A", "B"], "B"]);
    const picked = new TrackedOrders();
    picked.start("C");
    picked.start("B");
    picked.start("C");
    // The picked-up set lacks A, so it is rebuilt as A, B, C with B only once. C is then started
    // again, which keeps it the last picked up without changing its place in the list.
    resumeTracking(picked, ["A", "B"]);
    expect([picked.list(), picked.lastPicked]).toEqual([["A", "B", "C"], "C"]);
  });

  it("a stored set that is no list of orders resumes nothing", async () => {
    const { ctx } = setup({ deviceReady: false });
    // Each entry is malformed in its own way: a number as the order, a bare text instead of a
    // record, and a start time that is not a number. None of them may switch tracking on.
    ctx.platform.storage.setItem(TRACKED_ORDERS.key, '[{"orderno":7},"Q1",{"orderno":"Q2","since":"x"}]');
    ctx.platform.device.ready();
    await flush();
    expect(ctx.qorTools.isFlag).toBe(false);
  });
});

describe("the phone's own reporter", () => {
  function withReporter() {
    const bg = fakeBackground();
    const reporter = new FakeReporter();
    // The copied port still uses the listeners and records of `bg`, so `bg.fix` reaches the loop.
    // Having a reporter is what makes the loop create no report sender of its own.
    const t = setup({}, { ...bg.port, reporter });
    return { ...t, bg, reporter };
  }

  it("sends a load's kept reports before its delivery: the page has none of its own", async () => {
    const { ctx, reporter } = withReporter();
    await flush();
    reporter.flushAnswer = () => Promise.resolve(2);
    await expect(ctx.tracking.sendKept?.("Q1")).resolves.toBe(2);
    expect(reporter.flushed).toEqual(["Q1"]);
  });

  it("makes every report: the page sends none and asks for no fix", async () => {
    const { ctx, bg, reports } = withReporter();
    // A kept report is put in storage before the loop starts; a page that sent its own reports
    // would deliver it and fail the check below.
    ctx.platform.storage.setItem(KEPT_POSITIONS.key, '[{"point":"1,1","orderno":"Q0"}]');
    ctx.qorTools.tracking.start("Q1");
    await flush();
    // Twelve minutes cover the ticks at 300 and 600 s. They still show the banner but stop before
    // asking for a position.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(60000);
      bg.fix({ longitude: 1, latitude: 1 });
    }
    expect(reports()).toEqual([]);
    expect(ctx.platform.locationPlugin!.asked).toBe(0);
    expect([ctx.tracking.bannerVisible.value, bg.followed.at(-1)]).toEqual([true, ["Q1"]]);
  });

  it("gets the address, the device id and the key at the start, again at each new key and at each return", async () => {
    const { ctx, reporter } = withReporter();
    await flush();
    const session = { serverUrl: "/api/", deviceId: ctx.qorTools.deviceUid };
    expect(reporter.sessions).toEqual([{ ...session, serverKey: "key-1" }]);
    ctx.qorTools.setServerKey("key-2");
    ctx.qorTools.loginOutFtn();
    ctx.platform.lifecycle!.resumed();
    // The three calls come from the new key, from logging out, which sets the key to a single
    // blank, and from the return to the app, which hands over the same values again.
    expect(reporter.sessions.slice(1)).toEqual([
      { ...session, serverKey: "key-2" },
      { ...session, serverKey: " " },
      { ...session, serverKey: " " },
    ]);
    expect(ctx.qorTools.getServerKey()).toBe(" ");
  });

  it.each([
    [{ waiting: 3, last: { orderno: "Q1", point: "1,1", at: 0 } }, 3],
    [{ waiting: 0 }, 0],
    [{ waiting: -2 }, 0],
    [{ waiting: "5" }, 0],
    [null, 0],
  ])("the banner counts what it keeps: %j gives %i", async (status, count) => {
    const { ctx, reporter } = withReporter();
    await flush();
    // A count of 9 comes first, so an expected 0 shows that the bad status really replaced it and
    // is not just the starting value.
    reporter.tell({ waiting: 9 });
    reporter.tell(status as never);
    expect(ctx.tracking.keptReports.value).toBe(count);
  });
});

describe("closeLocation", () => {
  it.each([
    [true, false, false],
    [false, true, true],
  ])("OK=%s: flag %s, banner %s", async (ok, flag, banner) => {
    const { ctx, ctrl } = setup();
    ctx.qorTools.tracking.start("Q3");
    await tick();
    // The promise settles only once the question is answered, so it is kept here and awaited after
    // `answerConfirm`; awaiting it at once would hang the test.
    const done = ctrl.closeLocation();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: "提示", text: "确定关闭货物定位?" });
    ctx.ui.answerConfirm(ok);
    await done;
    expect(ctx.qorTools.isFlag).toBe(flag);
    // Checked without another tick: after OK the banner goes at once, and after a refusal it stays
    // with the flag. The last order number survives both.
    expect(ctx.tracking.bannerVisible.value).toBe(banner);
    expect(ctx.qorTools.orderno).toBe("Q3");
  });

  it("while a refused grant holds tracking back, leads to the settings and asks nothing", async () => {
    // The loop asks the port again at each tap, so changing this variable is enough to bring the
    // question back.
    let blocked = true;
    const background: BackgroundTrackingPort = {
      follow: () => {},
      interruptedOrders: () => [],
      onFix: () => {},
      openSettingsIfBlocked: () => blocked,
    };
    const { ctx, ctrl } = setup({}, background);
    ctx.qorTools.tracking.start("Q3");
    await tick();
    await ctrl.closeLocation();
    expect(ctx.ui.confirms).toHaveLength(0);
    expect(ctx.qorTools.isFlag).toBe(true);
    blocked = false;
    const done = ctrl.closeLocation();
    expect(ctx.ui.confirms[0]).toMatchObject({ text: "确定关闭货物定位?" });
    ctx.ui.answerConfirm(true);
    await done;
    expect(ctx.qorTools.isFlag).toBe(false);
  });

  it("after OK no further reports are sent and the banner stays hidden", async () => {
    const { ctx, ctrl, reports } = setup();
    ctx.qorTools.tracking.start("Q0");
    ctx.platform.locationPlugin!.answer = { fix: { longitude: 1, latitude: 2 } };
    await tick();
    const done = ctrl.closeLocation();
    ctx.ui.answerConfirm(true);
    await done;
    // The timers go on after tracking ends. These two ticks find no order, so they ask for no fix
    // and hide the banner again.
    await vi.advanceTimersByTimeAsync(2 * TRACKING_INTERVAL_MS);
    expect(reports()).toHaveLength(1);
    expect(ctx.tracking.bannerVisible.value).toBe(false);
  });
});

describe("malformed position answers", () => {
  it("pointText writes whatever the source gave without throwing", () => {
    // Plain `String` would give "1e+21" for the latitude. A null fix reads as a record without
    // fields, so both coordinates come out as "undefined".
    expect(pointText({ longitude: -0.5, latitude: 1e21 })).toBe("-0.5,1000000000000000000000");
    expect(pointText(null)).toBe("undefined,undefined");
  });

  it("no answer of either source breaks the loop", async () => {
    // Covers the three ways a source can respond: a fix, an error, or a throw from the call
    // itself, each with an arbitrary value.
    const answer = fc.oneof(
      fc.record({ fix: fc.anything() }),
      fc.record({ error: fc.anything() }),
      fc.record({ throws: fc.anything() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(answer, { minLength: 1, maxLength: 4 }), async (isIOS, answers) => {
        const { ctx } = setup({ settings: { isIOS } });
        ctx.qorTools.tracking.start("Q0");
        const source = isIOS ? ctx.platform.geolocation : ctx.platform.locationPlugin!;
        let asked = 0;
        // Answers synchronously, inside the loop's own call, and goes through the generated
        // answers in turn, so each kind can follow any other.
        source.getCurrentPosition = (onFix: (fix: never) => void, onError: (error: never) => void) => {
          const next = answers[asked++ % answers.length];
          if ("throws" in next) throw next.throws;
          if ("fix" in next) onFix(next.fix as never);
          else onError(next.error as never);
        };
        await vi.advanceTimersByTimeAsync(answers.length * TRACKING_INTERVAL_MS);
        await flush();
        // Each tick opens a new window and so asks once, whatever the previous answer was. A lower
        // count would mean that an answer had stopped the chain of timers.
        expect(asked).toBe(answers.length);
        // All generated runs share one fake clock and each starts a loop that keeps arming timers,
        // so these are cleared to stop old loops from ticking in later runs.
        vi.clearAllTimers();
      }),
      { numRuns: 60 },
    );
  });
});
