import type { Api } from "../api/endpoints";
import type { MapPort } from "../core/map";
import type { Platform } from "../core/ports";
import type { QorTools } from "../core/qortools";
import type { Settings } from "../core/settings";
import type { Tracking } from "../core/tracking";
import { scrollerOf } from "./Content";
import type { ScreenContext, ScreenUi, ShellContext } from "./context";
import { type Entry, matchPath, NavigatorModel } from "./navigator";
import { type ScreenName, screenDef } from "./screens";
import type { DeviceReady } from "./startup";
import { ShellUiModel } from "./ui";

export interface ShellDeps {
  qorTools: QorTools;
  tracking: Tracking;
  api: Api;
  platform: Platform;
  settings: Settings;
  deviceReady: DeviceReady;
  mapService(): Promise<MapPort>;
  /** The shell's UI model, when it was made before the platform (whose dialogs it draws). */
  ui?: ShellUiModel;
}

/** The tabs shell's state and the contexts of the screens it hosts. */
export class ShellRuntime {
  readonly nav = new NavigatorModel();
  readonly ui: ShellUiModel;
  private readonly contexts = new Map<number, ScreenContext>();
  /** Screens whose view has been built; before that, a move they ask for is a redirect. */
  private readonly built = new Set<number>();

  constructor(readonly deps: ShellDeps) {
    this.ui = deps.ui ?? new ShellUiModel();
  }

  /** What every context holds: the services, with those behind `qorTools` on their own. */
  private shared() {
    const { ui: _ui, ...deps } = this.deps;
    return { ...deps, session: deps.qorTools, tell: deps.qorTools.tell };
  }

  /** The context of the shell's own logic. */
  shellContext(): ShellContext {
    const { deviceReady, ...shared } = this.shared();
    return {
      ...shared,
      ui: this.screenUi(undefined),
      nav: { goTo: (name, params) => this.nav.goTo(name, params), back: () => this.nav.back() },
      onDeviceReady: (action) => deviceReady.register(action),
    };
  }

  /** The context of one building of a screen; the same object for the life of that building. */
  contextOf(entry: Entry): ScreenContext {
    let ctx = this.contexts.get(entry.id);
    if (ctx) return ctx;
    const { deviceReady, ...shared } = this.shared();
    ctx = {
      ...shared,
      params: entry.params,
      nav: {
        goTo: (name: ScreenName, params?: Record<string, unknown>) =>
          this.nav.goTo(name, params, { entry, building: this.isBuilding(entry) }),
        back: () => this.nav.back(),
      },
      ui: this.screenUi(() => ctx, entry),
      onDeviceReady: (action) => deviceReady.register(action),
    };
    this.contexts.set(entry.id, ctx);
    return ctx;
  }

  /**
   * Whether a screen may be built: one that needs a login, entered without a stored user, sends the
   * carrier to the login screen in its place (as a redirect, so back returns past it) and is not built.
   */
  admits(entry: Entry): boolean {
    if (!screenDef(entry.name).needsLogin || this.deps.qorTools.isLoginFtn()) return true;
    this.contextOf(entry).nav.goTo("app.login");
    return false;
  }

  /** Called once a screen's view has been built; from then on it no longer redirects. */
  markBuilt(entry: Entry): void {
    this.built.add(entry.id);
  }

  /** A screen whose context is held and whose view is not built yet; a released one is not. */
  private isBuilding(entry: Entry): boolean {
    return this.contexts.has(entry.id) && !this.built.has(entry.id);
  }

  /** Drops what the shell kept for a screen that was left. */
  release(entry: Entry): void {
    this.contexts.delete(entry.id);
    this.built.delete(entry.id);
    this.ui.dropScreenBackKey(entry.id);
  }

  /** Follows a link by path, e.g. "/app/getPass". */
  openPath(path: string): void {
    const { name, params } = matchPath(path);
    this.nav.goTo(name, params);
  }

  private screenUi(ctxOf: (() => ScreenContext | undefined) | undefined, entry?: Entry): ScreenUi {
    // After the list has been drawn with what just arrived.
    const afterRender = (fn: () => void) => this.deps.platform.timers.setTimeout(fn, 0);
    const scroller = () => {
      const ctx = ctxOf?.();
      return ctx ? scrollerOf(ctx) : undefined;
    };
    return {
      whileLoading: async (work, text) => {
        this.ui.showLoading(text);
        try {
          return await work();
        } finally {
          this.ui.hideLoading();
        }
      },
      confirm: (title, text, buttons) => this.ui.confirm(title, text, buttons),
      actionSheet: (sheet) => this.ui.actionSheet(sheet),
      scrollTop: () => afterRender(() => scroller()?.element?.scrollTo({ top: 0, behavior: "smooth" })),
      scrollBottom: () =>
        afterRender(() => {
          const element = scroller()?.element;
          element?.scrollTo({ top: element.scrollHeight, behavior: "smooth" });
        }),
      refreshComplete: () => scroller()?.endRefresh?.(),
      onBackKey: (take) => {
        if (entry) this.ui.setScreenBackKey(entry.id, take);
      },
    };
  }
}
