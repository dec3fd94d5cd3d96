/**
 * The values the app keeps on the device, each declared once with its key, its type and its reader:
 * nothing else names a key or parses a stored text. A reader takes whatever is stored (nothing, an
 * older build's text, a damaged one) and never throws; a writer gives the text to store, or
 * undefined to remove the key.
 */
import type { StoragePort } from "./ports";
import { isNull, recordOf, type StoredUser, storedList } from "./values";

export interface StoredValue<T> {
  key: string;
  read(text: string | null): T;
  write(value: T): string | undefined;
}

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

const isText = (value: unknown): value is string => typeof value === "string";

/** A text; an empty one counts as none. */
const text = (key: string): StoredValue<string | undefined> => ({
  key,
  read: (stored) => (isNull(stored) ? undefined : (stored as string)),
  write: (value) => value,
});

/** A list as JSON text; an empty list removes the key, and items of another shape are dropped. */
const list = <T>(key: string, isItem: (item: unknown) => item is T): StoredValue<T[]> => ({
  key,
  read: (stored) => storedList(stored, isItem),
  write: (items) => (items.length > 0 ? JSON.stringify(items) : undefined),
});

/** The rolling server key, the one of the last reply that carried it. */
export const SERVER_KEY = text("serverKey");

/** The logged-in user as JSON text; "null" after logout. A text that is not JSON is no user. */
export const USER: StoredValue<StoredUser | undefined> = {
  key: "user",
  read(stored) {
    if (isNull(stored)) return undefined;
    try {
      return JSON.parse(stored as string) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write: (user) => JSON.stringify(user ?? null) ?? "null",
};

/** Position reports that got no answer, oldest first. */
export const KEPT_POSITIONS = list("keptPositions", isKeptPosition);

/** The browser's random device id. */
export const DEVICE_ID = text("deviceId");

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

/** A stored value, read by its declaration. */
export function readStored<T>(storage: StoragePort, value: StoredValue<T>): T {
  return value.read(storage.getItem(value.key));
}

/** Stores `value` by its declaration; a value with no text removes the key. */
export function writeStored<T>(storage: StoragePort, declared: StoredValue<T>, value: T): void {
  const stored = declared.write(value);
  if (stored === undefined) storage.removeItem(declared.key);
  else storage.setItem(declared.key, stored);
}
