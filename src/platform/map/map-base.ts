import * as L from "leaflet";
import { OUTLINE_PANE } from "./leaflet-canvas";
import { decodeLine } from "./map-outlines";
import {
  COAST_LINES,
  type OutlineLabel,
  PREFECTURE_LABELS,
  PROVINCE_LABELS,
  PROVINCE_LINES,
} from "./map-outlines.generated";

/** The outlines' look, for the canvas as for SVG (map.css has the same for SVG paths). */
const OUTLINE_STYLE: Record<"province" | "coast", L.PolylineOptions> = {
  province: { color: "#a08fb0", dashArray: "6 3", weight: 1.5, opacity: 1, interactive: false },
  coast: { color: "#7f98ab", weight: 1.5, opacity: 1, interactive: false },
};

/** From this zoom level on the labels name prefectures; below it, provinces. */
export const PREFECTURE_ZOOM = 7;

/**
 * Coarser copies of the outlines for the wider views, where most of the full lines' points fall
 * within a pixel of their neighbours: below each zoom, the tolerance in degrees (under a pixel there).
 * The full lines from `PREFECTURE_ZOOM` on.
 */
const LEVELS: readonly [belowZoom: number, tolerance: number][] = [
  [5, 0.05],
  [6, 0.025],
  [PREFECTURE_ZOOM, 0.0125],
];

type Lines = L.LatLng[][];

/**
 * Each outline's points projected once, at zoom 0 (x, y pairs): at any zoom a point's pixel is
 * this times 2^zoom, where Leaflet would project every point anew on every zoom.
 */
const worldPoints = new WeakMap<L.LatLng[], Float64Array>();
/** Each level's bounds, which Leaflet would otherwise gather point by point on every switch. */
const levelBounds = new WeakMap<Lines, L.LatLngBounds>();

function project(lines: Lines): Lines {
  const crs = L.CRS.EPSG3857;
  const bounds = L.latLngBounds([]);
  for (const line of lines) {
    const world = new Float64Array(line.length * 2);
    line.forEach((point, index) => {
      const at = crs.latLngToPoint(point, 0);
      world[index * 2] = at.x;
      world[index * 2 + 1] = at.y;
      bounds.extend(point);
    });
    worldPoints.set(line, world);
  }
  levelBounds.set(lines, bounds);
  return lines;
}

/** One line with fewer points, none further than `tolerance` degrees from it (longitude shrunk by latitude). */
function simplified(line: L.LatLng[], tolerance: number): L.LatLng[] {
  const scale = Math.cos((line[0].lat * Math.PI) / 180);
  const kept = L.LineUtil.simplify(
    line.map((point) => L.point(point.lng * scale, point.lat)),
    tolerance,
  );
  return kept.map((point) => L.latLng(point.y, point.x / scale));
}

/** The outline module's lines at every level, the coarsest first, the full ones last. */
function levelsOf(encoded: readonly string[]): Lines[] {
  const full = encoded.map((line) => decodeLine(line).map(([lat, lng]) => L.latLng(lat, lng)));
  return [...LEVELS.map(([, tolerance]) => full.map((line) => simplified(line, tolerance))), full].map(project);
}

const levelAt = (zoom: number) => {
  const index = LEVELS.findIndex(([below]) => zoom < below);
  return index < 0 ? LEVELS.length : index;
};

let outlines: Record<"province" | "coast", Lines[]> | undefined;

/** Decoded and simplified once a session, when the module loads: ahead of the first map, where it can. */
function outlineLines(): Record<"province" | "coast", Lines[]> {
  outlines ??= { province: levelsOf(PROVINCE_LINES), coast: levelsOf(COAST_LINES) };
  return outlines;
}
outlineLines();

interface OutlineInside {
  _map: L.Map;
  _bounds: L.LatLngBounds;
  _latlngs: Lines;
}

/** A polyline of outline points, set and projected from what was worked out for its level ahead. */
const OutlineLine = L.Polyline.extend({
  _setLatLngs(this: OutlineInside, lines: Lines) {
    this._bounds = levelBounds.get(lines) ?? L.latLngBounds(lines.flat());
    this._latlngs = lines;
  },
  _projectLatlngs(this: OutlineInside, lines: Lines, rings: L.Point[][], bounds: L.Bounds) {
    const map = this._map;
    const factor = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const line of lines) {
      const world = worldPoints.get(line);
      const ring: L.Point[] = [];
      for (let index = 0; index < line.length; index++) {
        const x = world ? Math.round(world[index * 2] * factor) - origin.x : 0;
        const y = world ? Math.round(world[index * 2 + 1] * factor) - origin.y : 0;
        ring.push(world ? new L.Point(x, y) : map.latLngToLayerPoint(line[index]));
        minX = Math.min(minX, ring[index].x);
        minY = Math.min(minY, ring[index].y);
        maxX = Math.max(maxX, ring[index].x);
        maxY = Math.max(maxY, ring[index].y);
      }
      rings.push(ring);
    }
    if (minX <= maxX) bounds.extend([minX, minY]).extend([maxX, maxY]);
  },
}) as unknown as new (
  lines: Lines,
  options: L.PolylineOptions,
) => L.Polyline;

interface PlacedLabel {
  row: OutlineLabel;
  at: L.LatLng;
  element?: HTMLElement;
}

interface MapInside {
  _latLngToNewLayerPoint(at: L.LatLng, zoom: number, centre: L.LatLng): L.Point;
}

/**
 * Labels of one kind, as plain elements of one box in the labels' pane, placed by the map's zoom
 * and moved with its animations as markers are, without a marker's weight for each. A label that
 * would overlap one placed before it (a weightier one) is left out.
 */
class LabelSet {
  private readonly box: HTMLElement;
  private readonly labels: PlacedLabel[];
  private shown: PlacedLabel[] = [];

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
    rows: readonly OutlineLabel[],
    private readonly kind: "province" | "prefecture",
  ) {
    this.box = document.createElement("div");
    pane.appendChild(this.box);
    this.labels = rows.map((row) => ({ row, at: L.latLng(row[2], row[1]) }));
  }

  /** A label's element, made the first time it is shown: most never are. */
  private elementOf(label: PlacedLabel): HTMLElement {
    if (!label.element) {
      const element = document.createElement("div");
      element.className = `map-label map-label-${this.kind} leaflet-zoom-animated`;
      const text = document.createElement("span");
      text.textContent = label.row[0];
      element.appendChild(text);
      label.element = element;
    }
    return label.element;
  }

  show(visible: boolean, fontPx: number): void {
    this.shown = [];
    if (visible) {
      const zoom = this.map.getZoom();
      const taken: L.Bounds[] = [];
      for (const label of this.labels) {
        const centre = this.map.project(label.at, zoom);
        // CJK text is about one em a character; a little room keeps neighbours apart.
        const half = L.point((label.row[0].length * fontPx) / 2 + 4, fontPx * 0.7 + 2);
        const box = L.bounds(centre.subtract(half), centre.add(half));
        if (taken.some((other) => other.intersects(box))) continue;
        taken.push(box);
        this.shown.push(label);
      }
    }
    this.place();
    this.box.replaceChildren(...this.shown.map((label) => this.elementOf(label)));
  }

  /** Puts the shown labels at their points, or, during a zoom's animation, where they are going. */
  place(to?: { zoom: number; centre: L.LatLng }): void {
    for (const label of this.shown) {
      const point = to
        ? (this.map as unknown as MapInside)._latLngToNewLayerPoint(label.at, to.zoom, to.centre).round()
        : this.map.latLngToLayerPoint(label.at);
      this.elementOf(label).style.transform = `translate(${point.x}px, ${point.y}px)`;
    }
  }
}

/**
 * The offline base layer: the coast, the province borders, and the names of provinces and
 * prefectures, drawn below everything the screens add. Needs no network. The map has the pane
 * `OUTLINE_PANE` already; the lines go on `canvas` where there is one, else on the map's SVG.
 */
export function addBaseLayer(map: L.Map, canvas?: L.Renderer): void {
  map.getPane(OUTLINE_PANE)!.style.zIndex = "250";
  const labelPane = map.createPane("outline-labels");
  labelPane.style.zIndex = "450";
  labelPane.style.pointerEvents = "none";

  const sets = outlineLines();
  const lines = (kind: keyof typeof OUTLINE_STYLE) =>
    new OutlineLine([], {
      ...OUTLINE_STYLE[kind],
      pane: OUTLINE_PANE,
      // Thousands of points: drawn on one canvas, which a drag only moves, instead of as SVG paths.
      renderer: canvas,
      className: `map-outline map-outline-${kind}`,
    });
  const province = lines("province").addTo(map);
  const coast = lines("coast").addTo(map);
  let level = -1;

  const provinces = new LabelSet(map, labelPane, PROVINCE_LABELS, "province");
  const prefectures = new LabelSet(map, labelPane, PREFECTURE_LABELS, "prefecture");
  const update = () => {
    const zoom = map.getZoom();
    if (levelAt(zoom) !== level) {
      level = levelAt(zoom);
      // The coarser copies are already as simple as their zooms can show; the full lines, drawn
      // from far out to close up, are thinned further by Leaflet where their points crowd.
      for (const line of [province, coast]) line.options.smoothFactor = level < LEVELS.length ? 0 : 1;
      province.setLatLngs(sets.province[level]);
      coast.setLatLngs(sets.coast[level]);
    }
    const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    provinces.show(zoom < PREFECTURE_ZOOM, rootPx * 0.875);
    prefectures.show(zoom >= PREFECTURE_ZOOM, rootPx * 0.75);
  };
  map.on("zoomend", update);
  map.on("zoom viewreset", () => {
    provinces.place();
    prefectures.place();
  });
  map.on("zoomanim", (event) => {
    const { zoom, center } = event as L.ZoomAnimEvent;
    provinces.place({ zoom, centre: center });
    prefectures.place({ zoom, centre: center });
  });
  update();
}
