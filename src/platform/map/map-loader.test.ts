/*
 * Checks which map port loadMapPort resolves to and which loaders it calls on the way. The fake
 * loaders log their calls in order and give back one of two fixed ports, compared by identity,
 * while fake timers move the clock through the wait for Baidu's API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapPort } from "../../core/map";
import { fakePlatform } from "../../testing/fake";
import { BAIDU_WAIT_MS, loadMapPort } from "./map-loader";

const baidu: MapPort = { kind: "baidu", createMap: () => ({}) as never };
const leaflet: MapPort = { kind: "leaflet", createMap: () => ({}) as never };

/**
 * A number is the delay in milliseconds before Baidu's port comes. With "never" the promise stays
 * pending, so only the wait's own timer can lead to the fallback.
 */
function loaders(answer: "ok" | "fail" | "never" | number) {
  const calls: string[] = [];
  return {
    calls,
    baidu(ak: string) {
      calls.push(`baidu:${ak}`);
      if (answer === "ok") return Promise.resolve(baidu);
      if (answer === "fail") return Promise.reject(new Error("blocked"));
      if (answer === "never") return new Promise<MapPort>(() => {});
      return new Promise<MapPort>((resolve) => setTimeout(() => resolve(baidu), answer));
    },
    leaflet(tileUrl: string) {
      calls.push(`leaflet:${tileUrl}`);
      return Promise.resolve(leaflet);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("choosing the map service", () => {
  const timers = fakePlatform().timers;

  it("goes straight to the fallback when no key is set", async () => {
    const chosen = loaders("ok");
    await expect(loadMapPort({ mapAk: "", tileUrl: "/t/{z}/{x}/{y}.png" }, timers, chosen)).resolves.toBe(leaflet);
    expect(chosen.calls).toEqual(["leaflet:/t/{z}/{x}/{y}.png"]);
  });

  // The third value is how far the clock moves. The late row runs to 4500 ms: the fallback is
  // taken at 4000, then Baidu's port arrives and must not replace it. The row at 3999 ms moves on
  // to 4000, where the cleared timer must not add a Leaflet call.
  it.each([
    ["loads in time", "ok" as const, 0, baidu, ["baidu:ak1"]],
    ["loads just before the wait ends", BAIDU_WAIT_MS - 1, BAIDU_WAIT_MS, baidu, ["baidu:ak1"]],
    ["fails to load", "fail" as const, 0, leaflet, ["baidu:ak1", "leaflet:"]],
    ["never answers", "never" as const, BAIDU_WAIT_MS, leaflet, ["baidu:ak1", "leaflet:"]],
    ["answers after the wait", BAIDU_WAIT_MS + 500, BAIDU_WAIT_MS + 500, leaflet, ["baidu:ak1", "leaflet:"]],
  ])("uses the right service when Baidu's API %s", async (_name, answer, wait, port, calls) => {
    const chosen = loaders(answer);
    let result: MapPort | undefined;
    // Not awaited, since in the timed rows it settles only once the clock moves below.
    void loadMapPort({ mapAk: "ak1", tileUrl: "" }, timers, chosen).then((p) => {
      result = p;
    });
    await vi.advanceTimersByTimeAsync(wait);
    expect(result).toBe(port);
    expect(chosen.calls).toEqual(calls);
  });
});
