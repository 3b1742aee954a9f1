// The shop writes every time on the wire as wall-clock text in its own time zone ("2026-12-24
// 18:00:00" means 18:00 in Shanghai, whatever zone the phone is set to). These read such texts as
// instants, so that comparing them with `Date.now()` gives the same answer on every phone.
import { config } from '@/config';
import { wallClockAt } from '../../common/zoneClock';

/** The UTC instant of a wall-clock reading taken as if it were UTC (years below 100 included). */
function utcOf(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** How far the zone's clock is ahead of UTC at the instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  try {
    const c = wallClockAt(whole, zone);
    return utcOf(c.year, c.month, c.day, c.hour, c.minute, c.second) - whole;
  } catch {
    // A zone the browser does not know (config already warned): read as the phone's own time.
    return -new Date(whole).getTimezoneOffset() * 60_000;
  }
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The instant at which the zone's clock reads the given wall-clock time. A time the clock passes
 * twice (clocks going back) is its first pass; a time it skips (clocks going forward) is read
 * with the offset from before the change, so it lands just after the gap, as `Date` does.
 */
function zonedInstant(wall: number, zone: string): number {
  const before = offsetAt(wall - DAY, zone);
  const after = offsetAt(wall + DAY, zone);
  const early = wall - before;
  const late = wall - after;
  const fits = (t: number, offset: number) => offsetAt(t, zone) === offset;
  if (fits(early, before) && fits(late, after)) return Math.min(early, late);
  if (fits(early, before)) return early;
  if (fits(late, after)) return late;
  return early;
}

// "2026-12-24 18:00:00", also with "/" or "." between the date parts, single digits, a "T",
// no seconds, a fraction, no time at all (midnight), or a zone of its own ("Z", "+08:00").
const WALL_CLOCK =
  /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A time as the shop writes it, in milliseconds since the epoch; NaN when the text is not a time
 * (an impossible date such as "2026-02-31" or "25:00" included). Ten or thirteen digits are a
 * Unix time in seconds or milliseconds. A text without a zone of its own is read in `zone`, the
 * shop's time zone.
 */
export function shopInstant(value: string, zone: string = config.shopTimeZone): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^\d{10}$/.test(text)) return Number(text) * 1000;
  if (/^\d{13}$/.test(text)) return Number(text);
  const m = WALL_CLOCK.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = [m[1], m[3], m[4]].map(Number) as [number, number, number];
  const [h, mi, s] = [m[5], m[6], m[7]].map((p) => Number(p ?? 0)) as [number, number, number];
  const ms = Number((m[8] ?? '').padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return NaN;
  const wall = utcOf(y, mo, d, h, mi, s, ms);
  // The day must exist in its month: 2026-02-31 would otherwise roll over into March.
  if (new Date(wall).getUTCDate() !== d) return NaN;
  const own = m[9];
  if (!own) return zonedInstant(wall, zone);
  if (own.toUpperCase() === 'Z') return wall;
  const [, sign, oh, om] = /^([+-])(\d{2}):?(\d{2})$/.exec(own)!;
  if (Number(oh) > 23 || Number(om) > 59) return NaN;
  return wall - (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
}
