// Test fixture of the order life cycle: an order of a shopper brought into any status through the
// shop's own moves (payment by a provider's verified report, shipment by the shop).
import { recordTrade } from '../shop/payments.js';
import { ORDER_STATUS, type OrderStatusCode } from '../../common/orderStatusIds.js';
import { cancelOrder, confirmReceipt, placeOrder, shipOrder } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import type { TradeReport } from '../payments/index.js';
import { randomBytes } from 'node:crypto';

export type Status = OrderStatusCode;
export const ALL_STATUSES: readonly Status[] = Object.values(ORDER_STATUS);

export interface OrderOf {
  userId: number;
  goodsId: number;
  addressId: number;
  couponId?: number | null;
}

/** The provider the fixture's payments come from. */
export const FIXTURE_PROVIDER = {
  channel: 'wxpay',
  account: { appId: 'wxfixture00000000', merchantId: '1900000001' },
} as const;

/** A provider's report of a payment of the order's whole amount, as a verified notice carries it. */
export function paidReport(orderNumber: string, amountFen: number, over: Partial<TradeReport> = {}): TradeReport {
  return {
    orderNumber,
    state: 'paid',
    tradeNo: `4200${randomBytes(8).toString('hex')}`,
    amountFen,
    currency: 'CNY',
    appId: FIXTURE_PROVIDER.account.appId,
    merchantId: FIXTURE_PROVIDER.account.merchantId,
    paidAt: Date.now(),
    ...over,
  };
}

export async function pay(repo: Repository, orderNumber: string, now = Date.now()) {
  const order = (await repo.orders.byNumber(orderNumber))!;
  return recordTrade(repo, FIXTURE_PROVIDER, paidReport(orderNumber, order.totalFen, { paidAt: now }), now);
}

/** A new order of the shopper in `status`; answers its number. */
export async function orderIn(repo: Repository, status: Status, o: OrderOf): Promise<string> {
  const order = await placeOrder(repo, { quantity: 1, couponId: null, ...o });
  const n = order.orderNumber;
  if (status === ORDER_STATUS.cancelled) await cancelOrder(repo, o.userId, n);
  if (status === ORDER_STATUS.awaitingPayment || status === ORDER_STATUS.cancelled) return n;
  if ((await pay(repo, n)) !== 'paid') throw new Error('fixture: payment not taken');
  if (status === ORDER_STATUS.awaitingShipment) return n;
  await shipOrder(repo, n, 'SF0012345678');
  if (status === ORDER_STATUS.awaitingReceipt) return n;
  await confirmReceipt(repo, o.userId, n);
  // A posted review moves it on (the reviews' own request does this).
  if (status === ORDER_STATUS.reviewed && !(await repo.orders.move(n, ORDER_STATUS.done, ORDER_STATUS.reviewed)))
    throw new Error('fixture: not reviewed');
  return n;
}
