import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { Reply } from "../api/client";
import type { Envelope } from "../api/records";
import { matchReply, type ReplyCases } from "../api/reply";
import { listOf } from "../core/values";
import type { ScreenContext } from "./context";

/** The step a reply answers: the first-page load, the separate refresh, or a load more. */
export type LoadStep = "first" | "refresh" | "more";

/** The wait before a refresh and before a load more. */
export const LOAD_WAIT_MS = 1000;

/** What a list shows in place of its items while its last page-1 request got no answer. */
export const LOAD_FAILED_TEXT = "数据加载失败,下拉重新刷新";

export interface PagedListOptions<T> {
  /**
   * The list request for one page. Called when the request goes out (for a load more: when its
   * timer fires), so a screen that sends further fields (the task board's `status`) reads them
   * there. The server key is the API layer's business; the loader stores none.
   */
  request(page: number): Promise<Reply>;
  /**
   * When the first-page load runs by itself: "now" when the loader is made, "deviceReady" once the
   * device has reported ready (at once if it has), "manual" never (the screen calls `loadFirst`).
   * Default "now".
   */
  start?: "now" | "deviceReady" | "manual";
  /** Runs before every request goes out (the inquiry list starts a position fix). */
  prepare?(): void;
  /**
   * Turns each arriving entry of `data` into a list item, on every page (the task board resets the
   * vehicle label). Entries are outside input of any shape. Default: taken as they are.
   */
  transform?(entry: unknown): T;
  /**
   * Called with every "Y" reply to a page-1 request (first-page load, refresh), before the list is
   * replaced; for fields that only the first page carries (the task board's `drivers`).
   */
  onFirstPage?(envelope: Envelope): void;
  /**
   * The reactions to a reply whose `d` is not "Y", by the step it answers; when the refresh reuses
   * the first-page load that step is "first". Without `loginError` a "loginerror" is a refusal like
   * any other. Default: `alert` of the reply's `msg`.
   */
  onFailure?(step: LoadStep): RefusedCases;
  /**
   * false (default): the refresh is a request of its own, without the overlay, scrolling to the top
   * on success. true: the refresh is the first-page load run when its timer fires, with `page` set
   * to 1 at that moment, the overlay shown and no scrolling (the task board).
   */
  refreshReusesFirstPage?: boolean;
  /** Shown in the list area while the list is missing or empty (once loading is over). */
  emptyText?: string;
  /**
   * Shown in place of the list while the last page-1 request (first-page load or refresh) failed at
   * the HTTP level, so that a list that could not be loaded never reads as an empty one. Default
   * `LOAD_FAILED_TEXT`.
   */
  failedText?: string;
}

/**
 * Where a list stands: "loading" until its first first-page load has finished (the list area is
 * hidden meanwhile), then "failed" while its last page-1 request got no answer (the failure text
 * stands in place of the list), else "loaded".
 */
export type LoadStatus = "loading" | "loaded" | "failed";

/** A paged list's state, written only by the loader; callers change it through its calls. */
export interface PagedList<T> {
  /** The items shown, in order; undefined until a first page has arrived. */
  list: ReadonlySignal<T[] | undefined>;
  /** The page that load more asks for next; 2 after a first page, one more after each load more. */
  page: ReadonlySignal<number>;
  status: ReadonlySignal<LoadStatus>;
  /** The `failedText` while the last page-1 request failed, else the `emptyText` while no items show. */
  notice: ReadonlySignal<string | undefined>;
  /** The list is replaced by the `failedText`. */
  failed: ReadonlySignal<boolean>;
  /** The first-page load; with `forRefresh` it ends the refresh indicator when done. */
  loadFirst(forRefresh?: boolean): void;
  /** Starts over at page 1 (a new filter): load more does nothing until the first page has come. */
  reload(): void;
  /**
   * Ends a request of the screen's own as a first-page load ends: the list area shows, with the
   * failure text when `answered` is false (the task board's pickup and delivery).
   */
  settle(answered: boolean): void;
  /** The pull-to-refresh action; the pull indicator is already showing. */
  doRefresh(): void;
  /** The "加载更多" action. */
  loadMore(): void;
}

/** The cases of a reply that is not "Y". */
export type RefusedCases = Pick<ReplyCases<unknown, void>, "loginError" | "refused">;

const HTTP_FAILURE: Reply = { ok: false, status: 0, body: "" };

/**
 * Sends a request; one that throws or rejects counts as no answer. The overlay and the refresh
 * indicator end in `finally`, so a screen callback that throws on odd data cannot leave them up.
 */
async function send(request: () => Promise<Reply>): Promise<Reply> {
  try {
    return await request();
  } catch {
    return HTTP_FAILURE;
  }
}

/** The paged list loader shared by the inquiry list, my quotes and the task board. */
export function pagedList<T = unknown>(ctx: ScreenContext, options: PagedListOptions<T>): PagedList<T> {
  const { tell, ui, platform } = ctx;
  const list = signal<T[] | undefined>(undefined);
  const page = signal(1);
  const status = signal<LoadStatus>("loading");
  const transform = options.transform ?? ((entry: unknown) => entry as T);
  const told: RefusedCases = { refused: (envelope) => tell.alert(envelope.msg) };
  const onFailure = options.onFailure ?? (() => told);
  const failedText = options.failedText ?? LOAD_FAILED_TEXT;

  const failed = computed(() => status.value === "failed");
  const notice = computed(() => {
    if (status.value === "loading") return undefined;
    if (failed.value) return failedText;
    const items = list.value;
    return !items || items.length === 0 ? options.emptyText : undefined;
  });

  const request = (pageNumber: number) => {
    options.prepare?.();
    return send(() => options.request(pageNumber));
  };
  const noAnswer = () => {};

  /** A "Y" reply to page 1: its data becomes the list. */
  const takeFirstPage = (envelope: Envelope) => {
    options.onFirstPage?.(envelope);
    list.value = listOf(envelope.data).map(transform);
    page.value = 2;
  };

  function loadFirst(forRefresh = false) {
    let answered = false;
    void ui
      .whileLoading(async () => {
        const reply = await request(1);
        answered = reply.ok;
        matchReply(reply, { y: takeFirstPage, ...onFailure("first"), noAnswer });
      })
      .finally(() => {
        settle(answered);
        if (forRefresh) ui.refreshComplete();
      });
  }

  function settle(answered: boolean) {
    status.value = answered ? "loaded" : "failed";
  }

  function reload() {
    page.value = 1;
    loadFirst();
  }

  async function separateRefresh() {
    const reply = await request(1);
    try {
      matchReply(reply, {
        y: (envelope) => {
          takeFirstPage(envelope);
          ui.scrollTop();
        },
        ...onFailure("refresh"),
        noAnswer,
      });
    } finally {
      // A refresh is a page-1 request too: its outcome decides between the list and the failure
      // text, once the first load has shown the list area.
      if (status.value !== "loading") settle(reply.ok);
      ui.refreshComplete();
    }
  }

  function doRefresh() {
    platform.timers.setTimeout(() => {
      if (options.refreshReusesFirstPage) {
        page.value = 1;
        loadFirst(true);
      } else {
        void separateRefresh();
      }
    }, LOAD_WAIT_MS);
  }

  function loadMore() {
    if (page.value <= 1) return;
    void ui.whileLoading(async () => {
      await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, LOAD_WAIT_MS));
      matchReply(await request(page.value), {
        y: (envelope) => {
          list.value = [...(list.value ?? []), ...listOf(envelope.data).map(transform)];
          page.value += 1;
          ui.scrollBottom();
        },
        ...onFailure("more"),
        noAnswer,
      });
    });
  }

  const start = options.start ?? "now";
  if (start === "now") loadFirst();
  else if (start === "deviceReady") ctx.onDeviceReady(() => loadFirst());

  return { list, page, status, notice, failed, loadFirst, reload, settle, doRefresh, loadMore };
}
