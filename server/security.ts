/*
 * Derives salted scrypt hashes for passwords and makes the random tokens and SHA-256 digests used
 * for keys. hashPassword draws a fresh salt and returns it with the hash; verifyPassword needs
 * that same pair, since it repeats the derivation with the stored salt and compares the results.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const SALT_BYTES = 16;
const HASH_BYTES = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed spellings of a character such as é give the same hash.
    scrypt(password.normalize("NFC"), salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const hash = await scryptAsync(password, stored.salt);
  // timingSafeEqual throws on buffers of unequal length, so the length check must come first.
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

/** Constant-time comparison of two short texts (codes). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Keys are kept only as digests, so a copy of the database holds no usable key. */
export function digest(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}
