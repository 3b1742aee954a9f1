// Test fixture of the order life cycle: an order of a shopper brought into any status through the
// shop's own moves (payment by the provider's signed record, shipment by the shop).
import { acceptPaymentNotice, signNotice } from '../shop/payments.js';
import { ORDER_STATUS, type OrderStatusCode } from '../../common/orderStatusIds.js';
import { cancelOrder, confirmReceipt, placeOrder, shipOrder } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import { randomBytes } from 'node:crypto';

export type Status = OrderStatusCode;
export const ALL_STATUSES: readonly Status[] = Object.values(ORDER_STATUS);

export interface OrderOf {
  userId: number;
  goodsId: number;
  addressId: number;
  couponId?: number | null;
}

export async function pay(repo: Repository, payKey: string, orderNumber: string, now = Date.now()) {
  const order = (await repo.orders.byNumber(orderNumber))!;
  const notice = signNotice(payKey, {
    tradeNo: `T${randomBytes(6).toString('hex')}`,
    channel: 'wxpay',
    orderNumber,
    amountFen: order.totalFen,
    paidAt: now,
  });
  return acceptPaymentNotice(repo, payKey, notice, now);
}

/** A new order of the shopper in `status`; answers its number. */
export async function orderIn(repo: Repository, payKey: string, status: Status, o: OrderOf): Promise<string> {
  const order = await placeOrder(repo, { quantity: 1, couponId: null, ...o });
  const n = order.orderNumber;
  if (status === ORDER_STATUS.cancelled) await cancelOrder(repo, o.userId, n);
  if (status === ORDER_STATUS.awaitingPayment || status === ORDER_STATUS.cancelled) return n;
  if ((await pay(repo, payKey, n)) !== 'paid') throw new Error('fixture: payment not taken');
  if (status === ORDER_STATUS.awaitingShipment) return n;
  await shipOrder(repo, n, 'SF0012345678');
  if (status === ORDER_STATUS.awaitingReceipt) return n;
  await confirmReceipt(repo, o.userId, n);
  // A posted review moves it on (the reviews' own request does this).
  if (status === ORDER_STATUS.reviewed && !(await repo.orders.move(n, ORDER_STATUS.done, ORDER_STATUS.reviewed)))
    throw new Error('fixture: not reviewed');
  return n;
}
