/*
 * Handles profile pictures from upload to display. One endpoint turns base64 text into a
 * re-encoded JPEG, stores it with the client's key and answers with its path; another serves the
 * bytes under that path. A logged-in carrier then sends the path to the application server, where
 * `takeUpload` must accept it before the change succeeds. `purge` clears out uploads that were
 * never taken.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { clientKey } from "../clients";
import { type Body, optional, Refusal, refuse } from "../fields";
import { IMAGE_BODY_LIMIT, PictureWorkers, STORED_PATH, takeUpload } from "../images";
import { type Limits, RateWindow } from "../limits";
import type { Statements } from "../statements";
import { loggedIn, type RouteDeps, type RouteGroup } from "./shared";

/**
 * Padding is optional here, so the handler checks the length separately: one character left over
 * after groups of four carries 6 bits, less than a byte.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function refusal(msg: string) {
  return { d: "N", msg };
}

/** The avatar change on the application server, which takes an upload of the image server. */
export function avatarRoutes(deps: RouteDeps): RouteGroup {
  const { db, q, now, limits } = deps;
  return {
    routes: {
      changeHeador: loggedIn(({ body, userId, client }) => {
        const path = optional(body, "heador")?.trim() ?? "";
        const taken = takeUpload(db, q, { path, userId, client, now: now(), claimMs: limits.uploadClaimMs });
        if (!taken) refuse("头像地址无效，请重新上传");
        return { msg: "头像修改成功" };
      }),
    },
  };
}

export interface ImagesHandle {
  /** Removes pictures that no profile shows, once their upload is past the time to take it. */
  purge(): void;
  close(): Promise<void>;
}

/** The image server: the upload and the stored pictures. */
export function registerImages(app: FastifyInstance, q: Statements, now: () => number, limits: Limits): ImagesHandle {
  const uploads = new RateWindow(limits.uploadsPerClient, limits.uploadWindowMs, now);
  const pictures = new PictureWorkers(limits);

  app.post("/uploadImgByBase64.htm", { bodyLimit: IMAGE_BODY_LIMIT }, async (request, reply) => {
    const body: Body = request.body !== null && typeof request.body === "object" ? (request.body as Body) : {};
    const client = clientKey(request.ip);
    if (!uploads.hasRoom(client)) return reply.code(429).send(refusal("上传过于频繁，请稍后再试"));
    const postfix = optional(body, "szPostfix")?.trim().toLowerCase();
    if (postfix !== ".jpg" && postfix !== ".jpeg") return reply.code(400).send(refusal("只支持JPEG图片"));
    // Line-wrapped base64 is accepted, because all whitespace goes before the pattern is tested.
    const text = (optional(body, "imgStr") ?? "").replace(/\s+/g, "");
    if (!text || text.length % 4 === 1 || !BASE64.test(text)) return reply.code(400).send(refusal("图片数据无效"));
    // Counted only after the cheap checks, so a wrong suffix or malformed text uses up none of the
    // client's allowance. No await lies between `hasRoom` and here, so parallel requests cannot
    // share the last slot.
    uploads.record(client);
    let bytes: Buffer | undefined;
    try {
      bytes = await pictures.reencode(Buffer.from(text, "base64"));
    } catch (error) {
      // A `Refusal` is answered as 503, a condition the client may retry; other errors go on to
      // the framework.
      if (error instanceof Refusal) return reply.code(503).send(refusal(error.msg));
      throw error;
    }
    if (!bytes) return reply.code(400).send(refusal(`图片必须是不超过${limits.imageMaxSide}像素见方的JPEG`));
    const path = `avatar/${randomBytes(16).toString("hex")}.jpg`;
    q.insertImage.run(path, bytes, now(), client);
    return reply.type("text/plain; charset=utf-8").send(path);
  });

  app.get<{ Params: { name: string } }>("/avatar/:name", async (request, reply) => {
    const path = `avatar/${request.params.name}`;
    // A name that does not fit the stored form gets the same 404 as an unknown picture, without a
    // query.
    const row = STORED_PATH.test(path) ? q.image.get(path) : undefined;
    if (!row) return reply.code(404).send(refusal("图片不存在"));
    return reply.type(row.mime).send(row.bytes);
  });

  return {
    purge: () => {
      q.purgeImages.run(now() - limits.uploadClaimMs);
      uploads.purge();
    },
    close: () => pictures.close(),
  };
}
