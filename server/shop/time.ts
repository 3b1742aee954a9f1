// The shop's clock face: every time on the wire and at the admin command line is written in the
// shop's time zone (SHOP_TIMEZONE), whatever zone the server machine runs in.

import { isTimeZone, wallClockAt as partsOf } from '../../common/zoneClock.js';

export { isTimeZone };

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:MM:SS" in the shop's zone. */
export function shopDateTime(seconds: number, zone: string): string {
  const p = partsOf(seconds * 1000, zone);
  return `${p.y}-${two(p.mo)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}:${two(p.s)}`;
}

/** A Date as "YYYY-MM-DD HH:MM:SS" in the shop's zone. */
export const shopDateTimeOf = (date: Date, zone: string): string =>
  shopDateTime(Math.floor(date.getTime() / 1000), zone);

/**
 * "YYYY-MM-DD HH:MM:SS" read in the shop's zone as Unix seconds; null when the text is not of
 * that form or names a time that does not exist there.
 */
export function shopSecondsOf(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // The zone's offset at the guess, then at the corrected guess (they differ across a change).
  let ms = asUtc;
  for (let i = 0; i < 2; i++) {
    const p = partsOf(ms, zone);
    const offset = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - ms;
    ms = asUtc - offset;
  }
  const back = partsOf(ms, zone);
  const same = back.y === y && back.mo === mo && back.d === d && back.h === h && back.mi === mi && back.s === s;
  return same ? Math.floor(ms / 1000) : null;
}
