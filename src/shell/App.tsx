import { type ComponentChildren, Fragment, type JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { TimerPort } from "../core/ports";
import { TabIcon } from "./icons";
import { DialogFrame, useModalFocus } from "./modal";
import type { Entry, NavState } from "./navigator";
import type { ShellRuntime } from "./runtime";
import { screenDef, TABS } from "./screens";
import type { ConfirmPopup } from "./ui";
import type { ScreenView, ScreenViews } from "./views";

const SLIDE_MS = 300;

interface AppProps {
  runtime: ShellRuntime;
  views: ScreenViews;
}

/** The tabs shell: nav bar, the screens of the current tab, tab bar, banner, overlay, popups and sheet. */
export function App({ runtime, views }: AppProps) {
  const state = runtime.nav.state.value;
  const current = state.stacks[state.tab].at(-1);
  const leaving = useLeaving(state, runtime.deps.platform.timers);
  const cachedEntries = useCached(state);

  const shown: { entry: Entry; role: string }[] = [];
  for (const entry of cachedEntries) {
    if (entry.id !== current?.id && entry.id !== leaving?.id) shown.push({ entry, role: "hidden" });
  }
  if (leaving && leaving.id !== current?.id) shown.push({ entry: leaving, role: `leave-${state.motion}` });
  if (current) shown.push({ entry: current, role: leaving ? `active enter-${state.motion}` : "active" });

  const def = current ? screenDef(current.name) : undefined;
  const { tracking } = runtime.deps;
  const banner = tracking.bannerVisible.value;
  const kept = tracking.keptReports.value;
  // While a popup, the sheet or a layer is up, the app under it takes no focus and no touch.
  const modal =
    runtime.ui.popups.value.length > 0 || runtime.ui.sheet.value !== null || runtime.ui.layers.value.length > 0;
  return (
    <>
      <main class={banner ? "stage with-banner" : "stage"} inert={modal}>
        {shown.map(({ entry, role }) => (
          <ScreenHost key={entry.id} runtime={runtime} views={views} entry={entry} role={role} />
        ))}
      </main>
      {def && !def.hideNavBar ? (
        <header class="navbar" inert={modal}>
          {runtime.nav.canGoBack() ? (
            <button type="button" class="back" aria-label="返回" onClick={() => runtime.nav.back()} />
          ) : null}
          <div class="title">{def.title}</div>
        </header>
      ) : null}
      <nav class="tabbar" inert={modal}>
        {TABS.map((tab) => (
          <button
            type="button"
            key={tab.name}
            class={tab.name === state.tab ? "tab selected" : "tab"}
            aria-current={tab.name === state.tab ? "page" : undefined}
            onClick={() => runtime.nav.tapTab(tab.name)}
          >
            <TabIcon tab={tab.name} />
            <span>{tab.title}</span>
          </button>
        ))}
      </nav>
      {banner ? (
        <button type="button" class="banner" inert={modal} onClick={tracking.closeLocation}>
          {kept > 0 ? `货物定位中...（${kept}条待发送）` : "货物定位中..."}
        </button>
      ) : null}
      <Overlays runtime={runtime} />
    </>
  );
}

/**
 * The screen that just left, kept on stage, as it was, while it slides out. It is taken from the
 * navigation state in the very render that shows the move, so the leaving screen never drops out
 * of the stage for a render (which would end that building and start a new one); the timer only
 * ends its slide.
 */
function useLeaving(state: NavState, timers: TimerPort): Entry | undefined {
  const [ended, setEnded] = useState<NavState | undefined>(undefined);
  const sliding = state.leaving !== undefined && state.motion !== "none";
  useEffect(() => {
    if (!sliding) return;
    const timer = timers.setTimeout(() => setEnded(state), SLIDE_MS);
    return () => timers.clearTimeout(timer);
  }, [state]);
  return sliding && ended !== state ? state.leaving : undefined;
}

/** Screens built once (the service screen) stay mounted, hidden, once they have been shown. */
function useCached(state: NavState): Entry[] {
  const [cached, setCached] = useState<Entry[]>([]);
  useLayoutEffect(() => {
    const root = state.stacks["service-tab"][0];
    if (root && screenDef(root.name).cached && !cached.some((entry) => entry.id === root.id)) {
      setCached([...cached, root]);
    }
  }, [state]);
  return cached;
}

function ScreenHost({
  runtime,
  views,
  entry,
  role,
}: {
  runtime: ShellRuntime;
  views: ScreenViews;
  entry: Entry;
  role: string;
}) {
  const ctx = useMemo(() => runtime.contextOf(entry), [entry.id]);
  const admitted = useMemo(() => runtime.admits(entry), [entry.id]);
  const def = screenDef(entry.name);
  const [View, setView] = useState<ScreenView | null>(() => views.eager[entry.name] ?? null);
  useEffect(() => {
    if (View) return;
    let alive = true;
    views.load[entry.name]().then(
      (view) => alive && setView(() => view),
      // "重新加载" clears the view, which loads it again.
      () => alive && setView(() => () => <LoadFailed title={def.title} retry={() => setView(null)} />),
    );
    return () => {
      alive = false;
    };
  }, [entry.id, View]);
  // Synchronously after the first render: a reply that arrives later is not a redirect.
  useLayoutEffect(() => {
    if (View) runtime.markBuilt(entry);
  }, [View]);
  useEffect(() => () => runtime.release(entry), [entry.id]);
  const classes = ["screen", role, def.hideNavBar ? "no-nav" : ""].filter(Boolean).join(" ");
  // A screen sliding out takes no more touches or focus.
  const leaving = role.startsWith("leave-");
  return (
    <section class={classes} data-screen={entry.name} inert={leaving || undefined}>
      {View && admitted ? <View ctx={ctx} /> : null}
    </section>
  );
}

/**
 * A screen whose code did not load: the failure and a button that tries again. Where the screen
 * would have drawn its own header, the sheet draws the usual bar with `title` over it.
 */
function LoadFailed({ title, retry }: { title?: string; retry: () => void }): JSX.Element {
  return (
    <div class="load-failed" data-title={title}>
      <div class="empty-text">页面加载失败，请检查网络后重试</div>
      <button type="button" class="btn" onClick={retry}>
        重新加载
      </button>
    </div>
  );
}

function Overlays({ runtime }: { runtime: ShellRuntime }) {
  const { ui } = runtime;
  const loading = ui.loading.value;
  const popups = ui.popups.value;
  const sheet = ui.sheet.value;
  const layers = ui.layers.value;
  return (
    <>
      {sheet ? (
        // A tap beside the sheet closes it; keys have its cancel button and the back key.
        // biome-ignore lint/a11y/noStaticElementInteractions: see above
        // biome-ignore lint/a11y/useKeyWithClickEvents: see above
        <div
          class="backdrop dim sheet-wrap"
          inert={layers.length > 0}
          onClick={(event) => event.target === event.currentTarget && ui.closeSheet()}
        >
          <ModalLayer class="sheet">
            <div class="sheet-group">
              {sheet.buttons.map((text, index) => (
                <button type="button" key={text} onClick={() => ui.tapSheetButton(index)}>
                  {text}
                </button>
              ))}
            </div>
            <div class="sheet-group">
              <button type="button" class="cancel" onClick={() => ui.closeSheet()}>
                {sheet.cancelText}
              </button>
            </div>
          </ModalLayer>
        </div>
      ) : null}
      {popups.map((popup, index) => (
        <div class="backdrop dim" key={popup.id} inert={index < popups.length - 1 || layers.length > 0}>
          <Popup popup={popup} />
        </div>
      ))}
      {loading !== null ? (
        <div class="backdrop loading" role="status" aria-busy="true">
          <div class="loading-box">
            <i class="spinner" />
            <span>{loading}</span>
          </div>
        </div>
      ) : null}
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.view()}</Fragment>
      ))}
    </>
  );
}

/** A layer that takes focus while it is open; the rest of the app is inert meanwhile. */
function ModalLayer({ class: className, children }: { class: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div class={className} ref={ref} tabIndex={-1}>
      {children}
    </div>
  );
}

/** A confirm popup, named by its title and described by its text. */
function Popup({ popup }: { popup: ConfirmPopup }) {
  const id = `popup-${popup.id}`;
  return (
    <DialogFrame id={id} title={popup.title}>
      <div class="popup-text" id={`${id}-text`}>
        {popup.text}
      </div>
      <div class="popup-buttons">
        {popup.cancelText === null ? null : (
          <button type="button" onClick={() => popup.answer(false)}>
            {popup.cancelText ?? "取消"}
          </button>
        )}
        <button type="button" class="ok" onClick={() => popup.answer(true)}>
          {popup.okText ?? "确定"}
        </button>
      </div>
    </DialogFrame>
  );
}
