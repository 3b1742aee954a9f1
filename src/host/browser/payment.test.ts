import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../test/harness';
import { ALI_MERCHANT, aliText, stranger, WX_MERCHANT, wxText } from '../../../test/paymentTexts';
import { createBrowserPayment } from './payment';
import type { CashierState } from './sheetStates';

/**
 * A string body is sent as it stands; anything else is turned into JSON.
 */
type Reply = { status: number; body: unknown };

/** Well-formed texts signed by the merchant, as the shop hands them out. */
const TEXT = { wxpay: await wxText(), alipay: await aliText() };

/** Texts the apps refuse before any cashier: channel, what is wrong, text, SDK code, message. */
const REFUSED: [string, string, string, number, string][] = [
  ['wxpay', 'a forged sign', await wxText({}, stranger), -1, '签名错误'],
  [
    'wxpay',
    'a changed prepay id',
    JSON.stringify({ ...JSON.parse(TEXT.wxpay), prepayid: 'wx20261223180000000000000000000002' }),
    -1,
    '签名错误',
  ],
  ['wxpay', 'another app id', await wxText({ appid: 'wx1111111111111111' }), -1, 'appid 与商户不符'],
  ['wxpay', 'another package', await wxText({ package: 'prepay_id=x' }), -1, '商户号或 package 有误'],
  ['wxpay', 'no JSON', "' OR 1=1 --;%_\\\u0000", -1, '支付参数格式有误'],
  ['alipay', 'a forged sign', await aliText({}, { key: stranger }), 4000, '签名验证失败'],
  ['alipay', 'a changed amount', await aliText({ biz_content: '{"total_amount":"0.01"}' }), 4000, '签名验证失败'],
  ['alipay', 'another app id', await aliText({ app_id: '2021000000000099' }), 4000, 'app_id 与商户不符'],
  ['alipay', 'a passed expiry', await aliText({}, { expires: Date.now() - 1000 }), 4000, '订单已过期'],
  ['alipay', 'no order string', "' OR 1=1 --;%_\\\u0000", 4000, '订单信息格式有误'],
];

/** A stand-in provider: answers by path, records what it was sent. */
function provider(replies: Record<string, Reply | (() => Promise<Reply>)>) {
  const sent: { url: string; body: unknown }[] = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the reply is looked up, so requests that then fail are counted as well.
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null });
    const path = new URL(url, 'http://shop').pathname;
    const r = replies[path];
    // A path without a reply behaves like a lost connection. Tests make the provider unreachable
    // simply by leaving paths out.
    if (!r) throw new TypeError('Failed to fetch');
    const { status, body } = typeof r === 'function' ? await r() : r;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

const ok = (body: unknown): Reply => ({ status: 200, body });
/**
 * The previews name the goods differently, `description` for wxpay and `subject` for alipay; the
 * cashier is expected to show both as its `subject`. The channel list is not here, so the tests
 * that need it supply their own.
 */
const STANDINS = {
  '/dev/wxpay/merchant': ok(WX_MERCHANT),
  '/dev/alipay/merchant': ok(ALI_MERCHANT),
  '/dev/wxpay/app/preview': ok({ amount: '750.00', out_trade_no: '20261223000000000001', description: 'Phone' }),
  '/dev/alipay/app/preview': ok({ amount: '750.00', out_trade_no: '20261223000000000001', subject: 'Phone' }),
  '/dev/wxpay/app/pay': ok({ paid: true, transaction_id: 'T1' }),
  '/dev/alipay/app/pay': ok({ paid: true, trade_no: 'T2' }),
};

/**
 * `replies` replaces the defaults as a whole and is not merged with them, so a test that changes
 * one answer has to spread `STANDINS` first.
 */
function payment(replies: Record<string, Reply | (() => Promise<Reply>)> = STANDINS) {
  const p = provider(replies);
  const o = fakeOverlays();
  let sheet: { state: CashierState; pay: () => void; cancel: () => void } | null = null;
  const host = createBrowserPayment({
    fetchImpl: p.fetchImpl,
    overlays: o.overlays,
    server: 'http://shop',
    subtle: crypto.subtle,
    // Takes the place of mounting a sheet. It keeps the state object itself, so a test can later
    // see the host close it, and the two callbacks serve as the buttons.
    showSheet: async (state, pay, cancel) => {
      sheet = { state, pay, cancel };
      return { unmount: () => {} };
    },
  });
  // The cashier appears only after several asynchronous steps, so tests wait for it; the wait
  // fails if none is shown.
  const shown = () => vi.waitFor(() => expect(sheet).not.toBeNull()).then(() => sheet!);
  const paths = () => p.sent.map((s) => new URL(s.url).pathname);
  return { ...p, ...o, host, shown, paths };
}

describe('the stand-in payment apps', () => {
  it.each([
    [
      ['wxpay', 'alipay'],
      ['wxpay', 'alipay'],
    ],
    [['alipay'], ['alipay']],
    [[], []],
  ])('list the channels the shop offers (%j)', async (offered, listed) => {
    const { host } = payment({ '/pay/channels': ok({ channels: offered }) });
    expect((await host.channels()).map((c) => c.id)).toEqual(listed);
  });

  // With no replies at all, even the channel request fails as a network error.
  it('reject the channel list when the shop cannot say', async () => {
    await expect(payment({}).host.channels()).rejects.toMatchObject({ code: -1 });
  });

  it.each([
    ['wxpay', TEXT.wxpay, '微信支付'],
    ['alipay', TEXT.alipay, '支付宝'],
  ])(
    '%s: checks the SDK text, shows the cashier, and resolves once the provider took the payment',
    async (channel, text, name) => {
      const { host, shown, sent, open, paths } = payment();
      // Not awaited yet: the promise settles only after a button is pressed, so waiting here would
      // hang the test.
      const paying = host.request(channel, text);
      const sheet = await shown();
      expect(sheet.state).toMatchObject({
        open: true,
        channel: name,
        amount: '750.00',
        orderNumber: '20261223000000000001',
        subject: 'Phone',
      });
      // The open cashier holds one overlay entry, which is what lets the back key cancel it.
      expect(open).toHaveLength(1);
      sheet.pay();
      await expect(paying).resolves.toBeUndefined();
      expect(paths()).toEqual([`/dev/${channel}/merchant`, `/dev/${channel}/app/preview`, `/dev/${channel}/app/pay`]);
      // The third request is the payment, and it carries the SDK text unchanged.
      expect(sent[2]!.body).toEqual({ text });
      // After paying, the sheet is closed and its overlay entry released, so the next back key is
      // free for the screen.
      expect([sheet.state.open, open]).toEqual([false, []]);
    },
  );

  it.each(REFUSED)(
    '%s: a text with %s is refused with the SDK’s code before any cashier or payment',
    async (channel, _name, text, code, message) => {
      const { host, open, paths } = payment();
      await expect(host.request(channel, text)).rejects.toEqual({ code, message });
      expect(open).toEqual([]);
      // The merchant's data is fetched first because the text is checked against it. A refused
      // text stops there, with no preview and no payment.
      expect(paths()).toEqual([`/dev/${channel}/merchant`]);
    },
  );

  // Both ways of leaving give the same result within a channel, but the code differs: -2 for
  // wxpay, 6001 for alipay.
  it.each([
    ['wxpay', '"取消"', { code: -2, message: '用户取消' }],
    ['alipay', '"取消"', { code: 6001, message: '用户中途取消' }],
    ['wxpay', 'the back key', { code: -2, message: '用户取消' }],
  ])('%s: %s cancels without paying', async (channel, how, error) => {
    const { host, shown, backKey, paths } = payment();
    const paying = host.request(channel, TEXT[channel as 'wxpay' | 'alipay']);
    const sheet = await shown();
    if (how === 'the back key') backKey();
    else sheet.cancel();
    await expect(paying).rejects.toEqual(error);
    expect(paths()).not.toContain(`/dev/${channel}/app/pay`);
  });

  // In the first row the provider answers 400, and its `error` text becomes the message under code
  // 4000. In the second only the merchant path replies, so the preview request fails and gives
  // 6002.
  it.each([
    [
      'the provider refusing the preview',
      { ...STANDINS, '/dev/alipay/app/preview': { status: 400, body: { error: '交易已关闭' } } },
      { code: 4000, message: '交易已关闭' },
    ],
    ['the provider unreachable', { '/dev/alipay/merchant': ok(ALI_MERCHANT) }, { code: 6002, message: '网络错误' }],
  ])('%s rejects with the SDK’s code, no cashier', async (_name, replies, error) => {
    const { host, open } = payment(replies);
    await expect(host.request('alipay', TEXT.alipay)).rejects.toEqual(error);
    expect(open).toEqual([]);
  });

  it('a payment the provider refuses rejects with its error; a second tap on "支付" sends nothing more', async () => {
    const { host, shown, paths } = payment({
      ...STANDINS,
      '/dev/wxpay/app/pay': { status: 409, body: { error: '订单状态已变化' } },
    });
    const paying = host.request('wxpay', TEXT.wxpay);
    const sheet = await shown();
    sheet.pay();
    // The first tap has already started the payment. A second one must not send another, and a
    // cancel must not turn the outcome into -2: the provider's refusal is what comes back.
    sheet.pay();
    sheet.cancel(); // too late: the provider decides
    await expect(paying).rejects.toEqual({ code: -1, message: '订单状态已变化' });
    expect(paths().filter((p) => p.endsWith('/app/pay'))).toHaveLength(1);
  });

  it('an unknown channel is refused without a request', async () => {
    const { host, sent } = payment();
    await expect(host.request('applepay', 'x')).rejects.toMatchObject({ code: -1 });
    // The channel is turned down before the merchant request that a known channel starts with.
    expect(sent).toEqual([]);
  });

  it('the cashier sheet shows channel, amount, order number and the two buttons', async () => {
    const { fetchImpl } = provider(STANDINS);
    const o = fakeOverlays();
    // No `showSheet` is passed, so the host mounts its real cashier in the document and the test
    // works on the DOM.
    const host = createBrowserPayment({
      fetchImpl,
      overlays: o.overlays,
      server: 'http://shop',
      subtle: crypto.subtle,
    });
    const paying = host.request('wxpay', TEXT.wxpay);
    const panel = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.cashier__panel');
      // Throwing makes `waitFor` try again until the panel is there; the element found is then its
      // result.
      if (!el) throw new Error('no cashier yet');
      return el;
    });
    expect(panel.querySelector('.cashier__channel')!.textContent).toBe('微信支付');
    expect(panel.querySelector('.cashier__amount')!.textContent).toBe('￥750.00');
    expect(panel.querySelector('.cashier__order')!.textContent).toBe('订单号：20261223000000000001');
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['支付', '取消']);
    // A real click on the pay button has to reach the host, otherwise the request would never
    // resolve.
    panel.querySelector<HTMLElement>('.cashier__pay')!.click();
    await expect(paying).resolves.toBeUndefined();
  });
});
