import type { MessageBoxPort, ToastPort } from "./ports";
import { cutText, shownText } from "./values";

export interface TellPorts {
  messageBox: MessageBoxPort;
  /** Missing on a device without a toast service: messages then show nothing. */
  toast?: ToastPort;
}

/** Telling the driver something: a toast at the top (in debug mode a blocking box), or a blocking box. */
export class Tell {
  constructor(
    private readonly debug: boolean,
    private readonly ports: TellPorts,
  ) {}

  /** Tells the driver a message; nothing follows it. */
  alert(message: unknown): void {
    this.show(message, undefined);
  }

  /** Tells the driver a message and runs `next` once it is shown (in debug mode: once the box is closed). */
  toast(message: unknown, next: () => void): void {
    this.show(message, next);
  }

  /** A blocking message box, whatever the mode; resolves when it is closed. */
  box(message: string): Promise<void> {
    return this.ports.messageBox.alert(message);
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
