import { signal } from "@preact/signals";
import type { GeolocationPort, LocationPluginPort } from "./ports";
import type { TrackedOrders } from "./tracked-orders";

/**
 * Where position fixes come from, chosen once where the app is composed: the standard geolocation
 * service (the iOS variant), otherwise the location-service plugin, stopped after each answer. Each
 * gives the coordinates the reports and the map use.
 */
export interface PositionSource {
  geolocation?: GeolocationPort;
  /** Missing on a device without the plugin: asking then fails at once. */
  plugin?: LocationPluginPort;
}

/**
 * Tracking as the features see it: the tracked orders, the banner "货物定位中..." with the count of
 * reports that wait, its switch-off, the position source, and an order's kept reports before its
 * delivery. The tracking loop brings the last two once it runs.
 */
export class Tracking {
  readonly bannerVisible = signal(false);
  readonly keptReports = signal(0);
  /** The banner's tap (`closeLocation`), as the running loop answers it. */
  onClose?: () => Promise<void>;
  /** Sends an order's kept reports now; resolves with how many of them still wait. */
  sendKept?: (orderno: string) => Promise<number>;

  constructor(
    readonly orders: TrackedOrders,
    readonly source: PositionSource,
  ) {}

  /** The banner's tap; nothing before the loop runs. */
  closeLocation = async (): Promise<void> => this.onClose?.();
}
