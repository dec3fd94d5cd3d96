/*
 * Turns the route groups into POST endpoints at the paths of the catalogue, and answers the update
 * manifest to GET and POST. A request goes through a fixed order: device, key, session, login
 * check, handler. The handler's outcome is then wrapped in an envelope with d, msg and, as the
 * catalogue allows, a key for the next call. A Refusal thrown on the way becomes an envelope with
 * d N, while other errors go on to the server's error handler. All hashing of the routes passes
 * through one shared gate, so its limits hold across the groups.
 */
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { CATALOGUE, type EndpointName, UPDATE_MANIFEST_PATH } from "../src/api/catalogue";
import type { Envelope, UpdateManifest } from "../src/api/records";
import { clientKey } from "./clients";
import type { Codes } from "./codes";
import type { Db } from "./db";
import { type Body, optional, Refusal, refuse } from "./fields";
import { Gate, type Limits } from "./limits";
import { accountRoutes } from "./routes/account";
import { avatarRoutes } from "./routes/images";
import { inquiryRoutes } from "./routes/inquiries";
import type { Route, RouteDeps, RouteGroup } from "./routes/shared";
import { taskRoutes } from "./routes/tasks";
import { hashPassword, verifyPassword } from "./security";
import type { Session, Sessions } from "./sessions";
import type { Statements } from "./statements";

/**
 * In bytes, 65,536. Being set on the route, it replaces the server-wide limit, which has to leave
 * room for pictures.
 */
export const APP_BODY_LIMIT = 64 * 1024;

export interface ApiDeps {
  db: Db;
  q: Statements;
  sessions: Sessions;
  codes: Codes;
  now: () => number;
  manifest: () => UpdateManifest;
  limits: Limits;
}

/** What the server must tell the routes when the data changes under them (a reseed). */
export interface ApiHandle {
  reseeded(): void;
  /** Forgets login failures past their window. */
  purge(): void;
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): ApiHandle {
  const { sessions, limits } = deps;
  // Hashing runs on Node's small worker pool, which file reads share: only a few hashes at a time.
  const hashing = new Gate(limits.hashConcurrency, limits.hashQueue, limits.hashQueuePerClient);
  const routeDeps: RouteDeps = {
    ...deps,
    hash: (password, client) => hashing.run(() => hashPassword(password), client),
    verify: (password, stored, client) => hashing.run(() => verifyPassword(password, stored), client),
  };
  const groups: RouteGroup[] = [
    inquiryRoutes(routeDeps),
    taskRoutes(routeDeps),
    accountRoutes(routeDeps),
    avatarRoutes(routeDeps),
  ];

  /**
   * The caller's next key. When it cannot be stored (a full disk), the reply carries the key the
   * caller sent, which stays good because no newer one was stored: reads go on.
   */
  const nextKey = (session: Session, sent: string | undefined, log: FastifyBaseLogger): string => {
    try {
      return sessions.issue(session);
    } catch (error) {
      // Without a session id or a sent key there is nothing to fall back on, so the error goes on
      // and ends as a 500.
      if (session.id === null || sent === undefined) throw error;
      log.warn({ err: error }, "new key not stored; the sent one goes on");
      return sent;
    }
  };

  /** One endpoint: reads the device and key, checks the login, and builds the envelope of the handler's outcome. */
  function register(name: EndpointName, route: Route): void {
    const spec = CATALOGUE[name];
    const deviceField = spec.fields.includes("device") ? "device" : "deviceId";
    app.post(`/${spec.path}`, { bodyLimit: APP_BODY_LIMIT }, async (request) => {
      const body: Body = request.body !== null && typeof request.body === "object" ? (request.body as Body) : {};
      let session: Session | null = null;
      // Stays empty until the field is read, which the catch below relies on: without a device
      // there is nobody to issue a key to.
      let device = "";
      let key: string | undefined;
      try {
        device = optional(body, deviceField)?.trim() ?? "";
        if (!device || device.length > 128) refuse("设备标识无效");
        key = optional(body, "serverKey");
        session = sessions.resolve(key, device);
        // The loose comparison matches both no session (undefined) and a session that has no user
        // (null).
        if (route.needsLogin && session?.userId == null) {
          const reply: Envelope = { d: "loginerror", msg: "请先登录" };
          if (spec.key === "always") reply.serverKey = sessions.issue(sessions.visitor(device));
          return reply;
        }
        const out = await route.handle({
          body,
          device,
          session,
          key,
          client: clientKey(request.ip),
          userId: session?.userId ?? 0,
        });
        const reply: Envelope = { d: "Y", msg: out.msg };
        if (spec.key !== "never") {
          // A key the handler made itself wins, then a session it returned. Only the last case may
          // fall back to the sent key, because it continues the session the request came with.
          if (out.key) reply.serverKey = out.key;
          else if (out.session) reply.serverKey = sessions.issue(out.session);
          else reply.serverKey = nextKey(session ?? sessions.visitor(device), key, request.log);
        }
        if (out.data !== undefined) reply.data = out.data;
        // Merged last, so a field of extra replaces one of the same name set above.
        return Object.assign(reply, out.extra);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const reply: Envelope = { d: "N", msg: error.msg };
        // Narrower than on success: a refusal carries a key only for "always", while a success
        // does for all but "never".
        if (spec.key === "always" && device) {
          reply.serverKey = nextKey(session ?? sessions.visitor(device), key, request.log);
        }
        return reply;
      }
    });
  }

  const manifest = async () => deps.manifest();
  app.get(`/${UPDATE_MANIFEST_PATH}`, manifest);
  app.post(`/${UPDATE_MANIFEST_PATH}`, { bodyLimit: APP_BODY_LIMIT }, manifest);

  for (const group of groups) {
    for (const [name, route] of Object.entries(group.routes) as [EndpointName, Route][]) register(name, route);
  }

  return {
    reseeded: () => {
      for (const group of groups) group.reseeded?.();
    },
    purge: () => {
      for (const group of groups) group.purge?.();
    },
  };
}
