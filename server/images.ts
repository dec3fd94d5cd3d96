import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db";
import { type Body, optional } from "./fields";

export const IMAGE_BODY_LIMIT = 4 * 1024 * 1024;
const STORED_PATH = /^avatar\/[0-9a-f]{32}\.jpg$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A JPEG starts with a start-of-image marker followed by another marker and ends with end-of-image. */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // Some encoders leave padding after the end marker.
  const tail = bytes.subarray(Math.max(0, bytes.length - 32));
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

function refusal(msg: string) {
  return { d: "N", msg };
}

export function registerImages(app: FastifyInstance, db: Db, now: () => number): void {
  app.post("/uploadImgByBase64.htm", { bodyLimit: IMAGE_BODY_LIMIT }, async (request, reply) => {
    const body: Body = request.body !== null && typeof request.body === "object" ? (request.body as Body) : {};
    const postfix = optional(body, "szPostfix")?.trim().toLowerCase();
    if (postfix !== ".jpg" && postfix !== ".jpeg") return reply.code(400).send(refusal("只支持JPEG图片"));
    const text = (optional(body, "imgStr") ?? "").replace(/\s+/g, "");
    if (!text || text.length % 4 === 1 || !BASE64.test(text)) return reply.code(400).send(refusal("图片数据无效"));
    const bytes = Buffer.from(text, "base64");
    if (!isJpeg(bytes)) return reply.code(400).send(refusal("图片必须是JPEG格式"));
    const path = `avatar/${randomBytes(16).toString("hex")}.jpg`;
    db.prepare("INSERT INTO images (path, mime, bytes, created_at) VALUES (?, 'image/jpeg', ?, ?)").run(
      path,
      bytes,
      now(),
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
}
