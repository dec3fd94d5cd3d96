/*
 * Pins the region table and the two ways of reading it: looking up a name by code, and converting
 * the nested maps into lists. The table tests count provinces, cities and districts and fix the
 * order of lists whose codes do not simply rise, since the conversion depends on that order. The
 * conversion tests then compare its output with the same table, level by level, and with a small
 * hand-made map.
 */
import { describe, expect, it } from "vitest";
import { type AreaNode, type AreaTable, areajson, getAreaJson, getAreaName, serverArea } from "./areas";

/**
 * An id that is not in the list gives undefined despite the "!", so the test fails at the next
 * property read.
 */
const node = (list: AreaNode[], id: string) => list.find((n) => n.id === id)!;
const ids = (list: AreaNode[] | undefined) => (list ?? []).map((n) => n.id);
const names = (list: AreaNode[] | undefined) => (list ?? []).map((n) => n.name);

describe("getAreaName", () => {
  // The code is cut into pairs: "320506" reads 32, 05 and 06, and anything after the sixth digit
  // is ignored. A missing level empties itself and those below it, so "329900" keeps the province
  // and both hyphens. District 00 is no special case: "340100" finds a real entry, while "320500"
  // finds none.
  it.each([
    ["320506", "江苏省-苏州市-吴中区"],
    ["320500", "江苏省-苏州市-"],
    ["3205", "江苏省-苏州市-"],
    ["32050699", "江苏省-苏州市-吴中区"],
    ["329900", "江苏省--"],
    ["000000", "--"],
    ["", "--"],
    ["3", "--"],
    ["340100", "安徽省-合肥市-巢湖市"],
    ["340192", "安徽省-合肥市-其它区"],
    ["340522", "安徽省-马鞍山市-其它区"],
    ["130398", "河北省-秦皇岛市-其它区"],
    ["130399", "河北省-秦皇岛市-经济技术开发区"],
    ["110128", "北京-北京市-密云县"],
    ["110129", "北京-北京市-延庆县"],
    ["110228", "北京--"],
    ["310152", "上海-上海市-川沙区"],
    ["710500", "台湾省-金门县-"],
    ["820100", "澳门特别行政区-澳门半岛-"],
    ["820200", "澳门特别行政区-离岛-"],
    ["990101", "海外-海外-"],
    ["419001", "河南省--"],
    ["410800", "河南省-济源市-"],
    ["429000", "湖北省-神农架林区-"],
    ["659000", "新疆维吾尔自治区-五家渠市-"],
    ["469000", "海南省-中沙群岛的岛礁及其海域-"],
  ])("%s gives %s", (code, expected) => {
    expect(getAreaName(code, serverArea)).toBe(expected);
  });

  it("compares codes as texts: a one-digit part does not match a two-digit code", () => {
    // The keys are "1" and "01", but the lookup cuts "11" from "110101" and "10" from "101", so
    // neither reaches the province. Matching by number or by prefix would break this.
    const table: AreaTable = new Map([["1", ["一", new Map([["01", ["甲"]]])]]]);
    expect(getAreaName("110101", table)).toBe("--");
    expect(getAreaName("101", table)).toBe("--");
    expect(getAreaName("320506")).toBe("江苏省-苏州市-吴中区");
  });
});

describe("serverArea", () => {
  it("has the provinces of the table, each with its number of cities", () => {
    // Folds each province into one text, such as "江苏省:13", so a changed name or a lost city shows
    // up against its code. Key order is not compared here.
    const cities = Object.fromEntries([...serverArea].map(([code, [name, c]]) => [code, `${name}:${c.size}`]));
    expect(cities).toEqual({
      "11": "北京:1",
      "12": "天津:1",
      "13": "河北省:11",
      "14": "山西省:11",
      "15": "内蒙古自治区:12",
      "21": "辽宁省:14",
      "22": "吉林省:9",
      "23": "黑龙江省:13",
      "31": "上海:1",
      "32": "江苏省:13",
      "33": "浙江省:11",
      "34": "安徽省:16",
      "35": "福建省:9",
      "36": "江西省:11",
      "37": "山东省:17",
      "41": "河南省:17",
      "42": "湖北省:14",
      "43": "湖南省:14",
      "44": "广东省:21",
      "45": "广西壮族自治区:14",
      "46": "海南省:3",
      "50": "重庆:1",
      "51": "四川省:21",
      "52": "贵州省:9",
      "53": "云南省:16",
      "54": "西藏自治区:7",
      "61": "陕西省:10",
      "62": "甘肃省:14",
      "63": "青海省:8",
      "64": "宁夏回族自治区:5",
      "65": "新疆维吾尔自治区:15",
      "71": "台湾省:21",
      "81": "香港特别行政区:3",
      "82": "澳门特别行政区:2",
      "99": "海外:1",
    });
  });

  it("keeps every code two decimal digits, and its lists' shapes and closing entries", () => {
    let cities = 0;
    let withDistricts = 0;
    let districts = 0;
    let other = 0;
    let endingWithOther = 0;
    const withoutOther: string[] = [];
    for (const [p, [, cityMap]] of serverArea) {
      expect(p).toMatch(/^[0-9]{2}$/);
      for (const [c, city] of cityMap) {
        expect(c).toMatch(/^[0-9]{2}$/);
        cities++;
        // A city without districts is a one-element tuple, so the length tells the two shapes
        // apart. Such cities count in cities but not in withDistricts: 366 - 341 = 25.
        if (city.length === 1) continue;
        withDistricts++;
        const list = [...city[1]];
        districts += list.length;
        expect(list.length).toBeGreaterThanOrEqual(3);
        expect(list.length).toBeLessThanOrEqual(41);
        for (const [d] of list) expect(d).toMatch(/^[0-9]{2}$/);
        // The totals fit together: 341 cities with districts less the 4 in withoutOther leaves
        // 337, the number of 其它区 entries. In 334 of them it closes the list, and the other 3 are
        // the Hefei, Ma'anshan and Qinhuangdao lists whose tails are checked below.
        const others = list.filter(([, [name]]) => name === "其它区");
        other += others.length;
        if (others.length === 0) withoutOther.push(`${p}${c}`);
        if (list[list.length - 1][1][0] === "其它区") {
          endingWithOther++;
          // One more than the code before it.
          expect(Number(list[list.length - 1][0])).toBe(Number(list[list.length - 2][0]) + 1);
        }
      }
    }
    // 3217 rather than 3282: the rows come from a later edition, with fewer counties.
    expect({ cities, withDistricts, districts, other, endingWithOther }).toEqual({
      cities: 366,
      withDistricts: 341,
      districts: 3217,
      other: 337,
      endingWithOther: 334,
    });
    expect(withoutOther).toEqual(["4103", "8101", "8102", "8103"]);
  });

  // These tails do not rise by code, as with 52 before 30 in Shanghai or 00 after 92 in Hefei.
  // Sorting the rows would break them, and would also change the order in which getAreaJson
  // returns the 0 codes.
  it.each([
    ["31", "01", ["18", "20", "52", "30", "31"], ["青浦区", "奉贤区", "川沙区", "崇明县", "其它区"]],
    ["34", "01", ["24", "51", "91", "92", "00"], ["庐江县", "高新区", "中区", "其它区", "巢湖市"]],
    ["34", "05", ["06", "21", "22", "23", "24"], ["博望区", "当涂县", "其它区", "含山县", "和县"]],
    ["13", "03", ["22", "24", "98", "99"], ["昌黎县", "卢龙县", "其它区", "经济技术开发区"]],
  ])("lists %s/%s in the table's order at its end", (p, c, tailCodes, tailNames) => {
    const city = serverArea.get(p)![1].get(c)!;
    // The length check narrows the tuple for the type checker; a city that lost its districts
    // gives an empty list and fails the comparison.
    const list = city.length === 2 ? [...city[1]] : [];
    const tail = list.slice(-tailCodes.length);
    expect(tail.map(([code]) => code)).toEqual(tailCodes);
    expect(tail.map(([, [name]]) => name)).toEqual(tailNames);
  });

  it("has Hong Kong's three cities with 4, 5 and 9 districts, and Macau's two without", () => {
    const hk = [...serverArea.get("81")![1]].map(([, city]) => [city[0], city.length === 2 ? city[1].size : 0]);
    expect(hk).toEqual([
      ["香港岛", 4],
      ["九龙", 5],
      ["新界", 9],
    ]);
    // Spreading the city tuple after its code gives exactly two elements only when there is no
    // district map.
    expect([...serverArea.get("82")![1]].map(([code, city]) => [code, ...city])).toEqual([
      ["01", "澳门半岛"],
      ["02", "离岛"],
    ]);
  });

  it("has exactly the mainland cities without districts that the table names, and 17 more outside it", () => {
    const without: string[] = [];
    const outside: Record<string, number> = {};
    for (const [p, [, cityMap]] of serverArea) {
      for (const [c, city] of cityMap) {
        if (city.length === 2) continue;
        // Taiwan, Hong Kong, Macau and the overseas entry are tallied by count, the rest by name.
        // The 8 names and the 17 counted make up the 25 cities without districts.
        if (["71", "81", "82", "99"].includes(p)) outside[p] = (outside[p] ?? 0) + 1;
        else without.push(`${p}${c} ${city[0]}`);
      }
    }
    expect(without).toEqual([
      "4108 济源市",
      "4290 神农架林区",
      "4419 东莞市",
      "4420 中山市",
      "4602 三亚市",
      "4690 中沙群岛的岛礁及其海域",
      "6202 嘉峪关市",
      "6590 五家渠市",
    ]);
    expect(outside).toEqual({ "71": 14, "82": 2, "99": 1 });
  });
});

describe("getAreaJson", () => {
  it("puts codes not beginning with 0 first in rising order, then the 0 codes in the table's order", () => {
    const hefei = node(node(areajson, "34").data!, "01");
    // Hefei's 00 stands last because the table lists it last, after 02, 03 and 04; the 0 codes are
    // never sorted.
    expect(ids(hefei.data)).toEqual(["11", "21", "22", "23", "24", "51", "91", "92", "02", "03", "04", "00"]);
    const shanghai = node(node(areajson, "31").data!, "01");
    // The table has 52 ahead of 30 and 31, so this level does need the sort, which moves 52 behind
    // them. The 12 codes not beginning with 0 and the first 5 that do make up the slice of 17.
    expect(ids(shanghai.data).slice(0, 17)).toEqual([
      ...["10", "12", "13", "14", "15", "16", "17", "18", "20", "30", "31", "52"],
      ...["01", "04", "05", "06", "07"],
    ]);
    expect(ids(areajson)).toEqual([...serverArea.keys()]);
  });

  // 12 arriving after 30 is what triggers the sort, while 09, 00 and 01 stay as inserted.
  it("sorts a hand-made level and keeps 0 codes in insertion order", () => {
    const level = new Map<string, readonly [string]>([
      ["09", ["九"]],
      ["30", ["三十"]],
      ["00", ["零"]],
      ["12", ["十二"]],
      ["01", ["一"]],
    ]);
    expect(getAreaJson(level)).toEqual([
      { id: "12", name: "十二" },
      { id: "30", name: "三十" },
      { id: "09", name: "九" },
      { id: "00", name: "零" },
      { id: "01", name: "一" },
    ]);
    expect(getAreaJson(new Map())).toEqual([]);
  });

  it.each([
    ["41", "08", "济源市"],
    ["44", "19", "东莞市"],
    ["46", "02", "三亚市"],
    ["71", "05", "金门县"],
    ["82", "01", "澳门半岛"],
    ["99", "01", "海外"],
  ])("gives %s/%s %s no data", (p, c, name) => {
    const city = node(node(areajson, p).data!, c);
    expect(city).toEqual({ id: c, name });
    // toEqual treats a property set to undefined as absent, so the key itself has to be tested
    // separately.
    expect("data" in city).toBe(false);
  });

  it("converts every level, with data on every entry that has children and never on a district", () => {
    for (const province of areajson) {
      expect(province.data!.length).toBe(serverArea.get(province.id)![1].size);
      for (const city of province.data!) {
        // Looks up the source entry by the converted id, so the comparison holds whatever order
        // the conversion has given the cities.
        const entry = serverArea.get(province.id)![1].get(city.id)!;
        expect(city.name).toBe(entry[0]);
        expect("data" in city).toBe(entry.length === 2);
        for (const district of city.data ?? []) expect("data" in district).toBe(false);
      }
    }
    const taipei = node(node(areajson, "71").data!, "01").data;
    expect(names(taipei).slice(0, 5)).toEqual(["内湖区", "南港区", "文山区", "其它区", "中正区"]);
  });
});
