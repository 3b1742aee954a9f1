// The checkout under concurrency and late timers, on every storage backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { describeBackends } from '../store/testing/backends.js';
import { ADDRESS } from '../testing/checkout.js';
import { products, coupon } from '../testing/checkout.js';
import { addAddress, checkAddress, makeDefault } from './addresses.js';
import { cancelUnpaid, expireDue, ORDER_MSG, PAYMENT_WINDOW_MS, placeOrder } from './orders.js';
import { recordTrade, startPaymentSweep } from './payments.js';
import { FIXTURE_PROVIDER, paidReport } from '../testing/orders.js';
import { Refused } from './refused.js';

/**
 * Reads `repo` when called, not when defined, so it may stand above the `let` below; a call before
 * `beforeEach` has run would fail.
 */
const record = (report: Parameters<typeof recordTrade>[2], now?: number) =>
  recordTrade(repo, FIXTURE_PROVIDER, report, now);
/**
 * Shared by `record`, `place` and the tests, and replaced before each test. The sweep test further
 * down declares a `repo` of its own, which `record` would not see.
 */
let repo: Repository;
describeBackends('the checkout under concurrency and late timers', (backend) => {
  let userId: number;
  let addressId: number;
  let goods: Awaited<ReturnType<typeof products>>;

  // The order matters: the address needs the shopper's id. The tests also count on a store without
  // orders, since the first one expects `orders.all()` to hold a single order.
  beforeEach(async () => {
    repo = await backend.open();
    userId = (await repo.accounts.addShopper({ mobile: '13900000001', passwordHash: 'x' })).userId;
    addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
    goods = await products(repo);
  });
  afterEach(() => repo.close());

  // `now` is the moment the order is placed, and its payment window runs from there; tests pass a
  // past moment to get an order that is already due.
  const place = (couponId: number | null, now = Date.now()) =>
    placeOrder(repo, { userId, goodsId: goods.p400, quantity: 1, addressId, couponId }, now);
  // Waits for every attempt even when some reject, so no straggler is still writing when a test
  // reads the store.
  const settle = <T>(all: Promise<T>[]) => Promise.allSettled(all);

  it('N concurrent orders holding one coupon leave exactly one order with it; the others are refused clearly', async () => {
    const c = await coupon(repo, userId);
    // All eight calls start before any is awaited, so they compete for the coupon.
    const results = await settle(Array.from({ length: 8 }, () => place(c)));
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    // Seven of eight lose, each with the shop's own refusal. A storage error leaking out, such as
    // a unique key violation, would give `false` and another message.
    expect(lost.map((r) => [r.reason instanceof Refused, (r.reason as Error).message])).toEqual(
      Array(7).fill([true, ORDER_MSG.couponHeld]),
    );
    // The store is checked besides the results: a refused attempt must not leave an order behind,
    // and order and coupon must name each other.
    const orders = await repo.orders.all();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ couponId: c, totalFen: 35000 });
    expect((await repo.coupons.get(userId, c))!.orderNumber).toBe(orders[0]!.orderNumber);
  });

  it('the provider’s notice delivered twice, or several at once, records one payment and one paid move', async () => {
    const c = await coupon(repo, userId);
    const order = await place(c);
    const notice = paidReport(order.orderNumber, order.totalFen, { tradeNo: 'T100' });
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => record(notice)));
    // Six notices race, and a seventh comes after they have settled: seven outcomes, one 'paid'
    // and six 'duplicate'.
    outcomes.push(await record(notice));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'paid')).toEqual(Array(6).fill('duplicate'));
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([
      expect.objectContaining({ tradeNo: 'T100', accepted: true, amountFen: 35000 }),
    ]);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 2, tradeNo: 'T100' });
    // Placing the order only ties the coupon to it; `usedAt` is set by the payment.
    expect((await repo.coupons.get(userId, c))!.usedAt).not.toBeNull();
  });

  it('a report of less or more than the total, another currency, app or merchant, or an unknown order changes nothing', async () => {
    const order = await place(null);
    const report = (over: Parameters<typeof paidReport>[2]) => paidReport(order.orderNumber, order.totalFen, over);
    // Each report departs from the order in one respect. The last carries a quote, an SQL comment,
    // LIKE wildcards, a backslash and a NUL as its order number, which must be looked up as plain
    // text.
    const cases = [
      [report({ amountFen: order.totalFen - 1 }), 'mismatch'],
      [report({ amountFen: order.totalFen + 1 }), 'mismatch'],
      [report({ currency: 'USD' }), 'mismatch'],
      [report({ appId: 'wxsomeoneelse0000' }), 'mismatch'],
      [report({ merchantId: '1900000002' }), 'mismatch'],
      [report({ tradeNo: null }), 'mismatch'],
      [report({ state: 'unpaid' }), 'not-paid'],
      [paidReport("1'; --%_\\\u0000", order.totalFen), 'unknown-order'],
    ] as const;
    for (const [notice, outcome] of cases) expect(await record(notice)).toBe(outcome);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 1, payTime: null });
    // Unlike a payment that comes too late, these reports leave no payment record.
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([]);
  });

  it('a paid order is never made unpaid or expired by a late timer', async () => {
    // With a window of 15 minutes the order is 16 minutes old: paid at minute 1, due at minute 15,
    // swept at minute 16.
    const t0 = Date.now() - PAYMENT_WINDOW_MS - 60_000;
    const c = await coupon(repo, userId);
    const order = await place(c, t0);
    const notice = paidReport(order.orderNumber, order.totalFen, { tradeNo: 'T7', paidAt: t0 + 60_000 });
    // Paid within its window; the timer's sweep arrives afterwards.
    expect(await record(notice, t0 + 60_000)).toBe('paid');
    expect(await expireDue(repo, Date.now())).toEqual([]);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 2 });
    expect(await repo.coupons.get(userId, c)).toMatchObject({
      orderNumber: order.orderNumber,
      usedAt: expect.any(Number),
    });
  });

  it('an unpaid order expires after 15 minutes and frees its coupon; a payment arriving later does not revive it', async () => {
    const t0 = Date.now() - 20 * 60_000;
    const c = await coupon(repo, userId);
    const order = await place(c, t0);
    // Three sweeps pin the edge: 1 ms before the end the order stays, exactly at the end it
    // expires, and 1 ms later it is not reported again, nor does its `closeTime` move.
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS - 1)).toEqual([]);
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS)).toEqual([order.orderNumber]);
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS + 1)).toEqual([]);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({
      status: 6,
      closeTime: t0 + PAYMENT_WINDOW_MS,
    });
    expect(await repo.coupons.get(userId, c)).toMatchObject({ orderNumber: null, usedAt: null });

    const late = paidReport(order.orderNumber, order.totalFen, { tradeNo: 'T8' });
    expect(await record(late)).toBe('refund-due');
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 6, payTime: null });
    // Kept so that the shop can refund it.
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([
      expect.objectContaining({ tradeNo: 'T8', accepted: false, refundState: 'due', refundNo: 'RFT8' }),
    ]);
    // The freed coupon serves the next order.
    expect((await place(c)).couponId).toBe(c);
  });

  it('payment and expiry racing for one order: exactly one of them wins', async () => {
    // Several rounds, as the interleaving may differ. Each has its own coupon, order and trade
    // number, so no notice can pass for a repeat of an earlier one.
    for (let i = 0; i < 5; i++) {
      // The window ended 1 ms ago by the real clock, which makes the order due for `expireDue`,
      // while `record` is given a moment one second after placing, well inside the window. Either
      // may win.
      const t0 = Date.now() - PAYMENT_WINDOW_MS - 1;
      const c = await coupon(repo, userId);
      const order = await place(c, t0);
      const notice = paidReport(order.orderNumber, order.totalFen, { tradeNo: `R${i}`, paidAt: t0 });
      const [outcome] = await Promise.all([record(notice, t0 + 1000), expireDue(repo)]);
      const final = (await repo.orders.byNumber(order.orderNumber))!;
      const held = (await repo.coupons.get(userId, c))!;
      // Order and coupon must tell the same story as the outcome: status 2 with a used coupon, or
      // status 6 with a freed one, never a mixture.
      if (outcome === 'paid') {
        expect(final.status).toBe(2);
        expect(held.usedAt).not.toBeNull();
      } else {
        expect(outcome).toBe('refund-due');
        expect(final.status).toBe(6);
        expect(held).toMatchObject({ orderNumber: null, usedAt: null });
      }
    }
  });

  it('cancelling an unpaid order frees its coupon; a paid order cannot be cancelled', async () => {
    const c = await coupon(repo, userId);
    const order = await place(c);
    expect(await cancelUnpaid(repo, userId, order.orderNumber)).toBe(true);
    // A second cancel answers false instead of throwing: true means that this very call cancelled
    // the order.
    expect(await cancelUnpaid(repo, userId, order.orderNumber)).toBe(false);
    expect(await repo.coupons.get(userId, c)).toMatchObject({ orderNumber: null });
    // Takes the same coupon again, which works only because the cancelled order let go of it.
    const paid = await place(c);
    await record(paidReport(paid.orderNumber, paid.totalFen, { tradeNo: 'P1' }));
    expect(await cancelUnpaid(repo, userId, paid.orderNumber)).toBe(false);
    expect(await repo.orders.byNumber(paid.orderNumber)).toMatchObject({ status: 2 });
  });

  it('default marks moved at the same time leave exactly one default', async () => {
    const ids = [addressId];
    for (let i = 0; i < 5; i++) ids.push((await addAddress(repo, userId, checkAddress(ADDRESS), false)).addressId);
    // Six addresses, the first already the default, all claim the mark at once; then three new
    // ones arrive claiming it too. Single results are ignored, because only the end state counts:
    // a length of 1 rules out no default as well as two.
    await settle(ids.map((id) => makeDefault(repo, userId, id)));
    await settle([1, 2, 3].map(() => addAddress(repo, userId, checkAddress(ADDRESS), true)));
    expect((await repo.addresses.list(userId)).filter((a) => a.isDefault)).toHaveLength(1);
  });
});

describe('the payment sweep', () => {
  it('cancels an order once its window has passed by the clock it is given', async () => {
    const repo = await openRepository({ dbBackend: 'sqlite', db: ':memory:' });
    try {
      const userId = (await repo.accounts.addShopper({ mobile: '13900000002', passwordHash: 'x' })).userId;
      const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
      const goods = await products(repo);
      const t0 = Date.now();
      const order = await placeOrder(repo, { userId, goodsId: goods.p400, quantity: 1, addressId, couponId: null }, t0);
      // By the real clock the window is still open: only the given clock can end it.
      const timer = startPaymentSweep(repo, {}, { everyMs: 20, now: () => t0 + PAYMENT_WINDOW_MS });
      try {
        // Polls until the sweep, running every 20 ms, has closed the order; the timeout is only an
        // upper bound.
        await vi.waitFor(async () => expect((await repo.orders.byNumber(order.orderNumber))!.status).toBe(6), {
          timeout: 10_000,
        });
      } finally {
        // Stopped before the outer `finally` closes the repository, or a later tick could reach a
        // closed store.
        await timer.stop();
      }
    } finally {
      await repo.close();
    }
  });
});
