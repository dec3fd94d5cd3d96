/*
 * Checks the quote entry form from its initial values through validation and sending to what each
 * kind of reply does. `entry` builds the controller on a fake context, and the tests then read the
 * requests, messages and navigation recorded there. With a prepared reply a submit can be awaited
 * to its end; without one the request stays open, for the test to inspect or answer itself.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { logisticQuoteBJCtrl, UNIT_OPTIONS } from "./quote-entry";

const PARAMS = { id: "44", xjcomp: "苏州华瑞精密机械有限公司" };

function entry(options: { loggedIn?: boolean; reply?: unknown } = {}) {
  const ctx = fakeContext({ params: PARAMS, loggedIn: options.loggedIn ?? true });
  // The responder is replaced only when a reply is given, so leaving `reply` out keeps a request
  // pending.
  if (options.reply !== undefined) ctx.platform.http.responder = () => options.reply;
  return { ctx, c: logisticQuoteBJCtrl(ctx) };
}

/**
 * Looks only at requests that send a quote, in the order they were made.
 */
const sent = (ctx: ReturnType<typeof entry>["ctx"]) => ctx.platform.http.to("logisticquoteAppBJ.json");

describe("entering the quote entry", () => {
  it("with a user starts with an empty form and the first unit, loading nothing", () => {
    const { ctx, c } = entry();
    // Price and remark start as undefined, not as empty text. For the remark the difference
    // reaches the server, as the sending tests show.
    expect([c.price.value, c.unit.value, c.remark.value]).toEqual([undefined, "", undefined]);
    expect(c.company).toBe(PARAMS.xjcomp);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.ui.log).toEqual([]);
    expect(UNIT_OPTIONS.map((o) => o.text)).toEqual(["请选择单位", "一吨", "一千克", "一立方米", "一车"]);
  });

  it("the header opens the inquiry's detail without a screen type", () => {
    const { ctx, c } = entry();
    c.openDetail();
    // The inquiry list opens the same screen with `type: 1`; here the parameters hold the id
    // alone.
    expect(ctx.nav.opened).toEqual([{ name: "app.quoteDetail", params: { id: "44" } }]);
  });
});

describe("the checks before sending", () => {
  // The price is checked before the unit, so the first case, which lacks both, gives only the
  // price message. An undefined price means `setPrice` is not called at all, whereas "" is a price
  // typed and cleared.
  it.each([
    ["price never typed, no unit", undefined, "", "报价不能为空"],
    ["price cleared, unit chosen", "", "吨", "报价不能为空"],
    ["price typed, no unit", "180", "", "单位不能为空"],
  ])("%s: tells %s and sends nothing", async (_, price, unit, message) => {
    const { ctx, c } = entry({ reply: { d: "Y" } });
    if (price !== undefined) c.setPrice(price);
    c.setUnit(unit);
    await c.submit();
    expect(ctx.told()).toEqual([message]);
    expect(sent(ctx)).toEqual([]);
  });
});

describe("sending the quote", () => {
  it("sends the fields in order; an untouched remark goes as undefined, spaces in the price as typed", async () => {
    const { ctx, c } = entry();
    ctx.qorTools.mobileid = "push-7";
    // Two spaces pass the empty check and are sent untrimmed.
    c.setPrice("  ");
    c.setUnit("立方米");
    // No reply is prepared, so awaiting the submit here would not come to an end; the request is
    // read while still open.
    void c.submit();
    await flush();
    expect(sent(ctx)[0].own).toEqual({
      id: "44",
      price: "  ",
      unit: "立方米",
      remark: "undefined",
      mobileid: "push-7",
    });
  });

  it("a remark typed and then cleared goes as the empty text", async () => {
    const { ctx, c } = entry();
    c.setPrice("180");
    c.setUnit("吨");
    c.setRemark("含税");
    // Clearing leaves "", which is sent as it is, while a remark never touched goes out as the
    // text "undefined".
    c.setRemark("");
    void c.submit();
    await flush();
    expect(sent(ctx)[0].form.remark).toBe("");
  });

  // Only the plain text "sa" leads to the inquiry list. Other data, a missing value or an object
  // that merely contains "sa" lead to the user's own quotes.
  it.each([
    ["sa", "app.quotelist"],
    ["up", "app.myPrice"],
    [undefined, "app.myPrice"],
    [{ data: "sa" }, "app.myPrice"],
  ])("a Y reply with data %j tells its message and opens %s at once", async (data, target) => {
    const { ctx, c } = entry({ reply: { d: "Y", msg: "报价成功", serverKey: "key-2", data } });
    c.setPrice("180");
    c.setUnit("吨");
    await c.submit();
    expect(ctx.told()).toEqual(["报价成功"]);
    expect(ctx.nav.names()).toEqual([target]);
    // The key that came with the reply replaces the stored one.
    expect(ctx.qorTools.getServerKey()).toBe("key-2");
  });

  // None of these replies navigates, not even `loginerror`, which in `myPriceCtrl` leads to the
  // login screen. The HTTP failure adds no message here.
  it.each([
    ["a refusal", { d: "N", msg: "该询价已结束，不能报价" }, ["该询价已结束，不能报价"]],
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, ["请重新登录"]],
    ["an HTTP failure", { status: 0, body: "" }, []],
  ])("after %s the carrier stays with the form as typed and may send again", async (_, reply, told) => {
    const { ctx, c } = entry({ reply });
    c.setPrice("180");
    c.setUnit("车");
    c.setRemark("含高速费");
    await c.submit();
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.opened).toEqual([]);
    expect([c.price.value, c.unit.value, c.remark.value]).toEqual(["180", "车", "含高速费"]);
    // The second submit shows that the block on repeated taps is lifted once a request has failed
    // or been refused.
    await c.submit();
    expect(sent(ctx)).toHaveLength(2);
  });

  it("sends one quote for repeated taps while its request runs, and lands where its reply says", async () => {
    const { ctx, c } = entry();
    c.setPrice("180");
    c.setUnit("吨");
    // All three taps fall before any reply, so the block must already hold when the first call
    // returns, not only after an await.
    void c.submit();
    void c.submit();
    void c.submit();
    expect(sent(ctx)).toHaveLength(1);
    sent(ctx)[0].reply({ d: "Y", msg: "报价成功", data: "sa" });
    await flush();
    expect(ctx.told()).toEqual(["报价成功"]);
    expect(ctx.nav.names()).toEqual(["app.quotelist"]);
  });
});
