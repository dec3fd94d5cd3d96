import type { Reply } from "../api/client";
import type { StoragePort, TimerHandle, TimerPort } from "../core/ports";
import { readStored, writeStored } from "../core/stored";
import { KEPT_POSITIONS, type KeptPosition } from "../core/stored-later";

/** A day of reports at one every five minutes; beyond, an order's oldest kept report is dropped. */
export const MAX_KEPT_PER_ORDER = 288;
/** Time between two kept reports going out, so a backlog does not arrive as a burst. */
export const RESEND_PACE_MS = 3000;

/** A report as it is kept: the point, the order, and the order's window the fix was taken in. */
export type PositionReport = KeptPosition;

export interface PositionReportsDeps {
  /** Sends one report; the device id and the key are those of the moment it goes out. */
  send(report: PositionReport): Promise<Reply>;
  storage: StoragePort;
  timers: TimerPort;
  /** How many reports wait to be sent (the one under way not counted). */
  onWaiting(count: number): void;
}

/** No answer at all: the network, the time limit, or a server error. A server that answered has the report. */
function unanswered(reply: Reply): boolean {
  return !reply.ok && (reply.status === 0 || reply.status >= 500);
}

/**
 * The reports of positions, one at a time and in order. A report that gets no answer is kept on the
 * device, with all that come after it. The oldest goes again whenever `flush` is called (at start-up,
 * at each tick, when the network or the app comes back) and with each new report; once one gets
 * through the rest follow, paced. Before a delivery, that order's kept reports go at once, unpaced.
 */
export class PositionReports {
  private readonly queue: PositionReport[];
  /** The report under way, and its send. */
  private sending: PositionReport | undefined;
  private current: Promise<boolean> | undefined;
  /** Sends of one order's reports before its delivery; meanwhile the paced sending holds back. */
  private flushing = 0;
  private pace: TimerHandle | undefined;
  private paceEndsAt = 0;

  constructor(private readonly deps: PositionReportsDeps) {
    this.queue = readStored(deps.storage, KEPT_POSITIONS);
    deps.onWaiting(this.queue.length);
  }

  /** A new report; it goes out behind any kept ones, and behind its order's kept ones of later windows' fixes. */
  add(report: PositionReport): void {
    const { orderno, window } = report;
    let at = this.queue.length;
    if (window !== undefined) {
      // Before the one under way too: should it get no answer, the earlier window goes first next time.
      const later = this.queue.findIndex((r) => r.orderno === orderno && r.window !== undefined && r.window > window);
      if (later >= 0) at = later;
    }
    this.queue.splice(at, 0, report);
    let count = this.queue.filter((r) => r.orderno === orderno).length;
    for (let i = 0; count > MAX_KEPT_PER_ORDER && i < this.queue.length; ) {
      const r = this.queue[i];
      if (r.orderno === orderno && r !== this.sending) {
        this.queue.splice(i, 1);
        count--;
      } else i++;
    }
    this.changed();
    void this.pump();
  }

  /** Sends what was kept, now unless one is under way or the pace is on. */
  flush(): void {
    this.poke();
    void this.pump();
  }

  /** Goes on at once when the pace is over but its timer has not fired (timers of a page in the background run late). */
  poke(): void {
    if (this.pace !== undefined && this.deps.timers.now() >= this.paceEndsAt) {
      this.deps.timers.clearTimeout(this.pace);
      this.pace = undefined;
      void this.pump();
    }
  }

  /**
   * Sends `orderno`'s kept reports now, one after the other with no pace, until one gets no answer;
   * resolves with how many of them still wait.
   */
  async flushOrder(orderno: string): Promise<number> {
    this.flushing++;
    let through = true;
    try {
      for (;;) {
        while (this.sending) await this.current;
        const next = this.queue.find((r) => r.orderno === orderno);
        if (!next) return 0;
        through = await this.start(next);
        if (!through) return this.queue.filter((r) => r.orderno === orderno).length;
      }
    } finally {
      this.flushing--;
      // Without an answer, the others wait for the next moment too.
      if (through) void this.pump();
    }
  }

  waiting(): number {
    return this.queue.length - (this.sending ? 1 : 0);
  }

  private changed() {
    writeStored(this.deps.storage, KEPT_POSITIONS, this.queue);
    this.deps.onWaiting(this.waiting());
  }

  private async pump() {
    const head = this.queue[0];
    if (this.sending || this.pace !== undefined || this.flushing > 0 || !head) return;
    if (!(await this.start(head))) return;
    if (this.queue.length === 0 || this.pace !== undefined) return;
    this.paceEndsAt = this.deps.timers.now() + RESEND_PACE_MS;
    this.pace = this.deps.timers.setTimeout(() => {
      this.pace = undefined;
      void this.pump();
    }, RESEND_PACE_MS);
  }

  /** Sends one report; resolves true once the server answered it, whatever it said, and it is done with. */
  private start(report: PositionReport): Promise<boolean> {
    const run = this.send(report);
    this.current = run;
    return run;
  }

  private async send(report: PositionReport): Promise<boolean> {
    this.sending = report;
    this.deps.onWaiting(this.waiting());
    let reply: Reply;
    try {
      reply = await this.deps.send(report);
    } catch (error) {
      reply = { ok: false, status: 0, body: String(error) };
    }
    this.sending = undefined;
    if (unanswered(reply)) {
      this.deps.onWaiting(this.waiting());
      return false;
    }
    const at = this.queue.indexOf(report);
    if (at >= 0) this.queue.splice(at, 1);
    this.changed();
    return true;
  }
}
