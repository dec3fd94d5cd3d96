/**
 * Dynamic values: reply fields, form values and screen parameters are JSON values or absent.
 * `isNull` is the one emptiness test on them.
 */

/** True for absent, null, the empty text and NaN; false for everything else (0, false, " ", [] included). */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === "" || (typeof value === "number" && Number.isNaN(value));
}

/**
 * Compares a status field (`statustrack`, `statusconfirm`, `isTimeOut`, `type`) with a number by
 * value: the number 0 and the text "0" count alike. Anything that is not a number or a numeric text
 * matches nothing.
 */
export function statusIs(value: unknown, expected: number): boolean {
  if (typeof value === "number") return value === expected;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === expected;
  return false;
}

/**
 * A reply value as text: texts and numbers as they came, anything else as nothing. A number out of
 * range (JSON's 1e999 parses to Infinity) is no value either.
 */
export function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  return "";
}

/**
 * The most UTF-16 units of a server text that the screens and messages show. Far more than any real
 * name, address or message; laying out 100 KB of unbroken text would hold the page for seconds.
 */
export const SHOWN_TEXT_MAX = 500;

/** A text for the screen: cut to `max` units with "…" at its end, never between the halves of a pair. */
export function cutText(text: string, max = SHOWN_TEXT_MAX): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A reply value as it is shown on screen: `shown`, cut to a length a phone lays out at once. */
export function shownText(value: unknown): string {
  return cutText(shown(value));
}

/** A reply value that should be a list: the list itself, or an empty list for anything else. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A list stored as JSON text: its items that pass `isItem`, or an empty list when nothing or no list is stored. */
export function storedList<T>(text: string | null, isItem: (item: unknown) => item is T): T[] {
  if (text === null) return [];
  try {
    return listOf(JSON.parse(text)).filter(isItem);
  } catch {
    return [];
  }
}

/** A reply value that should be a record: the object itself, or an empty one for anything else. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The logged-in user as the server returned it, stored whole; the API's records call it `LoginUser`. */
export interface StoredUser {
  /** The login name; it becomes the push alias at login. */
  username?: string;
  [field: string]: unknown;
}
