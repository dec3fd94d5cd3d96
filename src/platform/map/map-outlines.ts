/*
 * Turns an encoded line into points by adding up signed steps, so each point depends on the ones
 * before it.
 */
import { OUTLINE_SCALE } from "./map-outlines.generated";

/** One line of the outline module (polyline encoding, longitude first), as latitude-longitude pairs. */
export function decodeLine(encoded: string, scale = OUTLINE_SCALE): [lat: number, lng: number][] {
  const points: [number, number][] = [];
  let index = 0;
  const next = () => {
    let value = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      value |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    // The lowest bit is the sign: "A" gives 2, hence 1; "@" gives 1, hence -1.
    return value & 1 ? ~(value >> 1) : value >> 1;
  };
  let x = 0;
  let y = 0;
  while (index < encoded.length) {
    x += next();
    y += next();
    points.push([y / scale, x / scale]);
  }
  return points;
}
