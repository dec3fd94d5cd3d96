import { randomInt } from "node:crypto";
import type { Db } from "./db";
import { refuse } from "./fields";
import { sameText } from "./security";

export type CodePurpose = "register" | "forgot";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** How long a passed check lets the phone go on to register or reset its password. */
export const PASSED_LIFETIME_MS = 30 * 60 * 1000;

interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  tries: number;
  voided: number;
  passed_at: number | null;
  used: number;
}

/** Text-message codes. There is no gateway: a code goes to the outbox table and one console line. */
export class Codes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly print: (line: string) => void,
  ) {}

  send(tel: string, purpose: CodePurpose): void {
    const now = this.now();
    const last = this.db.prepare<[string], { at: number }>("SELECT MAX(at) AS at FROM outbox WHERE tel = ?").get(tel);
    if (last?.at != null && now - last.at < CODE_INTERVAL_MS) refuse("校验码发送过于频繁，请一分钟后再试");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const text = `【物流司机】您的校验码是${code}，5分钟内有效。`;
    this.db.transaction(() => {
      // A new code replaces any earlier one of the same purpose.
      this.db.prepare("UPDATE codes SET voided = 1 WHERE tel = ? AND purpose = ?").run(tel, purpose);
      this.db
        .prepare("INSERT INTO codes (tel, purpose, code, created_at) VALUES (?, ?, ?, ?)")
        .run(tel, purpose, code, now);
      this.db.prepare("INSERT INTO outbox (tel, code, text, at) VALUES (?, ?, ?, ?)").run(tel, code, text, now);
    })();
    this.print(`[短信发件箱] ${tel} ${text}`);
  }

  private latest(tel: string, purpose: CodePurpose): CodeRow | undefined {
    return this.db
      .prepare<[string, string], CodeRow>("SELECT * FROM codes WHERE tel = ? AND purpose = ? ORDER BY id DESC LIMIT 1")
      .get(tel, purpose);
  }

  check(tel: string, purpose: CodePurpose, typed: string | undefined): void {
    const row = this.latest(tel, purpose);
    if (!row) refuse("请先获取校验码");
    if (row.voided || row.used || this.now() - row.created_at > CODE_LIFETIME_MS) refuse("校验码已失效，请重新获取");
    if (!typed || !sameText(typed.trim(), row.code)) {
      const tries = row.tries + 1;
      this.db
        .prepare("UPDATE codes SET tries = ?, voided = ? WHERE id = ?")
        .run(tries, tries >= CODE_MAX_TRIES ? 1 : 0, row.id);
      refuse(tries >= CODE_MAX_TRIES ? "校验码错误次数过多，请重新获取" : "校验码错误");
    }
    this.db.prepare("UPDATE codes SET passed_at = ? WHERE id = ?").run(this.now(), row.id);
  }

  /** Uses up the passed check of the phone; refuses when there is none. Run inside the caller's transaction. */
  consumePassed(tel: string, purpose: CodePurpose): void {
    const row = this.latest(tel, purpose);
    if (!row || row.passed_at == null || row.used || row.voided || this.now() - row.passed_at > PASSED_LIFETIME_MS) {
      refuse("请先验证手机号");
    }
    this.db.prepare("UPDATE codes SET used = 1 WHERE id = ?").run(row.id);
  }

  newestCode(tel: string): string | null {
    const row = this.db
      .prepare<[string], { code: string }>("SELECT code FROM outbox WHERE tel = ? ORDER BY id DESC LIMIT 1")
      .get(tel);
    return row?.code ?? null;
  }
}
