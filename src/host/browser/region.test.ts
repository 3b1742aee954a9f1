import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pickRegion, type RegionNames } from './region';
import { choiceOf, loadAreaList } from './regionTable';

// The picker and its table load on first use; loaded here once, so no test waits on them.
beforeAll(() => Promise.all([import('./RegionPicker.vue'), loadAreaList()]), 30_000);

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

describe('pickRegion', () => {
  function registry() {
    const open: (() => void)[] = [];
    return {
      open,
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

  const columns = () => [...document.querySelectorAll('.van-picker-column')];
  const loaded = () => vi.waitFor(() => expect(columns()).toHaveLength(3));
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find((b) => b.textContent === text)!;

  it('starts on the region given, reports moves and confirms the three names with the code', async () => {
    const { open, overlays } = registry();
    const moves: RegionNames[] = [];
    const picked = pickRegion({ value: '440305', onChange: (names) => moves.push(names) }, overlays);
    await loaded();
    const option = [...columns()[2]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (o) => o.textContent === '福田区',
    )!;
    option.click();
    await vi.waitFor(() => expect(moves.at(-1)).toEqual({ province: '广东省', city: '深圳市', district: '福田区' }));
    button('确认').click();
    await expect(picked).resolves.toEqual({
      province: '广东省',
      city: '深圳市',
      district: '福田区',
      code: '440304',
      text: '广东省深圳市福田区',
    });
    expect(open).toHaveLength(0);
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
