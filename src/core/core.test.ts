/*
 * Fixes the behaviour of the shared value and text helpers, and of `QorTools` working over fake
 * storage, message box and toast. The helper tests are tables of input and expected result. The
 * `QorTools` tests start from `tools()`, which hands back the fakes beside the object so that a
 * test can see what was stored or shown. Continuations run asynchronously, so message tests flush
 * pending promises before counting them.
 */
import { describe, expect, it } from "vitest";
import { FakeMessageBox, FakeStorage, FakeToast, flush } from "../testing/fake";
import { QorTools } from "./qortools";
import { SETTINGS } from "./settings";
import { isMail, isMobile, trim } from "./text";
import { cutText, isNull, SHOWN_TEXT_MAX, shown, shownText, statusIs } from "./values";

function tools(options: { debug?: boolean; toast?: FakeToast | null } = {}) {
  const storage = new FakeStorage();
  const messageBox = new FakeMessageBox();
  // Null means the toast service is missing, while leaving the option out gives a working fake.
  // Null has to be tested first, because `??` treats both alike.
  const toast = options.toast === null ? undefined : (options.toast ?? new FakeToast());
  const qorTools = new QorTools({ ...SETTINGS, debug: options.debug ?? false }, { storage, messageBox, toast });
  return { qorTools, storage, messageBox, toast };
}

// Not a falsy test: 0, false, a blank and empty containers count as values, and NaN counts as
// none.
describe("isNull", () => {
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [Number.NaN, true],
    [0, false],
    [false, false],
    [true, false],
    ["0", false],
    [" ", false],
    [[], false],
    [{}, false],
  ])("isNull(%o) is %s", (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

// JavaScript converts "", " ", null, false and [] to the number 0, so a plain numeric comparison
// would take a missing status for status 0. Only numbers and digit texts may match.
describe("statusIs", () => {
  it.each([
    [0, 0, true],
    ["0", 0, true],
    [1, 1, true],
    ["1", 1, true],
    ["", 0, false],
    [" ", 0, false],
    [null, 0, false],
    [false, 0, false],
    [[], 0, false],
    ["2", 1, false],
  ])("statusIs(%o, %i) is %s", (value, expected, result) => {
    expect(statusIs(value, expected)).toBe(result);
  });
});

describe("shown texts", () => {
  it.each([
    ["a text", "江苏", "江苏"],
    ["a number", 12.5, "12.5"],
    ["a boolean", false, "false"],
    ["a number out of range", Infinity, ""],
    ["a negative one", -Infinity, ""],
    ["NaN", Number.NaN, ""],
    ["a record", { a: 1 }, ""],
  ])("shows %s as %j", (_name, value, text) => {
    expect(shown(value)).toBe(text);
    expect(shownText(value)).toBe(text);
  });

  const long = "长".repeat(SHOWN_TEXT_MAX);
  // The limit counts UTF-16 units and includes the ellipsis. In the truck case a cut after the
  // limit less one unit would split the first emoji, so the whole emoji goes and the result is one
  // unit under the limit. A lone half has no partner to protect and is cut at the usual place.
  it.each([
    ["a text of the longest length whole", long, long],
    ["a longer one cut, ending in an ellipsis", `${long}x`, `${long.slice(0, SHOWN_TEXT_MAX - 1)}…`],
    [
      "never between the halves of a pair",
      `${"a".repeat(SHOWN_TEXT_MAX - 2)}🚚🚚`,
      `${"a".repeat(SHOWN_TEXT_MAX - 2)}…`,
    ],
    [
      "a lone low half like any other unit",
      `${"\udfff".repeat(SHOWN_TEXT_MAX + 1)}`,
      `${"\udfff".repeat(SHOWN_TEXT_MAX - 1)}…`,
    ],
  ])("keeps %s", (_name, text, cut) => {
    expect(cutText(text)).toBe(cut);
    expect(cutText(text).length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
  });
});

describe("trim", () => {
  it.each([
    ["\t\n\v\f\r abc \u00a0", "abc"],
    ["\u3000中 文\u3000", "中 文"],
    ["\u2028\u2029\ufeff\u2003x\u202f\u205f\u1680", "x"],
    [" a  b ", "a  b"],
    ["", ""],
    [" \u3000\ufeff ", ""],
  ])("trim(%j) gives %j", (text, expected) => {
    expect(trim(text)).toBe(expected);
  });
});

describe("isMobile", () => {
  // Besides eleven plain digits, a hyphen is allowed after the third digit and the last three
  // digits may be masked by asterisks. Outer white space is ignored, but a space inside, a country
  // prefix or a full-width digit is refused.
  it.each([
    ["13812345678", true],
    ["  13812345678\u3000", true],
    ["138-12345678", true],
    ["13812345***", true],
    ["138-12345***", true],
    ["138123456789", false],
    ["+8613812345678", false],
    ["1381-2345678", false],
    ["138 12345678", false],
    ["1381234567**", false],
    ["138123****", false],
    ["23812345678", false],
    ["１3812345678", false],
  ])("isMobile(%j) is %s", (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

describe("isMail", () => {
  // Unlike the mobile check, outer spaces are not forgiven. Dots, "_" and "|" may only stand
  // between other characters, and hyphens are refused on both sides of the "@".
  it.each([
    ["driver@example.com", true],
    ["a.b_c|d@mail.qq.com", true],
    ["Driver9@Example.CN", true],
    ["x@y.org", true],
    [" driver@example.com", false],
    ["driver@example.com ", false],
    ["dri-ver@example.com", false],
    ["driver@exa-mple.com", false],
    ["dri..ver@example.com", false],
    ["driver@example.info", false],
    ["driver.@example.com", false],
    [".driver@example.com", false],
    ["司机@example.com", false],
    ["a+b@example.com", false],
  ])("isMail(%j) is %s", (text, expected) => {
    expect(isMail(text)).toBe(expected);
  });
});

describe("stored login", () => {
  it("starts with no key and no user", () => {
    const { qorTools } = tools();
    expect(qorTools.getServerKey()).toBe(" ");
    expect(qorTools.getUser()).toBeUndefined();
    expect(qorTools.isLoginFtn()).toBe(false);
  });

  it("stores and forgets the key and the user", () => {
    const { qorTools, storage } = tools();
    qorTools.setServerKey("k1");
    qorTools.setUser({ username: "13800000001" });
    expect(qorTools.getServerKey()).toBe("k1");
    expect(qorTools.getUser()).toEqual({ username: "13800000001" });
    expect(qorTools.isLoginFtn()).toBe(true);
    qorTools.loginOutFtn();
    // Logging out writes the text "null" and does not remove the entry, so reading the user must
    // treat a parsed null as logged out.
    expect(storage.getItem("user")).toBe("null");
    expect(qorTools.isLoginFtn()).toBe(false);
    expect(qorTools.getServerKey()).toBe(" ");
  });

  it.each([
    ["", " "],
    [undefined, " "],
  ])("a key set to %j reads back as a single space", (key, expected) => {
    const { qorTools } = tools();
    // An earlier key is set first, so that a call ignoring the empty value would show up as "old".
    qorTools.setServerKey("old");
    qorTools.setServerKey(key);
    expect(qorTools.getServerKey()).toBe(expected);
  });

  it("takes a stored text that is not JSON as no user", () => {
    const { qorTools, storage } = tools();
    storage.setItem("user", "{broken");
    expect(qorTools.getUser()).toBeUndefined();
    expect(qorTools.isLoginFtn()).toBe(false);
  });
});

describe("messages", () => {
  it("shows a toast and runs the continuation once it is shown", async () => {
    const { qorTools, toast } = tools();
    let ran = 0;
    qorTools.toast("登录成功", () => ran++);
    expect(toast?.shown).toEqual(["登录成功"]);
    await flush();
    expect(ran).toBe(1);
  });

  // Without debug mode there is no fallback to the message box, and the continuation is dropped. A
  // caller cannot count on it for work that must happen.
  it.each([
    ["fails", () => Object.assign(new FakeToast(), { failing: true })],
    ["is missing", () => null],
  ])("shows nothing and never continues when the toast service %s", async (_case, make) => {
    const { qorTools, messageBox } = tools({ toast: make() });
    let ran = 0;
    qorTools.toast("x", () => ran++);
    qorTools.alert("y");
    await flush();
    expect(ran).toBe(0);
    expect(messageBox.shown).toEqual([]);
  });

  // The ellipsis is part of the limit. In the record, `{"msg":"` takes 8 units and the ellipsis 1,
  // which leaves the limit less 9 for the x's.
  it.each([
    ["a number out of range", Infinity, ""],
    ["100 KB of text", "错".repeat(100_000), `${"错".repeat(SHOWN_TEXT_MAX - 1)}…`],
    ["a huge record", { msg: "x".repeat(100_000) }, `{"msg":"${"x".repeat(SHOWN_TEXT_MAX - 9)}…`],
  ])("tells %s as a text a toast lays out at once", (_name, message, text) => {
    const { qorTools, toast } = tools();
    qorTools.alert(message);
    expect(toast?.shown).toEqual([text]);
  });

  it("in debug mode shows a blocking box and continues after it closes", async () => {
    const { qorTools, messageBox, toast } = tools({ debug: true });
    // Keeps the box open, so the first flush proves that the continuation waits for closing and
    // not merely for showing.
    messageBox.autoClose = false;
    let ran = 0;
    qorTools.toast("保存成功", () => ran++);
    qorTools.alert("再按一下退出程序！");
    await flush();
    expect(messageBox.shown).toEqual(["toast:保存成功", "toast:再按一下退出程序！"]);
    expect(toast?.shown).toEqual([]);
    expect(ran).toBe(0);
    messageBox.closeAll();
    await flush();
    expect(ran).toBe(1);
  });
});
