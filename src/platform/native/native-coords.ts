import type { PositionFix } from "../../core/ports";

/**
 * WGS-84 (what a phone's location service gives) to BD-09, the system of the map and of the map
 * provider's location plugin, so that reported positions sit on the map's roads. The published
 * conversion goes through GCJ-02; outside China both systems equal WGS-84.
 */
const A = 6378245.0;
const EE = 0.006693421622965943;
const X_PI = (Math.PI * 3000.0) / 180.0;

function outOfChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function shiftLatitude(x: number, y: number): number {
  let shift = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  shift += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  shift += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  shift += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return shift;
}

function shiftLongitude(x: number, y: number): number {
  let shift = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  shift += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  shift += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  shift += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return shift;
}

export function wgs84ToGcj02({ longitude, latitude }: PositionFix): PositionFix {
  if (outOfChina(longitude, latitude)) return { longitude, latitude };
  const radLat = (latitude / 180.0) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (shiftLatitude(longitude - 105.0, latitude - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (shiftLongitude(longitude - 105.0, latitude - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: longitude + dLng, latitude: latitude + dLat };
}

export function gcj02ToBd09({ longitude, latitude }: PositionFix): PositionFix {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * X_PI);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * X_PI);
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 };
}

/** Six decimals, a tenth of a metre, as the map provider's plugin gives them. */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function wgs84ToBd09(fix: PositionFix): PositionFix {
  if (outOfChina(fix.longitude, fix.latitude)) return { longitude: fix.longitude, latitude: fix.latitude };
  const bd = gcj02ToBd09(wgs84ToGcj02(fix));
  return { longitude: round6(bd.longitude), latitude: round6(bd.latitude) };
}
