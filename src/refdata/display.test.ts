// Before any date is made: the rules work in local time, and these tests in China's.
process.env.TZ = "Asia/Shanghai";

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  displayDate,
  displayDate1,
  F_decodeURI,
  getyiguodate,
  intToDate,
  isTel,
  jitiankejian,
  jsrefDate,
  len,
  limitNum,
  limitNum1,
} from "./display";

/**
 * Declares just the part of the Node global that the time zone assignment needs; it is a type
 * declaration and creates nothing at run time.
 */
declare const process: { env: Record<string, string | undefined> };

/** Seconds since 1970 of a local time in China. */
const at = (text: string) => Date.parse(`${text}+08:00`) / 1000;

/**
 * Freezes the clock at a Chinese local time. `at` gives seconds and the fake clock takes
 * milliseconds, hence the factor. A test may call it again to move the moment.
 */
function clockAt(text: string) {
  vi.useFakeTimers();
  vi.setSystemTime(at(text) * 1000);
}

// Without this a frozen clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

// The offset is UTC minus local time in minutes, so UTC+8 gives -480. If the zone setting did not
// take hold, this fails plainly and explains the wrong dates elsewhere.
it("runs in China's time zone", () => {
  expect(new Date(0).getTimezoneOffset()).toBe(-480);
});

describe("displayDate", () => {
  beforeEach(() => clockAt("2024-03-15T10:30:00"));

  // Only an exact midnight earns a word: one second past it, the text stays as it was. 2024/02/30
  // fits the pattern but would roll over to 1 March, so it is refused as a date and comes back
  // unchanged.
  it.each([
    ["2024/03/15", "今天"],
    ["2024/3/15", "今天"],
    ["2024/03/15 00:00", "今天"],
    ["2024/03/16", "明天"],
    ["2024/03/16 00:00:00", "明天"],
    ["2024/03/15 00:00:01", "2024/03/15 00:00:01"],
    ["2024/03/15 10:30", "2024/03/15 10:30"],
    ["2024/03/14", "2024/03/14"],
    ["2024/03/17", "2024/03/17"],
    ["2023/03/15", "2023/03/15"],
    ["2024-03-15", "2024-03-15"],
    ["2024/02/30", "2024/02/30"],
    ["明天", "明天"],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(displayDate(text)).toBe(expected);
  });

  // Tomorrow is computed as day 32 of December, which Date turns into 1 January. The call here
  // replaces the moment set by `beforeEach`.
  it("rolls over to tomorrow at the end of a month and a year", () => {
    clockAt("2024-12-31T23:59:59");
    expect(displayDate("2025/01/01")).toBe("明天");
    expect(displayDate("2024/12/31")).toBe("今天");
  });
});

describe("displayDate1", () => {
  // Days are compared by their number in the year. In leap year 2024, 15 March is day 31+29+15 =
  // 75, and so is 16 March 2023 (31+28+16), which gives "今天"; 15 March 2023 is day 74, one day
  // past. At the turn of the year yesterday therefore counts as ahead: 365-1 = 364.
  it.each([
    ["2024-03-15T10:30:00", "2024-03-15T00:00:00", "今天"],
    ["2023-03-15T10:30:00", "2021-03-15T23:59:59", "今天"],
    ["2024-03-15T10:30:00", "2023-03-16T08:00:00", "今天"],
    ["2024-03-15T10:30:00", "2023-03-15T08:00:00", "已过1天"],
    ["2024-03-15T10:30:00", "2024-03-18T08:00:00", "还有3天"],
    ["2024-03-15T10:30:00", "2024-03-12T08:00:00", "已过3天"],
    ["2024-01-01T09:00:00", "2023-12-31T12:00:00", "还有364天"],
    ["2025-01-01T09:00:00", "2024-12-31T12:00:00", "还有365天"],
    ["2024-12-31T09:00:00", "2025-01-01T12:00:00", "已过365天"],
  ])("at %s a timestamp of %s gives %s", (now, when, expected) => {
    clockAt(now);
    expect(displayDate1(at(when))).toBe(expected);
    // A timestamp may also arrive as a numeric string and must read the same.
    expect(displayDate1(String(at(when)))).toBe(expected);
  });

  // Booleans are not empty, but no timestamp either; a number out of range is none.
  it.each([
    [""],
    [null],
    [undefined],
    [Number.NaN],
    ["abc"],
    [" "],
    [true],
    [false],
    [Infinity],
    [-Infinity],
    [{}],
    [[1]],
  ])("gives the empty text for %j", (t) => {
    expect(displayDate1(t)).toBe("");
  });
});

describe("jitiankejian", () => {
  // The time of day is dropped before the move, so 23:59:59 plus one day is simply the next date.
  // Days outside the month are carried over: 15 March plus "30" is day 45 of March, 14 April, and
  // 1 March minus one is day 0, 29 February.
  it.each([
    ["2024-03-15T10:30:00", 0, "2024-03-15"],
    ["2024-03-15T23:59:59", 1, "2024-03-16"],
    ["2024-02-28T08:00:00", 1, "2024-02-29"],
    ["2023-02-28T08:00:00", 1, "2023-03-01"],
    ["2024-12-31T08:00:00", 1, "2025-01-01"],
    ["2024-03-01T00:00:00", -1, "2024-02-29"],
    ["2024-03-15T10:30:00", "30", "2024-04-14"],
  ])("%s moved %j days is %s", (when, days, expected) => {
    expect(jitiankejian(at(when), days)).toBe(expected);
  });

  // One unreadable argument is enough to empty the result. The number of days must be whole, so
  // 1.5 is refused rather than rounded, and `true` is not taken as 1.
  it.each([
    ["", 1],
    [null, 1],
    ["abc", 1],
    [at("2024-03-15T10:30:00"), "x"],
    [at("2024-03-15T10:30:00"), 1.5],
    [true, 1],
    [at("2024-03-15T10:30:00"), true],
    [Infinity, 1],
    [at("2024-03-15T10:30:00"), -Infinity],
  ])("gives the empty text for %j and %j", (t, days) => {
    expect(jitiankejian(t, days)).toBe("");
  });
});

describe.each([
  ["jsrefDate", jsrefDate],
  ["intToDate", intToDate],
])("%s", (_, rule) => {
  // Zero is a real timestamp, not an empty one. -1 is still 1 January 1970 in China, at 07:59:59.
  // Half a second before midnight must not round up into the next day.
  it.each([
    [0, "1970-01-01"],
    ["0", "1970-01-01"],
    [-1, "1970-01-01"],
    [at("2024-03-15T23:59:59.900"), "2024-03-15"],
    [at("2024-03-16T00:00:00") - 0.5, "2024-03-15"],
    [at("2024-03-16T00:00:00"), "2024-03-16"],
    [String(at("2024-01-05T12:00:00")), "2024-01-05"],
  ])("%j gives %s", (t, expected) => {
    expect(rule(t)).toBe(expected);
  });

  // Unlike displayDate1, these rules hand back the input itself. `toBe` compares with Object.is,
  // so NaN matches too; "1e999" is a string that parses to Infinity.
  it.each([[""], [null], [undefined], [Number.NaN], ["abc"], [true], [false], [Infinity], [-Infinity], ["1e999"]])(
    "gives %j back unchanged",
    (t) => {
      expect(rule(t)).toBe(t);
    },
  );
});

describe("the timestamp rules on any value", () => {
  // Reply fields are any JSON; numbers out of range parse to Infinity.
  const anyValue = fc.oneof(fc.jsonValue(), fc.constantFrom(undefined, Infinity, -Infinity, true, false));

  it("never throw, and give a date, the empty text, or for jsrefDate the input back", () => {
    fc.assert(
      fc.property(anyValue, anyValue, (t, days) => {
        for (const rule of [jsrefDate, intToDate]) {
          const out = rule(t);
          // The pattern allows a sign and more than four digits in the year, because a random
          // number can be a valid timestamp far from the present.
          expect(out === t || /^-?\d{4,}-\d{2}-\d{2}$/.test(String(out))).toBe(true);
        }
        // getyiguodate reads the real clock here, which is harmless since the checks look at the
        // form of the text and not at the time elapsed.
        for (const text of [displayDate1(t), getyiguodate(t), jitiankejian(t, days)]) {
          expect(typeof text).toBe("string");
          expect(text).not.toMatch(/Infinity|NaN|undefined/);
        }
      }),
    );
  });
});

describe("F_decodeURI", () => {
  // Decoding comes before the replacements, so an escaped plus, %2B, ends up as a blank as well,
  // and %5C becomes one backslash that is then doubled.
  it.each([
    ["%E4%BD%A0%E5%A5%BD", "你好"],
    ["a+b", "a b"],
    ["a%2Bb", "a b"],
    ["%5C", "\\\\"],
    ["a\\b", "a\\\\b"],
    ["100%25", "100%"],
    ["%f0%9f%9a%9a", "🚚"],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(F_decodeURI(text)).toBe(expected);
  });

  // Besides malformed escapes, these cover bytes that are not UTF-8: a character cut short, a
  // wrong second byte, an encoded surrogate, and %FF. The error reaches the caller; no partly
  // decoded text is returned.
  it.each([["%"], ["%4"], ["%zz"], ["ok%E4%BD"], ["%C3%28"], ["%ED%A0%80"], ["%FF"]])("throws on %j", (text) => {
    expect(() => F_decodeURI(text)).toThrow(URIError);
  });
});

describe("getyiguodate", () => {
  const t = 1_700_000_000;

  // Hours appear from 3600 seconds and days from 86400. Once a larger unit is shown the smaller
  // ones stay, even at zero, as in "1天0小时5分0秒". Fractions of a second are cut, not rounded.
  it.each([
    [0, "0分0秒"],
    [5 * 60 + 3, "5分3秒"],
    [59 * 60 + 59, "59分59秒"],
    [59 * 60 + 59.999, "59分59秒"],
    [3600, "1小时0分0秒"],
    [3600 + 2 * 60 + 5, "1小时2分5秒"],
    [23 * 3600 + 59 * 60 + 59, "23小时59分59秒"],
    [86400 + 5 * 60, "1天0小时5分0秒"],
    [3 * 86400 + 4 * 3600 + 5 * 60 + 6, "3天4小时5分6秒"],
    [400 * 86400, "400天0小时0分0秒"],
  ])("after %f seconds gives %s", (elapsed, expected) => {
    // The timestamp is in seconds but the present moment is in milliseconds.
    expect(getyiguodate(t, (t + elapsed) * 1000)).toBe(expected);
  });

  it("takes a fraction of the timestamp and of the present moment", () => {
    // 61.5 - 0.25 leaves 61.25 seconds, shown as one minute and one second.
    expect(getyiguodate(t + 0.25, (t + 61.5) * 1000)).toBe("1分1秒");
    expect(getyiguodate(String(t), (t + 61) * 1000)).toBe("1分1秒");
  });

  it("counts a timestamp in the future as no time elapsed", () => {
    expect(getyiguodate(t + 90, t * 1000)).toBe("0分0秒");
  });

  it("reads the clock when no moment is given", () => {
    clockAt("2024-03-15T10:30:00");
    // From 09:00 to 09:00 the next day is one day, and 10:30 adds an hour and a half.
    expect(getyiguodate(at("2024-03-14T09:00:00"))).toBe("1天1小时30分0秒");
  });

  // `[t]` is listed because Number([t]) would yield a valid number; an array must still not pass
  // as a timestamp.
  it.each([[""], [null], ["abc"], [true], [false], [Infinity], [-Infinity], [[t]]])(
    "gives the empty text for %j",
    (value) => {
      expect(getyiguodate(value, t * 1000)).toBe("");
    },
  );
});

describe("len", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["你好", 4],
    ["a你", 3],
    ["\u00ff\u0100\u012a", 3],
    ["\u012b", 2],
    ["🚚", 4],
    ["a🚚b", 6],
  ])("%j is %i wide", (text, width) => {
    expect(len(text)).toBe(width);
  });
});

describe("isTel", () => {
  it.each([
    "010-12345678",
    "0755-1234567",
    "  021-87654321\u3000",
    "010-12345678-123",
    "010-12345678-123456",
    "086-010-12345678",
    "+86-010-12345678",
    "+852-0755-1234567-8888",
  ])("accepts %j", (text) => {
    expect(isTel(text)).toBe(true);
  });

  // An area code is 0 plus two or three digits, so "01" is too short and "07551" too long. The
  // number itself has seven or eight digits, and only ASCII digits count.
  it.each([
    ["no area code", "12345678"],
    ["area code not beginning with 0", "755-12345678"],
    ["area code joined to the number", "01012345678"],
    ["one-digit area code", "01-12345678"],
    ["five-digit area code", "07551-1234567"],
    ["six-digit number", "010-123456"],
    ["nine-digit number", "010-123456789"],
    ["two-digit extension", "010-12345678-12"],
    ["prefix without hyphen", "+86010-12345678"],
    ["prefix of one digit", "+8-010-12345678"],
    ["blank inside", "010 12345678"],
    ["full-width digits", "０１０-12345678"],
    ["empty", ""],
  ])("refuses %s", (_, text) => {
    expect(isTel(text)).toBe(false);
  });
});

type LimitCase = [text: string, kept: string, result: boolean];
/**
 * Each case holds the typed text, the text left in the field and the return value. Characters are
 * judged one by one, so "1.2.3" passes although it is no number. Everything from the first bad
 * character on is lost: "a12" leaves nothing.
 */
const limiters: [string, (field: { value: string }) => boolean, LimitCase[]][] = [
  [
    "limitNum",
    limitNum,
    [
      ["12.5", "12.5", true],
      ["12a34", "12", false],
      ["1.2.3", "1.2.3", true],
      ["", "", true],
      ["a12", "", false],
      ["12,5", "12", false],
      ["12 ", "12", false],
      ["１2", "", false],
    ],
  ],
  [
    "limitNum1",
    limitNum1,
    [
      ["12.5", "12", false],
      ["123", "123", true],
      ["12a34", "12", false],
      ["", "", true],
      [".5", "", false],
    ],
  ],
];

describe.each(limiters)("%s", (_, limit, cases) => {
  it.each(cases)("%j becomes %j and gives %s", (text, kept, result) => {
    // The limiter writes to the field, so each case gets its own object.
    const field = { value: text };
    expect(limit(field)).toBe(result);
    expect(field.value).toBe(kept);
  });
});
