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
