// The wall clock of a time zone, read with the runtime's own time-zone data. The shop writes every
// time on the wire as its zone's clock shows it; the server and the app both read and write such
// times.
//
// Where the runtime has `Temporal`, the clock is read through it: a page's first Intl formatter
// loads the locale's data, a pause of about 100 ms on a slow phone, while Temporal reads the same
// zone rules at once. Elsewhere Intl reads it.

/**
 * A wall-clock reading, named as Temporal names its fields: a plain object, whose fields survive
 * a spread or JSON (a `ZonedDateTime`'s are getters of its class).
 */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The little of `Temporal` used here (not in every runtime, nor in TypeScript's libraries yet). */
interface TemporalClock {
  ZonedDateTime: new (epochNanoseconds: bigint, zone: string) => WallClock;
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
    wallClockAt(0, zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the zone's clock reads at the instant (milliseconds since the epoch; whole seconds); a
 * RangeError for a zone the runtime does not know.
 */
export function wallClockAt(ms: number, zone: string): WallClock {
  const temporal = (globalThis as { Temporal?: TemporalClock }).Temporal;
  if (temporal) {
    // Whole milliseconds toward zero, as `new Date(ms)` takes them.
    const { year, month, day, hour, minute, second } = new temporal.ZonedDateTime(
      BigInt(Math.trunc(ms)) * 1_000_000n,
      zone,
    );
    return { year, month, day, hour, minute, second };
  }
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const part = (name: keyof WallClock) => parts[name] ?? NaN;
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    // Some engines write midnight as hour 24 even with h23.
    hour: part('hour') % 24,
    minute: part('minute'),
    second: part('second'),
  };
}
