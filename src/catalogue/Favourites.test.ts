/*
 * Mounts the favourites list and follows a removal from the tap on a heart through the
 * confirmation, the `User/collection_del` request and the reload of the list. A heart has two
 * states, filled and outline, and it turns to outline as soon as the question is asked, so the
 * tests read it at each stage. The list's own answers are checked apart from this, since an empty,
 * a refused and a failed list each leave a different screen.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAIL_REQUESTS,
  mountScreen,
  silent,
  type FakeRoute,
  type Mounted,
  type SentRequest,
} from '../../test/harness';

/**
 * Has no `goods_type`, so a test that opens a row must pass one through `over`.
 */
const favourite = (goods_id: number, over: Record<string, unknown> = {}) => ({
  goods_id,
  url: `/pic/${goods_id}.svg`,
  condition_name: '95新',
  goods_name: `Phone ${goods_id}`,
  memory_name: '256G',
  color_name: '黑色',
  network_name: '全网通',
  goods_price2: '1999.00',
  goods_price1: '2999.00',
  tag1: '包邮',
  tag1_color: 1,
  tag2: ' ',
  tag2_color: 2,
  tag3: null,
  tag3_color: 3,
  ...over,
});

/**
 * The detail screens' requests are routed too, because a tap on a row opens one of them. The
 * test's own routes are spread last and win over these.
 */
function open(server: Record<string, FakeRoute>, signedIn = true): Promise<Mounted> {
  return mountScreen('me_collection', {
    server: { ...silent(...DETAIL_REQUESTS), ...server },
    persistent: signedIn ? { access_token: 't' } : {},
  });
}

const rows = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.product-row')];
const hearts = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.me-collection__heart')];
/**
 * `aria-pressed` is read as text: 'true' is the filled heart, 'false' the outline.
 */
const filled = (m: Mounted) => hearts(m).map((h) => h.getAttribute('aria-pressed'));
const endText = (m: Mounted) => m.top().querySelector('.end-of-list')?.textContent ?? null;

/** A shop holding a set of favourites that `User/collection_del` really removes from. */
function shop(ids: number[], removal: FakeRoute = { code: 200, msg: '取消收藏成功' }) {
  // Both routes share this set, and the list is built from it at each request. With 1, 2 and 3
  // held, an accepted removal of 2 makes the next list 1 and 3.
  const held = new Set(ids);
  return {
    'User/collection_list': () => ({ code: 200, data: [...held].map((id) => favourite(id)) }),
    'User/collection_del': async (req: SentRequest) => {
      const answer = typeof removal === 'function' ? await removal(req) : removal;
      // A network failure has no `code`, so the `in` check comes first. Form values are strings
      // while the set holds numbers, hence the conversion: without it `delete('2')` would remove
      // nothing.
      if ('code' in answer && answer.code === 200) held.delete(Number(req.form.goods_id));
      return answer;
    },
  } satisfies Record<string, FakeRoute>;
}

describe('me_collection', () => {
  it('not signed in: the toast, nothing sent, an empty screen', async () => {
    // The server has a favourite ready, so the empty screen comes from not asking rather than from
    // an empty answer.
    const m = await open({ 'User/collection_list': { code: 200, data: [favourite(1)] } }, false);
    expect(m.host.toasts).toEqual(['亲亲您未登录，请登录']);
    expect(m.server.sent).toEqual([]);
    expect(rows(m)).toEqual([]);
    expect(m.nav.top.value!.name).toBe('me_collection');
  });

  it.each([
    [2, 'Product_Details'],
    [1, 'discount_Product_Details'],
  ])('a tap on a row (goods_type %s) opens %s, a tap on its heart does not', async (goods_type, screen) => {
    const m = await open({ 'User/collection_list': { code: 200, data: [favourite(7, { goods_type })] } });
    // The tap on the heart opens the confirmation. Answering no in advance keeps the row there for
    // the second tap.
    m.host.confirmAnswers.push(false);
    hearts(m)[0]!.click();
    await m.settle();
    // A single history entry shows that the tap on the heart did not also count as a tap on the
    // row around it.
    expect(m.history()).toEqual(['me_collection']);
    rows(m)[0]!.click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe(`${screen}?goods_id=7`);
  });

  it('shows one row per favourite with its title, price, labels and a filled heart', async () => {
    const m = await open({ 'User/collection_list': { code: 200, data: [favourite(1), favourite(2)] } });
    expect(m.server.to('User/collection_list')[0]!.body).toBe('');
    // The token header carries the stored `access_token`.
    expect(m.server.to('User/collection_list')[0]!.headers.token).toBe('t');
    const [first] = rows(m);
    expect(rows(m)).toHaveLength(2);
    expect(first!.querySelector('.product-row__title')!.textContent).toBe('95新 Phone 1 256G 黑色');
    expect(first!.querySelector('.product-row__network')!.textContent).toBe('全网通');
    expect(first!.querySelector('.product-row__prices')!.textContent!.trim()).toBe('￥1999.00');
    // A single-space label shows as an empty chip; a null one not at all.
    const tags = [...first!.querySelectorAll<HTMLElement>('.tag-label')];
    // `product_list` leaves out a label that is only a space; here it is kept, and just the null
    // one is dropped.
    expect(tags.map((t) => t.textContent)).toEqual(['包邮', ' ']);
    expect(tags.map((t) => t.style.background.toLowerCase())).toEqual([
      'red',
      expect.stringMatching(/^(#ec971f|rgb\(236, 151, 31\))$/),
    ]);
    expect(filled(m)).toEqual(['true', 'true']);
    expect(endText(m)).toBeNull();
  });

  // Only a refusal brings the end text. None of these answers, not even the refusal with its own
  // message, raises a toast.
  it.each([
    ['an empty list', { code: 200, data: [] }, null],
    ['a refused list', { code: 301, msg: '请先登录' }, '——  此处还没有数据  ——'],
    ['a failed list', { network: 'error' as const }, null],
    ['a malformed list', { code: 200, data: { not: 'a list' } }, null],
  ])('%s shows no rows and the right end text', async (_, answer, text) => {
    const m = await open({ 'User/collection_list': answer });
    expect(rows(m)).toEqual([]);
    expect(endText(m)).toBe(text);
    expect(m.host.toasts).toEqual([]);
  });

  // A malformed list counts as empty and shows the picture. A refusal or a failure says nothing
  // about what the server holds, so the picture stays away.
  it.each([
    ['an empty list', { code: 200, data: [] }, true],
    ['a malformed list', { code: 200, data: { not: 'a list' } }, true],
    ['a refused list', { code: 301, msg: '' }, false],
    ['a failed list', { network: 'error' as const }, false],
    ['a full list', { code: 200, data: [favourite(1)] }, false],
  ])('%s: the empty-state picture only when the server holds no favourites, with no text', async (_, answer, shown) => {
    const m = await open({ 'User/collection_list': answer });
    const empty = m.top().querySelector('.me-collection__empty');
    expect(!!empty).toBe(shown);
    expect(empty?.textContent?.trim() ?? '').toBe('');
  });

  it('asks before removing, with the outline heart while it asks; cancel keeps the row', async () => {
    const m = await open(shop([1, 2]));
    // Assigned when the dialog is opened, so the click and the settle must come before the first
    // call of `answer`.
    let answer!: (yes: boolean) => void;
    // Records the question as the assertion below expects it, then returns a promise that stays
    // open, which lets the test look at the screen while the question is pending.
    m.host.dialogs.confirm = (o) => (
      m.host.confirms.push(typeof o === 'string' ? { message: o } : o),
      new Promise((r) => (answer = r))
    );
    hearts(m)[1]!.click();
    await m.settle();
    expect(m.host.confirms).toEqual([
      { title: '提示', message: '确认要取消收藏该商品吗？', cancelText: '取消', confirmText: '确认' },
    ]);
    // The outline appears before anything is sent; cancelling below fills the heart again.
    expect(filled(m)).toEqual(['true', 'false']);
    expect(m.server.to('User/collection_del')).toEqual([]);
    answer(false);
    await m.settle();
    expect(filled(m)).toEqual(['true', 'true']);
    expect(rows(m)).toHaveLength(2);
    expect(m.server.paths()).toEqual(['User/collection_list']);
  });

  it('confirm removes the favourite and reloads the list without it', async () => {
    const m = await open(shop([1, 2, 3]));
    hearts(m)[1]!.click();
    await m.settle();
    expect(m.server.to('User/collection_del')[0]!.form).toEqual({ goods_id: '2' });
    expect(m.host.toasts).toEqual(['取消收藏成功']);
    // The second list request comes after the removal, so the rows below are the server's new
    // list.
    expect(m.server.paths()).toEqual(['User/collection_list', 'User/collection_del', 'User/collection_list']);
    expect(rows(m).map((r) => r.querySelector('.product-row__title')!.textContent)).toEqual([
      '95新 Phone 1 256G 黑色',
      '95新 Phone 3 256G 黑色',
    ]);
    expect(filled(m)).toEqual(['true', 'true']);
  });

  // Only an accepted removal reloads the list. After a refusal or a failure the heart keeps the
  // outline it got when the question was asked, unlike after a cancel.
  it.each([
    ['refused', { code: 301, msg: '取消失败' }],
    ['failed', { network: 'error' as const }],
  ])('a %s removal keeps the row with an outline heart, without a message or reload', async (_, removal) => {
    const m = await open(shop([1, 2], removal));
    hearts(m)[0]!.click();
    await m.settle();
    expect(m.server.to('User/collection_del')).toHaveLength(1);
    expect(m.server.to('User/collection_list')).toHaveLength(1);
    expect(rows(m)).toHaveLength(2);
    expect(filled(m)).toEqual(['false', 'true']);
    expect(m.host.toasts).toEqual([]);
  });
});
