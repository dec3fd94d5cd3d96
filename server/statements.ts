/*
 * Holds the SQL the servers run, as one object of prepared statements that handlers and `Sessions`
 * call by name. The row interfaces describe what the queries return; they are only asserted to the
 * compiler, so a renamed column must be changed in both the SQL and the type. Several rules live
 * in the WHERE clauses themselves: status steps that go forward one at a time, codes that are used
 * once, and pictures that are kept while a profile shows them. Callers supply the clock values and
 * cutoffs.
 */
import type { DriverChoice, PlaceRecord } from "../src/api/records";
import type { Db } from "./db";

/** Every statement the servers run while serving, prepared once when the server starts. */

export interface UserRow {
  id: number;
  username: string;
  /**
   * Salt and hash belong together: `setPassword` replaces both in one update, since a hash cannot
   * be checked with another salt.
   */
  pwd_salt: Buffer;
  pwd_hash: Buffer;
  realname: string;
  mobile: string;
  /**
   * Not among the columns `insertUser` fills; `saveProfile` writes it together with `realname`,
   * `mobile` and `idcardno`.
   */
  busno: string;
  idcardno: string;
  /**
   * Path of a row in `images`. While a user holds it here, `purgeImages` and `deleteUnshownImage`
   * leave that picture alone, whatever its age.
   */
  heador: string;
  /**
   * Written by `insertUser` along with `email` and `user_type`; `saveProfile` does not touch these
   * three.
   */
  comp: string;
  email: string;
  user_type: string;
}

/**
 * Filled by `SELECT *`, so the table may hold more than is typed here: `created_at`, for one,
 * orders the list and the tasks but is not declared.
 */
export interface InquiryRow {
  id: number;
  crtcomp: string;
  origin: string;
  destination: string;
  goods: string;
  quantity: number;
  unit: string;
  fee: number;
  otherfee: number;
  zhxrequest: string;
  sperequest: string;
  remark: string;
  goods_date: string;
  /**
   * Last day for quotes, as text. `isTimeOut` compares it as a string with the output of
   * `dateText`, so both must use the same format, one whose text order is also day order.
   */
  end_date: string;
  /**
   * `closeInquiry` sets it to 1, after which `logisticquoteAppBJ` refuses new quotes and changes
   * to existing ones.
   */
  statusconfirm: number;
  /**
   * Moves from 0 to 1 by `pickUp` and from 1 to 2 by `deliver`. Each update also requires the
   * previous value, so a repeated or early call changes no row: `deliver` on an inquiry at 0
   * leaves it at 0.
   */
  statustrack: number;
  route_type: number;
  /**
   * Id of the winning row in `quotes`, null while there is none. It is what turns an inquiry into
   * a task: `ownTask`, the task lists and the detail all start from it, then check that the quote
   * is the carrier's.
   */
  awarded_dtl_id: number | null;
}

/**
 * One awarded quote joined with its inquiry and vehicle, flattened into a single row.
 */
export interface TaskRow {
  /**
   * The id of the quote, not of the inquiry. Calls such as `pickUp` and `deliver` need
   * `inquiry_id` instead, while `assignVehicle` takes this one.
   */
  id: number;
  price: number;
  unit: string;
  inquiry_id: number;
  statustrack: number;
  origin: string;
  destination: string;
  goods_date: string;
  /**
   * Null, like `realname` and `mobile` below, until the quote has a vehicle, because the vehicle
   * comes from a LEFT JOIN.
   */
  busno: string | null;
  realname: string | null;
  mobile: string | null;
}

export interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  /**
   * `codeTried` stores the number it is given and does not add to it in SQL, so the caller must
   * read the row and count up itself.
   */
  tries: number;
  /**
   * Set to 1 for all codes of a phone number and purpose by `voidCodes`, or for a single code by
   * `codeTried`. `useCode` no longer matches such a row.
   */
  voided: number;
  /**
   * Null until `codePassed` fills it together with the device and key hash below, so the three are
   * set as a unit.
   */
  passed_at: number | null;
  passed_device: string | null;
  passed_key_hash: string | null;
  /**
   * `useCode` changes 0 to 1 only while the code is unused and not voided. A second call therefore
   * changes no row, and the change count shows whether the caller was the one to use it.
   */
  used: number;
}

/**
 * A key joined with its session, looked up by the key's digest. Once the session row is gone the
 * join finds nothing, so ending a session voids its keys at once.
 */
export interface KeyRow {
  session_id: number;
  user_id: number;
  device: string;
  /**
   * A key's age counts from here and is not renewed by use. It also keeps the session alive:
   * `purgeSessions` spares a session while one of its keys was issued at or after the cutoff.
   */
  issued_at: number;
  /**
   * 1 or 0, computed at each lookup and not stored, so issuing another key turns it to 0 for the
   * earlier one. `Sessions.resolve` then allows that key 10 minutes from its issue instead of 30
   * days: one issued 4 minutes ago has 6 left, one issued 20 minutes ago is refused at once.
   */
  newest: number;
}

/** SQL for the row of the newest key of the session of the key row `alias`. */
const newestKey = (alias: string) =>
  `(SELECT n.rowid FROM session_keys n WHERE n.session_id = ${alias}.session_id
    ORDER BY n.issued_at DESC, n.rowid DESC LIMIT 1)`;

/**
 * The inner join on `awarded_dtl_id` drops quotes that did not win; the LEFT JOIN keeps tasks
 * without a vehicle. It ends before WHERE, and the two task statements append conditions that rely
 * on the aliases `q` and `i`.
 */
const TASK_COLUMNS = `SELECT q.id, q.price, q.unit, i.id AS inquiry_id, i.statustrack, i.origin, i.destination,
       i.goods_date, v.busno, v.realname, v.mobile
  FROM quotes q JOIN inquiries i ON i.awarded_dtl_id = q.id LEFT JOIN vehicles v ON v.id = q.vehicle_id`;

/**
 * The tables must exist before this runs, since preparing checks the SQL against the schema.
 * Parameter tuples follow the order of the question marks, and a swap of two numbers would still
 * compile; `trimSessions` takes the user id twice, then the number to keep. `points` selects
 * backwards to get the latest positions, then sorts them again: of ids 1 to 10 with a limit of 3
 * it returns 8, 9, 10.
 */
export function prepareStatements(db: Db) {
  return {
    user: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
    userByName: db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?"),
    insertUser: db.prepare<[string, Buffer, Buffer, string, string, string, string, string, string, number]>(
      `INSERT INTO users (username, pwd_salt, pwd_hash, realname, mobile, comp, email, user_type, industryclass, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[Buffer, Buffer, number]>("UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ?"),
    saveProfile: db.prepare<[string, string, string, string, number]>(
      "UPDATE users SET realname = ?, mobile = ?, busno = ?, idcardno = ? WHERE id = ?",
    ),
    heador: db.prepare<[number], { heador: string }>("SELECT heador FROM users WHERE id = ?"),
    setHeador: db.prepare<[string, number]>("UPDATE users SET heador = ? WHERE id = ?"),

    inquiry: db.prepare<[number], InquiryRow>("SELECT * FROM inquiries WHERE id = ?"),
    inquiryPage: db.prepare<[number, number], InquiryRow>(
      "SELECT * FROM inquiries ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
    ),
    closeInquiry: db.prepare<[number]>("UPDATE inquiries SET statusconfirm = 1 WHERE id = ?"),
    myQuotesOn: db.prepare<
      [number, number, number],
      { id: number; inquiry_id: number; price: number; unit: string; remark: string }
    >(
      `SELECT id, inquiry_id, price, unit, remark FROM quotes
       WHERE user_id = ? AND inquiry_id BETWEEN ? AND ? ORDER BY id`,
    ),
    places: db.prepare<[number], PlaceRecord & { kind: string }>(
      "SELECT kind, addr, contact, phone FROM places WHERE inquiry_id = ? ORDER BY id",
    ),
    points: db.prepare<[number, number], { point: string }>(
      `SELECT point FROM (SELECT id, point FROM positions WHERE inquiry_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id`,
    ),
    insertPosition: db.prepare<[number, number, string, string, number]>(
      "INSERT INTO positions (inquiry_id, user_id, point, device, at) VALUES (?, ?, ?, ?, ?)",
    ),
    deletePositionsOf: db.prepare<[number]>("DELETE FROM positions WHERE inquiry_id = ?"),
    positionsOf: db.prepare<[number], { orderno: number; point: string; device: string; at: number }>(
      "SELECT inquiry_id AS orderno, point, device, at FROM positions WHERE inquiry_id = ? ORDER BY id",
    ),
    lines: db.prepare<[number], { line: string }>("SELECT line FROM route_lines WHERE inquiry_id = ? ORDER BY id"),

    quoteOf: db.prepare<[number, number], { id: number; user_id: number; vehicle_id: number | null }>(
      "SELECT id, user_id, vehicle_id FROM quotes WHERE id = ? AND user_id = ?",
    ),
    quoteOn: db.prepare<[number, number], { id: number }>("SELECT id FROM quotes WHERE inquiry_id = ? AND user_id = ?"),
    insertQuote: db.prepare<[number, number, number, string, string, string, number, number]>(
      `INSERT INTO quotes (inquiry_id, user_id, price, unit, remark, mobileid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateQuote: db.prepare<[number, string, string, string, number, number]>(
      "UPDATE quotes SET price = ?, unit = ?, remark = ?, mobileid = ?, updated_at = ? WHERE id = ?",
    ),
    myQuotes: db.prepare<
      [number, number, number],
      {
        id: number;
        price: number;
        unit: string;
        remark: string;
        /**
         * Aliased because both joined tables have an `id`; the plain `id` above is the quote's.
         */
        inquiry_id: number;
        crtcomp: string;
        statusconfirm: number;
      }
    >(
      `SELECT q.id, q.price, q.unit, q.remark, i.id AS inquiry_id, i.crtcomp, i.statusconfirm
       FROM quotes q JOIN inquiries i ON i.id = q.inquiry_id
       WHERE q.user_id = ? ORDER BY q.updated_at DESC, q.id DESC LIMIT ? OFFSET ?`,
    ),

    vehicle: db.prepare<
      [number],
      { id: number; user_id: number; busno: string; realname: string; mobile: string; idcardno: string }
    >("SELECT * FROM vehicles WHERE id = ?"),
    vehiclesOf: db.prepare<[number], DriverChoice>(
      "SELECT id AS iD, busno, realname, mobile FROM vehicles WHERE user_id = ? ORDER BY id",
    ),
    tasksAll: db.prepare<[number, number, number], TaskRow>(
      `${TASK_COLUMNS} WHERE q.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    ),
    tasksByStatus: db.prepare<[number, number, number, number], TaskRow>(
      `${TASK_COLUMNS} WHERE q.user_id = ? AND i.statustrack = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    ),
    pickUp: db.prepare<[number]>("UPDATE inquiries SET statustrack = 1 WHERE id = ? AND statustrack = 0"),
    assignVehicle: db.prepare<[number, number]>("UPDATE quotes SET vehicle_id = ? WHERE id = ?"),
    deliver: db.prepare<[number]>("UPDATE inquiries SET statustrack = 2 WHERE id = ? AND statustrack = 1"),

    insertImage: db.prepare<[string, Buffer, number, string]>(
      "INSERT INTO images (path, mime, bytes, created_at, uploader) VALUES (?, 'image/jpeg', ?, ?, ?)",
    ),
    image: db.prepare<[string], { mime: string; bytes: Buffer }>("SELECT mime, bytes FROM images WHERE path = ?"),
    upload: db.prepare<[string], { uploader: string; owner_id: number | null; created_at: number }>(
      "SELECT uploader, owner_id, created_at FROM images WHERE path = ?",
    ),
    ownImage: db.prepare<[number, string]>("UPDATE images SET owner_id = ? WHERE path = ?"),
    deleteUnshownImage: db.prepare<[string]>(
      "DELETE FROM images WHERE path = ? AND NOT EXISTS (SELECT 1 FROM users WHERE users.heador = images.path)",
    ),
    purgeImages: db.prepare<[number]>(
      "DELETE FROM images WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM users WHERE users.heador = images.path)",
    ),

    secret: db.prepare<[], { value: Buffer }>("SELECT value FROM meta WHERE name = 'key_secret'"),
    insertSecret: db.prepare<[Buffer]>("INSERT INTO meta (name, value) VALUES ('key_secret', ?)"),
    findKey: db.prepare<[string], KeyRow>(
      `SELECT k.session_id, s.user_id, s.device, k.issued_at, k.rowid = ${newestKey("k")} AS newest
       FROM session_keys k JOIN sessions s ON s.id = k.session_id WHERE k.key_hash = ?`,
    ),
    insertSession: db.prepare<[number, string, string, number, number]>(
      "INSERT INTO sessions (user_id, device, mobileid, last_key_at, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    insertKey: db.prepare<[string, number, number]>(
      "INSERT INTO session_keys (key_hash, session_id, issued_at) VALUES (?, ?, ?)",
    ),
    trimSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    endSessionsOf: db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?"),
    endSessionsOnDevice: db.prepare<[string]>("DELETE FROM sessions WHERE device = ?"),
    knownOrigin: db.prepare<[number, string, string, number], { found: number }>(
      "SELECT 1 AS found FROM login_origins WHERE user_id = ? AND device = ? AND client = ? AND last_at > ?",
    ),
    recordOrigin: db.prepare<[number, string, string, number]>(
      `INSERT INTO login_origins (user_id, device, client, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, device, client) DO UPDATE SET last_at = excluded.last_at`,
    ),
    forgetOrigins: db.prepare<[number]>("DELETE FROM login_origins WHERE user_id = ?"),
    purgeOrigins: db.prepare<[number]>("DELETE FROM login_origins WHERE last_at <= ?"),
    endOtherSessions: db.prepare<[number | null, number]>("DELETE FROM sessions WHERE user_id = ? AND id <> ?"),
    deleteKeysOf: db.prepare<[number]>("DELETE FROM session_keys WHERE session_id = ?"),
    purgeSessions: db.prepare<{ before: number }>(
      `DELETE FROM sessions WHERE created_at < @before AND NOT EXISTS
         (SELECT 1 FROM session_keys k WHERE k.session_id = sessions.id AND k.issued_at >= @before)`,
    ),
    purgeKeys: db.prepare<[number]>(
      `DELETE FROM session_keys WHERE issued_at < ? AND rowid <> ${newestKey("session_keys")}`,
    ),

    lastCodeAt: db.prepare<[string], { at: number | null }>("SELECT MAX(at) AS at FROM outbox WHERE tel = ?"),
    codesSentSince: db.prepare<[string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM outbox WHERE tel = ? AND at > ?",
    ),
    voidCodes: db.prepare<[string, string]>("UPDATE codes SET voided = 1 WHERE tel = ? AND purpose = ?"),
    insertCode: db.prepare<[string, string, string, number]>(
      "INSERT INTO codes (tel, purpose, code, created_at) VALUES (?, ?, ?, ?)",
    ),
    insertOutbox: db.prepare<[string, string, string, number]>(
      "INSERT INTO outbox (tel, code, text, at) VALUES (?, ?, ?, ?)",
    ),
    latestCode: db.prepare<[string, string], CodeRow>(
      "SELECT * FROM codes WHERE tel = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
    ),
    codeTried: db.prepare<[number, number, number]>("UPDATE codes SET tries = ?, voided = ? WHERE id = ?"),
    codePassed: db.prepare<[number, string, string, number]>(
      "UPDATE codes SET passed_at = ?, passed_device = ?, passed_key_hash = ? WHERE id = ?",
    ),
    useCode: db.prepare<[number]>("UPDATE codes SET used = 1 WHERE id = ? AND used = 0 AND voided = 0"),
    purgeCodes: db.prepare<[number]>("DELETE FROM codes WHERE created_at < ?"),
    purgeOutbox: db.prepare<[number]>("DELETE FROM outbox WHERE at < ?"),
    newestOutboxCode: db.prepare<[string], { code: string }>(
      "SELECT code FROM outbox WHERE tel = ? ORDER BY id DESC LIMIT 1",
    ),
  };
}

/**
 * Derived from the function, so a statement added there reaches the handlers with its parameter
 * and row types and needs no second declaration.
 */
export type Statements = ReturnType<typeof prepareStatements>;
