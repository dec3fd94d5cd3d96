/**
 * The map port: the operations of a map service that the tracking map uses. Adapters: Baidu's
 * JavaScript API (`map-baidu.ts`) and the Leaflet fallback (`map-leaflet.ts`); `map-loader.ts`
 * picks one. Coordinates go to the service as they arrive; nothing is converted here.
 */

/** A point in the service's own coordinates, longitude first. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** A reverse geocoding's answer; a component the service does not know is "". */
export interface AddressComponents {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

export interface PolylineStyle {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
}

export interface InfoWindowSpec {
  title: string;
  /** Pixels. */
  width: number;
  height: number;
  /** Shown as text, never as markup. */
  text: string;
  /** Offers the service's action that sends the window's text as a text message. */
  enableMessage: boolean;
}

export interface MapMarker {
  /** Calls `listener` on every tap on the marker. */
  onTap(listener: () => void): void;
}

/** An info window made by one view; open it with that view's `openInfoWindow`. */
export interface MapInfoWindow {
  readonly spec: InfoWindowSpec;
}

/** One map view inside one element. */
export interface MapView {
  addScaleControl(): void;
  enableScrollWheelZoom(): void;
  enableContinuousZoom(): void;
  /** Centres on a place name, which the service resolves (possibly later). */
  centerOnPlace(name: string, zoom: number): void;
  centerAndZoom(point: MapPoint, zoom: number): void;
  panTo(point: MapPoint): void;
  /** Each marker lies above the ones added before it: the newest position on top. */
  addMarker(point: MapPoint): MapMarker;
  addPolyline(points: readonly MapPoint[], style: PolylineStyle): void;
  /** Buttons to pan and zoom. */
  addNavigationControl(): void;
  /** Answers later, once: the components, or null when the service found none. */
  reverseGeocode(point: MapPoint, answer: (address: AddressComponents | null) => void): void;
  createInfoWindow(spec: InfoWindowSpec): MapInfoWindow;
  openInfoWindow(window: MapInfoWindow, point: MapPoint): void;
  /** Closes the info window open on the view; false when none is (the user may have closed it). */
  closeInfoWindow(): boolean;
}

export interface MapPort {
  /** Which service serves the views. */
  readonly kind: "baidu" | "leaflet";
  /** Creates a view filling `element`; it can be operated at once. */
  createMap(element: HTMLElement): MapView;
}
