import type { StoragePort } from "./ports";
import { readStored, SERVER_KEY, USER, writeStored } from "./stored";
import type { StoredUser } from "./values";

/**
 * The stored login: the rolling server key and the logged-in user, kept across runs until logout.
 * The tools object is built on it, so its names are the tools object's own.
 */
export class Session {
  /** Told of every change of the stored key (the phone's reporter sends with the key of the moment). */
  onKeyChange?: () => void;

  constructor(private readonly storage: StoragePort) {}

  /** The stored key, or a single space when none is stored: what every request sends. */
  getServerKey(): string {
    return readStored(this.storage, SERVER_KEY) ?? " ";
  }

  /** Stores the key's text; with no value removes the stored key. */
  setServerKey(key?: unknown): void {
    const text = key === undefined || key === null || typeof key === "string" ? key : JSON.stringify(key);
    writeStored(this.storage, SERVER_KEY, text ?? undefined);
    this.onKeyChange?.();
  }

  /** The stored user, or undefined; a text that is not JSON counts as no user. */
  getUser(): StoredUser | undefined {
    return readStored(this.storage, USER);
  }

  /** Stores the user as JSON text; with no user stores "null". */
  setUser(user?: unknown): void {
    writeStored(this.storage, USER, user as StoredUser | undefined);
  }

  /** Whether a user is stored: the screens that need a login are opened only then. */
  isLoginFtn(): boolean {
    return this.getUser() !== undefined;
  }

  /** Logout: forgets the user, then the key. */
  loginOutFtn(): void {
    this.setUser();
    this.setServerKey();
  }
}
