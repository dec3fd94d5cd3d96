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

/** The few classes of Baidu's JavaScript map API (v3, global `BMap`) that the adapter uses. */
export interface BMapNamespace {
  Map: new (container: HTMLElement) => BMapMap;
  Point: new (lng: number, lat: number) => BMapPoint;
  Marker: new (point: BMapPoint) => BMapMarker;
  Polyline: new (
    points: BMapPoint[],
    options: { strokeColor: string; strokeWeight: number; strokeOpacity: number },
  ) => BMapOverlay;
  InfoWindow: new (content: string | HTMLElement, options: BMapInfoWindowOptions) => BMapInfoWindow;
  Geocoder: new () => BMapGeocoder;
  ScaleControl: new () => BMapControl;
  NavigationControl: new () => BMapControl;
}

export type BMapPoint = object;
export type BMapOverlay = object;
export type BMapControl = object;

export interface BMapMap {
  centerAndZoom(center: BMapPoint | string, zoom?: number): void;
  panTo(point: BMapPoint): void;
  enableScrollWheelZoom(): void;
  enableContinuousZoom(): void;
  addControl(control: BMapControl): void;
  addOverlay(overlay: BMapOverlay): void;
  openInfoWindow(window: BMapInfoWindow, point: BMapPoint): void;
  /** Closes whichever info window is open on the map. */
  closeInfoWindow(): void;
}

export interface BMapMarker extends BMapOverlay {
  addEventListener(event: string, handler: () => void): void;
  setZIndex(zIndex: number): void;
}

export interface BMapInfoWindow extends BMapOverlay {
  /** False again once the user closed it, or another window took its place. */
  isOpen(): boolean;
}

export interface BMapGeocoder {
  getLocation(point: BMapPoint, callback: (result: unknown) => void): void;
}

export interface BMapInfoWindowOptions {
  title: string;
  width: number;
  height: number;
  enableMessage: boolean;
  message: string;
}

/** Where a view opens before its first real centring: the service refuses to be operated until then. */
const OPENING_VIEW = { lng: 104.114, lat: 35.0, zoom: 5 };
/** The service cuts the text of a message at this length. */
const MESSAGE_MAX = 140;
/**
 * The z-index steps between markers in the order they were added. By itself the service stacks
 * markers by latitude, the southern one on top; steps this wide put the order of the trip above
 * that, also for markers that overlap only in a view of the whole country.
 */
const MARKER_Z_STEP = 100_000;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The service's answer as address components; null when it found nothing. */
function componentsOf(result: unknown): AddressComponents | null {
  if (result === null || typeof result !== "object") return null;
  const components = (result as { addressComponents?: unknown }).addressComponents;
  if (components === null || typeof components !== "object") return null;
  const c = components as Record<string, unknown>;
  return {
    province: text(c.province),
    city: text(c.city),
    district: text(c.district),
    street: text(c.street),
    streetNumber: text(c.streetNumber),
  };
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch,
  );
}

interface BaiduInfoWindow extends MapInfoWindow {
  native: BMapInfoWindow;
}

class BaiduView implements MapView {
  private readonly map: BMapMap;
  private geocoder?: BMapGeocoder;
  private markers = 0;
  /** The window opened last: the only one that can still be open. */
  private shownWindow?: BMapInfoWindow;

  constructor(
    private readonly bmap: BMapNamespace,
    element: HTMLElement,
  ) {
    this.map = new bmap.Map(element);
    this.map.centerAndZoom(this.point(OPENING_VIEW), OPENING_VIEW.zoom);
  }

  private point(point: MapPoint): BMapPoint {
    return new this.bmap.Point(point.lng, point.lat);
  }

  addScaleControl() {
    this.map.addControl(new this.bmap.ScaleControl());
  }
  enableScrollWheelZoom() {
    this.map.enableScrollWheelZoom();
  }
  enableContinuousZoom() {
    this.map.enableContinuousZoom();
  }
  centerOnPlace(name: string, zoom: number) {
    this.map.centerAndZoom(name, zoom);
  }
  centerAndZoom(point: MapPoint, zoom: number) {
    this.map.centerAndZoom(this.point(point), zoom);
  }
  panTo(point: MapPoint) {
    this.map.panTo(this.point(point));
  }
  addMarker(point: MapPoint): MapMarker {
    const marker = new this.bmap.Marker(this.point(point));
    marker.setZIndex(this.markers++ * MARKER_Z_STEP);
    this.map.addOverlay(marker);
    return { onTap: (listener) => marker.addEventListener("click", () => listener()) };
  }
  addPolyline(points: readonly MapPoint[], style: PolylineStyle) {
    const line = new this.bmap.Polyline(
      points.map((point) => this.point(point)),
      { strokeColor: style.strokeColor, strokeWeight: style.strokeWeight, strokeOpacity: style.strokeOpacity },
    );
    this.map.addOverlay(line);
  }
  addNavigationControl() {
    this.map.addControl(new this.bmap.NavigationControl());
  }
  reverseGeocode(point: MapPoint, answer: (address: AddressComponents | null) => void) {
    this.geocoder ??= new this.bmap.Geocoder();
    this.geocoder.getLocation(this.point(point), (result) => answer(componentsOf(result)));
  }
  createInfoWindow(spec: InfoWindowSpec): MapInfoWindow {
    // The service reads content and title as markup: the address goes in as a text node.
    const content = document.createElement("div");
    content.className = "map-window-text";
    content.textContent = spec.text;
    const native = new this.bmap.InfoWindow(content, {
      title: escapeHtml(spec.title),
      width: spec.width,
      height: spec.height,
      enableMessage: spec.enableMessage,
      message: spec.text.slice(0, MESSAGE_MAX),
    });
    const window: BaiduInfoWindow = { spec, native };
    return window;
  }
  openInfoWindow(window: MapInfoWindow, point: MapPoint) {
    const { native } = window as BaiduInfoWindow;
    this.map.openInfoWindow(native, this.point(point));
    this.shownWindow = native;
  }
  closeInfoWindow(): boolean {
    if (!this.shownWindow?.isOpen()) return false;
    this.map.closeInfoWindow();
    this.shownWindow = undefined;
    return true;
  }
}

/** The map port served by a loaded Baidu API. */
export function baiduMapPort(bmap: BMapNamespace): MapPort {
  return {
    kind: "baidu",
    createMap: (element) => new BaiduView(bmap, element),
  } satisfies MapPort;
}

/** What the loader needs of the page: a global scope and a way to insert a script. */
export interface ScriptHost {
  readonly global: Record<string, unknown>;
  /** Inserts a script loading `src`; `onError` runs when it cannot load. */
  insertScript(src: string, onError: () => void): void;
}

export const browserHost: ScriptHost = {
  global: globalThis as unknown as Record<string, unknown>,
  insertScript(src, onError) {
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onerror = () => onError();
    document.head.appendChild(script);
  },
};

export const BAIDU_CALLBACK = "__baiduMapReady";

let loading: Promise<BMapNamespace> | undefined;

/**
 * Loads Baidu's map API once per run. The first script is only a loader that fetches the library
 * and then calls the named callback; without a callback it would use `document.write`, which a
 * script inserted after start-up may not. Has no timeout of its own.
 */
export function loadBaiduMaps(ak: string, host: ScriptHost = browserHost): Promise<BMapNamespace> {
  loading ??= new Promise<BMapNamespace>((resolve, reject) => {
    host.global[BAIDU_CALLBACK] = () => {
      const bmap = host.global.BMap as BMapNamespace | undefined;
      if (bmap?.Map) resolve(bmap);
      else reject(new Error("Baidu map API loaded without BMap"));
    };
    const src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(ak)}&callback=${BAIDU_CALLBACK}`;
    host.insertScript(src, () => reject(new Error("Baidu map API could not load")));
  });
  return loading;
}

/** Forgets a load, for tests. */
export function resetBaiduLoad(): void {
  loading = undefined;
}
