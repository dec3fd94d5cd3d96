import * as L from "leaflet";

/** The pane of the offline base layer's outlines, and of the canvas they share with the dots. */
export const OUTLINE_PANE = "outlines";

/**
 * A canvas renderer for many shapes at once: one element, drawn in one go, where SVG keeps an
 * element per shape. Where the document draws no canvas (as in tests), none: the caller's shapes
 * then take the map's SVG renderer.
 */
export function canvasRenderer(options: L.RendererOptions = {}): L.Renderer | undefined {
  return document.createElement("canvas").getContext?.("2d") ? L.canvas(options) : undefined;
}
