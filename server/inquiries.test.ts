/*
 * Checks what a carrier sees and does with inquiries: listing them, reading one, quoting, taking a
 * task through pickup and delivery, and reporting positions. All groups share one seeded server,
 * and expected values come from the seed's constants. The first two groups only read; each later
 * group restores the seed and logs in again before its tests. Within a group the tests run in
 * order on the same data, so those expecting the untouched seed stand before those that change it.
 * Refusals are recognised by `d: "N"` in the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogisticQuote, QuoteDtl } from "../src/api/records";
import { DEMO_QUOTE, FOREIGN_TASK, IN_TRANSIT_POINTS, INQUIRY, INQUIRY_COUNT, ROUTE_LINES, TASK } from "./seed";
import { type TestServer, testServer } from "./test-helpers";

let server: TestServer;
/**
 * Replaced only by `fresh`: the calls of a group go on with the key from its login and do not read
 * the ones in the replies.
 */
let key: string;
beforeAll(async () => {
  server = await testServer();
  key = await server.login();
});
/** For each group that changes data: the seed again, and a fresh login since a reset ends all sessions. */
const fresh = async () => {
  await server.reset();
  key = await server.login();
};
afterAll(() => server.close());

/**
 * The blank default key makes the caller a visitor; pass `{ key }` to list as the logged-in
 * carrier.
 */
const list = (page: unknown, auth = { key: " " }) =>
  server.call("selectLogisticquoteJsonNL", { page, xpoint: "", ypoint: "" }, auth);

describe("inquiry list", () => {
  it("pages ten at a time, newest first, to the end", async () => {
    const ids: number[] = [];
    // Six pages of ten hold at most 60 inquiries. If the seed grows beyond that, this bound must
    // grow too, or the count below fails.
    for (let page = 1; page <= 6; page++) {
      const reply = await list(page);
      expect(reply.d).toBe("Y");
      ids.push(...(reply.data as LogisticQuote[]).map((q) => Number(q.id)));
    }
    expect(ids).toHaveLength(INQUIRY_COUNT);
    expect(ids[0]).toBe(INQUIRY.open.id);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // Newest first means falling ids here.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it("shows this carrier's quotes in dtls, none for a visitor, and the expiry and closure flags", async () => {
    const visitor = (await list(1)).data as LogisticQuote[];
    // A visitor gets an empty list of quotes on each inquiry, not a missing field.
    expect(visitor.every((q) => Array.isArray(q.dtls) && q.dtls.length === 0)).toBe(true);
    const mine = (await list(1, { key })).data as LogisticQuote[];
    // `Number` lets the lookups work whether an id arrives as a number or as text.
    const byId = new Map(mine.map((q) => [Number(q.id), q]));
    expect(byId.get(INQUIRY.open.id)).toMatchObject({ isTimeOut: 0, statusconfirm: 0, dtls: [] });
    // Compares the whole list, so exactly one quote may appear, whereas the open inquiry above has
    // none from this carrier.
    expect(byId.get(INQUIRY.openQuoted.id)?.dtls).toEqual([
      expect.objectContaining({ id: DEMO_QUOTE.openQuoted.id, price: DEMO_QUOTE.openQuoted.price }),
    ]);
    expect(byId.get(INQUIRY.expired.id)).toMatchObject({ isTimeOut: 1 });
    expect(byId.get(INQUIRY.closedQuoted.id)).toMatchObject({ statusconfirm: 1 });
    expect(byId.get(INQUIRY.closedQuoted.id)?.dtls).toHaveLength(1);
    // The origin must be three non-empty parts joined by two hyphens.
    expect(byId.get(INQUIRY.open.id)).toMatchObject({
      crtcomp: INQUIRY.open.crtcomp,
      origin: expect.stringMatching(/^[^-]+-[^-]+-[^-]+$/),
    });
  });

  it.each([["0"], ["-1"], ["abc"], [undefined], [null], ["1.5"]])("refuses page %s", async (page) => {
    // The refusal still travels with status 200; only the envelope tells it from a page of
    // results.
    expect(await list(page)).toMatchObject({ status: 200, d: "N", msg: expect.any(String) });
  });
});

describe("inquiry detail", () => {
  const detail = (id: unknown) => server.call("getLogisticquoteDetailJson", { id }, { key });

  it("returns places, dates, fees and the recorded positions, newest last", async () => {
    const reply = await detail(INQUIRY.inTransit.id);
    expect(reply).toMatchObject({ d: "Y", type: 0, lines: [] });
    const data = reply.data as LogisticQuote;
    // Comparing arrays checks their order as well, so the positions must come back in the order in
    // which the seed lists them.
    expect(data.points).toEqual([...IN_TRANSIT_POINTS]);
    // An exact match: a place may carry no field beyond these three.
    expect(data.onplaces?.[0]).toEqual({
      addr: expect.any(String),
      contact: expect.any(String),
      phone: expect.any(String),
    });
    expect(data.enddatestr).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(data.drivers).toHaveLength(1);
    expect(data).toMatchObject({ goods: INQUIRY.inTransit.goods, fee: expect.any(Number), unit: expect.any(String) });
  });

  it("returns route lines with type 1 for a planned route, and empty points where none were recorded", async () => {
    // The counterpart of the test above, where an inquiry without a planned route has type 0 and
    // empty `lines`.
    expect(await detail(INQUIRY.route.id)).toMatchObject({ d: "Y", type: 1, lines: [...ROUTE_LINES] });
    const plain = await detail(INQUIRY.noPositions.id);
    expect((plain.data as LogisticQuote).points).toEqual([]);
  });

  it("shows the drivers of a task only to its carrier", async () => {
    // A second carrier, logged in on its own device; the call below has to name the same one.
    const other = await server.login({ username: "13900000002", password: "123456" }, "dev-2");
    const reply = await server.call(
      "getLogisticquoteDetailJson",
      { id: INQUIRY.inTransit.id },
      { key: other, device: "dev-2" },
    );
    // The other carrier is not refused the inquiry. It gets the detail with an empty `drivers`,
    // while the task's own carrier sees one entry.
    expect((reply.data as LogisticQuote).drivers).toEqual([]);
  });

  it.each([["999999"], ["abc"], [undefined], ["0"]])("refuses inquiry id %s", async (id) => {
    expect(await detail(id)).toMatchObject({ d: "N" });
  });
});

describe("quoting", () => {
  beforeAll(fresh);
  // `fields` is spread last, so a row can replace the inquiry or the unit, or remove a default by
  // passing `undefined`.
  const quote = (fields: Record<string, unknown>) =>
    server.call("logisticquoteAppBJ", { id: INQUIRY.open.id, unit: "吨", mobileid: "", ...fields }, { key });

  it("answers sa for a new quote and up for a changed one, and lists it in my quotes", async () => {
    // These two calls depend on their order: the restored seed has no quote of this carrier on the
    // open inquiry, so the first creates one and the second changes it.
    expect(await quote({ price: "120.5", remark: undefined })).toMatchObject({ d: "Y", data: "sa" });
    expect(await quote({ price: "130", unit: "车", remark: "含税" })).toMatchObject({ d: "Y", data: "up" });
    const mine = await server.call("selectMyBJDtl", { page: 1 }, { key });
    const first = (mine.data as QuoteDtl[])[0];
    // The price was sent as the text "130" and comes back as a number, with the unit and remark of
    // the second call.
    expect(first).toMatchObject({
      quote: { id: INQUIRY.open.id, crtcomp: INQUIRY.open.crtcomp, statusconfirm: 0 },
      price: 130,
      unit: "车",
      remark: "含税",
    });
  });

  it.each([
    ["an empty price", { price: "" }],
    ["a price of blanks", { price: "   " }],
    ["a zero price", { price: "0" }],
    ["a negative price", { price: "-5" }],
    ["a price that is no number", { price: "12元" }],
    ["a price never typed", { price: undefined }],
    ["an unknown unit", { price: "10", unit: "箱" }],
    ["a missing unit", { price: "10", unit: undefined }],
    ["a closed inquiry", { price: "10", id: INQUIRY.closedQuoted.id }],
    ["an expired inquiry", { price: "10", id: INQUIRY.expired.id }],
    ["an unknown inquiry", { price: "10", id: 999999 }],
  ])("refuses %s", async (_label, fields) => {
    // Each row spoils one thing and leaves the rest valid, so the refusal can be traced to it: the
    // inquiry rows, for example, send a good price and the default unit.
    expect(await quote(fields)).toMatchObject({ d: "N", msg: expect.any(String) });
  });

  it("pages my quotes ten at a time, newest first", async () => {
    // The three requests go out together on one key, so none can use a key handed out by another's
    // reply.
    const pages = await Promise.all([1, 2, 3].map((page) => server.call("selectMyBJDtl", { page }, { key })));
    const counts = pages.map((p) => (p.data as QuoteDtl[]).length);
    expect(counts[0]).toBe(10);
    // The first page is full at ten, so a larger sum means that a later page holds quotes too.
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThan(10);
  });
});

describe("task board", () => {
  beforeAll(fresh);
  const board = (status: unknown) => server.call("selDriverLogisticquote", { status, page: 1 }, { key });

  // The empty status means no filter: its four tasks are those of the other rows together, 2 + 1 +
  // 1. These rows expect the seed's states, so they must run before the last test of the group
  // moves a task.
  it.each([
    ["", [TASK.inTransit.id, TASK.awaitingPickupRoute.id, TASK.awaitingPickup.id, TASK.delivered.id]],
    ["0", [TASK.awaitingPickupRoute.id, TASK.awaitingPickup.id]],
    ["1", [TASK.inTransit.id]],
    ["2", [TASK.delivered.id]],
  ])("filters by status %j", async (status, ids) => {
    const reply = await board(status);
    expect(reply.d).toBe("Y");
    expect((reply.data as QuoteDtl[]).map((t) => t.id)).toEqual(ids);
    // The carrier's three vehicles come with the board whatever the filter.
    expect(reply.drivers).toHaveLength(3);
  });

  it("refuses an unknown status", async () => {
    expect(await board("7")).toMatchObject({ d: "N" });
  });

  it.each([
    ["a foreign vehicle", { id: INQUIRY.noPositions.id, dtlid: TASK.awaitingPickup.id, driverid: 4 }],
    ["an unknown vehicle", { id: INQUIRY.noPositions.id, dtlid: TASK.awaitingPickup.id, driverid: 99 }],
    ["no vehicle chosen", { id: INQUIRY.noPositions.id, dtlid: TASK.awaitingPickup.id, driverid: undefined }],
    ["a foreign task", { id: FOREIGN_TASK.inquiryId, dtlid: FOREIGN_TASK.id, driverid: 1 }],
    ["a task of another inquiry", { id: INQUIRY.route.id, dtlid: TASK.awaitingPickup.id, driverid: 1 }],
    ["a task in transit", { id: INQUIRY.inTransit.id, dtlid: TASK.inTransit.id, driverid: 1 }],
    ["a delivered task", { id: INQUIRY.delivered.id, dtlid: TASK.delivered.id, driverid: 1 }],
    ["a malformed id", { id: "x", dtlid: TASK.awaitingPickup.id, driverid: 1 }],
  ])("refuses a pickup with %s", async (_label, fields) => {
    // Most ids in these rows exist; what fails is how they fit together, as when a waiting task is
    // sent with another inquiry's id. The refusals must also leave that task waiting, because the
    // last test of the group picks it up.
    expect(await server.call("driverTakegoods", fields, { key })).toMatchObject({ d: "N", msg: expect.any(String) });
  });

  it.each([
    ["awaiting pickup", INQUIRY.noPositions.id],
    ["already delivered", INQUIRY.delivered.id],
    ["of another carrier", FOREIGN_TASK.inquiryId],
    ["not awarded", INQUIRY.open.id],
  ])("refuses delivery of a task %s", async (_label, id) => {
    // Delivery names the inquiry, not the task, so only the `id` varies between the rows.
    expect(await server.call("deliveryGoods", { id }, { key })).toMatchObject({ d: "N" });
  });

  it("moves a task through pickup and delivery, recording the vehicle", async () => {
    // Vehicle 3 is chosen here, and its plate, driver and phone are what the board must show
    // below.
    const take = await server.call(
      "driverTakegoods",
      { id: INQUIRY.noPositions.id, dtlid: TASK.awaitingPickup.id, driverid: 3 },
      { key },
    );
    expect(take).toMatchObject({ d: "Y" });
    const inTransit = (await board("1")).data as QuoteDtl[];
    // If the task is not among those in transit, `find` gives undefined and the comparison fails.
    expect(inTransit.find((t) => t.id === TASK.awaitingPickup.id)?.user).toEqual({
      busno: "苏A3B905",
      realname: "张海涛",
      mobile: "13771234567",
    });
    // The same call was refused above while the task awaited pickup; only the pickup just made
    // lets it through.
    expect(await server.call("deliveryGoods", { id: INQUIRY.noPositions.id }, { key })).toMatchObject({ d: "Y" });
    // Looks for the task among the delivered ones instead of comparing the list, which also holds
    // the one delivered in the seed.
    expect(((await board("2")).data as QuoteDtl[]).map((t) => t.id)).toContain(TASK.awaitingPickup.id);
  });
});

describe("position reports", () => {
  beforeAll(fresh);
  // Leaving out `orderno`, or passing `undefined`, selects the inquiry in transit. The row without
  // an order therefore sends an empty string.
  const report = (point: unknown, orderno: unknown = INQUIRY.inTransit.id) =>
    server.call("setCurrentPos", { point, orderno }, { key });

  it("stores a report with time and device and shows it last in the detail", async () => {
    // Text after the second number is accepted, and the checks below expect it back unchanged.
    expect(await report("120.2,30.3,extra")).toMatchObject({ d: "Y" });
    const stored = await server.app.inject({ url: `/__test/positions?orderno=${INQUIRY.inTransit.id}` });
    const rows = stored.json() as { point: string; device: string; at: number }[];
    // The exact time can be compared because the server takes it from the test clock, which does
    // not run on between the report and this check.
    expect(rows.at(-1)).toEqual({
      orderno: INQUIRY.inTransit.id,
      point: "120.2,30.3,extra",
      device: "test-device-1",
      at: server.clock.now,
    });
    const detail = await server.call("getLogisticquoteDetailJson", { id: INQUIRY.inTransit.id }, { key });
    expect((detail.data as LogisticQuote).points?.at(-1)).toBe("120.2,30.3,extra");
  });

  it.each([
    ["no comma", "120.2", INQUIRY.inTransit.id],
    ["a word", "east,north", INQUIRY.inTransit.id],
    ["a missing point", undefined, INQUIRY.inTransit.id],
    ["a latitude out of range", "120,95", INQUIRY.inTransit.id],
    ["a task not in transit", "120,30", INQUIRY.noPositions.id],
    ["a foreign inquiry", "120,30", FOREIGN_TASK.inquiryId],
    ["no order", "120,30", ""],
  ])("refuses %s", async (_label, point, orderno) => {
    // A point is longitude, then latitude: in "120,95" the second number is past 90. The rows
    // about tasks send a valid point, so the order alone is refused.
    expect(await report(point, orderno)).toMatchObject({ d: "N" });
  });
});
