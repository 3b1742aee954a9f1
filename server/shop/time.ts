// The shop's clock face: every time on the wire and at the admin command line is written in the
// shop's time zone (SHOP_TIMEZONE), whatever zone the server machine runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True when the runtime knows the zone ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function partsOf(ms: number, zone: string): Parts {
  const get: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') get[p.type] = Number(p.value);
  const at = (type: string) => get[type] ?? 0;
  return { y: at('year'), mo: at('month'), d: at('day'), h: at('hour'), mi: at('minute'), s: at('second') };
}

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
