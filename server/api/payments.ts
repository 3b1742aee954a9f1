// Payment requests: the payment texts the phone SDKs take (WeChat Pay's JSON, Alipay's order
// string), the client's result notices and the bare status queries (which only make the shop ask
// the provider), and the channels the shop offers.
import { ORDER_MSG } from '../shop/orders.js';
import type { Channel } from '../shop/payments.js';
import type { TSchema } from 'typebox';
import { declare, field, type Declaration } from './declare.js';
import { ok, refuse, Refusal } from './envelope.js';
import { AlipayOrderStringWire, NO_DATA, WxpayPaymentTextWire } from './wire_schemas.js';

export const PAYMENT_MSG = {
  noOrder: '订单不存在或无需支付',
  badNumber: '订单号有误',
  badStatus: '支付结果有误',
  unconfigured: '商家暂未开通该支付方式',
  unavailable: '支付服务暂不可用，请稍后再试',
  paid: '支付成功',
  unpaid: '订单未支付',
  // The status queries name no order, so there is nothing to report: the payment goes on.
  pending: '支付处理中',
} as const;

/** Neither 200 nor 301: the client carries on with the payment. */
export const STATUS_QUERY_CODE = 202;

/**
 * Kept as a pattern over text because 32 digits go beyond what a JavaScript number holds exactly.
 * The anchors refuse an empty value and any sign, space or letter inside it.
 */
const ORDER_NUMBER = '^\\d{1,32}$';

/** The HTTP status of each reason there is no payment text (the client reads only the status). */
const NO_TEXT = {
  'no-order': [404, PAYMENT_MSG.noOrder],
  unconfigured: [503, PAYMENT_MSG.unconfigured],
  unavailable: [503, PAYMENT_MSG.unavailable],
} as const;

const paymentData = (path: string, channel: Channel, name: string, text: TSchema) =>
  declare({
    path,
    access: 'anyone',
    get: true,
    answers: 'text',
    // The order number is the only key of this request: unknown numbers cost a guesser its rate.
    limit: 'paymentData',
    data: text,
    summary: `The ${name} SDK's payment text of an order awaiting payment (HTTP 404 when there is none, 503 when the channel is not offered)`,
    query: { dingdanhao: field.text({ max: 32, trim: true, pattern: ORDER_NUMBER, msg: PAYMENT_MSG.badNumber }) },
    async handler({ query, shop, log }) {
      const result = await shop.payments.paymentText(channel, query.dingdanhao);
      if (result.ok) return result.text;
      if (result.reason === 'unavailable') log.warn({ channel, detail: result.detail }, 'payment provider failed');
      const [status, message] = NO_TEXT[result.reason];
      throw new Refusal(message, status);
    },
  });

const resultNotice = (path: string, channel: Channel) =>
  declare({
    path,
    access: 'shopper',
    summary:
      'The app’s word on how a payment ended: the shop asks the provider, and answers 200 only for an order it recorded as paid',
    data: NO_DATA,
    fields: {
      dingdanhao: field.text({ max: 32, trim: true, pattern: ORDER_NUMBER, msg: ORDER_MSG.missing }),
      status: field.oneOf(['200', '301'], { msg: PAYMENT_MSG.badStatus }),
    },
    async handler({ fields, shopper, shop }) {
      const order = await shop.orders.currentOrder(shopper.userId, fields.dingdanhao);
      if (!order || order.deleted) return refuse(ORDER_MSG.missing);
      const paid = await shop.payments.lookUpPayment(order, channel);
      return paid ? ok(undefined, PAYMENT_MSG.paid) : refuse(PAYMENT_MSG.unpaid);
    },
  });

const statusQuery = (path: string, channel: Channel) =>
  declare({
    path,
    access: 'anyone',
    summary:
      'A payment status query without an order: the shop asks the provider about the shopper’s open payments, then answers a code other than 200 and 301, so the payment goes on',
    data: NO_DATA,
    async handler({ shopper, shop }) {
      if (shopper) await shop.payments.lookUpShopperPayments(shopper.userId, channel);
      return refuse(PAYMENT_MSG.pending, STATUS_QUERY_CODE);
    },
  });

export const paymentRoutes: Declaration[] = [
  paymentData('Goods/wxpayapp/', 'wxpay', 'WeChat Pay', WxpayPaymentTextWire),
  paymentData('Goods/alipayapp/', 'alipay', 'Alipay', AlipayOrderStringWire),
  resultNotice('Goods/alipayapp_notice_wx', 'wxpay'),
  resultNotice('Goods/alipayapp_notice_zfb', 'alipay'),
  statusQuery('alipayapp_notice_wx', 'wxpay'),
  statusQuery('alipayapp_notice_zfb', 'alipay'),
];
