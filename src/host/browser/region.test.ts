/*
 * Checks the region picker from its table up to the mounted component. The pure helpers that turn
 * selected options into a choice, link the area table into levels and find column positions run on
 * small literal inputs. The picker itself is opened over the document with a fake overlay registry
 * per test, driven by clicks, keys and scroll events, and read back through its ARIA roles. Each
 * picker test waits for the columns before acting, then closes the picker and awaits its promise.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pickRegion, type RegionNames } from './region';
import { choiceOf, loadAreaList, pathOf, regionTree } from './regionTable';

// The picker and its table load on first use; loaded here once, so no test waits on them.
beforeAll(() => Promise.all([import('./RegionPicker.vue'), loadAreaList()]), 30_000);

// The code comes from the deepest real option, searched from the district backwards. For 台北市 the
// district value 000000 is the placeholder, so the search moves on to 710100 and the district name
// stays empty.
describe('choiceOf', () => {
  it.each([
    [
      'three levels',
      [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
      { province: '广东省', city: '深圳市', district: '南山区', code: '440305', text: '广东省深圳市南山区' },
    ],
    [
      'a city without districts',
      [{ text: '广东省', value: '440000' }, { text: '东莞市', value: '441900' }, undefined],
      { province: '广东省', city: '东莞市', district: '', code: '441900', text: '广东省东莞市' },
    ],
    [
      'a placeholder in the district column',
      [
        { text: '台湾省', value: '710000' },
        { text: '台北市', value: '710100' },
        { text: '', value: '000000' },
      ],
      { province: '台湾省', city: '台北市', district: '', code: '710100', text: '台湾省台北市' },
    ],
    ['nothing chosen', [], { province: '', city: '', district: '', code: '', text: '' }],
  ])('reads %s', (_name, selected, choice) => {
    expect(choiceOf(selected)).toEqual(choice);
  });
});

describe('regionTree and pathOf', () => {
  const tree = regionTree({
    province_list: { '110000': '北京市', '440000': '广东省' },
    city_list: { '110100': '北京市', '440100': '广州市', '441900': '东莞市', '990100': '无省市' },
    county_list: { '110101': '东城区', '440103': '荔湾区', '440104': '越秀区', '990101': '无省区' },
  });

  it('links each level under the codes it starts with, leaving out what has no parent', () => {
    // An option without children becomes a bare string, which is why 东莞市 stands beside an object
    // for 广州市.
    const names = (options: typeof tree): unknown =>
      options.map((o) => (o.children.length ? { [o.text]: names(o.children) } : o.text));
    // City 990100 finds no province under 99 and is never attached. District 990101 does find that
    // city, by the prefix 9901, but disappears with it because nothing reachable holds the city.
    expect(names(tree)).toEqual([
      { 北京市: [{ 北京市: ['东城区'] }] },
      { 广东省: [{ 广州市: ['荔湾区', '越秀区'] }, '东莞市'] },
    ]);
  });

  it.each([
    ['a district', '440104', [1, 0, 1]],
    ['a city without districts', '441900', [1, 1, 0]],
    ['an unknown district of a known city', '440199', [1, 0, 0]],
    ['an unknown province', '990101', [0, 0, 0]],
    ['no code', '', [0, 0, 0]],
  ])('places the columns for %s', (_name, code, path) => {
    // A level that is not found falls back to index 0, and the next level is searched below that
    // entry. For 440199, 440000 is at 1 and 440100 at 0, while the unknown district gives 0.
    expect(pathOf(tree, code)).toEqual(path);
  });
});

describe('pickRegion', () => {
  function registry() {
    const open: (() => void)[] = [];
    return {
      open,
      // The entry is popped before its callback runs, so the release made while settling no longer
      // finds it. The index check below matters then: splice(-1, 1) would remove some other
      // overlay's entry.
      backKey: () => open.pop()?.(),
      overlays: {
        pushOverlay(close: () => void) {
          open.push(close);
          return () => {
            const i = open.indexOf(close);
            if (i >= 0) open.splice(i, 1);
          };
        },
      },
    };
  }

  const columns = () => [...document.querySelectorAll<HTMLElement>('[role="listbox"]')];
  // The component arrives through a dynamic import, so the columns appear some time after
  // pickRegion returns. The query spans the whole document, so the count assumes one mounted
  // picker.
  const loaded = () => vi.waitFor(() => expect(columns()).toHaveLength(3));
  const options = (column: number) => [...columns()[column]!.querySelectorAll<HTMLElement>('[role="option"]')];
  const option = (column: number, text: string) => options(column).find((o) => o.textContent?.trim() === text)!;
  /** The text of each column's selected option, as assistive technology reads it. */
  const chosen = () =>
    columns().map((c) => c.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim());
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.region-picker__toolbar button')].find((b) => b.textContent === text)!;

  it('starts on the region given, reports moves and confirms the three names with the code', async () => {
    const { open, overlays } = registry();
    const moves: RegionNames[] = [];
    const picked = pickRegion({ value: '440305', onChange: (names) => moves.push(names) }, overlays);
    await loaded();
    expect(columns().map((c) => c.getAttribute('aria-label'))).toEqual(['省', '市', '区']);
    expect(chosen()).toEqual(['广东省', '深圳市', '南山区']);
    option(2, '福田区').click();
    await vi.waitFor(() => expect(moves.at(-1)).toEqual({ province: '广东省', city: '深圳市', district: '福田区' }));
    // One option selected per column, and the column points at it.
    for (const c of columns()) {
      const selected = c.querySelectorAll('[aria-selected="true"]');
      expect(selected).toHaveLength(1);
      expect(c.getAttribute('aria-activedescendant')).toBe(selected[0]!.id);
    }
    button('确认').click();
    await expect(picked).resolves.toEqual({
      province: '广东省',
      city: '深圳市',
      district: '福田区',
      code: '440304',
      text: '广东省深圳市福田区',
    });
    // Confirming must also withdraw the back key registration, or a later back key would still go
    // to a closed picker.
    expect(open).toHaveLength(0);
  });

  it('starts a new province, and a new city, at their first entries', async () => {
    const { overlays } = registry();
    const moves: RegionNames[] = [];
    const picked = pickRegion({ value: '440305', onChange: (names) => moves.push(names) }, overlays);
    await loaded();
    option(1, '广州市').click();
    await vi.waitFor(() => expect(chosen()).toEqual(['广东省', '广州市', '荔湾区']));
    option(0, '北京市').click();
    await vi.waitFor(() => expect(chosen()).toEqual(['北京市', '北京市', '东城区']));
    // The exact list shows one report per click, already carrying the first entries of the lower
    // columns, and none for the starting position.
    expect(moves).toEqual([
      { province: '广东省', city: '广州市', district: '荔湾区' },
      { province: '北京市', city: '北京市', district: '东城区' },
    ]);
    button('确认').click();
    await expect(picked).resolves.toMatchObject({ code: '110101', text: '北京市北京市东城区' });
  });

  // The start is 福田区, 440304, so the arrows reach its direct neighbours, and PageDown goes five
  // entries on, to 440309.
  it.each([
    ['ArrowDown', '南山区'],
    ['ArrowUp', '罗湖区'],
    ['PageDown', '龙华区'],
    ['End', '光明区'],
  ])('moves the selection by the key %s', async (key, district) => {
    const { overlays } = registry();
    const picked = pickRegion({ value: '440304' }, overlays);
    await loaded();
    columns()[2]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await vi.waitFor(() => expect(chosen()).toEqual(['广东省', '深圳市', district]));
    button('取消').click();
    // Waiting here lets the cancel settle before the next case opens its own picker.
    await picked;
  });

  it('selects the entry a column comes to rest on, also when confirmed before it rests', async () => {
    const { overlays } = registry();
    const picked = pickRegion({ value: '440305' }, overlays);
    await loaded();
    const district = columns()[2]!;
    const row = (text: string) => options(2).findIndex((o) => o.textContent?.trim() === text);
    // The offset is the row index times a row height of 44 pixels, so this figure has to match the
    // picker's rows. Index 1 gives 44.
    district.scrollTop = row('福田区') * 44;
    district.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(chosen()[2]).toBe('福田区'));
    district.scrollTop = row('宝安区') * 44;
    district.dispatchEvent(new Event('scroll'));
    // Nothing is awaited after the second scroll, so confirming has to take the column's present
    // position, not the 福田区 selected before.
    button('确认').click();
    await expect(picked).resolves.toMatchObject({ district: '宝安区', code: '440306' });
  });

  it.each([
    ['its cancel button', () => button('取消').click()],
    ['the back key', (backKey: () => void) => backKey()],
  ])('resolves null when closed by %s', async (_name, close) => {
    const { open, backKey, overlays } = registry();
    const picked = pickRegion({}, overlays);
    await loaded();
    close(backKey);
    await expect(picked).resolves.toBeNull();
    expect(open).toHaveLength(0);
  });
});
