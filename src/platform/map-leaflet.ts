import * as L from "leaflet";
import leafletCss from "leaflet/dist/leaflet.css?inline";
import { findCity, nearestCity } from "./city-centres";
import type {
  AddressComponents,
  InfoWindowSpec,
  MapInfoWindow,
  MapMarker,
  MapPoint,
  MapPort,
  MapView,
  PolylineStyle,
} from "./map";

/** The view of all China, for a new map and for a place name the table does not know. */
const CHINA: { centre: L.LatLngTuple; zoom: number } = { centre: [35.0, 104.114], zoom: 4 };
/** Lifts a window above the marker's pin instead of over it. */
const WINDOW_OFFSET: L.PointTuple = [0, -30];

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
  popup: L.Popup;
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

/** Leaflet's stylesheet goes in with the first map, so the start-up stylesheet never carries it. */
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

  constructor(element: HTMLElement, tileUrl: string, baseLayer?: BaseLayer) {
    addLeafletStyles();
    element.classList.add("map-offline");
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: false,
    }).setView(CHINA.centre, CHINA.zoom);
    if (tileUrl) {
      // A tile that fails stays blank over the plain background (its image has an empty alt).
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    } else {
      baseLayer?.(this.map);
    }
    // The screen may still be sliding in or sized late; keep the map's idea of its size right.
    if (typeof ResizeObserver !== "undefined") {
      new ResizeObserver(() => this.map.invalidateSize()).observe(element);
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
    if (city) this.map.setView([city.lat, city.lng], zoom);
    else this.map.setView(CHINA.centre, CHINA.zoom);
  }
  centerAndZoom(point: MapPoint, zoom: number) {
    this.map.setView(latLng(point), zoom);
  }
  panTo(point: MapPoint) {
    this.map.panTo(latLng(point));
  }
  addMarker(point: MapPoint): MapMarker {
    const marker = L.marker(latLng(point), { icon: markerIcon, keyboard: false }).addTo(this.map);
    return { onTap: (listener) => marker.on("click", () => listener()) };
  }
  addPolyline(points: readonly MapPoint[], style: PolylineStyle) {
    L.polyline(points.map(latLng), {
      color: style.strokeColor,
      weight: style.strokeWeight,
      opacity: style.strokeOpacity,
      className: "map-line",
      interactive: false,
    }).addTo(this.map);
  }
  addNavigationControl() {
    L.control.zoom({ position: "topright", zoomInTitle: "放大", zoomOutTitle: "缩小" }).addTo(this.map);
  }
  reverseGeocode(point: MapPoint, answer: (address: AddressComponents | null) => void) {
    // Answered later, as the real service does.
    setTimeout(() => {
      const city = nearestCity(point.lng, point.lat);
      answer({ province: city.province, city: city.city, district: "", street: "", streetNumber: "" });
    }, 0);
  }
  createInfoWindow(spec: InfoWindowSpec): MapInfoWindow {
    const popup = L.popup({
      minWidth: spec.width,
      maxWidth: spec.width,
      offset: WINDOW_OFFSET,
      className: "map-popup",
      // Escape is the back key here; Leaflet's own Escape handling would take it from the shell
      // and, since the map keeps a closed window as its last one, go on taking every later press.
      closeOnEscapeKey: false,
    }).setContent(windowContent(spec));
    const window: LeafletInfoWindow = { spec, popup };
    return window;
  }
  openInfoWindow(window: MapInfoWindow, point: MapPoint) {
    (window as LeafletInfoWindow).popup.setLatLng(latLng(point)).openOn(this.map);
  }
}

/** Draws a map's own base layer when there are no tiles (`map-base.ts`). */
export type BaseLayer = (map: L.Map) => void;

/**
 * The offline map: Leaflet over tiles when there is a tile address, otherwise over `baseLayer`,
 * with the built-in city table as its geocoder.
 */
export function leafletMapPort(tileUrl: string, baseLayer?: BaseLayer): MapPort {
  return {
    kind: "leaflet",
    createMap: (element) => new LeafletView(element, tileUrl, baseLayer),
  } satisfies MapPort;
}
