/*
 * Drives the tab shell's models directly over fakes, with no view drawn: where it matters, the
 * tests themselves call `markBuilt` once a screen counts as built and `release` once it is gone.
 * The navigation tests pin where a move leads and what lies behind it. The back-key tests build on
 * that, since popups, sheet and overlay get a press before the history does. The last group joins
 * these parts in `ShellRuntime`, where an entry's id ties together its context, its built mark and
 * its own back-key handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QorTools } from "../core/qortools";
import { SETTINGS } from "../core/settings";
import { logisticQuoteBJCtrl } from "../quotes/quote-entry";
import { fakePlatform, flush, globalTimers } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { createBackKeyPolicy } from "./backkey";
import { type Entry, matchPath, NavigatorModel, screenParams } from "./navigator";
import { ShellRuntime } from "./runtime";
import { SCREENS, type TabName } from "./screens";
import { DeviceReady, deviceHook, registerPush } from "./startup";
import { ShellUiModel } from "./ui";

describe("screen registry", () => {
  it("holds the 23 screens and the shipped texts' screen, with unique names", () => {
    expect(SCREENS).toHaveLength(24);
    // `screenDef` takes the first screen with a matching name, so a second one under the same name
    // could never be looked up.
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(24);
    expect(SCREENS.filter((s) => s.name === "app.privacy")).toHaveLength(1);
  });

  it("keeps only declared parameters, as texts", () => {
    // The path pattern decides what is kept: "/quoteDetail/:id/:type" declares both names, while
    // "/quoteDtl/:id" below loses `type`. Numbers become texts, so 7 arrives as "7", the same as
    // when it comes from a link.
    expect(screenParams("app.quoteDetail", { id: 7, type: 1, extra: "x" })).toEqual({ id: "7", type: "1" });
    expect(screenParams("app.quotelist", { id: "7" })).toEqual({});
    expect(screenParams("app.quoteDtl", { id: "9", type: 1 })).toEqual({ id: "9" });
  });

  // The last three rows are the edge cases. An unknown path falls back to the default screen. So
  // does "/app/gotoQuoteBJ/3", because `:id:xjcomp` has to fill two parameters from one segment
  // and a single character cannot serve both. "%E0%A4%A" is a broken percent escape, which
  // `decodeURIComponent` would throw on; the raw text is kept instead.
  it.each([
    ["/app/getPass", "app.getPass", {}],
    ["/app/register", "app.register", {}],
    ["/app/quoteDetail/12/1", "app.quoteDetail", { id: "12", type: "1" }],
    ["/app/register1/13800000001", "app.register1", { tel: "13800000001" }],
    ["/app/nowhere", "app.quotelist", {}],
    ["/app/gotoQuoteBJ/3", "app.quotelist", {}],
    ["/app/register1/%E0%A4%A", "app.register1", { tel: "%E0%A4%A" }],
  ])("follows the link %s to %s", (path, name, params) => {
    expect(matchPath(path)).toEqual({ name, params });
  });
});

describe("navigation", () => {
  it("keeps a history per tab and rebuilds the screen it returns to", () => {
    const nav = new NavigatorModel();
    nav.start();
    const list = nav.current();
    nav.goTo("app.quoteDetail", { id: "1", type: 1 });
    expect(nav.canGoBack()).toBe(true);
    expect(nav.back()).toBe(true);
    expect(nav.current()?.name).toBe("app.quotelist");
    // A new id means a new entry. `ShellRuntime` keeps contexts by entry id, so the list gets a
    // fresh context too and nothing of its former state is carried over.
    expect(nav.current()?.id).not.toBe(list?.id);
    expect(nav.back()).toBe(false);
  });

  it("does nothing on a tap of the tab whose first screen shows, and opens it anew from a deeper screen", () => {
    const nav = new NavigatorModel();
    nav.start();
    const first = nav.current();
    nav.tapTab("quote-tab");
    // Compared by identity: the tap must leave the very same entry, or the screen would be built
    // again under the carrier's finger.
    expect(nav.current()).toBe(first);
    nav.goTo("app.quoteDetail", { id: "1" });
    nav.tapTab("quote-tab");
    expect(nav.current()?.name).toBe("app.quotelist");
    expect(nav.current()?.id).not.toBe(first?.id);
    expect(nav.canGoBack()).toBe(false);
  });

  // `app.service` is the one screen registered with `cached: true`, so returning to its tab must
  // yield the same entry object, where other screens get a new id.
  it("opens a screen in its own tab and shows the service screen again as it was", () => {
    const nav = new NavigatorModel();
    nav.start();
    nav.goTo("app.login");
    expect(nav.state.value.tab).toBe("userinfo-tab");
    nav.tapTab("service-tab");
    const service = nav.current();
    nav.tapTab("quote-tab");
    nav.tapTab("service-tab");
    expect(nav.current()).toBe(service);
  });

  it("returns from a screen opened in another tab to the screen that opened it", () => {
    const nav = new NavigatorModel();
    nav.start();
    nav.goTo("app.userinfo");
    const userinfo = nav.current();
    nav.goTo("app.myPrice");
    expect(nav.state.value.tab).toBe("home-tab");
    expect(nav.canGoBack()).toBe(true);
    expect(nav.back()).toBe(true);
    expect(nav.state.value.tab).toBe("userinfo-tab");
    expect(nav.current()?.name).toBe("app.userinfo");
    expect(nav.current()?.id).not.toBe(userinfo?.id);
    // Going back takes `app.myPrice` out of the home tab altogether. If it stayed, that tab would
    // later open on a screen the carrier had already left.
    expect(nav.state.value.stacks["home-tab"]).toEqual([]);
    // The history ends here although `app.userinfo` was itself opened from the quote tab: it is
    // the first screen of its own tab.
    expect(nav.canGoBack()).toBe(false);
  });

  it("hands a redirected screen's opener to the screen it redirects to", () => {
    const nav = new NavigatorModel();
    nav.start();
    nav.goTo("app.gotoQuoteBJ", { id: "1", xjcomp: "x" });
    const entry = nav.current();
    // The third argument names the screen that asks for the move and says it is still being built.
    // The quote entry therefore leaves its stack, [quotelist, gotoQuoteBJ] becoming [quotelist],
    // and back from the login leads to the list. If the entry stayed, back would reopen it and
    // could redirect to the login again.
    nav.goTo("app.login", {}, entry && { entry, building: true });
    expect(nav.state.value.stacks["quote-tab"].map((e) => e.name)).toEqual(["app.quotelist"]);
    nav.back();
    expect(nav.state.value.tab).toBe("quote-tab");
    expect(nav.current()?.name).toBe("app.quotelist");
  });

  it("gives a redirecting screen's place to the screen it opens", () => {
    const nav = new NavigatorModel();
    nav.start();
    nav.goTo("app.userinfo");
    const userinfo = nav.current();
    nav.goTo("app.login", {}, userinfo && { entry: userinfo, building: true });
    expect(nav.state.value.stacks["userinfo-tab"].map((e) => e.name)).toEqual(["app.login"]);
    expect(nav.currentPath()).toBe("/app/login");
  });
});

describe("back key", () => {
  // The exit confirmation depends on a 2000 ms window, so these tests move a fake clock instead of
  // waiting. Real timers are put back after each test so that the later groups are not left with a
  // stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const platform = fakePlatform();
    const qorTools = new QorTools(SETTINGS, platform);
    const nav = new NavigatorModel();
    nav.start();
    const ui = new ShellUiModel();
    const press = createBackKeyPolicy({ qorTools, nav, ui, timers: platform.timers, app: platform.app });
    return { platform, qorTools, nav, ui, press, told: () => platform.toast?.shown ?? [] };
  }

  it("arms on a root screen, asks on a second press within 2000 ms and exits on OK", async () => {
    const { press, ui, told, platform, qorTools } = setup();
    press();
    expect(told()).toEqual(["再按一下退出程序！"]);
    // 1999 ms is the last step at which the press still counts as the second one, as the timer
    // disarms at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    press();
    expect(ui.popups.value.map((p) => p.text)).toEqual(["确定退出此程序吗?"]);
    ui.popups.value[0].answer(true);
    // The exit follows from the popup's promise, so it has not happened yet when `answer` returns;
    // pending promise callbacks must run first.
    await flush();
    expect(platform.app.exits).toBe(1);
    expect(qorTools.backButtonPressedOnceToExit).toBe(false);
  });

  it("only shows the message again after the window has passed", async () => {
    const { press, ui, told } = setup();
    press();
    await vi.advanceTimersByTimeAsync(2001);
    press();
    expect(told()).toEqual(["再按一下退出程序！", "再按一下退出程序！"]);
    expect(ui.popups.value).toEqual([]);
  });

  // Neither the confirmation nor its cancel stops the timer started at 0 ms. The arming at 1000 ms
  // therefore lasts only until 2000 ms, not 3000. The three messages come from the presses at 0,
  // 1000 and 2000 ms; the one at 500 ms opened the popup instead.
  it("lets the first press's timer disarm a later arming", async () => {
    const { press, ui, told, qorTools, platform } = setup();
    press(); // 0 ms: armed
    await vi.advanceTimersByTimeAsync(500);
    press(); // 500 ms: confirmation
    expect(ui.popups.value).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    ui.popups.value[0].answer(false); // 800 ms: cancel
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    press(); // 1000 ms: armed again
    expect(qorTools.backButtonPressedOnceToExit).toBe(true);
    await vi.advanceTimersByTimeAsync(1000); // 2000 ms: the first press's timer fires
    expect(qorTools.backButtonPressedOnceToExit).toBe(false);
    press(); // soon after: only the message
    expect(ui.popups.value).toEqual([]);
    expect(told()).toHaveLength(3);
    expect(platform.app.exits).toBe(0);
  });

  // `encodeURIComponent` throws a URIError on a lone surrogate, as in the first two values, and
  // the third holds a slash and a bare percent sign. Such parameters must not stop the back key,
  // whose choice between going back and arming the exit depends on the screen's path.
  it.each(["1001\udfff", "\ud800", "a/b%"])("goes back from a screen whose parameter is %j", (id) => {
    const { press, nav } = setup();
    nav.goTo("app.quoteDetail", { id, type: 1 });
    nav.goTo("app.gomapline", { points: id });
    expect(() => press()).not.toThrow();
    expect(nav.current()?.name).toBe("app.quoteDetail");
    press();
    expect(nav.current()?.name).toBe("app.quotelist");
  });

  it("goes back on a deeper screen, and closes popups, sheets and waits out the overlay first", async () => {
    const { press, ui, nav, told } = setup();
    nav.goTo("app.quoteDetail", { id: "1", type: 1 });
    // The overlay swallows the key without closing, so the screen stays until `hideLoading`. Each
    // later press then removes one thing only: the popup, the sheet, and at last the detail
    // screen.
    ui.showLoading();
    press();
    expect(nav.current()?.name).toBe("app.quoteDetail");
    ui.hideLoading();
    const answer = ui.confirm("提示", "确定提货?");
    press();
    // The promise must settle, and as a cancel; otherwise the code that asked would wait forever
    // on a popup that is gone.
    await expect(answer).resolves.toBe(false);
    ui.actionSheet({ buttons: ["相机"], cancelText: "关闭", buttonClicked: () => true });
    press();
    expect(ui.sheet.value).toBeNull();
    expect(nav.current()?.name).toBe("app.quoteDetail");
    press();
    expect(nav.current()?.name).toBe("app.quotelist");
    expect(told()).toEqual([]);
  });
});

describe("start-up", () => {
  it("runs device-ready actions in order, later ones at once, and the hook sets the device's identity", () => {
    const platform = fakePlatform();
    const qorTools = new QorTools(SETTINGS, platform);
    const ready = new DeviceReady(platform.device);
    const seen: string[] = [];
    // The hook has to be registered first. Actions run in order of registration, so the two after
    // it already read the real device id; registered later, it would leave them with the default
    // "123124".
    ready.register(deviceHook(qorTools, platform));
    ready.register(() => seen.push(`loop:${qorTools.deviceUid}`));
    ready.register(() => seen.push(`list:${qorTools.deviceUid}`));
    expect(seen).toEqual([]);
    expect(qorTools.deviceUid).toBe("123124");
    platform.device.ready();
    expect(seen).toEqual(["loop:device-uuid-1", "list:device-uuid-1"]);
    expect(qorTools.OperatingSystem).toBe("Android");
    expect(platform.device.splashHidden).toBe(true);
    expect(platform.updater.checked).toEqual(["/api/driverVersionCheckNL.json"]);
    // The device does not report ready a second time, so "late" can only be there because
    // `register` ran the action on the spot.
    ready.register(() => seen.push("late"));
    expect(seen.at(-1)).toBe("late");
  });

  it("skips the update check on iOS", () => {
    const platform = fakePlatform();
    const qorTools = new QorTools({ ...SETTINGS, isIOS: true }, platform);
    const ready = new DeviceReady(platform.device);
    ready.register(deviceHook(qorTools, platform));
    platform.device.ready();
    expect(platform.updater.checked).toEqual([]);
  });

  it("registers for push and keeps the id when it arrives; nothing in debug mode; errors ignored", () => {
    const platform = fakePlatform();
    const qorTools = new QorTools(SETTINGS, platform);
    registerPush(qorTools, platform);
    expect(platform.push?.calls).toEqual(["init", "setDebugMode:false", "getRegistrationID"]);
    // The id arrives through a callback, possibly long after registration, and until then
    // `mobileid` stays an empty text.
    expect(qorTools.mobileid).toBe("");
    platform.push?.deliverId("reg-1");
    expect(qorTools.mobileid).toBe("reg-1");

    const debugPlatform = fakePlatform();
    registerPush(new QorTools({ ...SETTINGS, debug: true }, debugPlatform), debugPlatform);
    expect(debugPlatform.push?.calls).toEqual([]);

    const broken = fakePlatform();
    // A platform may have no push service at all; `registerPush` then returns before it touches
    // one.
    broken.push = undefined;
    expect(() => registerPush(new QorTools(SETTINGS, broken), broken)).not.toThrow();
  });
});

/**
 * Throws when no screen shows, so the tests below get a plain `Entry` and fail at the cause rather
 * than on a later undefined.
 */
const current = (shell: ShellRuntime): Entry => {
  const entry = shell.nav.current();
  if (!entry) throw new Error("no screen");
  return entry;
};
const names = (shell: ShellRuntime, tab: TabName) => shell.nav.state.value.stacks[tab].map((e) => e.name);

describe("screens opening screens", () => {
  // The shell shares the services of `ctx`, so a test that passes its own context can answer
  // requests and read messages through it while the shell works on the same objects.
  function runtime(ctx = fakeContext()) {
    return new ShellRuntime({
      qorTools: ctx.qorTools,
      tracking: ctx.tracking,
      api: ctx.api,
      platform: ctx.platform,
      settings: ctx.settings,
      deviceReady: new DeviceReady(ctx.platform.device),
      mapService: ctx.mapService,
    });
  }

  // Whether a move is a redirect is settled when it is made, not when the context is made.
  // `contextOf` alone leaves the entry held but not built, so the login replaces `app.userinfo`;
  // after `markBuilt` the same kind of call adds `app.gomapline` on top of the detail.
  it("takes a move made while a screen is being built as a redirect, and a later one as a step forward", () => {
    const shell = runtime();
    shell.nav.start();
    shell.nav.goTo("app.userinfo");
    const userinfo = current(shell);
    shell.contextOf(userinfo).nav.goTo("app.login");
    expect(names(shell, "userinfo-tab")).toEqual(["app.login"]);

    shell.nav.goTo("app.quoteDetail", { id: "3", type: 1 });
    const detail = current(shell);
    shell.markBuilt(detail);
    shell.contextOf(detail).nav.goTo("app.gomapline", { points: "1,2" });
    expect(names(shell, "quote-tab")).toEqual(["app.quotelist", "app.quoteDetail", "app.gomapline"]);
  });

  // The detail is built, so this is no redirect. It loses its place because `app.login` is
  // registered as a `gate`: [quotelist, quoteDetail] becomes [quotelist], and back skips the
  // screen that would only ask for the login again.
  it("lets the login screen a built screen sent the carrier to return past that screen", () => {
    const shell = runtime();
    shell.nav.start();
    const list = current(shell);
    shell.markBuilt(list);
    shell.contextOf(list).nav.goTo("app.quoteDetail", { id: "3", type: 1 });
    const detail = current(shell);
    shell.markBuilt(detail);
    // The detail's reply says "loginerror".
    shell.contextOf(detail).nav.goTo("app.login");
    expect(names(shell, "quote-tab")).toEqual(["app.quotelist"]);
    expect(current(shell).name).toBe("app.login");
    expect(shell.nav.canGoBack()).toBe(true);
    shell.nav.back();
    expect(shell.nav.state.value.tab).toBe("quote-tab");
    expect(current(shell).name).toBe("app.quotelist");
    expect(shell.nav.canGoBack()).toBe(false);
  });

  it("gives a login screen sent from a tab's first screen no way back to it", () => {
    const shell = runtime();
    shell.nav.start();
    shell.nav.goTo("app.userinfo");
    const userinfo = current(shell);
    shell.markBuilt(userinfo);
    // The user centre's reply says "loginerror".
    shell.contextOf(userinfo).nav.goTo("app.login");
    expect(names(shell, "userinfo-tab")).toEqual(["app.login"]);
    expect(shell.nav.canGoBack()).toBe(false);
  });

  it("takes the move of a screen already left as a step forward from where the carrier is", async () => {
    const ctx = fakeContext({ loggedIn: true });
    const shell = runtime(ctx);
    shell.nav.start();
    shell.markBuilt(current(shell));
    shell.nav.goTo("app.gotoQuoteBJ", { id: "7", xjcomp: "苏州华瑞" });
    const entry = current(shell);
    const quote = logisticQuoteBJCtrl(shell.contextOf(entry));
    shell.markBuilt(entry);
    quote.setPrice("100");
    quote.setUnit("吨");
    // Not awaited, because the reply is given by hand further down, after the screen has been
    // left.
    void quote.submit();
    // Back to the list before the reply; the slide ends and the quote entry is gone.
    shell.nav.back();
    // `release` drops both the context and the built mark. A check of the mark alone would then
    // take the entry for one still being built and its late move for a redirect; `isBuilding` also
    // asks for a held context, so `app.myPrice` opens as a step forward from the list.
    shell.release(entry);
    const list = current(shell);
    shell.markBuilt(list);
    ctx.platform.http.last().reply({ d: "Y", msg: "报价成功", serverKey: "k2", data: "up" });
    await flush();
    expect(current(shell).name).toBe("app.myPrice");
    shell.nav.back();
    expect(current(shell).id).not.toBe(list.id);
    expect(current(shell).name).toBe("app.quotelist");
    expect(names(shell, "quote-tab")).toEqual(["app.quotelist"]);
    expect(shell.nav.canGoBack()).toBe(false);
  });

  it("lets the screen that shows take the back key after popups, and only while it shows", async () => {
    const ctx = fakeContext();
    const shell = runtime(ctx);
    // Spreading the runtime passes on its own fields, among them the `nav` and `ui` the policy
    // needs. Methods sit on the prototype and are not copied.
    const press = createBackKeyPolicy({
      ...shell,
      qorTools: ctx.qorTools,
      timers: globalTimers,
      app: ctx.platform.app,
    });
    shell.nav.start();
    shell.nav.goTo("app.index");
    const board = current(shell);
    const taken: string[] = [];
    shell.contextOf(board).ui.onBackKey(() => {
      taken.push("picker closed");
      return true;
    });
    void shell.ui.confirm("提示", "确定提货?");
    press();
    expect(taken).toEqual([]);
    // The popup took the first press; with nothing else open, this one reaches the handler of the
    // screen that shows, and its `true` keeps the policy from arming the exit.
    press();
    expect(taken).toEqual(["picker closed"]);
    shell.nav.tapTab("service-tab");
    // The board still has its handler but no longer shows, so the press goes to the service
    // screen, a root path, and arms the exit.
    press();
    expect(taken).toEqual(["picker closed"]);
    expect(ctx.told()).toEqual(["再按一下退出程序！"]);
    shell.release(board);
    shell.nav.goTo("app.index");
    // Releasing the board must also remove its handler, or the shell would hold on to a screen
    // that is gone.
    expect(shell.ui.takeBackKey(board.id)).toBe(false);
  });

  it("gives each building of a screen its own context with only its declared parameters", () => {
    const shell = runtime();
    shell.nav.start();
    shell.nav.goTo("app.quoteDtl", { id: 12, type: 1 });
    const entry = shell.nav.current();
    if (!entry) throw new Error("no screen");
    const ctx = shell.contextOf(entry);
    expect(ctx.params).toEqual({ id: "12" });
    expect(shell.contextOf(entry)).toBe(ctx);
    shell.nav.back();
    // The same screen with the same `id` is still a new entry, so it must not be given the context
    // of the earlier building.
    shell.nav.goTo("app.quoteDtl", { id: 12 });
    expect(shell.contextOf(shell.nav.current() as Entry)).not.toBe(ctx);
  });
});
