import type { Reply } from "../api/client";
import type { StoragePort, TimerHandle, TimerPort } from "../core/ports";
import { STORED_KEYS } from "../core/qortools";
import { recordOf, storedList } from "../core/values";

/** A day of reports at one every five minutes; beyond, an order's oldest kept report is dropped. */
export const MAX_KEPT_PER_ORDER = 288;
/** Time between two kept reports going out, so a backlog does not arrive as a burst. */
export const RESEND_PACE_MS = 3000;

export interface PositionReport {
  point: string;
  orderno: string;
}

export interface PositionReportsDeps {
  /** Sends one report; the device id and the key are those of the moment it goes out. */
  send(report: PositionReport): Promise<Reply>;
  storage: StoragePort;
  timers: TimerPort;
  /** How many reports wait to be sent (the one under way not counted). */
  onWaiting(count: number): void;
}

function isReport(r: unknown): r is PositionReport {
  const record = recordOf(r);
  return typeof record.point === "string" && typeof record.orderno === "string";
}

/** No answer at all: the network, the time limit, or a server error. A server that answered has the report. */
function unanswered(reply: Reply): boolean {
  return !reply.ok && (reply.status === 0 || reply.status >= 500);
}

/**
 * The reports of positions, one at a time and in order. A report that gets no answer is kept on the
 * device, with all that come after it; the oldest goes again with the next report and at start-up,
 * and once one gets through the rest follow, paced.
 */
export class PositionReports {
  private readonly queue: PositionReport[];
  private sending = false;
  private pace: TimerHandle | undefined;
  private paceEndsAt = 0;

  constructor(private readonly deps: PositionReportsDeps) {
    this.queue = storedList(deps.storage.getItem(STORED_KEYS.keptPositions), isReport);
    deps.onWaiting(this.queue.length);
  }

  /** A new report; it goes out behind any kept ones. */
  add(report: PositionReport): void {
    this.queue.push(report);
    const first = this.sending ? 1 : 0;
    let count = this.queue.filter((r) => r.orderno === report.orderno).length;
    for (let i = first; count > MAX_KEPT_PER_ORDER && i < this.queue.length; ) {
      if (this.queue[i].orderno === report.orderno) {
        this.queue.splice(i, 1);
        count--;
      } else i++;
    }
    this.changed();
    void this.pump();
  }

  /** Sends what was kept (at start-up, once the device id is known). */
  flush(): void {
    void this.pump();
  }

  /** Goes on at once when the pace is over but its timer has not fired (timers of a page in the background run late). */
  poke(): void {
    if (this.pace !== undefined && Date.now() >= this.paceEndsAt) {
      this.deps.timers.clearTimeout(this.pace);
      this.pace = undefined;
      void this.pump();
    }
  }

  waiting(): number {
    return this.queue.length - (this.sending ? 1 : 0);
  }

  private changed() {
    if (this.queue.length === 0) this.deps.storage.removeItem(STORED_KEYS.keptPositions);
    else this.deps.storage.setItem(STORED_KEYS.keptPositions, JSON.stringify(this.queue));
    this.deps.onWaiting(this.waiting());
  }

  private async pump() {
    const head = this.queue[0];
    if (this.sending || this.pace !== undefined || !head) return;
    this.sending = true;
    this.deps.onWaiting(this.waiting());
    let reply: Reply;
    try {
      reply = await this.deps.send(head);
    } catch (error) {
      reply = { ok: false, status: 0, body: String(error) };
    }
    this.sending = false;
    if (unanswered(reply)) {
      this.deps.onWaiting(this.waiting());
      return;
    }
    const at = this.queue.indexOf(head);
    if (at >= 0) this.queue.splice(at, 1);
    this.changed();
    if (this.queue.length === 0) return;
    this.paceEndsAt = Date.now() + RESEND_PACE_MS;
    this.pace = this.deps.timers.setTimeout(() => {
      this.pace = undefined;
      void this.pump();
    }, RESEND_PACE_MS);
  }
}
