// @vitest-environment happy-dom
import type { ComponentType } from "preact";
import { describe, expect, it } from "vitest";
import type { ScreenProps } from "../shell/context";
import { fakeContext } from "../testing/fake-context";
import { mountScreen } from "../testing/fake-screen";
import { MapLineScreen } from "./MapLineScreen";
import { MapScreen } from "./MapScreen";

/** Renders a map screen with no access key set, so that it draws the offline map. */
async function show(Screen: ComponentType<ScreenProps>, params: Record<string, string>) {
  const ctx = fakeContext({ params, settings: { mapAk: "", tileUrl: "" } });
  // Skipping the settling step keeps the loading placeholder on the page, which the next check
  // needs. The map arrives asynchronously, so the poll then waits for the placeholder to go, for
  // at most five seconds.
  const root = await mountScreen(Screen, ctx, { settle: false });
  expect(root.querySelector(".map-loading")).not.toBeNull();
  await expect.poll(() => root.querySelector(".map-loading"), { timeout: 5000 }).toBeNull();
  return root;
}

describe("map screens", () => {
  it("draw the positions into the content area once the map is there", async () => {
    const root = await show(MapScreen, { cityName: "苏州市", points: "120.1,31.1-120.2,31.2" });
    expect(root.querySelector(".content .map-area.leaflet-container")).not.toBeNull();
    expect(root.querySelectorAll(".map-marker")).toHaveLength(2);
    // The zoom control belongs to the position view; the city view adds none.
    expect(root.querySelector(".leaflet-control-zoom")).not.toBeNull();
  });

  it("draw the route lines' markers", async () => {
    // The double comma parts the lines, so this is a line of two points and one of a single point:
    // 2 + 1 = 3 markers.
    const root = await show(MapLineScreen, { points: "120.1,31.1-120.2,31.2,,120.3,31.3" });
    expect(root.querySelectorAll(".map-marker")).toHaveLength(3);
  });
});
