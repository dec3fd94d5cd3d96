import type { MapPort } from "../../core/map";
import type { TimerHandle, TimerPort } from "../../core/ports";

/** How long the map screens wait for Baidu's API before they draw the offline map instead. */
export const BAIDU_WAIT_MS = 4000;

export interface MapSettings {
  mapAk: string;
  tileUrl: string;
}

export interface MapLoaders {
  baidu(ak: string): Promise<MapPort>;
  leaflet(tileUrl: string, timers: TimerPort): Promise<MapPort>;
}

// Both adapters are separate chunks: only a map screen ever loads one. The fallback's own base
// layer is one more, fetched beside it, and only when there are no tiles to draw instead.
const CHUNKS: MapLoaders = {
  baidu: (ak) => import("./map-baidu").then((m) => m.loadBaiduMaps(ak).then(m.baiduMapPort)),
  leaflet: (tileUrl, timers) =>
    Promise.all([import("./map-leaflet"), tileUrl ? undefined : import("./map-base")]).then(([m, base]) =>
      m.leafletMapPort(tileUrl, timers, base?.addBaseLayer),
    ),
};

/**
 * The map service for one map screen: Baidu's when a key is set and its API comes within
 * `BAIDU_WAIT_MS`, otherwise the Leaflet fallback. Baidu's API is requested once per run; a load
 * that comes late still serves the screens opened after it.
 */
export function loadMapPort(settings: MapSettings, timers: TimerPort, loaders: MapLoaders = CHUNKS): Promise<MapPort> {
  const fallback = () => loaders.leaflet(settings.tileUrl, timers);
  if (!settings.mapAk) return fallback();
  return new Promise<MapPort>((resolve, reject) => {
    let settled = false;
    const useFallback = () => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      fallback().then(resolve, reject);
    };
    const timer: TimerHandle = timers.setTimeout(useFallback, BAIDU_WAIT_MS);
    loaders.baidu(settings.mapAk).then((port) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(port);
    }, useFallback);
  });
}

/**
 * Loads the offline map's chunks (Leaflet, the adapter, the base layer where there are no tiles)
 * without drawing anything, so that a map screen opened later draws at once, also without network:
 * Baidu's API, too, needs the network, and without it the map screens fall back to this one.
 */
export function prefetchFallbackMap(
  tileUrl: string,
  timers: TimerPort,
  loaders: MapLoaders = CHUNKS,
): Promise<unknown> {
  return loaders.leaflet(tileUrl, timers);
}
