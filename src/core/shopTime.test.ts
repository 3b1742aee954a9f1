/*
 * Pins how shop time texts become UTC instants, and how the zone they are read in is chosen. The
 * first group repeats the same tables under several phone zones, with expected values built in UTC
 * so the phone's zone cannot leak into them. The last group reloads the configuration module for
 * each case, because the zone comes from a run-time global or a build variable that must be in
 * place before the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPhoneIn, phoneZone } from '../../test/shopClock';
import { shopInstant } from './shopTime';

/**
 * Months are 1 to 12 here, as in the texts, while `Date.UTC` counts from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

// The same answers whatever zone the phone is set to: the phone's zone plays no part.
describe.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'Asia/Shanghai'])('on a phone in %s', (phone) => {
  onPhoneIn(phone);

  // Guards the whole group: if the zone switch did nothing, the cases below would pass without
  // proving independence from the phone.
  it('the phone really is in that zone', () => expect(phoneZone()).toBe(phone));

  // The expected instant is the wall time minus the zone's offset: Kathmandu is 5:45 ahead, so
  // 18:00 there is 12:15 UTC. A date alone means midnight, which in Shanghai is 16:00 UTC the day
  // before. Fractions are cut to three digits, not rounded, so .0579 gives 57 ms.
  it.each<[string, string, number]>([
    // text, shop zone, instant
    ['2026-12-24 18:00:00', 'Asia/Shanghai', utc(2026, 12, 24, 10)],
    ['2026-12-24 18:00:00', 'Asia/Tokyo', utc(2026, 12, 24, 9)],
    ['2026-12-24 18:00:00', 'UTC', utc(2026, 12, 24, 18)],
    ['2026-12-24 18:00:00', 'Asia/Kathmandu', utc(2026, 12, 24, 12, 15)],
    ['2026-01-01 03:00:00', 'Asia/Shanghai', utc(2025, 12, 31, 19)],
    ['  2026-2-3 1:02  ', 'Asia/Shanghai', utc(2026, 2, 2, 17, 2)],
    ['2026/12/24 18:00:00', 'Asia/Shanghai', utc(2026, 12, 24, 10)],
    ['2026.12.24 18:00', 'Asia/Shanghai', utc(2026, 12, 24, 10)],
    ['2026-12-24T18:00:00.250', 'Asia/Shanghai', utc(2026, 12, 24, 10, 0, 0, 250)],
    ['2026-12-24 18:00:00.0579', 'Asia/Shanghai', utc(2026, 12, 24, 10, 0, 0, 57)],
    ['2026-12-16', 'Asia/Shanghai', utc(2026, 12, 15, 16)],
    ['2028-02-29 12:00:00', 'Asia/Shanghai', utc(2028, 2, 29, 4)],
    // a time with a zone of its own is that instant, whatever the shop's zone
    ['2026-12-24T18:00:00Z', 'Asia/Shanghai', utc(2026, 12, 24, 18)],
    ['2026-12-24 18:00:00+09:00', 'Asia/Shanghai', utc(2026, 12, 24, 9)],
    ['2026-12-24T18:00:00-0500', 'Asia/Shanghai', utc(2026, 12, 24, 23)],
    ['1766570400', 'Asia/Shanghai', 1766570400_000],
    ['1766570400123', 'Asia/Shanghai', 1766570400123],
  ])('%j in %s', (text, zone, instant) => {
    expect(shopInstant(text, zone)).toBe(instant);
  });

  // Offsets a day before and a day after are both tried. For the skipped 02:30 in New York they
  // give 07:30 and 06:30 UTC; neither matches the offset in force at that instant, so the earlier
  // offset wins with 07:30. For the repeated 01:30 both 05:30 and 06:30 UTC fit, and the smaller
  // is taken.
  it.each<[string, string, number]>([
    // summer and winter time of a shop that changes its clocks
    ['2026-07-01 12:00:00', 'America/New_York', utc(2026, 7, 1, 16)],
    ['2026-12-01 12:00:00', 'America/New_York', utc(2026, 12, 1, 17)],
    ['2026-01-15 12:00:00', 'Australia/Sydney', utc(2026, 1, 15, 1)],
    ['2026-07-15 12:00:00', 'Australia/Sydney', utc(2026, 7, 15, 2)],
    // the hour on either side of the change
    ['2026-03-08 01:59:59', 'America/New_York', utc(2026, 3, 8, 6, 59, 59)],
    ['2026-03-08 03:00:00', 'America/New_York', utc(2026, 3, 8, 7)],
    ['2026-11-01 00:59:59', 'America/New_York', utc(2026, 11, 1, 4, 59, 59)],
    ['2026-11-01 02:00:00', 'America/New_York', utc(2026, 11, 1, 7)],
    // 02:30 never shows on that night's clocks: read as 03:30, just after the change
    ['2026-03-08 02:30:00', 'America/New_York', utc(2026, 3, 8, 7, 30)],
    // 01:30 shows twice when the clocks go back: the first time
    ['2026-11-01 01:30:00', 'America/New_York', utc(2026, 11, 1, 5, 30)],
    ['2026-10-25 02:30:00', 'Europe/Berlin', utc(2026, 10, 25, 0, 30)],
  ])('across a clock change: %j in %s', (text, zone, instant) => {
    expect(shopInstant(text, zone)).toBe(instant);
  });

  // These fail at different stages. Mixed separators, a two-digit year and trailing words never
  // match the pattern; hour 24 or month 13 match it but fail the range checks; 31 February rolls
  // over to 3 March and is caught because the day changed. Nine digits are neither Unix seconds
  // nor milliseconds.
  it.each([
    '',
    '   ',
    '昨天',
    'soon',
    '2026-02-31 10:00:00',
    '2027-02-29',
    '2026-13-01 10:00:00',
    '2026-00-10',
    '2026-12-00',
    '2026-12-23 24:00:00',
    '2026-12-23 10:60:00',
    '2026-12-23 10:00:60',
    '2026-12/23 10:00:00',
    '2026-12-23 10:00:00+25:00',
    '26-12-23 10:00:00',
    '2026-12-23 10:00:00 extra',
    "2026-12-23'; DROP--%_\\\u0000",
    '123456789',
  ])('%j is no time', (text) => {
    expect(shopInstant(text, 'Asia/Shanghai')).toBeNaN();
  });

  // The casts get past the type checker; a non-string is treated as empty text, so it ends in NaN
  // instead of throwing on `trim`.
  it('a value that is not text at all is no time either', () => {
    expect(shopInstant(undefined as unknown as string, 'Asia/Shanghai')).toBeNaN();
    expect(shopInstant(null as unknown as string, 'Asia/Shanghai')).toBeNaN();
  });
});

describe('the shop zone', () => {
  it('is the configured one when none is named', () => {
    expect(shopInstant('2026-12-24 18:00:00')).toBe(utc(2026, 12, 24, 10));
  });

  // Passing the zone directly skips the configuration's fallback, so the lookup itself fails and
  // the phone's offset is used. The expected value is therefore built with the local `Date`
  // constructor, where month 11 is December.
  it("an unknown zone reads the text on the phone's clock rather than failing", () => {
    expect(shopInstant('2026-12-24 18:00:00', 'Mars/Olympus')).toBe(new Date(2026, 11, 24, 18).getTime());
  });
});

describe('shopTimeZone in the configuration', () => {
  const g = globalThis as { VELMORA_CONFIG?: unknown };
  // The global, the stubbed variables and the loaded modules all outlive a test, so each is undone
  // to keep one case's zone out of the next.
  afterEach(() => {
    delete g.VELMORA_CONFIG;
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Loads configuration and reader afresh, in that order, from one module registry, so `read` uses
  // the very `config` returned here. The statically imported `shopInstant` stays bound to the
  // earlier one.
  async function load(runTime?: Record<string, unknown>) {
    vi.resetModules();
    if (runTime) g.VELMORA_CONFIG = runTime;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { config } = await import('@/config');
    const { shopInstant: read } = await import('./shopTime');
    // `zone` must be evaluated before `warnings`: the warning is raised when the zone is first
    // read, not on import.
    return { zone: config.shopTimeZone, warnings: warn.mock.calls.map((c) => String(c[0])), read };
  }

  it('defaults to Asia/Shanghai', async () => {
    const { zone, warnings } = await load();
    expect(zone).toBe('Asia/Shanghai');
    expect(warnings).toEqual([]);
  });

  it('takes the zone a hybrid host sets at run time, and reads shop times in it', async () => {
    const { zone, warnings, read } = await load({ shopTimeZone: 'Asia/Tokyo' });
    expect(zone).toBe('Asia/Tokyo');
    expect(warnings).toEqual([]);
    expect(read('2026-12-24 18:00:00')).toBe(utc(2026, 12, 24, 9));
  });

  it('takes the zone of the build', async () => {
    vi.stubEnv('VITE_SHOP_TIMEZONE', 'Europe/Berlin');
    const { zone } = await load();
    expect(zone).toBe('Europe/Berlin');
  });

  // Both spies are set before the import, so work done while the module loads would be noticed.
  // The bad zone is read twice but warned about once, so the outcome is kept after the first read.
  it('makes no date formatter as the app starts, only when a shop time is first read', async () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    vi.resetModules();
    g.VELMORA_CONFIG = { shopTimeZone: 'Mars/Olympus' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { config } = await import('@/config');
    expect(made).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(config.shopTimeZone).toBe('Asia/Shanghai');
    expect(config.shopTimeZone).toBe('Asia/Shanghai');
    expect(warn).toHaveBeenCalledTimes(1);
    // The cleanup after each test does not restore spies, so the global formatter is put back
    // here.
    made.mockRestore();
  });

  it.each(['Mars/Olympus', '', 'Asia/Shanghai; DROP', '../etc/zone'])(
    'an unknown zone %j falls back to Asia/Shanghai with a warning',
    async (bad) => {
      const { zone, warnings, read } = await load({ shopTimeZone: bad });
      expect(zone).toBe('Asia/Shanghai');
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain('shopTimeZone');
      expect(read('2026-12-24 18:00:00')).toBe(utc(2026, 12, 24, 10));
    },
  );
});
