import { signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { cutText } from "../core/values";
import type { ActionSheet } from "./context";

export interface ConfirmPopup {
  id: number;
  title: string;
  text: string;
  /** The buttons' texts, when not "确定" and "取消"; a message box has no cancel button (null). */
  okText?: string;
  cancelText?: string | null;
  answer(ok: boolean): void;
}

/** A layer of the app's over everything, the popups included (the phone app's consent, a download). */
export interface AppLayer {
  id: string;
  view(): ComponentChildren;
}

/**
 * The shell's shared UI state: the one loading overlay, the confirm popups and the action sheet.
 * The overlay is one for the whole client: the first hide after overlapping shows hides it.
 */
export class ShellUiModel {
  readonly loading = signal<string | null>(null);
  readonly popups = signal<ConfirmPopup[]>([]);
  readonly sheet = signal<ActionSheet | null>(null);
  readonly layers = signal<AppLayer[]>([]);
  private nextId = 1;
  /** Screens' own uses of the back key, by the screen's entry id. */
  private readonly screenBackKeys = new Map<number, () => boolean>();

  showLoading(text = "数据加载中..."): void {
    this.loading.value = text;
  }

  hideLoading(): void {
    this.loading.value = null;
  }

  /** A confirm popup; its text may carry a server's (the update manifest's version), so it is cut. */
  confirm(title: string, text: string, buttons: { ok?: string; cancel?: string | null } = {}): Promise<boolean> {
    return new Promise((resolve) => {
      const popup: ConfirmPopup = {
        id: this.nextId++,
        title,
        text: cutText(text),
        okText: buttons.ok,
        cancelText: buttons.cancel,
        answer: (ok) => {
          this.popups.value = this.popups.value.filter((p) => p !== popup);
          resolve(ok);
        },
      };
      this.popups.value = [...this.popups.value, popup];
    });
  }

  /** A message box: the text and one button; resolves when it is closed. */
  async alert(text: string): Promise<void> {
    await this.confirm("", text, { cancel: null });
  }

  /** Shows a layer on top, or draws the one shown with this id anew. */
  showLayer(id: string, view: () => ComponentChildren): void {
    this.layers.value = [...this.layers.value.filter((layer) => layer.id !== id), { id, view }];
  }

  hideLayer(id: string): void {
    this.layers.value = this.layers.value.filter((layer) => layer.id !== id);
  }

  actionSheet(sheet: ActionSheet): void {
    this.sheet.value = sheet;
  }

  /** A tap on a sheet button: closes the sheet when the screen says so. */
  tapSheetButton(index: number): void {
    const sheet = this.sheet.value;
    if (!sheet) return;
    if (sheet.buttonClicked(index) && this.sheet.value === sheet) this.sheet.value = null;
  }

  closeSheet(): void {
    this.sheet.value = null;
  }

  setScreenBackKey(entryId: number, take: () => boolean): void {
    this.screenBackKeys.set(entryId, take);
  }

  dropScreenBackKey(entryId: number): void {
    this.screenBackKeys.delete(entryId);
  }

  /**
   * The kit's own handling of the back key, which comes before the app's policy: an open popup or
   * sheet is closed as a cancel, and the overlay swallows the key; then the screen that shows
   * (`currentEntryId`) may take it for a layer of its own. Returns true when the key was taken.
   */
  takeBackKey(currentEntryId?: number): boolean {
    const popups = this.popups.value;
    if (popups.length > 0) {
      popups[popups.length - 1].answer(false);
      return true;
    }
    if (this.sheet.value) {
      this.closeSheet();
      return true;
    }
    if (this.loading.value !== null) return true;
    const take = currentEntryId === undefined ? undefined : this.screenBackKeys.get(currentEntryId);
    return take?.() ?? false;
  }
}
