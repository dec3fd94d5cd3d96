/**
 * `npm run reset`: removes the stand-in server's database, so that the next `npm start` seeds the
 * demo data afresh. Stop the server first: it keeps the database open.
 */
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { DATABASE_FILE, DEFAULT_DATA_DIR } from "../server/db";

const dataDir = resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR);
const files = ["", "-wal", "-shm"].map((suffix) => join(dataDir, DATABASE_FILE + suffix));
const removed = files.filter((file) => existsSync(file));
for (const file of removed) rmSync(file);
console.log(
  removed.length > 0
    ? `removed the database in ${dataDir}; the next npm start seeds the demo data afresh`
    : `no database in ${dataDir}; npm start seeds the demo data`,
);
