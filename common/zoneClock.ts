// The wall clock of a time zone, read with the runtime's own Intl. The shop writes every time on
// the wire as its zone's clock shows it; the server and the app both read and write such times.

export interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter, made once per zone; a RangeError for a zone the runtime does not know. */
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

/** What the zone's clock reads at the instant (milliseconds since the epoch; whole seconds). */
export function wallClockAt(ms: number, zone: string): WallClock {
  const get: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') get[p.type] = Number(p.value);
  const at = (type: string) => get[type] ?? 0;
  // Some engines write midnight as hour 24 even with h23.
  return { y: at('year'), mo: at('month'), d: at('day'), h: at('hour') % 24, mi: at('minute'), s: at('second') };
}
