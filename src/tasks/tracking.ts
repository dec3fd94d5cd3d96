import { fieldText, numberText } from "../api/form";
import type { QorTools } from "../core/qortools";
import { recordOf } from "../core/values";
import type { BackgroundTrackingPort, PositionFix } from "../platform/ports";
import type { ShellContext } from "../shell/context";

/** Time between two ticks of the tracking loop. */
export const TRACKING_INTERVAL_MS = 300000;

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
 * Hands the tracking flag and the tracked order to the phone's background tracking: the service runs
 * while the flag is on. A run that the system ended with tracking on resumes it for the same order.
 * The flag is followed from device-ready on, when the device's services can be used.
 */
function followInBackground(
  qorTools: QorTools,
  background: BackgroundTrackingPort,
  onDeviceReady: (action: () => void) => void,
) {
  let ready = false;
  const sync = () => {
    if (!ready) return;
    if (qorTools.isFlag === true) background.start(qorTools.orderno);
    else background.stop();
  };
  for (const key of ["isFlag", "orderno"] as const) {
    let value = qorTools[key];
    Object.defineProperty(qorTools, key, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set(next) {
        const changed = next !== value;
        value = next;
        if (changed) sync();
      },
    });
  }
  const interrupted = background.interruptedOrder();
  if (interrupted !== undefined) {
    qorTools.isFlag = true;
    qorTools.orderno = interrupted;
  }
  onDeviceReady(() => {
    ready = true;
    sync();
  });
}

/**
 * The tabs shell's logic: the tracking loop, armed once at device-ready, and the banner's switch-off.
 * The loop reports the position of the tracked order every five minutes while the tracking flag is on;
 * the banner follows the flag only at the ticks.
 */
export function appCtrl(ctx: ShellContext) {
  const { qorTools, platform, bannerVisible } = ctx;

  /** Sends the fix; `orderno` and the key are read now, when the fix has arrived. */
  function report(fix: unknown) {
    ctx.api.setCurrentPos({ point: pointText(fix), orderno: qorTools.orderno }).then(
      () => {},
      () => {},
    );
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
    if (qorTools.isFlag !== true) {
      bannerVisible.value = false;
      return;
    }
    bannerVisible.value = true;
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

  if (platform.backgroundTracking) followInBackground(qorTools, platform.backgroundTracking, ctx.onDeviceReady);
  ctx.onDeviceReady(alratimefun);

  return {
    /** The banner's tap: asks, then switches tracking off and hides the banner at once. */
    async closeLocation() {
      const ok = await ctx.ui.confirm("提示", "确定关闭货物定位?");
      if (!ok) return;
      qorTools.isFlag = false;
      bannerVisible.value = false;
    },
  };
}
