/*
 * Drives the task board's controller against a fake context and fake HTTP, with no screen drawn. A
 * test builds a board, answers the waiting requests by hand, lets the pending promises run with
 * `flush`, and then reads the board's signals, the log of UI calls and the requests sent. Time is
 * faked, so the waits before a reload pass only when a test advances them. The later groups wire
 * in kept position reports to check what a delivery does with them, and the last one feeds the
 * board arbitrary JSON.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeReporter, type FakeRequest, flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { PositionReports } from "./position-reports";
import {
  DELIVER_ANYWAY,
  DELIVERY_FLUSH_LIMIT_MS,
  indexCtrl,
  NO_VEHICLE,
  RELOAD_WAIT_MS,
  STATUS_CHOICES,
  type TaskItem,
  taskItem,
  taskSummary,
  WAIT_FOR_REPORTS,
  waitingText,
} from "./task-board";

const LIST = "selDriverLogisticquote.json";

/**
 * The record's own `busno` differs from the plate under `user` and from `NO_VEHICLE`, so a test
 * can tell which of the three the board took for a label.
 */
const task = (id: number, inquiry: number, statustrack: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  price: 180,
  unit: "吨",
  busno: "沪A00000",
  user: { busno: "苏E8M312", realname: "李志强", mobile: "13912345678" },
  quote: {
    id: inquiry,
    statustrack,
    origin: "江苏省-苏州市",
    destination: "浙江省-杭州市",
    goodsdatestr: "2024-05-01",
  },
  ...extra,
});

/**
 * One id is a number and the other a text, because the board has to cope with both and hands on a
 * chosen id as text.
 */
const DRIVERS = [
  { iD: 1, busno: "苏E5K728", realname: "王建国", mobile: "13800000001" },
  { iD: "2", busno: "苏E8M312", realname: "李志强", mobile: "13912345678" },
];

/**
 * By default the first task waits for pickup (`statustrack` 0) and the second is in transit (1);
 * the pickup and delivery tests rely on that order.
 */
const firstPage = (data: unknown[] = [task(11, 101, 0), task(12, 102, 1)], extra: Record<string, unknown> = {}) => ({
  d: "Y",
  msg: "",
  serverKey: "server-key-never-stored",
  data,
  drivers: DRIVERS,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A board whose requests wait until the test answers them. */
function board(options: Parameters<typeof fakeContext>[0] = {}) {
  const ctx: FakeContext = fakeContext({ loggedIn: true, ...options });
  // Building the controller is enough to send the first list request; no test has to ask for it,
  // which is why `lists()[0]` can be answered straight away.
  const c = indexCtrl(ctx);
  const http = ctx.platform.http;
  return { ctx, c, http, lists: () => http.to(LIST) };
}

/** A board whose first page has arrived. */
async function loaded(reply: unknown = firstPage()) {
  const b = board();
  b.lists()[0].reply(reply);
  await flush();
  // The first load has already written to the UI log. Emptying it lets a test compare the whole
  // log with just the calls its own steps cause.
  b.ctx.ui.log.length = 0;
  return b;
}

/**
 * The cast hides an undefined: call this only after a list request has gone out.
 */
function lastList(http: FakeContext["platform"]["http"]): FakeRequest {
  return http.to(LIST).at(-1) as FakeRequest;
}

const plates = (items: TaskItem[] | undefined) => (items ?? []).map((item) => item.busno.value);

// The paged list itself (page counter, overlay, failure text, load more) is the loader's, tested there;
// these are the board's own choices over it.
describe("entering the board", () => {
  it("asks for page 1 of all tasks", () => {
    const { c, lists } = board();
    expect(lists()[0].own).toEqual({
      status: "",
      page: "1",
    });
    expect(c.chosen.value).toBe("全部");
    expect(c.title.value).toBe("任务");
  });

  it("a first page replaces the list, labels every task, keeps the offers and stores no key", async () => {
    const { ctx, c } = await loaded();
    expect(plates(c.tasks.value)).toEqual([NO_VEHICLE, NO_VEHICLE]);
    expect(c.drivers.value?.map((d) => d.label)).toEqual([
      "苏E5K728 王建国 13800000001",
      "苏E8M312 李志强 13912345678",
    ]);
    // The reply carried a `serverKey` of its own. The key already in storage must still be there
    // afterwards, not the one from the reply.
    expect(ctx.platform.storage.getItem("serverKey")).toBe("key-1");
    expect(ctx.told()).toEqual([]);
  });

  it.each([
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, ["请重新登录"], ["app.login"]],
    ["another d", { d: "N", msg: "查询失败" }, ["错误信息：查询失败"], []],
  ])("a first page answered %s is told", async (_name, reply, told, opened) => {
    const { ctx, c } = await loaded();
    // The status choice sends a second request for page 1, so the reply below is handled by the
    // first-page rules: "loginerror" shows the bare `msg` and opens the login, while another `d`
    // gets the prefix and stays on the board.
    c.selStatus(STATUS_CHOICES[3]);
    lastList(ctx.platform.http).reply(reply);
    await flush();
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.names()).toEqual(opened);
    // The stored user stays.
    expect(ctx.qorTools.isLoginFtn()).toBe(true);
  });

  it("a Y reply whose drivers is not a list gives no offers", async () => {
    const { c } = await loaded({ d: "Y", data: [], drivers: "none" });
    // An empty list and undefined differ here: `drivers` is undefined until a first page has
    // arrived, and a list from then on, however odd the reply was.
    expect(c.drivers.value).toEqual([]);
  });

  it("with no tasks the list says 您还没有订单信息！", async () => {
    const { c } = await loaded(firstPage([]));
    expect(c.loader.notice.value).toBe("您还没有订单信息！");
  });
});

describe("status choice", () => {
  // The rows come from `STATUS_CHOICES` itself, so a choice added there is tested too. Status 0
  // must go out as "0": sent as an empty text it would ask for all tasks.
  it.each(STATUS_CHOICES.map((choice) => [choice.label, choice.status === "" ? "" : String(choice.status)]))(
    "%s sends status %j, page 1, and scrolls to the top",
    async (label, sent) => {
      const { ctx, c, http } = await loaded();
      c.selStatus(STATUS_CHOICES.find((choice) => choice.label === label)!);
      expect(c.chosen.value).toBe(label);
      expect(lastList(http).form).toMatchObject({ status: sent, page: "1" });
      // The overlay comes first because `selStatus` reloads before it scrolls.
      expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "scrollTop"]);
    },
  );

  it("resets the page, so load more waits for the new first page", async () => {
    const { c, http, lists } = await loaded();
    c.selStatus(STATUS_CHOICES[0]);
    // This call must send nothing: the count stays at 2, the first load and the status choice.
    // Otherwise a next page of the old list could land in the new one.
    c.loadMore();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(lists()).toHaveLength(2);
    lastList(http).reply(firstPage([]));
    await flush();
    c.loadMore();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    // The new first page was empty, yet loading more still asks for page 2, and does so with the
    // newly chosen status.
    expect(lastList(http).form).toMatchObject({ status: "0", page: "2" });
  });
});

describe("refresh", () => {
  it("reloads page 1 of the chosen status 1000 ms later under the overlay, and does not scroll", async () => {
    const { ctx, c, lists } = await loaded();
    c.selStatus(STATUS_CHOICES[1]);
    lists()[1].reply(firstPage());
    await flush();
    ctx.ui.log.length = 0;
    c.doRefresh();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    // Index 0 is the first load, 1 the status choice and 2 the refresh, which keeps the chosen
    // status.
    expect(lists()[2].form).toMatchObject({ status: "1", page: "1" });
    lists()[2].reply(firstPage([task(14, 104, 1)]));
    await flush();
    expect(c.tasks.value).toHaveLength(1);
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading", "refreshComplete"]);
  });
});

describe("load more", () => {
  it("labels the tasks of every page and keeps the first page's offers", async () => {
    const { c, lists } = await loaded();
    c.loadMore();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    // Both extras are bait. The task's own plate must not become its label, since every new item
    // starts with `NO_VEHICLE`, and the empty `drivers` must not clear the offers, since only a
    // first page sets them.
    lists()[1].reply({ d: "Y", data: [task(30, 300, 0, { busno: "浙A12345" })], drivers: [] });
    await flush();
    expect(plates(c.tasks.value)).toEqual(Array(3).fill(NO_VEHICLE));
    expect(c.drivers.value).toHaveLength(2);
  });

  it.each([
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, ["请重新登录"]],
    ["another d", { d: "N", msg: "没有更多" }, ["没有更多"]],
  ])("a reply %s shows msg alone and opens no login", async (_name, reply, told) => {
    // The refusal rules for further pages have no login case, so "loginerror" falls to the general
    // one: `msg` without a prefix, and no change of screen.
    const { ctx, c, lists } = await loaded();
    c.loadMore();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    lists()[1].reply(reply);
    await flush();
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.names()).toEqual([]);
  });

  it("reads the filter when its wait is over", async () => {
    const { c, lists } = await loaded();
    c.loadMore();
    // Set directly and not through `selStatus`, which would start a reload and put the page back
    // to 1. The request reads the signal only when it goes out, so page 2 is asked with the new
    // status.
    c.status.value = 2;
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(lists()[1].form).toMatchObject({ status: "2", page: "2" });
  });
});

describe("vehicle choice", () => {
  it("picks an offer into the task as texts and returns to the list", async () => {
    const { ctx, c } = await loaded();
    const item = c.tasks.value![0];
    c.openDriverPicker(item);
    expect([c.mode.value, c.title.value]).toEqual(["picker", "选择车辆"]);
    expect(ctx.ui.log).toEqual(["scrollTop"]);
    // The id goes in as the number 2 and is read back as "2", the form in which the pickup request
    // sends it.
    c.selectDriver(2, "苏E8M312");
    expect([c.mode.value, c.title.value]).toEqual(["list", "任务"]);
    expect([item.busno.value, item.driverid.value]).toEqual(["苏E8M312", "2"]);
  });

  it("返回 leaves the task as it was", async () => {
    const { c } = await loaded();
    const item = c.tasks.value![0];
    c.openDriverPicker(item);
    c.selectDriver(1, "苏E5K728");
    // The picker is opened a second time after a choice, so that closing it can be seen to keep
    // the earlier vehicle and not merely an empty one.
    c.openDriverPicker(item);
    c.closePicker();
    expect(c.mode.value).toBe("list");
    expect([item.busno.value, item.driverid.value]).toEqual(["苏E5K728", "1"]);
  });

  it("the back key closes the picker, leaving the task as it was, and is not taken on the list", async () => {
    const { ctx, c } = await loaded();
    const item = c.tasks.value![0];
    // False means the board did not use the key, so on the list it is left to whatever else
    // handles it. True is returned only while the picker is open.
    expect(ctx.ui.pressBack()).toBe(false);
    c.openDriverPicker(item);
    expect(ctx.ui.pressBack()).toBe(true);
    expect([c.mode.value, c.title.value]).toEqual(["list", "任务"]);
    expect([item.busno.value, item.driverid.value]).toEqual([NO_VEHICLE, undefined]);
    expect(ctx.ui.pressBack()).toBe(false);
  });

  it("an offer without an id shows the plate but pickup still asks for a vehicle", async () => {
    const { ctx, c, http } = await loaded();
    const item = c.tasks.value![0];
    c.openDriverPicker(item);
    // Label and id are stored separately. The plate changes even without an id, but pickup looks
    // at the id alone, so it stops before the confirm opens.
    c.selectDriver(undefined, "苏A3B905");
    expect(item.busno.value).toBe("苏A3B905");
    await c.takeGoods(item);
    expect(ctx.told()).toEqual(["请先选择车辆！"]);
    expect(ctx.ui.confirms).toHaveLength(0);
    expect(http.to("driverTakegoods.json")).toHaveLength(0);
  });

  it.each([
    ["a refresh", (c: ReturnType<typeof indexCtrl>) => c.doRefresh()],
    ["a status choice", (c: ReturnType<typeof indexCtrl>) => c.selStatus(STATUS_CHOICES[0])],
  ])("is lost by %s", async (_name, reload) => {
    const { c, http } = await loaded();
    c.openDriverPicker(c.tasks.value![0]);
    c.selectDriver(1, "苏E5K728");
    // The choice lives in the item's signals and not in the server's record. A new first page
    // builds new items, which start without a vehicle.
    reload(c);
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    lastList(http).reply(firstPage());
    await flush();
    expect(plates(c.tasks.value)).toEqual([NO_VEHICLE, NO_VEHICLE]);
    expect(c.tasks.value![0].driverid.value).toBeUndefined();
  });
});

describe("pickup and delivery", () => {
  async function withVehicle() {
    const b = await loaded();
    const [pickup, transit] = b.c.tasks.value!;
    b.c.openDriverPicker(pickup);
    b.c.selectDriver(2, "苏E8M312");
    // Opening the picker scrolled to the top; clearing the log keeps that entry out of the
    // comparisons that follow.
    b.ctx.ui.log.length = 0;
    return { ...b, pickup, transit };
  }

  it("pickup without a vehicle tells the driver and sends nothing", async () => {
    const { ctx, c, http } = await loaded();
    await c.takeGoods(c.tasks.value![0]);
    expect(ctx.told()).toEqual(["请先选择车辆！"]);
    expect(http.to("driverTakegoods.json")).toHaveLength(0);
    expect(ctx.qorTools.isFlag).toBe(false);
  });

  it.each([
    ["takeGoods", "确定提货?", "driverTakegoods.json"],
    ["deliveryGoods", "确定送达?", "deliveryGoods.json"],
  ] as const)("%s cancelled does nothing", async (action, text, endpoint) => {
    const { ctx, c, http, pickup, transit } = await withVehicle();
    const done = c[action](action === "takeGoods" ? pickup : transit);
    await flush();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: "提示", text });
    ctx.ui.answerConfirm(false);
    await done;
    expect(http.to(endpoint)).toHaveLength(0);
    // The confirm is the only entry: no overlay was shown, because the action ends before its
    // request, and for a delivery also before any kept positions are sent.
    expect(ctx.ui.log).toEqual([`confirm:${text}`]);
  });

  it("pickup sends inquiry, task and vehicle; Y tells msg, tracks the inquiry and reloads 1000 ms later", async () => {
    const { ctx, c, http, pickup, lists } = await withVehicle();
    const done = c.takeGoods(pickup);
    await flush();
    ctx.ui.answerConfirm(true);
    await flush();
    const request = http.to("driverTakegoods.json")[0];
    // Three different ids meet here: `id` is the inquiry's, `dtlid` the task's own and `driverid`
    // the chosen vehicle's. Mixing up the first two would still send a well-formed request.
    expect(request.own).toEqual({
      id: "101",
      dtlid: "11",
      driverid: "2",
    });
    // The tap and the confirm alone do not start tracking; it starts once the reply is in.
    expect(ctx.qorTools.isFlag).toBe(false);
    request.reply({ d: "Y", msg: "提货成功" });
    await done;
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno]).toEqual([true, "101"]);
    expect(ctx.told()).toEqual(["提货成功"]);
    expect(ctx.ui.loadingShown).toBe(false);
    // The reload goes through `doRefresh`, which waits first, so only the initial list request
    // exists at this point.
    expect(lists()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(lists()[1].form).toMatchObject({ page: "1" });
  });

  it.each([
    ["refused", { d: "N", msg: "已提货" }, ["错误信息：已提货"], []],
    ["loginerror", { d: "loginerror", msg: "请登录" }, ["请登录"], ["app.login"]],
  ])("pickup %s still switches tracking on and does not reload", async (_name, reply, told, opened) => {
    const { ctx, c, http, pickup, lists } = await withVehicle();
    const done = c.takeGoods(pickup);
    await flush();
    ctx.ui.answerConfirm(true);
    await flush();
    // Tracking is switched before the reply's `d` is looked at, so a refusal starts it as well.
    // The reload belongs to the "Y" case alone, hence the single list request at the end.
    http.to("driverTakegoods.json")[0].reply(reply);
    await done;
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno]).toEqual([true, "101"]);
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.names()).toEqual(opened);
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(lists()).toHaveLength(1);
  });

  it.each([
    ["takeGoods", "driverTakegoods.json", false],
    ["deliveryGoods", "deliveryGoods.json", true],
  ] as const)(
    "%s failing at the HTTP level shows the failure text and leaves tracking alone",
    async (action, endpoint, flag) => {
      const { ctx, c, http, pickup, transit } = await withVehicle();
      // Delivery would switch tracking off, so it has to be on beforehand; otherwise a flag
      // wrongly cleared by the failure could not be noticed.
      if (flag) ctx.qorTools.tracking.start(String(transit.quote.id));
      const done = c[action](action === "takeGoods" ? pickup : transit);
      await flush();
      ctx.ui.answerConfirm(true);
      await flush();
      http.to(endpoint)[0].fail(0);
      await done;
      expect(ctx.qorTools.isFlag).toBe(flag);
      expect(ctx.told()).toEqual([]);
      // With no answer there is no alert. The driver learns of the failure from the list area,
      // which the loader puts into its failed state.
      expect(c.loader.status.value).toBe("failed");
      expect(ctx.ui.loadingShown).toBe(false);
    },
  );

  it("delivery of one task ends its own tracking only; the other task in transit stays tracked", async () => {
    const { ctx, c, http } = await loaded(firstPage([task(11, 101, 1), task(12, 102, 1)]));
    ctx.qorTools.tracking.start("101");
    ctx.qorTools.tracking.start("102");
    const done = c.deliveryGoods(c.tasks.value![0]);
    await flush();
    ctx.ui.answerConfirm(true);
    await flush();
    const request = http.to("deliveryGoods.json")[0];
    expect(request.own).toEqual({ id: "101" });
    // A refusal is used on purpose: any reply that arrives ends the tracking of 101, whatever its
    // `d`, and 102 then becomes the current order.
    request.reply({ d: "N", msg: "未到达" });
    await done;
    expect(ctx.qorTools.tracking.list()).toEqual(["102"]);
    expect([ctx.qorTools.isFlag, ctx.qorTools.orderno]).toEqual([true, "102"]);
    expect(ctx.told()).toEqual(["错误信息：未到达"]);
  });

  it("a reply after an HTTP failure brings the list back", async () => {
    const { ctx, c, http, transit } = await withVehicle();
    c.doRefresh();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    lastList(http).fail(0);
    await flush();
    expect(c.loader.status.value).toBe("failed");
    const done = c.deliveryGoods(transit);
    await flush();
    ctx.ui.answerConfirm(true);
    await flush();
    http.to("deliveryGoods.json")[0].reply({ d: "Y", msg: "送达成功" });
    await done;
    // The delivery's reply settles the loader by itself. The refresh it also starts is still
    // waiting, as no time was advanced.
    expect(c.loader.status.value).toBe("loaded");
  });

  it("a task header opens the inquiry's detail with its id as text", async () => {
    const { ctx, c } = await loaded();
    c.quoteDetail(c.tasks.value![1]);
    expect(ctx.nav.opened).toEqual([{ name: "app.quoteDtl", params: { id: "102" } }]);
  });
});

describe("a delivery and its load's kept positions", () => {
  /** A board with the load 101 in transit and the tracking loop's reports, three of 101 and one of 102 kept. */
  async function withKept() {
    const b = await loaded(firstPage([task(11, 101, 1), task(12, 102, 1)]));
    const { ctx, http } = b;
    ctx.qorTools.tracking.start("101");
    let online = false;
    // Position reports are answered here, offline with status 0 and online with "Y". For any other
    // endpoint undefined leaves the request open, so the test can answer the delivery itself.
    // `online` is read per request, so `goOnline` takes effect from the next one.
    http.responder = (request) =>
      request.endpoint === "setCurrentPos.json" ? (online ? { d: "Y" } : { status: 0, body: "" }) : undefined;
    const reports = new PositionReports({
      send: (report) => ctx.api.setCurrentPos(report),
      storage: ctx.platform.storage,
      timers: ctx.platform.timers,
      onWaiting: () => {},
    });
    // The board looks this function up at the moment of delivery, so it can be put in place after
    // the board was built.
    ctx.tracking.sendKept = (orderno) => reports.flushOrder(orderno);
    // The position of 102 sits between those of 101, so sending the load's positions has to pick
    // them out and still keep their order.
    for (const [point, orderno] of [
      ["1,1", "101"],
      ["2,2", "102"],
      ["3,3", "101"],
      ["4,4", "101"],
    ])
      reports.add({ point, orderno });
    await flush();
    // Attempts made while adding the reports are dropped, so `sent` lists only what goes out from
    // the delivery on.
    http.requests.length = 0;
    const sent = () => http.to("setCurrentPos.json").map((r) => `${r.form.orderno}:${r.form.point}`);
    return { ...b, sent, goOnline: () => (online = true) };
  }

  /** Taps "送 达" of the first task and confirms; resolves with the action's end once it went on. */
  async function deliver(b: Awaited<ReturnType<typeof loaded>>) {
    const done = b.c.deliveryGoods(b.c.tasks.value![0]);
    await flush();
    b.ctx.ui.answerConfirm(true);
    await flush(100);
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, it would hold the caller until the delivery was answered, and the
    // caller is the one who answers it.
    return { done };
  }

  it("sends them first, at once, under the overlay; with none left it delivers as always", async () => {
    const b = await withKept();
    b.goOnline();
    const { done } = await deliver(b);
    // Only the first three are compared: 101's positions lead and keep their order, and whatever
    // may follow them is left open.
    expect(b.sent().slice(0, 3)).toEqual(["101:1,1", "101:3,3", "101:4,4"]);
    expect(b.ctx.ui.loadingShown).toBe(true);
    const delivery = b.http.to("deliveryGoods.json");
    expect(delivery).toHaveLength(1);
    // The first confirm was answered and no second one came up: with 0 positions waiting the
    // driver is not asked again.
    expect(b.ctx.ui.confirms).toEqual([]);
    delivery[0].reply({ d: "Y", msg: "送达成功" });
    await done;
    expect(b.ctx.qorTools.isFlag).toBe(false);
    expect(b.ctx.told()).toEqual(["送达成功"]);
  });

  it.each([
    ["waits: nothing is sent and the load stays tracked", false],
    ["delivers anyway", true],
  ])("when they cannot go, the confirm says how many wait; the driver %s", async (_name, anyway) => {
    const b = await withKept();
    const { done } = await deliver(b);
    // The first position that fails ends the sending, so there is one request and all three still
    // wait. The kept position of 102 is not part of the number in the question.
    expect(b.sent()).toEqual(["101:1,1"]);
    expect(b.ctx.ui.confirms[0]).toMatchObject({
      title: "提示",
      text: "还有3条位置未发送，是否仍要确认送达？",
      buttons: { ok: DELIVER_ANYWAY, cancel: WAIT_FOR_REPORTS },
    });
    // The overlay covers the sending only and has to be gone before the question, which the driver
    // must be able to answer.
    expect(b.ctx.ui.loadingShown).toBe(false);
    b.ctx.ui.answerConfirm(anyway);
    await flush();
    const delivery = b.http.to("deliveryGoods.json");
    expect(delivery).toHaveLength(anyway ? 1 : 0);
    // The optional call covers the row in which the driver waits, where no delivery request
    // exists.
    delivery[0]?.reply({ d: "Y", msg: "送达成功" });
    await done;
    expect(b.ctx.qorTools.isFlag).toBe(!anyway);
    expect(b.ctx.ui.loadingShown).toBe(false);
  });

  // Only a real number is put into the question. A rejected flush and one that never settles both
  // end as an unknown number, and the text then leaves the count out.
  it.each([
    ["how many still wait", () => Promise.resolve(2), waitingText(2)],
    ["a failure", () => Promise.reject(new Error("bridge gone")), "还有位置未发送，是否仍要确认送达？"],
    ["no answer in time", () => new Promise<number>(() => {}), "还有位置未发送，是否仍要确认送达？"],
  ])(
    "with the phone's own reporter, its flush of the load comes first; %s is asked about",
    async (_n, answer, text) => {
      const b = await loaded(firstPage([task(11, 101, 1)]));
      const reporter = new FakeReporter();
      reporter.flushAnswer = answer;
      b.ctx.tracking.sendKept = (orderno) => reporter.flush(orderno);
      const done = b.c.deliveryGoods(b.c.tasks.value![0]);
      await flush();
      b.ctx.ui.answerConfirm(true);
      // The whole limit of 60000 ms has to pass for the flush that never answers; the other two
      // rows have their question before that.
      await vi.advanceTimersByTimeAsync(DELIVERY_FLUSH_LIMIT_MS);
      expect(reporter.flushed).toEqual(["101"]);
      expect(b.ctx.ui.confirms.map((c) => c.text)).toEqual([text]);
      b.ctx.ui.answerConfirm(false);
      await done;
      expect(b.http.to("deliveryGoods.json")).toHaveLength(0);
    },
  );

  it("with the reporter holding nothing of the load, delivers as always", async () => {
    const b = await loaded(firstPage([task(11, 101, 1)]));
    const reporter = new FakeReporter();
    b.ctx.tracking.sendKept = (orderno) => reporter.flush(orderno);
    const { done } = await deliver(b);
    expect(reporter.flushed).toEqual(["101"]);
    expect(b.ctx.ui.confirms).toEqual([]);
    b.http.to("deliveryGoods.json")[0].reply({ d: "Y", msg: "送达成功" });
    await done;
    expect(b.ctx.qorTools.isFlag).toBe(false);
  });
});

// A status counts as a number or as the same digit in text, nothing looser: under JavaScript's
// `==`, an empty text would equal 0 and true would equal 1, and both would draw a wrong card.
describe("task rows", () => {
  it.each([
    [0, "pickup"],
    ["0", "pickup"],
    [1, "transit"],
    ["1", "transit"],
    [2, "arrived"],
    ["2", "arrived"],
    [3, "none"],
    ["", "none"],
    [null, "none"],
    [undefined, "none"],
    [true, "none"],
  ])("statustrack %j is drawn as %s", (statustrack, kind) => {
    expect(taskSummary(taskItem(task(1, 1, statustrack))).kind).toBe(kind);
  });

  it("spells out price, vehicle and places", () => {
    expect(taskSummary(taskItem(task(1, 1, 0)))).toEqual({
      kind: "pickup",
      origin: "江苏省-苏州市",
      destination: "浙江省-杭州市",
      price: "180元/吨",
      goodsdatestr: "2024-05-01",
    });
    // The vehicle is read from the task's `user` and not from its own `busno`. Two no-break spaces
    // part plate and name, which a browser does not collapse into one as it does plain blanks.
    // Origin and date belong to the pickup card alone.
    expect(taskSummary(taskItem(task(1, 1, 1)))).toEqual({
      kind: "transit",
      destination: "浙江省-杭州市",
      vehicle: "苏E8M312\u00a0\u00a0李志强 13912345678",
      price: "180元/吨",
    });
  });
});

describe("malformed replies", () => {
  it("no JSON in data, drivers or the task fields breaks the board", async () => {
    const json = fc.jsonValue();
    // Purely random JSON would seldom look like a task. The second form has the right field names
    // with arbitrary values, and any of them may be absent, so the code behind the first checks is
    // reached too.
    const item = fc.oneof(
      json,
      fc.record(
        {
          id: json,
          price: json,
          unit: json,
          user: json,
          quote: fc.oneof(json, fc.record({ id: json, statustrack: json })),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(item), json),
        fc.oneof(fc.array(fc.oneof(json, fc.record({ iD: json, busno: json }))), json),
        json,
        async (data, drivers, msg) => {
          const b = board();
          b.lists()[0].reply({ d: "Y", msg, data, drivers });
          await flush();
          // The summary is worked out on demand, so an odd field could go unnoticed unless it is
          // called for each task.
          for (const each of b.c.tasks.value ?? []) taskSummary(each);
          for (const offer of b.c.drivers.value ?? []) {
            expect(typeof offer.label).toBe("string");
            // When the reply held no usable task, one built from null stands in, so the picker is
            // still tried with every offer.
            b.c.openDriverPicker(b.c.tasks.value?.[0] ?? taskItem(null));
            b.c.selectDriver(offer.iD, offer.busno);
          }
          b.c.loadMore();
          await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
          // The generated values change places: `msg` becomes `d`, `data` becomes `msg` and
          // `drivers` becomes `data`. That gives the further page a reply whose `d` is seldom one
          // the board knows.
          b.lists()[1].reply({ d: msg, msg: data, data: drivers });
          await flush();
          // Whatever came back, the loader must have left its loading state; otherwise the driver
          // would be stuck waiting.
          expect(b.c.loader.status.value).not.toBe("loading");
        },
      ),
      { numRuns: 80 },
    );
  });
});
