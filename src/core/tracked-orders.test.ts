/*
 * Runs one sequence of pickups and deliveries through `TrackedOrders` and checks the resulting
 * state and every set its subscriber was told.
 */
import { describe, expect, it } from "vitest";
import { TrackedOrders } from "./tracked-orders";

describe("tracked orders", () => {
  it("pickups add, a delivery removes only its own, and the last picked-up order stays named", () => {
    const tracking = new TrackedOrders();
    const seen: string[][] = [];
    tracking.subscribe((orders) => seen.push([...orders]));
    tracking.start("A");
    tracking.start("B");
    // A is already tracked, so only `lastPicked` changes, from B back to A, and no listener is
    // called.
    tracking.start("A");
    tracking.stop("B");
    tracking.stop("C");
    expect(tracking.list()).toEqual(["A"]);
    expect(tracking.lastPicked).toBe("A");
    tracking.stopAll();
    tracking.stopAll();
    expect([tracking.active, tracking.lastPicked]).toEqual([false, "A"]);
    // Only real changes are told.
    expect(seen).toEqual([["A"], ["A", "B"], ["A"], []]);
  });
});
