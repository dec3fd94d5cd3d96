import { refuse } from "./fields";

/** Minutes to tell a user to wait, at least one. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/** Limits against floods and slow clients. Each one is a setting: `LIMIT_` and its name in capitals. */
export interface Limits {
  /** Fields of one form or query string; a request with more is refused before any is read. */
  formFields: number;
  /**
   * Failed logins an account may have in a row from one client address and device before each
   * further try from there must wait: failures elsewhere do not lock its owner out.
   */
  loginAccountFailures: number;
  /**
   * Failed logins an account may have in a row from everywhere together (a guess spread out). A
   * device and address that logged in to the account within `loginOriginMs` are not held by it.
   */
  loginAccountAllFailures: number;
  loginOriginMs: number;
  /** Failed logins a client address may have in a row before each further try must wait. */
  loginClientFailures: number;
  /** The first wait; it doubles with every further failure, up to `loginMaxDelayMs`. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** Failures further apart than this are forgotten. */
  loginWindowMs: number;
  /** Successful logins of one account per window, and the sessions it keeps (the oldest ends first). */
  loginsPerAccount: number;
  loginsWindowMs: number;
  sessionsPerAccount: number;
  /** Text-message codes one device, and one client address, may ask for per window. */
  codesPerDevice: number;
  codesPerClient: number;
  codeWindowMs: number;
  /** Text-message codes sent to one number per day. */
  codesPerNumberDaily: number;
  /** Answers that tell whether a number is registered, per device and per client address in the window. */
  numberLookupsPerDevice: number;
  numberLookupsPerClient: number;
  numberLookupWindowMs: number;
  /** Positions of one task taken back to back (a backlog sent after a dead spot), refilled one per `positionRefillMs`. */
  positionBurst: number;
  positionRefillMs: number;
  /** The newest positions that a task's detail returns. */
  detailPoints: number;
  /** Pictures one client address may upload per window. */
  uploadsPerClient: number;
  uploadWindowMs: number;
  /** How long an upload waits for the avatar change that takes it; then it is removed. */
  uploadClaimMs: number;
  /** The largest width and height of an uploaded picture, in pixels. */
  imageMaxSide: number;
  /** Scans of an uploaded picture: a camera's or a canvas's baseline JPEG has one per component at most. */
  imageMaxScans: number;
  /** Threads that decode pictures, pictures waiting for them, and the time one may take. */
  imageWorkers: number;
  imageQueue: number;
  imageTimeoutMs: number;
  /** Password hashes computed at once, and waiting (in all and per client address); beyond that a login is refused as busy. */
  hashConcurrency: number;
  hashQueue: number;
  hashQueuePerClient: number;
  /** Time for a whole request (headers and body) to arrive; a slower one is cut off. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections of one client address, and of all clients together. */
  connectionsPerClient: number;
  maxConnections: number;
  /** How often expired sessions, keys, codes and unused pictures are removed. */
  purgeIntervalMs: number;
}

const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  formFields: 32,
  loginAccountFailures: 5,
  loginAccountAllFailures: 100,
  loginOriginMs: 30 * 24 * 60 * MINUTE,
  loginClientFailures: 20,
  loginDelayMs: 30 * 1000,
  loginMaxDelayMs: 15 * MINUTE,
  loginWindowMs: 60 * MINUTE,
  loginsPerAccount: 5,
  loginsWindowMs: MINUTE,
  sessionsPerAccount: 5,
  codesPerDevice: 5,
  codesPerClient: 20,
  codeWindowMs: 60 * MINUTE,
  codesPerNumberDaily: 10,
  numberLookupsPerDevice: 10,
  numberLookupsPerClient: 30,
  numberLookupWindowMs: 60 * MINUTE,
  positionBurst: 288,
  positionRefillMs: MINUTE,
  detailPoints: 500,
  uploadsPerClient: 20,
  uploadWindowMs: 60 * MINUTE,
  uploadClaimMs: 60 * MINUTE,
  imageMaxSide: 1024,
  imageMaxScans: 3,
  imageWorkers: 1,
  imageQueue: 8,
  imageTimeoutMs: 5000,
  hashConcurrency: 2,
  hashQueue: 64,
  hashQueuePerClient: 4,
  requestTimeoutMs: 15 * 1000,
  headersTimeoutMs: 10 * 1000,
  idleTimeoutMs: 5 * 1000,
  connectionsPerClient: 256,
  maxConnections: 8192,
  purgeIntervalMs: 10 * MINUTE,
};

export function envName(name: keyof Limits): string {
  return `LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The limits named in the environment over the defaults; a value that is not a whole number is ignored. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const text = env[envName(name)]?.trim();
    if (text && /^\d+$/.test(text)) limits[name] = Number(text);
  }
  return limits;
}

/** At most `limit` events per key in any window of `windowMs`. */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((at) => at > since);
    if (list.length > 0) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  hasRoom(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Room checked and taken at once: whether the event may happen, recording it when it may. */
  take(key: string): boolean {
    if (!this.hasRoom(key)) return false;
    this.record(key);
    return true;
  }

  /** Gives back the newest event of the key (one that did not happen after all). */
  release(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  /** How long until the key has room again; 0 when it has. */
  waitMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit] + this.windowMs - this.now();
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  purge(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** Failures in a row per key; past `free` of them each further try waits, twice as long each time. */
export class Backoff {
  private readonly failures = new Map<string, { count: number; lastAt: number }>();

  constructor(
    private readonly free: number,
    private readonly limits: Pick<Limits, "loginDelayMs" | "loginMaxDelayMs" | "loginWindowMs">,
    private readonly now: () => number,
  ) {}

  private entry(key: string) {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.lastAt > this.limits.loginWindowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long a try must wait before it may go ahead; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    if (!entry || entry.count < this.free) return 0;
    const { loginDelayMs, loginMaxDelayMs } = this.limits;
    const wait = Math.min(loginMaxDelayMs, loginDelayMs * 2 ** Math.min(30, entry.count - this.free));
    return Math.max(0, entry.lastAt + wait - this.now());
  }

  /** Whether a try may go ahead now. */
  allows(key: string): boolean {
    return this.waitMs(key) === 0;
  }

  fail(key: string): void {
    const entry = this.entry(key);
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, lastAt: this.now() });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  purge(): void {
    for (const key of [...this.failures.keys()]) this.entry(key);
  }
}

/**
 * Runs at most `concurrency` tasks at once with at most `queue` waiting, and at most `perOwner` of
 * one owner (a client address) running or waiting; past that it refuses as busy.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly owners = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly perOwner = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(task: () => Promise<T>, owner = ""): Promise<T> {
    const held = this.owners.get(owner) ?? 0;
    if (held >= this.perOwner) refuse("服务器繁忙，请稍后再试");
    if (this.running >= this.concurrency && this.waiting.length >= this.queue) refuse("服务器繁忙，请稍后再试");
    this.owners.set(owner, held + 1);
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const left = (this.owners.get(owner) ?? 1) - 1;
      if (left > 0) this.owners.set(owner, left);
      else this.owners.delete(owner);
      const next = this.waiting.shift();
      // A waiting task takes over the slot.
      if (next) next();
      else this.running--;
    }
  }
}

/** Up to `burst` events per key back to back, refilled one per `refillMs`. */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { tokens: number; at: number } {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.burst, at: now };
    if (this.refillMs <= 0) return { tokens: this.burst, at: now };
    const refilled = Math.floor((now - bucket.at) / this.refillMs);
    if (refilled <= 0) return bucket;
    const tokens = Math.min(this.burst, bucket.tokens + refilled);
    // A full bucket starts its refill afresh; otherwise the part of a period already run is kept.
    return { tokens, at: tokens === this.burst ? now : bucket.at + refilled * this.refillMs };
  }

  /** Takes one event's token; false when none is left. */
  take(key: string): boolean {
    const bucket = this.current(key);
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    this.buckets.set(key, { tokens: bucket.tokens - 1, at: bucket.at });
    return true;
  }

  /** Forgets buckets that have filled up again. */
  purge(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.current(key).tokens >= this.burst) this.buckets.delete(key);
    }
  }
}
