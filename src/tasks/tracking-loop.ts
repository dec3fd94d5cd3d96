import { fieldText, numberText } from "../api/form";
import type { BackgroundTrackingPort, PositionFix } from "../core/ports";
import type { TrackedOrders } from "../core/tracked-orders";
import { recordOf } from "../core/values";
import type { ShellContext } from "../shell/context";
import { PositionReports } from "./position-reports";

/** Time between two ticks of the tracking loop. */
export const TRACKING_INTERVAL_MS = 300000;
/**
 * A background fix this much short of the interval still counts as on time: fixes come about a
 * minute apart, never exactly, and five of them must not fall a hair short and wait for a sixth.
 */
export const REPORT_SLACK_MS = 15000;

/** A coordinate as the report writes it: numbers in shortest decimal form, anything else as it would read. */
function coordinateText(value: unknown): string {
  return typeof value === "number" ? numberText(value) : fieldText(value);
}

/** "lng,lat" of a fix, with no blank. */
export function pointText(fix: unknown): string {
  const { longitude, latitude } = recordOf(fix) as Partial<PositionFix>;
  return `${coordinateText(longitude)},${coordinateText(latitude)}`;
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
 * Hands the tracked orders to the phone's background tracking: its service runs while the set is not
 * empty. A run that the system or the driver ended with orders tracked resumes them.
 */
function followInBackground(tracking: TrackedOrders, background: BackgroundTrackingPort) {
  tracking.resume(background.interruptedOrders());
  tracking.subscribe((orders) => background.follow(orders));
  background.follow(tracking.list());
}

/**
 * The tracking loop, started once at device-ready, when the device's services can be used. While
 * orders are tracked, a position is reported for each of them every five minutes. On a phone
 * the background service's fixes drive the reports, since the page's timers are held back with the
 * screen off; the tick asks for a fix only when none was reported since the last tick, and the banner
 * follows the tracked orders only at the ticks.
 */
export function startTracking(ctx: ShellContext): void {
  const { qorTools, platform, bannerVisible } = ctx;
  const tracking = qorTools.tracking;
  const reports = new PositionReports({
    send: (report) => ctx.api.setCurrentPos(report),
    storage: platform.storage,
    timers: platform.timers,
    onWaiting: (count) => {
      ctx.keptReports.value = count;
    },
  });
  /** Background fixes are reported from this time on: an interval after the last report, or after tracking went on. */
  let reportDueFrom = 0;
  /** When a background fix was last reported; a tick within the interval after it asks for nothing. */
  let lastFixReportAt: number | undefined;
  const reported = (now: number) => {
    reportDueFrom = now + TRACKING_INTERVAL_MS - REPORT_SLACK_MS;
  };

  /** Reports the fix once for each order tracked now, when the fix has arrived. */
  function report(fix: unknown) {
    const point = pointText(fix);
    for (const orderno of tracking.list()) reports.add({ point, orderno });
  }

  function onBackgroundFix(fix: PositionFix) {
    reports.poke();
    if (!tracking.active) return;
    const now = Date.now();
    if (now < reportDueFrom) return;
    reported(now);
    lastFixReportAt = now;
    report(fix);
  }

  function stopPlugin() {
    try {
      platform.locationPlugin?.stop(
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

  function setCurrentPos() {
    if (!qorTools.isFlag) {
      bannerVisible.value = false;
      return;
    }
    bannerVisible.value = true;
    // The background service's fixes reported since the last tick.
    const now = Date.now();
    if (lastFixReportAt !== undefined && now - lastFixReportAt < TRACKING_INTERVAL_MS - REPORT_SLACK_MS) return;
    reported(now);
    try {
      if (qorTools.isIOS) {
        platform.geolocation.getCurrentPosition(
          guarded(report),
          guarded((error) => {
            const { code, message } = recordOf(error);
            qorTools.alert(`错误信息：${fieldText(code)}${fieldText(message)}`);
          }),
        );
      } else {
        const plugin = platform.locationPlugin;
        if (!plugin) throw new ReferenceError("location plugin is not available");
        plugin.getCurrentPosition(
          guarded((fix) => {
            report(fix);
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

  /** One-shot timers chained after each tick, so a slow tick never doubles up. */
  function alratimefun() {
    platform.timers.setTimeout(() => {
      try {
        setCurrentPos();
      } finally {
        alratimefun();
      }
    }, TRACKING_INTERVAL_MS);
  }

  reported(Date.now());
  const background = platform.backgroundTracking;
  if (background) {
    followInBackground(tracking, background);
    background.onFix(onBackgroundFix);
  }
  // The first report comes an interval after tracking went on, not at the pickup.
  let wasActive = tracking.active;
  tracking.subscribe((orders) => {
    if (!wasActive && orders.length > 0) reported(Date.now());
    wasActive = orders.length > 0;
  });
  alratimefun();
  reports.flush();
}
