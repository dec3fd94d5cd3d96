/*
 * Checks the outline builder at two levels: the whole map, built once from the real source data
 * and shared by the first suite, and the small helpers on hand-made names and lines. The built
 * lines are encoded text, so the tests read them back through decodeLine. Source points are
 * longitude first and decoded points latitude first, which is why expectations swap the two.
 */
import { readFileSync } from "node:fs";
import type { Position } from "geojson";
import { beforeAll, describe, expect, it } from "vitest";
import { cityCentres } from "../src/platform/map/city-centres";
import { decodeLine } from "../src/platform/map/map-outlines";
import {
  buildOutlines,
  encodeLine,
  labelName,
  loadUnits,
  OUTPUT,
  type Outlines,
  renderModule,
  SCALE,
  simplifyLine,
  stitch,
} from "./build-map-outlines";

describe("build-map-outlines", () => {
  let outlines: Outlines;
  beforeAll(() => {
    outlines = buildOutlines(loadUnits());
  }, 60_000);

  it("reproduces the committed module from the data package", () => {
    // An exact text comparison: a change to the tolerance, the city table or the rendered wording
    // that alters the output fails here until the module is generated again.
    expect(readFileSync(OUTPUT, "utf8")).toBe(renderModule(outlines));
  });

  it("names every province once, and every city of the city table", () => {
    const provinces = outlines.provinceLabels.map(([name]) => name);
    // The province table has 35 codes but 34 names: 海南 has two units, merged under one name before
    // labelling.
    expect(provinces).toHaveLength(34);
    expect(new Set(provinces).size).toBe(34);
    expect(provinces).toEqual(expect.arrayContaining(["新疆", "北京", "香港", "澳门", "台湾", "内蒙古"]));
    // Largest first: the order in which crowded labels give way.
    expect([provinces[0], provinces[33]]).toEqual(["新疆", "澳门"]);
    expect(outlines.prefectureLabels).toHaveLength(cityCentres().length);
    for (const [, lng, lat] of [...outlines.provinceLabels, ...outlines.prefectureLabels]) {
      // The longitude and latitude ranges don't overlap, so a label with its coordinates swapped
      // fails.
      expect(lng).toBeGreaterThan(73);
      expect(lng).toBeLessThan(136);
      expect(lat).toBeGreaterThan(3);
      expect(lat).toBeLessThan(54);
    }
  });

  it("puts a prefecture's name on its city, the provinces' capitals first", () => {
    const at = (name: string) => outlines.prefectureLabels.find(([label]) => label === name)?.slice(1);
    expect(at("合肥")).toEqual([117.227, 31.821]);
    expect(at("延边州")).toEqual([129.509, 42.891]);
    // A capital is the first city of its province's run in the table, so 石家庄 directly follows 天津
    // and the rest of 河北 comes after all capitals.
    expect(outlines.prefectureLabels.slice(0, 4).map(([name]) => name)).toEqual(["北京", "天津", "石家庄", "太原"]);
  });

  it("draws coast, the islands' too, and province borders, with no line shorter than two points", () => {
    for (const kind of ["coast", "provinces"] as const) {
      expect(outlines[kind].length).toBeGreaterThan(10);
      expect(outlines[kind].every((line) => decodeLine(line, SCALE).length >= 2)).toBe(true);
    }
    // Every point must lie in the box, so a coast that also runs along the mainland doesn't count.
    const within = (line: string, [west, south, east, north]: number[]) =>
      decodeLine(line, SCALE).every(([lat, lng]) => lng >= west && lng <= east && lat >= south && lat <= north);
    // 海南 and 台湾, each a ring of coast of its own.
    expect(outlines.coast.some((line) => within(line, [108.5, 18, 111.2, 20.3]))).toBe(true);
    expect(outlines.coast.some((line) => within(line, [119.9, 21.8, 122.1, 25.4]))).toBe(true);
  });
});

describe("label names", () => {
  it.each([
    ["合肥市", "合肥"],
    ["吉林市", "吉林"],
    ["延边朝鲜族自治州", "延边州"],
    ["黔东南苗族侗族自治州", "黔东南州"],
    ["海西蒙古族藏族自治州", "海西州"],
    ["巴音郭楞蒙古自治州", "巴音郭楞州"],
    ["大理白族自治州", "大理州"],
    ["阿里地区", "阿里"],
    ["锡林郭勒盟", "锡林郭勒盟"],
    ["神农架林区", "神农架林区"],
    ["香港特别行政区", "香港"],
  ])("labels %s as %s", (name, label) => {
    expect(labelName(name)).toBe(label);
  });
});

describe("lines", () => {
  // On the equator, where a degree of longitude is one of latitude.
  const line: Position[] = [
    [0, 0],
    [1, 0.004],
    [2, 0],
    [3, 0.2],
    [4, 0.4],
  ];

  it("round-trips through the encoding on its grid", () => {
    expect(decodeLine(encodeLine(line), SCALE)).toEqual(
      line.map(([lng, lat]) => [Math.round(lat * SCALE) / SCALE, Math.round(lng * SCALE) / SCALE]),
    );
    // Far from zero, and west and south of the last point: large and negative deltas.
    const far: Position[] = [
      [135.05, 53.56],
      [73.5, 3.84],
    ];
    // The second point is stored as the deltas -30775 and -24860 in grid units.
    expect(decodeLine(encodeLine(far), SCALE)).toEqual([
      [53.56, 135.05],
      [3.84, 73.5],
    ]);
  });

  it("drops a line that falls into one point on the grid", () => {
    // Both points round to 58600, 15900 at 500 units per degree.
    expect(
      encodeLine([
        [117.2, 31.8],
        [117.2004, 31.8004],
      ]),
    ).toBe("");
  });

  it("keeps the ends and the points that stray beyond the tolerance", () => {
    // Point 2 strays about 0.2 from the end-to-end chord and is kept; point 1 is then 0.004 off
    // its chord, kept only under the finer tolerance, and point 3 lies on its own.
    expect(simplifyLine(line, 0.01)).toEqual([line[0], line[2], line[4]]);
    expect(simplifyLine(line, 0.001)).toEqual([line[0], line[1], line[2], line[4]]);
  });

  it("joins pieces that meet at their ends, whichever way each runs", () => {
    const joined = stitch([
      [
        [2, 0],
        [1, 0],
      ],
      [
        [2, 0],
        [3, 0],
      ],
      [
        [0, 0],
        [1, 0],
      ],
      [
        [5, 5],
        [6, 6],
      ],
    ]);
    expect(joined).toHaveLength(2);
    const long = joined.find((part) => part.length === 4)!;
    const xs = long.map(([x]) => x);
    // The first piece sets the direction, here 3 down to 0, so either direction is accepted.
    expect(xs[0] === 0 ? xs : xs.reverse()).toEqual([0, 1, 2, 3]);
  });
});
