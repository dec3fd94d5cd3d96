import { refuse } from "./fields";

/** Limits against floods and slow clients. Each one is a setting: `LIMIT_` and its name in capitals. */
export interface Limits {
  /** Failed logins an account may have in a row before each further try must wait. */
  loginAccountFailures: number;
  /** Failed logins a client address may have in a row before each further try must wait. */
  loginClientFailures: number;
  /** The first wait; it doubles with every further failure, up to `loginMaxDelayMs`. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** Failures further apart than this are forgotten. */
  loginWindowMs: number;
  /** Text-message codes one device, and one client address, may ask for per window. */
  codesPerDevice: number;
  codesPerClient: number;
  codeWindowMs: number;
  /** The shortest time between two positions of one task. */
  positionIntervalMs: number;
  /** The newest positions that a task's detail returns. */
  detailPoints: number;
  /** Pictures one client address may upload per window. */
  uploadsPerClient: number;
  uploadWindowMs: number;
  /** How long an upload waits for the avatar change that takes it; then it is removed. */
  uploadClaimMs: number;
  /** The largest width and height of an uploaded picture, in pixels. */
  imageMaxSide: number;
  /** Password hashes computed at once, and waiting; beyond that a login is refused as busy. */
  hashConcurrency: number;
  hashQueue: number;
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
  loginAccountFailures: 5,
  loginClientFailures: 20,
  loginDelayMs: 30 * 1000,
  loginMaxDelayMs: 15 * MINUTE,
  loginWindowMs: 60 * MINUTE,
  codesPerDevice: 5,
  codesPerClient: 20,
  codeWindowMs: 60 * MINUTE,
  positionIntervalMs: MINUTE,
  detailPoints: 500,
  uploadsPerClient: 20,
  uploadWindowMs: 60 * MINUTE,
  uploadClaimMs: 60 * MINUTE,
  imageMaxSide: 1024,
  hashConcurrency: 2,
  hashQueue: 64,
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

  /** Whether a try may go ahead now. */
  allows(key: string): boolean {
    const entry = this.entry(key);
    if (!entry || entry.count < this.free) return true;
    const { loginDelayMs, loginMaxDelayMs } = this.limits;
    const wait = Math.min(loginMaxDelayMs, loginDelayMs * 2 ** Math.min(30, entry.count - this.free));
    return this.now() - entry.lastAt >= wait;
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

/** Runs at most `concurrency` tasks at once with at most `queue` waiting; past that it refuses as busy. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) refuse("服务器繁忙，请稍后再试");
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // A waiting task takes over the slot.
      if (next) next();
      else this.running--;
    }
  }
}
