/*
 * Tests the search screen and the result list it opens, both mounted against a fake server. The
 * two screens are linked only through the persistent store: the first writes either `keys` for a
 * tapped keyword or `input_text` for typed text and removes the other, and the second reads them
 * to choose endpoint, search word and title. The first group therefore checks what is written and
 * opened, while the second seeds the store directly and checks the request, rows and closing text.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';

// Only the address a result row opens matters here, not the detail screens themselves.
vi.mock('./ProductDetail.vue', () => ({ __esModule: true, default: { render: () => null } }));

const END_TEXT = '——  我是有底线的  ——';
const NO_RESULTS_TEXT = '——  此搜索没有数据  ——';

/**
 * Called without words it gives a successful but empty list, for tests in which the hot keywords
 * don't matter.
 */
const keywords = (...words: string[]): FakeAnswer => ({ code: 200, data: words.map((w) => ({ category_name: w })) });

/**
 * The three tags cover one visible label, one that is only a space and one that is null, so a row
 * should show a single label. `extra` comes last and can replace any default, such as
 * `goods_type`.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    goods_type: 2,
    url: `/img/${id}.jpg`,
    condition_name: '95新',
    goods_name: `P${id}`,
    memory_name: '256G',
    color_name: '白色',
    network_name: '5G',
    goods_price2: '1999.00',
    goods_price1: '2999.00',
    tag1: '包邮',
    tag1_color: 2,
    tag2: ' ',
    tag3: null,
    ...extra,
  };
}
const results = (n: number): FakeAnswer => ({ code: 200, data: Array.from({ length: n }, (_, i) => product(i + 1)) });

const searchRoutes: Record<string, FakeRoute> = {
  'User/keys_search': results(2),
  'User/keys_search_category': results(3),
};

const input = (m: Mounted) => m.top().querySelector<HTMLInputElement>('.search-field__input')!;
const searchButton = (m: Mounted) => m.top().querySelector<HTMLElement>('.search-header__button')!;
/**
 * Reads the inline style only, because the search button stays in the DOM and is hidden with
 * `display: none`.
 */
const visible = (el: HTMLElement) => el.style.display !== 'none';
const rows = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.product-row')];
const footer = (m: Mounted) => m.top().querySelector('.end-of-list')?.textContent ?? null;
const title = (m: Mounted) => m.top().querySelector('.app-header__title')!;

/**
 * Focus comes first because the search button shows only after the field has had it. Setting
 * `value` from code fires no event, so the `input` event has to be dispatched by hand for the
 * screen to notice the text.
 */
async function type(m: Mounted, value: string) {
  const el = input(m);
  el.dispatchEvent(new Event('focus'));
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await m.settle();
}

describe('search', () => {
  // Seven words give three full rows and a last row with one, which covers the odd count.
  it('lays the hot keywords out two to a row, in answer order', async () => {
    const m = await mountScreen('search', {
      server: { 'User/keys': keywords('苹果', '华为', '小米', 'OPPO', 'vivo', '三星', '一加') },
    });
    expect(m.server.to('User/keys')).toHaveLength(1);
    expect(m.top().querySelector('.search-body__heading')!.textContent).toBe('热门关键词');
    const layout = [...m.top().querySelectorAll('.search-body__row')].map((r) =>
      [...r.children].map((b) => b.textContent?.trim()),
    );
    expect(layout).toEqual([['苹果', '华为'], ['小米', 'OPPO'], ['vivo', '三星'], ['一加']]);
  });

  // The refused answer carries a usable keyword on purpose: the code decides, so the data beside a
  // 301 must not be shown.
  it.each<[string, FakeRoute]>([
    ['refused', { code: 301, data: [{ category_name: '苹果' }] }],
    ['failed', { network: 'error' }],
    ['malformed', { code: 200, data: 'x' }],
  ])(
    'shows no keyword buttons when the keyword request is %s, and a typed search still works',
    async (_name, route) => {
      const m = await mountScreen('search', { server: { 'User/keys': route, ...searchRoutes } });
      expect(m.top().querySelectorAll('.search-body__keyword')).toHaveLength(0);
      await type(m, 'mate');
      searchButton(m).click();
      await m.settle();
      expect(m.history()).toEqual(['search', 'search_list']);
      expect(m.server.to('User/keys_search')[0]!.form.key).toBe('mate');
    },
  );

  // Blurring must not hide the button again, otherwise it could vanish just as the user leaves the
  // field to tap it.
  it('shows the search button only once the field has had the focus, and keeps it after', async () => {
    const m = await mountScreen('search', { server: { 'User/keys': keywords() } });
    expect(input(m).placeholder).toBe('请输入您要查找的设备');
    expect(visible(searchButton(m))).toBe(false);
    input(m).dispatchEvent(new Event('focus'));
    await m.settle();
    expect(visible(searchButton(m))).toBe(true);
    for (const type of ['blur', 'focus', 'blur']) {
      input(m).dispatchEvent(new Event(type));
      await m.settle();
      expect(visible(searchButton(m))).toBe(true);
    }
  });

  // The clear control exists only while there is text, so using it also removes the control
  // itself.
  it('clears the field with its clear control', async () => {
    const m = await mountScreen('search', { server: { 'User/keys': keywords() } });
    await type(m, 'abc');
    m.top().querySelector<HTMLElement>('.search-field__clear')!.click();
    await m.settle();
    expect(input(m).value).toBe('');
    expect(m.top().querySelector('.search-field__clear')).toBeNull();
  });

  // Both key events are sent, so a handler on either one would be caught. Besides staying on the
  // screen, the typed text must not have been stored.
  it('starts nothing on the keyboard enter key', async () => {
    const m = await mountScreen('search', { server: { 'User/keys': keywords() } });
    await type(m, 'abc');
    input(m).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    input(m).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await m.settle();
    expect(m.history()).toEqual(['search']);
    expect(m.host.persistentData.has('input_text')).toBe(false);
  });

  // The store is compared as a whole, which proves that the old `input_text` is gone. If it
  // stayed, the result list would search for it instead of the tapped word, because typed text
  // wins there.
  it('hands a tapped keyword over under keys, removing an earlier typed text, and searches it as a keyword', async () => {
    const m = await mountScreen('search', {
      server: { 'User/keys': keywords('苹果', '华为'), ...searchRoutes },
      persistent: { input_text: 'old text' },
    });
    [...m.top().querySelectorAll<HTMLElement>('.search-body__keyword')][1]!.click();
    await m.settle();
    expect(Object.fromEntries(m.host.persistentData)).toEqual({ keys: '华为' });
    expect(m.history()).toEqual(['search', 'search_list']);
    expect(m.server.to('User/keys_search')).toHaveLength(0);
    expect(m.server.to('User/keys_search_category').map((r) => r.fields)).toEqual([[['key', '华为']]]);
    expect(title(m).textContent).toBe('华为');
  });

  // An empty text is handed over like any other: the earlier keyword is still removed and the
  // result list still opens, where an empty `input_text` leads to no request.
  it.each(['iPhone 13', ''])(
    'hands the typed text "%s" over under input_text, removing an earlier keyword',
    async (typed) => {
      const m = await mountScreen('search', {
        server: { 'User/keys': keywords('苹果'), ...searchRoutes },
        persistent: { keys: '苹果' },
      });
      await type(m, typed);
      searchButton(m).click();
      await m.settle();
      expect(Object.fromEntries(m.host.persistentData)).toEqual({ input_text: typed });
      expect(m.history()).toEqual(['search', 'search_list']);
      expect(m.server.to('User/keys_search_category')).toHaveLength(0);
    },
  );
});

describe('search_list', () => {
  // A non-empty typed text wins, then a non-empty keyword. An empty string counts as absent on
  // either side, so `input_text: ''` beside "小米" searches the keyword endpoint.
  it.each<[string, Record<string, string>, string | null, string]>([
    ['a keyword', { keys: '华为' }, 'User/keys_search_category', '华为'],
    ['a typed text', { input_text: 'mate 40' }, 'User/keys_search', 'mate 40'],
    ['both, the typed text winning', { keys: '华为', input_text: 'mate 40' }, 'User/keys_search', 'mate 40'],
    ['an empty keyword beside a text', { keys: '', input_text: 'p50' }, 'User/keys_search', 'p50'],
    ['a keyword beside an empty text', { keys: '小米', input_text: '' }, 'User/keys_search_category', '小米'],
  ])('searches %s', async (_name, stored, path, word) => {
    const m = await mountScreen('search_list', { server: searchRoutes, persistent: stored });
    expect(m.server.paths()).toEqual([path]);
    expect(m.server.sent[0]!.fields).toEqual([['key', word]]);
    expect(title(m).textContent).toBe(word);
  });

  // With no word to search for, the screen shows the same text as after a refusal, but without
  // asking the server.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['an empty typed text', { input_text: '' }],
  ])('sends nothing and shows the no-results text for %s', async (_name, stored) => {
    const m = await mountScreen('search_list', { server: searchRoutes, persistent: stored });
    expect(m.server.sent).toHaveLength(0);
    expect(footer(m)).toBe(NO_RESULTS_TEXT);
    expect(title(m).textContent).toBe('');
  });

  // The end text needs at least five rows: four show none, five do. The no-results text belongs to
  // a refusal, even one that carries a product, and not to a successful empty answer, which shows
  // the picture checked in the next test. A failed or malformed answer leaves the list blank, with
  // no text or toast.
  it.each<[string, FakeAnswer, number, string | null]>([
    ['4 results', results(4), 4, null],
    ['5 results', results(5), 5, END_TEXT],
    ['12 results', results(12), 12, END_TEXT],
    ['no results', results(0), 0, null],
    ['a refusal', { code: 301, data: [product(1)] }, 0, NO_RESULTS_TEXT],
    ['a transport failure', { network: 'error' } as FakeAnswer, 0, null],
    ['a malformed answer', { code: 200, data: { list: [product(1)] } }, 0, null],
  ])('shows the rows and the right text after %s', async (_name, answer, count, text) => {
    const m = await mountScreen('search_list', {
      server: { 'User/keys_search': answer },
      persistent: { input_text: 'x' },
    });
    expect(m.server.to('User/keys_search')).toHaveLength(1);
    expect(rows(m)).toHaveLength(count);
    expect(footer(m)).toBe(text);
    expect(m.host.toasts).toEqual([]);
  });

  it.each<[string, FakeAnswer, boolean]>([
    ['no results', results(0), true],
    ['results', results(2), false],
    ['a refusal', { code: 301, data: [] }, false],
  ])('shows the empty-state picture after %s only when nothing was found', async (_name, answer, shown) => {
    const m = await mountScreen('search_list', {
      server: { 'User/keys_search': answer },
      persistent: { input_text: 'x' },
    });
    expect(!!m.top().querySelector('.search-list__empty')).toBe(shown);
  });

  // The title parts are joined with the full-width space U+3000, which a comparison against
  // ordinary spaces would miss. Although the product has a `goods_price1` of 2999.00, only 1999.00
  // appears, with no struck-through element.
  it('shows a row with wide gaps in its title, the selling price only, and the visible labels', async () => {
    const m = await mountScreen('search_list', {
      server: { 'User/keys_search': results(1) },
      persistent: { input_text: 'x' },
    });
    const row = rows(m)[0]!;
    expect(row.querySelector('.product-row__title')!.textContent).toBe('95新\u3000P1\u3000256G\u3000白色');
    expect(row.querySelector('.product-row__network')!.textContent).toBe('5G');
    expect(row.querySelector('.product-row__prices')!.textContent!.trim()).toBe('￥1999.00');
    expect(row.querySelector('s')).toBeNull();
    expect([...row.querySelectorAll('.tag-label')].map((t) => t.textContent)).toEqual(['包邮']);
  });

  // The search word becomes the screen title, so it must be set as text: the characters read back
  // unchanged and no `img` or `b` element appears.
  it('shows a title with markup characters literally', async () => {
    const word = '<img src=x onerror=alert(1)><b>x</b>';
    const m = await mountScreen('search_list', { server: searchRoutes, persistent: { input_text: word } });
    expect(title(m).textContent).toBe(word);
    expect(title(m).querySelector('img, b')).toBeNull();
  });

  // `goods_type` 1 leads to the discount screen and 2 to the ordinary one, both with the product's
  // own id in the address.
  it.each<[number, string]>([
    [1, 'discount_Product_Details?goods_id=8'],
    [2, 'Product_Details?goods_id=8'],
  ])('opens a result of goods_type %s on its detail screen', async (goodsType, address) => {
    const m = await mountScreen('search_list', {
      server: { 'User/keys_search_category': { code: 200, data: [product(8, { goods_type: goodsType })] } },
      persistent: { keys: '苹果' },
    });
    rows(m)[0]!.click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe(address);
  });
});
