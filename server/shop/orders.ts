// Orders: placed for one product at the shop's own price, with the coupon held by the order
// until it is paid (used) or cancelled or expired (released). Every status move is conditional
// on the status it leaves, so a late timer, a second notice or a concurrent request moves
// nothing twice.
import { randomInt } from 'node:crypto';
import { GOODS_TYPE_FLASH } from '../store/catalogue.js';
import { DuplicateOrderNumberError, type Order } from '../store/checkout.js';
import type { Repository } from '../store/repository.js';
import { shopDate, DEFAULT_TIME_ZONE } from './time.js';
import { yuan } from './money.js';
import { refused } from './refused.js';
import { ORDER_ACTIONS } from '../../common/orderStatus.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';

export type { Order };

/** How long an order waits for its payment. */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000;

export const MAX_QUANTITY = 999;

export const ORDER_MSG = {
  placed: '下单成功',
  quantity: '购买数量须为1至999的整数',
  noProduct: '商品不存在',
  saleEnded: '该商品秒杀活动已结束',
  noAddress: '请选择收货地址',
  badAddress: '收货地址不存在',
  noCoupon: '优惠券不存在',
  couponUsed: '该优惠券已使用',
  couponExpired: '该优惠券已过期',
  couponHeld: '该优惠券已用于其他订单',
  couponMinimum: (minFen: number) => `订单金额不满￥${minFen % 100 === 0 ? minFen / 100 : yuan(minFen)},不可使用优惠券`,
  soldOut: '该商品已售罄',
  missing: '订单不存在',
} as const;

/**
 * A new order number, 20 digits as before: the shop's date and twelve random digits. The number
 * is the only key of the payment texts (they carry no session), so it must not be guessed from
 * the time an order was placed: twelve digits from a cryptographic source are about 40 bits.
 */
export function newOrderNumber(now: number, zone = DEFAULT_TIME_ZONE): string {
  const random = `${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  return `${shopDate(now, zone).replace(/-/g, '')}${random}`;
}

export const isOrderNumber = (text: string): boolean => /^\d{1,32}$/.test(text);

export interface OrderRequest {
  userId: number;
  goodsId: number;
  quantity: number;
  addressId: number;
  couponId: number | null;
}

export async function placeOrder(
  repo: Repository,
  req: OrderRequest,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<Order> {
  if (!Number.isInteger(req.quantity) || req.quantity < 1 || req.quantity > MAX_QUANTITY) refused(ORDER_MSG.quantity);
  const product = await repo.catalogue.product(req.goodsId);
  if (!product || product.saleState === 'withdrawn') return refused(ORDER_MSG.noProduct);
  if (product.saleState === 'sold_out') refused(ORDER_MSG.soldOut);
  if (product.goodsType === GOODS_TYPE_FLASH && (product.endTime === null || product.endTime * 1000 <= now))
    refused(ORDER_MSG.saleEnded);
  const address = await repo.addresses.get(req.userId, req.addressId);
  if (!address) return refused(ORDER_MSG.badAddress);

  const subtotalFen = product.priceFen * req.quantity;
  let couponFen = 0;
  if (req.couponId !== null) {
    const coupon = await repo.coupons.get(req.userId, req.couponId);
    if (!coupon) return refused(ORDER_MSG.noCoupon);
    const today = shopDate(now, zone);
    if (coupon.usedAt !== null) refused(ORDER_MSG.couponUsed);
    if (coupon.validTo < today || coupon.validFrom > today) refused(ORDER_MSG.couponExpired);
    // The coupon's own minimum (300 yuan unless the shop granted it with another).
    if (subtotalFen < coupon.minOrderFen) refused(ORDER_MSG.couponMinimum(coupon.minOrderFen));
    couponFen = coupon.totalFen;
  }

  for (let attempt = 1; ; attempt++) {
    const orderNumber = newOrderNumber(now, zone);
    try {
      return await repo.transaction(async (tx) => {
        if (
          req.couponId !== null &&
          !(await tx.coupons.hold(req.userId, req.couponId, orderNumber, shopDate(now, zone)))
        )
          refused(ORDER_MSG.couponHeld);
        const order = {
          orderNumber,
          userId: req.userId,
          goodsId: product.goodsId,
          goodsType: product.goodsType,
          condition: product.condition,
          name: product.name,
          memory: product.memory,
          colour: product.colour,
          network: product.network,
          url: product.url,
          company: product.company,
          priceFen: product.priceFen,
          listPriceFen: product.listPriceFen,
          quantity: req.quantity,
          subtotalFen,
          couponId: req.couponId,
          couponFen,
          totalFen: subtotalFen - couponFen,
          // Delivery is free ("顺丰快递(免邮)").
          shippingFen: 0,
          addressId: address.addressId,
          addressName: address.name,
          addressMobile: address.mobile,
          province: address.province,
          city: address.city,
          area: address.area,
          address: address.address,
          orderTime: now,
        };
        await tx.orders.insert(order);
        return (await tx.orders.byNumber(orderNumber))!;
      });
    } catch (e) {
      // Two orders of one day drew the same twelve digits: draw again.
      if (e instanceof DuplicateOrderNumberError && attempt < 5) continue;
      throw e;
    }
  }
}

/** Cancels every order whose payment window has passed and frees its coupon; answers their numbers. */
export async function expireDue(repo: Repository, now = Date.now()): Promise<string[]> {
  return repo.transaction(async (tx) => {
    const numbers = await tx.orders.expireUnpaid(now - PAYMENT_WINDOW_MS, now);
    await tx.coupons.releaseHeldBy(numbers);
    await tx.orderEvents.addMany(numbers, { kind: 'expire', actor: 'timer', detail: '', at: now });
    return numbers;
  });
}

/** The shopper's order as it stands now: one whose window has passed is expired first. */
export async function currentOrder(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  const order = await repo.orders.ofShopper(userId, orderNumber);
  if (!order || !isDue(order, now)) return order;
  await expireDue(repo, now);
  return repo.orders.ofShopper(userId, orderNumber);
}

/** Any order as it stands now (for the payment requests, which carry no session). */
export async function currentOrderByNumber(repo: Repository, orderNumber: string, now = Date.now()) {
  const order = await repo.orders.byNumber(orderNumber);
  if (!order || !isDue(order, now)) return order;
  await expireDue(repo, now);
  return repo.orders.byNumber(orderNumber);
}

const isDue = (o: Order, now: number) =>
  o.status === ORDER_STATUS.awaitingPayment && o.orderTime + PAYMENT_WINDOW_MS <= now;

/** The shopper cancels an order awaiting payment; its coupon is free again. */
export async function cancelUnpaid(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  return repo.transaction(async (tx) => {
    const order = await tx.orders.ofShopper(userId, orderNumber);
    if (!order || order.deleted) return refused(ORDER_MSG.missing);
    const moved = await tx.orders.move(orderNumber, ORDER_ACTIONS.cancel.from, ORDER_ACTIONS.cancel.to!, {
      closeTime: now,
    });
    if (moved) await tx.coupons.releaseHeldBy([orderNumber]);
    return moved;
  });
}

// ------------------------------------------------------------------ after the order is placed
// Each action moves an order only from the one status it allows, in one conditional update inside
// a unit of work; when the update moves nothing (wrong status, or a concurrent action won) the
// action is refused and the transaction leaves everything as it was.

export const LIFE_MSG = {
  listed: '成功',
  cancelled: '订单已取消',
  notCancellable: '只有待付款的订单可以取消',
  deleted: '订单已删除',
  notDeletable: '只有已取消的订单可以删除',
  reminded: '订单已提醒成功',
  notRemindable: '只有待发货的订单可以提醒发货',
  received: '确认收货成功',
  notReceivable: '只有待收货的订单可以确认收货',
} as const;

/** Repeated reminders within this time are accepted without a second record. */
export const REMIND_QUIET_MS = 60 * 60 * 1000;

/** The shopper's orders as they stand now, newest first, without the ones they deleted. */
export async function ordersOf(repo: Repository, userId: number, now = Date.now()): Promise<Order[]> {
  const orders = await repo.orders.listOf(userId);
  if (!orders.some((o) => isDue(o, now))) return orders;
  await expireDue(repo, now);
  return repo.orders.listOf(userId);
}

/** The shopper's own order as it stands now; another shopper's, a deleted or an unknown one is not found. */
export async function orderOf(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  if (!isOrderNumber(orderNumber)) return refused(ORDER_MSG.missing);
  const order = await currentOrder(repo, userId, orderNumber, now);
  if (!order || order.deleted) return refused(ORDER_MSG.missing);
  return order;
}

/** Within a unit of work: the shopper's visible order, or the refusal "not found". */
async function ownOrder(tx: Repository, userId: number, orderNumber: string): Promise<Order> {
  const order = isOrderNumber(orderNumber) ? await tx.orders.ofShopper(userId, orderNumber) : null;
  if (!order || order.deleted) return refused(ORDER_MSG.missing);
  return order;
}

/** The shopper cancels an order awaiting payment (1 → 6); its coupon is free again. */
export async function cancelOrder(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  await repo.transaction(async (tx) => {
    await ownOrder(tx, userId, orderNumber);
    if (!(await tx.orders.move(orderNumber, ORDER_STATUS.awaitingPayment, ORDER_STATUS.cancelled, { closeTime: now })))
      refused(LIFE_MSG.notCancellable);
    await tx.coupons.releaseHeldBy([orderNumber]);
    await tx.orderEvents.add({ orderNumber, kind: 'cancel', actor: 'shopper', detail: '', at: now });
  });
}

/** The shopper removes a cancelled order from their list; the shop keeps the order and its history. */
export async function deleteOrder(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  // An order past its payment window is cancelled first, as the list already shows it.
  await orderOf(repo, userId, orderNumber, now);
  await repo.transaction(async (tx) => {
    await ownOrder(tx, userId, orderNumber);
    if (!(await tx.orders.markDeleted(userId, orderNumber, ORDER_ACTIONS.delete.from))) refused(LIFE_MSG.notDeletable);
    await tx.orderEvents.add({ orderNumber, kind: 'delete', actor: 'shopper', detail: '', at: now });
  });
}

/**
 * The shopper reminds the shop to ship a paid order. Answers whether this reminder was recorded
 * (false: one was recorded within the last hour, and this one is accepted all the same).
 */
export async function remindToShip(
  repo: Repository,
  userId: number,
  orderNumber: string,
  now = Date.now(),
): Promise<boolean> {
  return repo.transaction(async (tx) => {
    await ownOrder(tx, userId, orderNumber);
    if (await tx.orders.remind(orderNumber, ORDER_ACTIONS.remind.from, now, now - REMIND_QUIET_MS)) {
      await tx.orderEvents.add({ orderNumber, kind: 'remind', actor: 'shopper', detail: '', at: now });
      return true;
    }
    // Read again: a concurrent action may have moved the order since the first read.
    const fresh = await ownOrder(tx, userId, orderNumber);
    if (fresh.status !== ORDER_ACTIONS.remind.from) refused(LIFE_MSG.notRemindable);
    return false;
  });
}

/** The shopper confirms that the order arrived (3 → 5), which opens it for a review. */
export async function confirmReceipt(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  await repo.transaction(async (tx) => {
    await ownOrder(tx, userId, orderNumber);
    if (
      !(await tx.orders.move(orderNumber, ORDER_ACTIONS.confirm.from, ORDER_ACTIONS.confirm.to!, { receiveTime: now }))
    )
      refused(LIFE_MSG.notReceivable);
    await tx.orderEvents.add({ orderNumber, kind: 'receive', actor: 'shopper', detail: '', at: now });
  });
}

/** A tracking number as the carrier prints it: letters, digits and "-", kept exactly as given. */
export const isTrackingNumber = (text: string): boolean => /^[A-Za-z0-9][A-Za-z0-9-]{3,39}$/.test(text);

export const SHIP_ERROR = {
  badNumber: (n: string) => `"${n}" is not an order number (digits only)`,
  badTracking: (t: string) => `"${t}" is not a tracking number (4 to 40 letters, digits or "-")`,
  missing: (n: string) => `there is no order ${n}`,
  notPaid: (n: string, status: number) =>
    `order ${n} is in status ${status}, not 2 (awaiting shipment): only a paid order can be shipped`,
} as const;

/** The shop ships a paid order (2 → 3) with the carrier's tracking number. Throws an Error saying why not. */
export async function shipOrder(repo: Repository, orderNumber: string, trackingNumber: string, now = Date.now()) {
  if (!isOrderNumber(orderNumber)) throw new Error(SHIP_ERROR.badNumber(orderNumber));
  if (!isTrackingNumber(trackingNumber)) throw new Error(SHIP_ERROR.badTracking(trackingNumber));
  const current = await currentOrderByNumber(repo, orderNumber, now);
  if (!current) throw new Error(SHIP_ERROR.missing(orderNumber));
  return repo.transaction(async (tx) => {
    const moved = await tx.orders.move(orderNumber, ORDER_STATUS.awaitingShipment, ORDER_STATUS.awaitingReceipt, {
      shipTime: now,
      trackingNumber,
    });
    if (!moved) throw new Error(SHIP_ERROR.notPaid(orderNumber, (await tx.orders.byNumber(orderNumber))!.status));
    await tx.orderEvents.add({ orderNumber, kind: 'ship', actor: 'shop', detail: trackingNumber, at: now });
    return (await tx.orders.byNumber(orderNumber))!;
  });
}
