// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { expectShownSanely, mountScreen, oddValue } from "../testing/fake-screen";
import { InquiryDetailScreen } from "./InquiryDetailScreen";
import { logisticQuoteDetailCtrl } from "./inquiry-detail";
import { QuoteEntryScreen } from "./QuoteEntryScreen";
import { logisticQuoteBJCtrl } from "./quote-entry";

const mount = mountScreen;

/**
 * The rows of one block as plain text, blocks counted from 0 in page order: loading places,
 * unloading places, drivers, other. A head without a body gives an empty array.
 */
const lines = (root: HTMLElement, block: number) =>
  [...root.querySelectorAll(".detail-block")[block].querySelectorAll(".card-line")].map((el) => el.textContent);

/**
 * Covers the list states and value types in one record: `onplaces` has entries, `downplaces` is
 * empty and `drivers` is missing. One phone and the fee are numbers, `otherfee` is a text, and
 * `sperequest` and `enddatestr` are left out.
 */
const RECORD = {
  origin: "江苏省-苏州市-吴中区",
  points: ["120.631,31.262"],
  onplaces: [
    { addr: "<b>金枫路188号</b>", contact: "刘经理", phone: "13511112222" },
    { addr: "宝带西路", contact: "赵主管", phone: 13522223333 },
  ],
  downplaces: [],
  goods: "精密模具",
  quantity: 12,
  unit: "吨",
  fee: 3500,
  otherfee: "200",
  zhxrequest: "叉车装卸",
  goodsdatestr: "2016-05-01",
  remark: "急件",
};

describe("the inquiry detail view", () => {
  it("draws the five blocks with spread labels, server texts as text", async () => {
    const ctx = fakeContext({ params: { id: "44", type: "1" } });
    ctx.platform.http.responder = () => ({ d: "Y", data: RECORD, type: 0 });
    const root = await mount(InquiryDetailScreen, ctx);
    const heads = [...root.querySelectorAll(".card-head")].map((el) => el.textContent);
    expect(heads).toEqual(["起点信息", "卸点信息", "司机信息", "其他信息"]);
    expect(lines(root, 0)).toEqual([
      "起点：<b>金枫路188号</b>",
      "联系人：刘经理",
      "电话：13511112222",
      "起点：宝带西路",
      "联系人：赵主管",
      "电话：13522223333",
    ]);
    // The address contains `<b>` tags. Finding no `b` element shows that they were drawn as
    // characters and not parsed as markup.
    expect(root.querySelector(".detail-value b")).toBeNull();
    // An empty list gives the notice, whereas the missing `drivers` below gives no rows at all.
    expect(lines(root, 1)).toEqual(["暂无详细信息"]);
    expect(lines(root, 2)).toEqual([]);
    expect(lines(root, 3)).toEqual([
      "货物：精密模具",
      "重量：12吨",
      "费用：3500元",
      "其他费用：200元",
      "装卸要求：叉车装卸",
      "特殊要求：",
      "装货日期：2016-05-01",
      "过期日期：",
      "备注：急件",
    ]);
    // Two-character labels carry a 1 em gap in the place blocks and a 2 em gap in the last one.
    const gaps = (block: number) =>
      [...root.querySelectorAll(".detail-block")[block].querySelectorAll("i")].map((el) => el.className);
    // Two places with two spread labels each, "起点：" and "电话：", make four gaps; "联系人：" has three
    // characters and gets none.
    expect(gaps(0)).toEqual(["gap1", "gap1", "gap1", "gap1"]);
    expect(gaps(3)).toEqual(["gap2", "gap2", "gap2", "gap2"]);

    (root.querySelector(".detail-track .list-row") as HTMLElement).click();
    // Reply type 0 selects the point map, and the screen parameter "1" selects the quote tab's
    // variant, `app.gomap`. The city is the second part of `origin`.
    expect(ctx.nav.opened).toEqual([{ name: "app.gomap", params: { cityName: "苏州市", points: "120.631,31.262" } }]);
  });

  it("hides the content until the reply, then shows heads only without a record", async () => {
    // No responder is set, so the request stays open and the hidden state can be checked before
    // the failure is triggered by hand.
    const ctx = fakeContext({ params: { id: "44" } });
    const root = await mount(InquiryDetailScreen, ctx);
    expect(root.querySelector(".scroll-inner")?.textContent).toBe("");
    ctx.platform.http.last().fail(0);
    await flush();
    expect(lines(root, 0)).toEqual([]);
    expect(lines(root, 2)).toEqual([]);
    // Row 2 is the fee. Its value is empty without a record, but the unit is appended regardless.
    expect(lines(root, 3)[2]).toBe("费用：元");
    expect(root.textContent).toContain("货物跟踪");
    (root.querySelector(".detail-track .list-row") as HTMLElement).click();
    // With neither a record nor route mode there is no target, so the tap opens nothing.
    expect(ctx.nav.opened).toEqual([]);
  });

  it("draws four lines per driver", async () => {
    const ctx = fakeContext({ params: { id: "40" } });
    const driver = { contact: "王建国", busno: "苏E5K728", icard: "320506198503124518", phone: "13800000001" };
    ctx.platform.http.responder = () => ({ d: "Y", data: { drivers: [driver] } });
    const root = await mount(InquiryDetailScreen, ctx);
    expect(lines(root, 2)).toEqual([
      "司机：王建国",
      "车牌：苏E5K728",
      "身份证：320506198503124518",
      "电话：13800000001",
    ]);
  });
});

/**
 * Setting `value` from code fires no event, so the handler has to be triggered explicitly. The
 * inputs listen to "input" and the select to "change", hence the parameter.
 */
function typeInto(element: Element | null, value: string, event = "input") {
  const field = element as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

describe("the quote entry view", () => {
  it("binds the form and submits what was typed", async () => {
    const ctx = fakeContext({ params: { id: "44", xjcomp: "<i>苏州华瑞</i>" }, loggedIn: true });
    ctx.platform.http.responder = () => ({ d: "Y", msg: "报价成功", data: "sa" });
    const root = await mount(QuoteEntryScreen, ctx);
    expect(root.querySelector(".card-head")?.textContent).toBe("询价方\u00a0<i>苏州华瑞</i>");
    // The head holds the text alone: a server text is never markup.
    expect(root.querySelector(".card-head")?.children).toHaveLength(0);
    const options = [...root.querySelectorAll("option")].map((el) => [el.value, el.textContent]);
    expect(options).toEqual([
      ["", "请选择单位"],
      ["吨", "一吨"],
      ["千克", "一千克"],
      ["立方米", "一立方米"],
      ["车", "一车"],
    ]);
    expect(root.querySelector("button.btn")?.textContent).toBe("提 交");

    typeInto(root.querySelector('input[placeholder="请输入价格"]'), "180");
    typeInto(root.querySelector("select"), "千克", "change");
    (root.querySelector("button.btn") as HTMLElement).click();
    await flush();
    // The remark was never typed, so its unset value goes out as the text "undefined". The
    // assertion pins this form of the request.
    expect(ctx.platform.http.last().form).toMatchObject({ price: "180", unit: "千克", remark: "undefined" });
    expect(ctx.nav.names()).toEqual(["app.quotelist"]);

    // The fake navigation just records where it was sent, so the form is still mounted after the
    // submit and its head can be tapped.
    (root.querySelector(".card-head") as HTMLElement).click();
    expect(ctx.nav.opened.at(-1)).toEqual({ name: "app.quoteDetail", params: { id: "44" } });
  });
});

/** Any JSON, with huge texts mixed in. */
const json = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.string({ minLength: 5000, maxLength: 20000 }), oddValue);
/**
 * Adds an explicit `undefined` to the junk values. A key holding `undefined` is a different case
 * from a missing key, which `requiredKeys: []` produces in the records below.
 */
const maybe = fc.option(json, { nil: undefined });

const FIELDS = [
  "origin",
  "points",
  "onplaces",
  "downplaces",
  "drivers",
  "goods",
  "quantity",
  "unit",
  "fee",
  "otherfee",
  "zhxrequest",
  "sperequest",
  "goodsdatestr",
  "enddatestr",
  "remark",
] as const;

/**
 * Lists whose entries are either arbitrary junk or objects with the real field names and junk
 * values. The latter get past the list check and reach the code that reads each place or driver.
 */
const listOfJunk = fc.array(
  fc.oneof(json, fc.dictionary(fc.constantFrom("addr", "contact", "phone", "busno", "icard"), json)),
  {
    maxLength: 4,
  },
);
const record = fc.record(
  Object.fromEntries(FIELDS.map((field) => [field, fc.oneof(maybe, listOfJunk)])) as Record<
    (typeof FIELDS)[number],
    fc.Arbitrary<unknown>
  >,
  { requiredKeys: [] },
);

/**
 * Mixes valid values into the junk so that runs get past the first checks: "Y" reaches the record,
 * "loginerror" the login branch, and 1 or "1" the route mode with its `lines`.
 */
const detailReply = fc.record(
  {
    d: fc.oneof(fc.constant("Y"), fc.constant("loginerror"), json),
    msg: maybe,
    data: fc.oneof(record, json),
    type: fc.oneof(fc.constantFrom(1, "1", 0), json),
    lines: fc.oneof(fc.array(fc.oneof(fc.string(), json), { maxLength: 4 }), json),
  },
  { requiredKeys: [] },
);

describe("malformed replies", () => {
  // Each generated reply runs twice, first through the logic alone and then through the mounted
  // screen, so a failure shows which of the two layers broke.
  it("never break the detail's logic or view", async () => {
    await fc.assert(
      fc.asyncProperty(detailReply, fc.constantFrom("1", undefined, "x"), async (reply, type) => {
        const ctx = fakeContext({ params: { id: "44", type } });
        ctx.platform.http.responder = () => reply;
        const c = logisticQuoteDetailCtrl(ctx);
        await flush();
        // Must hold for any reply, because the logic clears the flag in a `finally`. If it stayed
        // set, the content would remain hidden.
        expect(c.isLoading.value).toBe(false);
        // No target is asserted, since it depends on the junk. The call just must not throw while
        // it builds the city, points or route text.
        c.track();

        // A fresh context, so the messages checked below come from the view's own run and not from
        // the logic's.
        const view = fakeContext({ params: { id: "44", type } });
        view.platform.http.responder = () => reply;
        const root = await mount(InquiryDetailScreen, view);
        expect(root.textContent).toContain("其他信息");
        expectShownSanely(root, view.told());
        (root.querySelector(".detail-track .list-row") as HTMLElement).click();
      }),
      { numRuns: 40 },
    );
  });

  it("never break the quote entry's logic or view", async () => {
    // Here "sa" is the `data` value of the successful reply in the form test above; mixing it with
    // junk exercises both accepted and malformed answers.
    const quoteReply = fc.record(
      { d: fc.oneof(fc.constant("Y"), json), msg: maybe, data: fc.oneof(fc.constant("sa"), json), serverKey: maybe },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(quoteReply, async (reply) => {
        const ctx = fakeContext({ params: { id: "44", xjcomp: "x" }, loggedIn: true });
        ctx.platform.http.responder = () => reply;
        const c = logisticQuoteBJCtrl(ctx);
        c.setPrice("180");
        c.setUnit("吨");
        await c.submit();
        // One submit sends exactly one request, whatever comes back: a malformed reply must not
        // cause a second one.
        expect(ctx.platform.http.requests).toHaveLength(1);

        const view = fakeContext({ params: { id: "44", xjcomp: "x" }, loggedIn: true });
        view.platform.http.responder = () => reply;
        const root = await mount(QuoteEntryScreen, view);
        typeInto(root.querySelector('input[placeholder="请输入价格"]'), "180");
        typeInto(root.querySelector("select"), "车", "change");
        (root.querySelector("button.btn") as HTMLElement).click();
        await flush();
        expect(root.textContent).toContain("提 交");
      }),
      { numRuns: 40 },
    );
  });
});
