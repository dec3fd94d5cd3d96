/*
 * Rebuilds the region table from the installed data packages and compares it with the committed
 * module and with fixed totals. The table is built once, while the tests are collected, and shared
 * by them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildAreaTable, countAreas, loadSources, OUTPUT, renderModule } from "./build-area-table";

describe("build-area-table", () => {
  const { mainland, outer } = loadSources();
  const provinces = buildAreaTable(mainland, outer);

  it("reproduces the committed module from the data packages", () => {
    expect(readFileSync(OUTPUT, "utf8")).toBe(renderModule(provinces));
  });

  it("reaches the table's counts", () => {
    const { citiesPerProvince, ...totals } = countAreas(provinces);
    // The figures hang together: 341 + 25 = 366 cities, and 337 - 334 = 3 lists where 其它区 isn't
    // last.
    expect(totals).toEqual({
      provinces: 35,
      cities: 366,
      withDistricts: 341,
      withoutDistricts: 25,
      districts: 3217,
      other: 337,
      endingWithOther: 334,
      smallestList: 3,
      largestList: 39,
    });
    expect(Object.keys(citiesPerProvince)).toHaveLength(35);
  });

  it("leaves the source objects as they were, so that a second build gives the same table", () => {
    expect(buildAreaTable(mainland, outer)).toEqual(provinces);
  });
});
