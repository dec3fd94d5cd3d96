/*
 * Checks how report windows are numbered, claimed, remembered and kept on the device. The cases
 * hand in their times themselves, so the results rest on plain arithmetic with `W` and no clock is
 * involved. `follow` has to come before `claim`, because a window is counted from the start that
 * `follow` gives the order.
 */
import { describe, expect, it } from "vitest";
import { TRACKED_ORDERS } from "../core/stored-later";
import { FakeStorage } from "../testing/fake";
import { ReportWindows, WINDOW_MS } from "./report-windows";

const W = WINDOW_MS;

describe("report windows", () => {
  it("give each order one report per window from its start, in any order the fixes come", () => {
    const windows = new ReportWindows(new FakeStorage());
    windows.follow(["A"], 1000);
    expect(windows.claim("A", [1000 + 2 * W + 5])).toBe(2);
    // Still window 2: floor((2 * W + 200000) / W) is 2, as 200000 is less than the 300000 of a
    // window, and that window was claimed just above.
    expect(windows.claim("A", [1000 + 2 * W + 200000])).toBeUndefined();
    // A late one of a window before.
    expect(windows.claim("A", [1000 + 10])).toBe(0);
    // Before the start, and for an order not tracked: none.
    expect(windows.claim("A", [999])).toBeUndefined();
    expect(windows.claim("B", [1000 + W])).toBeUndefined();
    // The first free window of those given.
    expect(windows.claim("A", [1000, 1000 + W])).toBe(1);
  });

  it("say when a window has none yet and when the next one starts, over every order", () => {
    const windows = new ReportWindows(new FakeStorage());
    expect([windows.needsFix(0), windows.nextStart(0)]).toEqual([false, undefined]);
    windows.follow(["A"], 0);
    windows.follow(["A", "B"], 100000);
    // A alone makes this true. At 50000 B's window is floor(-50000 / 300000) = -1, which lies
    // before its start and owes no report.
    expect(windows.needsFix(50000)).toBe(true);
    windows.claim("A", [50000]);
    expect(windows.needsFix(50000)).toBe(false);
    expect(windows.needsFix(100000)).toBe(true);
    expect(windows.nextStart(100000)).toBe(W);
    // A's next start is 2 * W = 600000 and B's is 100000 + W = 400000; the earlier one is the
    // answer.
    expect(windows.nextStart(W)).toBe(100000 + W);
    // An order no longer tracked is forgotten; tracked again, its windows start anew.
    windows.follow(["B"], W);
    windows.follow(["B", "A"], W + 7);
    expect(windows.nextStart(W + 7)).toBe(100000 + W);
    expect(windows.claim("A", [W + 7])).toBe(0);
  });

  it("are kept on the device, and a start goes on with them", () => {
    const storage = new FakeStorage();
    const first = new ReportWindows(storage);
    first.follow(["A", "B"], 0);
    first.claim("A", [10]);
    const second = new ReportWindows(storage);
    expect(second.orders()).toEqual(["A", "B"]);
    expect(second.claim("A", [20])).toBeUndefined();
    expect(second.claim("B", [20])).toBe(0);
    second.follow([], 30);
    expect(storage.getItem(TRACKED_ORDERS.key)).toBeNull();
  });

  it("remember a day of windows per order; older ones count as done", () => {
    const windows = new ReportWindows(new FakeStorage());
    windows.follow(["A"], 0);
    // Of these 300 windows the newest 288 stay, 13 to 300. Window 0 is not among them, yet it is
    // older than the oldest one kept and so not free.
    for (let w = 1; w <= 300; w++) windows.claim("A", [w * W]);
    expect(windows.claim("A", [0])).toBeUndefined();
    expect(windows.claim("A", [301 * W])).toBe(301);
  });

  it("go on from the newest window reported when the clock was set back", () => {
    const windows = new ReportWindows(new FakeStorage());
    windows.follow(["A", "B"], 10 * W);
    windows.claim("A", [10 * W + 3 * W]);
    // A's newest window is 3, so its start moves to 2 * W - 3 * W = -W, which makes the present
    // moment window 3 again.
    windows.settle(2 * W);
    // The window of now counts as the newest one reported; the next one starts an interval later.
    expect(windows.claim("A", [2 * W])).toBeUndefined();
    expect(windows.claim("A", [3 * W])).toBe(4);
    // B had none reported: its windows start now.
    expect(windows.claim("B", [2 * W])).toBe(0);
  });

  it.each([
    ["not JSON", "{"],
    ["no list", '{"orderno":"A"}'],
    [
      "entries without a start or with bad windows",
      '[{"orderno":"A","taken":[]},{"orderno":"B","since":0,"taken":[-1]}]',
    ],
  ])("read a stored value that is %s as none", (_name, text) => {
    const storage = new FakeStorage();
    storage.setItem(TRACKED_ORDERS.key, text);
    expect(new ReportWindows(storage).orders()).toEqual([]);
  });

  it("read an order stored twice once", () => {
    const storage = new FakeStorage();
    const entry = { orderno: "A", since: 0, taken: [] };
    storage.setItem(TRACKED_ORDERS.key, JSON.stringify([entry, { ...entry, since: 5 }]));
    expect(new ReportWindows(storage).orders()).toEqual(["A"]);
  });
});
