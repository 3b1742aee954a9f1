// Coupons: a fixed amount off one order of at least the coupon's own minimum (300 yuan unless the
// shop grants it with another). A coupon is free, held by one unpaid order, or used by a paid one;
// it expires after its last day.
import { type Coupon, type CouponState, type NewCoupon, addDays } from '../store/checkout.js';
import type { Repository } from '../store/repository.js';
import { shopDate, DEFAULT_TIME_ZONE } from './time.js';
import { yuanText } from './money.js';
import { refused } from './refused.js';

/** The smallest order a coupon may go with, unless the shop grants it with another minimum. */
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

/** The coupon a grant makes, or a RangeError saying what is wrong with it. */
function newCoupon(g: Grant, now: number, zone: string): NewCoupon {
  const minOrderFen = g.minOrderFen ?? COUPON_MIN_ORDER_FEN;
  if (!Number.isSafeInteger(minOrderFen) || minOrderFen < 2 || minOrderFen > 100_000_000_00)
    throw new RangeError('the minimum order is an amount from 0.02 to 100000000 yuan');
  // Below the minimum order, so an order with a coupon always has something left to pay.
  if (!Number.isSafeInteger(g.totalFen) || g.totalFen <= 0 || g.totalFen >= minOrderFen)
    throw new RangeError(`a coupon is worth more than 0 and less than ${yuanText(minOrderFen)} yuan`);
  if (!Number.isInteger(g.days) || g.days < 1 || g.days > 3650)
    throw new RangeError('a coupon is valid for 1 to 3650 days');
  const today = shopDate(now, zone);
  return {
    userId: g.userId,
    totalFen: g.totalFen,
    minOrderFen,
    title: g.title,
    validFrom: today,
    validTo: addDays(today, g.days - 1),
  };
}

export async function grantCoupon(
  repo: Repository,
  g: Grant,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<Coupon> {
  const id = await repo.coupons.add(newCoupon(g, now, zone), now);
  return (await repo.coupons.get(g.userId, id))!;
}

/** The same coupon for each of these shoppers, in one unit of work: all of them get it or none. */
export async function grantCoupons(
  repo: Repository,
  userIds: readonly number[],
  g: Omit<Grant, 'userId'>,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<Coupon[]> {
  const coupons = userIds.map((userId) => newCoupon({ ...g, userId }, now, zone));
  const ids = await repo.transaction(async (tx) => {
    const made: number[] = [];
    for (const c of coupons) made.push(await tx.coupons.add(c, now));
    return made;
  });
  return (await Promise.all(ids.map((id) => repo.coupons.byId(id)))).filter((c): c is Coupon => c !== null);
}

export type ShopCouponState = 'available' | 'held' | 'used' | 'expired' | 'not_yet_valid';
export const SHOP_COUPON_STATES: readonly ShopCouponState[] = ['available', 'held', 'used', 'expired', 'not_yet_valid'];

/** Where a coupon stands on `today`, as the shop sees it (a held one is taken by an unpaid order). */
export function couponState(c: Coupon, today: string): ShopCouponState {
  if (c.usedAt !== null) return 'used';
  if (c.orderNumber !== null) return 'held';
  if (c.validTo < today) return 'expired';
  if (c.validFrom > today) return 'not_yet_valid';
  return 'available';
}

/** The coupons of one shopper or of all, with their state, optionally of one state only. */
export async function shopCoupons(
  repo: Repository,
  filter: { userId?: number; state?: ShopCouponState },
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<(Coupon & { state: ShopCouponState })[]> {
  const today = shopDate(now, zone);
  return (await repo.coupons.shopList(filter.userId))
    .map((c) => ({ ...c, state: couponState(c, today) }))
    .filter((c) => !filter.state || c.state === filter.state);
}

/** Takes back a coupon nobody has used or holds for an order. */
export async function revokeCoupon(repo: Repository, couponId: number): Promise<Coupon> {
  const coupon = await repo.coupons.byId(couponId);
  if (!coupon) return refused(`there is no coupon ${couponId}`);
  if (coupon.usedAt !== null) refused(`coupon ${couponId} was used by order ${coupon.orderNumber ?? ''}`.trim());
  if (coupon.orderNumber !== null) refused(`coupon ${couponId} is held by the unpaid order ${coupon.orderNumber}`);
  if (!(await repo.coupons.revokeUnused(couponId))) refused(`coupon ${couponId} was just taken by an order`);
  return coupon;
}
