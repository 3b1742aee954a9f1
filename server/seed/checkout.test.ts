/*
 * Runs the checkout seed against an in-memory SQLite store and reads the result back through the
 * repository. The accounts are seeded first because the coupons and address need the shopper's
 * user id. One fixed clock value drives both the seeding and the expected dates, so midnight
 * cannot split them.
 */
import { describe, expect, it } from 'vitest';
import { openRepository } from '../store/index.js';
import { seedAccounts, DEMO_SHOPPER } from './accounts.js';
import { seedCheckout } from './checkout.js';
import { shopDate } from '../shop/time.js';
import { addDays } from '../store/checkout.js';

const DAY = 24 * 3600 * 1000;

describe('the demo checkout data', () => {
  it('gives the demo shopper a default address and coupons in every state, once, with dates that follow today', async () => {
    const repo = await openRepository({ db: ':memory:', dbBackend: 'sqlite' });
    try {
      await seedAccounts(repo, { demoPassword: 'pw' });
      const demo = (await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile))!;
      const now = Date.now();
      await seedCheckout(repo, demo.userId, now);
      await seedCheckout(repo, demo.userId, now);
      const today = shopDate(now);
      const addresses = await repo.addresses.list(demo.userId);
      expect(addresses).toHaveLength(1);
      expect(addresses[0]!.isDefault).toBe(true);
      // The day defaults to the first run's date, so checks after the later start must pass their
      // own day.
      const totals = async (state: 'available' | 'used' | 'expired', day = today) =>
        (await repo.coupons.list(demo.userId, state, day)).map((c) => [c.totalFen, c.validTo]);
      expect(await totals('available')).toEqual([[5000, addDays(today, 29)]]);
      expect((await totals('used')).length).toBe(1);
      // Order counts here: the coupon that ended six days ago precedes the one that ended eight
      // days ago.
      expect(await totals('expired')).toEqual([
        [2000, addDays(today, -6)],
        [10000, addDays(today, -8)],
      ]);

      // Started again ten days later: the same picture relative to that day.
      const later = now + 10 * DAY;
      // Without the date refresh, the 5000 coupon would now have 19 days left instead of 29.
      await seedCheckout(repo, demo.userId, later);
      const laterDay = shopDate(later);
      expect(await totals('expired', laterDay)).toEqual([
        [2000, addDays(laterDay, -6)],
        [10000, addDays(laterDay, -8)],
      ]);
      expect(await totals('available', laterDay)).toEqual([[5000, addDays(laterDay, 29)]]);
    } finally {
      await repo.close();
    }
  });
});
