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

// Index loops and forEach rather than destructuring iteration: this runs once, cold, at load.
function buildTable(): AreaTable {
  const table = new Map<string, ProvinceEntry>();
  for (let p = 0; p < AREA_ROWS.length; p++) {
    const province = AREA_ROWS[p];
    const cityRows = province[2];
    const cities = new Map<string, CityEntry>();
    for (let c = 0; c < cityRows.length; c++) {
      const row = cityRows[c];
      if (row.length === 2) {
        cities.set(row[0], [row[1]]);
        continue;
      }
      const districtRows = row[2];
      const districts = new Map<string, DistrictEntry>();
      for (let d = 0; d < districtRows.length; d++) districts.set(districtRows[d][0], [districtRows[d][1]]);
      cities.set(row[0], [row[1], districts]);
    }
    table.set(province[0], [province[1], cities]);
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
  let zeros: AreaNode[] | null = null;
  // The table's lists mostly rise already; sort only those that do not.
  let inOrder = true;
  let last = "";
  level.forEach((entry, id) => {
    const node: AreaNode =
      entry.length === 2 ? { id, name: entry[0], data: getAreaJson(entry[1]) } : { id, name: entry[0] };
    if (id.charCodeAt(0) === 48 /* "0" */) {
      if (zeros === null) zeros = [];
      zeros.push(node);
      return;
    }
    if (id < last) inOrder = false;
    last = id;
    rising.push(node);
  });
  if (!inOrder) rising.sort(byId);
  return zeros === null ? rising : rising.concat(zeros);
}

function byId(a: AreaNode, b: AreaNode): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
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
