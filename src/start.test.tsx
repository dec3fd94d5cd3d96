// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { hydrate } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "./core/settings";
import { firstFrameMarkup } from "./prerender";
import { App } from "./shell/App";
import { afterFirstScreen } from "./shell/startup";
import { startShell } from "./start";
import { fakePlatform, flush, globalTimers } from "./testing/fake";
import { VIEWS } from "./views";

// The tests write into one shared document and stub globals on it, so both are cleared here or the
// next test would find the last one's markup.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const INQUIRY = { id: 7, crtcomp: "苏州华瑞", origin: "江苏-苏州", destination: "上海-浦东", dtls: [] };

describe("the first frame", () => {
  it("is the shell on the inquiry list with the loading overlay up", () => {
    document.body.innerHTML = firstFrameMarkup();
    expect(document.querySelector(".navbar .title")?.textContent).toBe("询价列表");
    expect(document.querySelector(".navbar .back")).toBeNull();
    expect([...document.querySelectorAll(".tabbar .tab")].map((tab) => tab.textContent)).toEqual([
      "报价",
      "任务",
      "我的",
      "客服",
    ]);
    expect(document.querySelector(".tab.selected")?.textContent).toBe("报价");
    // Empty text means that neither cards nor an empty-list message may be drawn before a reply
    // has come.
    expect(document.querySelector('[data-screen="app.quotelist"] .scroll-inner')?.textContent).toBe("");
    expect(document.querySelector(".backdrop.loading")?.textContent).toBe("数据加载中...");
  });

  it("is taken over in place; the list's one first request carries the device's id", async () => {
    const root = document.createElement("div");
    root.innerHTML = firstFrameMarkup();
    document.body.appendChild(root);
    // These elements are picked up before hydration. If the first render differed from the markup,
    // Preact would put new nodes in their place and `isConnected` would turn false for the old
    // ones.
    const served = [".stage > .screen", ".navbar", ".tabbar", ".backdrop.loading"].map((s) => root.querySelector(s));

    const platform = fakePlatform();
    const shell = startShell(platform, SETTINGS);
    await flush();
    // The flush first lets pending promises run, so zero requests here means the load really waits
    // for device-ready.
    expect(platform.http.to("selectLogisticquoteJsonNL.json")).toHaveLength(0);
    platform.device.ready();
    const [first] = platform.http.to("selectLogisticquoteJsonNL.json");
    // The id is in the very first request, so the device hook has to run before the list's load
    // among the actions waiting for device-ready.
    expect(first.form).toMatchObject({ page: "1", device: "device-uuid-1" });

    hydrate(<App runtime={shell.runtime} views={VIEWS} />, root);
    await flush();
    expect(served.map((element) => element?.isConnected)).toEqual([true, true, true, true]);
    // The view found the logic built ahead: no second first-page load.
    expect(platform.http.to("selectLogisticquoteJsonNL.json")).toHaveLength(1);

    // The reply is held back until after hydration, so the overlay's removal and the new card show
    // that the hydrated view follows the logic's state.
    first.reply({ d: "Y", data: [INQUIRY] });
    await flush();
    expect(root.querySelector(".backdrop.loading")).toBeNull();
    expect(root.querySelector(".card-head")?.textContent).toBe("询价方\u00a0苏州华瑞");
  });
});

describe("after the first screen", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs once, when the overlay has first gone, the time to settle has passed and the main thread is idle", () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const idle: (() => void)[] = [];
    // Both stubs only collect callbacks, and the test runs them by hand. That makes each stage
    // visible: overlay gone, frame, 2000 ms, idle, action.
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => idle.push(fn));
    const loading = signal<string | null>("数据加载中...");
    const action = vi.fn();
    afterFirstScreen(loading, globalTimers, action, 2000);
    expect(frames).toHaveLength(0);

    loading.value = null;
    frames.shift()?.();
    // At 1999 ms no idle callback has been asked for; the next millisecond completes the 2000 and
    // queues one, but the action still waits for it to run.
    vi.advanceTimersByTime(1999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(action).not.toHaveBeenCalled();
    idle.shift()?.();
    expect(action).toHaveBeenCalledTimes(1);

    // A later load shows and hides the overlay again. No frame, timer or idle request may follow,
    // or the action would run a second time.
    loading.value = "数据加载中...";
    loading.value = null;
    vi.runAllTimers();
    expect(frames).toHaveLength(0);
    expect(idle).toHaveLength(0);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
