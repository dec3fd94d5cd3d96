import { getyiguodate, intToDate, len } from "./dates";
import type { MessageBoxPort, StoragePort, ToastPort } from "./ports";
import type { Settings } from "./settings";
import { KEPT_POSITIONS, readStored, SERVER_KEY, USER, writeStored } from "./stored";
import { isMail } from "./text";
import { TrackedOrders } from "./tracked-orders";
import { cutText, isNull, type StoredUser, shownText } from "./values";

/** The keys of the stored values, for code that reads the storage port itself. */
export const STORED_KEYS = {
  serverKey: SERVER_KEY.key,
  user: USER.key,
  keptPositions: KEPT_POSITIONS.key,
} as const;

export interface QorToolsPorts {
  storage: StoragePort;
  messageBox: MessageBoxPort;
  /** Missing on a device without a toast service: messages then show nothing. */
  toast?: ToastPort;
}

/** The one tools object: settings, run-time values, the stored login and the ways to tell the user something. */
export class QorTools {
  // Set once by the constructor, from the settings.
  declare readonly serverUrl: string;
  declare readonly uploadUrl: string;
  declare readonly debug: boolean;
  declare readonly isIOS: boolean;
  declare readonly version: string;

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
    return readStored(this.ports.storage, SERVER_KEY) ?? " ";
  }

  /** Stores the key's text; with no value removes the stored key. */
  setServerKey(key?: unknown): void {
    const text = key === undefined || key === null || typeof key === "string" ? key : JSON.stringify(key);
    writeStored(this.ports.storage, SERVER_KEY, text ?? undefined);
  }

  /** The stored user, or undefined; a text that is not JSON counts as no user. */
  getUser(): StoredUser | undefined {
    return readStored(this.ports.storage, USER);
  }

  /** Stores the user as JSON text; with no user stores "null". */
  setUser(user?: unknown): void {
    writeStored(this.ports.storage, USER, user as StoredUser | undefined);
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
