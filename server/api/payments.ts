// Payment requests: the payment order texts for the host's payment bridge, the client's result
// notices (which only make the shop look the payment up) and the bare status queries.
import { ORDER_MSG } from '../shop/orders.js';
import type { Channel } from '../shop/payments.js';
import { declare, field, type Declaration } from './declare.js';
import { ok, refuse, Refusal } from './envelope.js';
import { NO_DATA } from './wire_schemas.js';

export const PAYMENT_MSG = {
  noOrder: '订单不存在或无需支付',
  badNumber: '订单号有误',
  badStatus: '支付结果有误',
  paid: '支付成功',
  unpaid: '订单未支付',
  // The status queries name no order, so there is nothing to report: the payment goes on.
  pending: '支付处理中',
} as const;

/** Neither 200 nor 301: the client carries on with the payment. */
export const STATUS_QUERY_CODE = 202;

const ORDER_NUMBER = '^\\d{1,32}$';

const paymentData = (path: string, channel: Channel, name: string) =>
  declare({
    path,
    access: 'anyone',
    get: true,
    answers: 'text',
    summary: `The signed ${name} payment order of an order awaiting payment (HTTP 404 when there is none)`,
    query: { dingdanhao: field.text({ max: 32, trim: true, pattern: ORDER_NUMBER, msg: PAYMENT_MSG.badNumber }) },
    async handler({ query, shop, settings }) {
      const text = await shop.payments.paymentOrderText(settings.payKey, channel, query.dingdanhao);
      if (text === null) throw new Refusal(PAYMENT_MSG.noOrder, 404);
      return text;
    },
  });

const resultNotice = (path: string, channel: Channel) =>
  declare({
    path,
    access: 'shopper',
    summary: 'The app’s word on how a payment ended: the shop looks the payment up at the provider',
    data: NO_DATA,
    fields: {
      dingdanhao: field.text({ max: 32, trim: true, pattern: ORDER_NUMBER, msg: ORDER_MSG.missing }),
      status: field.oneOf(['200', '301'], { msg: PAYMENT_MSG.badStatus }),
    },
    async handler({ fields, shopper, shop, settings, paymentProvider }) {
      const order = await shop.orders.currentOrder(shopper.userId, fields.dingdanhao);
      if (!order || order.deleted) return refuse(ORDER_MSG.missing);
      const paid = await shop.payments.lookUpPayment(settings.payKey, paymentProvider, order, channel);
      return paid ? ok(undefined, PAYMENT_MSG.paid) : refuse(PAYMENT_MSG.unpaid);
    },
  });

const statusQuery = (path: string) =>
  declare({
    path,
    access: 'anyone',
    summary: 'A payment status query without an order: answers a code other than 200 and 301, so the payment goes on',
    data: NO_DATA,
    handler: () => refuse(PAYMENT_MSG.pending, STATUS_QUERY_CODE),
  });

export const paymentRoutes: Declaration[] = [
  paymentData('Goods/wxpayapp/', 'wxpay', 'WeChat Pay'),
  paymentData('Goods/alipayapp/', 'alipay', 'Alipay'),
  resultNotice('Goods/alipayapp_notice_wx', 'wxpay'),
  resultNotice('Goods/alipayapp_notice_zfb', 'alipay'),
  statusQuery('alipayapp_notice_wx'),
  statusQuery('alipayapp_notice_zfb'),
];
