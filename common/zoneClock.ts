// The wall clock of a time zone, read with the runtime's own time-zone data. The shop writes every
// time on the wire as its zone's clock shows it; the server and the app both read and write such
// times.
//
// Where the runtime has `Temporal`, the clock is read through it: a page's first Intl formatter
// loads the locale's data, a pause of about 100 ms on a slow phone, while Temporal reads the same
// zone rules at once. Elsewhere Intl reads it.

export interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The little of `Temporal` used here (not in every runtime, nor in TypeScript's libraries yet). */
interface TemporalClock {
  Instant: {
    fromEpochMilliseconds(ms: number): {
      toZonedDateTimeISO(zone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
    };
  };
}

const readers = new Map<string, (ms: number) => WallClock>();

/** The zone's reader, made once per zone; it throws a RangeError for a zone the runtime does not know. */
function reader(zone: string): (ms: number) => WallClock {
  let r = readers.get(zone);
  if (!r) {
    const temporal = (globalThis as { Temporal?: TemporalClock }).Temporal;
    r = temporal
      ? (ms) => {
          // Whole milliseconds toward zero, as `new Date(ms)` takes them.
          const z = temporal.Instant.fromEpochMilliseconds(Math.trunc(ms)).toZonedDateTimeISO(zone);
          return { y: z.year, mo: z.month, d: z.day, h: z.hour, mi: z.minute, s: z.second };
        }
      : intlReader(zone);
    readers.set(zone, r);
  }
  return r;
}

function intlReader(zone: string): (ms: number) => WallClock {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => {
    const get: Record<string, number> = {};
    for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') get[p.type] = Number(p.value);
    const at = (type: string) => get[type] ?? 0;
    // Some engines write midnight as hour 24 even with h23.
    return { y: at('year'), mo: at('month'), d: at('day'), h: at('hour') % 24, mi: at('minute'), s: at('second') };
  };
}

/** True when the runtime knows the zone ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(zone: string): boolean {
  try {
    reader(zone)(0);
    return true;
  } catch {
    return false;
  }
}

/** What the zone's clock reads at the instant (milliseconds since the epoch; whole seconds). */
export function wallClockAt(ms: number, zone: string): WallClock {
  return reader(zone)(ms);
}
