/*
 * Mounts the six order details screens against a scripted server and a fake clock, and checks what
 * they show, what they send and which screen comes next. Each case goes through open(), which puts
 * the details screen above the Me screen and the order list, then taps by selector and reads the
 * result from the top screen, the server's request log or the host's toasts and confirms. The
 * payment-window cases depend on the clock: an order's age is set by writing its order_time
 * relative to NOW, and settle(ms) then moves time on. Tests that shift the system time rely on
 * beforeEach to put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';
import { order } from '../../test/fixtures';
import { onPhoneIn, shopText } from '../../test/shopClock';
import { minutesLeft } from './paymentWindow';
import { shopInstant } from '@/core/shopTime';

/**
 * Noon on 23 December in the zone of the machine running the tests (month 11 is December, counted
 * from zero). It is computed once at load, so the instant stays the same in the blocks that later
 * change the phone's zone.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
const MIN = 60_000;

// Runs before each test because settle() and some cases move the clock; without the reset an
// order's age would depend on the tests before it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/** A time as the shop writes it: its own wall clock. */
const written = (ms: number): string => shopText(ms);

/**
 * Twenty digits with three leading zeros, kept as a string. Turned into a number it would lose the
 * zeros, and the 17 digits left lie above 2^53, where the last ones can be rounded. Any such
 * conversion on the way to a request or an address makes the comparisons below fail.
 */
const NUMBER = '00020261223115959001';

/**
 * Opens one details screen for NUMBER with a single record as the answer. The case's own routes
 * are spread last, so they replace a default of the same name, which is how the failure cases swap
 * the answer of Goods/order_detail. The list below in the history gets an answer that never comes,
 * so it cannot interfere.
 */
function open(code: string, server: Record<string, FakeRoute> = {}, record = order()): Promise<Mounted> {
  return mountScreen(`Order_details_${code}?order_number=${NUMBER}`, {
    server: {
      'Goods/order_detail': { code: 200, data: [record] },
      'Goods/order_list': { network: 'never' },
      // The Me screen at the bottom of the history asks for these as it opens.
      'Goods/coupon_num': { network: 'never' },
      'User/detail': { network: 'never' },
      ...server,
    },
    persistent: { access_token: 'tok' },
    history: ['me', 'my_orders_two'],
  });
}

/**
 * Looks in the top screen only, since the screens below it in the history are mounted too and
 * share class names such as the header's. The top screen is looked up again on each call, so after
 * a move the same selector reads the new screen.
 */
const q = (m: Mounted, sel: string) => m.top().querySelector<HTMLElement>(sel);
/**
 * Null means the element is absent, while an empty string means it is there without text. The
 * unreadable order time case depends on that difference.
 */
const textOf = (m: Mounted, sel: string) => q(m, sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const texts = (m: Mounted, sel: string) =>
  [...m.top().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
/**
 * A selector that matches nothing throws here, so a missing button fails the test instead of
 * passing as a tap without effect.
 */
async function tap(m: Mounted, sel: string) {
  q(m, sel)!.click();
  await m.settle();
}
const minutes = (m: Mounted) => textOf(m, '.order-detail__minutes');

describe('the six detail screens', () => {
  const TIMES = {
    order_time: '2026-12-20 10:00:00',
    pay_time: '2026-12-20 10:05:00',
    shou_time: '2026-12-22 18:30:00',
  };

  it.each([
    [
      'wfff',
      '等待买家付款',
      'pendingPay',
      '待付款',
      ['订单编号：', '创建时间：'],
      ['付款:red', '取消订单:grey'],
      'my_orders_two?usuj=wfff',
    ],
    [
      'ntwx',
      '等待卖家发货',
      'pendingGoods',
      '待发货',
      ['订单编号：', '创建时间：', '付款时间：'],
      ['提醒发货:red'],
      'my_orders_two?usuj=ntwx',
    ],
    [
      'nhwx',
      '等待买家收货',
      'pendingGoods',
      '温馨提示：确认收货后去晒单有返现哦！',
      ['订单编号：', '创建时间：', '付款时间：'],
      ['确认收货:red', '快递单号:red'],
      'my_orders_two?usuj=nhwx',
    ],
    [
      'pfdn',
      '交易成功',
      'tradeDone',
      '温馨提示:晒单后可向客服领取返现哦!',
      ['订单编号：', '创建时间：', '付款时间：', '成交时间：'],
      ['去晒单:red'],
      'my_orders_two?usuj=jsuj',
    ],
    [
      'bcii',
      '已取消订单',
      'tradeDone',
      '温馨提示:晒单后可向客服领取返现哦!',
      ['订单编号：', '创建时间：'],
      ['删除订单:grey'],
      'my_orders_two',
    ],
    [
      'jsuj',
      '已晒单',
      'tradeDone',
      '温馨提示:晒单后可向客服领取返现哦!',
      ['订单编号：', '创建时间：', '付款时间：', '成交时间：'],
      ['已晒单:grey'],
      'my_orders_two',
    ],
  ])(
    'Order_details_%s: "%s", its icon, section, data lines, buttons and back',
    async (code, banner, icon, section, lines, buttons, back) => {
      const m = await open(code, {}, order({ order_number: NUMBER, ...TIMES }));
      expect(textOf(m, '.app-header__title')).toBe('订单详情');
      expect(textOf(m, '.order-detail__banner-title')).toBe(banner);
      // The cast only satisfies the type checker. At run time the key is the row's own icon name,
      // so a pendingPay row is compared with the pendingPay path.
      expect(q(m, '.order-detail__banner-icon path')!.getAttribute('d')).toBe(
        (await import('@/ui/icons')).icons[icon as 'tradeDone'],
      );
      expect(textOf(m, '.order-detail__section')).toBe(section);
      const values: Record<string, string> = {
        '订单编号：': NUMBER,
        '创建时间：': TIMES.order_time,
        '付款时间：': TIMES.pay_time,
        '成交时间：': TIMES.shou_time,
      };
      // Compares the complete list in order, so a line too many fails as well: an order awaiting
      // payment must not show 付款时间 although the record carries a pay_time.
      expect(texts(m, '.order-detail__data-line')).toEqual(lines.map((l) => `${l}${values[l]}`));
      // Reduces each button to label and colour. The greedy pattern drops everything up to the
      // last "order-button--", so "order-button order-button--red" becomes "red".
      expect(
        [...m.top().querySelectorAll<HTMLElement>('.order-detail__bar .order-button')].map(
          (b) => `${b.textContent!.trim()}:${b.className.replace(/.*order-button--/, '')}`,
        ),
      ).toEqual(buttons);
      expect(!!q(m, '.order-detail__window')).toBe(code === 'wfff');
      expect(!!q(m, '.pay-sheet')).toBe(code === 'wfff');
      // The header's back control and the device back key alike.
      await tap(m, '.app-header__back');
      // The details were opened above a plain my_orders_two, so for the rows with a usuj this
      // address proves that back opens the list at a chosen tab and does not just uncover the old
      // one. The pfdn screen returns to the tab jsuj, which is where the list keeps orders of
      // status 5.
      expect(m.nav.top.value!.address).toBe(back);
      // Leaves the list just opened and returns to the details, so that the device key is tried
      // from the same place as the header's arrow.
      m.nav.back();
      await m.settle();
      m.nav.backKey();
      await m.settle();
      expect(m.nav.top.value!.address).toBe(back);
    },
  );

  it('asks for the order by its number as received, and shows the record as text', async () => {
    const m = await open(
      'ntwx',
      {},
      order({
        address_name: '王<b>小明</b>',
        address_mobile: '13800138000',
        goods_name: 'iPhone 13',
        goods_price2: '3299.00',
        goods_price1: '4599.00',
        network_name: '全网通5G',
        order_num: '2',
        order_total: '6598.00',
        you_fei: '12.00',
      }),
    );
    // Comparing the whole array proves three things at once: one request, one field in it, and the
    // number unchanged. The access token travels in the header named token here, while the
    // cancelling request carries it as access_token.
    expect(m.server.to('Goods/order_detail').map((r) => [r.fields, r.headers.token])).toEqual([
      [[['order_number', NUMBER]], 'tok'],
    ]);
    expect(textOf(m, '.order-detail__name')).toBe('收货人：王<b>小明</b>');
    // The markup in the name must appear as characters; a b element would mean the record had been
    // put into the page as HTML.
    expect(q(m, '.order-detail__name b')).toBeNull();
    expect(textOf(m, '.order-detail__mobile')).toBe('13800138000');
    expect(textOf(m, '.order-detail__full-address')).toBe('广东省深圳市南山区科技园1号');
    expect(textOf(m, '.order-detail__title')).toBe('95新 iPhone 13 64G 深空灰');
    expect(textOf(m, '.order-detail__price')).toBe('￥3299.00');
    expect(textOf(m, 's.order-detail__list-price')).toBe('￥4599.00');
    expect(textOf(m, '.order-detail__network')).toBe('网络：全网通5G');
    expect(textOf(m, '.order-detail__count')).toBe('x2');
    // The amounts are printed as received and not worked out: with a total of 6598.00 and shipping
    // of 12.00, both 订单总价 and 需支付 stay at 6598.00.
    expect(texts(m, '.order-detail__amount')).toEqual([
      '商品总价￥6598.00',
      '运费(快递)￥12.00',
      '订单总价￥6598.00',
      '需支付￥6598.00',
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { code: 301, msg: '订单不存在' }],
    ['a transport failure', { network: 'error' }],
    ['an empty list', { code: 200, data: [] }],
    ['a record that is not one', { code: 200, data: ['x'] }],
  ])('%s leaves the fixed parts only, and no payment window starts', async (_, answer) => {
    const m = await open('wfff', { 'Goods/order_detail': answer });
    expect(textOf(m, '.order-detail__banner-title')).toBe('等待买家付款');
    // The sentence around the figure is fixed and the figure itself is empty, so the text closes
    // up to "剩余分" with no number in it.
    expect(textOf(m, '.order-detail__window')).toBe('剩余分自动关闭');
    expect(textOf(m, '.order-detail__section')).toBe('待付款');
    expect(texts(m, '.order-detail__bar .order-button')).toEqual(['付款', '取消订单']);
    for (const part of ['address', 'product', 'amounts', 'data']) expect(q(m, `.order-detail__${part}`)).toBeNull();
    // Twenty minutes is longer than the 15-minute window, so a countdown started without a record
    // would have sent its cancellation by now.
    await m.settle(20 * MIN);
    expect(m.server.to('Goods/order_no')).toEqual([]);
  });
});

describe('the payment window', () => {
  // Builds an order of a given age. The age is measured from NOW and not from the current clock,
  // which is what lets the slow-phone case set the two apart.
  const placed = (agoMs: number) => order({ order_number: NUMBER, order_time: written(NOW - agoMs) });
  const expired = { 'Goods/order_no': { code: 200, msg: '' } };

  // Whole minutes are shown, rounded down: 15:00 less 5:30 leaves 9:30, shown as 9, and a minute
  // later 8:30, shown as 8.
  it('5 min 30 s after the order: 9 minutes left, a minute later 8', async () => {
    const m = await open('wfff', expired, placed(5 * MIN + 30_000));
    expect(textOf(m, '.order-detail__window')).toBe('剩余9分自动关闭');
    await m.settle(60_000);
    expect(minutes(m)).toBe('8');
    expect(m.server.to('Goods/order_no')).toEqual([]);
  });

  it('14 min 10 s after: cancelled within a second with "订单已过期，请重新提交订单", then the order list', async () => {
    const m = await open('wfff', expired, placed(14 * MIN + 10_000));
    // 50 seconds are left, which is 0 whole minutes, and 0 is the point of cancellation. The order
    // is therefore cancelled before its full 15 minutes have passed.
    expect(minutes(m)).toBe('0');
    await m.settle(1000);
    expect(m.server.to('Goods/order_no').map((r) => [r.fields, r.headers.access_token])).toEqual([
      [[['order_number', NUMBER]], 'tok'],
    ]);
    // The toast is the screen's own wording, since the server's msg is empty in this answer.
    expect(m.host.toasts).toEqual(['订单已过期，请重新提交订单']);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('13 min 50 s after: 1 minute left, cancelled 60 s later', async () => {
    const m = await open('wfff', expired, placed(13 * MIN + 50_000));
    expect(minutes(m)).toBe('1');
    // At opening 70 seconds are left, shown as 1. The figure changes in steps of a minute, so
    // after 59 seconds nothing has happened yet; the step at 60 seconds finds 10 seconds left,
    // shows 0, and the cancellation follows within the next second.
    await m.settle(59_000);
    expect(m.server.to('Goods/order_no')).toEqual([]);
    await m.settle(2000);
    expect(m.server.to('Goods/order_no')).toHaveLength(1);
    expect(m.host.toasts).toEqual(['订单已过期，请重新提交订单']);
  });

  it('a phone clock 10 minutes slow gives the order 10 more minutes', async () => {
    // The shop wrote the time 14 min 10 s ago; the phone reads its own clock 10 minutes behind.
    vi.setSystemTime(NOW - 10 * MIN);
    const m = await open('wfff', expired, placed(14 * MIN + 10_000));
    // To this phone the order is 4:10 old, not 14:10, so 10:50 remain. After 9 minutes 1:50 is
    // left, shown as 1, and one more minute brings the figure to 0 and the cancellation.
    expect(minutes(m)).toBe('10');
    await m.settle(9 * MIN);
    expect(minutes(m)).toBe('1');
    expect(m.server.to('Goods/order_no')).toEqual([]);
    await m.settle(MIN + 1000);
    expect(m.server.to('Goods/order_no')).toHaveLength(1);
  });

  it('each minute step reads the clock: a page whose timers were held up shows the true figure', async () => {
    const m = await open('wfff', expired, placed(2 * MIN));
    expect(minutes(m)).toBe('13');
    // The clock moves 5 minutes while no timer runs (a hidden page), then the next step comes.
    vi.setSystemTime(Date.now() + 5 * MIN);
    await m.settle(60_000);
    // The order is now 2 + 5 + 1 = 8 minutes old, which leaves 7. A counter that merely took one
    // off at each step would show 12.
    expect(minutes(m)).toBe('7');
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { code: 301, msg: '订单已支付' }],
    ['failing', { network: 'error' }],
  ])('a %s cancellation shows nothing, stays at 0 and is not sent again', async (_, answer) => {
    const m = await open('wfff', { 'Goods/order_no': answer }, placed(14 * MIN + 30_000));
    await m.settle(5 * MIN);
    // The window sends its cancellation once, whatever the answer. Repeating it while the figure
    // is 0 would send a request again and again during these five minutes.
    expect(m.server.to('Goods/order_no')).toHaveLength(1);
    // By now the order is 19.5 minutes old, well past the end, yet the figure is held at 0 and
    // does not turn negative.
    expect(minutes(m)).toBe('0');
    expect(m.host.toasts).toEqual([]);
    expect(m.history()).toEqual(['me', 'my_orders_two', 'Order_details_wfff']);
  });

  it('an unreadable order time starts no countdown, so nothing is cancelled', async () => {
    const m = await open('wfff', expired, order({ order_time: '昨天' }));
    // Empty and not 0: a time that cannot be read must not count as expired, because 0 would
    // cancel the order.
    expect(minutes(m)).toBe('');
    await m.settle(20 * MIN);
    expect(m.server.to('Goods/order_no')).toEqual([]);
  });

  it('leaving the screen ends both timers', async () => {
    const m = await open('wfff', expired, placed(10 * MIN));
    m.nav.back();
    // The order had 5 minutes left when the screen was left, so a timer still running would have
    // cancelled it halfway through this wait.
    await m.settle(10 * MIN);
    expect(m.server.to('Goods/order_no')).toEqual([]);
  });

  it.each([
    // 11:45 in Shanghai is 03:45 UTC
    ['2026-12-23 11:45:00', 14, Date.UTC(2026, 11, 23, 3, 45, 30)],
    ['2026-12-23 11:45:00', 0, Date.UTC(2026, 11, 23, 3, 59, 1)],
    ['2026-12-23 11:45:00', -1, Date.UTC(2026, 11, 23, 4, 1)],
    ['2026-2-3 1:02', 0, Date.UTC(2026, 1, 2, 17, 17)],
  ])("reads %s on the shop's clock: %i whole minutes left", (text, left, now) => {
    // The first row ends at 12:00 in Shanghai, 04:00 UTC; at 03:45:30 UTC 14.5 minutes remain,
    // giving 14. With 59 seconds left the result is 0, and a minute past the end it is -1, so the
    // function itself does not stop at zero. The last row shows that months, days and hours
    // without a leading zero are read too.
    expect(minutesLeft(shopInstant(text) + 15 * MIN, now)).toBe(left);
  });
});

// The shop (Shanghai) writes `order_time` on its own clock. A phone east of it used to see a fresh
// order as already an hour old and cancel it at once; one west of it gave it hours to be paid.
describe.each<[string]>([['Asia/Tokyo'], ['America/Los_Angeles'], ['Europe/London'], ['UTC']])(
  'the payment window on a phone in %s',
  (zone) => {
    // Stands in the describe body so that the zone applies to both tests of the block. The order
    // time is still written on the shop's clock, so the figures must come out the same in all four
    // zones.
    onPhoneIn(zone);
    const expired = { 'Goods/order_no': { code: 200, msg: '' } };

    it('an order placed just now has its whole 15 minutes, and is cancelled once under one is left', async () => {
      const m = await open('wfff', expired, order({ order_number: NUMBER, order_time: written(NOW) }));
      expect(textOf(m, '.order-detail__window')).toBe('剩余15分自动关闭');
      await m.settle(13 * MIN);
      expect(minutes(m)).toBe('2');
      await m.settle(MIN);
      expect(minutes(m)).toBe('1');
      expect(m.server.to('Goods/order_no')).toEqual([]);
      await m.settle(MIN + 1000);
      expect(m.server.to('Goods/order_no')).toHaveLength(1);
      expect(m.host.toasts).toEqual(['订单已过期，请重新提交订单']);
    });

    it('an order placed 20 minutes ago is cancelled at once', async () => {
      const m = await open('wfff', expired, order({ order_number: NUMBER, order_time: written(NOW - 20 * MIN) }));
      // Five minutes past the end the screen shows 0, not -5, and the check a second later still
      // sends the cancellation.
      expect(minutes(m)).toBe('0');
      await m.settle(1000);
      expect(m.server.to('Goods/order_no')).toHaveLength(1);
    });
  },
);

describe('the buttons', () => {
  it('"付款" shows the sheet with the amount shown under "需支付", and pays this order', async () => {
    const m = await open(
      'wfff',
      {
        'Goods/wxpayapp/': { status: 200, body: 'signed-order' },
        alipayapp_notice_wx: { code: 404, msg: '' },
        'Goods/alipayapp_notice_wx': { code: 200 },
      },
      order({ order_total: '1888.80', order_time: written(NOW) }),
    );
    const paid: string[] = [];
    // Replaces the payment call after the screen has been mounted and resolves at once, which the
    // screen takes as a completed payment. The recorded string shows both the channel and that the
    // server's signed body is handed on unchanged.
    m.host.payment.request = async (channel, data) => void paid.push(`${channel}:${data}`);
    // The sheet is in the page from the start and only its display style changes, so its presence
    // alone says nothing about whether it is open.
    expect(q(m, '.pay-sheet')!.style.display).toBe('none');
    await tap(m, '[data-action="pay"]');
    expect(q(m, '.pay-sheet')!.style.display).toBe('');
    expect(textOf(m, '.pay-sheet__amount')).toBe('￥1888.80');
    await tap(m, '.pay-sheet__confirm');
    expect(m.server.sent.find((r) => r.url.includes('Goods/wxpayapp/'))!.url).toMatch(`&dingdanhao=${NUMBER}`);
    expect(paid).toEqual(['wxpay:signed-order']);
    expect(m.server.to('Goods/alipayapp_notice_wx')[0]!.form).toEqual({ dingdanhao: NUMBER, status: '200' });
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  describe('"取消订单" on the awaiting-payment screen', () => {
    it('says "订单已取消" only once the shop has cancelled, then opens the order list', async () => {
      // Holds the server's answer back: the route returns a promise and stores its resolver in
      // this variable. Until a request has arrived, answer() is the empty function and does
      // nothing, so it has to be called after the tap.
      let answer: (a: FakeAnswer) => void = () => {};
      const m = await open('wfff', { 'Goods/order_no': () => new Promise<FakeAnswer>((r) => (answer = r)) });
      await tap(m, '[data-action="cancel"]');
      expect(m.host.confirms.map((c) => [c.title, c.message])).toEqual([['提示', '确认要取消该订单吗？']]);
      expect(m.server.to('Goods/order_no')[0]!.form).toEqual({ order_number: NUMBER });
      expect(m.host.toasts).toEqual([]);
      answer({ code: 200 });
      await m.settle();
      expect(m.host.toasts).toEqual(['订单已取消']);
      expect(m.nav.top.value!.address).toBe('my_orders_two');
    });

    it.each<[string, FakeAnswer]>([
      ['a refusal', { code: 301, msg: '订单已支付' }],
      ['a transport failure', { network: 'error' }],
    ])('%s shows nothing and stays', async (_, answer) => {
      const m = await open('wfff', { 'Goods/order_no': answer });
      await tap(m, '[data-action="cancel"]');
      expect(m.host.toasts).toEqual([]);
      expect(m.history()).toEqual(['me', 'my_orders_two', 'Order_details_wfff']);
    });

    it('cancelled by hand, the window sends nothing more', async () => {
      const m = await open('wfff', { 'Goods/order_no': { code: 200 } }, order({ order_time: written(NOW - 10 * MIN) }));
      await tap(m, '[data-action="cancel"]');
      // The order had 5 minutes left, so the window would have run out during this wait. The
      // single request is the one sent by hand.
      await m.settle(10 * MIN);
      expect(m.server.to('Goods/order_no')).toHaveLength(1);
    });
  });

  it.each([
    ['wfff', 'cancel', 'Goods/order_no'],
    ['ntwx', 'remind', 'Goods/remember_num'],
    ['nhwx', 'confirm', 'Goods/order_shou'],
    ['bcii', 'delete', 'Goods/order_del'],
  ])('Order_details_%s: "取消" in the %s question sends nothing', async (code, action, path) => {
    const m = await open(code);
    // Queues the reply to the next question, so it must come before the tap. With nothing queued
    // the question is answered with yes, as the cases that expect a request show.
    m.host.confirmAnswers.push(false);
    await tap(m, `[data-action="${action}"]`);
    expect(m.host.confirms).toHaveLength(1);
    expect(m.host.confirms[0]).toMatchObject({ title: '提示', cancelText: '取消', confirmText: '确认' });
    expect(m.server.to(path)).toEqual([]);
    expect(m.history()).toEqual(['me', 'my_orders_two', `Order_details_${code}`]);
  });

  it('"提醒发货" waits for the answer and says "订单已提醒成功" on 200 only', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    const m = await open('ntwx', { 'Goods/remember_num': () => new Promise<FakeAnswer>((r) => (answer = r)) });
    await tap(m, '[data-action="remind"]');
    expect(m.host.confirms[0]!.message).toBe('确认要提醒商家发货吗？');
    // The lock is held while the request is under way and has to be released after a refusal as
    // well as after a success.
    expect(m.host.locks).toBe(1);
    answer({ code: 200 });
    await m.settle();
    expect(m.host.locks).toBe(0);
    expect(m.host.toasts).toEqual(['订单已提醒成功']);
    await tap(m, '[data-action="remind"]');
    // The second tap made a new request, which stored a new resolver, so this call answers the
    // second one. The toast list keeps growing over a test; that it still has one entry shows the
    // refusal stayed silent.
    answer({ code: 301, msg: '请勿重复提醒' });
    await m.settle();
    expect(m.host.toasts).toEqual(['订单已提醒成功']);
  });

  it('"确认收货" opens the order list on 200; a refusal stays', async () => {
    const m = await open('nhwx', { 'Goods/order_shou': { code: 301, msg: '订单状态已改变' } });
    await tap(m, '[data-action="confirm"]');
    expect(m.host.confirms[0]!.message).toBe('确认收货后则表示已签收商品！');
    expect(m.history()).toEqual(['me', 'my_orders_two', 'Order_details_nhwx']);
    // Changes the route on the mounted screen, so the second tap succeeds where the first was
    // refused. Index 1 below is that second request.
    m.server.routes['Goods/order_shou'] = { code: 200 };
    await tap(m, '[data-action="confirm"]');
    expect(m.server.to('Goods/order_shou')[1]!.headers.access_token).toBe('tok');
    expect(m.nav.top.value!.address).toBe('my_orders_two');
    expect(m.host.toasts).toEqual([]);
  });

  it('"快递单号" shows and hides the tracking row, which copies the number as received', async () => {
    const m = await open('nhwx', {}, order({ order_type: '3', number: '0012345678901234567' }));
    // The same element is kept throughout: the button toggles its display style and does not
    // create or remove the row, so this reference stays valid.
    const row = q(m, '.order-detail__tracking')!;
    expect(row.style.display).toBe('none');
    await tap(m, '[data-action="tracking"]');
    expect(row.style.display).toBe('');
    expect(row.textContent!.trim()).toBe('0012345678901234567');
    await tap(m, '.order-detail__tracking');
    expect(m.host.copied).toEqual(['0012345678901234567']);
    expect(m.host.toasts).toEqual(['已经复制到剪切板.']);
    await tap(m, '[data-action="tracking"]');
    expect(row.style.display).toBe('none');
  });

  it('"去晒单" opens the review screen with the order number; "已晒单" does nothing', async () => {
    const m = await open('pfdn');
    await tap(m, '[data-action="review"]');
    expect(m.nav.top.value!.address).toBe(`Set_the_sun?order_number=${NUMBER}`);
    m.wrapper.unmount();
    const j = await open('jsuj');
    await tap(j, '[data-action="reviewed"]');
    expect(j.history()).toEqual(['me', 'my_orders_two', 'Order_details_jsuj']);
    expect(j.host.confirms).toEqual([]);
    // The screens lower in the history send requests of their own. With those filtered out, the
    // single order_detail request proves that tapping 已晒单 sent nothing.
    const below = ['Goods/order_list', 'Goods/coupon_num', 'User/detail'];
    expect(j.server.paths().filter((p) => !below.includes(p))).toEqual(['Goods/order_detail']);
  });

  it('"删除订单": "订单已删除" for 1.2 s, and the order list 1.5 s after the answer', async () => {
    const m = await open('bcii', { 'Goods/order_del': { code: 200 } });
    await tap(m, '[data-action="delete"]');
    expect(m.host.confirms[0]!.message).toBe('确认要删除该订单吗？');
    expect(m.server.to('Goods/order_del')[0]!.form).toEqual({ order_number: NUMBER });
    expect(m.host.toasts).toEqual(['订单已删除']);
    expect(m.host.toastDurations).toEqual([1200]);
    // The waits of 1499 ms and 1 ms pin the move to the list at 1500 ms. The toast lasts 1200 ms,
    // so it is gone before the screen changes.
    await m.settle(1499);
    expect(m.history()).toEqual(['me', 'my_orders_two', 'Order_details_bcii']);
    await m.settle(1);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('a refused delete shows nothing and stays', async () => {
    const m = await open('bcii', { 'Goods/order_del': { code: 301, msg: '订单不存在' } });
    await tap(m, '[data-action="delete"]');
    // Twice the delay used after a successful delete, so a move to the list started in spite of
    // the refusal would have shown up.
    await m.settle(3000);
    expect(m.host.toasts).toEqual([]);
    expect(m.history()).toEqual(['me', 'my_orders_two', 'Order_details_bcii']);
  });
});
