/*
 * Checks the declared stored values through `readStored` and `writeStored`, with one table of
 * cases for each direction. A read case puts a raw text under the value's own key and compares the
 * parsed result; a write case compares the raw text left under the key. Each case gets its own
 * `FakeStorage`, so no row depends on another.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../testing/fake";
import { DEVICE_ID, readStored, SERVER_KEY, type StoredValue, USER, writeStored } from "./stored";
import { KEPT_POSITIONS } from "./stored-later";

describe("the stored values", () => {
  // Of the four items in the mixed list only the last has both `point` and `orderno` as strings,
  // so one remains.
  it.each<[string, StoredValue<unknown>, string | null, unknown]>([
    ["no key", SERVER_KEY, null, undefined],
    ["an empty key", SERVER_KEY, "", undefined],
    ["a key", SERVER_KEY, "k1", "k1"],
    ["no user", USER, null, undefined],
    ["the user after logout", USER, "null", undefined],
    ["a user that is no JSON", USER, "{", undefined],
    ["a user", USER, '{"username":"13800000001"}', { username: "13800000001" }],
    [
      "kept positions of other shapes",
      KEPT_POSITIONS,
      '[{"point":1},"x",null,{"point":"1,1","orderno":"Q1"}]',
      [{ point: "1,1", orderno: "Q1" }],
    ],
    ["kept positions that are no list", KEPT_POSITIONS, '{"point":"1,1"}', []],
    ["damaged kept positions", KEPT_POSITIONS, "[{", []],
    ["an empty device id", DEVICE_ID, "", undefined],
  ])("read %s", (_name, value, text, expected) => {
    const storage = new FakeStorage();
    // Null leaves the key absent, while "" is really stored, so both forms of "none" are covered.
    if (text !== null) storage.setItem(value.key, text);
    expect(readStored(storage, value)).toEqual(expected);
  });

  it.each<[string, StoredValue<unknown>, unknown, string | null]>([
    ["no key, which removes it", SERVER_KEY, undefined, null],
    ["no user, as the JSON text null", USER, undefined, "null"],
    ["no kept position, which removes the key", KEPT_POSITIONS, [], null],
    [
      "kept positions, as JSON text",
      KEPT_POSITIONS,
      [{ point: "1,1", orderno: "Q1" }],
      '[{"point":"1,1","orderno":"Q1"}]',
    ],
  ])("write %s", (_name, value, written, expected) => {
    const storage = new FakeStorage();
    // Without an earlier text, a write that did nothing would also leave null, and the removal
    // rows would pass.
    storage.setItem(value.key, "before");
    writeStored(storage, value, written);
    expect(storage.getItem(value.key)).toBe(expected);
  });
});
