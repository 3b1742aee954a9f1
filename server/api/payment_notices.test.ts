// The providers' notices at the shop's notice addresses, as a table per provider: each row is a
// notice as an honest provider or an attacker could send it, and what the shop must make of it.
// Genuine notices are made with the stand-in providers' own keys and code.
import { randomBytes, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { testApp, type TestApp } from '../testing/app.js';
import { actor, addressOf, products } from '../testing/checkout.js';
import { placeOrder } from '../shop/orders.js';
import { readStandinPayKeys, type StandinPayKeys } from '../standins/pay_keys.js';
import { wxpayNoticeChannel } from '../standins/wxpay.js';
import { alipayNoticeChannel } from '../standins/alipay.js';
import { encryptResource, nonceStr } from '../payments/wechat_sign.js';
import { rfc3339China, chinaDateTime } from '../payments/index.js';
import { yuanText } from '../shop/money.js';
import type { StandinNotice } from '../store/payments.js';

/**
 * The value doubles as the last part of the notice address and as the key of the answer tables
 * below.
 */
type Channel = 'wxpay' | 'alipay';
/**
 * A paid trade as the tests describe it, with its total in fen. The optional fields fall back to
 * the shop's own app, merchant and CNY, so a row sets one only to make it wrong.
 */
interface Trade {
  orderNumber: string;
  totalFen: number;
  tradeNo: string;
  appId?: string;
  merchantId?: string;
  currency?: string;
}
/**
 * WeChat Pay's signature travels in the headers and Alipay's inside the body, so tampering has to
 * treat the two parts differently for each channel.
 */
interface Sent {
  headers: Record<string, string>;
  body: string;
}

/**
 * `render` takes a stored notice, but only the channel and the body differ here; the other values
 * are fixed filler.
 */
const asNotice = (channel: Channel, body: string): StandinNotice => ({
  noticeId: 0,
  channel,
  url: '',
  headers: {},
  body,
  attempts: 0,
  nextAt: 0,
});

/** A notice of a paid trade as the provider sends it, signed with its key at `at`. */
function genuine(keys: StandinPayKeys, channel: Channel, t: Trade, at = Date.now()): Sent {
  // WeChat Pay's notice has two layers: the transaction is encrypted with the API key first, then
  // the JSON around it is signed when rendered. The amount is a whole number of fen.
  if (channel === 'wxpay') {
    const transaction = {
      appid: t.appId ?? keys.wxpay.appId,
      mchid: t.merchantId ?? keys.wxpay.mchId,
      out_trade_no: t.orderNumber,
      transaction_id: t.tradeNo,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: rfc3339China(at),
      amount: { total: t.totalFen, payer_total: t.totalFen, currency: t.currency ?? 'CNY' },
    };
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: rfc3339China(at),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(
        keys.wxpay.apiV3Key,
        JSON.stringify(transaction),
        nonceStr().slice(0, 12),
        'transaction',
      ),
    });
    return wxpayNoticeChannel(keys.wxpay).render(asNotice(channel, body), at);
  }
  // Alipay's notice is one flat set of form fields with amounts as yuan text, so 40000 fen becomes
  // 400.00. The fields go to `render` as JSON and come back as a signed form.
  const params = {
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: t.appId ?? keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: t.tradeNo,
    out_trade_no: t.orderNumber,
    seller_id: t.merchantId ?? keys.alipay.sellerId,
    total_amount: yuanText(t.totalFen),
    receipt_amount: yuanText(t.totalFen),
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: chinaDateTime(at),
  };
  return alipayNoticeChannel(keys.alipay).render(asNotice(channel, JSON.stringify(params)), at);
}

/** The notice with its order number changed, its signature kept. */
function relabelled(keys: StandinPayKeys, channel: Channel, sent: Sent, t: Trade, to: string): Sent {
  // The order number sits inside the encrypted resource and cannot be edited in place. A second
  // complete notice is made for the other order, and its body is put under the first one's
  // signature headers.
  if (channel === 'wxpay') {
    const forged = genuine(keys, channel, { ...t, orderNumber: to });
    return { headers: sent.headers, body: forged.body };
  }
  // Alipay's fields are readable, so the number is replaced directly while `sign` still covers the
  // old one.
  const form = new URLSearchParams(sent.body);
  form.set('out_trade_no', to);
  return { headers: sent.headers, body: form.toString() };
}

/** The notice signed with a key that is not the provider's. */
function forged(keys: StandinPayKeys, channel: Channel, t: Trade): Sent {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Only the signing keys are exchanged. The WeChat API key stays the right one, so the resource
  // can still be decrypted and the signature is the sole thing wrong.
  const other: StandinPayKeys = {
    wxpay: { ...keys.wxpay, platformKey: privateKey },
    alipay: { ...keys.alipay, alipayKey: privateKey },
  };
  return genuine(other, channel, t);
}

/**
 * The exact answers by which each provider takes a notice as delivered.
 */
const ACCEPTED: Record<Channel, { status: number; body: string }> = {
  wxpay: { status: 204, body: '' },
  alipay: { status: 200, body: 'success' },
};
/**
 * Alipay gets status 200 either way, so only the body tells a refusal from an acceptance. Checking
 * the status alone would prove nothing for that channel.
 */
const REFUSED: Record<Channel, { status: number; body: RegExp }> = {
  wxpay: { status: 500, body: /"code":"FAIL"/ },
  alipay: { status: 200, body: /^fail$/ },
};

describeBackends('payment notices', (backend) => {
  let t: TestApp;
  let keys: StandinPayKeys;
  let place: () => Promise<{ orderNumber: string; totalFen: number }>;

  beforeEach(async () => {
    t = await testApp({ seed: false, env: await backend.env() });
    // The keys come from the directory the running app uses; with others, even the genuine notices
    // would fail verification.
    keys = readStandinPayKeys(t.settings.payments.standinKeyDir);
    const a = await actor(t.repo);
    const goods = await products(t.repo);
    const addressId = await addressOf(t, a);
    // Each order is for one p400 without a coupon, so any two have the same total. The relabelling
    // row needs that: otherwise the amount could be what gives it away.
    place = () => placeOrder(t.repo, { userId: a.userId, goodsId: goods.p400, quantity: 1, addressId, couponId: null });
  });
  afterEach(() => t.close());

  // The body is sent as the exact text that was signed; building it anew could change bytes and
  // break the signature.
  const send = (channel: Channel, n: Sent) =>
    t.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: n.headers, payload: n.body });
  const status = async (n: string) => (await t.repo.orders.byNumber(n))!.status;

  it.each(['wxpay', 'alipay'] as const)(
    '%s: a genuine notice pays the order once, sent again or five at once',
    async (channel) => {
      const o = await place();
      const n = genuine(keys, channel, { ...o, tradeNo: `T${randomBytes(6).toString('hex')}` });
      // Five copies of one notice race each other. All must be accepted, or the provider would
      // keep sending, yet only one may be recorded as a payment.
      const answers = await Promise.all(Array.from({ length: 5 }, () => send(channel, n)));
      // Replayed later: accepted, nothing more happens.
      answers.push(await send(channel, n));
      for (const res of answers) expect({ status: res.statusCode, body: res.body }).toEqual(ACCEPTED[channel]);
      expect(await status(o.orderNumber)).toBe(2);
      // The list is compared as a whole, so a second row, even one not accepted, would fail here.
      expect(await t.repo.payments.ofOrder(o.orderNumber)).toEqual([
        expect.objectContaining({ accepted: true, channel }),
      ]);
    },
  );

  // Each row has a name, the channels it applies to and a function making the notice; orders exist
  // only once a test runs, hence functions. The amount rows miss by one fen: 40001 or 39999
  // against 40000. Currency is tried for WeChat Pay alone, as the Alipay fields above carry none.
  const rows: [string, Channel[], (o: Trade, other: { orderNumber: string }) => Sent][] = [
    [
      'relabelled to another unpaid order of the same amount',
      ['wxpay', 'alipay'],
      (o, other) => relabelled(keys, channelOf(o), genuine(keys, channelOf(o), o), o, other.orderNumber),
    ],
    [
      'paying more than the total',
      ['wxpay', 'alipay'],
      (o) => genuine(keys, channelOf(o), { ...o, totalFen: o.totalFen + 1 }),
    ],
    [
      'paying less than the total',
      ['wxpay', 'alipay'],
      (o) => genuine(keys, channelOf(o), { ...o, totalFen: o.totalFen - 1 }),
    ],
    [
      'of another app',
      ['wxpay', 'alipay'],
      (o) =>
        genuine(keys, channelOf(o), {
          ...o,
          appId: channelOf(o) === 'wxpay' ? 'wx1111111111111111' : '2021000000000099',
        }),
    ],
    [
      'of another merchant',
      ['wxpay', 'alipay'],
      (o) =>
        genuine(keys, channelOf(o), { ...o, merchantId: channelOf(o) === 'wxpay' ? '1600000099' : '2088000000000099' }),
    ],
    ['in another currency', ['wxpay'], (o) => genuine(keys, channelOf(o), { ...o, currency: 'USD' })],
    ['signed six minutes ago', ['wxpay'], (o) => genuine(keys, channelOf(o), o, Date.now() - 6 * 60_000)],
    ['signed with another key', ['wxpay', 'alipay'], (o) => forged(keys, channelOf(o), o)],
    [
      'of an unknown order',
      ['wxpay', 'alipay'],
      (o) => genuine(keys, channelOf(o), { ...o, orderNumber: '20261223000000000000' }),
    ],
    [
      'without its signature headers or fields',
      ['wxpay', 'alipay'],
      (o) => {
        const n = genuine(keys, channelOf(o), o);
        // For WeChat Pay the signature headers are dropped and only the content type is kept. For
        // Alipay the `sign` field is cut from the body; the pattern does not touch `sign_type`.
        return channelOf(o) === 'wxpay'
          ? { headers: { 'content-type': 'application/json' }, body: n.body }
          : { headers: n.headers, body: n.body.replace(/&sign=[^&]*/, '') };
      },
    ],
    [
      'made of quotes, --, ;, %, _, \\ and a NUL',
      ['wxpay', 'alipay'],
      (o) => ({
        headers: genuine(keys, channelOf(o), o).headers,
        body:
          channelOf(o) === 'wxpay'
            ? `{"resource":"' OR 1=1 --;%_\\\\\\u0000"}`
            : `out_trade_no=${encodeURIComponent("1' OR '1'='1 --;%_\\\u0000")}&sign=x`,
      }),
    ],
  ];
  // The rows above use this before its declaration, which works because their functions run only
  // inside a test. It reads the `channel` that the test below adds to the trade.
  const channelOf = (o: Trade) => (o as Trade & { channel: Channel }).channel;

  // Each row is expanded to one test per channel, so a row naming both providers runs twice.
  it.each(rows.flatMap(([name, channels, make]) => channels.map((c) => [c, name, make] as const)))(
    '%s: a notice %s is refused (so the provider would send it again) and pays nothing',
    async (channel, _name, make) => {
      const o = await place();
      // The second order is placed for every row, though only relabelling uses it, so each case
      // also proves that no other order was paid.
      const other = await place();
      const trade = { ...o, tradeNo: `T${randomBytes(6).toString('hex')}`, channel } as Trade;
      const res = await send(channel, make(trade, other));
      expect(res.statusCode).toBe(REFUSED[channel].status);
      expect(res.body).toMatch(REFUSED[channel].body);
      expect([await status(o.orderNumber), await status(other.orderNumber)]).toEqual([1, 1]);
      // A refused notice leaves no payment row on either order, not even one marked as not
      // accepted.
      expect([
        ...(await t.repo.payments.ofOrder(o.orderNumber)),
        ...(await t.repo.payments.ofOrder(other.orderNumber)),
      ]).toEqual([]);
    },
  );
});
