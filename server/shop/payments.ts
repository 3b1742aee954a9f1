// Payments. The shop hands the client a payment order text that it signs; the payment provider
// takes the money against that text and notifies the shop with a signed record of the payment.
// An order becomes paid only from such a record, after its signature, order number and amount
// check out against the stored order, and only once. The client's own result notice merely
// makes the shop ask the provider.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Order, Payment } from '../store/checkout.js';
import type { Repository } from '../store/repository.js';
import { fenOfAmount, yuanText } from './money.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { currentOrderByNumber, PAYMENT_WINDOW_MS } from './orders.js';

export type Channel = 'wxpay' | 'alipay';
export const CHANNELS: readonly Channel[] = ['wxpay', 'alipay'];
export const isChannel = (v: unknown): v is Channel => v === 'wxpay' || v === 'alipay';

/** What the shop states in a payment order. */
export interface PaymentOrder {
  channel: Channel;
  orderNumber: string;
  amountFen: number;
  subject: string;
  /** Milliseconds since the epoch; the provider takes no payment from then on. */
  expires: number;
  nonce: string;
}

/** Separates the two kinds of signed text, so that one can never pass for the other. */
const PURPOSE = { order: 'velmora-payment-order', notice: 'velmora-payment-notice' } as const;

function sign(key: string, purpose: string, body: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${body}`, 'utf8').digest('base64url');
}

function signatureMatches(key: string, purpose: string, body: string, given: string): boolean {
  const want = Buffer.from(sign(key, purpose, body));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** name=value pairs in a fixed order, each value percent-encoded, the signature last. */
function encodePairs(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

function decodePairs(text: string): Map<string, string> | null {
  const map = new Map<string, string>();
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) return null;
      const name = pair.slice(0, eq);
      if (map.has(name)) return null;
      map.set(name, decodeURIComponent(pair.slice(eq + 1)));
    }
  } catch {
    return null;
  }
  return map;
}

const ORDER_FIELDS = ['channel', 'order_number', 'amount', 'subject', 'expires', 'nonce'] as const;

function orderPairs(o: PaymentOrder): [string, string][] {
  return [
    ['channel', o.channel],
    ['order_number', o.orderNumber],
    ['amount', yuanText(o.amountFen)],
    ['subject', o.subject],
    ['expires', String(o.expires)],
    ['nonce', o.nonce],
  ];
}

/** The payment order text: what the host's payment bridge hands to the payment app. */
export function signPaymentOrder(key: string, o: PaymentOrder): string {
  const body = encodePairs(orderPairs(o));
  return `${body}&sign=${sign(key, PURPOSE.order, body)}`;
}

export type ReadResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const PAY_ERROR = {
  request: '支付请求格式有误',
  malformed: '支付订单格式有误',
  signature: '支付订单签名无效',
  channel: '支付方式与支付订单不符',
  expired: '支付订单已过期，请重新下单',
  paid: '该订单已支付',
  refused: '商户拒绝了该笔支付',
} as const;

/** Reads a payment order text back, checking that it is the shop's own and unaltered. */
export function readPaymentOrder(key: string, text: string): ReadResult<PaymentOrder> {
  if (typeof text !== 'string' || text.length > 2048) return { ok: false, error: PAY_ERROR.malformed };
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return { ok: false, error: PAY_ERROR.malformed };
  const body = text.slice(0, at);
  if (!signatureMatches(key, PURPOSE.order, body, text.slice(at + '&sign='.length)))
    return { ok: false, error: PAY_ERROR.signature };
  const map = decodePairs(body);
  if (!map || map.size !== ORDER_FIELDS.length || !ORDER_FIELDS.every((f) => map.has(f)))
    return { ok: false, error: PAY_ERROR.malformed };
  const channel = map.get('channel');
  const amountFen = fenOfAmount(map.get('amount')!);
  const expires = Number(map.get('expires'));
  if (!isChannel(channel) || amountFen === null || !Number.isSafeInteger(expires))
    return { ok: false, error: PAY_ERROR.malformed };
  return {
    ok: true,
    value: {
      channel,
      orderNumber: map.get('order_number')!,
      amountFen,
      subject: map.get('subject')!,
      expires,
      nonce: map.get('nonce')!,
    },
  };
}

/** The subject line of an order's payment: the product's title, cut to 64 characters. */
export function subjectOf(o: Order): string {
  return [o.condition, o.name, o.memory, o.colour].filter(Boolean).join(' ').slice(0, 64) || `订单${o.orderNumber}`;
}

/** The payment order text for an order awaiting payment, or null when there is nothing to pay. */
export async function paymentOrderText(
  repo: Repository,
  key: string,
  channel: Channel,
  orderNumber: string,
  now = Date.now(),
): Promise<string | null> {
  const order = await currentOrderByNumber(repo, orderNumber, now);
  if (!order || order.deleted || order.status !== ORDER_STATUS.awaitingPayment) return null;
  return signPaymentOrder(key, {
    channel,
    orderNumber,
    amountFen: order.totalFen,
    subject: subjectOf(order),
    expires: order.orderTime + PAYMENT_WINDOW_MS,
    nonce: randomBytes(8).toString('hex'),
  });
}

/** The provider's signed record of one payment, as its notification carries it. */
export interface PaymentNotice {
  trade_no: string;
  channel: string;
  order_number: string;
  amount: string;
  paid_at: string;
  sign: string;
}

const noticeBody = (n: Omit<PaymentNotice, 'sign'>) =>
  encodePairs([
    ['trade_no', n.trade_no],
    ['channel', n.channel],
    ['order_number', n.order_number],
    ['amount', n.amount],
    ['paid_at', n.paid_at],
  ]);

/** Signs a payment record the way the provider does. */
export function signNotice(key: string, p: Payment): PaymentNotice {
  const fields = {
    trade_no: p.tradeNo,
    channel: p.channel,
    order_number: p.orderNumber,
    amount: yuanText(p.amountFen),
    paid_at: String(p.paidAt),
  };
  return { ...fields, sign: sign(key, PURPOSE.notice, noticeBody(fields)) };
}

export type NoticeOutcome =
  /** The order became paid by this notice. */
  | 'paid'
  /** This payment was recorded before; nothing changed. */
  | 'duplicate'
  /** The order is not awaiting payment any more (cancelled, expired, paid by another trade): a refund is due. */
  | 'not-payable'
  | 'bad-signature'
  | 'unknown-order'
  | 'amount-mismatch';

/**
 * Takes the provider's notification of a payment. Safe to call any number of times, also at
 * once: the order moves from awaiting payment to paid in one conditional update, and the
 * payment is recorded under its trade number once.
 */
export async function acceptPaymentNotice(
  repo: Repository,
  key: string,
  notice: PaymentNotice,
  now = Date.now(),
): Promise<NoticeOutcome> {
  const fields = [
    notice?.trade_no,
    notice?.channel,
    notice?.order_number,
    notice?.amount,
    notice?.paid_at,
    notice?.sign,
  ];
  if (!fields.every((f) => typeof f === 'string' && f.length > 0 && f.length <= 256)) return 'bad-signature';
  if (!signatureMatches(key, PURPOSE.notice, noticeBody(notice), notice.sign)) return 'bad-signature';
  const amountFen = fenOfAmount(notice.amount);
  const paidAt = Number(notice.paid_at);
  if (!isChannel(notice.channel) || amountFen === null || !Number.isSafeInteger(paidAt)) return 'bad-signature';
  const payment: Payment = {
    tradeNo: notice.trade_no,
    channel: notice.channel,
    orderNumber: notice.order_number,
    amountFen,
    paidAt,
  };
  // Expiry first, so that a notice for an order past its window finds it cancelled.
  const order = await currentOrderByNumber(repo, payment.orderNumber, now);
  if (!order) return 'unknown-order';
  if (order.totalFen !== amountFen) return 'amount-mismatch';
  return repo.transaction(async (tx) => {
    const moved = await tx.orders.move(
      payment.orderNumber,
      ORDER_STATUS.awaitingPayment,
      ORDER_STATUS.awaitingShipment,
      {
        payTime: paidAt,
        payChannel: payment.channel,
        tradeNo: payment.tradeNo,
      },
    );
    if (moved) {
      await tx.coupons.useHeldBy(payment.orderNumber, now);
      await tx.payments.record(payment, true, now);
      return 'paid';
    }
    const fresh = await tx.payments.record(payment, false, now);
    return fresh ? 'not-payable' : 'duplicate';
  });
}

/** Asks the payment provider for its record of an order's payment through a channel. */
export interface PaymentProvider {
  lookUp(channel: Channel, orderNumber: string): Promise<PaymentNotice | null>;
}

/** Production runs without the stand-in; a real provider's query API plugs in here. */
export const noPaymentProvider: PaymentProvider = { lookUp: async () => null };

/**
 * The dev stand-in provider keeps its records in the shop's database (`provider_payments`); its
 * answer to a query is such a record, signed as the provider signs.
 */
export function standinRecords(repo: Repository, key: string): PaymentProvider {
  return {
    async lookUp(channel, orderNumber) {
      const payment = await repo.providerPayments.find(channel, orderNumber);
      return payment ? signNotice(key, payment) : null;
    },
  };
}

/**
 * The client's result notice: whatever it claims, the shop only looks the payment up at the
 * provider and takes the provider's record. Answers whether the order is paid now.
 */
export async function lookUpPayment(
  repo: Repository,
  key: string,
  provider: PaymentProvider,
  order: Order,
  channel: Channel,
  now = Date.now(),
): Promise<boolean> {
  if (order.status === ORDER_STATUS.awaitingPayment) {
    const notice = await provider.lookUp(channel, order.orderNumber);
    if (notice) await acceptPaymentNotice(repo, key, notice, now);
  }
  const fresh = await repo.orders.byNumber(order.orderNumber);
  return fresh !== null && fresh.payTime !== null;
}
