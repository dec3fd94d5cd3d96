/**
 * Builds the region table module `src/refdata/area-table.generated.ts` from two data packages:
 * china-area-data@2.0.0 for the mainland and @vant/area-data@1.0.0 for Taiwan, Hong Kong and Macau.
 * The table follows an older edition of the division codes than either package, so the edition's
 * own rows are patched in below. Run with `npm run gen:areas`; prints the counts of the result.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

export interface District {
  code: string;
  name: string;
}
export interface City {
  code: string;
  name: string;
  /** null for a city without a district map. */
  districts: District[] | null;
}
export interface Province {
  code: string;
  name: string;
  cities: City[];
}

type CodeNames = Record<string, string>;
interface MainlandSource {
  "86": CodeNames;
  [code: string]: CodeNames;
}
interface OuterSource {
  province_list: CodeNames;
  city_list: CodeNames;
  county_list: CodeNames;
}

const OTHER = "其它区";
const MUNICIPALITIES = ["11", "12", "31", "50"];
const OUTER_PROVINCES = ["71", "81", "82"];
// Hong Kong's lists and 洛阳市 close without an "other districts" entry.
const WITHOUT_OTHER = new Set(["41/03", "81/01", "81/02", "81/03"]);

const require = createRequire(import.meta.url);

export function loadSources(): { mainland: MainlandSource; outer: OuterSource } {
  const mainland = JSON.parse(readFileSync(require.resolve("china-area-data/data.json"), "utf8")) as MainlandSource;
  const outer = (require("@vant/area-data") as { areaList: OuterSource }).areaList;
  return { mainland, outer };
}

/** Entries of a code→name object in rising order of their codes, whatever order the object keeps. */
function sortedEntries(names: CodeNames | undefined): [string, string][] {
  return Object.entries(names ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Cuts six-digit codes to one level's two digits. A repeated two-digit code keeps the place where it
 * first appeared and takes the last row's value (the county-level cities grouped under "90").
 */
function cutLevel<T extends { code: string }>(rows: [string, string][], make: (full: string, name: string) => T): T[] {
  const out: T[] = [];
  const index = new Map<string, number>();
  for (const [full, name] of rows) {
    const item = make(full, name);
    const seen = index.get(item.code);
    if (seen === undefined) {
      index.set(item.code, out.length);
      out.push(item);
    } else {
      out[seen] = item;
    }
  }
  return out;
}

function districtsOf(names: CodeNames | undefined): District[] | null {
  if (names === undefined) return null;
  const rows = sortedEntries(names).filter(([, name]) => name !== "市辖区");
  return cutLevel(rows, (full, name) => ({ code: full.slice(4, 6), name }));
}

function mainlandProvinces(src: MainlandSource): Province[] {
  const provinces = cutLevel(sortedEntries(src["86"]), (full, name) => ({
    code: full.slice(0, 2),
    name,
    full,
  }));
  return provinces.map(({ code, name, full }) => {
    const cityRows = sortedEntries(src[full]).filter(([, cityName]) => cityName !== "市辖区");
    if (MUNICIPALITIES.includes(code)) {
      // One city "01" holds every district and county, under the codes they have in the scheme.
      const all: CodeNames = {};
      for (const [cityFull] of cityRows) Object.assign(all, src[cityFull]);
      const short = name.replace(/市$/, "");
      return { code, name: short, cities: [{ code: "01", name: `${short}市`, districts: districtsOf(all) }] };
    }
    const cities = cutLevel(cityRows, (cityFull, cityName) => ({
      code: cityFull.slice(2, 4),
      name: cityName,
      districts: districtsOf(src[cityFull]),
    }));
    return { code, name, cities };
  });
}

function outerProvince(src: OuterSource, code: string): Province {
  const name = src.province_list[`${code}0000`];
  if (name === undefined) throw new Error(`no province ${code} in the outer source`);
  const cities: City[] = [];
  for (const [cityFull, cityName] of sortedEntries(src.city_list)) {
    if (!cityFull.startsWith(code)) continue;
    const prefix = cityFull.slice(0, 4);
    const rows = sortedEntries(src.county_list).filter(([full]) => full.startsWith(prefix));
    cities.push({
      code: cityFull.slice(2, 4),
      name: cityName,
      districts: rows.length === 0 ? null : rows.map(([full, n]) => ({ code: full.slice(4, 6), name: n })),
    });
  }
  return { code, name, cities };
}

function find<T extends { code: string }>(list: T[], code: string, where: string): T {
  const item = list.find((x) => x.code === code);
  if (item === undefined) throw new Error(`${where}: no code ${code}`);
  return item;
}

function drop<T extends { code: string }>(list: T[], code: string, where: string): void {
  const at = list.findIndex((x) => x.code === code);
  if (at < 0) throw new Error(`${where}: no code ${code} to drop`);
  list.splice(at, 1);
}

function nextCode(districts: District[]): string {
  const last = districts[districts.length - 1];
  return String(Number(last.code) + 1).padStart(2, "0");
}

export function buildAreaTable(mainland: MainlandSource, outer: OuterSource): Province[] {
  const provinces = mainlandProvinces(mainland).filter((p) => !OUTER_PROVINCES.includes(p.code));
  const province = (code: string) => find(provinces, code, "province");
  const city = (p: string, c: string) => find(province(p).cities, c, `province ${p}`);

  // The edition of the table: county-level cities and Sansha as they stood then.
  drop(province("13").cities, "90", "河北省");
  Object.assign(city("46", "90"), { name: "中沙群岛的岛礁及其海域", districts: null });
  drop(province("46").cities, "03", "海南省");
  city("46", "02").districts = null;
  Object.assign(city("41", "08"), { name: "济源市", districts: null });
  drop(province("41").cities, "90", "河南省");

  const shanghai = city("31", "01").districts!;
  shanghai.splice(shanghai.findIndex((d) => d.code === "20") + 1, 0, { code: "52", name: "川沙区" });

  const taiwan = outerProvince(outer, "71");
  drop(taiwan.cities, "28", "台湾省");
  for (const c of taiwan.cities) {
    // Only the cities that close with "other districts" keep their districts, in the table's own numbering.
    if (c.districts?.some((d) => d.name === OTHER)) c.districts = c.districts.filter((d) => Number(d.code) < 30);
    else c.districts = null;
  }
  const hongKong = outerProvince(outer, "81");
  const macau = outerProvince(outer, "82");
  for (const c of macau.cities) c.districts = null;
  provinces.push(taiwan, hongKong, macau);

  for (const p of provinces) {
    for (const c of p.cities) {
      if (c.districts === null || WITHOUT_OTHER.has(`${p.code}/${c.code}`)) continue;
      c.districts.push({ code: nextCode(c.districts), name: OTHER });
    }
  }

  // Places whose "other districts" entry is not last, or that carry zones of their own.
  const qinhuangdao = city("13", "03").districts!;
  qinhuangdao.pop();
  qinhuangdao.push({ code: "98", name: OTHER }, { code: "99", name: "经济技术开发区" });
  const hefei = city("34", "01").districts!;
  hefei.pop();
  drop(hefei, "81", "合肥市");
  hefei.push(
    { code: "51", name: "高新区" },
    { code: "91", name: "中区" },
    { code: "92", name: OTHER },
    { code: "00", name: "巢湖市" },
  );
  const maanshan = city("34", "05");
  maanshan.districts = maanshan.districts!.filter((d) => Number(d.code) < 21);
  maanshan.districts.push(
    { code: "21", name: "当涂县" },
    { code: "22", name: OTHER },
    { code: "23", name: "含山县" },
    { code: "24", name: "和县" },
  );

  provinces.push({ code: "99", name: "海外", cities: [{ code: "01", name: "海外", districts: null }] });
  return provinces;
}

export interface AreaCounts {
  provinces: number;
  cities: number;
  withDistricts: number;
  withoutDistricts: number;
  districts: number;
  other: number;
  endingWithOther: number;
  /** Fewest and most districts in one district map. */
  smallestList: number;
  largestList: number;
  citiesPerProvince: Record<string, number>;
}

export function countAreas(provinces: Province[]): AreaCounts {
  const counts: AreaCounts = {
    provinces: provinces.length,
    cities: 0,
    withDistricts: 0,
    withoutDistricts: 0,
    districts: 0,
    other: 0,
    endingWithOther: 0,
    smallestList: Number.POSITIVE_INFINITY,
    largestList: 0,
    citiesPerProvince: {},
  };
  for (const p of provinces) {
    counts.citiesPerProvince[p.code] = p.cities.length;
    for (const c of p.cities) {
      counts.cities++;
      if (c.districts === null) {
        counts.withoutDistricts++;
        continue;
      }
      counts.withDistricts++;
      counts.districts += c.districts.length;
      counts.smallestList = Math.min(counts.smallestList, c.districts.length);
      counts.largestList = Math.max(counts.largestList, c.districts.length);
      counts.other += c.districts.filter((d) => d.name === OTHER).length;
      if (c.districts[c.districts.length - 1]?.name === OTHER) counts.endingWithOther++;
    }
  }
  return counts;
}

const q = (text: string) => JSON.stringify(text);

/** The module text: one city per line, as nested arrays so that the order is the table's. */
export function renderModule(provinces: Province[]): string {
  const lines = [
    "// GENERATED by scripts/build-area-table.ts (npm run gen:areas) from china-area-data@2.0.0 and",
    "// @vant/area-data@1.0.0. Do not edit by hand; change the script and run it again.",
    "",
    "/** A district row: code, name. */",
    "export type DistrictRow = readonly [code: string, name: string];",
    "/** A city row: code, name and, for a city that has them, its district rows. */",
    "export type CityRow = readonly [code: string, name: string] | readonly [code: string, name: string, districts: readonly DistrictRow[]];",
    "/** A province row: code, name, city rows. */",
    "export type ProvinceRow = readonly [code: string, name: string, cities: readonly CityRow[]];",
    "",
    "export const AREA_ROWS: readonly ProvinceRow[] = [",
  ];
  for (const p of provinces) {
    lines.push(`  [${q(p.code)}, ${q(p.name)}, [`);
    for (const c of p.cities) {
      const districts =
        c.districts === null ? "" : `, [${c.districts.map((d) => `[${q(d.code)}, ${q(d.name)}]`).join(", ")}]`;
      lines.push(`    [${q(c.code)}, ${q(c.name)}${districts}],`);
    }
    lines.push("  ]],");
  }
  lines.push("];", "");
  return lines.join("\n");
}

export const OUTPUT = fileURLToPath(new URL("../src/refdata/area-table.generated.ts", import.meta.url));

function main(): void {
  const { mainland, outer } = loadSources();
  const provinces = buildAreaTable(mainland, outer);
  writeFileSync(OUTPUT, renderModule(provinces));
  const counts = countAreas(provinces);
  const { citiesPerProvince, ...totals } = counts;
  console.log(`wrote ${OUTPUT}`);
  for (const [key, value] of Object.entries(totals)) console.log(`${key.padEnd(18)} ${value}`);
  console.log(
    `cities per province ${Object.entries(citiesPerProvince)
      .map(([code, n]) => `${code}:${n}`)
      .join(" ")}`,
  );
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
