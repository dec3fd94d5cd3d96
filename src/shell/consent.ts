import { signal } from "@preact/signals";
import type { PolicyName } from "./policy-texts";

/** Where the consent dialog stands: asking, the second dialog after "不同意", a text being read, or done. */
export type ConsentStep = "ask" | "refused" | PolicyName | "done";

export interface ConsentActions {
  /** Stores the consent; what waited for it starts. */
  agree(): void;
  /** Leaves the app. */
  exit(): void;
}

/**
 * The consent dialog over the app on a start without consent: "同意" lets the app go on; "不同意"
 * leads to a second dialog that explains why the app cannot work without it, with "再次查看" back
 * to the first and "退出应用". Either dialog opens the full texts, and closing a text returns to it.
 */
export class ConsentDialogModel {
  readonly step = signal<ConsentStep>("ask");
  private readingFrom: "ask" | "refused" = "ask";

  constructor(private readonly actions: ConsentActions) {}

  read(name: PolicyName): void {
    const from = this.step.value;
    if (from !== "ask" && from !== "refused") return;
    this.readingFrom = from;
    this.step.value = name;
  }

  closeReading(): void {
    if (this.step.value === "agreement" || this.step.value === "privacy") this.step.value = this.readingFrom;
  }

  agree(): void {
    if (this.step.value !== "ask") return;
    this.step.value = "done";
    this.actions.agree();
  }

  refuse(): void {
    if (this.step.value === "ask") this.step.value = "refused";
  }

  /** "再次查看": back to the first dialog. */
  again(): void {
    if (this.step.value === "refused") this.step.value = "ask";
  }

  exit(): void {
    this.actions.exit();
  }

  /**
   * The back key while the dialog is up: it closes a text that is being read and leads from the
   * second dialog back to the first; the first keeps it, since the app cannot go on without an
   * answer. Returns whether the key was taken.
   */
  takeBackKey(): boolean {
    switch (this.step.value) {
      case "done":
        return false;
      case "agreement":
      case "privacy":
        this.closeReading();
        return true;
      case "refused":
        this.again();
        return true;
      default:
        return true;
    }
  }
}
