/*
 * Checks the countdown's numbers, its end and its timers against a fake clock. A case makes a
 * fresh state, lets `runCountdown` tick once synchronously, then reads the state and the count of
 * pending timers. Later ticks come only from advancing the fake timers. The last block repeats the
 * check with the phone in other time zones, where the shop's text must still name the same
 * instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '@/core/scope';
import { onPhoneIn, shopText } from '../../test/shopClock';
import { newCountdown, runCountdown } from './countdown';

/**
 * Computed once at load, so it stays one fixed instant when a later block changes the zone. It
 * falls on a whole second, so the offsets below give exact readings.
 */
const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();

/** `goods_end_time` as the shop writes it: its own wall clock. */
const endTime = (ms: number): string => shopText(ms);

const shown = (s: ReturnType<typeof newCountdown>) => [s.hours, s.minutes, s.seconds, s.finished];

describe('runCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The clock runs ahead of `NOW` by the third column: 3600 s less 100 ms leaves 3599.9 s, floored
  // to 3599, hence 0:59:59. A `null` in the last column leaves the timer count unchecked.
  it.each<[string, number, number, (number | boolean)[], number | null]>([
    // label, end (whole seconds from NOW), clock (ms from NOW), shown, timers pending
    ['1 h 1 min 1 s', 3661, 0, [1, 1, 1, false], 1],
    ['50 hours, not capped at 24', 50 * 3600, 0, [50, 0, 0, false], 1],
    ['a fraction, rounded down', 3600, 100, [0, 59, 59, false], 1],
    ['less than a second', 1, 600, [0, 0, 0, true], null],
    ['the end itself', 0, 0, [0, 0, 0, true], 0],
    ['a day ago', -86400, 0, [0, 0, 0, true], 0],
  ])('first tick at once: %s', (_, endSec, clockMs, expected, pending) => {
    const state = newCountdown();
    runCountdown(createScope('t', 't'), endTime(NOW + endSec * 1000), state, () => NOW + clockMs);
    expect(shown(state)).toEqual(expected);
    if (pending !== null) expect(vi.getTimerCount()).toBe(pending);
  });

  it('ends on the tick after 0:0:1 and schedules nothing more', () => {
    const state = newCountdown();
    runCountdown(createScope('t', 't'), endTime(NOW + 2000), state);
    expect(shown(state)).toEqual([0, 0, 2, false]);
    vi.advanceTimersByTime(1000);
    expect(shown(state)).toEqual([0, 0, 1, false]);
    vi.advanceTimersByTime(1000);
    expect(shown(state)).toEqual([0, 0, 0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `clock` is separate from the fake timers: advancing 1000 ms only fires the tick, which then
  // finds 600 - 125 = 475 s left, or 7:55. Counting down by one per tick would give 9:59.
  it('recomputes from the clock on every tick, also when ticks come late', () => {
    let clock = NOW;
    const state = newCountdown();
    runCountdown(createScope('t', 't'), endTime(NOW + 600_000), state, () => clock);
    expect(shown(state)).toEqual([0, 10, 0, false]);
    clock += 125_000; // the page was hidden: one tick for two minutes
    vi.advanceTimersByTime(1000);
    expect(shown(state)).toEqual([0, 7, 55, false]);
    clock = NOW + 600_500; // a late tick that skips the last second still ends it
    vi.advanceTimersByTime(1000);
    expect(shown(state)).toEqual([0, 0, 0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['', 'soon', '2026-13-45 99:00:00'])('treats the unreadable end time %j as ended', (value) => {
    const state = newCountdown();
    runCountdown(createScope('t', 't'), value, state);
    expect(state.finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Disposal drops the pending tick without ending the sale: the numbers freeze at the first
  // tick's 1:0:0 and `finished` stays false.
  it('stops with the screen that owns it', () => {
    const scope = createScope('t', 't');
    const state = newCountdown();
    runCountdown(scope, endTime(NOW + 3600_000), state);
    scope.dispose();
    vi.advanceTimersByTime(5000);
    expect(shown(state)).toEqual([1, 0, 0, false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each(['Asia/Tokyo', 'America/Los_Angeles', 'Australia/Adelaide'])(
  'on a phone in %s, a shop in Shanghai',
  (zone) => {
    onPhoneIn(zone);
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });

    // The `shown` parameter is the expected triple and hides the helper of that name.
    it.each<[string, number, number[]]>([
      ['an hour', 3600, [1, 0, 0]],
      ['a day and a minute', 86_460, [24, 1, 0]],
    ])('a sale ending in %s shows just that', (_, seconds, shown) => {
      const state = newCountdown();
      runCountdown(createScope('t', 't'), shopText(NOW + seconds * 1000, 'Asia/Shanghai'), state);
      expect([state.hours, state.minutes, state.seconds]).toEqual(shown);
      expect(state.finished).toBe(false);
    });

    // Read as Los Angeles time, this end would lie almost 16 hours ahead and the sale would still
    // run.
    it("a sale that ended a minute ago on the shop's clock has ended", () => {
      const state = newCountdown();
      runCountdown(createScope('t', 't'), shopText(NOW - 60_000, 'Asia/Shanghai'), state);
      expect(state.finished).toBe(true);
    });
  },
);
