import { createHmac, randomBytes } from "node:crypto";
import type { Db } from "./db";
import { digest, randomToken, sameText } from "./security";

/** Keys a session issued this recently stay good beside its newest one (overlapping requests). */
export const KEY_WINDOW_MS = 10 * 60 * 1000;
/** A session unused this long is over, even with its newest key. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** A logged-in session (`id` and `userId` set) or a device's visitor session (both null). */
export interface Session {
  id: number | null;
  userId: number | null;
  device: string;
}

interface KeyRow {
  session_id: number;
  user_id: number;
  device: string;
  issued_at: number;
  newest_key_hash: string | null;
  last_key_at: number;
}

const VISITOR_PREFIX = "v1.";

/**
 * Sessions and their rolling keys. Keys of logged-in sessions are stored as digests. A visitor
 * session grants nothing beyond what an unknown key gets, so its keys are signed texts bound to the
 * device and need no row: the open endpoints stay free of writes.
 */
export class Sessions {
  private readonly secret: Buffer;
  private readonly findKey;
  private readonly insertSession;
  private readonly insertKey;
  private readonly markNewest;
  private readonly dropOldKeys;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.secret = this.loadSecret();
    this.findKey = db.prepare<[string], KeyRow>(
      `SELECT k.session_id, s.user_id, s.device, k.issued_at, s.newest_key_hash, s.last_key_at
       FROM session_keys k JOIN sessions s ON s.id = k.session_id WHERE k.key_hash = ?`,
    );
    this.insertSession = db.prepare<[number, string, string, number, number]>(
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

  private loadSecret(): Buffer {
    const row = this.db.prepare<[], { value: Buffer }>("SELECT value FROM meta WHERE name = 'key_secret'").get();
    if (row) return row.value;
    const secret = randomBytes(32);
    this.db.prepare("INSERT INTO meta (name, value) VALUES ('key_secret', ?)").run(secret);
    return secret;
  }

  private sign(device: string, nonce: string): string {
    return createHmac("sha256", this.secret).update(`${device}\n${nonce}`).digest("base64url");
  }

  /** The session a key belongs to, if the key is still good and was issued to this device. */
  resolve(key: string | undefined, device: string): Session | null {
    if (!key || key.length > 200) return null;
    if (key.startsWith(VISITOR_PREFIX)) {
      const [nonce, signature] = key.slice(VISITOR_PREFIX.length).split(".");
      return nonce && signature && sameText(signature, this.sign(device, nonce)) ? this.visitor(device) : null;
    }
    const hash = digest(key);
    const row = this.findKey.get(hash);
    if (!row || row.device !== device) return null;
    const now = this.now();
    const newest = row.newest_key_hash === hash;
    if (newest ? now - row.last_key_at > SESSION_IDLE_MS : now - row.issued_at > KEY_WINDOW_MS) return null;
    return { id: row.session_id, userId: row.user_id, device: row.device };
  }

  visitor(device: string): Session {
    return { id: null, userId: null, device };
  }

  open(userId: number, device: string, mobileid: string): Session {
    const now = this.now();
    const info = this.insertSession.run(userId, device, mobileid, now, now);
    return { id: Number(info.lastInsertRowid), userId, device };
  }

  /** A fresh key for the session; keys past the window are dropped on the way. */
  issue(session: Session): string {
    if (session.id === null) {
      const nonce = randomToken(12);
      return `${VISITOR_PREFIX}${nonce}.${this.sign(session.device, nonce)}`;
    }
    const id = session.id;
    const key = randomToken();
    const hash = digest(key);
    const now = this.now();
    this.db.transaction(() => {
      this.insertKey.run(hash, id, now);
      this.markNewest.run(hash, now, id);
      this.dropOldKeys.run(id, now - KEY_WINDOW_MS, hash);
    })();
    return key;
  }

  /** Ends every session of a user (after a password reset). */
  endAllOf(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }
}
