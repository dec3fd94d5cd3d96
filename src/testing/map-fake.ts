/*
 * Stands in for the map service in tests. One object is both the port that creates a view and the
 * view it hands back, so every operation lands in a single ordered log. Markers, pending
 * geocodings and the open window are also kept as live objects, through which a test plays the
 * user and the service. Those test-side steps add no log entries of their own, so the log shows
 * what the code under test asked for. Opening and closing a window share one field, which decides
 * what a close reports.
 */
import type {
  AddressComponents,
  InfoWindowSpec,
  MapInfoWindow,
  MapMarker,
  MapPoint,
  MapPort,
  MapView,
  PolylineStyle,
} from "../core/map";

/** One operation on a recorded view, with its arguments. */
export type MapCall =
  | { op: "createMap" }
  | { op: "addScaleControl" }
  | { op: "enableScrollWheelZoom" }
  | { op: "enableContinuousZoom" }
  | { op: "centerOnPlace"; name: string; zoom: number }
  | { op: "centerAndZoom"; point: MapPoint; zoom: number }
  | { op: "panTo"; point: MapPoint }
  | { op: "addMarker"; point: MapPoint }
  | { op: "addPolyline"; points: MapPoint[]; style: PolylineStyle }
  | { op: "addNavigationControl" }
  | { op: "reverseGeocode"; point: MapPoint }
  | { op: "createInfoWindow"; spec: InfoWindowSpec }
  | { op: "openInfoWindow"; spec: InfoWindowSpec; point: MapPoint }
  | { op: "closeInfoWindow"; closed: boolean };

/**
 * Listeners run synchronously inside `tap`, in the order they were added; a function added twice
 * runs twice.
 */
export class FakeMarker implements MapMarker {
  private readonly listeners: (() => void)[] = [];
  constructor(readonly point: MapPoint) {}
  onTap(listener: () => void) {
    this.listeners.push(listener);
  }
  /** A tap by the user. */
  tap() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * `answer` is the caller's own callback. The entry stays in the list after it is called, so a test
 * picks geocodings by index and can answer them in any order.
 */
export interface PendingGeocode {
  point: MapPoint;
  answer(address: AddressComponents | null): void;
}

/** A map service that records every operation and leaves reverse geocodings to be answered by hand. */
export class FakeMapPort implements MapPort, MapView {
  readonly kind = "baidu";
  readonly calls: MapCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly geocodes: PendingGeocode[] = [];
  readonly elements: HTMLElement[] = [];
  /** The window open on the view, as the service would show it; one at a time. */
  openWindow: { spec: InfoWindowSpec; point: MapPoint } | null = null;

  /** Operation names in order. */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
  /** The windows opened so far, in order. */
  opened(): { spec: InfoWindowSpec; point: MapPoint }[] {
    // flatMap filters and narrows the union in one step: an opening yields one element, any other
    // call none. Windows closed since then are still listed.
    return this.calls.flatMap((call) => (call.op === "openInfoWindow" ? [{ spec: call.spec, point: call.point }] : []));
  }

  createMap(element: HTMLElement): MapView {
    this.elements.push(element);
    this.calls.push({ op: "createMap" });
    // A second createMap returns this same object, so both maps share the log, the markers and the
    // open window; only `elements` tells them apart.
    return this;
  }
  addScaleControl() {
    this.calls.push({ op: "addScaleControl" });
  }
  enableScrollWheelZoom() {
    this.calls.push({ op: "enableScrollWheelZoom" });
  }
  enableContinuousZoom() {
    this.calls.push({ op: "enableContinuousZoom" });
  }
  centerOnPlace(name: string, zoom: number) {
    this.calls.push({ op: "centerOnPlace", name, zoom });
  }
  centerAndZoom(point: MapPoint, zoom: number) {
    this.calls.push({ op: "centerAndZoom", point, zoom });
  }
  panTo(point: MapPoint) {
    this.calls.push({ op: "panTo", point });
  }
  addMarker(point: MapPoint): MapMarker {
    this.calls.push({ op: "addMarker", point });
    const marker = new FakeMarker(point);
    this.markers.push(marker);
    return marker;
  }
  addPolyline(points: readonly MapPoint[], style: PolylineStyle) {
    // Copies the list, so that a caller which later extends its array does not change the recorded
    // call. The points themselves are shared.
    this.calls.push({ op: "addPolyline", points: [...points], style });
  }
  addNavigationControl() {
    this.calls.push({ op: "addNavigationControl" });
  }
  reverseGeocode(point: MapPoint, answer: (address: AddressComponents | null) => void) {
    this.calls.push({ op: "reverseGeocode", point });
    this.geocodes.push({ point, answer });
  }
  createInfoWindow(spec: InfoWindowSpec): MapInfoWindow {
    this.calls.push({ op: "createInfoWindow", spec });
    return { spec };
  }
  openInfoWindow(window: MapInfoWindow, point: MapPoint) {
    this.calls.push({ op: "openInfoWindow", spec: window.spec, point });
    // Replaces a window that is already open without logging a close.
    this.openWindow = { spec: window.spec, point };
  }
  closeInfoWindow(): boolean {
    // Read before the field is cleared: the first close after an opening reports true, a second
    // one false, and both are logged.
    const closed = this.openWindow !== null;
    this.calls.push({ op: "closeInfoWindow", closed });
    this.openWindow = null;
    return closed;
  }
  /** The user closes the open window with its own close button. */
  closeByHand() {
    // Leaves no entry in the log; a closeInfoWindow that follows finds nothing open and records
    // `closed: false`.
    this.openWindow = null;
  }
}
