// Orders: placed for one product at the shop's own price, with the coupon held by the order
// until it is paid (used) or cancelled or expired (released). Every status move is conditional
// on the status it leaves, so a late timer, a second notice or a concurrent request moves
// nothing twice.
import { randomInt } from 'node:crypto';
import { GOODS_TYPE_FLASH } from '../store/catalogue.js';
import { DuplicateOrderNumberError, type Order } from '../store/checkout.js';
import type { Repository } from '../store/types.js';
import { compactDateTime, shopDate } from './clock.js';
import { DEFAULT_TIME_ZONE } from './time.js';
import { COUPON_MIN_ORDER_FEN } from './coupons.js';
import { refused } from './refused.js';

/** The statuses the shop moves orders through (words and screens: common/orderStatus.ts). */
export const STATUS = {
  awaitingPayment: 1,
  awaitingShipment: 2,
  awaitingReceipt: 3,
  done: 5,
  cancelled: 6,
  reviewed: 7,
} as const;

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
  couponMinimum: '订单金额不满￥300,不可使用优惠券',
  missing: '订单不存在',
} as const;

/** A new order number: the local time to the second and six random digits, as text (20 digits). */
export function newOrderNumber(now: number, zone = DEFAULT_TIME_ZONE): string {
  return `${compactDateTime(now, zone)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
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
  if (!product) return refused(ORDER_MSG.noProduct);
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
    if (subtotalFen < Math.max(coupon.minOrderFen, COUPON_MIN_ORDER_FEN)) refused(ORDER_MSG.couponMinimum);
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
      // Two orders in one second drew the same six digits: draw again.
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

const isDue = (o: Order, now: number) => o.status === STATUS.awaitingPayment && o.orderTime + PAYMENT_WINDOW_MS <= now;

/** The shopper cancels an order awaiting payment; its coupon is free again. */
export async function cancelUnpaid(repo: Repository, userId: number, orderNumber: string, now = Date.now()) {
  return repo.transaction(async (tx) => {
    const order = await tx.orders.ofShopper(userId, orderNumber);
    if (!order || order.deleted) return refused(ORDER_MSG.missing);
    const moved = await tx.orders.move(orderNumber, STATUS.awaitingPayment, STATUS.cancelled, { closeTime: now });
    if (moved) await tx.coupons.releaseHeldBy([orderNumber]);
    return moved;
  });
}

export interface ExpiryTimer {
  stop(): void;
}

/**
 * Ends unpaid orders on the server too, whether or not a phone shows the order: a sweep every
 * `everyMs`. A sweep that fails is logged and the next one tries again.
 */
export function startExpiryTimer(
  repo: Repository,
  opts: { everyMs?: number; now?: () => number; onError?: (e: unknown) => void } = {},
): ExpiryTimer {
  const now = opts.now ?? Date.now;
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      await expireDue(repo, now());
    } catch (e) {
      opts.onError?.(e);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), opts.everyMs ?? 10_000);
  timer.unref();
  void sweep();
  return { stop: () => clearInterval(timer) };
}
