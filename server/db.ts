import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** The database's file name inside the data folder; SQLite keeps its `-wal` and `-shm` files beside it. */
export const DATABASE_FILE = "driver.sqlite";
/** Where the data lives unless DATA_DIR says otherwise: `data/` at the project root. */
export const DEFAULT_DATA_DIR = resolve(import.meta.dirname, "..", "data");

/** Every table of the stand-in servers. Statements elsewhere are all parameterised. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  pwd_salt BLOB NOT NULL,
  pwd_hash BLOB NOT NULL,
  realname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  busno TEXT NOT NULL DEFAULT '',
  idcardno TEXT NOT NULL DEFAULT '',
  heador TEXT NOT NULL DEFAULT '',
  comp TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT '',
  industryclass TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  busno TEXT NOT NULL,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  idcardno TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS vehicles_user ON vehicles(user_id);
CREATE TABLE IF NOT EXISTS inquiries (
  id INTEGER PRIMARY KEY,
  crtcomp TEXT NOT NULL,
  origin TEXT NOT NULL,
  destination TEXT NOT NULL,
  goods TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  fee REAL NOT NULL,
  otherfee REAL NOT NULL,
  zhxrequest TEXT NOT NULL DEFAULT '',
  sperequest TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  goods_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  statusconfirm INTEGER NOT NULL DEFAULT 0,
  statustrack INTEGER NOT NULL DEFAULT 0,
  route_type INTEGER NOT NULL DEFAULT 0,
  awarded_dtl_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inquiries_newest ON inquiries(created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  kind TEXT NOT NULL CHECK (kind IN ('on', 'down')),
  addr TEXT NOT NULL,
  contact TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS places_inquiry ON places(inquiry_id);
CREATE TABLE IF NOT EXISTS route_lines (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  line TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS route_lines_inquiry ON route_lines(inquiry_id);
CREATE TABLE IF NOT EXISTS quotes (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price REAL NOT NULL,
  unit TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  mobileid TEXT NOT NULL DEFAULT '',
  vehicle_id INTEGER REFERENCES vehicles(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (inquiry_id, user_id)
);
CREATE INDEX IF NOT EXISTS quotes_user ON quotes(user_id, updated_at DESC);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  user_id INTEGER,
  point TEXT NOT NULL,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_inquiry ON positions(inquiry_id, id);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  device TEXT NOT NULL,
  mobileid TEXT NOT NULL DEFAULT '',
  newest_key_hash TEXT,
  last_key_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_keys (
  key_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_keys_session ON session_keys(session_id, issued_at);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forgot')),
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  voided INTEGER NOT NULL DEFAULT 0,
  passed_at INTEGER,
  passed_device TEXT,
  passed_key_hash TEXT,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_tel ON codes(tel, id);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_tel ON outbox(tel, id);
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  uploader TEXT NOT NULL DEFAULT '',
  owner_id INTEGER
);
CREATE INDEX IF NOT EXISTS images_created ON images(created_at);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device);
CREATE TABLE IF NOT EXISTS login_origins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  device TEXT NOT NULL,
  client TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device, client)
);
CREATE INDEX IF NOT EXISTS login_origins_last ON login_origins(last_at);
`;

/** Columns added after the first release, for stores made before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ["codes", "passed_device", "TEXT"],
  ["codes", "passed_key_hash", "TEXT"],
  ["images", "uploader", "TEXT NOT NULL DEFAULT ''"],
  ["images", "owner_id", "INTEGER"],
];

/**
 * Compares each entry of ADDED_COLUMNS with the table's real columns and alters only where one is
 * absent, so running it at each start is harmless. CREATE TABLE IF NOT EXISTS leaves an existing
 * table as it is, which is why older stores need this step. A freshly created store already has
 * all four columns and is not altered.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
    // SQLite accepts a NOT NULL column here only with a non-null default, as images.uploader has;
    // a new entry must follow that. Names are spliced into the SQL because identifiers cannot be
    // bound as parameters, so they must stay constants from the list.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Tables in an order that lets their rows be deleted without breaking references. */
const TABLES_CHILD_FIRST = [
  "login_origins",
  "session_keys",
  "sessions",
  "positions",
  "route_lines",
  "places",
  "quotes",
  "inquiries",
  "vehicles",
  "codes",
  "outbox",
  "images",
  "users",
];

/** A database file that cannot be served: damaged, cut short, or not a database at all. */
export class DamagedDatabase extends Error {
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    // The text tells the operator that the file was left as it is, and to restore a backup or move
    // it away together with its -wal and -shm files. With the file gone, the next start creates a
    // new one.
    super(
      `数据库文件已损坏，服务器未启动：${file}（${detail}）。文件保持原样：请从备份恢复它，` +
        `或把它（连同同名的 -wal、-shm 文件）移到别处后重新启动，服务器会新建一个数据库。`,
    );
  }
}

/** Opens the file and checks its pages before anything is written to it. */
function openChecked(file: string): Db {
  // Declared outside the try so that the catch can close it; it is still undefined when the
  // constructor itself throws.
  let db: Db | undefined;
  try {
    db = new Database(file);
    // SQLite reads the file lazily, so a file that is no database usually fails here and not at
    // the opening above.
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    // A sound file yields exactly one row, "ok". Otherwise the rows describe problems, and the
    // first three go into the error: five rows a, b, c, d, e give "a; b; c".
    if (rows.length !== 1 || rows[0].quick_check !== "ok") {
      throw new DamagedDatabase(
        file,
        rows
          .slice(0, 3)
          .map((r) => r.quick_check)
          .join("; "),
      );
    }
    return db;
  } catch (error) {
    // Gives up the file handle before any error leaves, since the caller never receives this
    // connection.
    db?.close();
    if (error instanceof DamagedDatabase) throw error;
    const code = (error as { code?: string }).code ?? "";
    // Matching by prefix also takes in extended codes such as SQLITE_CORRUPT_VTAB. Other failures,
    // such as a missing permission, are rethrown below because they do not mean damage.
    if (code.startsWith("SQLITE_CORRUPT") || code.startsWith("SQLITE_NOTADB")) {
      throw new DamagedDatabase(file, error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = openChecked(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  // In WAL mode FULL syncs the log at each commit, so a committed transaction survives a power
  // loss at the cost of slower writes.
  db.pragma("synchronous = FULL");
  // The REFERENCES clauses, and the cascade that removes session_keys with their session, work
  // only while this is on.
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  // Must follow the schema, because ALTER TABLE fails on a table that does not exist yet.
  addMissingColumns(db);
  return db;
}

/**
 * Looks at users alone: a store with rows in other tables but no user still counts as empty.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n === 0;
}

/**
 * Deletes rows but keeps tables and indexes. The meta table is not in the list, so its values
 * survive. A new table that references another must be listed before the one it points to, or the
 * delete fails on the foreign key.
 */
export function wipe(db: Db): void {
  for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
}
