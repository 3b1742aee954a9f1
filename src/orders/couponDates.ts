// The coupon screen's listing filter: a coupon shows while its end date lies no more than 7 days
// in the past. An end date that cannot be read as a date keeps the coupon listed.

import { shopInstant } from '@/core/shopTime';

const DAY_MS = 24 * 60 * 60 * 1000;
export const LISTED_DAYS_AFTER_END = 7;

export function listed(couponTo: string, now: number = Date.now()): boolean {
  // "YYYY-MM-DD" (or with a time, "/" separators, a Unix time): the shop's date, from its midnight.
  const end = shopInstant(couponTo);
  return Number.isNaN(end) || now - end <= LISTED_DAYS_AFTER_END * DAY_MS;
}
