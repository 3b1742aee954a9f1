// Where the runtime has Temporal, a zone's clock is read through it instead of Intl: the same
// readings, and no Intl formatter made (its first one is the slow part on a phone).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTimeZone, wallClockAt } from '../common/zoneClock';
import { shopInstant } from '@/core/shopTime';

const EIGHT_HOURS = 8 * 3600_000;

/**
 * A stand-in with Temporal's strictness (a RangeError for a zone it does not know), reading whole
 * nanoseconds since the epoch, its fields getters of the class as Temporal's are (a spread or
 * JSON of one has none). It knows one zone, eight hours ahead of UTC all year.
 */
const temporal = {
  ZonedDateTime: class {
    readonly #at: Date;
    constructor(epochNanoseconds: bigint, zone: string) {
      if (typeof epochNanoseconds !== 'bigint') throw new TypeError('epoch nanoseconds must be a bigint');
      if (zone !== 'Asia/Shanghai') throw new RangeError(`unknown time zone ${zone}`);
      const ns = 1_000_000n;
      const ms = epochNanoseconds / ns - (epochNanoseconds % ns < 0n ? 1n : 0n);
      this.#at = new Date(Number(ms) + EIGHT_HOURS);
    }
    get year() {
      return this.#at.getUTCFullYear();
    }
    get month() {
      return this.#at.getUTCMonth() + 1;
    }
    get day() {
      return this.#at.getUTCDate();
    }
    get hour() {
      return this.#at.getUTCHours();
    }
    get minute() {
      return this.#at.getUTCMinutes();
    }
    get second() {
      return this.#at.getUTCSeconds();
    }
  },
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the wall clock of a zone', () => {
  const instants: [string, number][] = [
    ['a whole second', Date.UTC(2026, 11, 24, 10, 0, 0)],
    ['a fraction of a second', Date.UTC(2026, 11, 24, 15, 59, 59, 999)],
    ['the epoch', 0],
    ['before the epoch, by a fraction', -0.5],
    ['before the epoch', Date.UTC(1960, 0, 1, 12, 30, 15, 250)],
  ];

  it.each(instants)('reads the same with Temporal as with Intl, as a plain object: %s', (_, ms) => {
    const intl = wallClockAt(ms, 'Asia/Shanghai');
    vi.stubGlobal('Temporal', temporal);
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    const read = wallClockAt(ms, 'Asia/Shanghai');
    expect(made).not.toHaveBeenCalled();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    for (const clock of [read, intl]) {
      expect(Object.keys(clock).sort()).toEqual(['day', 'hour', 'minute', 'month', 'second', 'year']);
      expect({ ...clock }).toEqual(intl);
      expect(JSON.parse(JSON.stringify(clock))).toEqual(intl);
    }
  });

  it('with Temporal, reads shop times and checks zones without an Intl formatter', () => {
    vi.stubGlobal('Temporal', temporal);
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    expect(shopInstant('2026-12-24 18:00:00', 'Asia/Shanghai')).toBe(Date.UTC(2026, 11, 24, 10));
    expect([isTimeZone('Asia/Shanghai'), isTimeZone('Mars/Olympus_Mons'), isTimeZone('')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(() => wallClockAt(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
    expect(made).not.toHaveBeenCalled();
  });
});
