/*
 * Checks the queue of position reports against a fake storage and a fake clock, with a `send`
 * whose answer each test sets. A test adds reports, lets promises settle with `flush`, then looks
 * at what was sent, what is still stored and how many wait. Time moves only when a test advances
 * it, so sends that follow without an advance are unpaced. The cases cover which replies count as
 * delivered, order and pace, restarts, the limit per order, and the sending of one order's reports
 * before its delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reply } from "../api/client";
import { KEPT_POSITIONS } from "../core/stored-later";
import { FakeStorage, flush, globalTimers } from "../testing/fake";
import { MAX_KEPT_PER_ORDER, type PositionReport, PositionReports, RESEND_PACE_MS } from "./position-reports";

/**
 * A refusal, yet it counts as delivered: the server has answered, so sending the report again
 * would gain nothing. The tests use it as their "got through" reply.
 */
const answered: Reply = { ok: true, envelope: { d: "N", msg: "该任务不在运输中" } };
const noAnswer: Reply = { ok: false, status: 0, body: "" };

/**
 * Passing in the storage of an earlier setup imitates a restart of the app. `sent` is filled
 * before the answer is known, so attempts without an answer are in it too.
 */
function setup(storage = new FakeStorage()) {
  const sent: PositionReport[] = [];
  let answer: (report: PositionReport) => Reply | Promise<Reply> = () => answered;
  const waiting: number[] = [];
  const reports = new PositionReports({
    send: async (report) => {
      sent.push(report);
      return answer(report);
    },
    storage,
    timers: globalTimers,
    onWaiting: (count) => waiting.push(count),
  });
  return {
    reports,
    sent,
    storage,
    waiting,
    // Takes effect from the next send on, because `send` reads the variable at each call.
    answer: (fn: typeof answer) => {
      answer = fn;
    },
  };
}

/**
 * Builds a new object each time, so the tests compare by content. It has no window, which makes
 * `add` put it at the end of the queue.
 */
const report = (n: number, orderno = "Q1") => ({ point: `${n},1`, orderno });

// The fake clock must be in place before a queue is built, since both the pace timer and the time
// it is compared with come from it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("kept position reports", () => {
  it.each([
    ["a refused report", answered, 0],
    ["an HTTP 4xx", { ok: false, status: 404, body: "" } as Reply, 0],
    ["no answer", noAnswer, 1],
    ["an HTTP 5xx", { ok: false, status: 502, body: "" } as Reply, 1],
    ["a send that throws", "throws", 1],
  ] as const)("%s: kept %i", async (_name, reply, kept) => {
    const t = setup();
    t.answer(() => {
      // Thrown inside the async `send`, this becomes a rejected promise, which the queue treats
      // like status 0 and so keeps the report.
      if (reply === "throws") throw new Error("bridge gone");
      return reply;
    });
    t.reports.add(report(1));
    await flush();
    expect(t.reports.waiting()).toBe(kept);
    // An emptied queue must leave no stored value behind, not even an empty list.
    expect(t.storage.getItem(KEPT_POSITIONS.key) !== null).toBe(kept > 0);
  });

  it("goes out oldest first, one at a time and paced, once one gets through", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    for (let i = 1; i <= 3; i++) t.reports.add(report(i));
    await flush();
    // Report 1 is under way when 2 and 3 are added, and its failure ends the round, so the other
    // two are not tried at all.
    expect(t.sent).toEqual([report(1)]);
    let inFlight = 0;
    let most = 0;
    t.answer(async () => {
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return answered;
    });
    t.reports.add(report(4));
    await flush();
    // The new report only sets things going: the oldest, report 1, is sent again, and report 4
    // waits at the end.
    expect(t.sent.slice(1)).toEqual([report(1)]);
    await vi.advanceTimersByTimeAsync(RESEND_PACE_MS - 1);
    expect(t.sent).toHaveLength(2);
    // With a pace of 3000 ms, 2999 have passed and nothing more was sent. Another 9000 bring the
    // clock to 11999, enough for reports 2, 3 and 4, due at 3000, 6000 and 9000.
    await vi.advanceTimersByTimeAsync(3 * RESEND_PACE_MS);
    expect(t.sent.slice(1)).toEqual([report(1), report(2), report(3), report(4)]);
    expect(most).toBe(1);
    expect(t.waiting.at(-1)).toBe(0);
    expect(t.storage.getItem(KEPT_POSITIONS.key)).toBeNull();
  });

  it("survives a restart through the stored values, and sends them on flush", async () => {
    const first = setup();
    first.answer(() => noAnswer);
    first.reports.add(report(1));
    first.reports.add(report(2, "Q2"));
    await flush();
    const second = setup(first.storage);
    // Building the queue reads the two stored reports and announces them, but sends nothing until
    // `flush` is called.
    expect(second.waiting).toEqual([2]);
    expect(second.sent).toEqual([]);
    second.reports.flush();
    await vi.advanceTimersByTimeAsync(RESEND_PACE_MS);
    expect(second.sent).toEqual([report(1), report(2, "Q2")]);
  });

  it("keeps at most a day per order, dropping that order's oldest not under way", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    // This adds 290 reports, two over the limit of 288. Report 0 is under way and may not be
    // dropped, so 1 and 2 go, leaving 0 and 3 to 289.
    for (let i = 0; i < MAX_KEPT_PER_ORDER + 2; i++) t.reports.add(report(i));
    t.reports.add(report(0, "Q2"));
    await flush();
    const kept = JSON.parse(t.storage.getItem(KEPT_POSITIONS.key) ?? "[]") as PositionReport[];
    expect(kept.filter((r) => r.orderno === "Q1")).toHaveLength(MAX_KEPT_PER_ORDER);
    // The first was under way while the others came.
    expect(kept.slice(0, 2)).toEqual([report(0), report(3)]);
    // The limit counts each order by itself, so a report of Q2 pushes out none of Q1's.
    expect(kept.at(-1)).toEqual(report(0, "Q2"));
  });

  it("a stored value that is not a list of reports counts as none", () => {
    const storage = new FakeStorage();
    // Only the last entry has both a point and an order number as text. The bad entries are left
    // out without losing the good one.
    storage.setItem(KEPT_POSITIONS.key, '[{"point":1},"x",null,{"point":"1,1","orderno":"Q1"}]');
    expect(setup(storage).reports.waiting()).toBe(1);
    storage.setItem(KEPT_POSITIONS.key, "{");
    expect(setup(storage).reports.waiting()).toBe(0);
  });

  it("a fix arriving after the pace is over goes on without waiting for a late timer", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    t.reports.add(report(1));
    t.reports.add(report(2));
    await flush();
    t.answer(() => answered);
    t.reports.flush();
    await flush();
    expect(t.sent).toHaveLength(2);
    // Moves the clock past the pace without firing its timer, as for a page in the background.
    // `poke` then has to notice by the time alone that report 2 may go.
    vi.setSystemTime(Date.now() + RESEND_PACE_MS);
    t.reports.poke();
    await flush();
    expect(t.sent.at(-1)).toEqual(report(2));
  });

  it("an order's report of an earlier window goes before its kept ones of later windows, others' stay", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    const at = (n: number, window: number, orderno = "Q1") => ({ ...report(n, orderno), window });
    t.reports.add(at(3, 3));
    await flush();
    t.reports.add(at(5, 5));
    t.reports.add(at(9, 1, "Q2"));
    t.reports.add(at(4, 4));
    // Window 0 goes ahead of window 3 although that report is under way at this moment. Q2's
    // window 1 stays last, as windows are compared only within one order.
    t.reports.add(at(0, 0));
    await flush();
    const kept = JSON.parse(t.storage.getItem(KEPT_POSITIONS.key) ?? "[]") as PositionReport[];
    expect(kept.map((r) => r.point)).toEqual(["0,1", "3,1", "4,1", "5,1", "9,1"]);
  });
});

describe("an order's kept reports before its delivery", () => {
  it("go out at once, one after the other and unpaced; the other orders' follow", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    t.reports.add(report(1));
    t.reports.add(report(1, "Q2"));
    t.reports.add(report(2));
    t.reports.add(report(3));
    await flush();
    t.sent.length = 0;
    t.answer(() => answered);
    // The clock is not advanced, so the three sends of Q1 cannot have waited for a pace. Q2's
    // report stands second in the queue and is passed over until they are done.
    await expect(t.reports.flushOrder("Q1")).resolves.toBe(0);
    expect(t.sent.slice(0, 3)).toEqual([report(1), report(2), report(3)]);
    await flush();
    expect(t.sent.slice(3)).toEqual([report(1, "Q2")]);
    expect(t.reports.waiting()).toBe(0);
  });

  it("stop at the first that gets no answer, and say how many of that order still wait", async () => {
    const t = setup();
    t.answer(() => noAnswer);
    for (let i = 1; i <= 4; i++) t.reports.add(report(i));
    await flush();
    // Reports 1 and 2 get through and 3 does not, so 4 is not tried: 3 and 4 remain, which gives
    // 2. An order with nothing kept gives 0.
    t.answer((r) => (r.point === "3,1" ? noAnswer : answered));
    await expect(t.reports.flushOrder("Q1")).resolves.toBe(2);
    await expect(t.reports.flushOrder("Q9")).resolves.toBe(0);
  });

  it("wait for the report under way, and never send two at once", async () => {
    const t = setup();
    let inFlight = 0;
    let most = 0;
    const replies: (() => void)[] = [];
    t.answer(
      () =>
        new Promise<Reply>((resolve) => {
          // The count goes up when a send starts and down only when the test releases its reply,
          // so a second send begun in between would raise `most` to 2.
          most = Math.max(most, ++inFlight);
          replies.push(() => {
            inFlight--;
            resolve(answered);
          });
        }),
    );
    t.reports.add(report(1));
    t.reports.add(report(2));
    const flushed = t.reports.flushOrder("Q1");
    await flush();
    // Report 1 was started by `add` and is still open. `flushOrder` has to wait for it, and must
    // not send it a second time.
    expect(t.sent).toEqual([report(1)]);
    replies.shift()?.();
    await flush();
    expect(t.sent).toEqual([report(1), report(2)]);
    replies.shift()?.();
    await expect(flushed).resolves.toBe(0);
    expect(most).toBe(1);
  });
});
