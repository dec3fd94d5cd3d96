/**
 * Position reports with the screen off. While tracking is on, the background-location watcher runs;
 * on Android it is a foreground service with the notification "货物定位中...", which keeps the app
 * and its location service alive. The tracked order is stored, so that a start after the system
 * ended the app resumes tracking for the same order.
 */

import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capacitor-community/background-geolocation";
import type { JPushPlugin } from "capacitor-plugin-jpush";
import type { BackgroundGuides } from "./native-guides";
import type { BackgroundTrackingPort, PositionFix, StoragePort } from "./ports";

export const TRACKING_NOTICE = "货物定位中...";
export const TRACKING_NOTICE_TITLE = "物流司机";

/** Platform bookkeeping beside the app's stored values. */
export const TRACKING_KEYS = {
  trackedOrder: "native.trackedOrder",
  backgroundGuideShown: "native.backgroundGuideShown",
} as const;

export const BACKGROUND_LOCATION_TEXT =
  "为了在锁屏或切到其他程序时继续上报货物位置，请在接下来的设置页面中把位置权限设为“始终允许”。";
export const NO_LOCATION_TEXT = "没有位置权限，无法上报货物位置。是否打开设置？";

/** Movement in metres between two locations the watcher delivers. */
const WATCHER_DISTANCE_M = 50;
/**
 * How long the watcher's latest location stands for the phone's position: two ticks, since a
 * standing truck gets no new one and a tick in the background may come late. Older, a fix is taken
 * instead; so also when the watcher gets nothing at all (its Android side needs Google's location
 * services, which many phones here lack).
 */
export const WATCHER_FRESH_MS = 600000;

export interface NativeTrackingDeps {
  watcher: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher" | "openSettings">;
  geolocation: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions">;
  /** The notification permission (the push plugin asks for it); the service's notification needs it. */
  notifications?: Pick<JPushPlugin, "checkPermissions" | "requestPermissions">;
  /** The guides to the battery and maker's background settings (Android only). */
  guides?: Pick<BackgroundGuides, "afterTrackingStarted">;
  storage: StoragePort;
  confirm(title: string, text: string): Promise<boolean>;
}

export class NativeTracking implements BackgroundTrackingPort {
  /** Counts starts and stops, so that a start overtaken by a stop leaves nothing running. */
  private generation = 0;
  private running = false;
  private watcherId: Promise<string | undefined> | undefined;
  private last: PositionFix | undefined;
  private lastAt = 0;

  constructor(private readonly deps: NativeTrackingDeps) {}

  start(orderno: string): void {
    this.deps.storage.setItem(TRACKING_KEYS.trackedOrder, orderno);
    if (this.running) return;
    this.running = true;
    const generation = ++this.generation;
    void this.run(generation).catch((error: unknown) => console.error(error));
  }

  stop(): void {
    this.deps.storage.removeItem(TRACKING_KEYS.trackedOrder);
    if (!this.running) return;
    this.running = false;
    this.generation++;
    this.last = undefined;
    const watcherId = this.watcherId;
    this.watcherId = undefined;
    void watcherId
      ?.then((id) => (id === undefined ? undefined : this.deps.watcher.removeWatcher({ id })))
      .catch((error: unknown) => console.error(error));
  }

  interruptedOrder(): string | undefined {
    return this.deps.storage.getItem(TRACKING_KEYS.trackedOrder) ?? undefined;
  }

  /** The watcher's latest location (WGS-84) while tracking runs and it is fresh. */
  latest(): PositionFix | undefined {
    return this.last && Date.now() - this.lastAt <= WATCHER_FRESH_MS ? this.last : undefined;
  }

  private current(generation: number) {
    return this.running && generation === this.generation;
  }

  private async run(generation: number) {
    // The foreground grant first: the system offers background location only after it.
    if (!(await this.foregroundGranted())) {
      if (this.current(generation) && (await this.deps.confirm("提示", NO_LOCATION_TEXT))) {
        await this.deps.watcher.openSettings();
      }
      return;
    }
    if (!this.current(generation)) return;
    await this.askNotifications();
    if (!this.current(generation)) return;
    this.watcherId = this.deps.watcher
      .addWatcher(
        {
          backgroundMessage: TRACKING_NOTICE,
          backgroundTitle: TRACKING_NOTICE_TITLE,
          requestPermissions: true,
          stale: false,
          distanceFilter: WATCHER_DISTANCE_M,
        },
        (location, error) => this.onLocation(generation, location, error),
      )
      .catch((error: unknown) => {
        console.error(error);
        return undefined;
      });
    await this.watcherId;
    if (this.current(generation))
      await this.guideOnce(TRACKING_KEYS.backgroundGuideShown, BACKGROUND_LOCATION_TEXT, () =>
        this.deps.watcher.openSettings(),
      );
    // The battery and the maker's settings, once the location grants have been asked for.
    if (this.current(generation)) await this.deps.guides?.afterTrackingStarted();
  }

  private async foregroundGranted(): Promise<boolean> {
    try {
      const status = await this.deps.geolocation.checkPermissions();
      if (status.location === "granted" || status.coarseLocation === "granted") return true;
      const asked = await this.deps.geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] });
      return asked.location === "granted" || asked.coarseLocation === "granted";
    } catch {
      // Location services switched off: the watcher asks the driver to switch them on.
      return true;
    }
  }

  private async askNotifications() {
    const notifications = this.deps.notifications;
    if (!notifications) return;
    try {
      const { permission } = await notifications.checkPermissions();
      if (permission === "prompt" || permission === "prompt-with-rationale") await notifications.requestPermissions();
    } catch {
      // Without it the service still runs; only its notification is hidden.
    }
  }

  /** A guide the driver sees once on this phone, whatever the answer. */
  private async guideOnce(key: string, text: string, open: () => Promise<void>) {
    if (this.deps.storage.getItem(key) === "1") return;
    this.deps.storage.setItem(key, "1");
    if (await this.deps.confirm("提示", text)) await open();
  }

  private onLocation(generation: number, location: Location | undefined, error: CallbackError | undefined) {
    if (!this.current(generation)) return;
    if (location) {
      this.last = { longitude: location.longitude, latitude: location.latitude };
      this.lastAt = Date.now();
      return;
    }
    if (error?.code === "NOT_AUTHORIZED") {
      void this.deps
        .confirm("提示", NO_LOCATION_TEXT)
        .then((open) => (open ? this.deps.watcher.openSettings() : undefined));
    }
  }
}
