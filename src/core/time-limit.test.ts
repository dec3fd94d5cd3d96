/*
 * Checks withTimeLimit on both sides of its limit: an answer or failure before it comes through,
 * while at the limit the signal aborts and the timed-out value wins. Work settled by hand under
 * fake timers lets a case choose the side, and mock timers show the calls themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTimeLimit } from "./time-limit";

/**
 * The arrows look the globals up at each call, so they reach the fake timers that beforeEach
 * installs later; holding the functions themselves would keep the real ones.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe("withTimeLimit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function held() {
    let answer!: (value: string) => void;
    let fail!: (error: Error) => void;
    let signal: AbortSignal | undefined;
    const work = (given: AbortSignal) => {
      signal = given;
      return new Promise<string>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    };
    // The wrappers read the variables when called, since answer and fail stay unassigned until
    // withTimeLimit runs the work, which it does before returning.
    return { work, answer: (v: string) => answer(v), fail: (e: Error) => fail(e), signal: () => signal };
  }

  it("passes an answer within the limit on and leaves no timer", async () => {
    const request = held();
    const result = withTimeLimit(1000, request.work, () => "late", timers);
    await vi.advanceTimersByTimeAsync(999);
    request.answer("answer");
    expect(await result).toBe("answer");
    expect(request.signal()?.aborted).toBe(false);
    // The limit had 1 ms left, so the count is 0 only because settling cleared the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends work that outlasts the limit: its signal aborts, the result is the timed-out value, a late answer is dropped", async () => {
    const request = held();
    let settled: string | undefined;
    void withTimeLimit(1000, request.work, () => "timed out", timers).then((value) => {
      settled = value;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe("timed out");
    expect(request.signal()?.aborted).toBe(true);
    request.answer("late");
    // Advancing by 0 ms lets pending promise callbacks run, so a late answer that got through
    // would show in settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe("timed out");
  });

  it("passes a failure within the limit on, and drops one after it", async () => {
    const early = held();
    const failed = withTimeLimit(1000, early.work, () => "timed out", timers);
    early.fail(new Error("refused"));
    await expect(failed).rejects.toThrow("refused");

    const late = held();
    const result = withTimeLimit(1000, late.work, () => "timed out", timers);
    await vi.advanceTimersByTimeAsync(1000);
    late.fail(new Error("aborted"));
    expect(await result).toBe("timed out");
  });

  it("measures with the timers it is given", async () => {
    // This mock never runs its callback, so the limit cannot fire.
    const timers = { setTimeout: vi.fn(() => "handle"), clearTimeout: vi.fn() };
    expect(
      await withTimeLimit(
        5000,
        async () => "at once",
        () => "late",
        timers,
      ),
    ).toBe("at once");
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 5000);
    expect(timers.clearTimeout).toHaveBeenCalledWith("handle");
  });
});
