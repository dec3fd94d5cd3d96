/** Reading form fields. The client writes an absent value as "undefined" and null as "null". */

export type Body = Record<string, unknown>;

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** A form with more fields than the server takes. */
export const TOO_MANY_FIELDS = Symbol("too many fields");

/** A field sent more than once: read as missing, kept without its values. */
const REPEATED = Object.freeze(["repeated"]);

/**
 * A form-encoded body or query string: undefined when it is not valid UTF-8, raw or
 * percent-encoded, `TOO_MANY_FIELDS` past `maxFields` pairs (counted before any is decoded). A
 * repeated field becomes a list, which `optional` reads as missing. Linear in the length.
 */
export function parseForm(input: Buffer | string, maxFields: number): Body | undefined | typeof TOO_MANY_FIELDS {
  let text: string;
  try {
    text = typeof input === "string" ? input : UTF8.decode(input);
  } catch {
    return undefined;
  }
  let pairs = 0;
  for (let at = text.indexOf("&"); at !== -1; at = text.indexOf("&", at + 1)) {
    if (++pairs >= maxFields) return TOO_MANY_FIELDS;
  }
  const body: Body = Object.create(null);
  try {
    for (const pair of text.split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, " "));
      const value = eq < 0 ? "" : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, " "));
      body[name] = body[name] === undefined ? value : REPEATED;
    }
  } catch {
    return undefined;
  }
  return body;
}

/** A refusal of the request, answered as `{ d: "N", msg }`. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

/** The field's text, or undefined when it is missing, repeated or one of the client's words for nothing. */
export function optional(body: Body, name: string): string | undefined {
  const value = body[name];
  if (typeof value !== "string") return undefined;
  if (value === "undefined" || value === "null") return undefined;
  return value;
}

/**
 * Characters no stored text may hold: controls (C0, DEL, C1), line and paragraph separators, and
 * the bidirectional controls, which make a text show as another one ("\u202E827K5E苏" as "苏E5K728").
 */
const UNSAFE = /[\p{Cc}\u2028\u2029\p{Bidi_Control}]/u;
/** Characters that show nothing on their own: a name of only these looks empty. */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether the text shows nothing once its blanks and invisible characters are left out. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, "") === "";
}

/**
 * A text the server stores, as sent but for blanks at its ends: refused, naming the field, when any
 * of it is a control or bidirectional character. Chinese, Latin, digits, punctuation and emoji
 * (joiners and variation selectors included) stay as typed.
 */
export function storedText(body: Body, name: string, label: string, maxLength = Number.POSITIVE_INFINITY): string {
  const value = optional(body, name) ?? "";
  if (UNSAFE.test(value)) refuse(`${label}含有不允许的字符`);
  const text = value.trim();
  if (text.length > maxLength) refuse(`${label}过长`);
  return text;
}

/** A stored text that must show something: more than blanks and invisible characters. */
export function required(body: Body, name: string, label: string, maxLength = 100): string {
  const value = storedText(body, name, label, maxLength);
  if (isBlank(value)) refuse(`${label}不能为空`);
  return value;
}

/** An identifier: a positive whole number written in digits. */
export function id(body: Body, name: string, label: string): number {
  const value = optional(body, name)?.trim();
  if (!value || !/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) refuse(`${label}无效`);
  return Number(value);
}

/** A page number, 1 or more. */
export function page(body: Body): number {
  const value = optional(body, "page")?.trim();
  if (!value || !/^[1-9]\d{0,5}$/.test(value)) refuse("页码无效");
  return Number(value);
}

export const MOBILE = /^1[3-9]\d{9}$/;
export const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function tel(body: Body): string {
  const value = optional(body, "tel")?.trim();
  if (!value) refuse("手机号不能为空");
  if (!MOBILE.test(value)) refuse("手机格式有误!");
  return value;
}

/** Passwords are taken as typed: blanks count. */
export function newPassword(body: Body, first: string, second: string): string {
  const pwd = optional(body, first) ?? "";
  const repeat = optional(body, second) ?? "";
  if (!pwd) refuse("密码不能为空");
  if (pwd.length < 6 || pwd.length > 16) refuse("密码长度须为6到16位");
  if (pwd !== repeat) refuse("两次输入的密码不一致");
  return pwd;
}
