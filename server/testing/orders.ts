// Test fixture of the order life cycle: an order of a shopper brought into any status through the
// shop's own moves (payment by the provider's signed record, shipment by the shop).
import { acceptPaymentNotice, signNotice } from '../shop/payments.js';
import { cancelOrder, confirmReceipt, placeOrder, shipOrder, STATUS } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import { randomBytes } from 'node:crypto';

export type Status = 1 | 2 | 3 | 5 | 6 | 7;
export const ALL_STATUSES: readonly Status[] = [1, 2, 3, 5, 6, 7];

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
  if (status === STATUS.cancelled) await cancelOrder(repo, o.userId, n);
  if (status === STATUS.awaitingPayment || status === STATUS.cancelled) return n;
  if ((await pay(repo, payKey, n)) !== 'paid') throw new Error('fixture: payment not taken');
  if (status === STATUS.awaitingShipment) return n;
  await shipOrder(repo, n, 'SF0012345678');
  if (status === STATUS.awaitingReceipt) return n;
  await confirmReceipt(repo, o.userId, n);
  // A posted review moves it on (the reviews' own request does this).
  if (status === STATUS.reviewed && !(await repo.orders.move(n, STATUS.done, STATUS.reviewed)))
    throw new Error('fixture: not reviewed');
  return n;
}
