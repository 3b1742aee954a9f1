// The limits count each client by itself: whatever strangers have filled, a count shared with
// them cannot refuse a client that has not used up its own.
import { describe, expect, it } from 'vitest';
import { LIMITS, withinLimit, withinShopperLimit, type LimitCounters, type LimitName } from './limits.js';

const T = Date.UTC(2026, 2, 1, 10);
const ADDRESS = '203.0.113.7';
const SHOPPER = 42;

/** Counters where a key that `fresh` picks takes its first hit, and every other is far past any count. */
function countersWhere(fresh: (key: string) => boolean) {
  const keys: string[] = [];
  const counters: LimitCounters = {
    hit: async (key) => (keys.push(key), fresh(key) ? 1 : Number.MAX_SAFE_INTEGER),
  };
  return { counters, keys };
}

const NAMES = Object.keys(LIMITS) as LimitName[];

describe('rate limits', () => {
  it.each(NAMES)('%s admits a first request from an address, whatever other addresses sent', async (name) => {
    const { counters: c, keys } = countersWhere((key) => key.includes(`:addr:${ADDRESS}:`));
    expect(await withinLimit(c, name, ADDRESS, T)).toBe(true);
    expect(keys.length).toBe(LIMITS[name].perAddress.length);
  });

  it.each(NAMES)("%s admits a shopper's first request, whatever other shoppers sent", async (name) => {
    const { counters: c } = countersWhere((key) => key.includes(`:shopper:${SHOPPER}:`));
    expect(await withinShopperLimit(c, name, SHOPPER, T)).toBe(true);
  });

  it.each(NAMES)('%s refuses an address past its own count, and only that address', async (name) => {
    const { counters: c } = countersWhere((key) => !key.includes(`:addr:${ADDRESS}:`));
    expect(await withinLimit(c, name, ADDRESS, T)).toBe(false);
    expect(await withinLimit(c, name, '198.51.100.9', T)).toBe(true);
  });
});
