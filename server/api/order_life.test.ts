/*
 * Exercises what a shopper can do with an order once it is placed: list it, read it, cancel,
 * delete, remind and confirm receipt, through the HTTP requests and on each store backend. Each
 * test gets its own app with two shoppers, A and B; orders are put straight into the wanted status
 * through the repo, then the request is posted and both its answer and the stored records are
 * checked. Refusals are proved by comparing a snapshot of orders, coupons and events taken before
 * the request with one taken after. The table of actions drives the status, ownership, injection
 * and session cases alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { post, type TestApp } from '../testing/app.js';
import { appOn, actor, addressOf, coupon, products, type Actor } from '../testing/checkout.js';
import { ALL_STATUSES, orderIn, type Status } from '../testing/orders.js';
import { LIFE_MSG, ORDER_MSG, PAYMENT_WINDOW_MS, placeOrder } from '../shop/orders.js';
import { shopDate } from '../shop/time.js';

// Kathmandu is UTC+05:45: a time written in the machine's zone or in UTC would not match.
const ZONE_OFFSET_MS = (5 * 60 + 45) * 60 * 1000;
/**
 * Drops the milliseconds, adds the offset and reads the result as if it were UTC: 1500 becomes
 * 1000 + 20700000, which gives "1970-01-01 05:45:01".
 */
const kathmandu = (ms: number) =>
  new Date(Math.floor(ms / 1000) * 1000 + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Quotes, a statement separator, the LIKE wildcards % and _, a backslash and a NUL character: each
 * has to be treated as plain text that matches no order number.
 */
const INJECTIONS = ["1' OR '1'='1", '1; DROP TABLE orders; --', '%', '_', '\\', '1\u0000', '"1"', "1'--"];

/**
 * `allowed` is the one status an action accepts and `after` the status it leaves. Deleting and
 * reminding leave the status as it was (6 and 2), so their effect shows in the deleted flag and
 * the order events instead.
 */
const ACTIONS = [
  { path: 'Goods/order_no', allowed: 1, after: 6, ok: LIFE_MSG.cancelled, wrong: LIFE_MSG.notCancellable },
  { path: 'Goods/order_del', allowed: 6, after: 6, ok: LIFE_MSG.deleted, wrong: LIFE_MSG.notDeletable },
  { path: 'Goods/remember_num', allowed: 2, after: 2, ok: LIFE_MSG.reminded, wrong: LIFE_MSG.notRemindable },
  { path: 'Goods/order_shou', allowed: 3, after: 5, ok: LIFE_MSG.received, wrong: LIFE_MSG.notReceivable },
] as const;

describeBackends('orders after checkout', (backend) => {
  let t: TestApp;
  let a: Actor;
  let b: Actor;
  let goods: Awaited<ReturnType<typeof products>>;
  let addressA: number;
  // The order matters: the shoppers and goods need the app's repo, and the address needs A. B gets
  // no address here, so a test that gives B an order makes one first.
  beforeEach(async () => {
    t = await appOn(backend, { SHOP_TIMEZONE: 'Asia/Kathmandu' });
    a = await actor(t.repo);
    b = await actor(t.repo);
    goods = await products(t.repo);
    addressA = await addressOf(t, a);
  });
  afterEach(() => t.close());

  // Resolves to the order number. `extra` is spread last, so a test can attach a coupon without
  // repeating the rest.
  const orderOfA = (status: Status, extra: { couponId?: number } = {}) =>
    orderIn(t.repo, status, {
      userId: a.userId,
      goodsId: goods.p400,
      addressId: addressA,
      ...extra,
    });
  const list = async (who: Actor) => (await post(t.app, 'Goods/order_list', {}, who.headers)).json!;
  const detail = async (who: Actor, number: string) =>
    (await post(t.app, 'Goods/order_detail', { order_number: number }, who.headers)).json!;
  // Sends the session as `access_token`, the header tokenOf falls back to when `token` is absent,
  // empty or "null".
  const act = async (path: string, who: Actor, number: string) =>
    (await post(t.app, path, { order_number: number }, { access_token: who.token })).json!;
  /** Everything the shop stores about orders, to show that a refusal changed nothing. */
  const everything = async () => ({
    orders: await t.repo.orders.all(),
    coupons: await t.repo.coupons.list(a.userId, 'available', shopDate(Date.now(), t.settings.timeZone)),
    events: await Promise.all((await t.repo.orders.all()).map((o) => t.repo.orderEvents.of(o.orderNumber))),
  });

  describe('Goods/order_list', () => {
    it('answers the shopper’s own orders newest first, every value as text, times in the shop’s zone', async () => {
      const first = await orderOfA(3);
      const second = await orderOfA(1);
      // B's order is the newest in the store, so a list not limited to the asking shopper would
      // have three entries, not two.
      await orderIn(t.repo, 1, {
        userId: b.userId,
        goodsId: goods.p400,
        addressId: await addressOf(t, b),
      });
      const answer = await list(a);
      expect(answer.code).toBe(200);
      expect(answer.data.map((o: { order_number: string }) => o.order_number)).toEqual([second, first]);
      const stored = (await t.repo.orders.byNumber(first))!;
      // An exact match: an extra field, or a number sent as a number and not as text, fails here.
      // Only the network and the order time are taken from the stored record.
      expect(answer.data[1]).toEqual({
        order_number: first,
        order_type: '3',
        order_total: '400.00',
        you_fei: '0.00',
        goods_id: String(goods.p400),
        url: '',
        condition_name: '99新',
        goods_name: 'iPhone 13',
        memory_name: '128G',
        color_name: '黑色',
        goods_price: '400.00',
        goods_price1: '9999.00',
        network_name: stored.network,
        order_num: '1',
        order_time: kathmandu(stored.orderTime),
        number: 'SF0012345678',
      });
      // Without a shipment number the field is empty text, not null or left out.
      expect(answer.data[0]).toMatchObject({ order_type: '1', number: '' });
    });

    it('ignores a user id or an order number in the fields: B asking with A’s gets only B’s own', async () => {
      // Only A has an order. The foreign fields are not refused either: B gets code 200 with an
      // empty list.
      const number = await orderOfA(1);
      const res = await post(t.app, 'Goods/order_list', { user_id: String(a.userId), order_number: number }, b.headers);
      expect(res.json).toEqual({ code: 200, msg: LIFE_MSG.listed, data: [] });
    });

    it('answers an empty list for a shopper without orders, and refuses without a session', async () => {
      expect(await list(b)).toEqual({ code: 200, msg: LIFE_MSG.listed, data: [] });
      expect((await post(t.app, 'Goods/order_list')).json).toMatchObject({ code: 301, msg: '请先登录' });
    });

    it('leaves deleted orders out and shows an order past its payment window as cancelled', async () => {
      const deleted = await orderOfA(6);
      expect((await act('Goods/order_del', a, deleted)).code).toBe(200);
      // Placed directly because placeOrder takes the time as an argument: one second past the
      // payment window. Nothing here cancels it, yet the list has to show status 6.
      const late = await placeOrder(
        t.repo,
        { userId: a.userId, goodsId: goods.p400, addressId: addressA, quantity: 1, couponId: null },
        Date.now() - PAYMENT_WINDOW_MS - 1000,
      );
      const answer = await list(a);
      expect(answer.data).toHaveLength(1);
      // The deleted order has status 6 as well, so the order number is what tells which of the two
      // was listed.
      expect(answer.data[0]).toMatchObject({ order_number: late.orderNumber, order_type: '6' });
    });
  });

  describe('Goods/order_detail', () => {
    it('answers a list whose first element is the whole record, with payment and receipt times', async () => {
      // Status 5 is used because such an order has both a payment and a receipt time; the status 1
      // order at the end has neither and must answer empty text.
      const number = await orderOfA(5);
      const o = (await t.repo.orders.byNumber(number))!;
      const answer = await detail(a, number);
      expect(answer.code).toBe(200);
      expect(answer.data).toHaveLength(1);
      expect(answer.data[0]).toMatchObject({
        order_number: number,
        order_type: '5',
        goods_price2: '400.00',
        goods_price1: '9999.00',
        order_total: '400.00',
        you_fei: '0.00',
        address_name: '李四',
        address_mobile: '13800000000',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园 1 号',
        order_time: kathmandu(o.orderTime),
        pay_time: kathmandu(o.payTime!),
        shou_time: kathmandu(o.receiveTime!),
        number: 'SF0012345678',
      });
      expect((await detail(a, await orderOfA(1))).data[0]).toMatchObject({ pay_time: '', shou_time: '', number: '' });
    });

    // "B" is a marker, not an order number: that case signs in as B and asks for A's real number.
    // The other cases sign in as A and send the given text as it stands.
    it.each([
      ['another shopper’s order', 'B'],
      ['an unknown number', '99999999999999999999'],
      ['an empty number', ''],
      ...INJECTIONS.map((s) => [`the injection ${JSON.stringify(s)}`, s]),
    ])('refuses %s as not found', async (_name, given) => {
      const number = await orderOfA(2);
      const answer = await detail(given === 'B' ? b : a, given === 'B' ? number : given);
      // The same answer for another shopper's order and for an unknown number, so a caller cannot
      // learn which numbers exist.
      expect(answer).toEqual({ code: 301, msg: ORDER_MSG.missing });
    });

    it('refuses an order the shopper deleted', async () => {
      const number = await orderOfA(6);
      await act('Goods/order_del', a, number);
      expect(await detail(a, number)).toEqual({ code: 301, msg: ORDER_MSG.missing });
    });
  });

  describe('the actions', () => {
    // Every action meets every status, so each action has one case that succeeds and the rest must
    // be refused.
    const cases = ACTIONS.flatMap((action) => ALL_STATUSES.map((status) => ({ ...action, status })));

    it.each(cases)('$path on an order in status $status', async ({ path, allowed, after, ok, wrong, status }) => {
      const number = await orderOfA(status);
      // Taken after the order is made and before the action, so that any difference comes from the
      // action alone.
      const before = await everything();
      const answer = await act(path, a, number);
      if (status === allowed) {
        expect(answer).toEqual({ code: 200, msg: ok });
        expect((await t.repo.orders.byNumber(number))!.status).toBe(after);
      } else {
        expect(answer).toEqual({ code: 301, msg: wrong });
        expect(await everything()).toEqual(before);
      }
    });

    // The order is in the status the action accepts, so ownership is the only ground for refusal;
    // A's success at the end confirms that.
    it.each(ACTIONS)('$path with another shopper’s order is refused as not found; A’s order stays', async (action) => {
      const number = await orderOfA(action.allowed);
      const before = await everything();
      expect(await act(action.path, b, number)).toEqual({ code: 301, msg: ORDER_MSG.missing });
      expect(await everything()).toEqual(before);
      // A still can.
      expect((await act(action.path, a, number)).code).toBe(200);
    });

    it.each(
      ACTIONS.flatMap((action) => INJECTIONS.map((given) => ({ path: action.path, allowed: action.allowed, given }))),
    )('$path refuses the order number $given and changes nothing', async ({ path, allowed, given }) => {
      // A's order is ready for the action, so an input that matched it by wildcard or injection
      // would succeed and alter the snapshot.
      await orderOfA(allowed);
      const before = await everything();
      expect(await act(path, a, given)).toEqual({ code: 301, msg: ORDER_MSG.missing });
      expect(await everything()).toEqual(before);
    });

    it.each(ACTIONS)('$path without a session is refused', async ({ path, allowed }) => {
      const number = await orderOfA(allowed);
      const before = await everything();
      expect((await post(t.app, path, { order_number: number })).json).toMatchObject({ code: 301, msg: '请先登录' });
      expect(await everything()).toEqual(before);
    });

    it('cancelling frees the coupon the order held, for the next order', async () => {
      const c = await coupon(t.repo, a.userId);
      const number = await orderOfA(1, { couponId: c });
      // Shows that the order really held the coupon; without this the null checks after cancelling
      // could pass on a coupon that was never used.
      expect((await t.repo.coupons.get(a.userId, c))!.orderNumber).toBe(number);
      expect((await act('Goods/order_no', a, number)).code).toBe(200);
      expect(await t.repo.coupons.get(a.userId, c)).toMatchObject({ orderNumber: null, usedAt: null });
      expect((await t.repo.orders.byNumber(number))!.closeTime).not.toBeNull();
    });

    it('a deleted order is hidden from the shopper, kept by the shop, and takes no further action', async () => {
      const number = await orderOfA(6);
      expect(await act('Goods/order_del', a, number)).toEqual({ code: 200, msg: LIFE_MSG.deleted });
      expect((await t.repo.orders.byNumber(number))!).toMatchObject({ status: 6, deleted: true });
      // The status is still 6, which deleting accepts, but the deleted flag is judged first: the
      // answer is "missing", not "not deletable".
      expect(await act('Goods/order_del', a, number)).toEqual({ code: 301, msg: ORDER_MSG.missing });
      // The cancel event comes from bringing the order to status 6, as this test only deletes. A
      // single delete event shows that the refused second attempt left no record.
      expect((await t.repo.orderEvents.of(number)).map((e) => e.kind)).toEqual(['cancel', 'delete']);
    });

    it('confirming receipt sets shou_time; a second confirmation is refused', async () => {
      const number = await orderOfA(3);
      expect((await act('Goods/order_shou', a, number)).code).toBe(200);
      expect((await t.repo.orders.byNumber(number))!.receiveTime).not.toBeNull();
      // The order is still visible but now in status 5, so the refusal names the status and not a
      // missing order.
      expect(await act('Goods/order_shou', a, number)).toEqual({ code: 301, msg: LIFE_MSG.notReceivable });
    });

    // A reminder leaves the status at 2, so all three calls are allowed and the status alone
    // cannot stop a duplicate record; the events are counted for that reason.
    it('a repeated reminder is accepted without a second record', async () => {
      const number = await orderOfA(2);
      for (let i = 0; i < 3; i++)
        expect(await act('Goods/remember_num', a, number)).toEqual({ code: 200, msg: LIFE_MSG.reminded });
      expect((await t.repo.orderEvents.of(number)).filter((e) => e.kind === 'remind')).toHaveLength(1);
    });
  });
});
