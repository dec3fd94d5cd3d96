import { randomInt } from "node:crypto";
import type { Db } from "./db";
import { refuse } from "./fields";
import { type Limits, RateWindow } from "./limits";
import { digest, sameText } from "./security";
import type { CodeRow, Statements } from "./statements";

export type CodePurpose = "register" | "forgot";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** How long a passed check lets the phone go on to register or reset its password. */
export const PASSED_LIFETIME_MS = 30 * 60 * 1000;
/** Codes and outbox lines older than this are removed; the outbox holds the day the daily cap counts. */
const KEEP_MS = DAY_MS;

/** Who asks: the device named in the request and the client address it came from. */
export interface Asker {
  device: string;
  client: string;
}

/** Text-message codes. There is no gateway: a code goes to the outbox table and one console line. */
export class Codes {
  private readonly perDevice: RateWindow;
  private readonly perClient: RateWindow;

  constructor(
    private readonly db: Db,
    private readonly q: Statements,
    private readonly now: () => number,
    private readonly print: (line: string) => void,
    private readonly limits: Pick<Limits, "codesPerDevice" | "codesPerClient" | "codeWindowMs" | "codesPerNumberDaily">,
  ) {
    this.perDevice = new RateWindow(limits.codesPerDevice, limits.codeWindowMs, now);
    this.perClient = new RateWindow(limits.codesPerClient, limits.codeWindowMs, now);
  }

  send(tel: string, purpose: CodePurpose, asker: Asker): void {
    const now = this.now();
    if (!this.perDevice.hasRoom(asker.device) || !this.perClient.hasRoom(asker.client)) {
      refuse("获取校验码次数过多，请稍后再试");
    }
    const last = this.q.lastCodeAt.get(tel);
    if (last?.at != null && now - last.at < CODE_INTERVAL_MS) refuse("校验码发送过于频繁，请一分钟后再试");
    if (this.q.codesSentSince.get(tel, now - DAY_MS)!.n >= this.limits.codesPerNumberDaily) {
      refuse("该手机号今日获取校验码次数已达上限，请明天再试");
    }
    this.perDevice.record(asker.device);
    this.perClient.record(asker.client);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const text = `【物流司机】您的校验码是${code}，5分钟内有效。`;
    this.db.transaction(() => {
      // A new code replaces any earlier one of the same purpose.
      this.q.voidCodes.run(tel, purpose);
      this.q.insertCode.run(tel, purpose, code, now);
      this.q.insertOutbox.run(tel, code, text, now);
    })();
    this.print(`[短信发件箱] ${tel} ${text}`);
  }

  private latest(tel: string, purpose: CodePurpose): CodeRow | undefined {
    return this.q.latestCode.get(tel, purpose);
  }

  /** Checks the typed code; on a pass returns the code's row, to be bound with `bindPass`. */
  check(tel: string, purpose: CodePurpose, typed: string | undefined): number {
    const row = this.latest(tel, purpose);
    if (!row) refuse("请先获取校验码");
    if (row.voided || row.used || this.now() - row.created_at > CODE_LIFETIME_MS) refuse("校验码已失效，请重新获取");
    if (!typed || !sameText(typed.trim(), row.code)) {
      const tries = row.tries + 1;
      this.q.codeTried.run(tries, tries >= CODE_MAX_TRIES ? 1 : 0, row.id);
      refuse(tries >= CODE_MAX_TRIES ? "校验码错误次数过多，请重新获取" : "校验码错误");
    }
    return row.id;
  }

  /** Records the pass for the device and the key that the passing reply carries: only they may use it. */
  bindPass(rowId: number, device: string, key: string): void {
    this.q.codePassed.run(this.now(), device, digest(key), rowId);
  }

  /** The phone's pass, if this device holds it with the key it was given; refuses otherwise. */
  requirePassed(tel: string, purpose: CodePurpose, device: string, key: string | undefined): number {
    const row = this.latest(tel, purpose);
    const held =
      row?.passed_at != null &&
      !row.used &&
      !row.voided &&
      this.now() - row.passed_at <= PASSED_LIFETIME_MS &&
      row.passed_device === device &&
      key !== undefined &&
      row.passed_key_hash !== null &&
      sameText(digest(key), row.passed_key_hash);
    if (!held) refuse("请先验证手机号");
    return row.id;
  }

  /** Uses up a pass; refuses when another request used it first or a newer code voided it. */
  consume(rowId: number): void {
    const changed = this.q.useCode.run(rowId);
    if (changed.changes !== 1) refuse("请先验证手机号");
  }

  purge(): void {
    const before = this.now() - KEEP_MS;
    this.q.purgeCodes.run(before);
    this.q.purgeOutbox.run(before);
    this.perDevice.purge();
    this.perClient.purge();
  }

  newestCode(tel: string): string | null {
    const row = this.q.newestOutboxCode.get(tel);
    return row?.code ?? null;
  }
}
