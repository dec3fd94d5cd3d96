// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { expectShownSanely, mountScreen, oddValue } from "../testing/fake-screen";
import { TaskBoardScreen } from "./TaskBoardScreen";

/**
 * Every request gets the reply of `answer`, which is called anew each time, so a test can change
 * the data between two loads through a variable its callback reads.
 */
async function mount(answer: (endpoint: string) => unknown) {
  const ctx: FakeContext = fakeContext({ loggedIn: true });
  ctx.platform.http.responder = (req) => answer(req.endpoint);
  return { ctx, root: await mountScreen(TaskBoardScreen, ctx) };
}

/**
 * Throws on a missing element, so that a selector that no longer matches fails the test instead of
 * skipping the click. The flush lets the handler's promises and the redraw settle.
 */
const click = async (element: Element | null | undefined) => {
  if (!element) throw new Error("nothing to click");
  (element as HTMLElement).click();
  await flush();
};

/**
 * Gives undefined when no button has the text, which the tests also use to check that a button is
 * absent.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("button")].find((el) => el.textContent?.trim() === text);

/**
 * One task for each progress, with `statustrack` once as text ("0") and otherwise as a number,
 * since both forms must be understood. The last one's 7 is no known progress, and its destination
 * is a marker that must not show up anywhere.
 */
const TASKS = [
  {
    id: 3,
    price: 180,
    unit: "吨",
    quote: { id: 38, statustrack: "0", origin: "<b>苏州</b>", destination: "杭州", goodsdatestr: "2024-05-01" },
  },
  {
    id: 1,
    price: 4200,
    unit: "车",
    user: { busno: "苏E8M312", realname: "李志强", mobile: "13912345678" },
    quote: { id: 40, statustrack: 1, destination: "宁波" },
  },
  { id: 4, price: 90, unit: "吨", quote: { id: 37, statustrack: 2, destination: "广州" } },
  { id: 9, quote: { id: 36, statustrack: 7, destination: "看不见" } },
];
const DRIVERS = [{ iD: 2, busno: "苏E8M312", realname: "李志强", mobile: "13912345678" }];

describe("the task board view", () => {
  it("draws each task by its progress, with server texts as text", async () => {
    const { root } = await mount(() => ({ d: "Y", data: TASKS, drivers: DRIVERS }));
    expect(root.querySelector(".task-header")?.textContent).toBe("任务");
    expect([...root.querySelectorAll(".task-status button")].map((b) => b.textContent)).toEqual([
      "待提货",
      "在途中",
      "已完成",
      "全部",
    ]);
    expect(root.querySelector(".task-status .selected")?.textContent).toBe("全部");
    const cards = [...root.querySelectorAll(".task-card")];
    // Four tasks give three cards: the one with status 7 is drawn as an empty element without the
    // `task-card` class.
    expect(cards.map((card) => card.querySelector(".card-head")?.textContent)).toEqual(["待提货", "在途中", "已到达"]);
    // The gap elements inside the labels hold no text, so the label reads as one word. Price 180
    // and unit 吨 become 180元/吨, and the vehicle line is a button that shares the `card-line`
    // class.
    expect([...cards[0].querySelectorAll(".card-line")].map((line) => line.textContent)).toEqual([
      "起点：<b>苏州</b>",
      "卸点：杭州",
      "报价：180元/吨",
      "装货日期：2024-05-01",
      "车辆：请选择车辆后提货",
    ]);
    // The origin contains a tag. It must appear as typed, so no such element may exist in the
    // page.
    expect(root.querySelector("b")).toBeNull();
    expect(cards[1].textContent).toContain("车辆：苏E8M312\u00a0\u00a0李志强 13912345678");
    // An arrived task has no foot, hence null: there is no further step to take from its card.
    expect(cards.map((card) => card.querySelector(".card-foot")?.textContent ?? null)).toEqual([
      "提 货",
      "送 达",
      null,
    ]);
    expect(root.textContent).not.toContain("看不见");
    expect(button(root, "加载更多")).toBeDefined();
  });

  it("picks a vehicle through the picker and shows its plate on the task", async () => {
    const { root } = await mount(() => ({ d: "Y", data: TASKS, drivers: DRIVERS }));
    // Only a task awaiting pickup has this button, so the click opens the picker for the task with
    // id 3.
    await click(root.querySelector(".task-vehicle"));
    expect(root.querySelector(".task-header")?.textContent).toBe("选择车辆");
    expect(root.querySelector(".task-status")).toBeNull();
    expect(button(root, "加载更多")).toBeUndefined();
    expect([...root.querySelectorAll(".list-row")].map((row) => row.textContent)).toEqual([
      "苏E8M312 李志强 13912345678",
    ]);
    // One click on a row does three things: it leaves picker mode, restores the title and puts the
    // plate on the task the picker was opened for.
    await click(root.querySelector(".list-row"));
    expect(root.querySelector(".task-header")?.textContent).toBe("任务");
    expect(root.querySelector(".task-plate")?.textContent).toBe("苏E8M312");
  });

  it("shows the text for an empty list", async () => {
    const { root } = await mount(() => ({ d: "Y", data: [] }));
    expect(root.querySelector(".scroll-inner")?.textContent).toBe("您还没有订单信息！");
  });

  // The reply has no `drivers` at all, which must count as no offers. Comparing the whole text
  // with 返回 also rules out the empty-list message.
  it("in picker mode with no offers shows only 返回, and no empty-list text", async () => {
    const { root } = await mount(() => ({ d: "Y", data: TASKS.slice(0, 1) }));
    await click(root.querySelector(".task-vehicle"));
    expect(root.querySelector(".scroll-inner")?.textContent).toBe("返回");
    await click(button(root, "返回"));
    // Leaving without a choice keeps the prompt in place of a plate.
    expect(root.querySelector(".task-plate")?.textContent).toBe("请选择车辆后提货");
  });

  it("renders whatever JSON arrives in data, drivers and task fields", async () => {
    const json = fc.oneof(fc.jsonValue(), oddValue);
    // No key is required, so fields may be missing as well as odd. The second form of `quote`
    // makes sure that odd `statustrack` values are tried inside an otherwise well-formed object.
    const task = fc.record(
      { id: json, price: json, unit: json, user: json, quote: fc.oneof(json, fc.record({ statustrack: json })) },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(fc.oneof(task, json)), json),
        fc.oneof(fc.array(json), json),
        async (data, drivers) => {
          const { root, ctx } = await mount(() => ({ d: "Y", data, drivers }));
          expect(root.querySelector(".task-header")?.textContent).toBe("任务");
          expectShownSanely(root, ctx.told());
          // Opens the picker when a pickup card happened to be drawn, so odd drivers are rendered
          // too. Otherwise the header is clicked, which has no handler, just to satisfy `click`.
          await click(root.querySelector(".task-vehicle") ?? root.querySelector(".task-header"));
          expectShownSanely(root, ctx.told());
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe("the task board's cards", () => {
  // The reload goes from ids 3, 1 to ids 4, 3, 1, 1. `toBe` compares the DOM nodes themselves, so
  // the cards of 3 and 1 must move down one place and not be rebuilt, while the second 1 gets a
  // node of its own.
  it("keep their nodes by record id when a reload brings a new task on top, and draw a task sent twice twice", async () => {
    let data: unknown[] = [TASKS[0], TASKS[1]];
    const { root } = await mount(() => ({ d: "Y", data, drivers: DRIVERS }));
    const [pickup, transit] = root.querySelectorAll(".task-card");
    data = [TASKS[2], TASKS[0], TASKS[1], TASKS[1]];
    await click(button(root, "全部"));
    const cards = [...root.querySelectorAll(".task-card")];
    expect(cards).toHaveLength(4);
    expect(cards[1]).toBe(pickup);
    expect(cards[2]).toBe(transit);
    expect(cards[3].querySelector(".card-head")?.textContent).toBe("在途中");
  });
});
