/*
 * Checks the page's side of the phone's reporter against a fake plugin, and the report texts
 * against a file of examples. Session and orders go out through the plugin; its state comes back
 * by one query and by events, passes `reportStatus` and reaches the listeners. The last known
 * state is also the answer when a flush fails or takes too long, so the flush tests subscribe
 * first and then emit a state.
 */
import { describe, expect, it, vi } from "vitest";
// The Java test of the reporter reads the same file.
import vectorsText from "../../../android/app/src/test/resources/report-bodies.json?raw";
import { encodeForm } from "../../api/form";
import type { NativeReportStatus } from "../../core/ports";
import { pointText } from "../../tasks/tracking-loop";
import { flush, globalTimers } from "../../testing/fake";
import { FakePositionReporter } from "../../testing/native-fakes";
import { wgs84ToBd09 } from "./native-coords";
import { FLUSH_LIMIT_MS, NativeReporter, reportStatus } from "./native-reporter";

/**
 * One example: the fix and the session are the input, `point` and `body` the exact texts expected
 * from them.
 */
interface Vector {
  longitude: number;
  latitude: number;
  orderno: string;
  deviceId: string;
  serverKey: string;
  point: string;
  body: string;
}

describe("the phone's own reporter", () => {
  it("writes the bodies that the page writes, for the same fix and session (the Java test reads the same file)", () => {
    const vectors = JSON.parse(vectorsText) as Vector[];
    // An empty list would let the loop below pass without checking anything.
    expect(vectors.length).toBeGreaterThan(0);
    for (const v of vectors) {
      const point = pointText(wgs84ToBd09(v));
      expect(point).toBe(v.point);
      // The bodies are compared as text, so the order of these fields matters as well as their
      // values.
      const body = encodeForm([
        ["point", point],
        ["orderno", v.orderno],
        ["deviceId", v.deviceId],
        ["serverKey", v.serverKey],
      ]);
      expect(body).toBe(v.body);
    }
  });

  it("hands over the session and the orders, and gives its state now and at each change", async () => {
    const plugin = new FakePositionReporter();
    plugin.status = { waiting: 3, last: { orderno: "Q1", point: "116.4,39.9", at: 1000 } };
    const reporter = new NativeReporter(plugin, globalTimers);
    reporter.configure({ serverUrl: "https://api.example.cn/", deviceId: "d1", serverKey: "k1" });
    reporter.follow(["Q1", "Q2"]);
    const seen: NativeReportStatus[] = [];
    reporter.onStatus((status) => seen.push(status));
    await flush();
    plugin.emit({ waiting: 2 });
    const late: NativeReportStatus[] = [];
    // The second listener is called at once with the state kept from the last event, so `late` is
    // filled without a flush.
    reporter.onStatus((status) => late.push(status));
    expect(plugin.calls).toEqual([
      ["configure", { serverUrl: "https://api.example.cn/", deviceId: "d1", serverKey: "k1" }],
      ["follow", ["Q1", "Q2"]],
    ]);
    expect(seen).toEqual([{ waiting: 3, last: { orderno: "Q1", point: "116.4,39.9", at: 1000 } }, { waiting: 2 }]);
    expect(late).toEqual([{ waiting: 2 }]);
  });

  // A bad `waiting` reads as 0. In the last row the number as `point` drops the whole of `last`
  // but keeps the valid count of 4.
  it.each([
    [null, { waiting: 0 }],
    [{ waiting: -1 }, { waiting: 0 }],
    [{ waiting: "2" }, { waiting: 0 }],
    [{ waiting: 4, last: { orderno: "Q1", point: 5, at: 1 } }, { waiting: 4 }],
  ])("reads a malformed state %j as %j", (value, status) => {
    expect(reportStatus(value)).toEqual(status);
  });

  it("says how many of an order's reports still wait after a flush; when it cannot know, all that waited", async () => {
    const plugin = new FakePositionReporter();
    const reporter = new NativeReporter(plugin, globalTimers);
    // The reporter subscribes to the plugin at the first listener. Without one, the 5 emitted
    // below would not be kept and the failed flush would give 0.
    reporter.onStatus(() => {});
    await flush();
    plugin.flushAnswer = { waiting: 0 };
    expect(await reporter.flush("Q1")).toBe(0);
    plugin.emit({ waiting: 5 });
    plugin.flushAnswer = new Error("bridge gone");
    // The plugin's error does not reject: the answer falls back to the 5 last reported as waiting.
    expect(await reporter.flush("Q1")).toBe(5);
    expect(plugin.calls).toEqual([
      ["flush", "Q1"],
      ["flush", "Q1"],
    ]);
  });

  it("stops waiting for a flush after its time limit", async () => {
    vi.useFakeTimers();
    try {
      const plugin = new FakePositionReporter();
      // A flush that never settles leaves the time limit as the one way to an answer.
      plugin.flush = () => new Promise(() => {});
      const reporter = new NativeReporter(plugin, globalTimers);
      reporter.onStatus(() => {});
      await flush();
      plugin.emit({ waiting: 4 });
      // Kept as a promise, because the clock has to be moved before it can resolve.
      const waiting = reporter.flush("Q1");
      await vi.advanceTimersByTimeAsync(FLUSH_LIMIT_MS);
      expect(await waiting).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("clears what it keeps, and shows nothing waiting", async () => {
    const plugin = new FakePositionReporter();
    const reporter = new NativeReporter(plugin, globalTimers);
    const seen: number[] = [];
    reporter.onStatus((status) => seen.push(status.waiting));
    await flush();
    plugin.emit({ waiting: 7 });
    await reporter.clear();
    expect(plugin.calls).toEqual([["clear"]]);
    // The first 0 comes from the query at subscription, the 7 from the event, and the last 0 from
    // `clear` itself, without an event from the plugin.
    expect(seen).toEqual([0, 7, 0]);
  });
});
