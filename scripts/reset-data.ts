/**
 * `npm run reset`: removes the stand-in server's database, so that the next `npm start` seeds the
 * demo data afresh. Stop the server first: it keeps the database open.
 */
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(process.env.DATA_DIR || join(root, "data"));
const files = ["driver.sqlite", "driver.sqlite-wal", "driver.sqlite-shm"].map((name) => join(dataDir, name));
const removed = files.filter((file) => existsSync(file));
for (const file of removed) rmSync(file);
console.log(
  removed.length > 0
    ? `removed the database in ${dataDir}; the next npm start seeds the demo data afresh`
    : `no database in ${dataDir}; npm start seeds the demo data`,
);
