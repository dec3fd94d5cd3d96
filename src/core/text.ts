/** Text operations available on every text: `trim`, `isMobile` (and `isTel` beside them). */

// The full white-space set: ASCII controls and space, U+00A0, U+1680, U+2000–U+200A, U+2028,
// U+2029, U+202F, U+205F, U+3000 and U+FEFF.
const WS = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const EDGES = new RegExp(`^[${WS}]+|[${WS}]+$`, "g");

/** The text without white space at its start and end; the inside is untouched. */
export function trim(text: string): string {
  return text.replace(EDGES, "");
}

const MOBILE = /^1[0-9]{2}-?[0-9]{5}(?:[0-9]{3}|\*\*\*)$/;

/** Whether the trimmed text is a mobile number: 1, two digits, an optional "-", five digits, three digits or "***". */
export function isMobile(text: string): boolean {
  return MOBILE.test(trim(text));
}

const MAIL_RUNS = "[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*";
const MAIL = new RegExp(`^${MAIL_RUNS}@${MAIL_RUNS}\\.[A-Za-z]{2,3}$`);

/** Whether the text, untrimmed, is a mail address: runs of letters and digits joined by one of "_", "|", "." on both sides of "@", then "." and two or three letters. */
export function isMail(text: string): boolean {
  return MAIL.test(text);
}
