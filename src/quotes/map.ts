import { type Signal, signal } from "@preact/signals";
import type { AddressComponents, MapMarker, MapPoint, MapPort, MapView } from "../core/map";
import type { ScreenContext } from "../shell/context";

const CITY_ZOOM = 11;
const POSITION_ZOOM = 15;
const ROUTE_STYLE = { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 } as const;

/** A decimal number written as text; anything else is not a coordinate. */
const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** One point of a points text: longitude and latitude, further comma parts ignored. */
export function readPoint(text: string): MapPoint | undefined {
  const [lng, lat] = text.split(",");
  if (lng === undefined || lat === undefined || !NUMBER.test(lng) || !NUMBER.test(lat)) return undefined;
  return { lng: Number(lng), lat: Number(lat) };
}

/** The points of a points text that can be placed, in order. */
export function readPoints(text: string): MapPoint[] {
  if (text === "") return [];
  return text.split("-").flatMap((part) => readPoint(part) ?? []);
}

/** The lines of a route text, each as its placeable points; lines with none are dropped. */
export function readRoute(text: string): MapPoint[][] {
  return text
    .split(",,")
    .map(readPoints)
    .filter((line) => line.length > 0);
}

/** The address as the window shows it: components in order, one space apart, empty ones kept. */
export function joinAddress(address: AddressComponents): string {
  return [address.province, address.city, address.district, address.street, address.streetNumber].join(" ");
}

/**
 * Asks for the point's address; once it arrives, a tap on the marker opens it in a window. A
 * marker whose address never comes opens nothing.
 */
function attachAddressWindow(view: MapView, marker: MapMarker, point: MapPoint): void {
  let answered = false;
  view.reverseGeocode(point, (address) => {
    if (answered || !address) return;
    answered = true;
    const window = view.createInfoWindow({
      title: "所在位置",
      width: 200,
      height: 100,
      text: joinAddress(address),
      enableMessage: true,
    });
    marker.onTap(() => view.openInfoWindow(window, point));
  });
}

function addZoomAndScale(view: MapView): void {
  view.addScaleControl();
  view.enableScrollWheelZoom();
  view.enableContinuousZoom();
}

function showCity(view: MapView, cityName: string | undefined): void {
  addZoomAndScale(view);
  // Without a city name the view stays where the service opened it.
  if (cityName) view.centerOnPlace(cityName, CITY_ZOOM);
}

/** Point mode: a marker with its address window per position, or the city when there is none. */
function buildPoints(view: MapView, cityName: string | undefined, pointsText: string): void {
  const points = readPoints(pointsText);
  // A text none of whose points can be placed counts as no positions at all.
  if (points.length === 0) {
    showCity(view, cityName);
    return;
  }
  points.forEach((point, index) => {
    const marker = view.addMarker(point);
    if (index === 0) view.panTo(point);
    attachAddressWindow(view, marker, point);
  });
  addZoomAndScale(view);
  view.centerAndZoom(points[points.length - 1], POSITION_ZOOM);
  view.addNavigationControl();
}

/** Route mode: every line on one view, each with its markers and, from two points on, its polyline. */
function buildRoute(view: MapView, routeText: string): void {
  const lines = readRoute(routeText);
  for (const line of lines) {
    const markers = line.map((point) => view.addMarker(point));
    const first = 0;
    const last = line.length - 1;
    view.panTo(line[first]);
    attachAddressWindow(view, markers[first], line[first]);
    if (last !== first) attachAddressWindow(view, markers[last], line[last]);
    if (line.length > 1) view.addPolyline(line, ROUTE_STYLE);
  }
  addZoomAndScale(view);
  const lastLine = lines[lines.length - 1];
  if (lastLine) view.centerAndZoom(lastLine[lastLine.length - 1], POSITION_ZOOM);
  view.addNavigationControl();
}

export type MapStatus = "loading" | "shown" | "failed";

export interface MapScreenLogic {
  /** "loading" until the map service is there, then "shown"; "failed" when no service could load. */
  status: Signal<MapStatus>;
  /** Builds the map once inside `element`; later calls do nothing. */
  mount(element: HTMLElement): Promise<void>;
}

/**
 * The common frame of both modes: get the service, create the one view, draw on it. The back key
 * closes an open address window first, as it closes a popup, and leaves the map at the next press.
 */
function mapScreen(ctx: ScreenContext, loadMap: () => Promise<MapPort>, draw: (view: MapView) => void): MapScreenLogic {
  const status = signal<MapStatus>("loading");
  let mounted = false;
  let shown: MapView | undefined;
  ctx.ui.onBackKey(() => shown?.closeInfoWindow() ?? false);
  return {
    status,
    async mount(element) {
      if (mounted) return;
      mounted = true;
      let port: MapPort;
      try {
        port = await loadMap();
      } catch {
        status.value = "failed";
        return;
      }
      const view = port.createMap(element);
      draw(view);
      shown = view;
      status.value = "shown";
    },
  };
}

/** Point mode of the tracking map (`app.gomap`, `app.gomap2`): params `cityName`, `points`. */
export function mapCtrl(ctx: ScreenContext, loadMap: () => Promise<MapPort>): MapScreenLogic {
  const { cityName, points } = ctx.params;
  return mapScreen(ctx, loadMap, (view) => buildPoints(view, cityName, points ?? ""));
}

/** Route mode of the tracking map (`app.gomapline`, `app.gomapline2`): param `points`, a route text. */
export function maplineCtrl(ctx: ScreenContext, loadMap: () => Promise<MapPort>): MapScreenLogic {
  const { points } = ctx.params;
  return mapScreen(ctx, loadMap, (view) => buildRoute(view, points ?? ""));
}
