// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../core/settings";
import { flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { VIEWS } from "../views";
import { App } from "./App";
import { ShellRuntime } from "./runtime";
import type { ScreenName } from "./screens";
import { DeviceReady } from "./startup";

/**
 * Must stay longer than the 300 ms slide in App.tsx, so that a single advance by this amount ends
 * a slide.
 */
const SLIDE_END_MS = 400;

const INQUIRY = {
  id: 7,
  crtcomp: "苏州华瑞",
  origin: "江苏-苏州-吴中",
  destination: "上海",
  isTimeOut: 0,
  statusconfirm: 0,
};

/** The whole shell over fakes, drawn into the document; every request is answered at once. */
async function mountShell(ctx: FakeContext = fakeContext({ loggedIn: true })) {
  ctx.platform.locationPlugin!.answer = { fix: { longitude: 120.6, latitude: 31.3 } };
  ctx.platform.http.responder = (request) => {
    if (request.endpoint === "selectLogisticquoteJsonNL.json") return { d: "Y", serverKey: "k", data: [INQUIRY] };
    if (request.endpoint === "getLogisticquoteDetailJson.json") return { d: "Y", serverKey: "k", data: INQUIRY };
    if (request.endpoint === "selectMyBJDtl.json") return { d: "Y", serverKey: "k", data: [] };
    // An endpoint not named above gets no reply from here; a test that needs one has to add it.
    return undefined;
  };
  // The runtime works on the context's own fakes, so what a test reads from ctx.platform.http is
  // what the drawn screens sent.
  const runtime = new ShellRuntime({
    qorTools: ctx.qorTools,
    tracking: ctx.tracking,
    api: ctx.api,
    platform: ctx.platform,
    settings: ctx.settings,
    deviceReady: new DeviceReady(ctx.platform.device),
    mapService: ctx.mapService,
  });
  const host = document.body.appendChild(document.createElement("div"));
  runtime.nav.start();
  render(<App runtime={runtime} views={VIEWS} />, host);
  // The start screen has sent its first list request and had the reply by the time a test gets
  // control, so request counts start from one list request, not zero.
  await settle();
  // Counts from the mount on and is never reset, so tests compare it with running totals.
  const count = (endpoint: string) => ctx.platform.http.to(endpoint).length;
  // Rendering null unmounts the tree, which runs the effect cleanups: a pending slide timer is
  // cleared and each mounted entry is released.
  return { ctx, runtime, host, count, unmount: () => render(null, host) };
}

/** Lets replies, lazy views and the slide run their course. */
async function settle() {
  // One step sets off the next (a loaded view renders, its request is answered, the reply renders
  // again), so a single pass would stop halfway. Five passes move the fake clock 5 × 400 = 2000
  // ms, which has to stay below the request time limit, or the test of an unanswered request would
  // find its overlay already gone.
  for (let i = 0; i < 5; i++) {
    await flush();
    await vi.advanceTimersByTimeAsync(SLIDE_END_MS);
  }
}

// The views are loaded once up front, so that fake timers need not wait for module loading.
beforeEach(async () => {
  // Runs on real timers, so it has to come before the switch to fake ones. app.service is not in
  // the list; the test that uses it loads it itself.
  await Promise.all(
    (
      ["app.quoteDetail", "app.gotoQuoteBJ", "app.myPrice", "app.index", "app.userinfo", "app.login"] as ScreenName[]
    ).map((n) => VIEWS.load[n]()),
  );
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Unmounting empties a host element but leaves it in the body, so the hosts are removed here;
  // this also clears up after a test that failed before its unmount.
  document.body.replaceChildren();
});

// A screen asks for its data when it is built, so the request counts stand for builds: a second
// mount of the same entry would show as an extra request.
describe("the tabs shell builds each screen once per entry", () => {
  it("sends one list and one detail request per round of list, detail and back", async () => {
    const { runtime, count, unmount } = await mountShell();
    expect(count("selectLogisticquoteJsonNL.json")).toBe(1);
    // Going to the detail adds one detail request, going back adds one list request, because the
    // list left the stage after its slide and is built anew. After round 3 the totals are 3 detail
    // and 4 list requests.
    for (let round = 1; round <= 3; round++) {
      runtime.nav.goTo("app.quoteDetail", { id: 7, type: 1 });
      await settle();
      expect(count("getLogisticquoteDetailJson.json")).toBe(round);
      expect(count("selectLogisticquoteJsonNL.json")).toBe(round);
      runtime.nav.back();
      await settle();
      expect(count("getLogisticquoteDetailJson.json")).toBe(round);
      expect(count("selectLogisticquoteJsonNL.json")).toBe(round + 1);
    }
    unmount();
  });

  it("keeps the screen being left on stage, as it was, until its slide ends", async () => {
    const { runtime, host, unmount } = await mountShell();
    const list = host.querySelector('[data-screen="app.quotelist"]');
    runtime.nav.goTo("app.quoteDetail", { id: 7, type: 1 });
    // Only flushes and moves no time, so the slide timer is still pending and the list is caught
    // in the middle of leaving.
    await flush();
    // The same element, not a new building of the list.
    expect(host.querySelector('[data-screen="app.quotelist"]')).toBe(list);
    expect(list?.classList.contains("leave-forward")).toBe(true);
    expect(list?.hasAttribute("inert")).toBe(true);
    await settle();
    expect(host.querySelector('[data-screen="app.quotelist"]')).toBeNull();
    unmount();
  });

  it("does not cover the quote entry with the overlay of a list being left", async () => {
    const { ctx, runtime, unmount } = await mountShell();
    const held: (() => void)[] = [];
    const responder = ctx.platform.http.responder;
    // From here on a list request is held open. A list built again while it leaves would therefore
    // keep its loading overlay up, over the quote entry.
    ctx.platform.http.responder = (request) => {
      if (request.endpoint !== "selectLogisticquoteJsonNL.json") return responder?.(request);
      held.push(() => request.reply({ d: "Y", serverKey: "k", data: [INQUIRY] }));
      return undefined;
    };
    runtime.nav.goTo("app.gotoQuoteBJ", { id: 7, xjcomp: "苏州华瑞" });
    await settle();
    expect(held).toEqual([]);
    expect(runtime.ui.loading.value).toBeNull();
    unmount();
  });
});

describe("the screens that need a logged-in carrier", () => {
  it.each<[ScreenName, Record<string, unknown>]>([
    ["app.index", {}],
    ["app.userinfo", {}],
    ["app.gotoQuoteBJ", { id: 7, xjcomp: "苏州华瑞" }],
    ["app.gotoQuoteBJChange", { id: 7, xjcomp: "苏州华瑞" }],
  ])("%s, without a stored user, opens the login in its place and sends nothing", async (name, params) => {
    const { ctx, runtime, host, unmount } = await mountShell(fakeContext());
    // Taken after the mount, since the start screen may send requests of its own; only what
    // follows the move counts.
    const sent = ctx.platform.http.requests.length;
    runtime.nav.goTo(name, params);
    await settle();
    expect(runtime.nav.current()?.name).toBe("app.login");
    // The refused screen's section has left the stage altogether, not merely stayed empty.
    expect(host.querySelector(`[data-screen="${name}"]`)).toBeNull();
    expect(ctx.platform.http.requests).toHaveLength(sent);
    expect(ctx.ui.log).toEqual([]);
    unmount();
  });

  it("the login taking a screen's place goes back past it", async () => {
    const { runtime, unmount } = await mountShell(fakeContext());
    runtime.nav.goTo("app.gotoQuoteBJ", { id: 7, xjcomp: "苏州华瑞" });
    await settle();
    // One step back must reach the list. Were the refused entry still in the history, going back
    // would land on it and open the login again.
    runtime.nav.back();
    await settle();
    expect(runtime.nav.current()?.name).toBe("app.quotelist");
    unmount();
  });

  it("are built with a stored user", async () => {
    const { count, runtime, host, unmount } = await mountShell();
    runtime.nav.tapTab("userinfo-tab");
    await settle();
    expect(runtime.nav.current()?.name).toBe("app.userinfo");
    expect(host.querySelector('[data-screen="app.userinfo"]')?.childElementCount).toBeGreaterThan(0);
    expect(count("initUserCenter.json")).toBe(1);
    unmount();
  });
});

describe("the app's own dialogs", () => {
  it("a message box shows its text with one button, named by the text, and closes with it", async () => {
    const { runtime, host, unmount } = await mountShell();
    let closed = false;
    // Not awaited, because the promise settles only when the box is closed, which happens further
    // down.
    void runtime.ui.alert("toast:已发送").then(() => {
      closed = true;
    });
    await flush();
    const box = host.querySelector('[role="dialog"]');
    // The text runs straight into the button's label, so the exact match also rules out a title
    // and a second button.
    expect(box?.textContent).toBe("toast:已发送确定");
    expect(box?.getAttribute("aria-labelledby")).toBe(box?.querySelector(".popup-text")?.id);
    box?.querySelector("button")?.click();
    await flush();
    expect(closed).toBe(true);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    unmount();
  });

  it("a layer is drawn over the popups; the app and the popups under it take no touch until it goes", async () => {
    const { runtime, host, unmount } = await mountShell();
    void runtime.ui.confirm("提示", "确定提货?");
    runtime.ui.showLayer("consent", () => <div class="backdrop dim" id="consent-layer" />);
    await flush();
    const backdrops = [...host.querySelectorAll(".backdrop")];
    // Layers are drawn after the popups, so the layer's backdrop comes last in document order and
    // the popup's is the one before it.
    expect(backdrops.at(-1)?.id).toBe("consent-layer");
    const underneath = [host.querySelector("main"), host.querySelector(".tabbar"), backdrops.at(-2)];
    expect(underneath.map((element) => element?.hasAttribute("inert"))).toEqual([true, true, true]);
    runtime.ui.hideLayer("consent");
    await flush();
    expect(host.querySelector("#consent-layer")).toBeNull();
    // The popup is still up, so only the app under it stays inert.
    expect(host.querySelector(".backdrop.dim")?.hasAttribute("inert")).toBe(false);
    unmount();
  });
});

describe("a request that gets no answer", () => {
  it("ends at its time limit as a failure, and the overlay goes with it", async () => {
    const ctx = fakeContext();
    const { runtime, host, unmount } = await mountShell(ctx);
    // Replaced after the mount, because mountShell installs its own responder; the start screen is
    // thus still answered and only the detail request hangs.
    ctx.platform.http.responder = () => undefined;
    runtime.nav.goTo("app.quoteDetail", { id: 7, type: 1 });
    await settle();
    expect(runtime.ui.loading.value).toBe("数据加载中...");
    expect(host.querySelector(".backdrop.loading")).not.toBeNull();
    // Advances by the whole limit on top of the 2000 ms already passed in settle, so the limit is
    // surely reached.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    await flush();
    expect(runtime.ui.loading.value).toBeNull();
    expect(host.querySelector(".backdrop.loading")).toBeNull();
    unmount();
  });
});

describe("a screen whose code does not load", () => {
  it.each<[string, ScreenName, "quote-tab" | "service-tab" | "home-tab", string]>([
    ["with the shell's bar", "app.service", "service-tab", "客服"],
    ["that draws its own header", "app.index", "home-tab", "任务"],
  ])("shows the failure %s and loads on 重新加载", async (_case, name, tab, title) => {
    // The real loader is kept before the spy takes its place, so that the retry can be given it.
    const load = VIEWS.load[name];
    await load();
    // Set before the mount, so that the first load of the screen is the one that fails.
    const spy = vi.spyOn(VIEWS.load, name).mockRejectedValueOnce(new Error("offline"));
    const { runtime, host, unmount } = await mountShell();
    runtime.nav.tapTab(tab);
    await settle();
    const screen = () => host.querySelector(`[data-screen="${name}"]`);
    expect(screen()?.querySelector(".load-failed")?.textContent).toBe("页面加载失败，请检查网络后重试重新加载");
    // The bar with the screen's title stays: the shell's, or the failure's own where the screen draws its own.
    const bar =
      host.querySelector(".navbar .title")?.textContent ??
      screen()?.querySelector(".load-failed")?.getAttribute("data-title");
    expect(bar).toBe(title);
    expect(host.querySelectorAll(".tabbar .tab")).toHaveLength(4);

    spy.mockImplementation(load);
    // The click clears the failed view, and the effect in ScreenHost then calls the loader again.
    [...(screen()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "重新加载")?.click();
    await settle();
    // One failed call and one retry: the shell does not try again until the button is tapped.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen()?.querySelector(".load-failed")).toBeNull();
    expect(screen()?.childElementCount).toBeGreaterThan(0);
    unmount();
  });
});
