// Coupons: a fixed amount off one order of at least the coupon's minimum (300 yuan). A coupon is
// free, held by one unpaid order, or used by a paid one; it expires after its last day.
import { type Coupon, type CouponState, type NewCoupon, addDays } from '../store/checkout.js';
import type { Repository } from '../store/repository.js';
import { shopDate, DEFAULT_TIME_ZONE } from './time.js';
import { yuanText } from './money.js';
import { refused } from './refused.js';

/** The smallest order a coupon may go with. */
export const COUPON_MIN_ORDER_FEN = 30000;

export const COUPON_MSG = {
  none: '暂无优惠券',
  some: '有优惠券',
  flag: '优惠券状态有误',
} as const;

export const STATE_OF_FLAG: Record<string, CouponState> = { '1': 'available', '2': 'used', '3': 'expired' };

/** A coupon as the client reads it. */
export function couponRecord(c: Coupon) {
  return {
    id: c.couponId,
    coupon_total: yuanText(c.totalFen),
    coupon_from: c.validFrom,
    coupon_to: c.validTo,
    coupon_title: c.title,
  };
}

/** Whether the shopper has any coupon at all, in any state. */
export const hasCoupons = async (repo: Repository, userId: number): Promise<boolean> =>
  (await repo.coupons.count(userId)) > 0;

/** How many of the shopper's coupons can be used today. */
export const usableCouponCount = (repo: Repository, userId: number, now = Date.now(), zone = DEFAULT_TIME_ZONE) =>
  repo.coupons.countAvailable(userId, shopDate(now, zone));

export async function couponsOf(
  repo: Repository,
  userId: number,
  flag: string,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<Coupon[]> {
  const state = STATE_OF_FLAG[flag.trim()];
  if (!state) return refused(COUPON_MSG.flag);
  return repo.coupons.list(userId, state, shopDate(now, zone));
}

export interface Grant {
  userId: number;
  totalFen: number;
  /** Days of validity, today included. */
  days: number;
  title: string;
  minOrderFen?: number;
}

export async function grantCoupon(
  repo: Repository,
  g: Grant,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<Coupon> {
  const minOrderFen = g.minOrderFen ?? COUPON_MIN_ORDER_FEN;
  // Below the minimum order, so an order with a coupon always has something left to pay.
  if (!Number.isSafeInteger(g.totalFen) || g.totalFen <= 0 || g.totalFen >= minOrderFen)
    throw new RangeError(`a coupon is worth more than 0 and less than ${yuanText(minOrderFen)} yuan`);
  if (!Number.isInteger(g.days) || g.days < 1 || g.days > 3650)
    throw new RangeError('a coupon is valid for 1 to 3650 days');
  const today = shopDate(now, zone);
  const coupon: NewCoupon = {
    userId: g.userId,
    totalFen: g.totalFen,
    minOrderFen,
    title: g.title,
    validFrom: today,
    validTo: addDays(today, g.days - 1),
  };
  const id = await repo.coupons.add(coupon, now);
  return (await repo.coupons.get(g.userId, id))!;
}
