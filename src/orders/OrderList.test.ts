/*
 * Checks the order list screen: which cards each tab shows, what a card displays, and what its
 * buttons ask, send and change. The fixture holds one order per status, and the last digit of an
 * order's number is its status, so tests pick a card by its number. Tabs hide cards by style while
 * a successful cancel or delete takes the card out of the page, which is why the helpers tell
 * cards that exist from cards that are shown. Results are read from the top screen, the server's
 * request log and the host's record of toasts, confirms and locks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';
import { order } from '../../test/fixtures';

beforeEach(() => {
  // Only the timers are faked and no date is set, as the cards print order_time as text and
  // nothing here depends on the current time.
  vi.useFakeTimers();
});

/** One order of every status, and one whose status the table does not know. */
const EVERY = ['1', '2', '3', '5', '6', '7', '4'].map((t) =>
  order({ order_number: `10000000000000000${t}`, order_type: t, number: t === '3' ? '0031234567890123456' : '' }),
);

/**
 * Opens the list above the Me screen. Routes given by the case come last and replace the defaults,
 * so a test that names no list route gets the seven orders of EVERY.
 */
function open(address: string, server: Record<string, FakeRoute>): Promise<Mounted> {
  return mountScreen(address, {
    server: {
      'Goods/order_list': { code: 200, data: EVERY },
      // The Me screen below asks for these as it opens.
      'Goods/coupon_num': { network: 'never' },
      'User/detail': { network: 'never' },
      ...server,
    },
    persistent: { access_token: 'tok' },
    history: ['me'],
  });
}

const all = (m: Mounted, sel: string) => [...m.top().querySelectorAll<HTMLElement>(sel)];
/**
 * A card outside the chosen tab stays in the page with display none, so counting elements alone
 * would give the same result under each tab.
 */
const shown = (m: Mounted) => all(m, '.order-card').filter((c) => c.style.display !== 'none');
const shownNumbers = (m: Mounted) => shown(m).map((c) => c.dataset.order);
const selectedTab = (m: Mounted) => all(m, '.my-orders__tab--on').map((t) => t.textContent!.trim());
const emptyText = (m: Mounted) => m.top().querySelector('.my-orders__empty')?.textContent?.trim() ?? null;
/**
 * Finds a card by its number even when its tab hides it. The number goes into a quoted attribute
 * selector, so it must not contain a double quote. It is compared as a string: as numbers,
 * 100000000000000001 to 100000000000000007 would all round to the same value.
 */
const card = (m: Mounted, number: string) => m.top().querySelector<HTMLElement>(`.order-card[data-order="${number}"]`)!;
const buttons = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('.order-button')].map((b) => `${b.textContent!.trim()}:${b.className}`);
/**
 * Accepts null so that a query result can be passed straight in, but a missing element throws on
 * the click and fails the test.
 */
async function tap(m: Mounted, el: HTMLElement | null) {
  el!.click();
  await m.settle();
}
const button = (c: HTMLElement, action: string) => c.querySelector<HTMLElement>(`[data-action="${action}"]`);

describe('my_orders_two tabs', () => {
  it.each([
    ['', '全部', ['1', '2', '3', '5', '6', '7', '4']],
    ['?usuj=other', '全部', ['1', '2', '3', '5', '6', '7', '4']],
    ['?usuj=wfff', '待付款', ['1']],
    ['?usuj=ntwx', '待发货', ['2']],
    ['?usuj=nhwx', '待收货', ['3']],
    ['?usuj=jsuj', '去晒单', ['5']],
  ])('opened with "%s" marks %s and shows its cards', async (param, tab, statuses) => {
    const m = await open(`my_orders_two${param}`, {});
    expect(all(m, '.my-orders__tab').map((t) => t.textContent!.trim())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '去晒单',
    ]);
    expect(selectedTab(m)).toEqual([tab]);
    // Compares the order as well as the set: the cards stand as the server sent them, with status
    // 4 last, not sorted by status.
    expect(shownNumbers(m)).toEqual(statuses.map((s) => `10000000000000000${s}`));
    expect(emptyText(m)).toBeNull();
  });

  // The four other tabs each match one status: 1, 2, 3 and 5. The code jsuj names the tab for
  // status 5 here, although the details screen with the same code in its name belongs to status 7.
  it('orders cancelled and reviewed show only under "全部"; every other tab is empty', async () => {
    const m = await open('my_orders_two', {
      'Goods/order_list': { code: 200, data: [order({ order_type: '6' }), order({ order_type: '7' })] },
    });
    expect(shown(m)).toHaveLength(2);
    for (const tab of ['wfff', 'ntwx', 'nhwx', 'jsuj']) {
      await tap(m, m.top().querySelector(`[data-tab="${tab}"]`));
      expect(shown(m)).toHaveLength(0);
      expect(emptyText(m)).toBe('亲亲，你还没相关订单');
    }
    await tap(m, m.top().querySelector('[data-tab="all"]'));
    expect(selectedTab(m)).toEqual(['全部']);
    expect(shown(m)).toHaveLength(2);
    expect(emptyText(m)).toBeNull();
  });

  // An answer of 200 whose data is null or an object counts as an empty list and keeps the tab
  // asked for by usuj. A refusal ignores usuj and falls back to 全部.
  it.each<[string, FakeAnswer, string]>([
    ['no orders', { code: 200, data: [] }, '待收货'],
    ['null for the list', { code: 200, data: null }, '待收货'],
    ['an object for the list', { code: 200, data: { order_number: '1' } }, '待收货'],
    ['a refusal', { code: 301, msg: '请登录' }, '全部'],
  ])('%s: the empty view, under %s', async (_, answer, tab) => {
    const m = await open('my_orders_two?usuj=nhwx', { 'Goods/order_list': answer });
    expect(selectedTab(m)).toEqual([tab]);
    expect(all(m, '.order-card')).toHaveLength(0);
    expect(emptyText(m)).toBe('亲亲，你还没相关订单');
  });

  it('a transport failure shows nothing: no cards, no empty view, no tab marked', async () => {
    const m = await open('my_orders_two', { 'Goods/order_list': { status: 500, body: 'oops' } });
    expect(all(m, '.order-card')).toHaveLength(0);
    // Null here means the empty view is not in the page at all. Telling the user there are no
    // orders would be wrong when the list could not be fetched, so this result differs from the
    // refusal above.
    expect(emptyText(m)).toBeNull();
    expect(selectedTab(m)).toEqual([]);
  });
});

describe('my_orders_two cards', () => {
  it('shows the header, product row and footer as text; the tracking row starts hidden', async () => {
    const m = await open('my_orders_two', {
      'Goods/order_list': {
        code: 200,
        data: [
          order({
            order_type: '3',
            order_total: '3298.00',
            you_fei: '10.00',
            goods_name: '<img src=x onerror="alert(1)">',
            goods_price: '3299.00',
            goods_price1: '4599.00',
            network_name: '全网通5G',
            order_num: '2',
            order_time: '2026-12-20 09:00:01',
            number: 'SF1234',
          }),
        ],
      },
    });
    const c = shown(m)[0]!;
    // Reads one part of the card and throws if the part is missing, so a dropped element fails by
    // itself and not as a text mismatch.
    const t = (sel: string) => c.querySelector(sel)!.textContent!.trim();
    expect(t('.order-card__word')).toBe('待收货');
    // The total is shown as received: two pieces at 3299.00 with 10.00 shipping still read
    // 3298.00. Whitespace is removed because the line is put together from several parts.
    expect(t('.order-card__total').replace(/\s+/g, '')).toBe('合计：￥3298.00(含运费￥10.00)');
    expect(t('.order-card__title')).toBe('95新 <img src=x onerror="alert(1)"> 64G 深空灰');
    // The search is for the onerror attribute because a card may hold images of its own; only
    // markup that came from the goods name would match.
    expect(c.querySelector('img[onerror]')).toBeNull();
    expect(t('.order-card__price')).toBe('￥3299.00');
    expect(c.querySelector('s.order-card__list-price')!.textContent).toBe('￥4599.00');
    expect(t('.order-card__network')).toBe('网络：全网通5G');
    expect(t('.order-card__count')).toBe('x2');
    expect(t('.order-card__time')).toBe('下单时间：2026-12-20 09:00:01');
    expect(c.querySelector<HTMLElement>('.order-card__tracking')!.style.display).toBe('none');
  });

  it.each([
    ['1', ['取消订单:order-button order-button--red', '付款:order-button order-button--red']],
    ['2', ['提醒发货:order-button order-button--red']],
    ['3', ['快递单号:order-button order-button--red', '确认收货:order-button order-button--red']],
    ['5', ['去晒单:order-button order-button--red']],
    ['6', ['删除订单:order-button order-button--grey']],
    ['7', ['已晒单:order-button order-button--grey']],
    ['4', []],
  ])('status %s carries %j, in that order from the right edge', async (status, expected) => {
    // One mounted list serves each row, and the card is picked by the status at the end of its
    // number. The strings hold the full class attribute, so an extra class on a button fails as
    // well.
    const m = await open('my_orders_two', {});
    expect(buttons(card(m, `10000000000000000${status}`))).toEqual(expected);
  });

  // A status outside the table must still give a card, so the order stays visible under 全部, but
  // there is no details screen to open for it and the tap leaves the history as it was.
  it('a card of an unknown status shows no word and opens nothing', async () => {
    const m = await open('my_orders_two', {});
    const c = card(m, '100000000000000004');
    expect(c.querySelector('.order-card__word')!.textContent).toBe('');
    await tap(m, c.querySelector('.order-card__product'));
    expect(m.history()).toEqual(['me', 'my_orders_two']);
  });

  it.each([
    ['1', 'Order_details_wfff'],
    ['2', 'Order_details_ntwx'],
    ['3', 'Order_details_nhwx'],
    ['5', 'Order_details_pfdn'],
    ['6', 'Order_details_bcii'],
    ['7', 'Order_details_jsuj'],
  ])('the product row of a status-%s card opens %s with the order number digit for digit', async (status, screen) => {
    // Three leading zeros and 20 digits: parsing it as a number anywhere between the list and the
    // new address would change it. The details request is left unanswered, as only the address
    // matters here.
    const number = '00012345678901234567';
    const m = await open('my_orders_two', {
      'Goods/order_list': { code: 200, data: [order({ order_type: status, order_number: number })] },
      'Goods/order_detail': { network: 'never' },
    });
    await tap(m, card(m, number).querySelector('.order-card__product'));
    expect(m.nav.top.value!.address).toBe(`${screen}?order_number=${number}`);
  });

  it('"付款" opens the awaiting-payment details, "去晒单" the review screen, "已晒单" nothing', async () => {
    const m = await open('my_orders_two', { 'Goods/order_detail': { network: 'never' } });
    // Paying starts on the details screen, so this button opens the same address as the product
    // row and sends no payment request itself.
    await tap(m, button(card(m, '100000000000000001'), 'pay'));
    expect(m.nav.top.value!.address).toBe('Order_details_wfff?order_number=100000000000000001');
    // Returns to the list so that the next button can be tried on the same mount; the cards are
    // looked up again in the top screen.
    m.nav.back();
    await m.settle();
    await tap(m, button(card(m, '100000000000000005'), 'review'));
    expect(m.nav.top.value!.address).toBe('Set_the_sun?order_number=100000000000000005');
    m.nav.back();
    await m.settle();
    await tap(m, button(card(m, '100000000000000007'), 'reviewed'));
    expect(m.history()).toEqual(['me', 'my_orders_two']);
    expect(m.host.confirms).toEqual([]);
    expect(m.server.paths()).not.toContain('Set_the_sun');
  });

  it('"快递单号" shows the tracking row and hides it again; the row copies the number as received', async () => {
    const m = await open('my_orders_two', {});
    const c = card(m, '100000000000000003');
    const row = c.querySelector<HTMLElement>('.order-card__tracking')!;
    await tap(m, button(c, 'tracking'));
    expect(row.style.display).toBe('');
    // The row is in the page before it is shown, so its number is readable either way; the display
    // style checked above is what proves that it became visible.
    expect(row.textContent!.trim()).toBe('0031234567890123456');
    await tap(m, row);
    expect(m.host.copied).toEqual(['0031234567890123456']);
    expect(m.host.toasts).toEqual(['已经复制到剪切板.']);
    await tap(m, button(c, 'tracking'));
    expect(row.style.display).toBe('none');
  });

  it('a clipboard that refuses is said so, not reported as copied', async () => {
    const m = await open('my_orders_two', {});
    // Replaced after mounting, so the screen has to look the function up when the row is tapped.
    // Resolving to false reports a failed copy without throwing, and the screen must check the
    // result before it shows the toast.
    m.host.clipboard.copy = async () => false;
    const c = card(m, '100000000000000003');
    await tap(m, button(c, 'tracking'));
    await tap(m, c.querySelector('.order-card__tracking'));
    expect(m.host.toasts).toEqual([]);
    expect(m.host.alerts).toEqual(['复制失败']);
  });

  it('the back arrow opens the Me screen', async () => {
    const m = await open('my_orders_two', {});
    await tap(m, m.top().querySelector('.app-header__back'));
    // The arrow opens a new Me screen on top and does not go back to the one below, so the history
    // grows from two entries to three.
    expect(m.history()).toEqual(['me', 'my_orders_two', 'me']);
  });
});

describe('my_orders_two actions', () => {
  // Each row holds the button's action, the status that carries it, the question, the path and the
  // header with the access token. The reminder is the only one of the four that uses token; the
  // others use access_token. Both tables below are built from these rows.
  const ACTIONS = [
    ['cancel', '1', '确认要取消该订单吗？', 'Goods/order_no', 'access_token'],
    ['remind', '2', '确认要提醒商家发货吗？', 'Goods/remember_num', 'token'],
    ['confirm', '3', '确认收货后则表示已签收商品！', 'Goods/order_shou', 'access_token'],
    ['delete', '6', '确认要删除该订单吗？', 'Goods/order_del', 'access_token'],
  ] as const;

  it.each(ACTIONS)('%s (status %s) asks "%s"; "取消" sends nothing', async (action, status, question, path) => {
    const m = await open('my_orders_two', {});
    // Has to be queued before the tap, because the question is answered as soon as it is asked.
    m.host.confirmAnswers.push(false);
    await tap(m, button(card(m, `10000000000000000${status}`), action));
    expect(m.host.confirms).toEqual([{ title: '提示', message: question, cancelText: '取消', confirmText: '确认' }]);
    expect(m.server.to(path)).toEqual([]);
    expect(shown(m)).toHaveLength(7);
    expect(m.host.toasts).toEqual([]);
  });

  // Drops the question from each row, as this table only looks at the request. The answer is a
  // refusal, so the card is not removed and the list is not loaded again.
  it.each(ACTIONS.map(([action, status, , path, header]) => [action, status, path, header] as const))(
    '%s (status %s) sends the order number as received to %s with its %s header',
    async (action, status, path, header) => {
      // For status 1 this gives a zero, sixteen nines and a 1. As a number it would lose the zero,
      // and the 17 digits left are above 2^53 and would be rounded.
      const number = `0${'9'.repeat(16)}${status}`;
      const m = await open('my_orders_two', {
        'Goods/order_list': { code: 200, data: [order({ order_type: status, order_number: number })] },
        [path]: { code: 301, msg: '订单状态已改变' },
      });
      await tap(m, button(card(m, number), action));
      const sent = m.server.to(path);
      // One entry with one pair: the order is sent once, under order_number, with no other field
      // beside it.
      expect(sent.map((r) => r.fields)).toEqual([[['order_number', number]]]);
      expect(sent[0]!.headers[header]).toBe('tok');
    },
  );

  it('an order number with quotes, "--", ";", "%", "_", "\\" and a NUL goes out exactly as received', async () => {
    const number = `1' OR '1'='1"--;%_\\\u0000x`;
    const m = await open('my_orders_two', {
      'Goods/order_list': { code: 200, data: [order({ order_type: '6', order_number: number })] },
      'Goods/order_del': { code: 200 },
    });
    // Goes by the action and not through card(), because the double quote in this number would end
    // the attribute value early and make the selector invalid. With one order in the list there is
    // one such button.
    m.top().querySelector<HTMLElement>('[data-action="delete"]')!.click();
    await m.settle();
    expect(m.server.to('Goods/order_del').map((r) => r.form.order_number)).toEqual([number]);
    expect(m.host.toasts).toEqual(['订单已删除']);
  });

  it.each([
    ['cancel', '1', 'Goods/order_no', '订单已取消', 6],
    ['delete', '6', 'Goods/order_del', '订单已删除', 6],
    ['remind', '2', 'Goods/remember_num', '订单已提醒成功', 7],
  ] as const)(
    '%s answered 200: toast and (cancel, delete) the card goes',
    async (action, status, path, toast, left) => {
      const m = await open('my_orders_two', { [path]: { code: 200, msg: 'ok' } });
      await tap(m, button(card(m, `10000000000000000${status}`), action));
      expect(m.host.toasts).toEqual([toast]);
      expect(shown(m)).toHaveLength(left);
      // The last column serves twice: 7 cards left means the card stayed, as after a reminder, and
      // 6 means it was removed. Looking the element up as well proves it has left the page and is
      // not merely hidden.
      expect(!!m.top().querySelector(`[data-order="10000000000000000${status}"]`)).toBe(left === 7);
      // Only removed from the screen: the list is not asked for again.
      expect(m.server.to('Goods/order_list')).toHaveLength(1);
    },
  );

  it('removing the last card of a tab shows the empty view', async () => {
    const m = await open('my_orders_two?usuj=wfff', { 'Goods/order_no': { code: 200 } });
    await tap(m, button(card(m, '100000000000000001'), 'cancel'));
    // The empty view depends on the cards of the selected tab, not on the answer of the server:
    // six other orders are still in the list at this point.
    expect(emptyText(m)).toBe('亲亲，你还没相关订单');
  });

  it('confirming receipt toasts, reloads the list and selects the tab of usuj again', async () => {
    // Lets the fake server remember the receipt. The order_shou route sets the flag before it
    // answers, and the list route looks at it on each request, so the second load returns order 3
    // with status 5.
    let received = false;
    const m = await open('my_orders_two?usuj=nhwx', {
      'Goods/order_list': () => ({
        code: 200,
        data: EVERY.map((o) => (received && o.order_type === '3' ? { ...o, order_type: '5' } : o)),
      }),
      'Goods/order_shou': () => ((received = true), { code: 200 }),
    });
    // Moves away from the tab of usuj first. Otherwise 待收货 would still be selected at the end, and
    // the test could not tell a fresh selection from no change.
    await tap(m, m.top().querySelector('[data-tab="all"]'));
    await tap(m, button(card(m, '100000000000000003'), 'confirm'));
    expect(m.host.toasts).toEqual(['确认收货成功']);
    expect(m.server.to('Goods/order_list')).toHaveLength(2);
    expect(selectedTab(m)).toEqual(['待收货']);
    // The only order of status 3 now has status 5, so the tab chosen again has nothing to show.
    // The order is not lost: it stands under 全部 with the word 已完成.
    expect(emptyText(m)).toBe('亲亲，你还没相关订单');
    await tap(m, m.top().querySelector('[data-tab="all"]'));
    expect(card(m, '100000000000000003').querySelector('.order-card__word')!.textContent).toBe('已完成');
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { code: 301, msg: '订单状态已改变' }],
    ['a transport failure', { network: 'error' }],
    ['an unreadable answer', { status: 200, body: '<html>' }],
  ])('%s shows nothing and leaves every card', async (_, answer) => {
    // The same bad answer serves all four actions, so each is tried on one mount and the checks at
    // the end cover them together.
    const m = await open('my_orders_two', {
      'Goods/order_no': answer,
      'Goods/order_del': answer,
      'Goods/remember_num': answer,
      'Goods/order_shou': answer,
    });
    for (const [action, status] of [
      ['cancel', '1'],
      ['remind', '2'],
      ['confirm', '3'],
      ['delete', '6'],
    ]) {
      await tap(m, button(card(m, `10000000000000000${status}`), action!));
    }
    expect(m.host.toasts).toEqual([]);
    expect(shown(m)).toHaveLength(7);
    // One request is the load at opening. Confirming receipt is the action that reloads the list,
    // and it must not do so unless the server accepted it.
    expect(m.server.to('Goods/order_list')).toHaveLength(1);
  });

  it('the screen waits for the reminder: input stays locked until it is answered', async () => {
    // Filled with the resolver once the reminder request arrives, which lets the test look at the
    // lock between the tap and the answer.
    let answer: (a: FakeAnswer) => void = () => {};
    const m = await open('my_orders_two', {
      'Goods/remember_num': () => new Promise<FakeAnswer>((r) => (answer = r)),
    });
    await tap(m, button(card(m, '100000000000000002'), 'remind'));
    expect(m.host.locks).toBe(1);
    answer({ code: 200 });
    await m.settle();
    // The count must return to 0, not merely drop, or input would stay blocked after the reminder
    // has been answered.
    expect(m.host.locks).toBe(0);
    expect(m.host.toasts).toEqual(['订单已提醒成功']);
  });
});
