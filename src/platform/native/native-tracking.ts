/**
 * Position reports with the screen off. While orders are tracked, the background-location service
 * runs; on Android it is a foreground service with the notification "货物定位中...", which keeps the
 * app alive, and it takes its fixes from the phone's own location manager (GPS, with the network as
 * fallback), so phones without Google's services get them too. The tracked orders are stored, so
 * that a start after the system or the driver ended the app resumes them.
 */

import type { AppPlugin } from "@capacitor/app";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capgo/background-geolocation";
import type { BackgroundTrackingPort, PositionFix, StoragePort } from "../../core/ports";
import { storedList } from "../../core/values";
import type { BackgroundGuides } from "./native-guides";

export const TRACKING_NOTICE = "货物定位中...";
export const TRACKING_NOTICE_TITLE = "物流司机";

/** Platform bookkeeping beside the app's stored values. */
export const TRACKING_KEYS = {
  trackedOrders: "native.trackedOrders",
  /** A single order, as builds before the set stored it. */
  trackedOrder: "native.trackedOrder",
} as const;

export const NO_LOCATION_TEXT = "没有位置权限，无法上报货物位置。是否打开设置？";
export const LOCATION_OFF_TEXT = "手机的定位服务已关闭，无法上报货物位置。是否打开定位设置？";

/**
 * The interval the service asks the location manager for. A minute keeps GPS off most of the time
 * (a report goes out every five minutes), while each report is at most a minute late and a tick
 * always finds a fix younger than the freshness limit.
 */
export const FIX_INTERVAL_MS = 60000;
/** A fix older than this never stands for the phone's position now. */
export const FIX_FRESH_MS = 120000;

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
  confirm(title: string, text: string): Promise<boolean>;
  /** A fix of the service in the coordinates the reports carry. */
  toReport(fix: PositionFix): PositionFix;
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

  constructor(private readonly deps: NativeTrackingDeps) {
    // A start that failed (no grant, location off, the system refused the service) goes again when the driver is back.
    deps.app
      .addListener("resume", () => {
        if (this.wanted && !this.running) this.begin();
      })
      .catch((error: unknown) => console.error(error));
  }

  follow(orders: readonly string[]): void {
    const { storage } = this.deps;
    storage.removeItem(TRACKING_KEYS.trackedOrder);
    if (orders.length > 0) storage.setItem(TRACKING_KEYS.trackedOrders, JSON.stringify(orders));
    else storage.removeItem(TRACKING_KEYS.trackedOrders);
    if (orders.length > 0 && !this.wanted) {
      this.wanted = true;
      this.begin();
    } else if (orders.length === 0 && this.wanted) {
      this.wanted = false;
      this.end();
    }
  }

  interruptedOrders(): string[] {
    const { storage } = this.deps;
    const orders = storedList(storage.getItem(TRACKING_KEYS.trackedOrders), (o): o is string => typeof o === "string");
    const single = storage.getItem(TRACKING_KEYS.trackedOrder);
    return single && !orders.includes(single) ? [...orders, single] : orders;
  }

  onFix(listener: (fix: PositionFix) => void): void {
    this.listeners.push(listener);
  }

  /** The service's latest fix (WGS-84) while it runs and the fix is fresh. */
  latest(): PositionFix | undefined {
    return this.last && Date.now() - this.lastAt <= FIX_FRESH_MS ? this.last : undefined;
  }

  private begin() {
    this.running = true;
    const generation = ++this.generation;
    void this.run(generation).catch((error: unknown) => {
      console.error(error);
      this.failed(generation);
    });
  }

  private end() {
    this.running = false;
    this.generation++;
    this.last = undefined;
    this.deps.watcher.stop().catch((error: unknown) => console.error(error));
  }

  private current(generation: number) {
    return this.wanted && generation === this.generation;
  }

  /** The start did not take: it goes again when the app comes back to the foreground. */
  private failed(generation: number) {
    if (this.current(generation)) this.running = false;
  }

  private async run(generation: number, again = true) {
    const grant = await this.foregroundGrant();
    if (!this.current(generation)) return;
    if (grant !== "granted") {
      this.failed(generation);
      await this.guide(grant);
      return;
    }
    await this.askNotifications();
    if (!this.current(generation)) return;
    await this.deps.watcher.start(WATCHER_OPTIONS, (location, error) => {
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

  /** The while-in-use grant; a foreground service started from the app needs no more. */
  private async foregroundGrant(): Promise<"granted" | "denied" | "off"> {
    const granted = (s: { location: string; coarseLocation: string }) =>
      s.location === "granted" || s.coarseLocation === "granted";
    let status: Awaited<ReturnType<GeolocationPlugin["checkPermissions"]>>;
    try {
      status = await this.deps.geolocation.checkPermissions();
    } catch {
      // The plugin answers so only while location services are switched off.
      return "off";
    }
    if (granted(status)) return "granted";
    try {
      const asked = await this.deps.geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] });
      return granted(asked) ? "granted" : "denied";
    } catch {
      return "off";
    }
  }

  /** Says what keeps tracking from running, and offers the settings page that mends it. */
  private async guide(why: "denied" | "off") {
    if (why === "off") {
      if (await this.deps.confirm("提示", LOCATION_OFF_TEXT)) await this.deps.openLocationSettings();
    } else if (await this.deps.confirm("提示", NO_LOCATION_TEXT)) {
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
      const now = Date.now();
      // The fix's own time where it has one: a late delivery is not the position now.
      const at = typeof location.time === "number" && location.time > 0 ? Math.min(location.time, now) : now;
      if (now - at > FIX_FRESH_MS) return;
      const fix = { longitude: location.longitude, latitude: location.latitude };
      this.last = fix;
      this.lastAt = at;
      const shown = this.deps.toReport(fix);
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
