// @vitest-environment happy-dom
import fc from "fast-check";
import type { ComponentType } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenProps } from "../shell/context";
import { LOAD_WAIT_MS } from "../shell/loader";
import { type FakeRequest, flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { expectShownSanely, mountScreen, oddValue } from "../testing/fake-screen";
import { InquiryListScreen } from "./InquiryListScreen";
import { logisticQuotelistCtrl } from "./inquiry-list";
import { MyQuotesScreen } from "./MyQuotesScreen";
import { myPriceCtrl } from "./my-quotes";

afterEach(() => {
  // Several tests install fake timers and do not restore them themselves. Doing it here also
  // covers a test whose assertion throws halfway, so the next one starts on the real clock.
  vi.useRealTimers();
});

type Screen = ComponentType<ScreenProps>;

/**
 * The responder must be in place before the screen mounts, because the first page may be requested
 * during mounting. The default context is evaluated per call, so two mounts in one test share no
 * navigation log or messages unless the caller passes the same context.
 */
async function mount(Screen: Screen, answer: (endpoint: string) => unknown, ctx: FakeContext = fakeContext()) {
  ctx.platform.http.responder = (req) => answer(req.endpoint);
  return { ctx, root: await mountScreen(Screen, ctx) };
}

const buttons = (root: HTMLElement) => [...root.querySelectorAll(".card-foot .btn")].map((el) => el.textContent);

/**
 * One record per footer: 44 gives "quote", 43 "quoted", 42 "expired", 41 "closed" and 40 "none",
 * since its `isTimeOut` of 3 is neither 1 nor 0. Record 43 sends its codes as text. The mapping
 * fills in the first record's codes, with its own fields spread last so that they would win.
 */
const INQUIRIES = [
  { id: 44, crtcomp: "<b>苏州华瑞</b>", origin: "江苏-苏州", destination: "上海-浦东", goods: "模具", quantity: 12 },
  { id: 43, crtcomp: "浙江宏达", isTimeOut: "0", statusconfirm: "0", dtls: [{ id: 5 }] },
  { id: 42, crtcomp: "青岛海润", isTimeOut: 1, statusconfirm: 0, dtls: [] },
  { id: 41, crtcomp: "上海联丰", isTimeOut: 0, statusconfirm: 1, dtls: [] },
  { id: 40, crtcomp: "无锡恒通", isTimeOut: 3, statusconfirm: 0, dtls: [] },
].map((inquiry, index) => (index === 0 ? { isTimeOut: 0, statusconfirm: 0, dtls: [], ...inquiry } : inquiry));

describe("the inquiry list view", () => {
  it("draws a card per inquiry with its footer, server texts as text", async () => {
    const { root, ctx } = await mount(InquiryListScreen, () => ({ d: "Y", data: INQUIRIES }));
    const heads = [...root.querySelectorAll(".card-head")].map((el) => el.textContent);
    expect(heads[0]).toBe("询价方\u00a0<b>苏州华瑞</b>");
    expect(root.querySelector(".card-head b")).toBeNull();
    expect(root.querySelector(".card-line.quote-goods")?.textContent).toBe("模具\u00a0\u00a012");
    // Four labels for five cards: record 40 has no footer. Record 41 has an empty `dtls` yet reads
    // 已结束, because `statusconfirm` is tested before the quotes.
    expect(buttons(root)).toEqual(["报 价", "已报价", "已过期", "已结束"]);
    expect(root.querySelectorAll(".card")).toHaveLength(5);
    expect(root.textContent).not.toContain("暂无询价单！");

    (root.querySelector(".card-foot button") as HTMLElement).click();
    (root.querySelectorAll(".card-head")[1] as HTMLElement).click();
    // The grey labels must stay inert. A handler on one of them would add a third entry to the log
    // compared below.
    for (const label of root.querySelectorAll(".btn-grey")) (label as HTMLElement).click();
    expect(ctx.nav.opened).toEqual([
      { name: "app.gotoQuoteBJ", params: { id: "44", xjcomp: "<b>苏州华瑞</b>" } },
      { name: "app.quoteDetail", params: { id: "43", type: 1 } },
    ]);
  });

  it.each([
    ["an empty first page", (req: FakeRequest) => req.reply({ d: "Y", data: [] }), "暂无询价单！"],
    ["no answer", (req: FakeRequest) => req.fail(0), "数据加载失败,下拉重新刷新"],
  ])(
    "hides the list area until the first page has been answered, then shows its text after %s",
    async (_name, answer, text) => {
      // With the device not ready, the list request is held back, so the empty area can be seen
      // first. The responder gives undefined, which leaves the request open for the test to answer
      // by hand.
      const ctx = fakeContext({ deviceReady: false });
      const { root } = await mount(InquiryListScreen, () => undefined, ctx);
      expect(root.querySelector(".scroll-inner")?.textContent).toBe("");
      expect(root.querySelector(".footer-bar")?.textContent).toBe("加载更多");
      ctx.platform.device.ready();
      answer(ctx.platform.http.last());
      await flush();
      expect(root.querySelector(".scroll-inner")?.textContent).toBe(text);
    },
  );

  it("appends the next page when 加载更多 is tapped", async () => {
    vi.useFakeTimers();
    const { root } = await mount(InquiryListScreen, () => ({ d: "Y", data: INQUIRIES.slice(0, 2) }));
    (root.querySelector(".footer-bar button") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    await flush();
    // The second page repeats the same two records, so four cards also show that entries are
    // appended without dropping repeated ids.
    expect(root.querySelectorAll(".card")).toHaveLength(4);
  });
});

describe("the my quotes view", () => {
  // The codes "0", 1 and 2 lead to 修改, 询价已结束 and no label, which is why three quotes yield two
  // labels below.
  const DTLS = [
    { price: 500, unit: "吨", remark: "可当天装车", quote: { id: 43, crtcomp: "浙江宏达", statusconfirm: "0" } },
    { price: 4200, unit: "车", remark: "含高速费", quote: { id: 41, crtcomp: "上海联丰", statusconfirm: 1 } },
    { price: 1, unit: "吨", remark: "", quote: { id: 40, crtcomp: "无锡恒通", statusconfirm: 2 } },
  ];

  it("draws the price line, the remark and the footers", async () => {
    const { root } = await mount(MyQuotesScreen, () => ({ d: "Y", data: DTLS }));
    const lines = [...root.querySelectorAll(".card-line")].map((el) => el.textContent);
    expect(lines.slice(0, 2)).toEqual(["报价：500元/吨", "备注：可当天装车"]);
    expect(root.querySelector(".card-line .gap1")).not.toBeNull();
    expect(buttons(root)).toEqual(["修改", "询价已结束"]);
  });

  it("runs the change check from 修改 and shows nothing for an empty list", async () => {
    // The list still says "0" for quote 43, while the other endpoint reports `statusconfirm` 1.
    // The message therefore has to come from the fresh reply, not from the listed record.
    const { root, ctx } = await mount(MyQuotesScreen, (endpoint) =>
      endpoint === "selectMyBJDtl.json" ? { d: "Y", data: DTLS } : { d: "Y", data: { statusconfirm: 1 } },
    );
    (root.querySelector(".card-foot button") as HTMLElement).click();
    await flush();
    expect(ctx.told()).toEqual(["该询价已结束！"]);

    const empty = await mount(MyQuotesScreen, () => ({ d: "Y", data: [] }));
    expect(empty.root.querySelector(".scroll-inner")?.textContent).toBe("");
  });

  it("shows the failure text, not an empty page, when the list cannot be loaded", async () => {
    const { root } = await mount(MyQuotesScreen, () => ({ status: 0, body: "" }));
    expect(root.querySelector(".scroll-inner")?.textContent).toBe("数据加载失败,下拉重新刷新");
  });
});

describe("malformed replies", () => {
  // Purely random values would seldom hit the status codes, so 0, 1, "0" and "1" are mixed in to
  // reach the footer branches.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constant(undefined),
    fc.string({ minLength: 2000, maxLength: 20000 }),
    fc.constantFrom(0, 1, "0", "1", -1, Number.MAX_SAFE_INTEGER),
    oddValue,
  );
  // An empty `requiredKeys` lets any field be left out altogether, besides being present with a
  // strange value.
  const inquiry = fc.record(
    {
      id: anyValue,
      crtcomp: anyValue,
      origin: anyValue,
      destination: anyValue,
      goods: anyValue,
      quantity: anyValue,
      isTimeOut: anyValue,
      statusconfirm: anyValue,
      dtls: anyValue,
    },
    { requiredKeys: [] },
  );
  const quoteLine = fc.record(
    {
      price: anyValue,
      unit: anyValue,
      remark: anyValue,
      quote: fc.oneof(anyValue, fc.record({ id: anyValue, crtcomp: anyValue, statusconfirm: anyValue })),
    },
    { requiredKeys: [] },
  );
  const envelope = (entry: fc.Arbitrary<unknown>) =>
    fc.record(
      {
        d: fc.oneof(fc.constant("Y"), fc.constant("loginerror"), fc.jsonValue()),
        msg: anyValue,
        serverKey: anyValue,
        data: fc.oneof(anyValue, fc.array(fc.oneof(entry, anyValue), { maxLength: 8 })),
      },
      { requiredKeys: [] },
    );

  it.each([
    ["the inquiry list", InquiryListScreen, inquiry],
    ["my quotes", MyQuotesScreen, quoteLine],
  ] as const)(
    "never break the view of %s: first page, load more and the change check",
    async (_name, Screen, entry) => {
      vi.useFakeTimers();
      await fc.assert(
        fc.asyncProperty(
          fc.array(envelope(entry), { minLength: 3, maxLength: 3 }),
          envelope(fc.anything()),
          async (pages, detail) => {
            // Declared inside the property, so each run starts from its first page. The remainder
            // wraps a fourth list request back to page 0 instead of answering undefined, which
            // would leave it open.
            let next = 0;
            const { root, ctx } = await mount(Screen as Screen, (endpoint) =>
              endpoint === "getLogisticquoteDetailJson.json" ? detail : pages[next++ % pages.length],
            );
            (root.querySelector(".footer-bar button") as HTMLElement).click();
            await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
            await flush();
            // `querySelectorAll` returns a fixed list, so a redraw caused by one click does not
            // disturb the loop. For my quotes these clicks start the change check, which receives
            // `detail`.
            for (const change of root.querySelectorAll(".card-foot button")) (change as HTMLElement).click();
            await flush();
            // Whatever the replies were, the bar must be back at its resting label and the loading
            // sign gone; a path that forgot either would leave the screen stuck.
            expect(root.querySelector(".footer-bar")?.textContent).toBe("加载更多");
            expect(ctx.ui.loadingShown).toBe(false);
            expectShownSanely(root, ctx.told());
          },
        ),
        { numRuns: 60 },
      );
    },
  );

  it.each([
    [
      "logisticQuotelistCtrl",
      (ctx: FakeContext) => {
        const c = logisticQuotelistCtrl(ctx);
        return { loader: c.loader, items: () => c.cards.value };
      },
      inquiry,
    ],
    [
      "myPriceCtrl",
      (ctx: FakeContext) => {
        const c = myPriceCtrl(ctx);
        return { loader: c.loader, items: () => c.entries.value };
      },
      quoteLine,
    ],
  ] as const)("never break %s through refreshes and load mores", async (_name, build, entry) => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(fc.array(envelope(entry), { minLength: 1, maxLength: 6 }), async (replies) => {
        const ctx = fakeContext();
        let next = 0;
        ctx.platform.http.responder = () => replies[next++ % replies.length];
        ctx.platform.locationPlugin!.answer = { fix: { longitude: 120.1, latitude: 31.2 } };
        const c = build(ctx);
        await flush();
        for (const [index] of replies.entries()) {
          // Even steps refresh, odd ones load more: three replies give refresh, load more,
          // refresh. Waiting out `LOAD_WAIT_MS` after each lets one action end before the next
          // begins.
          if (index % 2 === 0) c.loader.doRefresh();
          else c.loader.loadMore();
          await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
          await flush();
          // Ids must come out as text even when the reply held a number, an object or nothing.
          // `every` is true for an empty list, so a failed load passes too.
          expect(c.items().every((item) => typeof item.id === "string")).toBe(true);
        }
        expect(ctx.ui.loadingShown).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
