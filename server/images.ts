import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import jpeg from "jpeg-js";
import type { Db } from "./db";
import { type Body, optional } from "./fields";
import { type Limits, RateWindow } from "./limits";

export const IMAGE_BODY_LIMIT = 4 * 1024 * 1024;
export const STORED_PATH = /^avatar\/[0-9a-f]{32}\.jpg$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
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

function refusal(msg: string) {
  return { d: "N", msg };
}

export interface ImagesHandle {
  /** Removes pictures that no profile shows, once their upload is past the time to take it. */
  purge(): void;
}

export function registerImages(app: FastifyInstance, db: Db, now: () => number, limits: Limits): ImagesHandle {
  const uploads = new RateWindow(limits.uploadsPerClient, limits.uploadWindowMs, now);

  app.post("/uploadImgByBase64.htm", { bodyLimit: IMAGE_BODY_LIMIT }, async (request, reply) => {
    const body: Body = request.body !== null && typeof request.body === "object" ? (request.body as Body) : {};
    if (!uploads.hasRoom(request.ip)) return reply.code(429).send(refusal("上传过于频繁，请稍后再试"));
    const postfix = optional(body, "szPostfix")?.trim().toLowerCase();
    if (postfix !== ".jpg" && postfix !== ".jpeg") return reply.code(400).send(refusal("只支持JPEG图片"));
    const text = (optional(body, "imgStr") ?? "").replace(/\s+/g, "");
    if (!text || text.length % 4 === 1 || !BASE64.test(text)) return reply.code(400).send(refusal("图片数据无效"));
    uploads.record(request.ip);
    const bytes = reencodeJpeg(Buffer.from(text, "base64"), limits.imageMaxSide);
    if (!bytes) return reply.code(400).send(refusal(`图片必须是不超过${limits.imageMaxSide}像素见方的JPEG`));
    const path = `avatar/${randomBytes(16).toString("hex")}.jpg`;
    db.prepare("INSERT INTO images (path, mime, bytes, created_at, uploader) VALUES (?, 'image/jpeg', ?, ?, ?)").run(
      path,
      bytes,
      now(),
      request.ip,
    );
    return reply.type("text/plain; charset=utf-8").send(path);
  });

  app.get<{ Params: { name: string } }>("/avatar/:name", async (request, reply) => {
    const path = `avatar/${request.params.name}`;
    const row = STORED_PATH.test(path)
      ? db.prepare<[string], { mime: string; bytes: Buffer }>("SELECT mime, bytes FROM images WHERE path = ?").get(path)
      : undefined;
    if (!row) return reply.code(404).send(refusal("图片不存在"));
    return reply
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .type(row.mime)
      .send(row.bytes);
  });

  return {
    purge: () => {
      db.prepare(
        "DELETE FROM images WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM users WHERE users.heador = images.path)",
      ).run(now() - limits.uploadClaimMs);
    },
  };
}

/**
 * Makes an upload the user's avatar. The upload carries no key, so it is tied to the address it came
 * from: only a change from that address, before the upload's time runs out, may take it, and once
 * taken it is that user's alone. The avatar it replaces is removed.
 */
export function takeUpload(
  db: Db,
  upload: { path: string; userId: number; client: string; now: number; claimMs: number },
): boolean {
  const { path, userId, client } = upload;
  if (!STORED_PATH.test(path)) return false;
  return db.transaction(() => {
    const image = db
      .prepare<[string], { uploader: string; owner_id: number | null; created_at: number }>(
        "SELECT uploader, owner_id, created_at FROM images WHERE path = ?",
      )
      .get(path);
    if (!image) return false;
    const current = db.prepare<[number], { heador: string }>("SELECT heador FROM users WHERE id = ?").get(userId);
    if (current?.heador === path) return true;
    const free =
      image.owner_id === null && image.uploader === client && upload.now - image.created_at <= upload.claimMs;
    if (!free) return false;
    db.prepare("UPDATE images SET owner_id = ? WHERE path = ?").run(userId, path);
    db.prepare("UPDATE users SET heador = ? WHERE id = ?").run(path, userId);
    if (current?.heador) {
      db.prepare(
        "DELETE FROM images WHERE path = ? AND NOT EXISTS (SELECT 1 FROM users WHERE users.heador = images.path)",
      ).run(current.heador);
    }
    return true;
  })();
}
