// The region picker's table and results: province, city and district names from the built-in
// table of administrative regions (loaded only when a picker first opens).
import type { AreaList } from 'vant';
import type { RegionChoice, RegionNames } from '../types';

let table: Promise<AreaList> | null = null;

export function loadAreaList(): Promise<AreaList> {
  table ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (error: unknown) => {
      table = null; // a later opening tries again
      throw error;
    },
  );
  return table;
}

/** Vant's placeholder value for a column without an option. */
const EMPTY_CODE = '000000';

/** A region in a picker column, with the regions one level down (none for a district). */
export interface RegionOption {
  text: string;
  value: string;
  children: RegionOption[];
}

/**
 * The table as three linked levels. A code's first two digits name its province and its first
 * four its city; a city or district whose parent is missing from the table is left out.
 */
export function regionTree(list: AreaList): RegionOption[] {
  const option = (value: string, text: string): RegionOption => ({ text, value, children: [] });
  const provinces = new Map<string, RegionOption>();
  for (const [code, name] of Object.entries(list.province_list)) provinces.set(code.slice(0, 2), option(code, name));
  const cities = new Map<string, RegionOption>();
  for (const [code, name] of Object.entries(list.city_list)) {
    const city = option(code, name);
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children.push(city);
  }
  for (const [code, name] of Object.entries(list.county_list))
    cities.get(code.slice(0, 4))?.children.push(option(code, name));
  return [...provinces.values()];
}

/** Where each column stands for a region code: its province, city and district, else the first entry. */
export function pathOf(tree: readonly RegionOption[], code: string): [number, number, number] {
  const at = (options: readonly RegionOption[], value: string) =>
    Math.max(
      0,
      options.findIndex((o) => o.value === value),
    );
  const p = at(tree, `${code.slice(0, 2)}0000`);
  const cities = tree[p]?.children ?? [];
  const c = at(cities, `${code.slice(0, 4)}00`);
  return [p, c, at(cities[c]?.children ?? [], code)];
}

interface Option {
  text?: unknown;
  value?: unknown;
}

const real = (o: Option | undefined): o is Option & { text: string; value: string } =>
  !!o && typeof o.text === 'string' && typeof o.value === 'string' && o.value !== '' && o.value !== EMPTY_CODE;

/** The names of the options the three columns show (a missing column reads as empty). */
export function namesOf(selected: readonly (Option | undefined)[]): RegionNames {
  const [p, c, d] = selected;
  return { province: real(p) ? p.text : '', city: real(c) ? c.text : '', district: real(d) ? d.text : '' };
}

export function choiceOf(selected: readonly (Option | undefined)[]): RegionChoice {
  const names = namesOf(selected);
  const deepest = [...selected].reverse().find(real);
  return { ...names, code: deepest ? deepest.value : '', text: names.province + names.city + names.district };
}
