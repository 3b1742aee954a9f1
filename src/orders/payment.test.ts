/*
 * Runs the payment routine through the order confirmation screen, with a fake shop server and a
 * fake payment app. Most tests call `sheet`, which places order 12345 and leaves the payment sheet
 * open; they then tap its rows and buttons and compare the requests, the payment calls, the alerts
 * and the final address. The order of steps matters as much as the result: data and status query
 * first, then the payment app, the alert, the notice and the order list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBase } from '@/config';
import { HOME_REQUESTS, mountScreen, silent, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The payment app must receive this text unchanged, ampersands and quotes included, so the tests
 * compare it whole.
 */
const ORDER_TEXT = 'app_id=dev&biz_content={"out_trade_no":"12345"}&sign=abc';

/**
 * Two pairs of paths differ by their prefix alone: without `Goods/` it is the status query, with
 * it the result notice. The query answers 404 by default, a code with no entry in `STATUS_TABS`,
 * so a payment goes on. The route 'Goods/wxpayapp/' also serves the longer path that ends in the
 * order number.
 */
function shop(over: Record<string, FakeRoute> = {}): Record<string, FakeRoute> {
  return {
    'Goods/address_list': { code: 200, data: [{ address_id: 2, flag: 1, address_name: 'a' }] },
    'Goods/goods_detail': { code: 200, data: { goods_price2: '100.00', give_name: [] } },
    'Goods/order': { code: 200, data: { order_number: '12345', order_total: '100.00' } },
    'Goods/wxpayapp/': { status: 200, body: ORDER_TEXT },
    'Goods/alipayapp/': { status: 200, body: ORDER_TEXT },
    alipayapp_notice_wx: { code: 404, msg: '缺少订单号' },
    alipayapp_notice_zfb: { code: 404, msg: '缺少订单号' },
    'Goods/alipayapp_notice_wx': { code: 200, msg: '' },
    'Goods/alipayapp_notice_zfb': { code: 200, msg: '' },
    // The order list the payment ends on.
    'Goods/order_list': { code: 200, data: [] },
    ...over,
  };
}

/**
 * Plays the payment app: resolving counts as paid, rejecting as not paid, and staying pending
 * keeps the payment under way.
 */
type Pay = (channel: string, text: string) => Promise<void>;

/** The order screen with its sheet open for order 12345, and a payment app that does `pay`. */
async function sheet(
  server: Record<string, FakeRoute> = shop(),
  pay: Pay = async () => {},
): Promise<Mounted & { paid: [string, string][] }> {
  const m = await mountScreen('text_order', {
    // The Me screen below asks for the coupon count and the avatar as it opens.
    server: { 'Goods/coupon_num': { code: 200, data: { num: 0 } }, 'User/detail': { code: 200, data: {} }, ...server },
    persistent: { access_token: 'tok' },
    perRun: { goodsId: '12' },
    history: ['me'],
  });
  const paid: [string, string][] = [];
  // The call is recorded before `pay` runs, so `paid` holds it even when the payment is rejected
  // or never finishes.
  m.host.payment.request = (channel, text) => (paid.push([channel, text]), pay(channel, text));
  m.top().querySelector<HTMLElement>('.order-bar__submit')!.click();
  await m.settle();
  return Object.assign(m, { paid });
}

const q = (m: Mounted, sel: string) => m.top().querySelector<HTMLElement>(sel)!;
/**
 * The sheet is hidden by inline display and stays in the DOM, so its presence says nothing about
 * whether it is open.
 */
const open = (m: Mounted) => q(m, '.pay-sheet').style.display !== 'none';
async function tap(m: Mounted, sel: string) {
  q(m, sel).click();
  await m.settle();
}
/**
 * Keeps payment data, status query and result notice in the order sent, and leaves out the
 * address, goods and order requests.
 */
const payPaths = (m: Mounted) => m.server.paths().filter((p) => /pay|notice/.test(p));

describe('the payment sheet', () => {
  it('starts on WeChat Pay; the rows select one choice at a time', async () => {
    const m = await sheet();
    const checked = () =>
      [...m.top().querySelectorAll('.pay-sheet__option')].map((o) => o.getAttribute('aria-checked'));
    expect(checked()).toEqual(['true', 'false']);
    await tap(m, '[data-choice="zhifubao"]');
    expect(checked()).toEqual(['false', 'true']);
    await tap(m, '[data-choice="weixin"]');
    expect(checked()).toEqual(['true', 'false']);
    expect(m.top().querySelectorAll('.pay-sheet__mark--on')).toHaveLength(1);
  });

  it('the backdrop hides it and stays; the close icon hides it and opens the order list', async () => {
    const m = await sheet();
    await tap(m, '.pay-sheet__mask');
    expect(open(m)).toBe(false);
    expect(m.history()).toEqual(['me', 'text_order']);
    // The backdrop left the shopper on the order screen, so the same button can bring the sheet
    // back for the close icon's turn.
    await tap(m, '.order-bar__submit');
    await tap(m, '.pay-sheet__close');
    expect(m.history()).toEqual(['me', 'text_order', 'my_orders_two']);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('the back key hides it before it goes back a screen', async () => {
    const m = await sheet(shop(), async () => {});
    await tap(m, '.pay-sheet__mask');
    await tap(m, '.order-bar__submit');
    m.nav.backKey();
    await m.settle();
    expect(open(m)).toBe(false);
    // One press hid the sheet and left the history alone; a further press would be the one that
    // leaves the screen.
    expect(m.history()).toEqual(['me', 'text_order']);
  });
});

describe('the sheet after a payment', () => {
  it('the sheet is hidden once the order list has opened, so the back key goes back there', async () => {
    const m = await sheet();
    await tap(m, '.pay-sheet__confirm');
    expect(m.nav.top.value!.address).toBe('my_orders_two');
    // Searched from the document, because `q` looks at the top screen, which is now the order
    // list.
    const below = document.querySelector<HTMLElement>('[data-screen="text_order"] .pay-sheet')!;
    expect(below.style.display).toBe('none');
    // A sheet still open below could take this key press for itself, and the order list would not
    // go back.
    m.nav.backKey();
    await m.settle();
    // my_orders_two's own back: the Me screen.
    expect(m.nav.top.value!.name).toBe('me');
  });
});

describe('the payment routine', () => {
  it('by default pays with WeChat Pay: data, status query, host, alert, notice 200, order list', async () => {
    const m = await sheet();
    await tap(m, '.pay-sheet__confirm');
    // The data request comes first because `run` starts it without awaiting it and sends the query
    // straight after.
    expect(payPaths(m)).toEqual([
      'Goods/wxpayapp/&dingdanhao=12345',
      'alipayapp_notice_wx',
      'Goods/alipayapp_notice_wx',
    ]);
    const [data, query, notice] = m.server.sent.filter((r) => /pay|notice/.test(r.path));
    expect([data!.method, data!.headers]).toEqual(['GET', {}]);
    // The query names no order: its body is empty, and it carries just the session token.
    expect([query!.method, query!.headers.token, query!.body]).toEqual(['POST', 'tok', '']);
    expect(m.paid).toEqual([['wxpay', ORDER_TEXT]]);
    expect(m.host.alerts).toEqual(['支付成功！']);
    expect(notice!.fields).toEqual([
      ['dingdanhao', '12345'],
      ['status', '200'],
    ]);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('Alipay for order 12345: a GET to the base + Goods/alipayapp/&dingdanhao=12345, no session header', async () => {
    const m = await sheet();
    await tap(m, '[data-choice="zhifubao"]');
    await tap(m, '.pay-sheet__confirm');
    const data = m.server.sent.find((r) => r.path.startsWith('Goods/alipayapp/'))!;
    // The parameter follows the path with "&" and no "?" before it; the address has to be built in
    // just this form.
    expect(data.url).toBe(`${apiBase()}Goods/alipayapp/&dingdanhao=12345`);
    expect([data.method, data.headers, data.body]).toEqual(['GET', {}, '']);
    expect(m.paid).toEqual([['alipay', ORDER_TEXT]]);
    expect(payPaths(m).slice(1)).toEqual(['alipayapp_notice_zfb', 'Goods/alipayapp_notice_zfb']);
  });

  it('cancel in the payment app: no alert, notice 301, then the order list on "全部"', async () => {
    // The error's code plays no part: `run` turns any rejection into "not paid", which sends
    // status 301 in the notice.
    const m = await sheet(shop(), () => Promise.reject({ code: -2, message: '用户取消' }));
    await tap(m, '.pay-sheet__confirm');
    expect(m.host.alerts).toEqual([]);
    expect(m.server.to('Goods/alipayapp_notice_wx')[0]!.form).toEqual({ dingdanhao: '12345', status: '301' });
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('the result notice goes out only after "支付成功！" is dismissed', async () => {
    const m = await sheet();
    let dismiss!: () => void;
    // Records the text like the usual fake, then stays open until `dismiss` is called. `run`
    // awaits the alert, so the notice cannot leave earlier.
    m.host.dialogs.alert = (o) => (
      m.host.alerts.push(String(typeof o === 'string' ? o : o.message)),
      new Promise((r) => (dismiss = r))
    );
    await tap(m, '.pay-sheet__confirm');
    expect(m.host.alerts).toEqual(['支付成功！']);
    expect(m.server.to('Goods/alipayapp_notice_wx')).toEqual([]);
    dismiss();
    await m.settle();
    expect(m.server.to('Goods/alipayapp_notice_wx')).toHaveLength(1);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  // The tab comes from `STATUS_TABS`: 200 gives `ntwx`, 301 gives `wfff`. `run` returns there, so
  // neither the payment app nor the notice is reached.
  it.each([
    ['200', { code: 200, msg: '' }, 'my_orders_two?usuj=ntwx'],
    ['301', { code: 301, msg: '' }, 'my_orders_two?usuj=wfff'],
  ])(
    'a status query answered %s opens the order list on its tab, and no payment starts',
    async (_, answer, address) => {
      const m = await sheet(shop({ alipayapp_notice_wx: answer }));
      await tap(m, '.pay-sheet__confirm');
      expect(m.nav.top.value!.address).toBe(address);
      expect(m.paid).toEqual([]);
      expect(m.server.to('Goods/alipayapp_notice_wx')).toEqual([]);
    },
  );

  // A code outside the table and an answer that is not ok both yield no tab, so an unclear status
  // does not block the payment.
  it.each([
    ['another code', { code: 500, msg: '' }],
    ['an unreadable answer', { status: 200, body: 'oops' }],
    ['a transport error', { network: 'error' as const }],
  ])('a status query with %s leaves the payment going on', async (_, answer) => {
    const m = await sheet(shop({ alipayapp_notice_wx: answer }));
    await tap(m, '.pay-sheet__confirm');
    expect(m.paid).toHaveLength(1);
  });

  it('the payment data is handed on only after the status query has answered', async () => {
    let answer!: (a: FakeAnswer) => void;
    const m = await sheet(shop({ alipayapp_notice_wx: () => new Promise((r) => (answer = r)) }));
    await tap(m, '.pay-sheet__confirm');
    // The data has been asked for while the query is still open: the two requests overlap, and
    // just the hand-over to the payment app waits.
    expect(m.server.to('Goods/wxpayapp/&dingdanhao=12345')).toHaveLength(1);
    expect(m.host.locks).toBe(1);
    expect(m.paid).toEqual([]);
    answer({ code: 404, msg: '' });
    await m.settle();
    expect(m.paid).toHaveLength(1);
  });

  it.each([
    ['a 404', { status: 404, body: 'no such order' }],
    ['a failed connection', { network: 'error' as const }],
  ])('payment data with %s: the alert, the sheet stays, and a retry works', async (_, answer) => {
    // The route is a function that reads this variable at each request, so changing it later
    // changes the retry's answer. The retry also needs `payOrder` to have released order 12345 in
    // its `finally`; otherwise it would end as 'busy'.
    let data: FakeAnswer = answer;
    const m = await sheet(shop({ 'Goods/wxpayapp/': () => data }));
    await tap(m, '.pay-sheet__confirm');
    expect(m.host.alerts).toEqual(['获取订单信息失败！']);
    expect(m.paid).toEqual([]);
    expect(open(m)).toBe(true);
    expect(m.history().slice(-1)).toEqual(['text_order']);
    data = { status: 200, body: ORDER_TEXT };
    await tap(m, '.pay-sheet__confirm');
    expect(m.paid).toHaveLength(1);
  });

  // `run` waits for the notice but ignores its answer, since the payment itself is already
  // decided.
  it.each([
    ['refused', { code: 301, msg: '' }],
    ['failed', { network: 'error' as const }],
  ])('a %s result notice opens the order list all the same', async (_, answer) => {
    const m = await sheet(shop({ 'Goods/alipayapp_notice_wx': answer }));
    await tap(m, '.pay-sheet__confirm');
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('"确认付款" again while the payment is under way does nothing', async () => {
    let finish!: () => void;
    const m = await sheet(shop(), () => new Promise<void>((r) => (finish = r)));
    await tap(m, '.pay-sheet__confirm');
    await tap(m, '.pay-sheet__confirm');
    // Changing the channel does not get round the guard: `underWay` is keyed by the order number,
    // so 12345 stays busy for Alipay as well.
    await tap(m, '[data-choice="zhifubao"]');
    await tap(m, '.pay-sheet__confirm');
    expect(m.paid).toHaveLength(1);
    expect(payPaths(m)).toEqual(['Goods/wxpayapp/&dingdanhao=12345', 'alipayapp_notice_wx']);
    finish();
    await m.settle();
    expect(m.server.to('Goods/alipayapp_notice_wx')).toHaveLength(1);
  });
});

describe('channel discovery', () => {
  // `sheet` does not fit here: the failing channel lookup has to be in place before the order
  // screen opens, so the app starts on the home screen. The error is a plain object, from which
  // `hostMessage` takes the `message`.
  it('an error of the host: "获取支付通道失败：" and its message; the sheet still opens', async () => {
    const m = await mountScreen('index', {
      server: { ...silent(...HOME_REQUESTS), ...shop() },
      persistent: { access_token: 'tok' },
      perRun: { goodsId: '12' },
    });
    m.host.payment.channels = () => Promise.reject({ code: 5, message: '没有支付通道' });
    m.nav.open('text_order');
    await m.settle();
    expect(m.host.alerts).toEqual(['获取支付通道失败：没有支付通道']);
    q(m, '.order-bar__submit').click();
    await m.settle();
    expect(open(m)).toBe(true);
  });
});
