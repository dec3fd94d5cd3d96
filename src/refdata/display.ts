/**
 * Display rules for dates, elapsed times and encoded texts, the checks and limiters for typed
 * numbers. Dates and times of day are the device's local ones.
 */
import { getyiguodate, intToDate, jsrefDate, len, momentOf, type Timestamp, yyyyMMdd } from "../core/dates";
import { trim } from "../core/text";

export { getyiguodate, intToDate, jsrefDate, len, type Timestamp };

/** An editable field whose text a limiter may cut, such as an input element. */
export interface EditableField {
  value: string;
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
export function jitiankejian(t: Timestamp, days: unknown): string {
  const date = momentOf(t);
  const move =
    typeof days === "number" ? days : typeof days === "string" && trim(days) !== "" ? Number(days) : Number.NaN;
  if (date === null || !Number.isInteger(move)) return "";
  const moved = new Date(date.getFullYear(), date.getMonth(), date.getDate() + move);
  return Number.isNaN(moved.getTime()) ? "" : yyyyMMdd(moved);
}

/**
 * Decodes a URI component, then shows "+" as a blank and doubles every backslash. Throws a URIError
 * on a bad percent sequence or on bytes that are not UTF-8.
 */
export function F_decodeURI(text: string): string {
  return decodeURIComponent(text).replace(/\+/g, " ").replace(/\\/g, "\\\\");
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
