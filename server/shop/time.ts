// The shop's clock face: every time on the wire and at the admin command line is written in the
// shop's time zone (SHOP_TIMEZONE), whatever zone the server machine runs in.
import { isTimeZone, wallClockAt as partsOf } from '../../common/zoneClock.js';

export { isTimeZone };

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:MM:SS" in the shop's zone. */
export function shopDateTime(seconds: number, zone: string): string {
  const p = partsOf(seconds * 1000, zone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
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
    const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms;
    ms = asUtc - offset;
  }
  const back = partsOf(ms, zone);
  const same =
    back.year === y &&
    back.month === mo &&
    back.day === d &&
    back.hour === h &&
    back.minute === mi &&
    back.second === s;
  return same ? Math.floor(ms / 1000) : null;
}

/** "YYYY-MM-DD HH:MM:SS" of the moment. */
export const shopDateTimeMs = (ms: number, zone = DEFAULT_TIME_ZONE): string =>
  shopDateTime(Math.floor(ms / 1000), zone);

/** "YYYY-MM-DD" of the moment. */
export const shopDate = (ms: number, zone = DEFAULT_TIME_ZONE): string => shopDateTimeMs(ms, zone).slice(0, 10);

/** "YYYYMMDDHHMMSS" of the moment. */
export const compactDateTime = (ms: number, zone = DEFAULT_TIME_ZONE): string =>
  shopDateTimeMs(ms, zone).replace(/\D/g, '');
