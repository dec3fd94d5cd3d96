/**
 * The values the app keeps on the device, each declared once with its key, its type and its reader:
 * nothing else names a key or parses a stored text. Here are the ones the start-up reads; the rest,
 * which only code loaded later reads, are in `stored-later.ts`, so the start-up script does not carry
 * them. A reader takes whatever is stored (nothing, an
 * older build's text, a damaged one) and never throws; a writer gives the text to store, or
 * undefined to remove the key.
 */
import type { StoragePort } from "./ports";
import { isNull, type StoredUser, storedList } from "./values";

export interface StoredValue<T> {
  key: string;
  read(text: string | null): T;
  write(value: T): string | undefined;
}

export const isText = (value: unknown): value is string => typeof value === "string";

/** A text; an empty one counts as none. */
export const text = (key: string): StoredValue<string | undefined> => ({
  key,
  read: (stored) => (isNull(stored) ? undefined : (stored as string)),
  write: (value) => value,
});

/** A list as JSON text; an empty list removes the key, and items of another shape are dropped. */
export const list = <T>(key: string, isItem: (item: unknown) => item is T): StoredValue<T[]> => ({
  key,
  read: (stored) => storedList(stored, isItem),
  write: (items) => (items.length > 0 ? JSON.stringify(items) : undefined),
});

/** The rolling server key, the one of the last reply that carried it. */
export const SERVER_KEY = text("serverKey");

/** The logged-in user as JSON text; "null" after logout. A text that is not JSON is no user. */
export const USER: StoredValue<StoredUser | undefined> = {
  key: "user",
  read(stored) {
    if (isNull(stored)) return undefined;
    try {
      return JSON.parse(stored as string) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write: (user) => JSON.stringify(user ?? null) ?? "null",
};

/** The browser's random device id. */
export const DEVICE_ID = text("deviceId");

/** A stored value, read by its declaration. */
export function readStored<T>(storage: StoragePort, value: StoredValue<T>): T {
  return value.read(storage.getItem(value.key));
}

/** Stores `value` by its declaration; a value with no text removes the key. */
export function writeStored<T>(storage: StoragePort, declared: StoredValue<T>, value: T): void {
  const stored = declared.write(value);
  if (stored === undefined) storage.removeItem(declared.key);
  else storage.setItem(declared.key, stored);
}
