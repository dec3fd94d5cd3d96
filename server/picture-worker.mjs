// The picture check and re-encoding, on a thread of its own so that no picture holds the server.
// Plain JavaScript: the thread starts without the TypeScript loader of the main one.
import { parentPort } from "node:worker_threads";
import jpeg from "jpeg-js";

const JPEG_QUALITY = 85;

/** Start-of-frame markers other than baseline (C0) and extended sequential (C1): progressive, lossless, arithmetic. */
const OTHER_FRAMES = new Set([0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks the markers of a JPEG, in one pass over its bytes: true for a sequential picture of one or
 * three components in at most `maxScans` scans, no larger than `maxSide` either way, as phone
 * cameras and canvases make them. What the decoder would spend long on is refused here.
 */
export function plainJpeg(bytes, maxSide, maxScans) {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let pos = 2;
  let components = 0;
  let scans = 0;
  while (pos < n) {
    if (bytes[pos] !== 0xff) return false;
    while (pos < n && bytes[pos] === 0xff) pos++;
    if (pos >= n) return false;
    const marker = bytes[pos++];
    if (marker === 0xd9) return scans > 0;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (pos + 2 > n) return false;
    const length = (bytes[pos] << 8) | bytes[pos + 1];
    if (length < 2 || pos + length > n) return false;
    const segment = pos + 2;
    pos += length;
    if (OTHER_FRAMES.has(marker)) return false;
    if (marker === 0xc0 || marker === 0xc1) {
      if (components > 0 || length < 8) return false;
      const height = (bytes[segment + 1] << 8) | bytes[segment + 2];
      const width = (bytes[segment + 3] << 8) | bytes[segment + 4];
      components = bytes[segment + 5];
      if (components !== 1 && components !== 3) return false;
      if (width < 1 || height < 1 || width > maxSide || height > maxSide) return false;
    } else if (marker === 0xda) {
      scans++;
      if (components === 0 || scans > Math.min(maxScans, components)) return false;
      // The entropy-coded data runs to the next marker that is neither a stuffed byte nor a restart.
      while (pos < n) {
        if (bytes[pos] === 0xff && pos + 1 < n) {
          const next = bytes[pos + 1];
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        pos++;
      }
    }
  }
  return false;
}

/** The picture decoded and encoded anew, holding pixels only; undefined when it is refused. */
export function reencode(bytes, maxSide, maxScans) {
  if (!plainJpeg(bytes, maxSide, maxScans)) return undefined;
  try {
    const picture = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: (maxSide * maxSide) / 1_000_000,
      maxMemoryUsageInMB: 64,
    });
    if (picture.width < 1 || picture.height < 1 || picture.width > maxSide || picture.height > maxSide) {
      return undefined;
    }
    return jpeg.encode({ data: picture.data, width: picture.width, height: picture.height }, JPEG_QUALITY).data;
  } catch {
    return undefined;
  }
}

parentPort?.on("message", ({ id, bytes, maxSide, maxScans }) => {
  const out = reencode(new Uint8Array(bytes), maxSide, maxScans);
  if (out) {
    const copy = new Uint8Array(out);
    parentPort.postMessage({ id, bytes: copy.buffer }, [copy.buffer]);
  } else {
    parentPort.postMessage({ id, bytes: null });
  }
});
