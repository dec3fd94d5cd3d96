/**
 * Timestamps, local dates and text widths as the tools object shows them; the display rules build on
 * these. Dates are the device's local ones.
 */
import { trim } from "./text";
import { isNull } from "./values";

/**
 * A timestamp in seconds since 1970 (a fraction allowed), as a number or a digit text. The rules take
 * it as a dynamic value: anything else (a boolean, a list, a record) does not read as a timestamp.
 */
export type Timestamp = unknown;

/**
 * The seconds of a timestamp, or null when it is empty or does not read as a finite number (booleans
 * are not empty, but no timestamp either).
 */
function secondsOf(t: Timestamp): number | null {
  if (isNull(t)) return null;
  const seconds = typeof t === "number" ? t : typeof t === "string" && trim(t) !== "" ? Number(t) : Number.NaN;
  return Number.isFinite(seconds) ? seconds : null;
}

/** The moment of a timestamp, or null when it is empty or does not read as a number. */
export function momentOf(t: Timestamp): Date | null {
  const seconds = secondsOf(t);
  if (seconds === null) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

export function yyyyMMdd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The local date of a timestamp, yyyy-MM-dd. An empty input, and one that does not read as a
 * number, is given back unchanged.
 */
export function jsrefDate<T extends Timestamp>(t: T): T | string {
  const date = momentOf(t);
  return date === null ? t : yyyyMMdd(date);
}

/** The same rule as `jsrefDate`, as an operation of the tools object. */
export const intToDate = jsrefDate;

/**
 * The time elapsed since a timestamp: "5分3秒", "1小时2分5秒" or "1天0小时5分0秒". A timestamp in
 * the future counts as no time elapsed; an empty or unreadable one gives the empty text.
 */
export function getyiguodate(t: Timestamp, now: number = Date.now()): string {
  const since = secondsOf(t);
  if (since === null || momentOf(t) === null) return "";
  const e = Math.max(0, now / 1000 - since);
  const seconds = Math.trunc(e % 60);
  const minutes = Math.trunc((e / 60) % 60);
  const hours = Math.trunc((e / 3600) % 24);
  const days = Math.trunc(e / 86400);
  if (days === 0 && hours === 0) return `${minutes}分${seconds}秒`;
  if (days === 0) return `${hours}小时${minutes}分${seconds}秒`;
  return `${days}天${hours}小时${minutes}分${seconds}秒`;
}

/** The display width of a text: 1 per UTF-16 unit below 299, 2 for any other (4 for a character outside the basic plane). */
export function len(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) < 299 ? 1 : 2;
  return width;
}
