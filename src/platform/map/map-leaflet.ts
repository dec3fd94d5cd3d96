import * as L from "leaflet";
import leafletCss from "leaflet/dist/leaflet.css?inline";
import { whenIdle } from "../../core/idle";
import type {
  AddressComponents,
  InfoWindowSpec,
  MapInfoWindow,
  MapMarker,
  MapPoint,
  MapPort,
  MapView,
  PolylineStyle,
} from "../../core/map";
import type { TimerPort } from "../../core/ports";
import { findCity, nearestCity } from "./city-centres";
import { canvasRenderer, OUTLINE_PANE } from "./leaflet-canvas";
import { type DotSet, dotSet } from "./leaflet-dots";

/** The view of all China, for a new map and for a place name the table does not know. */
const CHINA: { centre: L.LatLngTuple; zoom: number } = { centre: [35.0, 104.114], zoom: 4 };
/**
 * The closest view of positions over the own outlines (no tiles): simplified to about 450 m, with
 * prefecture seats some 50 to 150 km apart, closer in they would show an empty field.
 */
export const OUTLINE_MAX_ZOOM = 9;
/**
 * Closer than `OUTLINE_MAX_ZOOM`, for a trip whose pins would lie on one another there: the closest
 * the outlines are of use at. Simplified to about 450 m, they lie up to some 14 px off here (at
 * 31° N), a third of a pin, and a border still bends within a screen; one zoom closer they are
 * straight strokes off by more than half a pin, and a pin beside a border or the coast could show on
 * its wrong side. Pins part here from about 1.4 km apart.
 */
export const PIN_MAX_ZOOM = 12;
/** A finger's width: two pins whose tips lie this far apart in x or in y are told apart by a tap. */
const FINGER_PX = 44;
/** Z-index steps between pins in the trip's order: more than a pin's height, the newest on top. */
const PIN_Z_STEP = 100;
/** Beyond this many markers on one map they are drawn as one layer of dots instead of one pin each. */
export const PIN_LIMIT = 60;
/** Room kept around the opening view's points: the pin above its point, the zoom buttons at the right. */
const FIT_PADDING = { paddingTopLeft: [28, 52] as L.PointTuple, paddingBottomRight: [64, 40] as L.PointTuple };
/** The trail through the positions, in their order: thin, under the markers. */
const TRAIL_STYLE: L.PolylineOptions = { color: "#1668d8", weight: 2, opacity: 0.8, interactive: false };
/** A position as a dot: its radius and, with the renderer's tolerance, a 44 px tap. */
const DOT_STYLE = {
  radius: 5,
  color: "#fff",
  weight: 1.5,
  fillColor: "#d03a2f",
  fillOpacity: 1,
  bubblingMouseEvents: false,
} as const;
const DOT_TOLERANCE = 17;
/** Leaflet's usual margin of a canvas around the map, as a share of its size. */
const CANVAS_MARGIN = 0.1;
/**
 * A dot within this many pixels of the last one drawn before it lies under that one's disc: it is
 * left undrawn, still answering its tap. Wide views of a long trip would otherwise paint hundreds
 * of discs over one another.
 */
const DOT_COVER_PX = 3;

/** Lifts a window above the marker's pin instead of over it. */
const WINDOW_OFFSET: L.PointTuple = [0, -30];
const DOT_WINDOW_OFFSET: L.PointTuple = [0, -4];

const latLng = (point: MapPoint): L.LatLngTuple => [point.lat, point.lng];

// A styled element instead of Leaflet's default icon, which would fetch image files. The element
// is a 44 px square, a finger's tap, with the pin drawn in it and the pin's tip on the point.
const markerIcon = L.divIcon({
  className: "map-marker",
  html: "<i></i>",
  iconSize: [44, 44],
  // The tip of the CSS pin (map.css).
  iconAnchor: [22, 37],
});

interface LeafletInfoWindow extends MapInfoWindow {
  /** Made on the first opening. */
  popup?: L.Popup;
}

/** One marker's point, its tap listeners, and its pin while the markers are pins. */
interface Spot {
  point: MapPoint;
  taps: (() => void)[];
  pin?: L.Marker;
}

/** The window's content, all of it set as text. */
function windowContent(spec: InfoWindowSpec): HTMLElement {
  const box = document.createElement("div");
  box.className = "map-window";
  box.style.minHeight = `${spec.height}px`;
  const title = document.createElement("div");
  title.className = "map-window-title";
  title.textContent = spec.title;
  const text = document.createElement("div");
  text.className = "map-window-text";
  text.textContent = spec.text;
  box.append(title, text);
  if (spec.enableMessage) {
    const message = document.createElement("a");
    message.className = "map-window-message";
    message.href = `sms:?body=${encodeURIComponent(spec.text)}`;
    message.textContent = "发送短信";
    box.append(message);
  }
  return box;
}

let styled = false;

/**
 * Leaflet's stylesheet goes in with the map service, so the start-up stylesheet never carries it;
 * when the service is loaded ahead, before any map, so that the map's opening does not restyle the page.
 */
function addLeafletStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement("style");
  style.dataset.for = "leaflet";
  style.textContent = leafletCss;
  document.head.appendChild(style);
}

class LeafletView implements MapView {
  private readonly map: L.Map;
  private readonly tiled: boolean;
  private readonly spots: Spot[] = [];
  private readonly lines: MapPoint[][] = [];
  /** Set once the markers are dots: their renderer, and the one layer that draws them all. */
  private dots?: L.Renderer;
  private dotSet?: DotSet;
  /** The one canvas of a map without tiles: its outlines, then, on a long trip, its lines and dots. */
  private readonly canvas?: L.Renderer;
  private readonly polylines: L.Polyline[] = [];
  private lastPin?: L.Marker;
  private pinned?: MapPoint;
  private trail?: L.Polyline;
  private zoomControl?: L.Control.Zoom;
  /** The popup opened last: the only one that can still be open. */
  private shownPopup?: L.Popup;
  /** The opening view, made again while the element finds its size and nobody has moved the map. */
  private opening?: () => void;
  private opened = false;
  private readonly geocodes: { point: MapPoint; answer: (address: AddressComponents | null) => void }[] = [];

  constructor(
    element: HTMLElement,
    tileUrl: string,
    private readonly timers: AfterTimers,
    baseLayer?: BaseLayer,
  ) {
    element.classList.add("map-offline");
    this.tiled = Boolean(tileUrl);
    // No view yet: the screen's build ends with the view it opens on, which is made once, right
    // after the build, with every marker, line and layer drawn for it alone.
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: false,
    });
    if (tileUrl) {
      // A tile that fails stays blank over the plain background (its image has an empty alt).
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    } else if (baseLayer) {
      // Ready before anything is drawn on it: its pane made, and first on the map.
      this.map.createPane(OUTLINE_PANE);
      // The first canvas is the map's own size, without Leaflet's margin around it: a third fewer
      // pixels to make and hand to the screen in the opening frame. The margin, which keeps short
      // drags from showing a blank edge, comes with the canvas made at the end of the first move.
      const canvas = canvasRenderer({ pane: OUTLINE_PANE, tolerance: DOT_TOLERANCE, padding: 0 });
      canvas?.addTo(this.map);
      if (canvas) afterNextFrame(timers, () => (canvas.options.padding = CANVAS_MARGIN));
      this.canvas = canvas;
      this.map.whenReady(() => baseLayer(this.map, this.canvas));
    }
    queueMicrotask(() => {
      this.opened = true;
      // Last, so that the dots lie over the lines drawn on their canvas.
      this.dotSet?.addTo(this.map);
      (this.opening ?? (() => this.map.setView(CHINA.centre, CHINA.zoom)))();
    });
    const touched = () => {
      this.opening = undefined;
    };
    element.addEventListener("pointerdown", touched);
    element.addEventListener("wheel", touched, { passive: true });
    // The screen may still be sliding in or sized late; keep the map's idea of its size right.
    if (typeof ResizeObserver !== "undefined") {
      new ResizeObserver(() => {
        if (!this.opened) return;
        const size = this.map.getSize();
        this.map.invalidateSize();
        if (!size.equals(this.map.getSize())) this.opening?.();
      }).observe(element);
    }
  }

  addScaleControl() {
    L.control.scale({ imperial: false, position: "bottomleft" }).addTo(this.map);
  }
  enableScrollWheelZoom() {
    this.map.scrollWheelZoom.enable();
  }
  enableContinuousZoom() {
    // Fractional zoom levels: pinches and the wheel zoom smoothly instead of stepping.
    this.map.options.zoomSnap = 0;
  }
  centerOnPlace(name: string, zoom: number) {
    const city = findCity(name);
    this.open(() => {
      if (city) this.map.setView([city.lat, city.lng], zoom);
      else this.map.setView(CHINA.centre, CHINA.zoom);
    });
    // Without streets to read, the way out of a city's view is zooming.
    this.addNavigationControl();
  }
  /**
   * The view of positions: over streets (tiles) the given point at the given zoom; over the own
   * outlines, which show no streets, the view that holds every point and line, the given point with
   * them, no closer than the outlines show something at, unless its pins would lie on one another
   * there: then closer, until they are a finger apart or as close as `PIN_MAX_ZOOM`. The positions
   * are joined in their order by a thin trail, unless lines of their own join them.
   */
  centerAndZoom(point: MapPoint, zoom: number) {
    if (this.dots) this.pinLast(point);
    if (this.lines.length === 0 && this.spots.length > 1 && !this.trail) {
      this.trail = L.polyline(
        this.spots.map((spot) => latLng(spot.point)),
        { ...TRAIL_STYLE, className: "map-trail", renderer: this.dots },
      ).addTo(this.map);
    }
    if (this.tiled) {
      this.open(() => this.map.setView(latLng(point), zoom));
      return;
    }
    const bounds = L.latLngBounds([latLng(point)]);
    for (const spot of this.spots) bounds.extend(latLng(spot.point));
    for (const line of this.lines) for (const linePoint of line) bounds.extend(latLng(linePoint));
    const parting = Math.min(partingZoom(this.spots.map((spot) => spot.point)), PIN_MAX_ZOOM);
    const maxZoom = Math.min(zoom, Math.max(OUTLINE_MAX_ZOOM, parting));
    this.open(() => this.map.fitBounds(bounds, { ...FIT_PADDING, maxZoom, animate: false }));
  }
  panTo(point: MapPoint) {
    this.open(() => this.map.panTo(latLng(point), { animate: false }));
  }
  addMarker(point: MapPoint): MapMarker {
    const spot: Spot = { point, taps: [] };
    this.spots.push(spot);
    if (this.dotSet) this.dotSet.addDot(latLng(point));
    else if (this.spots.length > PIN_LIMIT) this.toDots();
    else this.drawPin(spot, this.spots.length - 1);
    return { onTap: (listener) => spot.taps.push(listener) };
  }
  addPolyline(points: readonly MapPoint[], style: PolylineStyle) {
    this.lines.push([...points]);
    this.polylines.push(
      L.polyline(points.map(latLng), {
        color: style.strokeColor,
        weight: style.strokeWeight,
        opacity: style.strokeOpacity,
        className: "map-line",
        interactive: false,
        renderer: this.dots,
      }).addTo(this.map),
    );
  }
  addNavigationControl() {
    this.zoomControl ??= L.control
      .zoom({ position: "topright", zoomInTitle: "放大", zoomOutTitle: "缩小" })
      .addTo(this.map);
  }
  reverseGeocode(point: MapPoint, answer: (address: AddressComponents | null) => void) {
    // Answered later, as the real service does: after the map's first frame, a slice at a time in
    // idle moments, so that a long trip's hundreds of addresses never hold up its drawing.
    if (this.geocodes.push({ point, answer }) > 1) return;
    afterNextFrame(this.timers, () => whenIdle(() => this.answerGeocodes()));
  }
  createInfoWindow(spec: InfoWindowSpec): MapInfoWindow {
    const window: LeafletInfoWindow = { spec };
    return window;
  }
  openInfoWindow(window: MapInfoWindow, point: MapPoint) {
    const info = window as LeafletInfoWindow;
    info.popup ??= L.popup({
      minWidth: info.spec.width,
      maxWidth: info.spec.width,
      className: "map-popup",
      // Escape is the back key here; Leaflet's own Escape handling would take it from the shell
      // and, since the map keeps a closed window as its last one, go on taking every later press.
      closeOnEscapeKey: false,
    }).setContent(windowContent(info.spec));
    // Above the pin, or just above a dot.
    const dot = this.dots && !(this.pinned && samePoint(this.pinned, point));
    info.popup.options.offset = dot ? DOT_WINDOW_OFFSET : WINDOW_OFFSET;
    info.popup.setLatLng(latLng(point)).openOn(this.map);
    this.shownPopup = info.popup;
  }
  closeInfoWindow(): boolean {
    const popup = this.shownPopup;
    if (!popup?.isOpen()) return false;
    this.map.closePopup(popup);
    return true;
  }

  private answerGeocodes() {
    const until = performance.now() + GEOCODE_SLICE_MS;
    let answered = 0;
    while (answered < this.geocodes.length && (answered === 0 || performance.now() < until)) {
      const asked = this.geocodes[answered++];
      const city = nearestCity(asked.point.lng, asked.point.lat);
      asked.answer({ province: city.province, city: city.city, district: "", street: "", streetNumber: "" });
    }
    this.geocodes.splice(0, answered);
    if (this.geocodes.length > 0) whenIdle(() => this.answerGeocodes());
  }
  /**
   * The view to open on: the last one asked for during the build, made once it has ended, and again
   * on each new size of the element until the map is touched. Later ones are made at once.
   */
  private open(view: () => void) {
    this.opening = view;
    if (this.opened) view();
  }
  /** A pin for the marker added `order`th, above the ones before it. */
  private drawPin(spot: Spot, order: number) {
    spot.pin = L.marker(latLng(spot.point), { icon: markerIcon, keyboard: false, zIndexOffset: order * PIN_Z_STEP })
      .on("click", () => tap(spot))
      .addTo(this.map);
  }
  /**
   * A long trip: every marker becomes a dot of one canvas layer, drawn at once, however many; the
   * lines go on that canvas too, under the dots, so that no layer above it takes their taps.
   */
  private toDots() {
    const renderer = this.canvas ?? canvasRenderer({ tolerance: DOT_TOLERANCE }) ?? L.svg({ tolerance: DOT_TOLERANCE });
    this.dots = renderer;
    const dots = dotSet(
      this.spots.map((spot) => latLng(spot.point)),
      { ...DOT_STYLE, className: "map-dots", coverPx: DOT_COVER_PX, renderer },
    );
    dots.on("click", (event) => {
      const index = dots.dotAt((event as L.LeafletMouseEvent).layerPoint);
      if (index >= 0) tap(this.spots[index]);
    });
    this.dotSet = dots;
    for (const line of this.polylines) {
      line.remove();
      line.options.renderer = renderer;
      line.addTo(this.map);
    }
    for (const spot of this.spots) {
      spot.pin?.remove();
      spot.pin = undefined;
    }
    if (this.opened) dots.addTo(this.map);
  }
  /** Among the dots, the point the view opens on keeps its pin. */
  private pinLast(point: MapPoint) {
    const spot = [...this.spots].reverse().find((candidate) => samePoint(candidate.point, point));
    this.pinned = point;
    this.lastPin?.remove();
    this.lastPin = L.marker(latLng(point), { icon: markerIcon, keyboard: false })
      .on("click", () => spot && tap(spot))
      .addTo(this.map);
  }
}

/** The longest run of address answers in one idle moment. */
const GEOCODE_SLICE_MS = 4;

/** Runs `work` in a task after the next frame, or soon where nothing draws frames. */
function afterNextFrame(timers: AfterTimers, work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => timers.setTimeout(work, 0));
  else timers.setTimeout(work, 0);
}

type AfterTimers = Pick<TimerPort, "setTimeout">;

const samePoint = (a: MapPoint, b: MapPoint) => a.lng === b.lng && a.lat === b.lat;

/**
 * The zoom from which no two of the points' pins lie within a finger of each other; -Infinity for
 * fewer than two. Points at one and the same place part at no zoom and are left out.
 */
export function partingZoom(points: readonly MapPoint[]): number {
  // Pixels at zoom 0, sorted from west to east; any zoom's are these times 2^zoom.
  const world = points.map((point) => L.CRS.EPSG3857.latLngToPoint(L.latLng(point.lat, point.lng), 0));
  world.sort((a, b) => a.x - b.x);
  let closest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < world.length; i++) {
    for (let j = i + 1; j < world.length && world[j].x - world[i].x < closest; j++) {
      const apart = Math.max(world[j].x - world[i].x, Math.abs(world[j].y - world[i].y));
      if (apart > 0 && apart < closest) closest = apart;
    }
  }
  return closest === Number.POSITIVE_INFINITY ? Number.NEGATIVE_INFINITY : Math.log2(FINGER_PX / closest);
}

function tap(spot: Spot) {
  for (const listener of spot.taps) listener();
}

/**
 * Draws a map's own base layer when there are no tiles (`map-base.ts`), into the pane `OUTLINE_PANE`
 * that it makes, on `canvas` where given.
 */
export type BaseLayer = (map: L.Map, canvas?: L.Renderer) => void;

/**
 * The offline map: Leaflet over tiles when there is a tile address, otherwise over `baseLayer`,
 * with the built-in city table as its geocoder.
 */
export function leafletMapPort(tileUrl: string, timers: AfterTimers, baseLayer?: BaseLayer): MapPort {
  addLeafletStyles();
  return {
    kind: "leaflet",
    createMap: (element) => new LeafletView(element, tileUrl, timers, baseLayer),
  } satisfies MapPort;
}
