/**
 * Pictures and upload bodies that a hostile client sends: for the attack tests and the server's
 * load benchmark. Not used by the servers themselves.
 */
import jpeg from "jpeg-js";

/** A JPEG of noise (slow to decode and encode) of the given size. */
export function noisePicture(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = 12345;
  for (let i = 0; i < data.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  return jpeg.encode({ data, width, height }, 95).data;
}

/** The offset of a marker's two bytes in a JPEG. */
function markerAt(bytes: Buffer, marker: number): number {
  for (let i = 2; i < bytes.length - 1; i++) if (bytes[i] === 0xff && bytes[i + 1] === marker) return i;
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** A small picture of noise, 16×16. */
export const SMALL = noisePicture(16, 16);

/** A copy of the picture whose frame marker says it is progressive. */
export function asProgressive(picture: Buffer = SMALL): Buffer {
  const bytes = Buffer.from(picture);
  bytes[markerAt(bytes, 0xc0) + 1] = 0xc2;
  return bytes;
}

/** The small picture with its frame claiming `count` components. */
export function withComponents(count: number): Buffer {
  const bytes = Buffer.from(SMALL);
  bytes[markerAt(bytes, 0xc0) + 9] = count;
  return bytes;
}

/** The small picture with its scan repeated: many scans, as a progressive picture carries them. */
export function withScans(count: number): Buffer {
  const sos = markerAt(SMALL, 0xda);
  const eoi = SMALL.length - 2;
  return Buffer.concat([SMALL.subarray(0, sos), ...Array(count).fill(SMALL.subarray(sos, eoi)), SMALL.subarray(eoi)]);
}

/** The image upload's form body carrying the picture. */
export const uploadBody = (bytes: Buffer): string =>
  `szPostfix=.jpg&imgStr=${encodeURIComponent(bytes.toString("base64"))}`;
