/*
 * Drives `pagedList` through a fake context and checks its signals, the pages it asks for and the
 * order of its interface calls. A case runs in fixed steps: `setup` builds the loader, which by
 * default sends its first request at once, `answer` settles a request by its index, and the fake
 * clock is moved on to let a refresh or a load more go out. Request indexes run on through a case,
 * so a reply can be given late or out of order. The groups cover the page counter, failures, a
 * refresh overlapping a load more, the refresh that reuses the first-page load, and the three ways
 * of starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { LOAD_FAILED_TEXT, LOAD_WAIT_MS, type PagedListOptions, pagedList } from "./loader";

const LIST = "selectMyBJDtl.json";

// Refresh and load more wait `LOAD_WAIT_MS` before they send, so the clock is faked to let a case
// stop one millisecond short of that.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A loader over the my-quotes request whose replies the test gives one by one. */
function setup(options: Partial<PagedListOptions<unknown>> = {}, ctx: FakeContext = fakeContext({ loggedIn: true })) {
  // The given options are spread last, so a case can override the default `request`. With the
  // default start the first list request is already out when this returns, which is why cases can
  // call `answer(0, ...)` straight away.
  const loader = pagedList<unknown>(ctx, { request: (page) => ctx.api.selectMyBJDtl({ page }), ...options });
  const http = ctx.platform.http;
  /** The pending list requests, oldest first. */
  const sent = () => http.to(LIST);
  // The form carries the page as text, so it is turned back into a number here. Answered requests
  // stay in the result: it is the whole history of pages asked for.
  const pages = () => sent().map((req) => Number(req.form.page));
  return { ctx, loader, http, sent, pages };
}

const Y = (data: unknown, extra: Record<string, unknown> = {}) => ({ d: "Y", msg: "ok", data, ...extra });

/**
 * `reqIndex` counts every list request of the context from 0, answered or not. The flush lets the
 * loader's promise steps finish, so the signals and the log are settled when this resolves.
 */
async function answer(reqIndex: number, ctx: FakeContext, body: unknown | "http") {
  const req = ctx.platform.http.to(LIST)[reqIndex];
  // The text "http" stands for a request that gets no answer, as opposed to a reply whose `d` is
  // not "Y"; the loader turns only the former into the status "failed".
  if (body === "http") req.fail(0);
  else req.reply(body);
  await flush();
}

describe("the page counter", () => {
  it("goes to 2 with a first page, up by one with each load more, back to 2 with a refresh", async () => {
    const { ctx, loader, pages } = setup();
    expect(loader.page.value).toBe(1);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中..."]);
    await answer(0, ctx, Y(["a", "b"]));
    expect(loader.list.value).toEqual(["a", "b"]);
    expect(loader.page.value).toBe(2);
    expect(loader.status.value).not.toBe("loading");

    // `index` is both the number of requests sent before this load more and the index of the
    // request it sends: for 1, one request exists during the wait, and the new one is request 1.
    for (const [index, data] of [
      [1, ["c"]],
      [2, []],
      [3, ["d"]],
    ] as const) {
      ctx.ui.log.length = 0;
      loader.loadMore();
      expect(ctx.ui.log).toEqual(["showLoading:数据加载中..."]);
      // One millisecond short of the wait nothing may have gone out yet; the next single
      // millisecond fires the timer.
      await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
      expect(pages()).toHaveLength(index);
      await vi.advanceTimersByTimeAsync(1);
      await answer(index, ctx, Y(data));
      // `scrollBottom` comes before `hideLoading` because the reply is applied inside the task
      // that `whileLoading` runs.
      expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "scrollBottom", "hideLoading"]);
    }
    // An empty page still advances; there is no end of the list.
    expect(pages()).toEqual([1, 2, 3, 4]);
    expect(loader.page.value).toBe(5);
    expect(loader.list.value).toEqual(["a", "b", "c", "d"]);

    ctx.ui.log.length = 0;
    loader.doRefresh();
    // The separate refresh passes 1 as its page and leaves the counter at 5 until the reply sets
    // it to 2.
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(pages()).toEqual([1, 2, 3, 4, 1]);
    await answer(4, ctx, Y(["z"]));
    expect(loader.list.value).toEqual(["z"]);
    expect(loader.page.value).toBe(2);
    // The separate refresh shows no overlay and leaves the loading flags alone.
    expect(ctx.ui.log).toEqual(["scrollTop", "refreshComplete"]);
    expect(loader.status.value).not.toBe("loading");
  });

  it("sends the current page", async () => {
    const { sent } = setup();
    expect(sent()[0].own).toEqual({
      page: "1",
    });
  });

  it.each([
    ["a reply that is not Y", { d: "N", msg: "请稍后再试" }, true, ["请稍后再试"]],
    ["loginerror", { d: "loginerror", msg: "请先登录" }, true, ["请先登录"]],
    ["an HTTP failure", "http", false, []],
  ])("after %s of the first page the list stays missing and load more does nothing", async (_name, body, ok, told) => {
    const { ctx, loader, pages } = setup();
    await answer(0, ctx, body);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading"]);
    expect(ctx.told()).toEqual(told);
    expect(loader.list.value).toBeUndefined();
    expect(loader.page.value).toBe(1);
    // `ok` tells whether an answer arrived, not whether it was accepted: a refusal still ends as
    // "loaded", with the list undefined.
    expect(loader.status.value).toBe(ok ? "loaded" : "failed");

    // The page is still 1, so `loadMore` returns before it shows the overlay or sets a timer; the
    // log therefore keeps its two entries however long the clock runs.
    loader.loadMore();
    await vi.advanceTimersByTimeAsync(5 * LOAD_WAIT_MS);
    expect(pages()).toEqual([1]);
    expect(ctx.ui.log).toHaveLength(2);
  });

  it("loads the list by a pull after an HTTP failure of the first page", async () => {
    const { ctx, loader } = setup({ emptyText: "空" });
    await answer(0, ctx, "http");
    expect(loader.notice.value).toBe(LOAD_FAILED_TEXT);
    // The first load has ended by now, so the status is no longer "loading" and the refresh may
    // settle it, here from "failed" to "loaded".
    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, Y(["a"]));
    expect(loader.list.value).toEqual(["a"]);
    expect(loader.page.value).toBe(2);
    expect(loader.status.value).toBe("loaded");
    expect(loader.failed.value).toBe(false);
    expect(loader.notice.value).toBeUndefined();
  });

  it("takes a first page again, replacing the list", async () => {
    const { ctx, loader } = setup();
    await answer(0, ctx, Y(["a"]));
    // A direct `loadFirst` has no wait, so its request can be answered without moving the clock.
    loader.loadFirst();
    await answer(1, ctx, Y("not a list"));
    // Data that is not a list counts as an empty page: the old items go and the page is still set
    // to 2.
    expect(loader.list.value).toEqual([]);
    expect(loader.page.value).toBe(2);
  });
});

describe("failures of refresh and load more", () => {
  // The columns are the step, a label, the reply, the expected log and the expected alerts. No row
  // has a scroll entry, since scrolling belongs to the "Y" case alone.
  it.each([
    ["refresh", "not Y", { d: "N", msg: "失败了" }, ["refreshComplete"], ["失败了"]],
    ["more", "not Y", { d: "loginerror", msg: "请先登录" }, ["showLoading:数据加载中...", "hideLoading"], ["请先登录"]],
    ["more", "HTTP", "http", ["showLoading:数据加载中...", "hideLoading"], []],
  ])("a %s answered %s changes nothing but its indicator", async (step, _name, body, log, told) => {
    const { ctx, loader } = setup();
    await answer(0, ctx, Y(["a"]));
    ctx.ui.log.length = 0;
    if (step === "refresh") loader.doRefresh();
    else loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, body);
    expect(ctx.ui.log).toEqual(log);
    expect(ctx.told()).toEqual(told);
    expect(loader.list.value).toEqual(["a"]);
    expect(loader.page.value).toBe(2);
    // A refused refresh counts as answered, and a load more never settles the status, so all three
    // rows stay "loaded".
    expect(loader.status.value).toBe("loaded");
  });

  it("counts a request that throws or rejects as one that got no answer", async () => {
    const ctx = fakeContext();
    // The throw happens before any promise exists, the rejection after; both must reach the same
    // catch in `send`. The two loaders share one context, so its log must hold two `hideLoading`
    // entries.
    const throwing = pagedList(ctx, {
      request: () => {
        throw new Error("boom");
      },
    });
    const rejecting = pagedList(ctx, { request: () => Promise.reject(new Error("boom")) });
    await flush();
    for (const loader of [throwing, rejecting]) {
      expect(loader.status.value).toBe("failed");
    }
    expect(ctx.ui.log.filter((entry) => entry === "hideLoading")).toHaveLength(2);
  });
});

describe("a list that could not be loaded", () => {
  // A list that got no answer must never read as an empty one: offline is not "no freight".
  it.each([
    ["the first page", [], "http"],
    ["a refresh after an empty first page", [Y([])], "http"],
    ["a refresh after a first page with items", [Y(["a"])], "http"],
    ["a refresh after a first page that was not Y", [{ d: "N", msg: "忙" }], "http"],
  ])("after an HTTP failure of %s shows the failure text and no items", async (_name, before, last) => {
    const { ctx, loader } = setup({ emptyText: "空" });
    // The first body answers the first-page load and each later one a refresh, so `index` is also
    // the request index. With `[Y([])]` before it, the failure is request 1.
    for (const [index, body] of [...before, last].entries()) {
      if (index > 0) {
        loader.doRefresh();
        await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
      }
      await answer(index, ctx, body);
    }
    expect(loader.status.value).toBe("failed");
    expect(loader.failed.value).toBe(true);
    // The failure text takes precedence over both the empty text and existing items, so it shows
    // even in the row whose first page brought "a".
    expect(loader.notice.value).toBe(LOAD_FAILED_TEXT);
    // Only the first row fails in the first-page load, which ends the overlay; in the others the
    // last request is a refresh, which ends the pull indicator.
    expect(ctx.ui.log.at(-1)).toBe(before.length > 0 ? "refreshComplete" : "hideLoading");
  });

  it.each([
    ["a Y reply", Y([]), "空"],
    ["a reply that is not Y", { d: "N", msg: "忙" }, "空"],
  ])("a refresh answered with %s after a failure brings the list area back", async (_name, body, notice) => {
    const { ctx, loader } = setup({ emptyText: "空" });
    await answer(0, ctx, "http");
    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, body);
    // Being answered is what clears the failure, so a refusal does it too; the list is then
    // missing or empty and the notice falls back to `emptyText`.
    expect(loader.failed.value).toBe(false);
    expect(loader.notice.value).toBe(notice);
  });

  it("keeps the list and its notice when only a load more fails", async () => {
    const { ctx, loader } = setup({ emptyText: "空" });
    await answer(0, ctx, Y(["a"]));
    loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, "http");
    // Only page-1 requests decide between the list and the failure text, so a load more without an
    // answer leaves the items showing.
    expect(loader.failed.value).toBe(false);
    expect(loader.list.value).toEqual(["a"]);
  });
});

describe("a refresh overlapping a load more", () => {
  // Pull, then tap "加载更多" half a second later: the refresh asks for page 1, the load more for 2.
  async function overlap() {
    const setupResult = setup();
    const { ctx, loader, pages } = setupResult;
    await answer(0, ctx, Y(["a"]));
    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS / 2);
    loader.loadMore();
    // With a wait of 1000, the pull at 0 sends at 1000 and the tap at 500 sends at 1500, which is
    // now. The separate refresh has not touched the counter, so the load more still asks for page
    // 2. Requests 1 and 2 are both left unanswered.
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(pages()).toEqual([1, 1, 2]);
    return setupResult;
  }

  it.each([
    ["refresh first", [1, 2], ["r", "m"], 3],
    ["load more first", [2, 1], ["r"], 2],
  ])("applies each reply as it arrives: %s", async (_name, order, list, page) => {
    const { ctx, loader } = await overlap();
    const bodies: Record<number, unknown> = { 1: Y(["r"]), 2: Y(["m"]) };
    // Refresh first: the list becomes "r" with page 2, then "m" is appended and the page is 3.
    // Load more first: "a", "m" with page 3, then the refresh replaces everything with "r" and
    // page 2.
    for (const index of order) await answer(index, ctx, bodies[index]);
    expect(loader.list.value).toEqual(list);
    expect(loader.page.value).toBe(page);
  });
});

describe("a refresh that reuses the first-page load", () => {
  const reusing = () => setup({ refreshReusesFirstPage: true });

  it("waits, asks for page 1 under the overlay, ends the indicator and does not scroll", async () => {
    const { ctx, loader, pages } = reusing();
    await answer(0, ctx, Y(["a"]));
    loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, Y(["b"]));
    // The counter must be past 2 before the refresh, or the 2 expected afterwards would not show
    // that it was reset.
    expect(loader.page.value).toBe(3);
    ctx.ui.log.length = 0;

    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
    expect(pages()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages()).toEqual([1, 2, 1]);
    await answer(2, ctx, Y(["z"]));
    expect(loader.list.value).toEqual(["z"]);
    expect(loader.page.value).toBe(2);
    // `refreshComplete` comes last because it runs once `whileLoading` has finished and the
    // overlay is down.
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading", "refreshComplete"]);
  });

  it.each([
    ["an HTTP failure", "http", "failed"],
    ["a reply that is not Y", { d: "N", msg: "x" }, "loaded"],
  ] as const)("ends the indicator after %s and keeps the list", async (_name, body, status) => {
    const { ctx, loader } = reusing();
    await answer(0, ctx, Y(["a", "b"]));
    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await answer(1, ctx, body);
    expect(ctx.ui.log.at(-1)).toBe("refreshComplete");
    expect(loader.status.value).toBe(status);
    // A failed first-page load changes the status but never clears the items; while "failed", it
    // is the notice that stands in for them.
    expect(loader.list.value).toEqual(["a", "b"]);
  });

  it("a load more tapped during the wait asks for page 1 again", async () => {
    const { ctx, loader, pages } = reusing();
    await answer(0, ctx, Y(["a"]));
    loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS / 2);
    // At 500 the page is still 2, so the tap passes the guard. The refresh fires at 1000 and sets
    // the page to 1, and the load more reads the counter only when its own timer fires at 1500, so
    // it asks for page 1 as well.
    loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS / 2);
    expect(pages()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS / 2);
    expect(pages()).toEqual([1, 1, 1]);
    // The load more's copy lands first, then the refresh's first page replaces the list.
    await answer(2, ctx, Y(["r"]));
    expect(loader.list.value).toEqual(["a", "r"]);
    // The load more has already raised the page from 1 to 2, and the first page sets it to 2
    // again, so the late reply leaves no duplicate "r" and no skipped page.
    await answer(1, ctx, Y(["r"]));
    expect(loader.list.value).toEqual(["r"]);
    expect(loader.page.value).toBe(2);
  });
});

describe("the start of the first-page load", () => {
  it.each([
    ["now", 1, 1],
    ["deviceReady", 0, 1],
    ["manual", 0, 0],
  ] as const)("%s", async (start, beforeReady, afterReady) => {
    // The device starts out not ready, so the counts before and after `ready()` tell the three
    // modes apart. They are running totals: "now" stays at 1 because readiness triggers no second
    // load.
    const ctx = fakeContext({ deviceReady: false });
    const { pages } = setup({ start }, ctx);
    expect(pages()).toHaveLength(beforeReady);
    ctx.platform.device.ready();
    expect(pages()).toHaveLength(afterReady);
  });
});
