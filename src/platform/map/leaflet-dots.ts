import * as L from "leaflet";

/** The look of every dot of a set, and how close two may lie before the later is left undrawn. */
export interface DotSetOptions extends L.PathOptions {
  radius: number;
  /**
   * A dot within this many pixels of the last one drawn before it lies under that one's disc: it is
   * left undrawn (still answering its tap). The last dot is always drawn.
   */
  coverPx: number;
}

/** What Leaflet's renderers call on a path and keep on it, which its type declarations leave out. */
interface RendererInside {
  _drawing?: boolean;
  _ctx?: CanvasRenderingContext2D;
  _bounds: { min: L.Point; max: L.Point };
  _setPath?(layer: unknown, path: string): void;
  options: L.RendererOptions;
}

export interface DotSet extends L.Path {
  /** Adds a dot at the end (drawn on top). */
  addDot(at: L.LatLngExpression): void;
  /** The index of the dot a tap at the layer point lands on (the nearest in reach), or -1. */
  dotAt(point: L.Point): number;
}

interface DotSetInside {
  options: DotSetOptions;
  redraw(): void;
  dotAt(point: L.Point): number;
  _map?: L.Map;
  _renderer: RendererInside;
  _pxBounds?: L.Bounds;
  latLngs: L.LatLng[];
  /** Layer points of the dots, made on each projection. */
  points: L.Point[];
  /** Indices of the dots drawn at the zoom of the last projection, in order. */
  drawn: number[];
  _clickTolerance(): number;
}

/**
 * Many equal dots as one path: one layer for the map to add, project and hit-test instead of one
 * per dot, which at hundreds of dots is most of a map's opening. Drawn on a canvas renderer, or as
 * one SVG path on an SVG one.
 */
const DotSetClass = L.Path.extend({
  options: { fill: true, radius: 5, coverPx: 0 },

  initialize(this: DotSetInside, latLngs: L.LatLngExpression[], options: Partial<DotSetOptions>) {
    L.Util.setOptions(this, options);
    this.latLngs = latLngs.map((at) => L.latLng(at));
    this.points = [];
    this.drawn = [];
  },

  addDot(this: DotSetInside, at: L.LatLngExpression) {
    this.latLngs.push(L.latLng(at));
    if (this._map) this.redraw();
  },

  dotAt(this: DotSetInside, point: L.Point): number {
    const reach = this.options.radius + this._clickTolerance();
    let best = -1;
    let bestDistance = reach * reach;
    // The later of two equally near dots: it lies on top.
    this.points.forEach((at, index) => {
      const dx = at.x - point.x;
      const dy = at.y - point.y;
      const distance = dx * dx + dy * dy;
      if (distance <= bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    return best;
  },

  _project(this: DotSetInside) {
    const map = this._map;
    if (!map) return;
    const cover = this.options.coverPx * this.options.coverPx;
    const last = this.latLngs.length - 1;
    this.points = this.latLngs.map((at) => map.latLngToLayerPoint(at));
    this.drawn = [];
    let previous: L.Point | undefined;
    const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    this.points.forEach((at, index) => {
      const covered =
        previous !== undefined && index < last && (at.x - previous.x) ** 2 + (at.y - previous.y) ** 2 < cover;
      if (!covered) {
        this.drawn.push(index);
        previous = at;
      }
      box.minX = Math.min(box.minX, at.x);
      box.minY = Math.min(box.minY, at.y);
      box.maxX = Math.max(box.maxX, at.x);
      box.maxY = Math.max(box.maxY, at.y);
    });
    const pad = this.options.radius + this._clickTolerance();
    this._pxBounds =
      this.points.length > 0 ? L.bounds([box.minX - pad, box.minY - pad], [box.maxX + pad, box.maxY + pad]) : undefined;
  },

  _update(this: DotSetInside) {
    if (this._map) (this as unknown as { _updatePath(): void })._updatePath();
  },

  _updatePath(this: DotSetInside) {
    const renderer = this._renderer;
    const r = Math.max(Math.round(this.options.radius), 1);
    if (renderer._ctx) {
      if (renderer._drawing) drawOnCanvas(this, renderer._ctx, renderer._bounds, r);
      return;
    }
    // SVG: every drawn dot as a circle of one path, two half-arcs each.
    const arc = `a${r},${r} 0 1,0 `;
    const d = this.drawn
      .map((index) => {
        const at = this.points[index];
        return `M${at.x - r},${at.y}${arc}${r * 2},0 ${arc}${-r * 2},0 `;
      })
      .join("");
    renderer._setPath?.(this, d || "M0 0");
  },

  _containsPoint(this: DotSetInside, point: L.Point) {
    return this.dotAt(point) >= 0;
  },
});

/** The drawn dots inside the renderer's bounds, with the style set once for all of them. */
function drawOnCanvas(
  set: DotSetInside,
  ctx: CanvasRenderingContext2D,
  bounds: RendererInside["_bounds"],
  r: number,
): void {
  const { options } = set;
  const reach = r + (options.weight ?? 0);
  const stroke = options.stroke !== false && options.weight !== 0;
  ctx.setLineDash?.([]);
  ctx.lineWidth = options.weight ?? 1;
  ctx.strokeStyle = options.color ?? "#fff";
  ctx.fillStyle = options.fillColor ?? options.color ?? "#000";
  for (const index of set.drawn) {
    const at = set.points[index];
    if (
      at.x < bounds.min.x - reach ||
      at.x > bounds.max.x + reach ||
      at.y < bounds.min.y - reach ||
      at.y > bounds.max.y + reach
    ) {
      continue;
    }
    ctx.beginPath();
    ctx.arc(at.x, at.y, r, 0, Math.PI * 2, false);
    ctx.globalAlpha = options.fillOpacity ?? 1;
    ctx.fill();
    if (stroke) {
      ctx.globalAlpha = options.opacity ?? 1;
      ctx.stroke();
    }
  }
}

/** Dots at the given points, oldest first, drawn in that order. */
export function dotSet(latLngs: L.LatLngExpression[], options: Partial<DotSetOptions>): DotSet {
  return new (DotSetClass as unknown as new (latLngs: L.LatLngExpression[], options: Partial<DotSetOptions>) => DotSet)(
    latLngs,
    options,
  );
}
