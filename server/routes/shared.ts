import type { EndpointName } from "../../src/api/catalogue";
import type { Codes } from "../codes";
import { dateText } from "../dates";
import type { Db } from "../db";
import { type Body, refuse } from "../fields";
import type { Limits } from "../limits";
import type { PasswordHash } from "../security";
import type { Session, Sessions } from "../sessions";
import type { InquiryRow, Statements } from "../statements";

export const PAGE_SIZE = 10;

export interface Context {
  body: Body;
  device: string;
  session: Session | null;
  /** The key the request carried, as sent. */
  key: string | undefined;
  /** The address the request came from. */
  client: string;
  /** The logged-in carrier on endpoints that need one, 0 for a visitor elsewhere. */
  userId: number;
}

export interface Outcome {
  msg: string;
  data?: unknown;
  /** Payload fields beside `data` (`user`, `drivers`, `type`, `lines`). */
  extra?: Record<string, unknown>;
  /** The session whose key the reply carries, when it is not the caller's (login, password reset). */
  session?: Session;
  /** The key the reply carries, when the handler issued it itself. */
  key?: string;
}

export interface Route {
  needsLogin: boolean;
  handle: (ctx: Context) => Outcome | Promise<Outcome>;
}

/** A group of endpoints, with what it must hear of the server's housekeeping. */
export interface RouteGroup {
  routes: Partial<Record<EndpointName, Route>>;
  /** The data changed under the routes (a reseed). */
  reseeded?(): void;
  /** Forgets counts past their window. */
  purge?(): void;
}

export interface RouteDeps {
  db: Db;
  q: Statements;
  sessions: Sessions;
  codes: Codes;
  now: () => number;
  limits: Limits;
  /** Password hashing, a few at a time and a few per client (`client`). */
  hash: (password: string, client: string) => Promise<PasswordHash>;
  verify: (password: string, stored: PasswordHash, client: string) => Promise<boolean>;
}

export const open = (handle: Route["handle"]): Route => ({ needsLogin: false, handle });
export const loggedIn = (handle: Route["handle"]): Route => ({ needsLogin: true, handle });

export const today = (deps: RouteDeps) => dateText(deps.now());
export const isTimeOut = (row: InquiryRow, day: string) => (row.end_date < day ? 1 : 0);

export const findInquiry = (q: Statements, inquiryId: number) => q.inquiry.get(inquiryId) ?? refuse("询价单不存在");

/** The inquiry whose awarded quote belongs to this carrier: a task of theirs. */
export function ownTask(q: Statements, inquiryId: number, userId: number): InquiryRow {
  const row = q.inquiry.get(inquiryId);
  if (!row || row.awarded_dtl_id == null || !q.quoteOf.get(row.awarded_dtl_id, userId)) refuse("任务不存在");
  return row;
}
