/**
 * The region table: provinces, cities and districts keyed by two-digit codes, so that a six-digit
 * region code names a place. Loaded as a chunk of its own after start-up.
 */
import { AREA_ROWS } from "./area-table.generated";

/** A district: its name. */
export type DistrictEntry = readonly [name: string];
/** A city: its name, and its districts when it has any. */
export type CityEntry =
  readonly [name: string] | readonly [name: string, districts: ReadonlyMap<string, DistrictEntry>];
/** A province: its name and its cities. */
export type ProvinceEntry = readonly [name: string, cities: ReadonlyMap<string, CityEntry>];
/** The whole table, from province code to province. Maps keep the table's order. */
export type AreaTable = ReadonlyMap<string, ProvinceEntry>;
/** One level's map: the whole table, a province's cities or a city's districts. */
export type AreaLevel = ReadonlyMap<string, ProvinceEntry | CityEntry | DistrictEntry>;

/** An entry of the converted list; `data` only for an entry that has children. */
export interface AreaNode {
  id: string;
  name: string;
  data?: AreaNode[];
}

function buildTable(): AreaTable {
  const table = new Map<string, ProvinceEntry>();
  for (const [code, name, cityRows] of AREA_ROWS) {
    const cities = new Map<string, CityEntry>();
    for (const row of cityRows) {
      if (row.length === 2) {
        cities.set(row[0], [row[1]]);
      } else {
        const districts = new Map<string, DistrictEntry>();
        for (const [districtCode, districtName] of row[2]) districts.set(districtCode, [districtName]);
        cities.set(row[0], [row[1], districts]);
      }
    }
    table.set(code, [name, cities]);
  }
  return table;
}

/** The region table; constant. */
export const serverArea: AreaTable = buildTable();

/**
 * Converts one level's map, and every level below it, into a list: codes not beginning with "0" in
 * rising order first, then the codes beginning with "0" in the table's order.
 */
export function getAreaJson(level: AreaLevel): AreaNode[] {
  const rising: AreaNode[] = [];
  const zeros: AreaNode[] = [];
  for (const [id, entry] of level) {
    const node: AreaNode = { id, name: entry[0] };
    if (entry.length === 2) node.data = getAreaJson(entry[1]);
    (id.startsWith("0") ? zeros : rising).push(node);
  }
  rising.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return zeros.length === 0 ? rising : rising.concat(zeros);
}

/** The converted list of the whole table, made once at load. */
export const areajson: AreaNode[] = getAreaJson(serverArea);

/**
 * The names of province, city and district of a six-digit code, joined by "-". A part that is not
 * found gives empty names from its level down; the result always holds both hyphens.
 */
export function getAreaName(code: string, table: AreaTable = serverArea): string {
  const province = table.get(code.slice(0, 2));
  if (province === undefined) return "--";
  const city = province[1].get(code.slice(2, 4));
  if (city === undefined) return `${province[0]}--`;
  const district = city.length === 2 ? city[1].get(code.slice(4, 6)) : undefined;
  return `${province[0]}-${city[0]}-${district === undefined ? "" : district[0]}`;
}
