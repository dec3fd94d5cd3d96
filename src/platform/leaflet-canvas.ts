import * as L from "leaflet";

/**
 * A canvas renderer for many shapes at once: one element, drawn in one go, where SVG keeps an
 * element per shape. Where the document draws no canvas (as in tests), none: the caller's shapes
 * then take the map's SVG renderer.
 */
export function canvasRenderer(options: L.RendererOptions = {}): L.Renderer | undefined {
  return document.createElement("canvas").getContext?.("2d") ? L.canvas(options) : undefined;
}
