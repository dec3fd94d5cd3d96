/**
 * Position reports with the screen off. While orders are tracked, the background-location service
 * runs; on Android it is a foreground service with the notification "货物定位中...", which keeps the
 * app alive, and it takes its fixes from the phone's own location manager (GPS, with the network as
 * fallback), so phones without Google's services get them too. The tracked orders are stored, so
 * that a start after the system or the driver ended the app resumes them.
 */

import type { AppPlugin } from "@capacitor/app";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from "@capgo/background-geolocation";
import type { BackgroundTrackingPort, PositionFix, StoragePort, TimerPort } from "../../core/ports";
import { readStored, type StoredValue, writeStored } from "../../core/stored";
import { NATIVE_TRACKED_ORDER, NATIVE_TRACKED_ORDERS, REFUSED_GRANT } from "../../core/stored-later";
import type { BackgroundGuides } from "./native-guides";
import type { NativeReporter } from "./native-reporter";

export const TRACKING_NOTICE = "货物定位中...";
export const TRACKING_NOTICE_TITLE = "物流司机";

export const NO_LOCATION_TEXT = "没有位置权限，无法上报货物位置。是否打开设置？";
export const LOCATION_OFF_TEXT = "手机的定位服务已关闭，无法上报货物位置。是否打开定位设置？";
export const PRECISE_NEEDED_TEXT = "货物定位需要精确位置，目前只允许了大致位置。请在接下来的提示中改为“精确位置”。";
export const PRECISE_REFUSED_TEXT =
  "没有精确位置权限，无法上报货物位置。可在设置中为本应用打开“使用精确位置”，也可点按“货物定位中...”前往设置。是否现在打开设置？";
/** After the double-back exit while loads are tracked: the app only goes to the background. */
export const MINIMIZED_TEXT = "程序已转入后台，货物位置继续上报";

/**
 * The interval the service asks the location manager for. A minute keeps GPS off most of the time
 * (a report goes out every five minutes), while each report is at most a minute late and a tick
 * always finds a fix younger than the freshness limit.
 */
export const FIX_INTERVAL_MS = 60000;
/** A fix older than this never stands for the phone's position now. */
export const FIX_FRESH_MS = 120000;
/** Where the location service reports to on Android: the app's own reporter, which takes every fix in the process. */
export const NATIVE_DELIVERY_URL = "app://position-reporter";

/** The service's start options: every fix, moving or parked, from GPS or else the network. */
export const WATCHER_OPTIONS = {
  backgroundMessage: TRACKING_NOTICE,
  backgroundTitle: TRACKING_NOTICE_TITLE,
  // The while-in-use grant is asked for beforehand: the plugin's own request would ask for "always" on iOS.
  requestPermissions: false,
  // A stale fix would come from Google's services, which many phones here lack.
  stale: false,
  distanceFilter: 0,
  minIntervalMs: FIX_INTERVAL_MS,
  networkFallback: true,
} as const;

/**
 * Android with the app's own reporter: the service's delivery is on, which keeps it running after
 * the page, the activity or the process is gone (the system restarts it), and hands each fix to
 * the reporter instead of sending it as it stands.
 */
export const ANDROID_REPORTER_OPTIONS = { ...WATCHER_OPTIONS, url: NATIVE_DELIVERY_URL } as const;

/**
 * iOS delivers every change of position to the page, which runs in the background while it gets
 * them: a fix per 50 m on the road at ten-metre accuracy rather than one a second at navigation
 * grade all day; a parked truck's position comes from the page's tick.
 */
export const IOS_WATCHER_OPTIONS = {
  ...WATCHER_OPTIONS,
  distanceFilter: 50,
  desiredAccuracy: 10,
} as const;

export interface NativeTrackingDeps {
  watcher: Pick<
    BackgroundGeolocationPlugin,
    "start" | "stop" | "openSettings" | "checkPermissions" | "requestPermissions"
  >;
  geolocation: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions">;
  /** Opens the phone's location settings. */
  openLocationSettings(): Promise<unknown>;
  /** The app's coming back to the foreground. */
  app: Pick<AppPlugin, "addListener">;
  /** The guides to the battery and maker's background settings (Android only). */
  guides?: Pick<BackgroundGuides, "afterTrackingStarted">;
  storage: StoragePort;
  /** The clock that fixes are aged by. */
  timers: Pick<TimerPort, "now">;
  confirm(title: string, text: string): Promise<boolean>;
  /** A fix of the service in the coordinates the reports carry. */
  toReport(fix: PositionFix): PositionFix;
  /** The service's start options; the Android ones by default. */
  options?: StartOptions;
  /** Only a precise grant tracks (Android: the plugin refuses to start with approximate location alone). */
  precise?: boolean;
  /** The phone's own reporter (Android), which is handed the tracked orders. */
  reporter?: NativeReporter;
}

export class NativeTracking implements BackgroundTrackingPort {
  /** Counts starts and stops, so that a start overtaken by a stop leaves nothing running. */
  private generation = 0;
  /** Tracking is wanted: some order is tracked. */
  private wanted = false;
  /** The service was started and has not failed since. */
  private running = false;
  private last: PositionFix | undefined;
  private lastAt = 0;
  private readonly listeners: ((fix: PositionFix) => void)[] = [];
  /** A grant the driver refused keeps tracking from running. */
  private blocked = false;
  readonly reporter: NativeReporter | undefined;

  constructor(private readonly deps: NativeTrackingDeps) {
    this.reporter = deps.reporter;
    // A start that failed (no grant, location off, the system refused the service) goes again when
    // the driver is back; a grant they were told about and refused is not asked for again.
    deps.app
      .addListener("resume", () => {
        if (this.wanted && !this.running) this.begin(false);
      })
      .catch((error: unknown) => console.error(error));
  }

  follow(orders: readonly string[]): void {
    const { storage } = this.deps;
    writeStored(storage, NATIVE_TRACKED_ORDER, undefined);
    writeStored(storage, NATIVE_TRACKED_ORDERS, [...orders]);
    this.deps.reporter?.follow(orders);
    if (orders.length > 0 && !this.wanted) {
      this.wanted = true;
      // Tracking asked for anew (a pickup, a start): a refused grant is explained once more.
      forget(storage, REFUSED_GRANT);
      this.begin();
    } else if (orders.length === 0 && this.wanted) {
      this.wanted = false;
      this.end();
    }
  }

  interruptedOrders(): string[] {
    const { storage } = this.deps;
    const orders = readStored(storage, NATIVE_TRACKED_ORDERS);
    const single = readStored(storage, NATIVE_TRACKED_ORDER);
    return single && !orders.includes(single) ? [...orders, single] : orders;
  }

  onFix(listener: (fix: PositionFix) => void): void {
    this.listeners.push(listener);
  }

  /** The service's latest fix (WGS-84) while it runs and the fix is fresh. */
  latest(): PositionFix | undefined {
    return this.last && this.deps.timers.now() - this.lastAt <= FIX_FRESH_MS ? this.last : undefined;
  }

  /** Whether tracking is wanted: the double-back exit then only sends the app to the background. */
  active(): boolean {
    return this.wanted;
  }

  openSettingsIfBlocked(): boolean {
    if (!this.wanted || this.running || !this.blocked) return false;
    this.deps.watcher.openSettings().catch((error: unknown) => console.error(error));
    return true;
  }

  private begin(ask = true) {
    this.running = true;
    const generation = ++this.generation;
    void this.run(generation, true, ask).catch((error: unknown) => {
      console.error(error);
      this.failed(generation);
    });
  }

  private end() {
    this.running = false;
    this.generation++;
    this.last = undefined;
    this.lastAt = 0;
    this.deps.watcher.stop().catch((error: unknown) => console.error(error));
  }

  private current(generation: number) {
    return this.wanted && generation === this.generation;
  }

  /** The start did not take: it goes again when the app comes back to the foreground. */
  private failed(generation: number) {
    if (this.current(generation)) this.running = false;
  }

  private async run(generation: number, again = true, ask = true) {
    const { storage } = this.deps;
    // Once told and refused, a resume looks at the grant without asking for it.
    const told = readStored(storage, REFUSED_GRANT) !== undefined;
    const grant = await this.foregroundGrant(ask || !told);
    if (!this.current(generation)) return;
    if (grant !== "granted") {
      this.failed(generation);
      this.blocked = grant !== "off";
      if (grant === "off" || !told) await this.guide(grant);
      return;
    }
    this.blocked = false;
    forget(storage, REFUSED_GRANT);
    await this.askNotifications();
    if (!this.current(generation)) return;
    await this.deps.watcher.start(this.deps.options ?? WATCHER_OPTIONS, (location, error) => {
      if (error?.code === "ALREADY_STARTED" && again && this.current(generation)) {
        // A service left from before the page was reloaded: ours takes its place.
        void this.deps.watcher
          .stop()
          .then(() => (this.current(generation) ? this.run(generation, false) : undefined))
          .catch((e: unknown) => console.error(e));
        return;
      }
      this.onLocation(generation, location, error);
    });
    // The battery and the maker's settings, once the location grants have been asked for.
    if (this.current(generation)) await this.deps.guides?.afterTrackingStarted();
  }

  /**
   * The while-in-use grant; a foreground service started from the app needs no more. Where only a
   * precise grant tracks, approximate location alone is told apart, and the precise one asked for.
   */
  private async foregroundGrant(ask: boolean): Promise<"granted" | "approximate" | "denied" | "off"> {
    const precise = this.deps.precise === true;
    const grant = (s: { location: string; coarseLocation: string }) => {
      if (s.location === "granted") return "granted";
      if (s.coarseLocation === "granted") return precise ? "approximate" : "granted";
      return "denied";
    };
    let now: "granted" | "approximate" | "denied";
    try {
      now = grant(await this.deps.geolocation.checkPermissions());
    } catch {
      // The plugin answers so only while location services are switched off.
      return "off";
    }
    if (now === "granted" || !ask) return now;
    if (now === "approximate") await this.deps.confirm("提示", PRECISE_NEEDED_TEXT);
    try {
      const permissions: ("location" | "coarseLocation")[] =
        now === "approximate" ? ["location"] : ["location", "coarseLocation"];
      return grant(await this.deps.geolocation.requestPermissions({ permissions }));
    } catch {
      return "off";
    }
  }

  /**
   * Says what keeps tracking from running, and offers the settings page that mends it. A refused
   * grant is said once: later the banner's tap leads to the settings.
   */
  private async guide(why: "approximate" | "denied" | "off") {
    if (why === "off") {
      if (await this.deps.confirm("提示", LOCATION_OFF_TEXT)) await this.deps.openLocationSettings();
      return;
    }
    writeStored(this.deps.storage, REFUSED_GRANT, why);
    if (await this.deps.confirm("提示", why === "approximate" ? PRECISE_REFUSED_TEXT : NO_LOCATION_TEXT)) {
      await this.deps.watcher.openSettings();
    }
  }

  /** The service's notification needs the notification grant (Android 13 on). */
  private async askNotifications() {
    try {
      const { notification } = await this.deps.watcher.checkPermissions();
      if (notification === "prompt" || notification === "prompt-with-rationale") {
        await this.deps.watcher.requestPermissions({ permissions: ["notification"] });
      }
    } catch {
      // Without it the service still runs; only its notification is hidden.
    }
  }

  private onLocation(generation: number, location: Location | undefined, error: CallbackError | undefined) {
    if (!this.current(generation)) return;
    if (location) {
      const at = fixTime(location, this.deps.timers.now());
      const fix = { longitude: location.longitude, latitude: location.latitude };
      // A fix that arrives late (queued while the screen was off) is passed on with its own time.
      if (at >= this.lastAt) {
        this.last = fix;
        this.lastAt = at;
      }
      const shown = { ...this.deps.toReport(fix), at };
      for (const listener of this.listeners) listener(shown);
      return;
    }
    if (!error) return;
    // The service did not start or stopped: it goes again when the app comes back to the foreground.
    this.failed(generation);
    if (error.code === "NOT_AUTHORIZED") {
      void this.guide(/disabled/i.test(error.message ?? "") ? "off" : "denied").catch((e: unknown) => console.error(e));
    }
  }
}

/**
 * When a fix was taken, on the phone's clock: Android's service gives that moment itself
 * (`fixedAt`), as a GPS fix's own time is the satellites', which a phone clock set wrong does not
 * match; iOS's own time is the phone's. A time after its arrival counts as the arrival.
 */
export function fixTime(location: Location, arrived: number): number {
  const fixedAt = (location as Location & { fixedAt?: unknown }).fixedAt;
  const own = typeof fixedAt === "number" ? fixedAt : location.time;
  return typeof own === "number" && Number.isFinite(own) && own > 0 ? Math.min(own, arrived) : arrived;
}

/** Removes a stored value only where there is one: every write goes through to the phone. */
function forget(storage: StoragePort, value: StoredValue<string | undefined>) {
  if (readStored(storage, value) !== undefined) writeStored(storage, value, undefined);
}
