import jpeg from "jpeg-js";
import type { Db } from "./db";
import type { Statements } from "./statements";

export const IMAGE_BODY_LIMIT = 4 * 1024 * 1024;
export const STORED_PATH = /^avatar\/[0-9a-f]{32}\.jpg$/;
const JPEG_QUALITY = 85;

/** A JPEG starts with a start-of-image marker followed by another marker. */
function startsAsJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Decodes the picture and encodes it anew: what is stored holds pixels only, no metadata and
 * nothing that merely looks like a JPEG at its ends. Undefined when it does not decode or is larger
 * than `maxSide` pixels either way.
 */
export function reencodeJpeg(bytes: Buffer, maxSide: number): Buffer | undefined {
  if (!startsAsJpeg(bytes)) return undefined;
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

/**
 * Makes an upload the user's avatar. The upload carries no key, so it is tied to the address it came
 * from: only a change from that address, before the upload's time runs out, may take it, and once
 * taken it is that user's alone. The avatar it replaces is removed.
 */
export function takeUpload(
  db: Db,
  q: Statements,
  upload: { path: string; userId: number; client: string; now: number; claimMs: number },
): boolean {
  const { path, userId, client } = upload;
  if (!STORED_PATH.test(path)) return false;
  return db.transaction(() => {
    const image = q.upload.get(path);
    if (!image) return false;
    const current = q.heador.get(userId);
    if (current?.heador === path) return true;
    const free =
      image.owner_id === null && image.uploader === client && upload.now - image.created_at <= upload.claimMs;
    if (!free) return false;
    q.ownImage.run(userId, path);
    q.setHeador.run(path, userId);
    if (current?.heador) q.deleteUnshownImage.run(current.heador);
    return true;
  })();
}
