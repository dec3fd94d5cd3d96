/*
 * Checks the inquiry detail's logic without drawing a screen: first the pure functions that turn a
 * reply into map texts, a map target and blocks, then the controller that loads the record. Most
 * controller cases use `open`, which has the answer ready beforehand; the first one replies by
 * hand to see the state while the request is pending. Results are read only after a `flush`, since
 * the reply is handled asynchronously.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { cityName, detailBlocks, handOff, logisticQuoteDetailCtrl, pointsText, routeText } from "./inquiry-detail";

/**
 * The second point carries extra comma parts, `downplaces` is empty, `drivers` is missing and
 * `otherfee` is the number 0; the cases below lean on each of these.
 */
const RECORD = {
  id: 44,
  origin: "江苏省-苏州市-吴中区",
  points: ["120.631,31.262", "120.598,31.151,2016-05-01 10:00,extra", "120.571,31.012"],
  onplaces: [{ addr: "金枫路188号", contact: "刘经理", phone: "13511112222" }],
  downplaces: [],
  goods: "精密模具",
  quantity: 12,
  unit: "吨",
  fee: "3500",
  otherfee: 0,
};

/**
 * Sets the answer before building the controller, because the controller sends its request while
 * it is being built.
 */
async function open(params: Record<string, string>, envelope: unknown) {
  const ctx = fakeContext({ params });
  ctx.platform.http.responder = () => envelope;
  const c = logisticQuoteDetailCtrl(ctx);
  await flush();
  return { ctx, c };
}

describe("the hand-off texts", () => {
  // Only the first two comma parts of an entry survive. In the second point the date behind them
  // holds hyphens, which would read as separators between pairs if it were kept.
  it.each([
    ["three entries, one with extra comma parts", RECORD.points, "120.631,31.262-120.598,31.151-120.571,31.012"],
    ["one entry", ["120.1,31.1"], "120.1,31.1"],
    ["an empty list", [], ""],
    ["the empty text", "", ""],
    ["absent", undefined, ""],
    ["entries without a comma are left out", ["120.1", "120.2,31.2", ""], "120.2,31.2"],
    ["entries that are not texts are left out", [null, { a: 1 }, 5, "120.2,31.2"], "120.2,31.2"],
  ])("points text: %s", (_, points, expected) => {
    expect(pointsText(points)).toBe(expected);
  });

  it.each([
    ["two lines joined by ,,", ["1,2-3,4", "5,6"], "1,2-3,4,,5,6"],
    ["one line", ["1,2-3,4"], "1,2-3,4"],
    ["an empty list", [], ""],
    ["absent", undefined, ""],
    ["a text instead of a list", "1,2", ""],
  ])("route text: %s", (_, lines, expected) => {
    expect(routeText(lines)).toBe(expected);
  });

  // The second part between hyphens is the city; "苏州" has none and 42 is not a text, so both give
  // the empty text.
  it.each([
    ["江苏省-苏州市-吴中区", "苏州市"],
    ["上海市-上海市", "上海市"],
    ["苏州", ""],
    ["", ""],
    [undefined, ""],
    [42, ""],
  ])("city name of %j is %j", (origin, expected) => {
    expect(cityName(origin)).toBe(expected);
  });
});

describe("where 货物跟踪 leads", () => {
  const record = { origin: "江苏省-苏州市-吴中区", points: ["120.1,31.1", "120.2,31.2"] };
  // The route flag counts as 1 both as a number and as a text. Other flags mean point mode, and a
  // screen type other than 1 means the task tab. Route targets carry no city.
  it.each([
    [
      "quote tab, point mode",
      0,
      "1",
      { name: "app.gomap", params: { cityName: "苏州市", points: "120.1,31.1-120.2,31.2" } },
    ],
    [
      "task tab, point mode",
      0,
      undefined,
      { name: "app.gomap2", params: { cityName: "苏州市", points: "120.1,31.1-120.2,31.2" } },
    ],
    [
      "screen type other than 1",
      "2",
      "2",
      { name: "app.gomap2", params: { cityName: "苏州市", points: "120.1,31.1-120.2,31.2" } },
    ],
    ["quote tab, route flag 1", 1, "1", { name: "app.gomapline", params: { points: "a,,b" } }],
    ["task tab, route flag as text", "1", undefined, { name: "app.gomapline2", params: { points: "a,,b" } }],
  ])("%s", (_, routeFlag, screenType, expected) => {
    expect(handOff({ routeFlag, lines: ["a", "b"], record, screenType })).toEqual(expected);
  });

  it("does nothing in point mode without a record, but route mode needs none", () => {
    // Without a record there is neither a city nor a point to hand over; in route mode missing
    // lines just give an empty points text.
    expect(handOff({ routeFlag: 0, lines: "", record: undefined, screenType: "1" })).toBeUndefined();
    expect(handOff({ routeFlag: 1, lines: undefined, record: undefined, screenType: "1" })).toEqual({
      name: "app.gomapline",
      params: { points: "" },
    });
  });
});

describe("the detail's blocks", () => {
  it("tells absent lists from empty ones and shows values as sent", () => {
    const blocks = detailBlocks(RECORD);
    expect(blocks.onplaces).toEqual({
      kind: "list",
      items: [{ addr: "金枫路188号", contact: "刘经理", phone: "13511112222" }],
    });
    // An empty list gets a placeholder line on the screen and a missing one shows nothing, so the
    // two must stay apart.
    expect(blocks.downplaces).toEqual({ kind: "empty" });
    expect(blocks.drivers).toEqual({ kind: "absent" });
    // A fee of 0 is shown as "0元" and not taken for missing, while the absent `remark` becomes the
    // empty text.
    expect(blocks.other).toMatchObject({
      goods: "精密模具",
      weight: "12吨",
      fee: "3500元",
      otherfee: "0元",
      remark: "",
    });
  });

  it("without a record shows heads only and empty values", () => {
    const blocks = detailBlocks(undefined);
    expect([blocks.onplaces, blocks.downplaces, blocks.drivers]).toEqual([
      { kind: "absent" },
      { kind: "absent" },
      { kind: "absent" },
    ]);
    expect(blocks.other.fee).toBe("元");
    expect(blocks.other.weight).toBe("");
  });
});

describe("loading the detail", () => {
  it("sends the id with the device and key, overlay up until the reply", async () => {
    const ctx = fakeContext({ params: { id: "44", type: "1" }, loggedIn: true });
    const c = logisticQuoteDetailCtrl(ctx);
    // The controller loads as it is built, so the flag and the overlay are already set here,
    // before any reply.
    expect(c.isLoading.value).toBe(true);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中..."]);
    const request = ctx.platform.http.last();
    expect(request.endpoint).toBe("getLogisticquoteDetailJson.json");
    expect(request.own).toEqual({
      id: "44",
    });
    request.reply({ d: "Y", msg: "查询成功", serverKey: "key-2", data: RECORD, type: 0, lines: [] });
    await flush();
    expect(c.isLoading.value).toBe(false);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading"]);
    expect(c.record.value).toEqual(RECORD);
    expect(ctx.qorTools.getServerKey()).toBe("key-2");
    expect(ctx.told()).toEqual([]);

    c.track();
    expect(ctx.nav.opened).toEqual([
      {
        name: "app.gomap",
        params: { cityName: "苏州市", points: "120.631,31.262-120.598,31.151-120.571,31.012" },
      },
    ]);
  });

  it("takes the route lines from a reply whose type is 1", async () => {
    const { ctx, c } = await open(
      { id: "39" },
      { d: "Y", data: RECORD, type: "1", lines: ["1,2-3,4", "5,6-7,8", "9,10"] },
    );
    // With type "1" the three lines are joined by ",," and the record's own points are passed
    // over. No `type` parameter was given, so the task tab's screen is chosen.
    c.track();
    expect(ctx.nav.opened).toEqual([{ name: "app.gomapline2", params: { points: "1,2-3,4,,5,6-7,8,,9,10" } }]);
  });

  it("ignores lines of a reply in point mode", async () => {
    const { ctx, c } = await open(
      { id: "39", type: "1" },
      { d: "Y", data: { origin: "a-b" }, type: 0, lines: ["1,2"] },
    );
    // The lines were not kept with type 0; "a-b" gives the city "b", and the missing points give
    // the empty text.
    c.track();
    expect(ctx.nav.opened).toEqual([{ name: "app.gomap", params: { cityName: "b", points: "" } }]);
  });

  it("on loginerror tells the message and opens the login at once", async () => {
    const { ctx, c } = await open({ id: "44" }, { d: "loginerror", msg: "请重新登录" });
    expect(ctx.told()).toEqual(["请重新登录"]);
    expect(ctx.nav.names()).toEqual(["app.login"]);
    expect(c.isLoading.value).toBe(false);
    expect(ctx.ui.log.at(-1)).toBe("hideLoading");
  });

  // The refusal does carry a record, which must still not be kept, because only a "Y" reply may
  // bring one. In the three cases after it this screen tells no message.
  it.each([
    ["a refusal", { d: "N", msg: "询价单不存在", data: RECORD }, ["询价单不存在"]],
    ["an HTTP failure", { status: 500, body: "oops" }, []],
    ["a body that is not an object", { status: 200, body: "[1]" }, []],
    ["a Y reply whose data is no object", { d: "Y", data: "none" }, []],
  ])("after %s the screen stays without a record and the tap does nothing", async (_, answer, told) => {
    const { ctx, c } = await open({ id: "44", type: "1" }, answer);
    expect(ctx.told()).toEqual(told);
    expect(c.isLoading.value).toBe(false);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(c.record.value).toBeUndefined();
    c.track();
    expect(ctx.nav.opened).toEqual([]);
  });
});
