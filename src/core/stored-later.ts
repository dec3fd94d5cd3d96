/**
 * The stored values that only code loaded after the first screen reads: tracking, and the phone
 * app's own. Declared as in `stored.ts`.
 */
import { isText, list, text } from "./stored";
import { recordOf } from "./values";

/** A position report that got no answer, kept until it goes out. */
export interface KeptPosition {
  point: string;
  orderno: string;
  /** The order's report window the fix was taken in; an order's reports go out in window order. */
  window?: number;
}

function isKeptPosition(value: unknown): value is KeptPosition {
  const { point, orderno, window } = recordOf(value);
  return (
    typeof point === "string" && typeof orderno === "string" && (window === undefined || typeof window === "number")
  );
}

/** A tracked order with its report windows. */
export interface TrackedWindows {
  orderno: string;
  /** When tracking went on for the order: its first window starts here. */
  since: number;
  /** The windows that have a report, ascending. */
  taken: number[];
}

function isTrackedWindows(value: unknown): value is TrackedWindows {
  const { orderno, since, taken } = recordOf(value);
  return (
    typeof orderno === "string" &&
    Number.isFinite(since) &&
    Array.isArray(taken) &&
    taken.every((w) => Number.isInteger(w) && w >= 0)
  );
}

/** Position reports that got no answer, oldest first. */
export const KEPT_POSITIONS = list("keptPositions", isKeptPosition);

/** The orders tracked now, each with the start of its windows and the windows reported. */
export const TRACKED_ORDERS = list("trackedOrders", isTrackedWindows);

/** The phone's background service: the orders it follows, kept so that a start after the app ended resumes them. */
export const NATIVE_TRACKED_ORDERS = list("native.trackedOrders", isText);

/** A single tracked order, as builds before the set stored it; read once and removed. */
export const NATIVE_TRACKED_ORDER = text("native.trackedOrder");

/** The grant the driver was told tracking needs and refused ("approximate" or "denied"); a resume does not ask again. */
export const REFUSED_GRANT = text("native.refusedGrant");

/** The battery optimisation guide was gone through on this phone: "1" once the driver went to its setting. */
export const BATTERY_GUIDE_DONE = text("native.batteryGuideDone");

/** The guide to the maker's own background settings, likewise. */
export const MAKER_GUIDE_DONE = text("native.makerGuideDone");

/** The driver's consent: the version of the agreement and policy texts agreed to. */
export const CONSENT = text("privacy.consent");
