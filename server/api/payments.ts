// Payment requests: the payment order texts for the host's payment bridge, the client's result
// notices (which only make the shop look the payment up) and the bare status queries.
import { isOrderNumber, currentOrder, ORDER_MSG } from '../shop/orders.js';
import {
  lookUpPayment,
  noPaymentProvider,
  paymentOrderText,
  standinRecords,
  type Channel,
  type PaymentProvider,
} from '../shop/payments.js';
import type { ApiContext } from './context.js';
import { ok, refuse, type Envelope } from './envelope.js';
import type { RouteAnswer, RouteModule } from './routes.js';
import { NOT_SIGNED_IN } from './shop_answer.js';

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

function providerOf(ctx: ApiContext): PaymentProvider {
  return ctx.settings.mode === 'dev' ? standinRecords(ctx.repo, ctx.settings.payKey) : noPaymentProvider;
}

const orderNumberOf = (ctx: ApiContext) => (ctx.query.dingdanhao ?? ctx.fields.dingdanhao ?? '').trim();

function paymentData(channel: Channel) {
  return async (ctx: ApiContext): Promise<RouteAnswer> => {
    const number = orderNumberOf(ctx);
    if (!isOrderNumber(number)) return { text: PAYMENT_MSG.badNumber, status: 400 };
    const text = await paymentOrderText(ctx.repo, ctx.settings.payKey, channel, number);
    return text === null ? { text: PAYMENT_MSG.noOrder, status: 404 } : { text };
  };
}

function resultNotice(channel: Channel) {
  return async (ctx: ApiContext): Promise<Envelope> => {
    const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
    const number = ctx.field('dingdanhao').trim();
    if (!isOrderNumber(number)) return refuse(ORDER_MSG.missing);
    if (!['200', '301'].includes(ctx.field('status').trim())) return refuse(PAYMENT_MSG.badStatus);
    const order = await currentOrder(ctx.repo, shopper.userId, number);
    if (!order || order.deleted) return refuse(ORDER_MSG.missing);
    const paid = await lookUpPayment(ctx.repo, ctx.settings.payKey, providerOf(ctx), order, channel);
    return paid ? ok(undefined, PAYMENT_MSG.paid) : refuse(PAYMENT_MSG.unpaid);
  };
}

const statusQuery = async (): Promise<Envelope> => refuse(PAYMENT_MSG.pending, STATUS_QUERY_CODE);

export const paymentRoutes: RouteModule = (routes) => {
  routes
    .add('Goods/wxpayapp', paymentData('wxpay'))
    .add('Goods/alipayapp', paymentData('alipay'))
    .add('Goods/alipayapp_notice_wx', resultNotice('wxpay'))
    .add('Goods/alipayapp_notice_zfb', resultNotice('alipay'))
    .add('alipayapp_notice_wx', statusQuery)
    .add('alipayapp_notice_zfb', statusQuery);
};
