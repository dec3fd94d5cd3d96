import { batch, signal } from "@preact/signals";
import { encodeComponent } from "../api/form";
import type { ScreenParams } from "./context";
import { DEFAULT_SCREEN, paramNames, SCREENS, type ScreenName, screenDef, TABS, type TabName } from "./screens";

/** One entry of a tab's history: a screen by name with its parameters. */
export interface Entry {
  /** Unique per building of a screen; a screen returned to gets a new one. */
  id: number;
  name: ScreenName;
  params: ScreenParams;
  /** The screen this one was opened from, and its tab; none for a tab's first screen. */
  opener?: { tab: TabName; entry: Entry };
}

/** The screen that asks for a move, and whether its view is still being built. */
export interface Sender {
  entry: Entry;
  building: boolean;
}

export type Motion = "forward" | "back" | "none";

export interface NavState {
  tab: TabName;
  /** The history of each tab; the last entry is the screen it shows. */
  stacks: Record<TabName, Entry[]>;
  motion: Motion;
  /** The entry that just left the screen, for the slide animation. */
  leaving?: Entry;
}

/** Keeps only the parameters a screen's path declares, as texts. */
export function screenParams(name: ScreenName, params: Record<string, unknown> = {}): ScreenParams {
  const out: Record<string, string> = {};
  for (const key of paramNames(screenDef(name).path)) {
    const value = params[key];
    if (value === undefined || value === null) continue;
    out[key] = typeof value === "string" ? value : String(value);
  }
  return out;
}

/**
 * Matches a link path ("/app/getPass") against the screens' patterns; the first whose pattern
 * matches the whole path wins, and a path that matches none opens the default screen. Patterns
 * with two parameters in one segment are opened by name only.
 */
export function matchPath(path: string): { name: ScreenName; params: ScreenParams } {
  const rest = path.startsWith("/app/") ? path.slice(4) : path;
  for (const screen of SCREENS) {
    if (/:[A-Za-z0-9_]+:/.test(screen.path)) continue;
    const names: string[] = [];
    const pattern = screen.path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/:([A-Za-z0-9_]+)/g, (_m, key) => {
      names.push(key);
      return "([^/]*)";
    });
    const match = new RegExp(`^${pattern}$`).exec(rest);
    if (!match) continue;
    const params: Record<string, string> = {};
    names.forEach((key, i) => {
      params[key] = decodeSegment(match[i + 1]);
    });
    return { name: screen.name, params };
  }
  return { name: DEFAULT_SCREEN, params: {} };
}

/** A path segment decoded; one that is not valid percent-encoding is taken as it stands. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function rootOf(tab: TabName): ScreenName {
  return (TABS.find((t) => t.name === tab) ?? TABS[0]).root;
}

/**
 * The navigation history: four tabs, each with its own stack. Opening a tab's first screen starts
 * that tab afresh; any other screen is pushed onto its tab's history and records the screen it was
 * opened from, which going back returns to, in its own tab. A screen that opens another while it is
 * being built (a redirect), or that sends the carrier to the login screen, is replaced by it, so that
 * going back returns past it. A move asked for by a screen that has already been left (a late reply)
 * is an ordinary step forward from wherever the carrier is.
 */
export class NavigatorModel {
  private nextId = 1;
  readonly state = signal<NavState>({
    tab: screenDef(DEFAULT_SCREEN).tab,
    stacks: { "quote-tab": [], "home-tab": [], "userinfo-tab": [], "service-tab": [] },
    motion: "none",
  });

  private entry(name: ScreenName, params?: Record<string, unknown>): Entry {
    return { id: this.nextId++, name, params: screenParams(name, params) };
  }

  current(): Entry | undefined {
    const { tab, stacks } = this.state.value;
    return stacks[tab].at(-1);
  }

  canGoBack(): boolean {
    const { tab, stacks } = this.state.value;
    return stacks[tab].length > 1 || stacks[tab].at(-1)?.opener !== undefined;
  }

  /** Opens the default screen at start. */
  start(): void {
    this.goTo(DEFAULT_SCREEN);
  }

  /** Whether an entry is still in some tab's history. */
  private inHistory(entry: Entry): boolean {
    return Object.values(this.state.value.stacks).some((stack) => stack.some((e) => e.id === entry.id));
  }

  /**
   * Opens a screen by name. `sender` is the screen that asks for the move, if a screen does: when
   * it is still being built, or the target is the login screen, and it is still in the history,
   * the new screen takes its place and its opener.
   */
  goTo(name: ScreenName, params?: Record<string, unknown>, sender?: Sender): void {
    const def = screenDef(name);
    const replaces = sender && (sender.building || def.gate) && this.inHistory(sender.entry);
    const redirectFrom = replaces ? sender.entry : undefined;
    const state = this.state.value;
    const stacks = { ...state.stacks };
    const before = stacks[state.tab].at(-1);
    if (redirectFrom) {
      for (const tab of Object.keys(stacks) as TabName[]) {
        stacks[tab] = stacks[tab].filter((entry) => entry.id !== redirectFrom.id);
      }
    }
    const target = def.tab;
    if (name === rootOf(target)) {
      const kept = stacks[target][0];
      // The service screen is built once and shown again as it was.
      stacks[target] = [def.cached && kept?.name === name ? kept : this.entry(name, params)];
    } else {
      const opener = redirectFrom ? redirectFrom.opener : before && { tab: state.tab, entry: before };
      stacks[target] = [...stacks[target], { ...this.entry(name, params), opener }];
    }
    const sameTab = target === state.tab;
    const leaving = redirectFrom ?? before;
    batch(() => {
      this.state.value = {
        tab: target,
        stacks,
        motion: sameTab && !redirectFrom && stacks[target].length > 1 ? "forward" : "none",
        leaving: sameTab && !redirectFrom ? leaving : undefined,
      };
    });
  }

  /** A tap on a tab: nothing when its first screen already shows, else that screen anew. */
  tapTab(tab: TabName): void {
    const root = rootOf(tab);
    if (this.current()?.name === root && this.state.value.tab === tab) return;
    this.goTo(root);
  }

  /**
   * Back to the screen the current one was opened from, built anew, in its own tab. Returns false
   * when there is none.
   */
  back(): boolean {
    const state = this.state.value;
    const stack = state.stacks[state.tab];
    const leaving = stack.at(-1);
    const opener =
      leaving?.opener ?? (stack.length > 1 ? { tab: state.tab, entry: stack[stack.length - 2] } : undefined);
    if (!leaving || !opener) return false;
    const stacks = { ...state.stacks, [state.tab]: stack.slice(0, -1) };
    const history = stacks[opener.tab];
    const at = history.findIndex((entry) => entry.id === opener.entry.id);
    const previous = at === -1 ? opener.entry : history[at];
    const rebuilt = screenDef(previous.name).cached ? previous : { ...previous, id: this.nextId++ };
    stacks[opener.tab] = [...(at === -1 ? history : history.slice(0, at)), rebuilt];
    this.state.value = { tab: opener.tab, stacks, motion: "back", leaving };
    return true;
  }

  /** The current screen's path, e.g. "/app/quotelist". */
  currentPath(): string {
    const entry = this.current();
    if (!entry) return "";
    // Parameters come from server texts, which may hold lone surrogates: encoded the way that never throws.
    const path = screenDef(entry.name).path.replace(/:([A-Za-z0-9_]+)/g, (_m, key: string) =>
      encodeComponent(entry.params[key] ?? ""),
    );
    return `/app${path}`;
  }
}
