// Demo checkout data for the demo shopper: one address, and coupons in every state, among them
// two expired ones on either side of the coupon screen's 7-day listing limit. Seeded once; the
// coupons' dates are moved relative to today on every start, so a long-lived demo shop keeps
// showing the same picture.
import type { Repository } from '../store/repository.js';
import { shopDate, DEFAULT_TIME_ZONE } from '../shop/time.js';
import { addDays } from '../store/checkout.js';
import { COUPON_MIN_ORDER_FEN } from '../shop/coupons.js';

const DAY_MS = 24 * 3600 * 1000;

/** Days from today to each demo coupon's last day, and its length of validity in days. */
export const DEMO_COUPONS = [
  { totalFen: 5000, title: '新人专享券', toDays: 29, length: 30, used: false },
  { totalFen: 3000, title: '分享有礼券', toDays: 20, length: 30, used: true },
  { totalFen: 2000, title: '周末特惠券', toDays: -6, length: 30, used: false },
  { totalFen: 10000, title: '节日回馈券', toDays: -8, length: 30, used: false },
] as const;

export const DEMO_ADDRESS = {
  name: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园南区高新南一道 8 号',
} as const;

export async function seedCheckout(
  repo: Repository,
  userId: number,
  now = Date.now(),
  zone = DEFAULT_TIME_ZONE,
): Promise<void> {
  const today = shopDate(now, zone);
  const coupons = DEMO_COUPONS.map((c) => {
    const validTo = addDays(today, c.toDays);
    return {
      userId,
      totalFen: c.totalFen,
      minOrderFen: COUPON_MIN_ORDER_FEN,
      title: c.title,
      validFrom: addDays(validTo, -(c.length - 1)),
      validTo,
      demoDays: c.toDays,
      usedAt: c.used ? now - 3 * DAY_MS : null,
    };
  });
  // Seeded once; afterwards only their dates follow today.
  if (!(await repo.coupons.addIfNone(userId, coupons, now))) await repo.coupons.refreshDemo(today);
  await repo.addresses.addFirst(userId, { ...DEMO_ADDRESS }, now);
}
