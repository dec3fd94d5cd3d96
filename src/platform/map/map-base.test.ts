// @vitest-environment happy-dom
import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { OUTLINE_PANE } from "./leaflet-canvas";
import { addBaseLayer, PREFECTURE_ZOOM } from "./map-base";
import { PROVINCE_LABELS } from "./map-outlines.generated";

/**
 * Builds a map ready for assertions right after each call: without animations a zoom takes effect
 * at once, and `zoomSnap: 0` keeps fractional levels such as 5.86 from being rounded.
 */
function baseMap(centre: L.LatLngTuple, zoom: number, size?: [number, number]): { map: L.Map; element: HTMLElement } {
  const element = document.createElement("div");
  document.body.appendChild(element);
  // The document lays nothing out here; a size the map can read, where it matters.
  if (size) {
    // `clientWidth` and `clientHeight` are read-only, hence the property definitions. They must
    // precede `setView`, as Leaflet caches the size it reads.
    Object.defineProperty(element, "clientWidth", { value: size[0] });
    Object.defineProperty(element, "clientHeight", { value: size[1] });
  }
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false, zoomSnap: 0 }).setView(centre, zoom);
  // `addBaseLayer` expects this pane to exist and would fail on its style otherwise.
  map.createPane(OUTLINE_PANE);
  addBaseLayer(map);
  return { map, element };
}

const labels = (element: HTMLElement, kind: string) =>
  [...element.querySelectorAll(`.map-label-${kind}`)].map((label) => label.textContent);

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the offline base layer", () => {
  it("names prefectures close up and provinces further out, switching as the zoom changes", () => {
    const { map, element } = baseMap([31.82, 117.23], 11);
    expect(labels(element, "prefecture")).toContain("合肥");
    expect(labels(element, "province")).toEqual([]);

    map.setZoom(PREFECTURE_ZOOM - 1);
    expect(labels(element, "prefecture")).toEqual([]);
    // Labels are chosen by zoom and overlap, not by what is in view, so 新疆 is present although the
    // map is centred on 合肥.
    expect(labels(element, "province")).toEqual(expect.arrayContaining(["安徽", "江苏", "新疆"]));

    map.setZoom(PREFECTURE_ZOOM);
    expect(labels(element, "prefecture")).toContain("合肥");
    expect(labels(element, "province")).toEqual([]);
  });

  it("draws the coast and the province borders", () => {
    const { element } = baseMap([35, 104], 4);
    expect(element.querySelector("path.map-outline-coast")).not.toBeNull();
    expect(element.querySelector("path.map-outline-province")).not.toBeNull();
  });

  it("draws wide views from coarser outlines, and the full lines again close up", () => {
    const { map } = baseMap([35, 104], 4);
    // Counts the points set on the outlines, not those drawn, so clipping to the view has no
    // influence on the numbers.
    const points = () => {
      let count = 0;
      map.eachLayer((layer) => {
        if (layer instanceof L.Polyline) count += (layer.getLatLngs() as L.LatLng[][]).flat().length;
      });
      return count;
    };
    const wide = points();
    map.setZoom(PREFECTURE_ZOOM);
    const full = points();
    expect(wide).toBeGreaterThan(0);
    expect(wide).toBeLessThan(full / 2);
    // Falls in the middle level, below 6 but not below 5, whose tolerance of 0.025 lies between
    // the coarsest copy and the full lines.
    map.setZoom(5.5);
    expect(points()).toBeGreaterThan(wide);
    expect(points()).toBeLessThan(full);
    // Returning must give the same count, as each level is a copy made once from the full lines.
    map.setZoom(4);
    expect(points()).toBe(wide);
  });

  // The three zooms use the coarsest copy, the one below zoom 6 and the full lines.
  it.each([4, 5.86, 9])("puts the outlines at zoom %d where Leaflet's own projection puts them", (zoom) => {
    const { map, element } = baseMap([31.2, 121.6], zoom, [375, 600]);
    map.eachLayer((layer) => {
      if (layer instanceof L.Polyline && layer.options.className?.includes("map-outline-coast")) {
        // A plain Leaflet polyline with the same points and options, `smoothFactor` included, so
        // the projection is all that can differ. Its other class name keeps this loop from copying
        // it again.
        L.polyline(layer.getLatLngs() as L.LatLng[][], { ...layer.options, className: "plain" }).addTo(map);
      }
    });
    const drawn = element.querySelector("path.map-outline-coast")?.getAttribute("d");
    // Rules out a match between two empty paths.
    expect(drawn?.length).toBeGreaterThan(100);
    expect(element.querySelector("path.plain")?.getAttribute("d")).toBe(drawn);
  });

  it("moves the names with the map: after a pan, each stays on its place", () => {
    const { map, element } = baseMap([31.82, 117.23], 8);
    const label = () => element.querySelector<HTMLElement>(".map-label-prefecture")!;
    const name = label().textContent;
    // The transform counts from the map's pixel origin, which changes with the view, so it is
    // compared only after returning to the same centre and zoom.
    const before = label().style.transform;
    map.setView([31.82, 130], 8, { animate: false });
    map.setView([31.82, 117.23], 8, { animate: false });
    expect(label().textContent).toBe(name);
    expect(label().style.transform).toBe(before);
    map.setZoom(9);
    expect(label().style.transform).not.toBe(before);
  });

  it("lets a smaller unit's name give way where it would cover a larger one's", () => {
    const { map, element } = baseMap([35, 104], 4);
    const crowded = labels(element, "province");
    expect(crowded).toContain("广东");
    expect(crowded).not.toContain("香港");
    expect(crowded).not.toContain("澳门");
    // Some provinces must have been left out at this zoom.
    expect(crowded.length).toBeLessThan(PROVINCE_LABELS.length);

    // Closer in, 香港 clears 广东 but 60 km from 澳门 still covers that.
    map.setZoom(6);
    expect(labels(element, "province")).toEqual(expect.arrayContaining(["广东", "香港"]));
    expect(labels(element, "province")).not.toContain("澳门");
  });
});
