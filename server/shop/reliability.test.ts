// The checkout under concurrency and late timers, on every storage backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { describeBackends } from '../store/testing/backends.js';
import { ADDRESS } from '../testing/checkout.js';
import { products, coupon } from '../testing/checkout.js';
import { addAddress, checkAddress, makeDefault } from './addresses.js';
import { cancelUnpaid, expireDue, ORDER_MSG, PAYMENT_WINDOW_MS, placeOrder, startExpiryTimer } from './orders.js';
import { acceptPaymentNotice, signNotice } from './payments.js';
import { Refused } from './refused.js';

const KEY = 'reliability-test-key-0123456789abcdef';
describeBackends('the checkout under concurrency and late timers', (backend) => {
  let repo: Repository;
  let userId: number;
  let addressId: number;
  let goods: Awaited<ReturnType<typeof products>>;

  beforeEach(async () => {
    repo = await backend.open();
    userId = (await repo.accounts.addShopper({ mobile: '13900000001', passwordHash: 'x' })).userId;
    addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
    goods = await products(repo);
  });
  afterEach(() => repo.close());

  const place = (couponId: number | null, now = Date.now()) =>
    placeOrder(repo, { userId, goodsId: goods.p400, quantity: 1, addressId, couponId }, now);
  const settle = <T>(all: Promise<T>[]) => Promise.allSettled(all);

  it('N concurrent orders holding one coupon leave exactly one order with it; the others are refused clearly', async () => {
    const c = await coupon(repo, userId);
    const results = await settle(Array.from({ length: 8 }, () => place(c)));
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.map((r) => [r.reason instanceof Refused, (r.reason as Error).message])).toEqual(
      Array(7).fill([true, ORDER_MSG.couponHeld]),
    );
    const orders = await repo.orders.all();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ couponId: c, totalFen: 35000 });
    expect((await repo.coupons.get(userId, c))!.orderNumber).toBe(orders[0]!.orderNumber);
  });

  it('the provider’s notice delivered twice, or several at once, records one payment and one paid move', async () => {
    const c = await coupon(repo, userId);
    const order = await place(c);
    const notice = signNotice(KEY, {
      tradeNo: 'T100',
      channel: 'wxpay',
      orderNumber: order.orderNumber,
      amountFen: order.totalFen,
      paidAt: Date.now(),
    });
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => acceptPaymentNotice(repo, KEY, notice)));
    outcomes.push(await acceptPaymentNotice(repo, KEY, notice));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'paid')).toEqual(Array(6).fill('duplicate'));
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([
      expect.objectContaining({ tradeNo: 'T100', accepted: true, amountFen: 35000 }),
    ]);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 2, tradeNo: 'T100' });
    expect((await repo.coupons.get(userId, c))!.usedAt).not.toBeNull();
  });

  it('a notice with a wrong amount, a forged signature or an unknown order changes nothing', async () => {
    const order = await place(null);
    const payment = {
      tradeNo: 'T1',
      channel: 'wxpay',
      orderNumber: order.orderNumber,
      amountFen: order.totalFen,
      paidAt: 1,
    };
    const cases = [
      [{ ...signNotice(KEY, { ...payment, amountFen: 1 }) }, 'amount-mismatch'],
      [{ ...signNotice(KEY, payment), sign: signNotice('another-key', payment).sign }, 'bad-signature'],
      [{ ...signNotice(KEY, payment), amount: '0.01' }, 'bad-signature'],
      [signNotice(KEY, { ...payment, orderNumber: '1' }), 'unknown-order'],
      [{ ...signNotice(KEY, payment), trade_no: "T1'; --%_\\\u0000" }, 'bad-signature'],
    ] as const;
    for (const [notice, outcome] of cases) expect(await acceptPaymentNotice(repo, KEY, notice)).toBe(outcome);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 1, payTime: null });
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([]);
  });

  it('a paid order is never made unpaid or expired by a late timer', async () => {
    const t0 = Date.now() - PAYMENT_WINDOW_MS - 60_000;
    const c = await coupon(repo, userId);
    const order = await place(c, t0);
    const notice = signNotice(KEY, {
      tradeNo: 'T7',
      channel: 'alipay',
      orderNumber: order.orderNumber,
      amountFen: order.totalFen,
      paidAt: t0 + 60_000,
    });
    // Paid within its window; the timer's sweep arrives afterwards.
    expect(await acceptPaymentNotice(repo, KEY, notice, t0 + 60_000)).toBe('paid');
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
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS - 1)).toEqual([]);
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS)).toEqual([order.orderNumber]);
    expect(await expireDue(repo, t0 + PAYMENT_WINDOW_MS + 1)).toEqual([]);
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({
      status: 6,
      closeTime: t0 + PAYMENT_WINDOW_MS,
    });
    expect(await repo.coupons.get(userId, c)).toMatchObject({ orderNumber: null, usedAt: null });

    const late = signNotice(KEY, {
      tradeNo: 'T8',
      channel: 'wxpay',
      orderNumber: order.orderNumber,
      amountFen: order.totalFen,
      paidAt: Date.now(),
    });
    expect(await acceptPaymentNotice(repo, KEY, late)).toBe('not-payable');
    expect(await repo.orders.byNumber(order.orderNumber)).toMatchObject({ status: 6, payTime: null });
    // Kept so that the shop can refund it.
    expect(await repo.payments.ofOrder(order.orderNumber)).toEqual([
      expect.objectContaining({ tradeNo: 'T8', accepted: false }),
    ]);
    // The freed coupon serves the next order.
    expect((await place(c)).couponId).toBe(c);
  });

  it('payment and expiry racing for one order: exactly one of them wins', async () => {
    for (let i = 0; i < 5; i++) {
      const t0 = Date.now() - PAYMENT_WINDOW_MS - 1;
      const c = await coupon(repo, userId);
      const order = await place(c, t0);
      const notice = signNotice(KEY, {
        tradeNo: `R${i}`,
        channel: 'wxpay',
        orderNumber: order.orderNumber,
        amountFen: order.totalFen,
        paidAt: t0,
      });
      // The notice is judged at its own time (inside the window), the sweep at the present.
      const [outcome] = await Promise.all([acceptPaymentNotice(repo, KEY, notice, t0 + 1000), expireDue(repo)]);
      const final = (await repo.orders.byNumber(order.orderNumber))!;
      const held = (await repo.coupons.get(userId, c))!;
      if (outcome === 'paid') {
        expect(final.status).toBe(2);
        expect(held.usedAt).not.toBeNull();
      } else {
        expect(outcome).toBe('not-payable');
        expect(final.status).toBe(6);
        expect(held).toMatchObject({ orderNumber: null, usedAt: null });
      }
    }
  });

  it('cancelling an unpaid order frees its coupon; a paid order cannot be cancelled', async () => {
    const c = await coupon(repo, userId);
    const order = await place(c);
    expect(await cancelUnpaid(repo, userId, order.orderNumber)).toBe(true);
    expect(await cancelUnpaid(repo, userId, order.orderNumber)).toBe(false);
    expect(await repo.coupons.get(userId, c)).toMatchObject({ orderNumber: null });
    const paid = await place(c);
    await acceptPaymentNotice(
      repo,
      KEY,
      signNotice(KEY, {
        tradeNo: 'P1',
        channel: 'wxpay',
        orderNumber: paid.orderNumber,
        amountFen: paid.totalFen,
        paidAt: 1,
      }),
    );
    expect(await cancelUnpaid(repo, userId, paid.orderNumber)).toBe(false);
    expect(await repo.orders.byNumber(paid.orderNumber)).toMatchObject({ status: 2 });
  });

  it('default marks moved at the same time leave exactly one default', async () => {
    const ids = [addressId];
    for (let i = 0; i < 5; i++) ids.push((await addAddress(repo, userId, checkAddress(ADDRESS), false)).addressId);
    await settle(ids.map((id) => makeDefault(repo, userId, id)));
    await settle([1, 2, 3].map(() => addAddress(repo, userId, checkAddress(ADDRESS), true)));
    expect((await repo.addresses.list(userId)).filter((a) => a.isDefault)).toHaveLength(1);
  });
});

describe('the expiry timer', () => {
  it('cancels an order once its window has passed by the clock it is given', async () => {
    const repo = await openRepository({ dbBackend: 'sqlite', db: ':memory:' });
    try {
      const userId = (await repo.accounts.addShopper({ mobile: '13900000002', passwordHash: 'x' })).userId;
      const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
      const goods = await products(repo);
      const t0 = Date.now();
      const order = await placeOrder(repo, { userId, goodsId: goods.p400, quantity: 1, addressId, couponId: null }, t0);
      // By the real clock the window is still open: only the given clock can end it.
      const timer = startExpiryTimer(repo, { everyMs: 20, now: () => t0 + PAYMENT_WINDOW_MS });
      try {
        await vi.waitFor(async () => expect((await repo.orders.byNumber(order.orderNumber))!.status).toBe(6), {
          timeout: 10_000,
        });
      } finally {
        timer.stop();
      }
    } finally {
      await repo.close();
    }
  });
});
