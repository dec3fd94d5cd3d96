/*
 * Steps prefetchWhenIdle through hand-run idle moments and checks the order, the single load per
 * part and the survival of a failed one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prefetchWhenIdle } from "./prefetch";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("prefetchWhenIdle", () => {
  it("loads one part per idle moment, in order, each once, and goes on past one that fails", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const loaded: string[] = [];
    const part =
      (name: string, fails = false) =>
      () => {
        loaded.push(name);
        return fails ? Promise.reject(new Error("offline")) : Promise.resolve();
      };
    const a = part("a");
    const done = vi.fn();
    // The repeated a is dropped by identity, so four entries give three loads.
    void prefetchWhenIdle([a, part("b", true), a, part("c")]).then(done);

    for (const expected of [["a"], ["a", "b"], ["a", "b", "c"]]) {
      // One callback waits per round, because the next is requested after the previous load has
      // settled.
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      await vi.waitFor(() => expect(loaded).toEqual(expected));
    }
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(idle).toHaveLength(0);
  });
});
