import type { Api } from "../api/endpoints";
import type { MapPort } from "../core/map";
import type { Platform } from "../core/ports";
import type { QorTools } from "../core/qortools";
import type { Session } from "../core/session";
import type { Settings } from "../core/settings";
import type { Tell } from "../core/tell";
import type { Tracking } from "../core/tracking";
import type { ScreenName } from "./screens";

/** Parameters as a screen receives them: texts, only those its path declares. */
export type ScreenParams = Readonly<Record<string, string | undefined>>;

export interface Navigator {
  /** Opens a screen by name; values become texts and undeclared ones are dropped. */
  goTo(name: ScreenName, params?: Record<string, unknown>): void;
  /** Returns to the previous screen of the current tab, built anew. */
  back(): void;
}

export interface ActionSheet {
  buttons: string[];
  cancelText: string;
  /** Called with the tapped button's index; returning true closes the sheet. */
  buttonClicked(index: number): boolean;
}

/** The shell's UI services as one screen sees them. */
export interface ScreenUi {
  /**
   * Shows the client's one loading overlay, which takes all touches, while `work` runs, and hides it
   * once `work` has ended, however it ended.
   */
  whileLoading<T>(work: () => Promise<T>, text?: string): Promise<T>;
  /** A confirm popup with a cancel and an OK button ("取消", "确定" unless named); resolves true for OK. */
  confirm(title: string, text: string, buttons?: { ok?: string; cancel?: string }): Promise<boolean>;
  actionSheet(sheet: ActionSheet): void;
  /** Animated scrolling of this screen's content area. */
  scrollTop(): void;
  scrollBottom(): void;
  /** Ends this screen's pull-to-refresh indicator. */
  refreshComplete(): void;
  /**
   * Lets this screen take the back key while it shows, after open popups, sheets and the overlay:
   * `take` returns true when it used the key (e.g. to close a layer of its own, as a popup closes).
   */
  onBackKey(take: () => boolean): void;
}

/** Everything a logic unit may use. */
export interface ScreenContext {
  qorTools: QorTools;
  /** The stored login behind `qorTools`: the server key and the user. */
  session: Session;
  /** Telling the driver, behind `qorTools.alert` and `toast`. */
  tell: Tell;
  /** Tracking: the tracked orders behind `qorTools.tracking`, the banner, the position source. */
  tracking: Tracking;
  api: Api;
  platform: Platform;
  settings: Settings;
  nav: Navigator;
  params: ScreenParams;
  ui: ScreenUi;
  /** Runs `action` when the device is ready, at once if it already is; actions run in registration order. */
  onDeviceReady(action: () => void): void;
  /** The map service for a map screen, as chosen where the app is composed (Baidu's, or the offline fallback). */
  mapService(): Promise<MapPort>;
}

/** What the tabs shell's own logic (`appCtrl`) gets: the context without a screen. */
export type ShellContext = Omit<ScreenContext, "params">;

export interface ScreenProps {
  ctx: ScreenContext;
}
