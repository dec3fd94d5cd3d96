import * as L from "leaflet";
import { canvasRenderer } from "./leaflet-canvas";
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
  return [...LEVELS.map(([, tolerance]) => full.map((line) => simplified(line, tolerance))), full];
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

interface PlacedLabel {
  row: OutlineLabel;
  kind: "province" | "prefecture";
  marker?: L.Marker;
}

/** Labels of one kind; a label that would overlap one placed before it (a weightier one) is left out. */
class LabelSet {
  private readonly layer = L.layerGroup();
  private readonly labels: PlacedLabel[];

  constructor(
    private readonly map: L.Map,
    rows: readonly OutlineLabel[],
    kind: "province" | "prefecture",
  ) {
    this.labels = rows.map((row) => ({ row, kind }));
  }

  /** A label's marker, made the first time it is shown: most never are. */
  private markerOf(label: PlacedLabel): L.Marker {
    if (!label.marker) {
      const text = document.createElement("span");
      text.textContent = label.row[0];
      const icon = L.divIcon({ className: `map-label map-label-${label.kind}`, html: text, iconSize: [0, 0] });
      label.marker = L.marker([label.row[2], label.row[1]], {
        icon,
        pane: "outline-labels",
        interactive: false,
        keyboard: false,
      });
    }
    return label.marker;
  }

  show(visible: boolean, fontPx: number): void {
    if (!visible) {
      this.layer.remove();
      return;
    }
    const zoom = this.map.getZoom();
    const taken: L.Bounds[] = [];
    for (const label of this.labels) {
      const { row } = label;
      const centre = this.map.project([row[2], row[1]], zoom);
      // CJK text is about one em a character; a little room keeps neighbours apart.
      const half = L.point((row[0].length * fontPx) / 2 + 4, fontPx * 0.7 + 2);
      const box = L.bounds(centre.subtract(half), centre.add(half));
      if (taken.some((other) => other.intersects(box))) {
        if (label.marker) this.layer.removeLayer(label.marker);
      } else {
        taken.push(box);
        this.layer.addLayer(this.markerOf(label));
      }
    }
    this.layer.addTo(this.map);
  }
}

/**
 * The offline base layer: the coast, the province borders, and the names of provinces and
 * prefectures, drawn below everything the screens add. Needs no network.
 */
export function addBaseLayer(map: L.Map, canvas?: L.Renderer): void {
  (map.getPane("outlines") ?? map.createPane("outlines")).style.zIndex = "250";
  const labelPane = map.createPane("outline-labels");
  labelPane.style.zIndex = "450";
  labelPane.style.pointerEvents = "none";

  // Thousands of points: drawn on one canvas, which a drag only moves, instead of as SVG paths.
  const renderer = canvas ?? canvasRenderer({ pane: "outlines" });
  const sets = outlineLines();
  const lines = (kind: keyof typeof OUTLINE_STYLE) =>
    L.polyline([], {
      ...OUTLINE_STYLE[kind],
      pane: "outlines",
      renderer,
      className: `map-outline map-outline-${kind}`,
    });
  const province = lines("province").addTo(map);
  const coast = lines("coast").addTo(map);
  let level = -1;

  const provinces = new LabelSet(map, PROVINCE_LABELS, "province");
  const prefectures = new LabelSet(map, PREFECTURE_LABELS, "prefecture");
  const update = () => {
    const zoom = map.getZoom();
    if (levelAt(zoom) !== level) {
      level = levelAt(zoom);
      province.setLatLngs(sets.province[level]);
      coast.setLatLngs(sets.coast[level]);
    }
    const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    provinces.show(zoom < PREFECTURE_ZOOM, rootPx * 0.875);
    prefectures.show(zoom >= PREFECTURE_ZOOM, rootPx * 0.75);
  };
  map.on("zoomend", update);
  update();
}
