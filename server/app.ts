import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { UpdateManifest } from "../src/api/records";
import { type ApiHandle, registerApi } from "./api";
import { Codes } from "./codes";
import { isEmpty, openDatabase } from "./db";
import { optional } from "./fields";
import { IMAGE_BODY_LIMIT, registerImages } from "./images";
import { seed } from "./seed";
import { Sessions } from "./sessions";

/** Where the client's default settings point: the application server and the image server. */
export const API_PREFIX = "/api";
export const IMAGE_PREFIX = "/img";

export interface ServerOptions {
  dataDir: string;
  /** The built client, served at "/". Without one a short page says how to build it. */
  clientDir?: string;
  /** Enables the routes under /__test/ that end-to-end tests use. */
  testReset?: boolean;
  logger?: boolean;
  now?: () => number;
  /** Where the outbox line of each text-message code goes; the console by default. */
  smsLog?: (line: string) => void;
}

const FALLBACK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>物流司机</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>物流司机</h1>
<p>客户端尚未构建。请运行 <code>npx vite build</code> 后重新启动。</p>
<p>接口地址：/api/，图片地址：/img/</p></body></html>`;

function packageVersion(): string {
  try {
    const text = readFileSync(resolve(import.meta.dirname ?? ".", "..", "package.json"), "utf8");
    const version: unknown = JSON.parse(text).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function refusalText(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "请求内容过大";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "不支持的请求格式";
    default:
      return "请求无效";
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir);
  if (isEmpty(db)) await seed(db, now());
  const sessions = new Sessions(db, now);
  const codes = new Codes(db, now, opts.smsLog ?? ((line) => console.log(line)));
  const version = packageVersion();
  const manifest: UpdateManifest = {
    version,
    url: process.env.UPDATE_URL || `/download/driver-client-${version}.apk`,
    notes: "修复已知问题，提升运行稳定性。",
  };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: IMAGE_BODY_LIMIT });
  app.addHook("onClose", async () => {
    db.close();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    reply.code(status).send({ d: "N", msg: status === 500 ? "服务器繁忙，请稍后再试" : refusalText(error) });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ d: "N", msg: "请求的地址不存在" });
  });
  await app.register(formbody);

  let api: ApiHandle | undefined;
  await app.register(
    async (scope) => {
      api = registerApi(scope, { db, sessions, codes, now, manifest });
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (images) => {
      registerImages(images, db, now);
    },
    { prefix: IMAGE_PREFIX },
  );

  if (opts.testReset) {
    app.post("/__test/reset", async () => {
      await seed(db, now());
      api?.reseeded();
      return { ok: true };
    });
    app.get<{ Querystring: Record<string, unknown> }>("/__test/outbox", async (request) => ({
      code: codes.newestCode(optional(request.query, "tel") ?? ""),
    }));
    // The shipper closes an inquiry to further quotes.
    app.post<{ Querystring: Record<string, unknown> }>("/__test/close", async (request) => {
      const id = Number(optional(request.query, "id"));
      const changed = db
        .prepare("UPDATE inquiries SET statusconfirm = 1 WHERE id = ?")
        .run(Number.isSafeInteger(id) ? id : -1).changes;
      api?.reseeded();
      return { ok: changed === 1 };
    });
    app.get<{ Querystring: Record<string, unknown> }>("/__test/positions", async (request) => {
      const orderno = Number(optional(request.query, "orderno"));
      return db
        .prepare("SELECT inquiry_id AS orderno, point, device, at FROM positions WHERE inquiry_id = ? ORDER BY id")
        .all(Number.isSafeInteger(orderno) ? orderno : -1);
    });
  }

  const clientDir = opts.clientDir && existsSync(join(opts.clientDir, "index.html")) ? opts.clientDir : undefined;
  if (clientDir) {
    await app.register(fastifyStatic, { root: resolve(clientDir), prefix: "/" });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(FALLBACK_PAGE));
  }
  return app;
}
