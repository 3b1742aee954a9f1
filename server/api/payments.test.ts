// Paying an order through the real formats against the stand-in providers of dev mode: the SDK
// texts, the notices they send, the result notices and status queries, cancel against a late
// payment, an unconfigured channel, and who may ask for which order.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standinKeyFiles } from '../config/settings.js';
import { describeBackends } from '../store/testing/backends.js';
import { post, testApp, type TestApp } from '../testing/app.js';
import { actor, addressOf, products, type Actor } from '../testing/checkout.js';
import { paymentData, payingApp, merchantSigned, standinApp, statusBecomes } from '../testing/payments.js';
import { placeOrder, PAYMENT_WINDOW_MS } from '../shop/orders.js';
import { reconcile } from '../shop/payments.js';
import { chinaDateTime, rfc3339China } from '../payments/index.js';
import { alipaySignContent, readOrderString } from '../../common/paymentTexts.js';
import { PAYMENT_MSG, STATUS_QUERY_CODE } from './payments.js';
import { LIMIT_MSG } from './mount.js';

describeBackends('paying through the providers', (backend) => {
  let t: TestApp;
  // A places all the orders in this suite; B is the stranger who must not reach them.
  let a: Actor;
  let b: Actor;
  let goods: Awaited<ReturnType<typeof products>>;
  let addressA: number;

  beforeEach(async () => {
    t = await payingApp(await backend.env());
    a = await actor(t.repo);
    b = await actor(t.repo);
    goods = await products(t.repo);
    addressA = await addressOf(t, a);
  });
  afterEach(() => t.close());

  // Two p400 without a coupon, so the total is 80000 fen or 800.00 yuan. `ago` moves the order
  // time into the past, which is why `placeOrder` is called directly and not over HTTP.
  const place = async (ago = 0) =>
    (
      await placeOrder(
        t.repo,
        { userId: a.userId, goodsId: goods.p400, quantity: 2, addressId: addressA, couponId: null },
        Date.now() - ago,
      )
    ).orderNumber;
  // The shopper's app reporting the result of a payment. `status` is merely what the client
  // claims; the tests below show that the stored order decides the answer.
  const notice = (who: Actor, number: string, channel: 'wxpay' | 'alipay', status = '200') =>
    post(
      t.app,
      channel === 'wxpay' ? 'Goods/alipayapp_notice_wx' : 'Goods/alipayapp_notice_zfb',
      { dingdanhao: number, status },
      who.headers,
    );
  // Same names as the result notices but without the `Goods/` prefix, and no order number is sent:
  // the login is all the shop has to go by.
  const statusQuery = (who: Actor, channel: 'wxpay' | 'alipay') =>
    post(t.app, channel === 'wxpay' ? 'alipayapp_notice_wx' : 'alipayapp_notice_zfb', {}, who.headers);

  it('WeChat Pay: the SDK’s JSON signed by the merchant, paid in the stand-in app, the notice makes the order paid once', async () => {
    const n = await place();
    const data = await paymentData(t, 'wxpay', n);
    expect(data.status).toBe(200);
    const sdk = JSON.parse(data.text);
    // The names are compared as a list, so a missing, extra or moved key fails.
    expect(Object.keys(sdk)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']);
    expect(sdk).toMatchObject({ package: 'Sign=WXPay', partnerid: t.settings.payments.wxpay!.mchId });
    // Ten digits are seconds since 1970; a value in milliseconds would have thirteen.
    expect(sdk.timestamp).toMatch(/^\d{10}$/);
    expect(sdk.noncestr.length).toBeLessThanOrEqual(32);
    expect(merchantSigned(t, 'wxpay', data.text)).toBe(true);
    // The same order asked again is the same prepay order.
    expect(JSON.parse((await paymentData(t, 'wxpay', n)).text).prepayid).toBe(sdk.prepayid);

    // The preview shows the amount the provider was told, 2 × 400.00, so a wrong conversion from
    // fen would appear here.
    expect(await standinApp(t, 'wxpay', 'preview', data.text)).toMatchObject({
      status: 200,
      json: { amount: '800.00', out_trade_no: n },
    });
    expect((await standinApp(t, 'wxpay', 'pay', data.text)).status).toBe(200);
    // The notice reaches the shop as a request of its own after the payment call has answered, so
    // the status has to be awaited.
    await statusBecomes(t, n, 2);
    expect(await t.repo.payments.ofOrder(n)).toEqual([
      expect.objectContaining({ channel: 'wxpay', amountFen: 80000, accepted: true }),
    ]);
    expect((await notice(a, n, 'wxpay')).json).toMatchObject({ code: 200, msg: PAYMENT_MSG.paid });
    // Paid: no second payment text, and the stand-in app takes no second payment.
    expect((await paymentData(t, 'wxpay', n)).status).toBe(404);
    // The old text is kept from before the payment, so this tries to pay the same trade a second
    // time.
    expect((await standinApp(t, 'wxpay', 'pay', data.text)).status).toBe(400);
  });

  it('Alipay: the order string signed with the app key, paid in the stand-in app, the order paid once', async () => {
    const n = await place();
    const data = await paymentData(t, 'alipay', n);
    expect(data.status).toBe(200);
    // The order string is parsed back into its fields, because the checks are on decoded values.
    const p = readOrderString(data.text)!;
    expect(p).toMatchObject({
      app_id: t.settings.payments.alipay!.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
    });
    // Alipay wants date and time as text, unlike the ten-digit seconds in the WeChat Pay data.
    expect(p.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The business content is JSON packed into one field of the string, so it needs a parse of its
    // own.
    expect(JSON.parse(p.biz_content!)).toMatchObject({
      out_trade_no: n,
      total_amount: '800.00',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(merchantSigned(t, 'alipay', data.text)).toBe(true);
    expect((await standinApp(t, 'alipay', 'pay', data.text)).status).toBe(200);
    await statusBecomes(t, n, 2);
    // The client reports 301, yet the answer is 200, because the order is already paid in the
    // store.
    expect((await notice(a, n, 'alipay', '301')).json).toMatchObject({ code: 200 });
    expect(await t.repo.payments.ofOrder(n)).toHaveLength(1);
  });

  it.each(['wxpay', 'alipay'] as const)(
    '%s: the provider’s trade expires 15 minutes after the order was placed, not after the text was fetched',
    async (channel) => {
      // The order is ten minutes old when the text is fetched, so five of its fifteen minutes
      // remain. Counting from the fetch would put the expiry ten minutes too late and fail the
      // comparison.
      const n = await place(10 * 60_000);
      const order = (await t.repo.orders.byNumber(n))!;
      const text = (await paymentData(t, channel, n)).text;
      const expires = order.orderTime + PAYMENT_WINDOW_MS;
      if (channel === 'alipay')
        expect(JSON.parse(readOrderString(text)!.biz_content!).time_expire).toBe(chinaDateTime(expires));
      else expect((await t.repo.standinPay.get('wxpay', n))!.body.time_expire).toBe(rfc3339China(expires));
    },
  );

  it('the stand-in WeChat app refuses a prepay order past its expiry, as WeChat does', async () => {
    const n = await place();
    const text = (await paymentData(t, 'wxpay', n)).text;
    const trade = (await t.repo.standinPay.get('wxpay', n))!;
    // The state is left as it was and only the expiry moves, to one second ago, so nothing but the
    // expiry can cause the refusal.
    await t.repo.standinPay.update(trade, trade.state, { ...trade.body, time_expire: rfc3339China(Date.now() - 1000) });
    expect(await standinApp(t, 'wxpay', 'pay', text)).toMatchObject({
      status: 400,
      json: { errCode: -1, error: '订单已过期' },
    });
    expect((await t.repo.orders.byNumber(n))!.status).toBe(1);
  });

  /** The shop's Alipay order string with `biz_content` replaced, signed again with the merchant's key. */
  function resignedOrderString(text: string, bizContent: string): string {
    // The other fields keep their values, so the result differs from a real order string only in
    // its content and signature.
    const p: Record<string, string> = { ...readOrderString(text)!, biz_content: bizContent };
    const key = readFileSync(standinKeyFiles(t.settings.payments.standinKeyDir).alipayAppKey, 'utf8');
    // RSA with SHA-256 is what `RSA2` in the string announces. The signature has to be right, or
    // the refusal would be about it and not about the content.
    p.sign = createSign('RSA-SHA256').update(alipaySignContent(p), 'utf8').sign(key, 'base64');
    // Values are URL-encoded only after signing, since the signature is made over the plain text.
    return Object.entries(p)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  }

  // Each function gets the real payment text, but only the last row builds on it. JSON null and a
  // list are there because they parse without error and still have no fields to read.
  it.each([
    ['wxpay', 'a text that is no JSON', () => '{"appid":', { errCode: -1, error: '支付参数不全' }],
    ['wxpay', 'JSON null', () => 'null', { errCode: -1, error: '支付参数不全' }],
    ['wxpay', 'a list', () => '[]', { errCode: -1, error: '支付参数不全' }],
    ['alipay', 'no order string', () => 'garbage', { resultStatus: '4000', error: '订单信息格式有误' }],
    [
      'alipay',
      'a signed order string whose business content is null',
      (text: string) => resignedOrderString(text, 'null'),
      { resultStatus: '4000', error: '业务参数有误' },
    ],
  ] as const)('the stand-in %s app refuses %s with the SDK’s refusal', async (channel, _name, textOf, refusal) => {
    const n = await place();
    const text = textOf((await paymentData(t, channel, n)).text);
    // Preview and pay must give the same refusal, so broken data is caught before the shopper is
    // shown an amount.
    for (const what of ['preview', 'pay'] as const)
      expect(await standinApp(t, channel, what, text), what).toEqual({ status: 400, json: refusal });
    expect((await t.repo.orders.byNumber(n))!.status).toBe(1);
  });

  it('a shopper cancelling a WeChat Pay order closes the provider’s trade: the stand-in app refuses to pay it', async () => {
    const n = await place();
    // Fetching the text is what opens the trade at the provider; without this step the cancel
    // would have nothing to close.
    const text = (await paymentData(t, 'wxpay', n)).text;
    expect((await post(t.app, 'Goods/order_no', { order_number: n }, { access_token: a.token })).json!.code).toBe(200);
    expect((await t.repo.standinPay.get('wxpay', n))!.state).toBe('CLOSED');
    expect(await standinApp(t, 'wxpay', 'pay', text)).toMatchObject({ status: 400, json: { errCode: -1 } });
    // Status 6 is a cancelled order; the refused payment must not change it.
    expect((await t.repo.orders.byNumber(n))!.status).toBe(6);
  });

  it('an Alipay order string paid after the order was cancelled is recorded as due back, then refunded; the order stays cancelled', async () => {
    const n = await place();
    // The text is taken before the cancel and kept, as a shopper's phone might do.
    const text = (await paymentData(t, 'alipay', n)).text;
    // Never opened at Alipay: there is no trade to close, and the string stays payable until it expires.
    expect((await post(t.app, 'Goods/order_no', { order_number: n }, { access_token: a.token })).json!.code).toBe(200);
    expect((await standinApp(t, 'alipay', 'pay', text)).status).toBe(200);
    // The payment arrives by notice after the call has returned, so the check is repeated until
    // the row appears. The money is recorded but not accepted for the order, and it is marked as
    // due back.
    await vi.waitFor(
      async () => expect((await t.repo.payments.ofOrder(n))[0]).toMatchObject({ accepted: false, refundState: 'due' }),
      { timeout: 10_000 },
    );
    // Neither the result notice nor the status query calls a cancelled order paid.
    expect((await notice(a, n, 'alipay')).json).toMatchObject({ code: 301, msg: PAYMENT_MSG.unpaid });
    expect((await statusQuery(a, 'alipay')).json).toMatchObject({ code: STATUS_QUERY_CODE });
    // The sweep is what carries out the refund; until it runs, the payment is only marked as due.
    const swept = await reconcile(t.repo, t.providers);
    expect(swept.refunded).toBe(1);
    expect((await t.repo.payments.ofOrder(n))[0]).toMatchObject({ refundState: 'refunded' });
    expect((await t.repo.standinPay.get('alipay', n))!).toMatchObject({ state: 'TRADE_CLOSED' });
    // The refund changes the payment and the trade but not the order, which never gets a pay time.
    expect((await t.repo.orders.byNumber(n))!).toMatchObject({ status: 6, payTime: null });
    // A second sweep refunds nothing twice.
    expect((await reconcile(t.repo, t.providers)).refunded).toBe(0);
  });

  it('B’s result notice, status query and cancel for A’s order are refused as not found, and A’s trade stays open', async () => {
    const n = await place();
    // The trade is opened first, so that B's cancel would have something to close if it got
    // through.
    await paymentData(t, 'wxpay', n);
    expect((await notice(b, n, 'wxpay')).json).toMatchObject({ code: 301 });
    expect((await post(t.app, 'Goods/order_no', { order_number: n }, { access_token: b.token })).json!.code).toBe(301);
    expect((await statusQuery(b, 'wxpay')).json!.code).toBe(STATUS_QUERY_CODE);
    expect((await t.repo.orders.byNumber(n))!.status).toBe(1);
    // The trade is still waiting for payment, so A can go on and pay.
    expect((await t.repo.standinPay.get('wxpay', n))!.state).toBe('NOTPAY');
  });

  // The first number is well formed but belongs to no order, hence 404; the others contain
  // something besides digits and are answered 400.
  it.each([
    ['an unknown order', 404, '20261223000000000000'],
    ['letters', 400, '12a'],
    ['an injection', 400, "1' OR '1'='1 --;%_\\"],
    ['a NUL', 400, '1\u0000'],
  ])('the payment data request for %s answers HTTP %i, never a payment text', async (_name, status, number) => {
    for (const channel of ['wxpay', 'alipay'] as const)
      expect((await paymentData(t, channel, number)).status).toBe(status);
  });

  it('order numbers asked for from one address past the rate are refused with 429, another address is not', async () => {
    const n = await place();
    // Thirty requests from one address use up its allowance. The numbers are padded to twenty
    // digits, ending in 0000 to 0029, so they are well formed and unknown orders count as well.
    for (let i = 0; i < 30; i++)
      await paymentData(t, 'alipay', `2026122300000000${String(i).padStart(4, '0')}`, '10.1.2.3');
    // The next request is for a real order and would succeed otherwise, so the 429 comes from the
    // rate alone.
    const refused = await paymentData(t, 'alipay', n, '10.1.2.3');
    expect([refused.status, refused.text]).toEqual([429, LIMIT_MSG]);
    expect((await paymentData(t, 'alipay', n, '10.9.9.9')).status).toBe(200);
  });
});

describe('a channel left unconfigured', () => {
  it('is refused clearly and left out of the shop’s channel list', async () => {
    // No provider is set up in this environment, so both channels are unconfigured.
    const p = await testApp({ seed: false, env: { SHOP_MODE: 'production' } });
    try {
      // The order number is unknown too, but 503 and not 404 shows that the missing channel is
      // what gets reported.
      const res = await paymentData(p, 'wxpay', '20261223000000000000');
      expect([res.status, res.text]).toEqual([503, PAYMENT_MSG.unconfigured]);
      // The list is empty but still answered, so the host can tell that no channel is offered.
      expect((await p.app.inject({ method: 'GET', url: '/pay/channels' })).json()).toEqual({ channels: [] });
    } finally {
      await p.close();
    }
  });
});
