// Two actions on one order at the same time leave one consistent result, on both backends: the
// order moves once, its coupon and payment records agree with where it ended, and its history
// holds one entry for the move.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import type { Repository } from '../store/repository.js';
import { actor, coupon, products } from '../testing/checkout.js';
import { orderIn, pay, type Status } from '../testing/orders.js';
import { addAddress, checkAddress } from './addresses.js';
import {
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  expireDue,
  LIFE_MSG,
  ORDER_MSG,
  PAYMENT_WINDOW_MS,
  placeOrder,
  REMIND_QUIET_MS,
  remindToShip,
  shipOrder,
} from './orders.js';

/**
 * Which side gets there first can differ from run to run, so each race is run several times on a
 * fresh order. One round may show only one of the outcomes its check allows.
 */
const ROUNDS = 4;

/**
 * One row of the table below. `status` is where the order stands when both sides start; rows with
 * `due` go through `placeOrder` instead, so there it has to be the status of a newly placed order.
 */
interface Race {
  race: string;
  status: Status;
  /** Placed so long ago that its payment window has passed. */
  due?: boolean;
  /**
   * A check that reads `couponId!` needs this set; without it the id is null.
   */
  withCoupon?: boolean;
  /**
   * The results come back in this order, whichever side finishes first, so a check may name them
   * by position.
   */
  sides: [Side, Side];
  check(c: Outcome): Promise<void>;
}
/**
 * Both sides get the same arguments; one that acts for the shop or a payment ignores the user id,
 * and the expiry run takes only the repository.
 */
type Side = (repo: Repository, userId: number, orderNumber: string) => Promise<unknown>;
interface Outcome {
  repo: Repository;
  userId: number;
  orderNumber: string;
  couponId: number | null;
  /**
   * Settled rather than awaited values: a refusal is one of the expected results, so the check has
   * to see it beside the other side's answer.
   */
  results: [PromiseSettledResult<unknown>, PromiseSettledResult<unknown>];
  /** The order's history since the race began. */
  history(): Promise<string[]>;
}

/**
 * The message must match exactly, so a side rejected for another reason does not pass as the
 * expected refusal.
 */
const refusedWith = (r: PromiseSettledResult<unknown>, msg: string) =>
  r.status === 'rejected' && (r.reason as Error).message === msg;
const fulfilled = (r: PromiseSettledResult<unknown>) => r.status === 'fulfilled';

const RACES: Race[] = [
  {
    race: 'cancel and pay: cancelled with the payment owed back, or paid with the coupon used',
    status: 1,
    withCoupon: true,
    sides: [(repo, u, n) => cancelOrder(repo, u, n), (repo, _u, n) => pay(repo, n)],
    // The order's final status tells which side won, and everything else must agree with it. In
    // either case the payment is on record exactly once.
    async check({ repo, userId, orderNumber, couponId, history, results: [cancel, paid] }) {
      const order = (await repo.orders.byNumber(orderNumber))!;
      const payments = await repo.payments.ofOrder(orderNumber);
      const held = (await repo.coupons.get(userId, couponId!))!;
      expect(payments).toHaveLength(1);
      // The cancellation came first. The payment still fulfils, since the money has arrived, but
      // it is recorded as not accepted and the coupon is free again.
      if (order.status === 6) {
        expect(fulfilled(cancel)).toBe(true);
        expect(paid).toMatchObject({ status: 'fulfilled', value: 'refund-due' });
        expect(payments[0]).toMatchObject({ accepted: false, refundState: 'due' });
        expect(held).toMatchObject({ orderNumber: null, usedAt: null });
        // The payment that came too late is in the history, for the refund.
        expect(await history()).toEqual(['cancel', 'late-payment']);
      } else {
        expect(order.status).toBe(2);
        expect(refusedWith(cancel, LIFE_MSG.notCancellable)).toBe(true);
        expect(paid).toMatchObject({ status: 'fulfilled', value: 'paid' });
        expect(payments[0]!.accepted).toBe(true);
        expect(held).toMatchObject({ orderNumber, usedAt: expect.any(Number) });
        // Neither an accepted payment nor a refused cancellation adds an entry to this history.
        expect(await history()).toEqual([]);
      }
    },
  },
  {
    race: 'cancel and expiry: cancelled once, the coupon free, one entry in the history',
    status: 1,
    due: true,
    withCoupon: true,
    sides: [(repo, u, n) => cancelOrder(repo, u, n), (repo) => expireDue(repo)],
    async check({ repo, userId, orderNumber, couponId, history, results: [cancel, expiry] }) {
      expect((await repo.orders.byNumber(orderNumber))!.status).toBe(6);
      expect(await repo.coupons.get(userId, couponId!)).toMatchObject({ orderNumber: null, usedAt: null });
      // The order ends as 6 whoever wins, so the winner shows only in the cancellation's result
      // and in the kind of the history entry.
      if (fulfilled(cancel)) {
        expect(await history()).toEqual(['cancel']);
        // An expiry run that comes second does not fail: it finds nothing due and answers an empty
        // list.
        expect(expiry).toEqual({ status: 'fulfilled', value: [] });
      } else {
        expect(refusedWith(cancel, LIFE_MSG.notCancellable)).toBe(true);
        expect(await history()).toEqual(['expire']);
      }
    },
  },
  {
    race: 'two cancellations: one is taken, the other refused',
    status: 1,
    sides: [(repo, u, n) => cancelOrder(repo, u, n), (repo, u, n) => cancelOrder(repo, u, n)],
    // Both sides are the same action, so either may win: the check counts results instead of
    // looking at positions.
    async check({ history, results }) {
      expect(results.filter(fulfilled)).toHaveLength(1);
      expect(results.filter((r) => refusedWith(r, LIFE_MSG.notCancellable))).toHaveLength(1);
      expect(await history()).toEqual(['cancel']);
    },
  },
  {
    race: 'two confirmed receipts: one moves the order to done, the other is refused',
    status: 3,
    sides: [(repo, u, n) => confirmReceipt(repo, u, n), (repo, u, n) => confirmReceipt(repo, u, n)],
    async check({ repo, orderNumber, history, results }) {
      expect(results.filter(fulfilled)).toHaveLength(1);
      expect(results.filter((r) => refusedWith(r, LIFE_MSG.notReceivable))).toHaveLength(1);
      expect((await repo.orders.byNumber(orderNumber))!).toMatchObject({ status: 5, receiveTime: expect.any(Number) });
      expect(await history()).toEqual(['receive']);
    },
  },
  {
    race: 'two deletions: one is taken, the other finds nothing',
    status: 6,
    sides: [(repo, u, n) => deleteOrder(repo, u, n), (repo, u, n) => deleteOrder(repo, u, n)],
    async check({ repo, orderNumber, history, results }) {
      expect(results.filter(fulfilled)).toHaveLength(1);
      // Refused as already deleted, or as no longer deletable when both read it first.
      expect(
        results.filter((r) => refusedWith(r, ORDER_MSG.missing) || refusedWith(r, LIFE_MSG.notDeletable)),
      ).toHaveLength(1);
      // Deleting only marks the order: it can still be read by its number, with its status
      // unchanged.
      expect((await repo.orders.byNumber(orderNumber))!).toMatchObject({ status: 6, deleted: true });
      expect(await history()).toEqual(['delete']);
    },
  },
  {
    race: 'two reminders: both accepted, one recorded',
    status: 2,
    sides: [(repo, u, n) => remindToShip(repo, u, n), (repo, u, n) => remindToShip(repo, u, n)],
    async check({ history, results }) {
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      // Either call may be the recorded one. The default sort compares as text, so [true, false]
      // and [false, true] both become [false, true].
      expect(results.map((r) => (r as PromiseFulfilledResult<boolean>).value).sort()).toEqual([false, true]);
      expect(await history()).toEqual(['remind']);
    },
  },
  {
    race: 'two shipments: the first tracking number stays, the other is refused',
    status: 2,
    sides: [(repo, _u, n) => shipOrder(repo, n, 'SF000111'), (repo, _u, n) => shipOrder(repo, n, 'YT000222')],
    async check({ repo, orderNumber, results }) {
      expect(results.filter(fulfilled)).toHaveLength(1);
      // Exactly one side fulfilled, so if it is not the first it is the second. The order and its
      // history entry must both carry that side's number.
      const winner = fulfilled(results[0]) ? 'SF000111' : 'YT000222';
      expect((await repo.orders.byNumber(orderNumber))!).toMatchObject({ status: 3, trackingNumber: winner });
      expect(await repo.orderEvents.of(orderNumber)).toEqual([
        expect.objectContaining({ kind: 'ship', detail: winner }),
      ]);
    },
  },
  {
    race: 'a reminder and the shipment: shipped, the reminder recorded only if it came first',
    status: 2,
    sides: [(repo, u, n) => remindToShip(repo, u, n), (repo, _u, n) => shipOrder(repo, n, 'SF000333')],
    async check({ repo, orderNumber, history, results: [remind, ship] }) {
      // A reminder leaves the status at 2, so the shipment goes through in either order; only the
      // reminder can be refused.
      expect(fulfilled(ship)).toBe(true);
      expect((await repo.orders.byNumber(orderNumber))!.status).toBe(3);
      if (fulfilled(remind)) expect(await history()).toEqual(['remind', 'ship']);
      else {
        expect(refusedWith(remind, LIFE_MSG.notRemindable)).toBe(true);
        expect(await history()).toEqual(['ship']);
      }
    },
  },
];

describeBackends('concurrent actions on one order', (backend) => {
  let repo: Repository;
  let userId: number;
  let addressId: number;
  let goodsId: number;
  // The repository, shopper, address and product are made anew for each test and shared by its
  // rounds; only the order and coupon change per round.
  beforeEach(async () => {
    repo = await backend.open();
    ({ userId } = await actor(repo));
    addressId = (
      await addAddress(
        repo,
        userId,
        checkAddress({
          province: '广东省',
          city: '深圳市',
          area: '南山区',
          address: '科技园 1 号',
          address_mobile: '13800000000',
          address_name: '李四',
        }),
        true,
      )
    ).addressId;
    goodsId = (await products(repo)).p400;
  });
  afterEach(() => repo.close());

  // Makes the order, and the coupon if asked for, that one round fights over.
  async function subject(race: Race) {
    const couponId = race.withCoupon ? await coupon(repo, userId) : null;
    if (race.due) {
      // Placing the order with a clock set back by the payment window plus one second makes it due
      // at once, without waiting.
      const placed = await placeOrder(
        repo,
        { userId, goodsId, addressId, quantity: 1, couponId },
        Date.now() - PAYMENT_WINDOW_MS - 1000,
      );
      return { couponId, orderNumber: placed.orderNumber };
    }
    return { couponId, orderNumber: await orderIn(repo, race.status, { userId, goodsId, addressId, couponId }) };
  }

  it.each(RACES)('$race', async (race) => {
    for (let round = 0; round < ROUNDS; round++) {
      // The round before has already moved its order, so it cannot serve again.
      const { couponId, orderNumber } = await subject(race);
      // The fixture's own moves are left out of the checks.
      const before = (await repo.orderEvents.of(orderNumber)).length;
      // Read when the check calls it, after the race. If the setup left 2 entries and the race
      // added a cancellation, slice(2) gives ['cancel'].
      const history = async () => (await repo.orderEvents.of(orderNumber)).slice(before).map((e) => e.kind);
      const [a, b] = race.sides;
      // Both sides are started before either is awaited, which is what makes them overlap.
      // allSettled waits for the second even when the first rejects, so the check reads the final
      // state.
      const results = await Promise.allSettled([a(repo, userId, orderNumber), b(repo, userId, orderNumber)]);
      // A refusal is the shop's own answer, never a failure of the storage.
      for (const r of results)
        if (r.status === 'rejected' && !/^[^a-z]*$|status \d, not 2/.test((r.reason as Error).message)) throw r.reason;
      // A rejection gets this far only if its message has no lower-case Latin letter, as the
      // Chinese refusals do, or reads like "status 3, not 2". Others were rethrown above.
      await race.check({ repo, userId, orderNumber, couponId, results, history });
    }
  });

  describe('reminders', () => {
    it('records one reminder an hour, accepting those in between', async () => {
      const n = await orderIn(repo, 2, { userId, goodsId, addressId });
      const t0 = Date.now();
      expect(await remindToShip(repo, userId, n, t0)).toBe(true);
      // One millisecond short of the quiet time: accepted, but answered false because nothing is
      // recorded.
      expect(await remindToShip(repo, userId, n, t0 + REMIND_QUIET_MS - 1)).toBe(false);
      // Exactly the quiet time after t0 counts again. It is measured from the last recorded
      // reminder: counted from the unrecorded one, only 1 ms would have passed.
      expect(await remindToShip(repo, userId, n, t0 + REMIND_QUIET_MS)).toBe(true);
      expect((await repo.orderEvents.of(n)).map((e) => e.at)).toEqual([t0, t0 + REMIND_QUIET_MS]);
      expect((await repo.orders.byNumber(n))!.remindTime).toBe(t0 + REMIND_QUIET_MS);
    });
  });
});
