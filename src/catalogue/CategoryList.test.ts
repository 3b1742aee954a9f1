/*
 * Mounts the category screen against a fake `Goods/category` answer and reads the result from the
 * DOM. One answer carries the whole tree, so the tests tap between panels and count requests to
 * show that nothing more is fetched. The later cases feed refused, failed and malformed answers,
 * which must leave the screen empty or partly filled without a toast or an alert.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, silent, tapText, type FakeRoute, type Mounted } from '../../test/harness';

/**
 * One category with four children and one with none, so both a filled and an empty grid can be
 * checked.
 */
const tree = [
  {
    category_id: 1,
    category_name: '苹果',
    url: '/img/apple.jpg',
    list: [
      { category_id: 11, category_name: 'iPhone 12', url: '/img/12.jpg' },
      { category_id: 12, category_name: 'iPhone 13', url: '/img/13.jpg' },
      { category_id: 13, category_name: 'iPhone 14', url: '/img/14.jpg' },
      { category_id: 14, category_name: 'iPhone 15', url: '/img/15.jpg' },
    ],
  },
  { category_id: 2, category_name: '华为', url: '/img/huawei.jpg', list: [] },
];

/**
 * `Goods/category_goods` is routed as well because a tap on a subcategory opens `product_list`,
 * which requests it.
 */
const open = (route: FakeRoute) =>
  mountScreen('classifl', { server: { ...silent('Goods/category_goods'), 'Goods/category': route } });

const entries = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.classifl__entry')];
const panels = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.classifl__panel')];
/**
 * Every category's panel stays in the DOM and the inactive ones are hidden by inline style, so
 * counting panels does not tell which one is visible.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none';

describe('classifl', () => {
  it('lists the first-level categories with the first one active and only its panel shown', async () => {
    const m = await open({ code: 200, data: tree });
    expect(m.server.to('Goods/category')).toHaveLength(1);
    expect(m.server.to('Goods/category')[0]!.body).toBe('');
    expect(entries(m).map((e) => e.textContent?.trim())).toEqual(['苹果', '华为']);
    expect(entries(m).map((e) => e.classList.contains('classifl__entry--active'))).toEqual([true, false]);
    expect(panels(m).map(shown)).toEqual([true, false]);

    const [first] = panels(m);
    expect(first!.querySelector('.classifl__picture')!.getAttribute('src')).toBe('/img/apple.jpg');
    expect(first!.querySelector('.classifl__heading')!.textContent).toBe('—  苹果  —');
    const children = [...first!.querySelectorAll('.classifl__child')];
    expect(children.map((c) => c.textContent?.trim())).toEqual(['iPhone 12', 'iPhone 13', 'iPhone 14', 'iPhone 15']);
    expect(children[3]!.querySelector('img')!.getAttribute('src')).toBe('/img/15.jpg');
    expect(m.top().querySelector('.tab-bar__item--on')!.getAttribute('data-tab')).toBe('1');
  });

  it('switches panels on a left-column tap without asking the server again; an empty list keeps picture and heading', async () => {
    const m = await open({ code: 200, data: tree });
    await tapText(m, '华为', '.classifl__entry');
    expect(entries(m).map((e) => e.classList.contains('classifl__entry--active'))).toEqual([false, true]);
    expect(panels(m).map(shown)).toEqual([false, true]);
    const second = panels(m)[1]!;
    expect(second.querySelector('.classifl__picture')!.getAttribute('src')).toBe('/img/huawei.jpg');
    expect(second.querySelector('.classifl__heading')!.textContent).toBe('—  华为  —');
    expect(second.querySelector('.classifl__grid')!.children).toHaveLength(0);
    // Still the single request of the first load: the second panel was filled from the same
    // answer.
    expect(m.server.to('Goods/category')).toHaveLength(1);
  });

  it('opens the product list of a second-level category with categorys_id', async () => {
    const m = await open({ code: 200, data: tree });
    await tapText(m, 'iPhone 13', '.classifl__child');
    // 12 is the `category_id` of iPhone 13, not of its parent 苹果, which is 1.
    expect(m.nav.top.value!.address).toBe('product_list?categorys_id=12');
  });

  // The refused case carries a valid tree, so an empty screen shows that the code is checked
  // before the data is used. The last case has code 200 but wraps the array in an object.
  it.each<[string, FakeRoute]>([
    ['refused', { code: 301, msg: '失败', data: tree }],
    ['transport failure', { network: 'error' }],
    ['not JSON', { status: 200, body: '<html>' }],
    ['data not a list', { code: 200, data: { list: tree } }],
  ])('stays empty without a message when the answer is %s', async (_name, route) => {
    const m = await open(route);
    expect(m.server.to('Goods/category')).toHaveLength(1);
    expect(m.top().querySelector('.classifl__left')).not.toBeNull();
    expect(entries(m)).toHaveLength(0);
    expect(panels(m)).toHaveLength(0);
    expect(m.host.toasts).toEqual([]);
    expect(m.host.alerts).toEqual([]);
  });

  it('reads a malformed category as empty parts instead of failing', async () => {
    // The string entry is dropped, which leaves one panel. In the object, the null name reads as
    // empty text, so the two spaces on either side of it meet as four in the heading, and the list
    // 'x' gives no children.
    const m = await open({ code: 200, data: [{ category_id: 3, category_name: null, url: 5, list: 'x' }, 'junk'] });
    expect(panels(m)).toHaveLength(1);
    expect(panels(m)[0]!.querySelector('.classifl__heading')!.textContent).toBe('—    —');
    expect(panels(m)[0]!.querySelectorAll('.classifl__child')).toHaveLength(0);
  });
});
