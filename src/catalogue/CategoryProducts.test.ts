/*
 * Mounts the product list of one category and drives its sort button, checking three things
 * together: the `sort` field sent, the icon shown and the rows drawn. The fake server answers by
 * the `sort` it receives, or holds its answers so that a test can release them out of order. The
 * rest pins down how empty, refused and failed answers differ: an empty list replaces the whole
 * body, a refusal adds the end text, and a transport failure leaves the rows as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted, type SentRequest } from '../../test/harness';
import { icons } from '@/ui/icons';

// Only the address a row opens matters here, not the detail screens themselves.
vi.mock('./ProductDetail.vue', () => ({ __esModule: true, default: { render: () => null } }));

const EMPTY_TEXT = '——  此处还没有数据  ——';
const END_TEXT = '——  我是有底线的  ——';

/**
 * A complete product whose labels are all null; `extra` is spread last, so a test overrides only
 * the fields it is about.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    goods_type: 2,
    url: `/img/${id}.jpg`,
    condition_name: '99新',
    goods_name: `iPhone ${id}`,
    memory_name: '128G',
    color_name: '黑色',
    network_name: '全网通',
    goods_price2: '2999.00',
    goods_price1: '3999.00',
    tag1: null,
    tag2: null,
    tag3: null,
    tag1_color: 1,
    tag2_color: 1,
    tag3_color: 1,
    ...extra,
  };
}

/**
 * The order of the ids is the order of the rows in the answer, so tests can tell answers apart by
 * their titles.
 */
const listOf = (...ids: number[]): FakeAnswer => ({ code: 200, data: { list: ids.map((id) => product(id)) } });
const open = (route: FakeRoute, address = 'product_list?categorys_id=7') =>
  mountScreen(address, { server: { 'Goods/category_goods': route } });

const rows = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.product-row')];
const titles = (m: Mounted) => rows(m).map((r) => r.querySelector('.product-row__title')!.textContent);
const bodyText = (m: Mounted) => m.top().querySelector('.screen-body')!.textContent!.trim();
const sortButton = (m: Mounted) => m.top().querySelector<HTMLElement>('.product-list__sort-button')!;
/**
 * `icons` holds the path data itself, so the `d` attribute identifies the icon being shown.
 */
const iconPath = (m: Mounted) => sortButton(m).querySelector('path')!.getAttribute('d');
/** A colour as "#RRGGBB" (or its keyword) whether the DOM keeps it as written or as rgb(). */
const hex = (c: string) =>
  c
    .replace(
      /rgb\((\d+), ?(\d+), ?(\d+)\)/,
      (_m, ...rgb: string[]) =>
        '#' +
        rgb
          .slice(0, 3)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join(''),
    )
    .toUpperCase();
/**
 * Settles after the click, so the reload has been answered and drawn before the caller looks,
 * unless the route holds its answer.
 */
async function tapSort(m: Mounted) {
  sortButton(m).click();
  await m.settle();
}

/** Answers each request only when the test releases it, in any order. */
function heldRoute() {
  const held: { req: SentRequest; release: (a: FakeAnswer) => void }[] = [];
  // The promise's own resolver is stored beside the request, so the request stays pending until
  // the test calls `release`.
  const route: FakeRoute = (req) => new Promise<FakeAnswer>((release) => held.push({ req, release }));
  return { held, route };
}

describe('product_list', () => {
  // The address may carry the category under either name; the request has `category_id` in both
  // cases. Comparing the whole field list also proves that no `sort` field goes out, not even an
  // empty one.
  it.each(['categorys_id', 'categoryId'])('sends category_id from the parameter %s, without sort', async (key) => {
    const m = await open(listOf(1), `product_list?${key}=27`);
    const sent = m.server.to('Goods/category_goods');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual([['category_id', '27']]);
    // With no session the header still goes out, holding the text "null".
    expect(sent[0]!.headers.token).toBe('null');
  });

  it('shows one row per product in answer order, with title, network line and both prices', async () => {
    const m = await open(listOf(3, 1, 2));
    // The ids 3, 1, 2 are in no sorted order, so a screen that sorted the rows itself would fail
    // here.
    expect(titles(m)).toEqual(['99新 iPhone 3 128G 黑色', '99新 iPhone 1 128G 黑色', '99新 iPhone 2 128G 黑色']);
    const row = rows(m)[0]!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/img/3.jpg');
    expect(row.querySelector('.product-row__network')!.textContent).toBe('全网通');
    expect(row.querySelector('.product-row__price')!.textContent).toBe('￥2999.00');
    expect(row.querySelector('s')!.textContent).toBe('￥ 3999.00');
    expect(m.top().querySelector('.product-list__sort-label')!.textContent).toBe('价格');
    expect(bodyText(m)).not.toContain(END_TEXT);
  });

  // A label that is null, empty or only a space is left out. The colour code may be a number or a
  // numeric string: '2' gives the same background as 2 would.
  it('shows only the labels that hold text, each on the background of its colour code', async () => {
    const m = await open({
      code: 200,
      data: {
        list: [
          product(1, { tag1: '顺丰包邮', tag1_color: 1, tag2: ' ', tag2_color: 2, tag3: null, tag3_color: 3 }),
          product(2, {
            tag1: '七天退换',
            tag1_color: '2',
            tag2: '一年保修',
            tag2_color: 3,
            tag3: '官方质检',
            tag3_color: 4,
          }),
          product(3, { tag1: '', tag2: ' ', tag3: null }),
        ],
      },
    });
    const labels = rows(m).map((r) => [...r.querySelectorAll<HTMLElement>('.tag-label')]);
    expect(labels.map((ls) => ls.map((l) => l.textContent))).toEqual([
      ['顺丰包邮'],
      ['七天退换', '一年保修', '官方质检'],
      [],
    ]);
    // Flattened, the labels are one from the first row, three from the second and none from the
    // third. Indexes 0 to 2 therefore have the codes 1, '2' and 3, and index 3 has code 4.
    const backgrounds = labels.flat().map((l) => hex(l.style.backgroundColor));
    expect(backgrounds.slice(0, 3)).toEqual(['RED', '#EC971F', '#DD524D']);
    // colour code 4: white text with no background colour at all
    expect(['', 'NONE', 'TRANSPARENT', 'INITIAL', 'RGBA(0, 0, 0, 0)']).toContain(backgrounds[3]);
    expect(labels.flat().every((l) => l.classList.contains('tag-label'))).toBe(true);
  });

  // Type 1 goes to the flash-sale detail and type 2 to the regular one.
  it.each<[number, string]>([
    [1, 'discount_Product_Details?goods_id=41'],
    [2, 'Product_Details?goods_id=41'],
  ])('opens a row of goods_type %s on its detail screen', async (goodsType, address) => {
    const m = await open({ code: 200, data: { list: [product(41, { goods_type: goodsType })] } });
    rows(m)[0]!.click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe(address);
  });

  it('steps the sort through up, down and none, with the icon changing at each tap', async () => {
    // Each mode gets a different list, so the titles show which answer was drawn: 1, 2 for up, 2,
    // 1 for down and 5 without a sort.
    const m = await open((req) =>
      req.form.sort === 'up' ? listOf(1, 2) : req.form.sort === 'down' ? listOf(2, 1) : listOf(5),
    );
    expect(iconPath(m)).toBe(icons.sort);
    // Each entry holds the sort sent, the icon and the titles after one tap; three taps make a
    // full round back to the unsorted state.
    const seen: [string | undefined, string | null, (string | null)[]][] = [];
    for (let i = 0; i < 3; i++) {
      await tapSort(m);
      const sent = m.server.to('Goods/category_goods').at(-1)!;
      seen.push([sent.form.sort, iconPath(m), titles(m)]);
      expect(sent.form.category_id).toBe('7');
    }
    expect(seen).toEqual([
      ['up', icons.sortUp, ['99新 iPhone 1 128G 黑色', '99新 iPhone 2 128G 黑色']],
      ['down', icons.sortDown, ['99新 iPhone 2 128G 黑色', '99新 iPhone 1 128G 黑色']],
      [undefined, icons.sort, ['99新 iPhone 5 128G 黑色']],
    ]);
    // The form reads undefined for a missing field, so the field names are checked to show that
    // `sort` is left out in the third state.
    expect(
      m.server
        .to('Goods/category_goods')
        .at(-1)!
        .fields.map(([k]) => k),
    ).toEqual(['category_id']);
  });

  it('drops an answer for a sort mode that has been stepped past', async () => {
    const { held, route } = heldRoute();
    const m = await open(route);
    // `shift` takes the first load out of the queue, so `held` contains just the two sort requests
    // from here on.
    held.shift()!.release(listOf(9));
    await m.settle();
    await tapSort(m); // up
    await tapSort(m); // down
    expect(held.map((h) => h.req.form.sort)).toEqual(['up', 'down']);
    const [up, down] = held;
    // The newer request is answered first. The answer for up then arrives last and must not
    // overwrite the rows of down.
    down!.release(listOf(2, 1));
    await m.settle();
    up!.release(listOf(1, 2));
    await m.settle();
    expect(titles(m)).toEqual(['99新 iPhone 2 128G 黑色', '99新 iPhone 1 128G 黑色']);
    expect(iconPath(m)).toBe(icons.sortDown);
  });

  it('drops a stale refusal too, so no end text appears under current rows', async () => {
    const { held, route } = heldRoute();
    const m = await open(route);
    await tapSort(m);
    // The first load is still unanswered when the sort is tapped, so `first` is the unsorted
    // request and `up` the one that replaced it.
    const [first, up] = held;
    up!.release(listOf(1));
    await m.settle();
    first!.release({ code: 301 });
    await m.settle();
    expect(titles(m)).toEqual(['99新 iPhone 1 128G 黑色']);
    expect(bodyText(m)).not.toContain(END_TEXT);
  });

  // An accepted answer without products replaces the whole body, and null data counts as an empty
  // list. A refusal, tested further down, keeps the sort bar.
  it.each<[string, FakeAnswer]>([
    ['an empty list', { code: 200, data: { list: [] } }],
    ['a missing list', { code: 200, data: null }],
  ])('shows only the empty text, without the sort bar, for %s', async (_name, answer) => {
    const m = await open(answer);
    expect(bodyText(m)).toBe(EMPTY_TEXT);
    expect(m.top().querySelector('.product-list__sort')).toBeNull();
  });

  it('puts the end text under the rows on a refusal and keeps the earlier rows under the new icon', async () => {
    // The first load sends no sort and gets rows; every sorted request is refused.
    const m = await open((req) => (req.form.sort ? { code: 301, msg: '失败' } : listOf(1, 2)));
    await tapSort(m);
    expect(iconPath(m)).toBe(icons.sortUp);
    expect(titles(m)).toHaveLength(2);
    const end = m.top().querySelector('.end-of-list')!;
    expect(end.textContent).toBe(END_TEXT);
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the end text
    // comes after the last row.
    expect(rows(m).at(-1)!.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(m.host.toasts).toEqual([]);
  });

  it('shows the end text alone for a refused first load, with the sort bar still there', async () => {
    const m = await open({ code: 301, msg: '失败' });
    expect(rows(m)).toHaveLength(0);
    expect(m.top().querySelector('.product-list__sort')).not.toBeNull();
    expect(m.top().querySelector('.end-of-list')!.textContent).toBe(END_TEXT);
  });

  // The icon follows the tap, not the answer, so it has already moved to up when the request
  // fails. Unlike a refusal, a transport failure adds no end text.
  it('changes nothing on a failed reload but the icon', async () => {
    const m = await open((req) => (req.form.sort ? { network: 'error' } : listOf(1, 2)));
    await tapSort(m);
    expect(iconPath(m)).toBe(icons.sortUp);
    expect(titles(m)).toHaveLength(2);
    expect(m.top().querySelector('.end-of-list')).toBeNull();
    expect(m.host.toasts).toEqual([]);
  });

  // The first tap sends up and is refused; the second sends down, and its accepted answer clears
  // the end text.
  it('replaces the end text of a refusal by the rows of a later answer', async () => {
    const m = await open((req) => (req.form.sort === 'up' ? { code: 301 } : listOf(1)));
    await tapSort(m);
    expect(m.top().querySelector('.end-of-list')).not.toBeNull();
    await tapSort(m);
    expect(m.top().querySelector('.end-of-list')).toBeNull();
    expect(titles(m)).toEqual(['99新 iPhone 1 128G 黑色']);
  });
});
