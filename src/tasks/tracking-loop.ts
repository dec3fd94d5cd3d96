import { fieldText, numberText } from "../api/form";
import type { NativeReporterPort, NativeReportStatus, PositionFix } from "../core/ports";
import type { TrackedOrders } from "../core/tracked-orders";
import { recordOf } from "../core/values";
import type { ShellContext } from "../shell/context";
import { PositionReports } from "./position-reports";
import { ReportWindows, WINDOW_MS } from "./report-windows";

/** Time between two ticks of the tracking loop while nothing asks for an earlier one. */
export const TRACKING_INTERVAL_MS = WINDOW_MS;
/**
 * While the background service's fixes come (about one a minute), a window that starts without a
 * report waits this long for one of them before the tick asks for a fix of its own.
 */
export const BACKGROUND_GAP_MS = 120000;

/** A coordinate as the report writes it: numbers in shortest decimal form, anything else as it would read. */
function coordinateText(value: unknown): string {
  return typeof value === "number" ? numberText(value) : fieldText(value);
}

/** "lng,lat" of a fix, with no blank. */
export function pointText(fix: unknown): string {
  const { longitude, latitude } = recordOf(fix) as Partial<PositionFix>;
  return `${coordinateText(longitude)},${coordinateText(latitude)}`;
}

/**
 * When a fix was taken, on the page's clock: its own time when it has one, however late it reached
 * the page; undefined without one. A time after its arrival (a phone clock behind the satellites')
 * counts as none.
 */
export function ownTime(fix: unknown, arrivedAt: number): number | undefined {
  const { at } = recordOf(fix);
  return typeof at === "number" && Number.isFinite(at) && at <= arrivedAt ? at : undefined;
}

/** A plugin's error value written out as JSON text. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** An exception's text as it reads when joined to a message. */
function exceptionText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "";
  }
}

/**
 * Takes over the orders tracked when the app last ended, ahead of any picked up since; the last
 * picked-up order stays the last. Runs before anyone follows the set.
 */
export function resumeTracking(tracking: TrackedOrders, kept: readonly string[]): void {
  const picked = [...tracking.list()];
  if (kept.every((orderno) => picked.includes(orderno))) return;
  const last = tracking.lastPicked;
  tracking.stopAll();
  for (const orderno of new Set([...kept, ...picked])) tracking.start(orderno);
  if (picked.length > 0) tracking.start(last);
}

/** How many reports the phone's reporter holds, from a status that may come malformed across the bridge. */
function waitingOf(status: NativeReportStatus): number {
  const { waiting } = recordOf(status);
  return typeof waiting === "number" && waiting > 0 ? Math.floor(waiting) : 0;
}

/**
 * The phone's own reporter makes every report: it gets what a report needs now and at each change
 * of the key, and the banner counts what it keeps.
 */
function handOver(ctx: ShellContext, reporter: NativeReporterPort) {
  const { qorTools } = ctx;
  const configure = () => {
    try {
      reporter.configure({
        serverUrl: qorTools.serverUrl,
        deviceId: qorTools.deviceUid,
        serverKey: qorTools.getServerKey(),
      });
    } catch (error) {
      console.error(error);
    }
  };
  qorTools.onKeyChange = configure;
  configure();
  ctx.platform.lifecycle?.onResume(configure);
  reporter.onStatus((status) => {
    ctx.tracking.keptReports.value = waitingOf(status);
  });
}

/**
 * The tracking loop, started once at device-ready, when the device's services can be used. The
 * tracked orders are kept on the device and resumed here. Each tracked order's time falls into
 * windows of 300 s from its pickup, and each window gets one report, of the first fix taken in it,
 * in the order of the windows, however late the fix reaches the page (a phone's background service
 * hands over what it queued with the screen off all at once). The tick asks for a fix when some
 * order's window has none, so it comes at the start of each window; the banner follows the tracked
 * orders only at the ticks. Where the phone's own service reports (`reporter`), the page sends none.
 */
export function startTracking(ctx: ShellContext): void {
  const { qorTools, platform } = ctx;
  const { timers } = platform;
  const { bannerVisible, keptReports, source } = ctx.tracking;
  const tracking = ctx.tracking.orders;
  const background = platform.backgroundTracking;
  const reporter = background?.reporter;

  const windows = new ReportWindows(platform.storage);
  resumeTracking(tracking, [...windows.orders(), ...(background?.interruptedOrders() ?? [])]);
  // An order resumed in the middle of a window without its report gets a fix at once.
  const started = timers.now();
  windows.settle(started);
  const owedAtStart = windows.needsFix(started);
  if (background) {
    tracking.subscribe((orders) => background.follow(orders));
    background.follow(tracking.list());
  }
  windows.follow(tracking.list(), started);
  tracking.subscribe((orders) => windows.follow(orders, timers.now()));

  const reports = reporter
    ? undefined
    : new PositionReports({
        send: (report) => ctx.api.setCurrentPos({ point: report.point, orderno: report.orderno }),
        storage: platform.storage,
        timers,
        onWaiting: (count) => {
          keptReports.value = count;
        },
      });
  if (reporter) {
    handOver(ctx, reporter);
    ctx.tracking.sendKept = (orderno) => reporter.flush(orderno);
  }
  if (reports) {
    ctx.tracking.sendKept = (orderno) => reports.flushOrder(orderno);
    platform.lifecycle?.onOnline(() => reports.flush());
    platform.lifecycle?.onResume(() => reports.flush());
  }

  /** When the background service's last fix arrived. */
  let backgroundFixAt: number | undefined;
  /** A tick that left a window to the background service comes back by this time. */
  let recheckAt: number | undefined;

  /**
   * Reports the fix for each order tracked now whose window has no report yet: the window of the
   * fix's own time; without one, the window the tick asked in, else the one it arrived in.
   */
  function take(fix: unknown, askedAt?: number) {
    if (!reports) return;
    const arrivedAt = timers.now();
    const own = ownTime(fix, arrivedAt);
    const times = own !== undefined ? [own] : askedAt !== undefined ? [askedAt, arrivedAt] : [arrivedAt];
    const point = pointText(fix);
    for (const orderno of tracking.list()) {
      const window = windows.claim(orderno, times);
      if (window !== undefined) reports.add({ point, orderno, window });
    }
  }

  function onBackgroundFix(fix: PositionFix) {
    backgroundFixAt = timers.now();
    reports?.poke();
    if (tracking.active) take(fix);
  }

  function stopPlugin() {
    try {
      source.plugin?.stop(
        () => {},
        () => {},
      );
    } catch {
      // The next tick asks again; a stop that fails has nothing to tell the driver.
    }
  }

  /** Runs a position-source callback so that nothing it does escapes into the source. */
  function guarded<T>(fn: (value: T) => void) {
    return (value: T) => {
      try {
        fn(value);
      } catch {
        // A malformed answer must not break the source or the loop.
      }
    };
  }

  function askPosition(askedAt: number) {
    try {
      if (source.geolocation) {
        source.geolocation.getCurrentPosition(
          guarded((fix) => take(fix, askedAt)),
          guarded((error) => {
            const { code, message } = recordOf(error);
            qorTools.alert(`错误信息：${fieldText(code)}${fieldText(message)}`);
          }),
        );
      } else {
        const { plugin } = source;
        if (!plugin) throw new ReferenceError("location plugin is not available");
        plugin.getCurrentPosition(
          guarded((fix) => {
            take(fix, askedAt);
            stopPlugin();
          }),
          guarded((error) => {
            qorTools.alert(jsonText(error));
            stopPlugin();
          }),
        );
      }
    } catch (error) {
      qorTools.alert(`GPS推送错误:${exceptionText(error)}`);
    }
  }

  /** One tick at `now`: what was kept goes out, the banner follows the orders, a window without a report gets a fix. */
  function setCurrentPos(now: number) {
    reports?.flush();
    if (!qorTools.isFlag) {
      bannerVisible.value = false;
      return;
    }
    bannerVisible.value = true;
    windows.settle(now);
    if (!reports || !windows.needsFix(now)) return;
    if (backgroundFixAt !== undefined && now - backgroundFixAt < BACKGROUND_GAP_MS) {
      // The service's next fix is on its way.
      recheckAt = now + BACKGROUND_GAP_MS;
      return;
    }
    askPosition(now);
  }

  /**
   * One-shot timers chained after each tick, so a slow tick never doubles up: the next one at the
   * start of the next window of a tracked order, at most an interval away.
   */
  function alratimefun(due?: number) {
    const now = timers.now();
    const at =
      due ??
      Math.min(
        now + TRACKING_INTERVAL_MS,
        windows.nextStart(now) ?? Number.POSITIVE_INFINITY,
        recheckAt !== undefined && recheckAt > now ? recheckAt : Number.POSITIVE_INFINITY,
      );
    timers.setTimeout(
      () => {
        recheckAt = undefined;
        try {
          // A timer that fired a moment early still ticks for the window it was armed for.
          setCurrentPos(Math.max(timers.now(), at));
        } finally {
          alratimefun();
        }
      },
      Math.max(0, at - now),
    );
  }

  if (background) background.onFix(onBackgroundFix);
  alratimefun(owedAtStart && reports ? started : undefined);
  reports?.flush();

  /**
   * The banner's tap (`closeLocation`): while a refused grant holds tracking back, it leads to the
   * app's settings instead; otherwise it asks, then switches tracking off for every order and hides
   * the banner at once.
   */
  ctx.tracking.onClose = async () => {
    if (background?.openSettingsIfBlocked?.()) return;
    const ok = await ctx.ui.confirm("提示", "确定关闭货物定位?");
    if (!ok) return;
    tracking.stopAll();
    bannerVisible.value = false;
  };
}
