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

const decoded = new Map<readonly string[], L.LatLngTuple[][]>();

/** The outline module's lines, decoded once a session, for every map after the first. */
function decodedLines(encoded: readonly string[]): L.LatLngTuple[][] {
  let lines = decoded.get(encoded);
  if (!lines) {
    lines = encoded.map((line) => decodeLine(line));
    decoded.set(encoded, lines);
  }
  return lines;
}

/** From this zoom level on the labels name prefectures; below it, provinces. */
export const PREFECTURE_ZOOM = 7;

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
  const lines = (encoded: readonly string[], kind: keyof typeof OUTLINE_STYLE) =>
    L.polyline(decodedLines(encoded), {
      ...OUTLINE_STYLE[kind],
      pane: "outlines",
      renderer,
      className: `map-outline map-outline-${kind}`,
    });
  lines(PROVINCE_LINES, "province").addTo(map);
  lines(COAST_LINES, "coast").addTo(map);

  const provinces = new LabelSet(map, PROVINCE_LABELS, "province");
  const prefectures = new LabelSet(map, PREFECTURE_LABELS, "prefecture");
  const update = () => {
    const zoom = map.getZoom();
    const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    provinces.show(zoom < PREFECTURE_ZOOM, rootPx * 0.875);
    prefectures.show(zoom >= PREFECTURE_ZOOM, rootPx * 0.75);
  };
  map.on("zoomend", update);
  update();
}
