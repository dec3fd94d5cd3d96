/** The form encoding of request bodies. */

/** A field value as text: numbers in shortest form, booleans as words, absent as "undefined", null as "null". */
export function fieldText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  try {
    return JSON.stringify(value) ?? "undefined";
  } catch {
    return String(value);
  }
}

/** Shortest decimal form that reads back to the same number, without exponent for ordinary values. */
export function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) return text;
  // Very small or very large numbers: write the digits out in full.
  const [mantissa, exp] = text.split(/e/i);
  const exponent = Number(exp);
  const negative = mantissa.startsWith("-");
  const digits = mantissa.replace("-", "").replace(".", "");
  const pointAt = mantissa.replace("-", "").indexOf(".");
  const intLen = (pointAt === -1 ? digits.length : pointAt) + exponent;
  let out: string;
  if (intLen <= 0) out = `0.${"0".repeat(-intLen)}${digits}`;
  else if (intLen >= digits.length) out = digits + "0".repeat(intLen - digits.length);
  else out = `${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  return negative ? `-${out}` : out;
}

/** UTF-8 percent-encoding: letters, digits and - _ . ! ~ * ' ( ) stay; every other byte is %XX in upper case. */
export function encodeComponent(text: string): string {
  // encodeURIComponent keeps exactly the unreserved set above and writes upper-case hex; lone
  // surrogates cannot be written as UTF-8, so they go out as U+FFFD.
  return encodeURIComponent(text.replace(/\p{Cs}/gu, "\uFFFD"));
}

/** The body: encoded name "=" encoded value pairs, in field order, joined by "&". */
export function encodeForm(fields: ReadonlyArray<readonly [string, unknown]>): string {
  return fields.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(fieldText(value))}`).join("&");
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
