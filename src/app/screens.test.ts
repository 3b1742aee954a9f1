/*
 * Mounts the screens and compares the header and tab bar they draw with their own rows in the
 * table, so a new row is covered without a new test. The server leaves every request unanswered,
 * so the checks rest on the frame alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../test/harness';
import type { ScreenName } from '@/core/navigation';
import { screenTable, tabScreens } from './screens';

// Each screen asks the fake server nothing it has no answer for: every request stays unanswered.
const silent = { network: 'never' } as const;
/**
 * The `has` trap claims every path and `get` gives each the same route, so no path has to be
 * listed.
 */
const anyPath = new Proxy({}, { get: () => silent, has: () => true });

describe('the screen table drives the header and the tab bar', () => {
  it('lists the tabs left to right', () => {
    expect(tabScreens().map((t) => [t.tab.at, t.screen, t.tab.label])).toEqual([
      [0, 'index', '首页'],
      [1, 'classifl', '分类'],
      [2, 'discount', '抢'],
      [3, 'See_the_sun', '晒单'],
      [4, 'me', '我的'],
    ]);
  });

  // `start_index` and `me` draw no header bar.
  const withHeader = (Object.keys(screenTable) as ScreenName[]).filter(
    (name) => !['start_index', 'me', 'search'].includes(name),
  );

  it.each(withHeader)('%s: the header shows its row’s title, and a back control unless it is a tab', async (name) => {
    vi.useFakeTimers();
    const def = screenTable[name];
    const m = await mountScreen(`${name}?goods_id=1`, { server: anyPath, history: ['index'] });
    const top = m.top();
    const title = top.querySelector('.app-header__title')?.textContent?.trim() ?? null;
    // product_list and search_list name their content; every other header shows the table's title.
    if (def.title) expect(title).toBe(def.title);
    expect(!!top.querySelector('.app-header__back')).toBe(!def.tab);
    const on = top.querySelector('.tab-bar__item--on');
    // The row's tab is tested as an object, so position 0 still counts and is compared as "0".
    expect(on?.getAttribute('data-tab') ?? null).toBe(def.tab ? String(def.tab.at) : null);
    m.wrapper.unmount();
    vi.useRealTimers();
  });
});
