/**
 * Fakes of the shell's services and the screen context over the platform fakes, for tests of logic
 * units and views.
 */
import { ApiClient } from "../api/client";
import { createApi } from "../api/endpoints";
import { QorTools } from "../core/qortools";
import { SETTINGS, type Settings } from "../core/settings";
import { Tracking } from "../core/tracking";
import { loadMapPort } from "../platform/map/map-loader";
import type { ActionSheet, Navigator, ScreenContext, ScreenParams, ScreenUi, ShellContext } from "../shell/context";
import type { ScreenName } from "../shell/screens";
import { type FakePlatform, fakePlatform } from "./fake";

/** Records the shell services a screen used; confirm popups wait for `answerConfirm`. */
export class FakeUi implements ScreenUi {
  readonly log: string[] = [];
  loadingShown = false;
  readonly confirms: {
    title: string;
    text: string;
    buttons?: { ok?: string; cancel?: string };
    answer(ok: boolean): void;
  }[] = [];
  readonly sheets: ActionSheet[] = [];
  async whileLoading<T>(work: () => Promise<T>, text = "数据加载中..."): Promise<T> {
    this.loadingShown = true;
    this.log.push(`showLoading:${text}`);
    try {
      return await work();
    } finally {
      this.loadingShown = false;
      this.log.push("hideLoading");
    }
  }
  confirm(title: string, text: string, buttons?: { ok?: string; cancel?: string }) {
    this.log.push(`confirm:${text}`);
    return new Promise<boolean>((resolve) => this.confirms.push({ title, text, buttons, answer: resolve }));
  }
  actionSheet(sheet: ActionSheet) {
    this.log.push(`actionSheet:${sheet.buttons.join("/")}`);
    this.sheets.push(sheet);
  }
  scrollTop() {
    this.log.push("scrollTop");
  }
  scrollBottom() {
    this.log.push("scrollBottom");
  }
  refreshComplete() {
    this.log.push("refreshComplete");
  }
  /** The screen's own use of the back key, if it registered one. */
  backKey?: () => boolean;
  onBackKey(take: () => boolean) {
    this.backKey = take;
  }
  /** A press of the back key as the screen sees it: whether the screen took it. */
  pressBack(): boolean {
    return this.backKey?.() ?? false;
  }
  /** Answers the oldest open confirm popup. */
  answerConfirm(ok: boolean) {
    const popup = this.confirms.shift();
    if (!popup) throw new Error("no confirm popup is open");
    popup.answer(ok);
  }
}

export class FakeNav implements Navigator {
  readonly opened: { name: ScreenName; params?: Record<string, unknown> }[] = [];
  backs = 0;
  goTo(name: ScreenName, params?: Record<string, unknown>) {
    this.opened.push({ name, params });
  }
  back() {
    this.backs++;
  }
  /** Names of the screens opened, in order. */
  names() {
    return this.opened.map((entry) => entry.name);
  }
}

export interface FakeContext extends ScreenContext {
  platform: FakePlatform;
  ui: FakeUi;
  nav: FakeNav;
  /** Messages the user was told, toasts and boxes alike, in order. */
  told(): string[];
}

export interface FakeContextOptions {
  params?: ScreenParams;
  settings?: Partial<Settings>;
  platform?: FakePlatform;
  /** Stores a logged-in user before the screen is built. */
  loggedIn?: boolean;
  /** Reports the device ready before the screen is built (default true). */
  deviceReady?: boolean;
}

/** A screen context over fakes. Messages of `alert`/`toast` land in `platform.toast.shown` (or the message box in debug mode). */
export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const platform = options.platform ?? fakePlatform();
  const settings = { ...SETTINGS, serverUrl: "/api/", uploadUrl: "/img/", ...options.settings };
  const qorTools = new QorTools(settings, platform);
  if (options.loggedIn) {
    qorTools.setUser({ username: "13800000001" });
    qorTools.setServerKey("key-1");
  }
  const ready: (() => void)[] = [];
  let isReady = false;
  platform.device.onReady(() => {
    isReady = true;
    for (const action of ready.splice(0)) action();
  });
  if (options.deviceReady ?? true) platform.device.ready();
  return {
    qorTools,
    session: qorTools,
    tell: qorTools.tell,
    tracking: fakeTracking(qorTools, platform),
    api: createApi(new ApiClient(platform.http, qorTools, { timers: platform.timers })),
    platform,
    settings,
    nav: new FakeNav(),
    params: options.params ?? {},
    ui: new FakeUi(),
    onDeviceReady(action) {
      if (isReady) action();
      else ready.push(action);
    },
    // The app's own choice, so that view tests draw the offline map.
    mapService: () => loadMapPort(settings, platform.timers),
    told() {
      return [...(platform.toast?.shown ?? []), ...platform.messageBox.shown];
    },
  };
}

/** A shell context over fakes, for the tabs shell's own logic. */
export function fakeShellContext(options: FakeContextOptions = {}): FakeContext & ShellContext {
  return fakeContext(options);
}

/**
 * Tracking over the fakes, with the position source of the settings' variant; it is read from the
 * platform when asked, so that a test may take a source away after the context was made.
 */
export function fakeTracking(qorTools: QorTools, platform: FakePlatform): Tracking {
  const { isIOS } = qorTools;
  return new Tracking(qorTools.tracking, {
    get geolocation() {
      return isIOS ? platform.geolocation : undefined;
    },
    get plugin() {
      return isIOS ? undefined : platform.locationPlugin;
    },
  });
}
