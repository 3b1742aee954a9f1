/*
 * Mounts the ordinary and the discount product screens against a fake server and checks what they
 * show, send, store and open. A table of expected differences first runs the same tests on both
 * screens; the later groups mostly take one screen and vary a single server answer. Each test
 * builds its routes from one shared product record, opens the screen, taps by visible text or
 * selector, lets pending work settle, and then reads the DOM, the sent requests, the host's toasts
 * and stores, or the navigation address. The clock is fake and reset before each test, so the
 * countdown and the delayed login can be checked to the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tapText, type FakeRoute, type Mounted } from '../../test/harness';
import { shopText } from '../../test/shopClock';

// The order confirmation stands in as an empty screen: these tests follow the way to it, not
// what it asks the shop for.
vi.mock('../orders/OrderConfirm.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads Vue itself instead of relying
  // on a top-level import that may not be ready yet.
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({ name: 'OrderStandIn', render: () => h('div', { class: 'screen' }) }),
  };
});

/**
 * End times are built as offsets from this instant, and the fake clock is set to the same instant,
 * so the time left on a sale doesn't depend on when the tests run.
 */
const NOW = new Date(2026, 2, 1, 12, 0, 0);

/** `goods_end_time` as the server writes it: the shop's wall clock, "-" between the date parts. */
const endIn = (ms: number): string => shopText(NOW.getTime() + ms);

const HOUR = 3600_000;

/**
 * Shared by nearly all tests, so a test that needs another value spreads this into a new object
 * and never changes it in place. `collection: 2` means not a favourite, and 1 means a favourite.
 * The end time lies 26 hours, 7 minutes and 9 seconds ahead, which the countdown test reads back
 * as "26 :7 :9".
 */
const DETAIL = {
  imageList: [{ url: '/pic/g1.svg' }, { url: '/pic/g2.svg' }],
  image_url: '/pic/main.svg',
  condition_name: '99新',
  goods_name: 'iPhone 13',
  memory_name: '128G',
  color_name: '蓝色',
  network_name: '全网通5G',
  version_name: '国行',
  goods_price2: '3299.00',
  goods_price1: '4599.00',
  goods_descr: '<p>成色<b>极好</b></p><img src="x" onerror="alert(1)">',
  give_name: [
    { give_image: '/pic/cable.svg', give_name: '电源线', give_num: 1 },
    { give_image: '/pic/case.svg', give_name: '保护壳', give_num: 2 },
  ],
  collection: 2,
  goods_end_time: endIn(26 * HOUR + 7 * 60_000 + 9_000),
  company_name: '顺丰',
};

/**
 * `over` is spread last, so a test can also replace a default with null. The default has no
 * photos, and that matters on the discount screen, which hides a preview made up only of such
 * reviews.
 */
const review = (over: Record<string, unknown> = {}) => ({
  sun_id: 1,
  user_mobile: '13812345678',
  user_image: '/pic/avatar.svg',
  sun_time: '2026-02-03',
  sun_descr: '很好用',
  sun_image: [],
  buy_time: '2026-02-01',
  content: null,
  ...over,
});

const reviewList = (list: unknown[]) => ({
  code: 200,
  data: { list, condition_name: '99新', goods_name: 'iPhone 13', memory_name: '128G', color_name: '蓝色' },
});

/**
 * Having one photo makes the preview appear on both screens, so this is the review in the default
 * routes.
 */
const PHOTO_REVIEW = review({ sun_image: [{ url: '/pic/r1.svg' }] });

/**
 * An entry in `over` replaces the default answer for the same path or adds a new path. The
 * favourite endpoints are not among the defaults, so tests that expect such a request supply them.
 */
function routes(over: Record<string, FakeRoute> = {}): Record<string, FakeRoute> {
  return {
    'Goods/goods_detail': { code: 200, data: DETAIL },
    'Goods/sun_list': reviewList([PHOTO_REVIEW]),
    ...over,
  };
}

/**
 * The tables cast their screen names to this type because a plain string in an object or array
 * literal would widen to `string` and no longer fit `open`.
 */
type Screen = 'Product_Details' | 'discount_Product_Details';

/**
 * Being signed in means nothing more than having `access_token` in the persistent store; its value
 * "t" is expected again as the `token` header. The id 12 is the one the tests look for in request
 * forms and addresses.
 */
function open(screen: Screen, server: Record<string, FakeRoute> = routes(), signedIn = true): Promise<Mounted> {
  return mountScreen(`${screen}?goods_id=12`, { server, persistent: signedIn ? { access_token: 't' } : {} });
}

const q = (m: Mounted, selector: string) => m.top().querySelector<HTMLElement>(selector);
const qa = (m: Mounted, selector: string) => [...m.top().querySelectorAll<HTMLElement>(selector)];
/**
 * Null means the element is missing, while an empty string means it is there without text; several
 * expectations depend on that difference.
 */
const textOf = (m: Mounted, selector: string) => q(m, selector)?.textContent?.trim() ?? null;
/**
 * Returns the attribute text, so compare it with 'true' or 'false' as strings, not with booleans.
 */
const favouriteOn = (m: Mounted) => q(m, '.detail-bar__favourite')!.getAttribute('aria-pressed');

// The fake timers must be in place before the system time is set. From then on time moves only
// when a test advances it, as `settle(1000)` does for the countdown.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// ---------------------------------------------------------------- the two screens side by side

describe.each([
  {
    screen: 'Product_Details' as Screen,
    title: '商品详情',
    headingBeforeLoad: true,
    banner: false,
    listPrice: null,
    msg: '99新iPhone 13128G蓝色￥原价4599.00',
    addToasts: ['收藏成功'],
    refusedRemoveToasts: [] as string[],
    reviewsWithoutPhotos: true,
    phone: '138****5678',
    bought: '购买商品 : 99新 iPhone 13  128G  蓝色',
    date: '购买日期 : 2026-02-01',
    undefindIsDefault: false,
  },
  {
    screen: 'discount_Product_Details' as Screen,
    title: '限时商品详情',
    headingBeforeLoad: false,
    banner: true,
    listPrice: '￥4599.00',
    msg: '99新iPhone 13128G蓝色￥特价3299.00￥原价4599.00',
    addToasts: [] as string[],
    refusedRemoveToasts: ['取消失败'],
    reviewsWithoutPhotos: false,
    phone: '1381****5678',
    bought: '购买商品:99新 iPhone 13  128G  蓝色',
    date: '购买日期:2026-02-01',
    undefindIsDefault: true,
  },
])('$screen', (row) => {
  // The skeleton stands for a request still on its way, not for missing data, so a refusal and a
  // transport failure must remove it just as a good answer does.
  it('shows a skeleton in the product block while the detail loads, and none once it has come', async () => {
    const waiting = await open(row.screen, routes({ 'Goods/goods_detail': { network: 'never' } }));
    expect(q(waiting, '.product-detail__block .van-skeleton')).not.toBeNull();
    waiting.wrapper.unmount();
    for (const answer of [{ code: 200, data: DETAIL }, { code: 301, msg: '' }, { network: 'error' as const }]) {
      const m = await open(row.screen, routes({ 'Goods/goods_detail': answer }));
      expect(q(m, '.van-skeleton')).toBeNull();
      m.wrapper.unmount();
    }
  });

  // The screens differ before the detail arrives: the ordinary one already shows its heading,
  // while the discount one shows only its banner. Once the detail is there, both have the heading.
  it('shows its title, heading, banner and price line', async () => {
    const waiting = await open(row.screen, routes({ 'Goods/goods_detail': { network: 'never' } }));
    expect(textOf(waiting, '.app-header__title')).toBe(row.title);
    expect(textOf(waiting, '.product-detail__own')).toBe(row.headingBeforeLoad ? '官方自营' : null);
    expect(!!q(waiting, '.sale-banner')).toBe(row.banner);
    waiting.wrapper.unmount();

    const m = await open(row.screen);
    expect(textOf(m, '.product-detail__own')).toBe('官方自营');
    // Runs of whitespace are collapsed first, so the check covers the parts and their order but
    // not the width of the gaps.
    expect(textOf(m, '.product-detail__title')?.replace(/\s+/g, ' ')).toBe('99新 iPhone 13 128G 蓝色');
    expect(textOf(m, '.product-detail__price')).toBe('￥3299.00');
    expect(textOf(m, '.product-detail__list-price')).toBe(row.listPrice);
    // The list price has to be an `s` element, which is struck through, and exists only on the
    // discount screen.
    expect(q(m, '.product-detail__list-price')?.tagName ?? null).toBe(row.listPrice ? 'S' : null);
  });

  // The parts are joined without separators, so "iPhone 13" and "128G" run together as "iPhone
  // 13128G". Network and version are left out. The ordinary screen adds only the original price,
  // the discount screen the special price and then the original one.
  it('keeps the product summary line under Msg once the detail has arrived', async () => {
    const m = await open(row.screen);
    expect(m.host.perRunData.get('Msg')).toBe(row.msg);
  });

  // The product starts as no favourite, so the first tap adds it and the second tries to remove
  // it. The ordinary screen announces the successful add but stays silent on the refused removal;
  // the discount screen does the reverse. On both, the refused removal leaves the heart filled.
  it('shows the favourite answers as its rules say', async () => {
    const m = await open(
      row.screen,
      routes({
        'User/collection': { code: 200, msg: '收藏成功' },
        'User/collection_del': { code: 301, msg: '取消失败' },
      }),
    );
    await tapText(m, '收藏');
    expect(m.server.to('User/collection')[0]!.form).toEqual({ goods_id: '12' });
    expect(m.host.toasts).toEqual(row.addToasts);
    expect(favouriteOn(m)).toBe('true');

    // The array is emptied in place so that the next toast check sees only what the second tap
    // produced.
    m.host.toasts.length = 0;
    await tapText(m, '收藏');
    expect(m.server.to('User/collection_del')).toHaveLength(1);
    expect(m.host.toasts).toEqual(row.refusedRemoveToasts);
    expect(favouriteOn(m)).toBe('true');
  });

  // For 13812345678 the ordinary screen keeps the first three and last four digits, giving
  // 138****5678, while the discount screen keeps the first four, giving 1381****5678. A null
  // avatar falls back to the default picture on both, but the literal text "undefind" does so only
  // on the discount screen.
  it('writes review cards with its phone mask, labels and avatar rule', async () => {
    const m = await open(
      row.screen,
      routes({
        'Goods/sun_list': reviewList([
          PHOTO_REVIEW,
          review({ user_image: 'undefind', user_mobile: '13900001111' }),
          review({ user_image: null }),
        ]),
      }),
    );
    const cards = qa(m, '.review-card');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.querySelector('.review-card__phone')!.textContent).toBe(row.phone);
    const lines = [...cards[0]!.querySelectorAll('.review-card__line')].map((e) => e.textContent);
    expect(lines).toEqual([row.bought, row.date]);
    expect(!!cards[1]!.querySelector('.review-card__avatar--default')).toBe(row.undefindIsDefault);
    expect(!!cards[2]!.querySelector('.review-card__avatar--default')).toBe(true);
    expect(cards[0]!.querySelector('img.review-card__avatar')!.getAttribute('src')).toBe('/pic/avatar.svg');
  });

  // Without a single photo in the list, the ordinary screen still shows both cards, whereas the
  // discount screen drops the cards and their heading. The end-of-list text doesn't depend on
  // either outcome.
  it('shows or hides a preview whose reviews carry no photos', async () => {
    const m = await open(row.screen, routes({ 'Goods/sun_list': reviewList([review(), review()]) }));
    expect(qa(m, '.review-card')).toHaveLength(row.reviewsWithoutPhotos ? 2 : 0);
    expect(m.top().textContent!.includes('机友评论')).toBe(row.reviewsWithoutPhotos);
    expect(textOf(m, '.end-of-list')).toBe('——  我是有底线的  ——');
  });
});

// ---------------------------------------------------------------- opening

describe('opening', () => {
  // The path list is compared whole and in order, so an extra request or a swapped order fails
  // here.
  it('asks for the detail first, then the reviews, both with the product id', async () => {
    const m = await open('Product_Details');
    expect(m.server.paths()).toEqual(['Goods/goods_detail', 'Goods/sun_list']);
    expect(m.server.sent.map((r) => r.form)).toEqual([{ goods_id: '12' }, { goods_id: '12' }]);
    expect(m.server.sent[0]!.headers.token).toBe('t');
  });

  // Mounts directly because `open` always adds an id. Comparing the field pairs shows that
  // `goods_id` is still sent, with an empty value, rather than left out.
  it('without a goods_id sends an empty id', async () => {
    const m = await mountScreen('Product_Details', { server: routes() });
    expect(m.server.to('Goods/goods_detail')[0]!.fields).toEqual([['goods_id', '']]);
  });

  // A 200 answer whose data is an array counts as no detail, the same as a refusal. The
  // accessories heading stays in all three cases; it disappears only when a detail arrives with an
  // empty `give_name` list, as a later test shows.
  it.each([
    ['refused', { code: 301, msg: 'no' }],
    ['failed', { network: 'error' as const }],
    ['malformed', { code: 200, data: ['not', 'a', 'record'] }],
  ])('a %s detail leaves the product parts empty and writes no Msg', async (_, answer) => {
    const m = await open('Product_Details', routes({ 'Goods/goods_detail': answer }));
    expect(q(m, '.product-detail__title')).toBeNull();
    expect(q(m, '.product-detail__descr')).toBeNull();
    expect(m.host.perRunData.has('Msg')).toBe(false);
    expect(textOf(m, '.product-detail__gifts .product-detail__heading')).toBe('赠送配件');
  });

  // Finding a real `b` element proves the description is rendered as markup and not as text. The
  // image survives with its `src`, but its `onerror` attribute must be gone.
  it('shows the description as rich text through the sanitising viewer', async () => {
    const m = await open('Product_Details');
    const descr = q(m, '.product-detail__descr')!;
    expect(descr.classList.contains('rich-text')).toBe(true);
    expect(descr.querySelector('b')?.textContent).toBe('极好');
    const img = descr.querySelector('img');
    expect(img?.getAttribute('src')).toBe('x');
    expect(img?.hasAttribute('onerror')).toBe(false);
  });

  // Each line is the accessory's name, an "x" and its count, so two cases give "保护壳x2".
  it.each([
    ['no accessories', [], null, []],
    ['two accessories', DETAIL.give_name, '赠送配件', ['电源线x1', '保护壳x2']],
  ])('with %s', async (_, give_name, heading, lines) => {
    const m = await open(
      'Product_Details',
      routes({ 'Goods/goods_detail': { code: 200, data: { ...DETAIL, give_name } } }),
    );
    expect(textOf(m, '.product-detail__gifts .product-detail__heading')).toBe(heading);
    expect(qa(m, '.product-detail__gift-name').map((e) => e.textContent)).toEqual(lines);
  });

  // With `collection: 1` the state is already on at load, so the first tap must go to the removal
  // endpoint and send no add.
  it('starts with the filled heart when the product is a favourite, and the first tap removes it', async () => {
    const m = await open(
      'Product_Details',
      routes({
        'Goods/goods_detail': { code: 200, data: { ...DETAIL, collection: 1 } },
        'User/collection_del': { code: 200, msg: '已取消' },
      }),
    );
    expect(favouriteOn(m)).toBe('true');
    await tapText(m, '收藏');
    expect(m.server.to('User/collection_del')[0]!.form).toEqual({ goods_id: '12' });
    expect(m.server.to('User/collection')).toHaveLength(0);
    expect(favouriteOn(m)).toBe('false');
    expect(m.host.toasts).toEqual(['已取消']);
  });
});

// ---------------------------------------------------------------- controls

describe('controls', () => {
  it('copies the account id whatever the product', async () => {
    const m = await open('Product_Details');
    q(m, '.product-detail__account-copy')!.click();
    await m.settle();
    expect(m.host.copied).toEqual(['kobrun77']);
    expect(m.host.toasts).toEqual(['已经复制到剪切板.']);
  });

  // The host reports failure by resolving to false, not by throwing, so the success toast has to
  // depend on the returned value.
  it('does not claim a copy that failed: the host failure shows as an alert', async () => {
    const m = await open('Product_Details');
    m.host.clipboard.copy = async () => false;
    q(m, '.product-detail__account-copy')!.click();
    await m.settle();
    expect(m.host.toasts).toEqual([]);
    expect(m.host.alerts).toEqual(['复制失败']);
  });

  // These screens take the id as `goodsId`, while the review feed takes `goods_id`. The whole
  // address is compared, so mixing up the two spellings fails.
  it.each([
    ['包装清单', 'packing_list'],
    ['成色标准', 'fineness_standard'],
    ['售后政策', 'customer_service'],
  ])('the row %s opens %s with goodsId', async (label, screen) => {
    const m = await open('Product_Details', routes({ 'User/word_shou': { code: 301, msg: '' } }));
    await tapText(m, label, '.product-detail__info-row span');
    expect(m.nav.top.value!.address).toBe(`${screen}?goodsId=12`);
  });

  it('"查看更多" opens the review feed with goods_id', async () => {
    const m = await open('Product_Details', routes({ 'Goods/sun_goods': { code: 200, data: [] } }));
    await tapText(m, '查看更多', 'span');
    expect(m.nav.top.value!.address).toBe('See_the_sun?goods_id=12');
  });
});

describe('favourite', () => {
  // The icon changes before the answer comes, so every kind of failure has to undo it: an add
  // started from 2 returns to 'false', a removal started from 1 returns to 'true'. The second tap
  // then proves that the state behind the icon was undone too, because otherwise it would go to
  // the opposite endpoint.
  it.each([
    ['a refused add', 2, 'User/collection', { code: 301, msg: '收藏失败' }, 'false'],
    ['a failed add', 2, 'User/collection', { network: 'error' as const }, 'false'],
    ['a refused removal', 1, 'User/collection_del', { code: 301, msg: '取消失败' }, 'true'],
    ['a failed removal', 1, 'User/collection_del', { status: 500, body: 'oops' }, 'true'],
  ])('%s puts icon and state back, without a message', async (_, collection, path, answer, restored) => {
    const m = await open(
      'Product_Details',
      routes({ 'Goods/goods_detail': { code: 200, data: { ...DETAIL, collection } }, [path]: answer }),
    );
    await tapText(m, '收藏');
    expect(m.server.to(path)).toHaveLength(1);
    expect(favouriteOn(m)).toBe(restored);
    expect(m.host.toasts).toEqual([]);
    // The restored state decides the next tap: it repeats the same request.
    await tapText(m, '收藏');
    expect(m.server.to(path)).toHaveLength(2);
  });

  // The route returns a promise that stays open until the test calls `answer`, which is assigned
  // when the request reaches the fake server. While it is open, a second tap must send neither
  // another add nor a removal, hence the filter on everything under `User/`.
  it('changes the icon at the tap and ignores taps while the request is on its way', async () => {
    let answer!: (a: { code: number; msg: string }) => void;
    const m = await open('Product_Details', routes({ 'User/collection': () => new Promise((r) => (answer = r)) }));
    await tapText(m, '收藏');
    expect(favouriteOn(m)).toBe('true');
    await tapText(m, '收藏');
    expect(m.server.paths().filter((p) => p.startsWith('User/'))).toEqual(['User/collection']);
    answer({ code: 200, msg: '收藏成功' });
    await m.settle();
    expect(favouriteOn(m)).toBe('true');
    expect(m.host.toasts).toEqual(['收藏成功']);
  });

  // 2900 ms after the tap the product screen is still on top, and the next 100 ms complete the
  // three seconds. The heart must not fill in the meantime, since nothing was sent.
  it('not signed in: the toast, nothing sent, and login three seconds later', async () => {
    const m = await open('Product_Details', routes(), false);
    await tapText(m, '收藏');
    expect(m.host.toasts).toEqual(['亲亲，你还没登录哟']);
    expect(favouriteOn(m)).toBe('false');
    await m.settle(2900);
    expect(m.nav.top.value!.name).toBe('Product_Details');
    await m.settle(100);
    expect(m.nav.top.value!.name).toBe('login');
    expect(m.server.paths()).not.toContain('User/collection');
  });
});

describe('buy', () => {
  // The id kept for the order comes from the screen's address, not from the detail, which is why
  // buying works while the detail request is still pending.
  it.each([['Product_Details' as Screen], ['discount_Product_Details' as Screen]])(
    '%s signed in: keeps goodsId and opens text_order, even before the detail has arrived',
    async (screen) => {
      const m = await open(screen, routes({ 'Goods/goods_detail': { network: 'never' } }));
      await tapText(m, '现在购买');
      expect(m.host.perRunData.get('goodsId')).toBe('12');
      expect(m.nav.top.value!.name).toBe('text_order');
    },
  );

  // Unlike the favourite button, buying opens the login screen without a delay. `goodsId` must
  // stay unset, so no product is left behind for an order.
  it.each([['Product_Details' as Screen], ['discount_Product_Details' as Screen]])(
    '%s not signed in: the toast and login at once, no goodsId',
    async (screen) => {
      const m = await open(screen, routes(), false);
      await tapText(m, '现在购买');
      expect(m.host.toasts).toEqual(['亲亲，你还没登录哟']);
      expect(m.nav.top.value!.name).toBe('login');
      expect(m.host.perRunData.has('goodsId')).toBe(false);
    },
  );
});

// ---------------------------------------------------------------- the sale banner

describe('sale banner', () => {
  // Changes only the end time, so any difference in the banner or the buy button comes from that
  // value.
  const withEnd = (goods_end_time: string) =>
    routes({ 'Goods/goods_detail': { code: 200, data: { ...DETAIL, goods_end_time } } });

  // Whether the sale has ended is settled when the detail arrives. Less than one full second left,
  // here 500 ms, already counts as ended, and so does text that can't be read as a time. Buying
  // then shows a toast, stays on the screen and stores nothing.
  it.each([
    ['ended yesterday', endIn(-24 * HOUR)],
    ['less than a second left', endIn(500)],
    ['an unreadable end time', 'soon'],
  ])('%s: "抢购已结束" in place of the banner, and buy sells nothing', async (_, end) => {
    const m = await open('discount_Product_Details', withEnd(end));
    expect(textOf(m, '.sale-banner')).toBe('抢购已结束');
    expect(m.top().textContent).not.toContain('距结束仅剩');
    expect(q(m, '.detail-bar__buy')!.classList.contains('detail-bar__buy--ended')).toBe(true);
    await tapText(m, '现在购买');
    expect(m.host.toasts).toEqual(['抢购已结束']);
    expect(m.nav.top.value!.name).toBe('discount_Product_Details');
    expect(m.host.perRunData.has('goodsId')).toBe(false);
  });

  // Hours are not turned into days, and the numbers are not padded: 26 hours, 7 minutes and 9
  // seconds show as "26 :7 :9", and one second later as "26 :7 :8".
  it('counts down from the detail, hours past 24', async () => {
    const m = await open('discount_Product_Details');
    expect(textOf(m, '.sale-banner__label')).toBe('距结束仅剩');
    expect(textOf(m, '.sale-banner__time')).toBe('26 :7 :9');
    await m.settle(1000);
    expect(textOf(m, '.sale-banner__time')).toBe('26 :7 :8');
  });

  // A countdown that runs out while the screen is open is a different state from a sale that had
  // ended at load. Starting from two seconds, the time gives way to "已结束" by the third second, but
  // the label stays and the buy button keeps working.
  it('running out on screen: "已结束" under the label, and buy still sells', async () => {
    const m = await open('discount_Product_Details', withEnd(endIn(2000)));
    expect(textOf(m, '.sale-banner__time')).toBe('0 :0 :2');
    await m.settle(1000);
    await m.settle(1000);
    await m.settle(1000);
    expect(textOf(m, '.sale-banner__label')).toBe('距结束仅剩');
    expect(textOf(m, '.sale-banner__time')).toBe('已结束');
    expect(q(m, '.detail-bar__buy')!.classList.contains('detail-bar__buy--ended')).toBe(false);
    await tapText(m, '现在购买');
    expect(m.host.toasts).toEqual([]);
    expect(m.host.perRunData.get('goodsId')).toBe('12');
    expect(m.nav.top.value!.name).toBe('text_order');
  });

  // Without a detail there is no end time, which must not be read as an ended sale. The zeros stay
  // as they are even after five seconds, and buying still goes through.
  it.each([
    ['refused', { code: 301, msg: 'no' }],
    ['still loading', { network: 'never' as const }],
  ])('a detail %s: the label over 0 :0 :0, and buy sells', async (_, answer) => {
    const m = await open('discount_Product_Details', routes({ 'Goods/goods_detail': answer }));
    expect(textOf(m, '.sale-banner__label')).toBe('距结束仅剩');
    expect(textOf(m, '.sale-banner__time')).toBe('0 :0 :0');
    await m.settle(5000);
    expect(textOf(m, '.sale-banner__time')).toBe('0 :0 :0');
    await tapText(m, '现在购买');
    expect(m.nav.top.value!.name).toBe('text_order');
  });
});

// ---------------------------------------------------------------- reviews

describe('review preview', () => {
  // The viewer gets the photos of all reviews as one list, so a photo's start index counts the
  // photos of the cards before it.
  it('puts every review photo in one viewer group and starts it at the tapped photo', async () => {
    const photos = (...names: string[]) => names.map((n) => ({ url: `/pic/${n}.svg` }));
    const m = await open(
      'Product_Details',
      routes({
        'Goods/sun_list': reviewList([
          review({ sun_image: photos('a', 'b', 'c') }),
          review({ sun_image: [] }),
          review({ sun_image: photos('d', 'e') }),
        ]),
      }),
    );
    const cards = qa(m, '.review-card');
    expect(cards.map((c) => c.querySelectorAll('.review-card__photo').length)).toEqual([3, 0, 2]);
    // The second photo of the third card comes after three photos from the first card and none
    // from the second, so its index is 3 + 0 + 1 = 4.
    (cards[2]!.querySelectorAll('.review-card__photo')[1] as HTMLElement).click();
    (cards[0]!.querySelectorAll('.review-card__photo')[0] as HTMLElement).click();
    const group = ['a', 'b', 'c', 'd', 'e'].map((n) => `/pic/${n}.svg`);
    expect(m.host.images).toEqual([
      { urls: group, start: 4 },
      { urls: group, start: 0 },
    ]);
  });

  // A reply of nothing but markup still shows its label with an empty text, while a null reply
  // shows neither label nor element. In "3 > 2 <i>好</i>" the first ">" has no "<" before it, so it
  // stays and only the two tags go.
  it.each([
    ['markup', '<p>感谢您的支持！<b>Velmora</b> 客服</p><img src=x onerror=alert(1)>', '感谢您的支持！Velmora 客服'],
    ['only markup', '<br><img src="x">', ''],
    // Only runs from "<" to the next ">" go: entities stay as written, and so does an unclosed "<".
    ['escaped markup', '&lt;b&gt;不是粗体&lt;/b&gt;', '&lt;b&gt;不是粗体&lt;/b&gt;'],
    ['an unclosed tag', '价格 <b 以后更低', '价格 <b 以后更低'],
    ['a lone ">"', '3 > 2 <i>好</i>', '3 > 2 好'],
    ['no reply', null, null],
  ])('an official reply with %s shows as text', async (_, content, shown) => {
    const m = await open('Product_Details', routes({ 'Goods/sun_list': reviewList([review({ content })]) }));
    const reply = q(m, '.review-card__reply');
    expect(m.top().textContent!.includes('官方回复:')).toBe(shown !== null);
    expect(reply?.textContent ?? null).toBe(shown);
    // No child elements means the reply was put in as plain text, including the parts that still
    // look like markup.
    expect(reply?.children.length ?? 0).toBe(0);
  });

  it('a review without text shows no text line', async () => {
    const m = await open('Product_Details', routes({ 'Goods/sun_list': reviewList([review({ sun_descr: null })]) }));
    expect(q(m, '.review-card__descr')).toBeNull();
  });

  // An empty, refused, failed or unusable list all end the same way: no heading and no error text,
  // just the end of the page.
  it.each([
    ['an empty list', reviewList([])],
    ['a refused list', { code: 301, msg: 'no' }],
    ['a failed list', { network: 'error' as const }],
    ['a malformed list', { code: 200, data: { list: 'none' } }],
  ])('%s shows no preview but the end-of-list text', async (_, answer) => {
    const m = await open('Product_Details', routes({ 'Goods/sun_list': answer }));
    expect(m.top().textContent).not.toContain('机友评论');
    expect(textOf(m, '.end-of-list')).toBe('——  我是有底线的  ——');
  });
});
