/**
 * Display rules for dates, elapsed times and encoded texts, the checks and limiters for typed
 * numbers. Dates and times of day are the device's local ones.
 */
import { trim } from "../core/text";
import { isNull } from "../core/values";

/** A timestamp in seconds since 1970 (a fraction allowed), as a number or a digit text. */
export type Timestamp = number | string | null | undefined;

/** An editable field whose text a limiter may cut, such as an input element. */
export interface EditableField {
  value: string;
}

/** The moment of a timestamp, or null when it is empty or does not read as a number. */
function momentOf(t: Timestamp): Date | null {
  if (isNull(t)) return null;
  const seconds = typeof t === "number" ? t : trim(t as string) === "" ? Number.NaN : Number(t);
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

function yyyyMMdd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function startOfDay(date: Date, plusDays = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays).getTime();
}

// yyyy/MM/dd, optionally with a time of day (HH:mm or HH:mm:ss).
const DATE_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads a date text as a local moment; null unless it is a real calendar date and time. */
function parseDateText(text: string): number | null {
  const m = DATE_TEXT.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Refuse what Date would roll over (2024/02/30, 25:00).
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date.getTime() : null;
}

/** "今天" or "明天" for the start of today or tomorrow in the form yyyy/MM/dd; any other text unchanged. */
export function displayDate(text: string): string {
  const moment = parseDateText(text);
  if (moment === null) return text;
  const now = new Date();
  if (moment === startOfDay(now)) return "今天";
  if (moment === startOfDay(now, 1)) return "明天";
  return text;
}

function dayOfYear(date: Date): number {
  // Counted on UTC dates of the same calendar day, so that a change to summer time does not skew it.
  const y = date.getFullYear();
  return (Date.UTC(y, date.getMonth(), date.getDate()) - Date.UTC(y, 0, 1)) / 86_400_000 + 1;
}

/**
 * Compares the day of the year of a timestamp with today's, the year aside: "今天", "还有N天" or
 * "已过N天". An empty or unreadable timestamp gives the empty text.
 */
export function displayDate1(t: Timestamp): string {
  const date = momentOf(t);
  if (date === null) return "";
  const diff = dayOfYear(date) - dayOfYear(new Date());
  if (diff === 0) return "今天";
  return diff > 0 ? `还有${diff}天` : `已过${-diff}天`;
}

/**
 * The local date of a timestamp moved the given number of calendar days on, yyyy-MM-dd. An empty or
 * unreadable timestamp or number of days gives the empty text.
 */
export function jitiankejian(t: Timestamp, days: number | string): string {
  const date = momentOf(t);
  const move = typeof days === "number" ? days : trim(days) === "" ? Number.NaN : Number(days);
  if (date === null || !Number.isInteger(move)) return "";
  const moved = new Date(date.getFullYear(), date.getMonth(), date.getDate() + move);
  return Number.isNaN(moved.getTime()) ? "" : yyyyMMdd(moved);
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
 * Decodes a URI component, then shows "+" as a blank and doubles every backslash. Throws a URIError
 * on a bad percent sequence or on bytes that are not UTF-8.
 */
export function F_decodeURI(text: string): string {
  return decodeURIComponent(text).replace(/\+/g, " ").replace(/\\/g, "\\\\");
}

/**
 * The time elapsed since a timestamp: "5分3秒", "1小时2分5秒" or "1天0小时5分0秒". A timestamp in
 * the future counts as no time elapsed; an empty or unreadable one gives the empty text.
 */
export function getyiguodate(t: Timestamp, now: number = Date.now()): string {
  if (momentOf(t) === null) return "";
  const e = Math.max(0, now / 1000 - Number(t));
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

const TEL = /^(?:[0+][0-9]{2,3}-)?0[0-9]{2,3}-[0-9]{7,8}(?:-[0-9]{3,})?$/;

/** Whether the trimmed text is a landline number: optional country prefix, area code, number, optional extension. */
export function isTel(text: string): boolean {
  return TEL.test(trim(text));
}

function limitTo(field: EditableField, accepted: RegExp): boolean {
  const text = field.value;
  for (let i = 0; i < text.length; i++) {
    if (!accepted.test(text[i])) {
      field.value = text.slice(0, i);
      return false;
    }
  }
  return true;
}

/** Keeps digits and full stops: cuts the field's text at the first other character and gives false. */
export function limitNum(field: EditableField): boolean {
  return limitTo(field, /[0-9.]/);
}

/** Keeps digits only: cuts the field's text at the first other character and gives false. */
export function limitNum1(field: EditableField): boolean {
  return limitTo(field, /[0-9]/);
}
