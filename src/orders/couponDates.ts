// The coupon screen's listing filter: a coupon shows while its end date lies no more than 7 days
// in the past. An end date that cannot be read as a date keeps the coupon listed.

const DAY_MS = 24 * 60 * 60 * 1000;
export const LISTED_DAYS_AFTER_END = 7;

/**
 * Reads `coupon_to`: "YYYY-MM-DD" (optionally with a time), "YYYY/MM/DD", or a Unix time in
 * seconds or milliseconds. Dates without a zone are local time. NaN when unreadable.
 */
export function endTime(value: string): number {
  const t = value.trim();
  if (/^\d{10}$/.test(t)) return Number(t) * 1000;
  if (/^\d{13}$/.test(t)) return Number(t);
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // 2026-02-30 is not a date.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return NaN;
  return date.getTime();
}

export function listed(couponTo: string, now: number = Date.now()): boolean {
  const end = endTime(couponTo);
  return Number.isNaN(end) || now - end <= LISTED_DAYS_AFTER_END * DAY_MS;
}
