import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import type { UpdateManifest } from "../src/api/records";
import { type ApiHandle, registerApi } from "./api";
import { clientKey } from "./clients";
import { Codes } from "./codes";
import { isEmpty, openDatabase } from "./db";
import { type Body, optional, parseForm, TOO_MANY_FIELDS } from "./fields";
import { type ClientSettings, contentSecurityPolicy, inlineScriptHashes, pageHeaders } from "./headers";
import { IMAGE_BODY_LIMIT } from "./images";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { API_PREFIX, IMAGE_PREFIX } from "./prefixes";
import { type ImagesHandle, registerImages } from "./routes/images";
import { longTrip, seed } from "./seed";
import { Sessions } from "./sessions";
import { prepareStatements } from "./statements";

/** The query of a request whose query string has more fields than the server takes: refused before any route. */
const TOO_MANY_QUERY_FIELDS: Body = Object.freeze(Object.create(null));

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
  /** Limits over the defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
  /** Addresses and networks (`10.0.0.0/8`) of proxies whose forwarded client address is believed. */
  trustedProxies?: string[];
  /** The client's build settings, for the policy of its pages. */
  clientSettings?: ClientSettings;
  /** The update's APK file: served at the manifest's address, its size and digest in the manifest. */
  updateApk?: string;
  /** Where the manifest points instead of the served APK. */
  updateUrl?: string;
}

/** The update manifest, with the size and SHA-256 of the APK when the server has the file. */
export type ServedManifest = UpdateManifest & { size?: number; sha256?: string };

async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return { size: statSync(path).size, sha256: hash.digest("hex") };
}

/** The trusted proxies as a list that tells whether an address is one of them. */
function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split("/");
    const type = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (!isIP(address)) throw new Error(`TRUST_PROXY: ${entry} is not an address`);
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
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
    case "TOO_MANY_FIELDS":
      return "请求字段过多";
    default:
      return "请求无效";
  }
}

/** A whole answer written straight to a socket, for refusals outside any request. */
function rawReply(status: number, reason: string, msg: string): string {
  const body = JSON.stringify({ d: "N", msg });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Paths of the two servers, whose answers carry keys and personal data: no cache may keep them. */
const SERVER_PATH = new RegExp(`^(${API_PREFIX}|${IMAGE_PREFIX})([/?]|$)`);

/**
 * The answers each connection still owes, so that a refusal of a later request on a kept-alive
 * connection goes out after them, in the order the requests came.
 */
class OwedAnswers {
  private readonly owed = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }[]>();

  track(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    const list = this.owed.get(socket) ?? [];
    list.push({ request, response });
    this.owed.set(socket, list);
    // "close" too: an answer cut off with its connection is owed no more.
    const settle = () => {
      const at = list.findIndex((entry) => entry.response === response);
      if (at >= 0) list.splice(at, 1);
    };
    response.once("finish", settle);
    response.once("close", settle);
  }

  /**
   * Runs `then` once the answers of the requests that arrived whole on the connection have gone
   * out (at once when none is owed). The request being refused, when it had begun, is not waited for.
   */
  afterOwed(socket: Socket, then: () => void): void {
    const waiting = (this.owed.get(socket) ?? []).filter((entry) => entry.request.complete);
    let left = waiting.length;
    if (left === 0) {
      then();
      return;
    }
    const one = () => {
      if (--left === 0) then();
    };
    for (const { response } of waiting) {
      let counted = false;
      const count = () => {
        if (counted) return;
        counted = true;
        one();
      };
      response.once("finish", count);
      response.once("close", count);
    }
  }
}

/** Bodies this much over their limit are read to the end, so that the client gets the 413 rather than a reset. */
const DRAINED_OVERRUN = 1024 * 1024;

/**
 * The HTTP server with timeouts for slow requests and idle connections, and a cap on the open
 * connections of each client address: one client cannot hold all the process's sockets.
 */
function httpServer(limits: Limits, proxies: BlockList, owed: OwedAnswers, handler: RequestListener): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      keepAliveTimeout: limits.idleTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    (request, response) => {
      owed.track(request, response);
      handler(request, response);
    },
  );
  server.setTimeout(limits.requestTimeoutMs);
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const remote = socket.remoteAddress ?? "";
    // A proxy carries many clients: only the cap over all connections holds for it.
    if (remote && proxies.check(remote, isIP(remote) === 6 ? "ipv6" : "ipv4")) return;
    const address = clientKey(remote);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerClient) {
      socket.end(rawReply(503, "Service Unavailable", "连接过多，请稍后再试"));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}

/** Whether a path under the client's folder stays inside it once its links are followed. */
function insideFolder(root: string) {
  const realRoot = realpathSync(root);
  return (pathName: string) => {
    try {
      const real = realpathSync(join(realRoot, pathName));
      return real === realRoot || real.startsWith(realRoot + sep);
    } catch {
      // A missing file is answered with a 404 further on.
      return true;
    }
  };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const db = openDatabase(opts.dataDir);
  if (isEmpty(db)) await seed(db, now());
  const q = prepareStatements(db);
  const sessions = new Sessions(db, q, now);
  const codes = new Codes(db, q, now, opts.smsLog ?? ((line) => console.log(line)), limits);
  const version = packageVersion();
  const apkPath = `/download/driver-client-${version}.apk`;
  const manifest: ServedManifest = {
    version,
    url: opts.updateUrl || apkPath,
    notes: "修复已知问题，提升运行稳定性。",
  };
  if (opts.updateApk) {
    if (!existsSync(opts.updateApk)) throw new Error(`UPDATE_APK 所指的文件不存在：${opts.updateApk}`);
    Object.assign(manifest, await fileDigest(opts.updateApk));
  }
  const proxies = proxyList(opts.trustedProxies ?? []);
  const owed = new OwedAnswers();
  const refused = new WeakSet<Socket>();

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: IMAGE_BODY_LIMIT,
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    // Requests that come while the server closes get the envelope of the hook below.
    return503OnClosing: false,
    routerOptions: {
      // Runs when the route is looked up, before the hooks; the query's fields are counted here once.
      querystringParser: (text) => {
        const query = parseForm(text, limits.formFields);
        if (query === TOO_MANY_FIELDS) return TOO_MANY_QUERY_FIELDS;
        return query ?? {};
      },
    },
    serverFactory: (handler) => httpServer(limits, proxies, owed, handler),
    // A path with a broken percent-encoding.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ d: "N", msg: "请求的地址无效" });
    },
    // A malformed or late request: its refusal waits for the answers of the requests before it on
    // the connection, then the connection closes. The parser reports every later byte again.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed || refused.has(socket)) return;
      refused.add(socket);
      const timeout = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
      owed.afterOwed(socket, () => {
        if (!socket.writable) {
          socket.destroy();
          return;
        }
        socket.end(timeout ? rawReply(408, "Request Timeout", "请求超时") : rawReply(400, "Bad Request", "请求无效"));
        setTimeout(() => socket.destroy(), 1000).unref();
      });
    },
  });
  let api: ApiHandle | undefined;
  let images: ImagesHandle | undefined;
  let closing = false;
  const purge = () => {
    sessions.purge();
    codes.purge();
    images?.purge();
    api?.purge();
  };
  const purgeTimer = setInterval(purge, limits.purgeIntervalMs);
  purgeTimer.unref();
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onClose", async () => {
    clearInterval(purgeTimer);
    await images?.close();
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
  // The clients send forms only: no other body is parsed at all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body: Buffer, done) => {
      const form = parseForm(body, limits.formFields);
      if (form === TOO_MANY_FIELDS)
        done(Object.assign(new Error("too many fields"), { statusCode: 400, code: "TOO_MANY_FIELDS" }), undefined);
      else if (form) done(null, form);
      else done(Object.assign(new Error("malformed form"), { statusCode: 400 }), undefined);
    },
  );
  app.addHook("onRequest", (request, reply, done) => {
    if (closing) {
      reply.code(503).header("connection", "close").send({ d: "N", msg: "服务器正在停止，请稍后再试" });
      return;
    }
    if (request.query === TOO_MANY_QUERY_FIELDS) {
      reply.code(400).send({ d: "N", msg: "请求字段过多" });
      return;
    }
    done();
  });
  // A body a little over its route's limit is read to its end before the 413, so the answer arrives.
  app.addHook("onRequest", (request, reply, done) => {
    const length = Number(request.headers["content-length"]);
    const limit = request.routeOptions.bodyLimit ?? IMAGE_BODY_LIMIT;
    if (!(length > limit)) return done();
    reply.header("connection", "close");
    if (length > limit + DRAINED_OVERRUN) {
      reply.code(413).send({ d: "N", msg: "请求内容过大" });
      return;
    }
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      reply.code(413).send({ d: "N", msg: "请求内容过大" });
    };
    request.raw.once("end", answer);
    request.raw.once("error", answer);
    request.raw.resume();
  });

  await app.register(
    async (scope) => {
      api = registerApi(scope, { db, q, sessions, codes, now, manifest: () => manifest, limits });
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (scope) => {
      images = registerImages(scope, q, now, limits);
    },
    { prefix: IMAGE_PREFIX },
  );

  const apk = opts.updateApk;
  if (apk) {
    app.get(apkPath, async (_request, reply) =>
      reply.type("application/vnd.android.package-archive").send(createReadStream(apk)),
    );
  }

  if (opts.testReset) {
    app.post("/__test/reset", async () => {
      await seed(db, now());
      api?.reseeded();
      return { ok: true };
    });
    // Every further write fails, as on a full disk.
    app.post<{ Querystring: Record<string, unknown> }>("/__test/writes", async (request) => {
      db.pragma(`query_only = ${optional(request.query, "on") === "0" ? 1 : 0}`);
      return { ok: true };
    });
    app.post("/__test/purge", async () => {
      purge();
      return { ok: true };
    });
    app.get<{ Querystring: Record<string, unknown> }>("/__test/outbox", async (request) => ({
      code: codes.newestCode(optional(request.query, "tel") ?? ""),
    }));
    // The shipper closes an inquiry to further quotes.
    app.post<{ Querystring: Record<string, unknown> }>("/__test/close", async (request) => {
      const id = Number(optional(request.query, "id"));
      const changed = q.closeInquiry.run(Number.isSafeInteger(id) ? id : -1).changes;
      api?.reseeded();
      return { ok: changed === 1 };
    });
    // The inquiry's recorded positions become a long trip of `count` (at most the detail's 500).
    app.post<{ Querystring: Record<string, unknown> }>("/__test/trip", async (request) => {
      const orderno = Number(optional(request.query, "orderno"));
      const count = Number(optional(request.query, "count"));
      if (!Number.isSafeInteger(orderno) || !Number.isSafeInteger(count) || count < 1 || count > 500) {
        return { ok: false };
      }
      const start = now() - count * 60_000;
      db.transaction(() => {
        q.deletePositionsOf.run(orderno);
        longTrip(count).forEach((point, i) => {
          q.insertPosition.run(orderno, 1, point, "test", start + i * 60_000); // as the demo carrier
        });
      })();
      return { ok: true };
    });
    app.get<{ Querystring: Record<string, unknown> }>("/__test/positions", async (request) => {
      const orderno = Number(optional(request.query, "orderno"));
      return q.positionsOf.all(Number.isSafeInteger(orderno) ? orderno : -1);
    });
  }

  const clientDir = opts.clientDir && existsSync(join(opts.clientDir, "index.html")) ? opts.clientDir : undefined;
  const page = pageHeaders(
    contentSecurityPolicy(
      opts.clientSettings ?? {},
      clientDir ? inlineScriptHashes(readFileSync(join(clientDir, "index.html"), "utf8")) : [],
    ),
  );
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    if (SERVER_PATH.test(request.url)) reply.header("cache-control", "no-store");
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) reply.headers(page);
    done(null, payload);
  });
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: resolve(clientDir),
      prefix: "/",
      allowedPath: insideFolder(resolve(clientDir)),
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(FALLBACK_PAGE));
  }
  return app;
}
