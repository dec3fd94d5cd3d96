import { getyiguodate, intToDate, len } from "./dates";
import type { StoragePort } from "./ports";
import { Session } from "./session";
import type { Settings } from "./settings";
import { Tell, type TellPorts } from "./tell";
import { isMail } from "./text";
import { TrackedOrders } from "./tracked-orders";
import { isNull } from "./values";

export interface QorToolsPorts extends TellPorts {
  storage: StoragePort;
}

/**
 * The one tools object: settings, run-time values, the stored login (the session it is built on)
 * and the ways to tell the user something (`tell`).
 */
export class QorTools extends Session {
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

  /** Telling the driver, behind `alert` and `toast`. */
  readonly tell: Tell;

  readonly isNull = isNull;
  readonly isMail = isMail;
  readonly len = len;
  readonly intToDate = intToDate;
  readonly getyiguodate = getyiguodate;

  constructor(
    settings: Pick<Settings, "serverUrl" | "uploadUrl" | "debug" | "isIOS" | "version">,
    ports: QorToolsPorts,
  ) {
    super(ports.storage);
    this.tell = new Tell(settings.debug, ports);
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

  /** Tells the user a message; nothing follows it. */
  alert(message: unknown): void {
    this.tell.alert(message);
  }

  /** Tells the user a message and runs `next` once it is shown (in debug mode: once the box is closed). */
  toast(message: unknown, next: () => void): void {
    this.tell.toast(message, next);
  }
}
