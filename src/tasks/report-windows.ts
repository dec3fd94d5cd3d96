import type { StoragePort } from "../core/ports";
import { readStored, writeStored } from "../core/stored";
import { TRACKED_ORDERS, type TrackedWindows } from "../core/stored-later";

/** Length of a report window: each tracked order gets one report per window. */
export const WINDOW_MS = 300000;
/** Windows remembered per order: a day of them, as many as reports are kept. */
const REMEMBERED = 288;

/** The windows that have a report are the newest `REMEMBERED`. */
type Tracked = TrackedWindows;

function windowOf(order: Tracked, time: number): number {
  return Math.floor((time - order.since) / WINDOW_MS);
}

/** A window of the order's tracked time that has no report yet. */
function isFree(order: Tracked, window: number): boolean {
  const { taken } = order;
  if (window < 0 || taken.includes(window)) return false;
  // Older than every window remembered: it had its report long ago, or never will.
  return taken.length < REMEMBERED || window > taken[0];
}

/**
 * The windows of each tracked order: 300 s each, counted from the moment tracking went on for it, each
 * owed one report of a fix taken in it. Kept on the device with the tracked orders, so a start
 * after the app was ended goes on with the same windows and reports none of them twice.
 */
export class ReportWindows {
  private tracked: Tracked[];

  constructor(private readonly storage: StoragePort) {
    this.tracked = readStored(storage, TRACKED_ORDERS);
    // The same order stored twice counts once.
    this.tracked = this.tracked.filter((t, i) => this.tracked.findIndex((o) => o.orderno === t.orderno) === i);
  }

  /** The orders that were tracked when the app last ended. */
  orders(): string[] {
    return this.tracked.map((t) => t.orderno);
  }

  /** The orders tracked now: a new one's windows start at `now`; one no longer tracked is forgotten. */
  follow(orders: readonly string[], now: number): void {
    const known = new Map(this.tracked.map((t) => [t.orderno, t]));
    this.tracked = orders.map((orderno) => known.get(orderno) ?? { orderno, since: now, taken: [] });
    this.store();
  }

  /**
   * A clock set back would hold an order's reports until it caught up again, or number new windows
   * among those already reported: the windows go on from the newest one reported, as the one of `now`.
   */
  settle(now: number): void {
    let changed = false;
    for (const order of this.tracked) {
      const newest = Math.max(order.taken.at(-1) ?? 0, 0);
      if (windowOf(order, now) < newest) {
        order.since = now - newest * WINDOW_MS;
        changed = true;
      }
    }
    if (changed) this.store();
  }

  /**
   * Claims for `orderno` the window of the first of `times` that has no report yet, and says which
   * window that is; undefined when the order is not tracked or every such window has its report.
   */
  claim(orderno: string, times: readonly number[]): number | undefined {
    const order = this.tracked.find((t) => t.orderno === orderno);
    if (!order) return undefined;
    for (const time of times) {
      const window = windowOf(order, time);
      if (!isFree(order, window)) continue;
      order.taken = [...order.taken, window].sort((a, b) => a - b).slice(-REMEMBERED);
      this.store();
      return window;
    }
    return undefined;
  }

  /** Some tracked order's window at `now` has no report yet. */
  needsFix(now: number): boolean {
    return this.tracked.some((order) => isFree(order, windowOf(order, now)));
  }

  /** The first moment after `now` at which a window of some tracked order starts; undefined when none is tracked. */
  nextStart(now: number): number | undefined {
    let next: number | undefined;
    for (const order of this.tracked) {
      const start = order.since + (windowOf(order, now) + 1) * WINDOW_MS;
      if (next === undefined || start < next) next = start;
    }
    return next;
  }

  private store() {
    writeStored(this.storage, TRACKED_ORDERS, this.tracked);
  }
}
