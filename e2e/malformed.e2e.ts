/**
 * Malformed replies fed into every screen: wrong types, missing and extra fields, huge and odd texts
 * (lone surrogates, 100 KB without a break), numbers out of range, and envelopes that are no
 * envelopes. Whatever arrives, the page throws nothing, stays answerable to a tap, and every popup
 * keeps its buttons on the screen. The CPU is slowed as on a cheap phone, where a page that lays out
 * 100 KB of text holds still for many seconds.
 */
import fc from "fast-check";
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { login, type OpenApp, openApp } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** How long a settled page may take to answer; a frozen one takes far longer. */
const ANSWER_MS = 5000;
const CPU_SLOWDOWN = 4;

/** A reply as the route fulfils it. */
interface BadReply {
  label: string;
  status: number;
  contentType: string;
  body: string;
}

// JSON cannot carry 1e999; these stand-ins are swapped for the raw number after serialising.
const HUGE = "\u0000HUGE\u0000";
const NEG_HUGE = "\u0000NEGHUGE\u0000";

// Mixed scripts are the costly kind to lay out: each change of script is a run of its own.
const longTexts = [
  "a汉1".repeat(34_000),
  "a\udfff汉".repeat(34_000),
  `1001\udfff${"长".repeat(100_000)}`,
  "a".repeat(100_000),
];

/** Any field value: JSON of any shape, the odd texts, numbers out of range, booleans, lists. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom(...longTexts) },
  { weight: 4, arbitrary: fc.constantFrom(HUGE, NEG_HUGE, "1001\udfff", "\udfff", true, false, 0, "0", 1, "1", 2) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
);

/** The fields the screens read, all in one record; any of them missing, plus extra ones. */
const FIELDS = [
  "id",
  "iD",
  "crtcomp",
  "origin",
  "destination",
  "goods",
  "quantity",
  "unit",
  "price",
  "remark",
  "isTimeOut",
  "statusconfirm",
  "statustrack",
  "goodsdatestr",
  "enddatestr",
  "busno",
  "realname",
  "mobile",
  "idcardno",
  "heador",
  "addr",
  "contact",
  "phone",
  "icard",
  "fee",
  "otherfee",
  "zhxrequest",
  "sperequest",
  "points",
  "username",
] as const;

const record: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.record(Object.fromEntries(FIELDS.map((field) => [field, junk])) as Record<string, fc.Arbitrary<unknown>>, {
      requiredKeys: [],
    }),
    fc.dictionary(fc.string({ maxLength: 6 }), junk, { maxKeys: 2 }),
  )
  .map(([fields, extra]) => ({ ...extra, ...fields }));

const nested = fc.oneof(
  record,
  record.chain((outer) =>
    fc
      .record({ quote: fc.oneof(record, junk), user: fc.oneof(record, junk), dtls: fc.oneof(fc.array(record), junk) })
      .map((inner) => ({ ...outer, ...inner })),
  ),
);

const envelope = fc.record(
  {
    d: fc.oneof(fc.constantFrom("Y", "Y", "loginerror", "N"), junk),
    msg: junk,
    serverKey: junk,
    data: fc.oneof(fc.array(fc.oneof(nested, junk), { maxLength: 5 }), nested, junk),
    drivers: fc.oneof(fc.array(fc.oneof(record, junk), { maxLength: 4 }), junk),
    user: fc.oneof(record, junk),
    type: junk,
    lines: fc.oneof(fc.array(junk, { maxLength: 3 }), junk),
  },
  { requiredKeys: [] },
);

function serialise(value: unknown): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(HUGE), "1e999").replaceAll(JSON.stringify(NEG_HUGE), "-1e999");
}

const json = (label: string, body: string, status = 200): BadReply => ({
  label,
  status,
  contentType: "application/json",
  body,
});

/** Envelopes that are no envelopes. */
const ODD_ENVELOPES: BadReply[] = [
  json("an empty body", ""),
  json("a truncated envelope", '{"d":"Y","msg":"ok","data":[{"id":1,"crtcomp":"苏州'),
  json("a list", '[{"d":"Y"}]'),
  json("a bare number out of range", "1e999"),
  json("null", "null"),
  json("a text", '"Y"'),
  {
    label: "a gateway's page",
    status: 502,
    contentType: "text/html",
    body: `<html><body>${"网关".repeat(40_000)}</body></html>`,
  },
  json("a JSON error object", serialise({ error: "Internal", stack: longTexts[3] }), 500),
  json(
    "every field out of range",
    '{"d":"Y","msg":1e999,"serverKey":-1e999,"data":[{"id":1e999,"price":1e999,"quantity":-1e999}]}',
  ),
];

/**
 * Every field the screens read holding the same value: in the record, its inquiry, its user, its
 * places and drivers, the offers and the reply's user; `data` a list or the record itself.
 */
function everyField(value: unknown, data: DataShape) {
  const fields = Object.fromEntries(FIELDS.map((field) => [field, value]));
  const entry = {
    ...fields,
    statustrack: 0,
    quote: { ...fields, dtls: [] },
    user: fields,
    onplaces: [fields],
    downplaces: [fields],
    drivers: [fields],
  };
  return { d: "Y", msg: value, data: data === "list" ? [entry] : entry, drivers: [fields], user: fields };
}

/** What a screen reads in `data`: a list of records (the three lists) or one record. */
type DataShape = "list" | "record";

/**
 * Replies that put the worst into every shown field and message, in the shape the screen reads; a
 * few MB each, not more.
 */
const STRESS: ((shape: DataShape) => BadReply)[] = [
  (shape) => json("a lone surrogate in every field", serialise(everyField("1001\udfff", shape))),
  (shape) => json("20 KB of mixed text in every field", serialise(everyField(longTexts[0].slice(0, 20_000), shape))),
  () => json("a refusal with 100 KB of message", serialise({ d: "N", msg: longTexts[1] })),
  (shape) => json("1e999 in every field", serialise(everyField(HUGE, shape))),
  (shape) =>
    json("6 KB with lone surrogates in every field", serialise(everyField(longTexts[1].slice(0, 6_000), shape))),
  (shape) => json("-1e999 in every field, refused", serialise({ ...everyField(NEG_HUGE, shape), d: "loginerror" })),
];

const GENERATED: BadReply[] = fc
  .sample(envelope, { numRuns: 40, seed: 12 })
  .map((value, index) => json(`generated reply ${index}`, serialise(value)));

/** The n-th screen fed gets the n-th generated reply, the n-th of the worst, and the n-th envelope that is none. */
function repliesFor(n: number, shape: DataShape): BadReply[] {
  return [GENERATED[n % GENERATED.length], STRESS[n % STRESS.length](shape), ODD_ENVELOPES[n % ODD_ENVELOPES.length]];
}

/** The application server's answers: through to the stand-in server, or the reply under test. */
class Replies {
  current: BadReply | undefined;
  async install(page: Page) {
    await page.route("**/api/*.json", (route: Route) => {
      const bad = this.current;
      if (!bad) return route.continue();
      return route.fulfill({ status: bad.status, contentType: bad.contentType, body: bad.body });
    });
  }
}

const active = (page: Page) => page.locator(".screen.active");
const tab = (page: Page, name: string) => page.locator(".tabbar").getByText(name, { exact: true });
const title = (page: Page) => page.locator(".navbar .title");

/** Taps what is there: an action whose control a malformed reply took away is skipped. */
async function tapIfThere(page: Page, locator: ReturnType<Page["locator"]>) {
  if ((await locator.count()) === 0) return;
  await locator.first().click({ timeout: ANSWER_MS });
  await page.waitForTimeout(50);
}

/**
 * What every reply must leave: no overlay that stays, no number out of range on the screen, popups
 * whose buttons are on the screen (each is answered with its first button), a back key that works,
 * and a page that still answers a tap on the tab bar.
 */
async function expectAnswerable(page: Page, errors: string[], label: string) {
  await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
  expect(await page.locator("body").innerText(), `${label}: a number out of range is shown`).not.toMatch(/Infinity/);
  await answerPopups(page, label);
  // The back key on a deeper screen, whose parameters may hold what the reply held (a lone surrogate).
  // Soon after another press it may ask to leave the app: that popup is answered too.
  if (await page.locator(".navbar .back").isVisible()) {
    await page.keyboard.press("Escape");
    await answerPopups(page, label);
  }
  await tab(page, "客服").click({ timeout: ANSWER_MS });
  await expect
    .poll(() => title(page).textContent(), { timeout: ANSWER_MS, message: `${label}: the tab bar did not answer` })
    .toBe("客服");
  expect(errors, label).toEqual([]);
}

/** Checks that each open popup has its buttons on the screen, and answers it with its first ("取消"). */
async function answerPopups(page: Page, label: string) {
  const viewport = page.viewportSize() ?? { width: 375, height: 667 };
  for (let round = 0; round < 4; round++) {
    const popup = page.locator(".popup").last();
    if ((await popup.count()) === 0) return;
    const buttons = popup.locator(".popup-buttons button");
    for (const box of await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      const inside = box.top >= 0 && box.left >= 0 && box.bottom <= viewport.height && box.right <= viewport.width;
      expect(inside, `${label}: a popup's button lies off the screen at ${JSON.stringify(box)}`).toBe(true);
    }
    await buttons.first().click({ timeout: ANSWER_MS });
  }
}

interface Screen {
  name: string;
  /** What the screen's main request brings in `data`. */
  data: DataShape;
  /** Reaches the screen the action starts from, with the stand-in server's own answers. */
  enter(page: Page): Promise<void>;
  /** The action whose requests get the malformed reply. */
  act(page: Page): Promise<void>;
}

const LOGIN_FIELDS = [
  ["请输入用户名", "13800000001"],
  ["请输入密码", "123456"],
];

/** A screen of the get-code control, opened by a link of the login screen: the code, then the next step. */
function codeScreen(name: string, link: string, tel: string): Screen {
  return {
    name,
    data: "record",
    enter: async (page) => {
      await tab(page, "我的").click();
      await active(page).getByRole("button", { name: link }).click();
      await active(page).getByPlaceholder("请输入手机号码").fill(tel);
    },
    act: async (page) => {
      await active(page).getByRole("button", { name: "获取校验码" }).click();
      await tapIfThere(page, active(page).getByRole("button", { name: "下一步" }));
    },
  };
}

const VISITOR_SCREENS: Screen[] = [
  {
    name: "the inquiry list, its first page, load more and a card",
    data: "list",
    enter: async () => {},
    act: async (page) => {
      await tab(page, "报价").click();
      await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
      await tapIfThere(page, active(page).getByRole("button", { name: "加载更多" }));
      await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
      // A card of the odd reply opens its detail with the odd id.
      await tapIfThere(page, active(page).locator(".card-head"));
    },
  },
  {
    name: "the inquiry detail and its map",
    data: "record",
    enter: async (page) => {
      await tab(page, "报价").click();
      await active(page).locator(".card-head").first().waitFor();
    },
    act: async (page) => {
      await active(page).locator(".card-head").first().click();
      await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
      await tapIfThere(page, active(page).locator(".detail-track .list-row"));
    },
  },
  {
    name: "the login",
    data: "record",
    enter: async (page) => {
      await tab(page, "我的").click();
      await active(page).getByPlaceholder("请输入用户名").waitFor();
      for (const [placeholder, value] of LOGIN_FIELDS) await active(page).getByPlaceholder(placeholder).fill(value);
    },
    act: async (page) => {
      await active(page).getByRole("button", { name: "登陆" }).click();
    },
  },
  codeScreen("the registration's code and next step", "没有账号？去注册", "13612345678"),
  codeScreen("the password recovery's code and next step", "找回密码", "13800000001"),
];

const CARRIER_SCREENS: Screen[] = [
  {
    name: "the task board and its vehicle picker",
    data: "list",
    enter: async () => {},
    act: async (page) => {
      await tab(page, "任务").click();
      await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
      await tapIfThere(page, active(page).locator(".task-vehicle"));
      await tapIfThere(page, active(page).locator(".list-row.link"));
      await tapIfThere(page, active(page).getByRole("button", { name: "提 货" }));
    },
  },
  {
    name: "the user centre",
    data: "record",
    enter: async () => {},
    act: async (page) => {
      await tab(page, "我的").click();
    },
  },
  {
    name: "my quotes and the change check",
    data: "list",
    enter: async (page) => {
      await tab(page, "我的").click();
      await active(page).getByText("我的报价").waitFor();
    },
    act: async (page) => {
      await active(page).getByText("我的报价").click();
      await page.locator(".backdrop.loading").waitFor({ state: "detached", timeout: ANSWER_MS });
      await tapIfThere(page, active(page).getByRole("button", { name: "修改" }));
    },
  },
  {
    name: "the profile editor's save",
    data: "record",
    enter: async (page) => {
      await tab(page, "我的").click();
      await active(page).getByText("个人资料").click();
      await active(page).getByRole("button", { name: "保存" }).waitFor();
    },
    act: async (page) => {
      await active(page).getByRole("button", { name: "保存" }).click();
    },
  },
  {
    name: "the quote entry's submit",
    data: "record",
    enter: async (page) => {
      await tab(page, "报价").click();
      await active(page).getByRole("button", { name: "报 价" }).first().click();
      await active(page).getByPlaceholder("请输入价格").fill("180");
    },
    act: async (page) => {
      await active(page).getByRole("button", { name: "提 交" }).click();
    },
  },
  {
    name: "the password change",
    data: "record",
    enter: async (page) => {
      await tab(page, "我的").click();
      await active(page).getByText("设置").click();
      await active(page).getByText("修改密码").click();
      await active(page).getByPlaceholder("请输入旧密码").fill("123456");
      await active(page).getByPlaceholder("请输入6-16位密码").fill("abc123");
      await active(page).getByPlaceholder("请再次输入密码").fill("abc123");
    },
    act: async (page) => {
      await active(page).getByRole("button", { name: "完成" }).click();
    },
  },
];

interface FedApp {
  page: Page;
  errors: string[];
  /** Slows the CPU as on a cheap phone, or lets it run at full speed again. */
  slow(on: boolean): Promise<void>;
}

/** A page whose application server answers through `replies`, with its page errors. */
async function openFedApp(replies: Replies, beforeLoad?: (page: Page) => void): Promise<FedApp> {
  const errors: string[] = [];
  app = await openApp({
    beforeLoad: (page) => {
      page.on("pageerror", (error) => errors.push(error.message));
      void replies.install(page);
      beforeLoad?.(page);
    },
  });
  // Slides are not under test here: without them each case is quicker.
  await app.page.emulateMedia({ reducedMotion: "reduce" });
  const cdp = await app.page.context().newCDPSession(app.page);
  const slow = async (on: boolean) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? CPU_SLOWDOWN : 1 });
  };
  return { page: app.page, errors, slow };
}

/**
 * Each screen gets its replies in turn; the way there runs at full speed, the reply on a slow CPU.
 * `first` numbers the screens on from where another test left off, so that all replies get used.
 */
async function feed(fed: FedApp, replies: Replies, screens: Screen[], first: number, before: () => Promise<void>) {
  const { page, errors, slow } = fed;
  for (const [index, screen] of screens.entries()) {
    for (const bad of repliesFor(first + index, screen.data)) {
      replies.current = undefined;
      await before();
      await screen.enter(page);
      replies.current = bad;
      await slow(true);
      const label = `${screen.name} given ${bad.label}`;
      try {
        await screen.act(page);
        await expectAnswerable(page, errors, label);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(message.startsWith(label) ? message : `${label}: ${message}`);
      }
      await slow(false);
    }
  }
  replies.current = undefined;
}

describe("malformed replies", () => {
  it("leave every visitor's screen answerable, without errors or popups out of reach", async () => {
    const replies = new Replies();
    const fed = await openFedApp(replies);
    await active(fed.page).locator(".card").first().waitFor();
    // An odd "Y" to the login may store a user; each case starts as a visitor again.
    const forget = () =>
      fed.page.evaluate(() => {
        localStorage.removeItem("user");
        localStorage.removeItem("serverKey");
      });
    await feed(fed, replies, VISITOR_SCREENS, 0, forget);
  });

  it("leave every carrier's screen answerable, without errors or popups out of reach", async () => {
    const replies = new Replies();
    const fed = await openFedApp(replies);
    const { page } = fed;
    await login(page);
    // Odd replies may replace the key or the user; each case starts from the carrier's own.
    const stored = await page.evaluate(() => [localStorage.getItem("serverKey"), localStorage.getItem("user")]);
    const restore = () =>
      page.evaluate(([key, user]) => {
        localStorage.setItem("serverKey", key ?? "");
        localStorage.setItem("user", user ?? "");
      }, stored);
    await feed(fed, replies, CARRIER_SCREENS, VISITOR_SCREENS.length, restore);
  });

  it.each([
    ["100 KB of version text", `9.${"9".repeat(100_000)}`, { width: 375, height: 667 }],
    ["a version of odd units", `9.0\udfff${"汉a1".repeat(30_000)}`, { width: 375, height: 667 }],
    ["a long version, the phone held sideways", `9.${"9".repeat(2_000)}`, { width: 667, height: 375 }],
  ])("in the update manifest, %s gives a popup whose buttons are on the screen", async (_name, version, size) => {
    const manifest = JSON.stringify({ version, url: "/download/x.apk" });
    const fed = await openFedApp(new Replies(), (page) => {
      void page.route("**/driverVersionCheckNL.json", (route) =>
        route.fulfill({ contentType: "application/json", body: manifest }),
      );
    });
    await fed.page.setViewportSize(size);
    await fed.slow(true);
    await fed.page.locator(".popup").waitFor();
    expect(await fed.page.locator(".popup-text").innerText()).toMatch(/^发现新版本 9\./);
    await expectAnswerable(fed.page, fed.errors, "the update popup");
  });
});
