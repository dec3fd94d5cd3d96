import * as L from "leaflet";
import { decodeLine } from "./map-outlines";
import {
  COAST_LINES,
  type OutlineLabel,
  PREFECTURE_LABELS,
  PROVINCE_LABELS,
  PROVINCE_LINES,
} from "./map-outlines.generated";

/** From this zoom level on the labels name prefectures; below it, provinces. */
export const PREFECTURE_ZOOM = 7;

interface PlacedLabel {
  row: OutlineLabel;
  marker: L.Marker;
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
    this.labels = rows.map((row) => {
      const text = document.createElement("span");
      text.textContent = row[0];
      const icon = L.divIcon({ className: `map-label map-label-${kind}`, html: text, iconSize: [0, 0] });
      const marker = L.marker([row[2], row[1]], { icon, pane: "outline-labels", interactive: false, keyboard: false });
      return { row, marker };
    });
  }

  show(visible: boolean, fontPx: number): void {
    if (!visible) {
      this.layer.remove();
      return;
    }
    const zoom = this.map.getZoom();
    const taken: L.Bounds[] = [];
    for (const { row, marker } of this.labels) {
      const centre = this.map.project([row[2], row[1]], zoom);
      // CJK text is about one em a character; a little room keeps neighbours apart.
      const half = L.point((row[0].length * fontPx) / 2 + 4, fontPx * 0.7 + 2);
      const box = L.bounds(centre.subtract(half), centre.add(half));
      if (taken.some((other) => other.intersects(box))) {
        this.layer.removeLayer(marker);
      } else {
        taken.push(box);
        this.layer.addLayer(marker);
      }
    }
    this.layer.addTo(this.map);
  }
}

/**
 * The offline base layer: the coast, the province borders, and the names of provinces and
 * prefectures, drawn below everything the screens add. Needs no network.
 */
export function addBaseLayer(map: L.Map): void {
  map.createPane("outlines").style.zIndex = "250";
  const labelPane = map.createPane("outline-labels");
  labelPane.style.zIndex = "450";
  labelPane.style.pointerEvents = "none";

  const lines = (encoded: readonly string[], kind: string, weight: number) =>
    L.polyline(
      encoded.map((line) => decodeLine(line)),
      {
        pane: "outlines",
        className: `map-outline map-outline-${kind}`,
        weight,
        interactive: false,
      },
    );
  lines(PROVINCE_LINES, "province", 1.5).addTo(map);
  lines(COAST_LINES, "coast", 1.5).addTo(map);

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
