import { getyiguodate, intToDate, len } from "./dates";
import type { MessageBoxPort, StoragePort, ToastPort } from "./ports";
import type { Settings } from "./settings";
import { isMail } from "./text";
import { TrackedOrders } from "./tracked-orders";
import { cutText, isNull, type StoredUser, shownText } from "./values";

/** Keys of the stored values; no other key is read or written. */
export const STORED_KEYS = {
  serverKey: "serverKey",
  user: "user",
  /** Position reports that got no answer, oldest first. */
  keptPositions: "keptPositions",
  /** The orders being tracked, each with the start of its windows and the windows reported. */
  trackedOrders: "trackedOrders",
} as const;

export interface QorToolsPorts {
  storage: StoragePort;
  messageBox: MessageBoxPort;
  /** Missing on a device without a toast service: messages then show nothing. */
  toast?: ToastPort;
}

/** The one tools object: settings, run-time values, the stored login and the ways to tell the user something. */
export class QorTools {
  readonly serverUrl: string;
  readonly uploadUrl: string;
  readonly debug: boolean;
  readonly isIOS: boolean;
  readonly version: string;

  deviceUid = "123124";
  OperatingSystem = "";
  mobileid = "";
  /** The orders whose positions are reported; the task board and the banner switch them. */
  readonly tracking = new TrackedOrders();
  backButtonPressedOnceToExit = false;

  readonly isNull = isNull;
  readonly isMail = isMail;
  readonly len = len;
  readonly intToDate = intToDate;
  readonly getyiguodate = getyiguodate;

  constructor(
    settings: Pick<Settings, "serverUrl" | "uploadUrl" | "debug" | "isIOS" | "version">,
    private readonly ports: QorToolsPorts,
  ) {
    this.serverUrl = settings.serverUrl;
    this.uploadUrl = settings.uploadUrl;
    this.debug = settings.debug;
    this.isIOS = settings.isIOS;
    this.version = settings.version;
  }

  /** The tracking flag: positions are reported while some order is tracked. */
  get isFlag(): boolean {
    return this.tracking.active;
  }

  /** The last picked-up inquiry. */
  get orderno(): string {
    return this.tracking.lastPicked;
  }

  /** The stored key, or a single space when none is stored. */
  getServerKey(): string {
    const key = this.ports.storage.getItem(STORED_KEYS.serverKey);
    return isNull(key) ? " " : (key as string);
  }

  /** Stores the key's text; with no value removes the stored key. */
  setServerKey(key?: unknown): void {
    if (key === undefined || key === null) this.ports.storage.removeItem(STORED_KEYS.serverKey);
    else this.ports.storage.setItem(STORED_KEYS.serverKey, typeof key === "string" ? key : JSON.stringify(key));
  }

  /** The stored user, or undefined; a text that is not JSON counts as no user. */
  getUser(): StoredUser | undefined {
    const text = this.ports.storage.getItem(STORED_KEYS.user);
    if (isNull(text)) return undefined;
    try {
      const user = JSON.parse(text as string) as unknown;
      return user === null || user === undefined ? undefined : (user as StoredUser);
    } catch {
      return undefined;
    }
  }

  /** Stores the user as JSON text; with no user stores "null". */
  setUser(user?: unknown): void {
    this.ports.storage.setItem(STORED_KEYS.user, JSON.stringify(user ?? null) ?? "null");
  }

  isLoginFtn(): boolean {
    return this.getUser() !== undefined;
  }

  loginOutFtn(): void {
    this.setUser();
    this.setServerKey();
  }

  /** Tells the user a message; nothing follows it. */
  alert(message: unknown): void {
    this.show(message, undefined);
  }

  /** Tells the user a message and runs `next` once it is shown (in debug mode: once the box is closed). */
  toast(message: unknown, next: () => void): void {
    this.show(message, next);
  }

  private show(message: unknown, next: (() => void) | undefined): void {
    const text = messageText(message);
    if (this.debug) {
      void this.ports.messageBox.alert(`toast:${text}`).then(next, () => {});
      return;
    }
    const toast = this.ports.toast;
    if (!toast) return;
    try {
      toast.show(text).then(next, () => {});
    } catch {
      // A toast service that fails shows nothing and runs no continuation.
    }
  }
}

/** A message as text, cut to a length a toast lays out at once: server messages may be missing, huge or of another type. */
function messageText(message: unknown): string {
  if (typeof message === "string" || typeof message === "number" || typeof message === "boolean")
    return shownText(message);
  if (message === undefined || message === null) return "";
  try {
    return cutText(JSON.stringify(message));
  } catch {
    return cutText(String(message));
  }
}
