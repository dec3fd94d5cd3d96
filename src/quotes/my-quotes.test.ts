/*
 * Runs the my-quotes controller and its entry mapping against a fake platform, so that replies,
 * navigation, alerts and the loading overlay can be checked without a server. Opening the
 * controller sends the list request straight away, and a test then answers or fails it by hand and
 * calls flush before reading the signals. The change check goes through a responder instead,
 * because its promise settles only after the detail reply has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_WAIT_MS } from "../shell/loader";
import { flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { myPriceCtrl, quoteEntry } from "./my-quotes";

const LIST = "selectMyBJDtl.json";
const DETAIL = "getLogisticquoteDetailJson.json";

// The loader's refresh and load-more paths are tested by moving the clock on by LOAD_WAIT_MS,
// which needs fake timers in place before the controller is built.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two ids differ on purpose: 5 belongs to the quote and 43 to the inquiry nested under quote,
 * so a mix-up of the two shows in every test that checks an id.
 */
const DTL = {
  id: 5,
  price: 500,
  unit: "吨",
  remark: "可当天装车",
  quote: { id: 43, crtcomp: "浙江宏达建材有限公司", statusconfirm: 0 },
};

/**
 * The device is never ready here, so a list load that waited for it would leave the tests without
 * a request to answer.
 */
function open() {
  const ctx = fakeContext({ loggedIn: true, deviceReady: false });
  const c = myPriceCtrl(ctx);
  return { ctx, c };
}

describe("the entries", () => {
  // Number and text forms of a status must give the same footer. null and "" must give none,
  // although a plain Number() conversion would turn both into 0 and so into change.
  it.each([
    [0, "change"],
    ["0", "change"],
    [1, "ended"],
    ["1", "ended"],
    [2, "none"],
    [null, "none"],
    ["", "none"],
  ])("statusconfirm %j gives the footer %s", (statusconfirm, footer) => {
    expect(quoteEntry({ ...DTL, quote: { ...DTL.quote, statusconfirm } }).footer).toBe(footer);
  });

  it("writes the price as 500元/吨 and reads the inquiry from quote", () => {
    expect(quoteEntry(DTL)).toEqual({
      quoteId: "5",
      id: "43",
      crtcomp: "浙江宏达建材有限公司",
      priceLine: "500元/吨",
      remark: "可当天装车",
      footer: "change",
    });
  });

  it("loads at once, without device-ready or a position fix, and shows nothing for an empty list", async () => {
    const { ctx, c } = open();
    // Read without awaiting anything after open(), which proves the request goes out
    // synchronously.
    const [req] = ctx.platform.http.to(LIST);
    expect(req.own).toEqual({ page: "1" });
    req.reply({ d: "Y", serverKey: "k2", data: [] });
    await flush();
    expect(c.loader.notice.value).toBeUndefined();
    expect(c.entries.value).toEqual([]);
    expect(ctx.qorTools.getServerKey()).toBe("k2");
    expect(ctx.platform.locationPlugin!.asked + ctx.platform.geolocation.asked).toBe(0);
  });

  it("shows msg of a list reply that is not Y, loginerror included, and opens no screen", async () => {
    const { ctx, c } = open();
    ctx.platform.http.to(LIST)[0].reply({ d: "loginerror", msg: "请先登录" });
    await flush();
    expect(ctx.told()).toEqual(["请先登录"]);
    expect(ctx.nav.opened).toEqual([]);
    // A refused first page must stop paging: even after the full wait, the count of list requests
    // stays at 1.
    c.loader.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(ctx.platform.http.to(LIST)).toHaveLength(1);
  });

  it("shows the failure text in place of the list after an HTTP failure", async () => {
    const { ctx, c } = open();
    ctx.platform.http.to(LIST)[0].fail(0);
    await flush();
    expect(ctx.told()).toEqual([]);
    expect(c.loader.notice.value).toBe("数据加载失败,下拉重新刷新");
    c.loader.doRefresh();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // Index 1 is the request made by doRefresh; it exists only once the wait has run out, so the
    // clock has to move first.
    ctx.platform.http.to(LIST)[1].reply({ d: "Y", data: [DTL] });
    await flush();
    expect(c.loader.notice.value).toBeUndefined();
    expect(c.entries.value).toHaveLength(1);
  });

  it("opens the inquiry's detail from the header", () => {
    const { ctx, c } = open();
    c.openDetail(quoteEntry(DTL));
    expect(ctx.nav.opened).toEqual([{ name: "app.quoteDtl", params: { id: "43" } }]);
  });
});

describe("the change check", () => {
  // Columns are the case name, the detail answer, the alerts expected and the screens expected. A
  // Y with null data still opens the form, because only a status of 1 blocks it.
  it.each([
    ["a closed inquiry", { d: "Y", serverKey: "k9", data: { statusconfirm: "1" } }, ["该询价已结束！"], []],
    [
      "an open inquiry",
      { d: "Y", serverKey: "k9", data: { statusconfirm: 0 } },
      [],
      [{ name: "app.gotoQuoteBJChange", params: { id: "43", xjcomp: "浙江宏达建材有限公司" } }],
    ],
    [
      "a Y without a record",
      { d: "Y", data: null },
      [],
      [{ name: "app.gotoQuoteBJChange", params: { id: "43", xjcomp: "浙江宏达建材有限公司" } }],
    ],
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, ["请重新登录"], [{ name: "app.login", params: undefined }]],
    ["another refusal", { d: "N", msg: "询价不存在" }, ["询价不存在"], []],
    ["an HTTP failure", { status: 502, body: "Bad Gateway" }, [], []],
    ["a body that is not an object", { status: 200, body: "[1]" }, [], []],
  ])("on %s", async (_name, answer, told, opened) => {
    const { ctx, c } = open();
    ctx.platform.http.responder = (req) => (req.endpoint === DETAIL ? answer : undefined);
    // Drops whatever opening the screen logged, so the final check sees just the overlay pair of
    // change, which closes on every outcome.
    ctx.ui.log.length = 0;
    await c.change(quoteEntry(DTL));
    expect(ctx.platform.http.to(DETAIL)[0].form.id).toBe("43");
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.opened).toEqual(opened);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading"]);
  });

  it("stores the key of a Y reply, and leaves the entry's footer as the list had it", async () => {
    const { ctx, c } = open();
    ctx.platform.http.to(LIST)[0].reply({ d: "Y", data: [DTL] });
    await flush();
    // Status 1 makes change alert and stay; the list is not reloaded, so the entry keeps its
    // earlier footer.
    ctx.platform.http.responder = () => ({ d: "Y", serverKey: "k9", data: { statusconfirm: 1 } });
    await c.change(c.entries.value[0]);
    expect(ctx.qorTools.getServerKey()).toBe("k9");
    expect(c.entries.value[0].footer).toBe("change");
  });
});
