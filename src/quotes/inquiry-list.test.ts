/*
 * Checks the inquiry list's logic against a fake context: how a card's footer is chosen, when
 * requests go out and which position they carry, and what the list shows after a reply or a
 * failure. The controller sends the first page by itself; later pages and refreshes go through the
 * loader, which waits `LOAD_WAIT_MS` before sending, so the clock is faked and moved forward by
 * hand. Replies need a `flush` before the cards or the notice are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_WAIT_MS } from "../shell/loader";
import { flush } from "../testing/fake";
import { type FakeContextOptions, fakeContext } from "../testing/fake-context";
import { inquiryCard, inquiryFooter, logisticQuotelistCtrl } from "./inquiry-list";

const LIST = "selectLogisticquoteJsonNL.json";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `sent` and `points` are functions because the list of requests grows during a case; each call
 * reads it afresh.
 */
function open(options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  const c = logisticQuotelistCtrl(ctx);
  const sent = () => ctx.platform.http.to(LIST);
  const points = () => sent().map((req) => [req.form.xpoint, req.form.ypoint]);
  return { ctx, c, sent, points };
}

const INQUIRY = {
  id: 44,
  crtcomp: "苏州华瑞精密机械有限公司",
  origin: "江苏省-苏州市-工业园区",
  destination: "上海市-上海市-浦东新区",
  goods: "精密模具",
  quantity: 12,
  isTimeOut: 0,
  statusconfirm: 0,
  dtls: [],
};

describe("the card footer", () => {
  // A time-out of 1 wins over everything. With 0 the status decides: 1 is closed, and 0 is open
  // for a quote if `dtls` is an empty list and quoted otherwise, even when `dtls` is missing or
  // not a list. Numbers and their texts count alike, but "", null and false are not 0 and give
  // "none".
  it.each([
    [0, 0, [], "quote"],
    ["0", "0", [], "quote"],
    [0, "0", [{ id: 1 }], "quoted"],
    [0, 0, undefined, "quoted"],
    [0, 0, "", "quoted"],
    ["0", 1, [], "closed"],
    [0, "1", [{ id: 1 }], "closed"],
    [1, 0, [], "expired"],
    ["1", 1, [{ id: 1 }], "expired"],
    [1, "x", null, "expired"],
    [0, 2, [], "none"],
    [2, 0, [], "none"],
    ["", 0, [], "none"],
    [null, 0, [], "none"],
    [0, null, [], "none"],
    [false, 0, [], "none"],
  ])("isTimeOut %j, statusconfirm %j, dtls %j: %s", (isTimeOut, statusconfirm, dtls, footer) => {
    expect(inquiryFooter({ isTimeOut, statusconfirm, dtls })).toBe(footer);
  });

  it("reads the card's lines as texts", () => {
    expect(inquiryCard(INQUIRY)).toEqual({
      id: "44",
      crtcomp: "苏州华瑞精密机械有限公司",
      origin: "江苏省-苏州市-工业园区",
      destination: "上海市-上海市-浦东新区",
      goods: "精密模具",
      quantity: "12",
      footer: "quote",
    });
  });
});

describe("start and position fixes", () => {
  it("sends the first page at device-ready with the device id and two empty positions", async () => {
    const { ctx, sent } = open({ deviceReady: false });
    expect(sent()).toHaveLength(0);
    ctx.platform.device.ready();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].own).toEqual({
      page: "1",
      xpoint: "",
      ypoint: "",
    });
  });

  it("in debug mode sends at once and never takes a fix", async () => {
    const { ctx, c, points } = open({ deviceReady: false, settings: { debug: true } });
    const plugin = ctx.platform.locationPlugin!;
    // The plugin would answer at once if it were asked, so the empty positions below show that no
    // fix was taken.
    plugin.answer = { fix: { longitude: 120.5, latitude: 31.3 } };
    expect(points()).toEqual([["", ""]]);
    ctx.platform.http.to(LIST)[0].reply({ d: "Y", data: [INQUIRY] });
    await flush();
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(points()).toEqual([
      ["", ""],
      ["", ""],
    ]);
    expect(plugin.asked + ctx.platform.geolocation.asked).toBe(0);
    // Messages in debug mode are blocking boxes.
    ctx.platform.http.to(LIST)[1].reply({ d: "N", msg: "坏了" });
    await flush();
    expect(ctx.platform.messageBox.shown).toEqual(["toast:坏了"]);
  });

  it("carries on each request the fix obtained for an earlier one, and stops the plugin after every answer", async () => {
    const { ctx, c, sent, points } = open();
    const plugin = ctx.platform.locationPlugin!;
    sent()[0].reply({ d: "Y", data: [INQUIRY] });
    await flush();
    // The fix arrives when the first request has already gone, so the second is the earliest that
    // can carry it.
    plugin.fix({ longitude: 120.5, latitude: 31.25 });
    expect(plugin.stops).toBe(1);

    c.loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // This fix fails: the kept values stay.
    plugin.error({ code: 2 });
    expect(plugin.stops).toBe(2);
    // The second request is still unanswered; the refresh goes out regardless.
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // A source that answers at once still does not change the request it was asked for.
    plugin.answer = { fix: { longitude: 121, latitude: 30 } };
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // In order: the first request had no fix, the second carries 120.5 and 31.25, the third keeps
    // them after the error, the fourth obtains 121 and 30 without using them, and the fifth
    // carries those.
    expect(points()).toEqual([
      ["", ""],
      ["120.5", "31.25"],
      ["120.5", "31.25"],
      ["120.5", "31.25"],
      ["121", "30"],
    ]);
    // One question per request, five in all, with none going to the geolocation service.
    expect(plugin.asked).toBe(5);
    expect(ctx.platform.geolocation.asked).toBe(0);
  });

  it("asks the standard geolocation service on iOS and keeps its fix", async () => {
    const { ctx, c, points } = open({ settings: { isIOS: true } });
    ctx.platform.geolocation.fix({ longitude: 118.78, latitude: 32.04 });
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(points()).toEqual([
      ["", ""],
      ["118.78", "32.04"],
    ]);
    expect(ctx.platform.locationPlugin!.asked).toBe(0);
  });

  it.each([
    ["a missing plugin", (ctx: ReturnType<typeof fakeContext>) => (ctx.platform.locationPlugin = undefined)],
    [
      "a plugin that throws",
      (ctx: ReturnType<typeof fakeContext>) => (ctx.platform.locationPlugin!.throws = new Error("x")),
    ],
  ])("still sends the request with %s", (_name, breakIt) => {
    // Built here and not through `open`, since the plugin has to be broken before the controller
    // exists and the device held back until then.
    const ctx = fakeContext({ deviceReady: false });
    breakIt(ctx);
    logisticQuotelistCtrl(ctx);
    ctx.platform.device.ready();
    expect(ctx.platform.http.to(LIST)).toHaveLength(1);
  });
});

describe("the list", () => {
  it("shows the cards of a Y reply, or the empty text, and stores the key", async () => {
    const { ctx, c, sent } = open();
    // No notice before the first answer: an unanswered list is not yet an empty one.
    expect(c.loader.notice.value).toBeUndefined();
    sent()[0].reply({ d: "Y", serverKey: "k2", data: [] });
    await flush();
    expect(c.loader.notice.value).toBe("暂无询价单！");
    expect(ctx.qorTools.getServerKey()).toBe("k2");
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    sent()[1].reply({ d: "Y", serverKey: "k3", data: [INQUIRY, { ...INQUIRY, id: 43, isTimeOut: 1 }] });
    await flush();
    expect(c.cards.value.map((card) => [card.id, card.footer])).toEqual([
      ["44", "quote"],
      ["43", "expired"],
    ]);
    expect(c.loader.notice.value).toBeUndefined();
  });

  // Both bodies are answers from the server, so the list counts as empty and not as failed. Even
  // "loginerror" opens no login here, unlike in the inquiry detail.
  it.each([
    ["not Y", { d: "N", msg: "服务器忙" }, ["服务器忙"]],
    ["loginerror", { d: "loginerror", msg: "请登录" }, ["请登录"]],
  ])("a first page %s shows msg and then the empty text, without a failure line", async (_name, body, told) => {
    const { ctx, c, sent } = open();
    sent()[0].reply(body);
    await flush();
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.opened).toEqual([]);
    expect(c.loader.notice.value).toBe("暂无询价单！");
    expect(c.loader.failed.value).toBe(false);
  });

  it("shows the failure text, never the empty text, when the server cannot be reached", async () => {
    const { ctx, c, sent } = open();
    sent()[0].fail(0);
    await flush();
    expect(ctx.told()).toEqual([]);
    expect(c.loader.status.value).toBe("failed");
    expect(c.loader.notice.value).toBe("数据加载失败,下拉重新刷新");

    // A pull that gets the list shows it; one that fails again puts the failure text in its place.
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    sent()[1].reply({ d: "Y", data: [INQUIRY] });
    await flush();
    expect(c.loader.notice.value).toBeUndefined();
    expect(c.cards.value).toHaveLength(1);
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    sent()[2].fail(502, "Bad Gateway");
    await flush();
    expect(c.loader.notice.value).toBe("数据加载失败,下拉重新刷新");
    // The card shown before is gone as well, so the failure text does not stand beside an old
    // list.
    expect(c.cards.value).toEqual([]);
  });

  it("opens the detail from the header and the quote entry from 报 价", () => {
    const { ctx, c } = open();
    const card = inquiryCard(INQUIRY);
    c.openDetail(card);
    c.openQuote(card);
    // `type: 1` makes the detail choose the map screens of the quote tab, and `xjcomp` hands over
    // the company that the quote entry shows in its head.
    expect(ctx.nav.opened).toEqual([
      { name: "app.quoteDetail", params: { id: "44", type: 1 } },
      { name: "app.gotoQuoteBJ", params: { id: "44", xjcomp: "苏州华瑞精密机械有限公司" } },
    ]);
  });
});
