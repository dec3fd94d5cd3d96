import type { Db } from "./db";
import { digest, randomToken } from "./security";

/** Keys a session issued this recently stay good beside its newest one (overlapping requests). */
export const KEY_WINDOW_MS = 10 * 60 * 1000;
/** A session unused this long is over, even with its newest key. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  id: number;
  userId: number | null;
  device: string;
}

interface KeyRow {
  session_id: number;
  user_id: number | null;
  device: string;
  issued_at: number;
  newest_key_hash: string | null;
  last_key_at: number;
}

export class Sessions {
  private readonly findKey;
  private readonly findVisitor;
  private readonly insertSession;
  private readonly insertKey;
  private readonly markNewest;
  private readonly dropOldKeys;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.findKey = db.prepare<[string], KeyRow>(
      `SELECT k.session_id, s.user_id, s.device, k.issued_at, s.newest_key_hash, s.last_key_at
       FROM session_keys k JOIN sessions s ON s.id = k.session_id WHERE k.key_hash = ?`,
    );
    this.findVisitor = db.prepare<[string], { id: number }>(
      "SELECT id FROM sessions WHERE device = ? AND user_id IS NULL ORDER BY id DESC LIMIT 1",
    );
    this.insertSession = db.prepare<[number | null, string, string, number, number]>(
      "INSERT INTO sessions (user_id, device, mobileid, last_key_at, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertKey = db.prepare<[string, number, number]>(
      "INSERT INTO session_keys (key_hash, session_id, issued_at) VALUES (?, ?, ?)",
    );
    this.markNewest = db.prepare<[string, number, number]>(
      "UPDATE sessions SET newest_key_hash = ?, last_key_at = ? WHERE id = ?",
    );
    this.dropOldKeys = db.prepare<[number, number, string]>(
      "DELETE FROM session_keys WHERE session_id = ? AND issued_at < ? AND key_hash <> ?",
    );
  }

  /** The session a key belongs to, if the key is still good and was issued to this device. */
  resolve(key: string | undefined, device: string): Session | null {
    if (!key || key.length > 200) return null;
    const hash = digest(key);
    const row = this.findKey.get(hash);
    if (!row || row.device !== device) return null;
    const now = this.now();
    const newest = row.newest_key_hash === hash;
    if (newest ? now - row.last_key_at > SESSION_IDLE_MS : now - row.issued_at > KEY_WINDOW_MS) return null;
    return { id: row.session_id, userId: row.user_id, device: row.device };
  }

  /** The device's visitor session, opened when it has none. */
  visitor(device: string): Session {
    const found = this.findVisitor.get(device);
    if (found) return { id: found.id, userId: null, device };
    return this.open(null, device, "");
  }

  open(userId: number | null, device: string, mobileid: string): Session {
    const now = this.now();
    const info = this.insertSession.run(userId, device, mobileid, now, now);
    return { id: Number(info.lastInsertRowid), userId, device };
  }

  /** A fresh key for the session; keys past the window are dropped on the way. */
  issue(session: Session): string {
    const key = randomToken();
    const hash = digest(key);
    const now = this.now();
    this.db.transaction(() => {
      this.insertKey.run(hash, session.id, now);
      this.markNewest.run(hash, now, session.id);
      this.dropOldKeys.run(session.id, now - KEY_WINDOW_MS, hash);
    })();
    return key;
  }

  /** Ends every session of a user (after a password reset). */
  endAllOf(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }

  clear(): void {
    this.db.prepare("DELETE FROM session_keys").run();
    this.db.prepare("DELETE FROM sessions").run();
  }
}
