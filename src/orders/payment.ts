// The payment routine, shared by the order confirmation and the awaiting-payment detail screen.
//
// Usage (the sheet component does this; a screen normally only shows the sheet):
//   const result = await payOrder(scope, { orderNumber: '12345', choice: 'weixin' });
// It fetches the channel's payment data, asks the shop server for the order's status at once
// (an answer 200 or 301 leaves for the order list), hands the data to the host's payment app,
// reports the outcome to the shop server and opens `my_orders_two`. While a payment of an order
// is under way, a second call for the same order does nothing.
import { paymentOrderUrl } from '@/core/api';
import { openScreen } from '@/core/navigation';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import { ORDER_LIST_TAB, type OrderListTab } from '../../common/orderStatusIds';

export type PaymentChoice = 'weixin' | 'zhifubao';

interface ChoiceRow {
  channel: 'wxpay' | 'alipay';
  data: 'Goods/wxpayapp/' | 'Goods/alipayapp/';
  notice: 'Goods/alipayapp_notice_wx' | 'Goods/alipayapp_notice_zfb';
  query: 'alipayapp_notice_wx' | 'alipayapp_notice_zfb';
}

export const CHOICES: Record<PaymentChoice, ChoiceRow> = {
  weixin: {
    channel: 'wxpay',
    data: 'Goods/wxpayapp/',
    notice: 'Goods/alipayapp_notice_wx',
    query: 'alipayapp_notice_wx',
  },
  zhifubao: {
    channel: 'alipay',
    data: 'Goods/alipayapp/',
    notice: 'Goods/alipayapp_notice_zfb',
    query: 'alipayapp_notice_zfb',
  },
};

/** How a call ended. */
export type PaymentOutcome =
  | 'busy' // a payment of this order was already under way: nothing was done
  | 'status' // the status query answered 200 or 301: the order list opened with its tab
  | 'noData' // the payment data could not be fetched: the sheet stays
  | 'paid'
  | 'notPaid';

/** The order list's tab for a status query's answer: paid (200) or awaiting payment (301). */
const STATUS_TABS: Record<number, OrderListTab> = {
  200: ORDER_LIST_TAB.awaitingShipment,
  301: ORDER_LIST_TAB.awaitingPayment,
};

const underWay = new Set<string>();

/** The host's error message, whatever shape the error has. */
export function hostMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return typeof error === 'string' ? error : '';
}

export async function payOrder(
  scope: Scope,
  order: { orderNumber: string; choice: PaymentChoice },
): Promise<PaymentOutcome> {
  const key = order.orderNumber;
  if (underWay.has(key)) return 'busy';
  underWay.add(key);
  const release = () => underWay.delete(key);
  scope.onDispose(release);
  try {
    return await run(scope, order.orderNumber, CHOICES[order.choice]);
  } finally {
    release();
  }
}

async function run(scope: Scope, orderNumber: string, row: ChoiceRow): Promise<PaymentOutcome> {
  const data = scope.getText(paymentOrderUrl(row.data, orderNumber));
  // Sent at once, without waiting for the payment data; an order the server already counts as
  // paid (200) or not payable (301) goes to the order list instead of to the payment app.
  const status = await scope.waiting(() => scope.request(row.query));
  const tab = status.ok ? STATUS_TABS[status.code] : undefined;
  if (tab) {
    openScreen('my_orders_two', 'usuj', tab);
    return 'status';
  }
  const text = await data;
  if (!text.ok || text.status !== 200) {
    await scope.settle(host().dialogs.alert('获取订单信息失败！'));
    return 'noData';
  }
  const paid = await scope.settle(host().payment.request(row.channel, text.text)).then(
    () => true,
    () => false,
  );
  // The notice goes out once the shopper has dismissed the success alert, never before.
  if (paid) await scope.settle(host().dialogs.alert('支付成功！'));
  await scope.waiting(() => scope.request(row.notice, { dingdanhao: orderNumber, status: paid ? '200' : '301' }));
  openScreen('my_orders_two');
  return paid ? 'paid' : 'notPaid';
}
