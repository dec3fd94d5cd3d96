// @vitest-environment happy-dom
import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { addBaseLayer, PREFECTURE_ZOOM } from "./map-base";
import { PROVINCE_LABELS } from "./map-outlines.generated";

/**
 * The view is set before the layer is added because addBaseLayer places its labels at once from
 * the map's zoom. With animations off, setZoom fires zoomend before it returns, so the tests can
 * read the result on the next line.
 */
function baseMap(centre: L.LatLngTuple, zoom: number): { map: L.Map; element: HTMLElement } {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView(centre, zoom);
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

    // Zoom 6, the closest whole level that still names provinces; the switch comes at exactly 7.
    map.setZoom(PREFECTURE_ZOOM - 1);
    expect(labels(element, "prefecture")).toEqual([]);
    expect(labels(element, "province")).toEqual(expect.arrayContaining(["安徽", "江苏", "新疆"]));

    map.setZoom(PREFECTURE_ZOOM);
    expect(labels(element, "prefecture")).toContain("合肥");
    expect(labels(element, "province")).toEqual([]);
  });

  it("draws the coast and the province borders", () => {
    // Without a 2D canvas context the polylines fall back to SVG, and only then are there path
    // elements to find by class.
    const { element } = baseMap([35, 104], 4);
    expect(element.querySelector("path.map-outline-coast")).not.toBeNull();
    expect(element.querySelector("path.map-outline-province")).not.toBeNull();
  });

  it("draws wide views from coarser outlines, and the full lines again close up", () => {
    const { map } = baseMap([35, 104], 4);
    // Counts the points handed to the outline polylines, coast and provinces together, not what is
    // drawn.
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
    // Leaflet's default zoomSnap of 1 rounds 5.5 up to 6, which picks the 0.0125 copy, between the
    // 0.05 one at zoom 4 and the full lines at 7.
    map.setZoom(5.5);
    expect(points()).toBeGreaterThan(wide);
    expect(points()).toBeLessThan(full);
    map.setZoom(4);
    expect(points()).toBe(wide);
  });

  it("lets a smaller unit's name give way where it would cover a larger one's", () => {
    const { map, element } = baseMap([35, 104], 4);
    // At a 16 px root a two-character province name takes a box of 36 by 23.6 px, and the row
    // listed earlier keeps its place.
    const crowded = labels(element, "province");
    expect(crowded).toContain("广东");
    expect(crowded).not.toContain("香港");
    expect(crowded).not.toContain("澳门");
    expect(crowded.length).toBeLessThan(PROVINCE_LABELS.length);

    // Closer in, 香港 clears 广东 but 60 km from 澳门 still covers that.
    map.setZoom(6);
    expect(labels(element, "province")).toEqual(expect.arrayContaining(["广东", "香港"]));
    expect(labels(element, "province")).not.toContain("澳门");
  });
});
