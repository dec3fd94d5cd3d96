import { createHmac, randomBytes } from "node:crypto";
import type { Db } from "./db";
import { digest, randomToken, sameText } from "./security";
import type { Statements } from "./statements";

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

const VISITOR_PREFIX = "v1.";

/**
 * Sessions and their rolling keys. Keys of logged-in sessions are stored as digests. A visitor
 * session grants nothing beyond what an unknown key gets, so its keys are signed texts bound to the
 * device and need no row: the open endpoints stay free of writes. A logged-in request writes only
 * the row of the key it is answered with; old keys and sessions go in `purge`.
 */
export class Sessions {
  private readonly secret: Buffer;

  constructor(
    private readonly db: Db,
    private readonly q: Statements,
    private readonly now: () => number,
  ) {
    this.secret = this.loadSecret();
  }

  private loadSecret(): Buffer {
    const row = this.q.secret.get();
    if (row) return row.value;
    const secret = randomBytes(32);
    this.q.insertSecret.run(secret);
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
    const row = this.q.findKey.get(hash);
    if (!row || row.device !== device) return null;
    const now = this.now();
    if (now - row.issued_at > (row.newest ? SESSION_IDLE_MS : KEY_WINDOW_MS)) return null;
    return { id: row.session_id, userId: row.user_id, device: row.device };
  }

  visitor(device: string): Session {
    return { id: null, userId: null, device };
  }

  /**
   * A new session of the user on the device. The sessions the device held before end, whoever's
   * they were: logging out only forgets the key on the phone. Past `keep` sessions of the user,
   * the oldest end.
   */
  open(userId: number, device: string, mobileid: string, keep = Number.MAX_SAFE_INTEGER): Session {
    const now = this.now();
    return this.db.transaction(() => {
      this.q.endSessionsOnDevice.run(device);
      const info = this.q.insertSession.run(userId, device, mobileid, now, now);
      this.q.trimSessions.run(userId, userId, Math.max(1, keep));
      return { id: Number(info.lastInsertRowid), userId, device };
    })();
  }

  /** A fresh key for the session. */
  issue(session: Session): string {
    if (session.id === null) {
      const nonce = randomToken(12);
      return `${VISITOR_PREFIX}${nonce}.${this.sign(session.device, nonce)}`;
    }
    const key = randomToken();
    this.q.insertKey.run(digest(key), session.id, this.now());
    return key;
  }

  /** Ends every session of a user (after a password reset). */
  endAllOf(userId: number): void {
    this.q.endSessionsOf.run(userId);
  }

  /**
   * After a password change: ends the user's other sessions and voids every key of this one, so
   * that only the key the reply is about to carry stays good.
   */
  endAllBut(session: Session): void {
    if (session.id === null) return;
    this.db.transaction(() => {
      this.q.endOtherSessions.run(session.userId, session.id as number);
      this.q.deleteKeysOf.run(session.id as number);
    })();
  }

  /** Removes sessions unused past the idle time and keys past their window, except each session's newest. */
  purge(): void {
    const now = this.now();
    this.db.transaction(() => {
      this.q.purgeSessions.run({ before: now - SESSION_IDLE_MS });
      this.q.purgeKeys.run(now - KEY_WINDOW_MS);
    })();
  }
}
