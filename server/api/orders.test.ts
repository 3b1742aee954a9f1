import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { post, testApp, type TestApp } from '../testing/app.js';
import { appOn, actor, addressOf, coupon, products, type Actor } from '../testing/checkout.js';
import { COUPON_MSG } from '../shop/coupons.js';
import { ORDER_MSG } from '../shop/orders.js';

// The suite gets its backend from outside, so checks go through `t.repo` and the HTTP answers and
// never through one kind of storage.
describeBackends('coupons and orders', (backend) => {
  let t: TestApp;
  let a: Actor;
  let b: Actor;
  let goods: Awaited<ReturnType<typeof products>>;
  let addressA: number;
  let addressB: number;
  // The order counts: shoppers and products are written to the repository of the app just started,
  // and an address needs its shopper. Tests that expect `orders.all()` to be empty rely on this
  // new start.
  beforeEach(async () => {
    t = await appOn(backend);
    a = await actor(t.repo);
    b = await actor(t.repo);
    goods = await products(t.repo);
    addressA = await addressOf(t, a);
    addressB = await addressOf(t, b);
  });
  afterEach(() => t.close());

  // The defaults make a valid order of one p400 to A's address. `fields` is spread last, so a test
  // replaces only the value it is about. The address stays A's whoever orders.
  const order = (who: Actor, fields: Record<string, string>) =>
    post(
      t.app,
      'Goods/order',
      { order_num: '1', goods_id: String(goods.p400), address_id: String(addressA), ...fields },
      who.headers,
    );
  // Without a flag the field is left out altogether, which is a different request from sending it
  // empty.
  const coupons = async (who: Actor, flag?: string) =>
    (await post(t.app, 'Goods/coupon', flag === undefined ? {} : { coupon_flag: flag }, who.headers)).json!;
  // An answer without data, such as the 301 for no coupons, becomes an empty list. An expected
  // `[]` therefore does not tell "none in this state" from a refused request.
  const ids = async (who: Actor, flag: string) =>
    ((await coupons(who, flag)).data ?? []).map((c: { id: number }) => c.id);
  const stored = (number: string) => t.repo.orders.byNumber(number);

  describe('Goods/coupon and Goods/coupon_num', () => {
    // A has no coupon at first, so the first two calls show that an empty result is answered 301,
    // with or without a flag.
    it('answer 301 without coupons and list each state of the shopper’s own coupons', async () => {
      expect(await coupons(a)).toMatchObject({ code: 301, msg: COUPON_MSG.none });
      expect(await coupons(a, '1')).toMatchObject({ code: 301 });
      // One coupon for each case: open, used, expired six and eight days ago, and ending today.
      // The default options of `coupon` fill in the rest.
      const available = await coupon(t.repo, a.userId, { totalFen: 5000, toDays: 3 });
      const used = await coupon(t.repo, a.userId, { used: true });
      const expired6 = await coupon(t.repo, a.userId, { toDays: -6 });
      const expired8 = await coupon(t.repo, a.userId, { toDays: -8 });
      const endsToday = await coupon(t.repo, a.userId, { toDays: 0 });
      // B's coupon must appear in none of A's lists below; the exact id comparisons would show it.
      await coupon(t.repo, b.userId);

      expect((await coupons(a)).code).toBe(200);
      // A coupon whose last day is today still counts as available. The comparison is exact, so
      // the order of the ids matters too.
      expect(await ids(a, '1')).toEqual([available, endsToday]);
      expect(await ids(a, '2')).toEqual([used]);
      // Both expired ones are answered; the 7-day listing limit is the screen's.
      expect(await ids(a, '3')).toEqual([expired6, expired8]);
      // The first available coupon was granted with 5000 fen, which the wire shows as 50.00 yuan.
      expect((await coupons(a, '1')).data[0]).toMatchObject({
        id: available,
        coupon_total: '50.00',
        coupon_title: '测试券',
        coupon_to: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        coupon_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
      // The count covers available coupons only: the open one and the one ending today make 2,
      // while the used one and both expired ones are left out.
      expect((await post(t.app, 'Goods/coupon_num', {}, a.headers)).json).toMatchObject({
        code: 200,
        data: { num: 2 },
      });
      expect((await post(t.app, 'Goods/coupon_num', {}, b.headers)).json).toMatchObject({
        code: 200,
        data: { num: 1 },
      });
    });

    it.each(['0', '4', '1 OR 1=1', "1'--", '%', '_', '\\', '\u0000'])('a flag of %j is refused', async (flag) => {
      // The shopper owns a coupon, so a 301 cannot come from an empty list; the message shows that
      // the flag itself was refused.
      await coupon(t.repo, a.userId);
      expect(await coupons(a, flag)).toMatchObject({ code: 301, msg: COUPON_MSG.flag });
    });

    it('ignores a user id in the fields', async () => {
      await coupon(t.repo, a.userId);
      // B asks with A's user id in the fields. B owns nothing, so 301 proves that the login
      // decides whose coupons are listed; a 200 would mean A's coupon was shown.
      const res = await post(t.app, 'Goods/coupon', { coupon_flag: '1', user_id: String(a.userId) }, b.headers);
      expect(res.json).toMatchObject({ code: 301 });
    });
  });

  describe('Goods/order', () => {
    it('computes the amount itself: 400 × 2 − 50 = 750.00, whatever order_total says', async () => {
      const c = await coupon(t.repo, a.userId, { totalFen: 5000 });
      // The client claims a total of 0.01, which must leave no trace in the answer or in the
      // stored order.
      const res = await order(a, { order_num: '2', order_total: '0.01', coupon_id: String(c) });
      expect(res.json).toMatchObject({ code: 200, data: { order_total: '750.00' } });
      const number: string = res.json!.data.order_number;
      expect(number).toMatch(/^\d{17,}$/);
      // In fen: 40000 × 2 = 80000, less the coupon's 5000, is 75000. Status 1 is an order still
      // awaiting payment, hence no pay time.
      expect(await stored(number)).toMatchObject({
        userId: a.userId,
        status: 1,
        quantity: 2,
        subtotalFen: 80000,
        couponFen: 5000,
        totalFen: 75000,
        couponId: c,
        addressName: '李四',
        payTime: null,
      });
      // Held by the order: no longer offered, not yet used.
      expect(await ids(a, '1')).toEqual([]);
      expect(await ids(a, '2')).toEqual([]);
    });

    it('without coupon_id orders without a coupon; an empty one is refused, not taken for none', async () => {
      // The coupon exists so that applying it unasked would show: the total must stay at the full
      // 3 × 400 = 1200.00.
      const c = await coupon(t.repo, a.userId);
      const res = await order(a, { order_num: '3' });
      expect(res.json!.data.order_total).toBe('1200.00');
      expect(await stored(res.json!.data.order_number)).toMatchObject({ couponId: null, couponFen: 0 });
      expect((await order(a, { order_num: '3', coupon_id: '' })).json).toEqual({
        code: 301,
        msg: '参数 coupon_id 不能为空',
      });
      // Neither the order without a coupon nor the refused one may take or hold the coupon.
      expect(await ids(a, '1')).toEqual([c]);
    });

    it.each([
      ['sold out', 'sold_out', ORDER_MSG.soldOut],
      ['taken off sale', 'withdrawn', ORDER_MSG.noProduct],
    ] as const)('refuses a product %s and holds no coupon', async (_name, state, msg) => {
      const c = await coupon(t.repo, a.userId);
      // The state changes after the coupon is granted and before the order, so the product's state
      // is the only reason to refuse.
      await t.repo.catalogueEdits.setSaleState(goods.p400, state);
      expect((await order(a, { coupon_id: String(c) })).json).toMatchObject({ code: 301, msg });
      expect(await t.repo.orders.all()).toEqual([]);
      expect(await ids(a, '1')).toEqual([c]);
      // The two states differ on the product page: a sold-out product can still be viewed, a
      // withdrawn one is answered 301 there as well.
      const detail = await post(t.app, 'Goods/goods_detail', { goods_id: String(goods.p400) });
      expect(detail.json!.code).toBe(state === 'sold_out' ? 200 : 301);
    });

    it('gives each order its own number', async () => {
      // The ten orders are placed at the same time, so numbers built from the clock alone could
      // collide. The set drops duplicates, so a size of 10 means that all differ.
      const numbers = await Promise.all(
        Array.from({ length: 10 }, async () => (await order(a, {})).json!.data.order_number),
      );
      expect(new Set(numbers).size).toBe(10);
    });

    // Each row spoils one field of an otherwise valid order, so the message belongs to that field.
    // 0 and 1000 lie just outside the range, and 1e2 must not be read as 100. An empty address has
    // its own message, apart from a malformed one.
    it.each([
      ['a quantity of 0', { order_num: '0' }, ORDER_MSG.quantity],
      ['a quantity of 1000', { order_num: '1000' }, ORDER_MSG.quantity],
      ['a fraction', { order_num: '1.5' }, ORDER_MSG.quantity],
      ['a negative quantity', { order_num: '-1' }, ORDER_MSG.quantity],
      ['no quantity', { order_num: '' }, ORDER_MSG.quantity],
      ['letters', { order_num: '2x' }, ORDER_MSG.quantity],
      ['an exponent', { order_num: '1e2' }, ORDER_MSG.quantity],
      ['an unknown product', { goods_id: '999999' }, ORDER_MSG.noProduct],
      ['a product id with SQL', { goods_id: "1'; DROP TABLE orders; --" }, ORDER_MSG.noProduct],
      ['no address', { address_id: '' }, ORDER_MSG.noAddress],
      ['an address id with LIKE characters', { address_id: '%_\\' }, ORDER_MSG.badAddress],
      ['an address id with a NUL', { address_id: '1\u0000' }, ORDER_MSG.badAddress],
      ['an unknown coupon', { coupon_id: '999999' }, ORDER_MSG.noCoupon],
      ['a coupon id that is no number', { coupon_id: "1' OR '1'='1" }, ORDER_MSG.noCoupon],
    ])('%s is refused and creates no order', async (_name, fields, msg) => {
      expect((await order(a, fields)).json).toMatchObject({ code: 301, msg });
      expect(await t.repo.orders.all()).toEqual([]);
    });

    it('refuses a flash-sale product whose sale has ended, and takes one whose sale runs', async () => {
      expect((await order(a, { goods_id: String(goods.flashEnded) })).json).toMatchObject({
        code: 301,
        msg: ORDER_MSG.saleEnded,
      });
      expect((await order(a, { goods_id: String(goods.flashLive) })).json).toMatchObject({
        code: 200,
        data: { order_total: '500.00' },
      });
    });

    it('refuses another shopper’s address and leaves it as it was', async () => {
      // B's addresses are copied before the attempt, so the later comparison catches any change to
      // them and not just a wrong answer.
      const before = await t.repo.addresses.list(b.userId);
      expect((await order(a, { address_id: String(addressB) })).json).toMatchObject({
        code: 301,
        msg: ORDER_MSG.badAddress,
      });
      expect(await t.repo.addresses.list(b.userId)).toEqual(before);
      expect(await t.repo.orders.all()).toEqual([]);
    });

    it('keeps the address as it was ordered when it is edited or deleted later', async () => {
      const number = (await order(a, {})).json!.data.order_number;
      // The address is removed through the shopper's own action. The order must still hold its
      // name and city, so it cannot merely point to the address row.
      await post(t.app, 'Goods/address_del', { address_id: String(addressA) }, a.headers);
      expect(await stored(number)).toMatchObject({ addressName: '李四', city: '深圳市' });
    });

    describe('coupon misuse', () => {
      // The owner is given as a letter because the table is built before `beforeEach` has assigned
      // the shoppers. The last row is 29999 fen, one fen below the minimum of 30000.
      it.each([
        ['another shopper’s coupon', 'B', {}, 'p400', '1', ORDER_MSG.noCoupon],
        ['a used coupon', 'A', { used: true }, 'p400', '1', ORDER_MSG.couponUsed],
        ['an expired coupon', 'A', { toDays: -1 }, 'p400', '1', ORDER_MSG.couponExpired],
        ['an order of 299.99', 'A', {}, 'p29999', '1', ORDER_MSG.couponMinimum(30000)],
      ] as const)('%s is refused; the coupon stays as it was', async (_name, owner, opts, product, num, msg) => {
        const ownerActor = owner === 'A' ? a : b;
        const c = await coupon(t.repo, ownerActor.userId, opts);
        const before = await t.repo.coupons.get(ownerActor.userId, c);
        const goodsId = String(goods[product]);
        // The order is placed by A in every row, so with owner B the coupon is someone else's and
        // gets the same message as an unknown one.
        expect((await order(a, { coupon_id: String(c), goods_id: goodsId, order_num: num })).json).toMatchObject({
          code: 301,
          msg,
        });
        expect(await t.repo.coupons.get(ownerActor.userId, c)).toEqual(before);
        expect(await t.repo.orders.all()).toEqual([]);
      });

      it('takes a coupon from a subtotal of exactly 300 yuan, whatever the unit price', async () => {
        const c1 = await coupon(t.repo, a.userId, { totalFen: 5000 });
        // The minimum is inclusive: 300.00 is enough, and 300.00 − 50.00 = 250.00.
        expect((await order(a, { coupon_id: String(c1), goods_id: String(goods.p300) })).json!.data.order_total).toBe(
          '250.00',
        );
        // 299.99 × 2: the subtotal counts, not the unit price.
        const c2 = await coupon(t.repo, a.userId, { totalFen: 1000 });
        // 2 × 299.99 = 599.98 reaches the minimum although one piece does not; less 10.00 that
        // leaves 589.98.
        const two = await order(a, { coupon_id: String(c2), goods_id: String(goods.p29999), order_num: '2' });
        expect(two.json!.data.order_total).toBe('589.98');
        // 0.10 × 999 = 99.90 stays below it.
        const c3 = await coupon(t.repo, a.userId, { totalFen: 1000 });
        expect(
          (await order(a, { coupon_id: String(c3), goods_id: String(goods.pCheap), order_num: '999' })).json,
        ).toMatchObject({ code: 301, msg: ORDER_MSG.couponMinimum(30000) });
      });

      it("takes the coupon's own minimum: below 300 when the shop granted it so, above it too", async () => {
        // This coupon asks for 10000 fen only. A product of 150.00 is below the usual 300 yet
        // qualifies: 150.00 − 10.00 = 140.00.
        const low = await coupon(t.repo, a.userId, { totalFen: 1000, minOrderFen: 10000 });
        const cheap = await t.repo.catalogue.addProduct({
          categoryId: null,
          condition: '99新',
          name: 'iPhone 8',
          memory: '64G',
          colour: '白色',
          priceFen: 15000,
          listPriceFen: 30000,
        });
        const ok = await order(a, { coupon_id: String(low), goods_id: String(cheap) });
        expect(ok.json).toMatchObject({ code: 200, data: { order_total: '140.00' } });
        const high = await coupon(t.repo, a.userId, { totalFen: 5000, minOrderFen: 50050 });
        // One piece costs 400.00, short of 500.50. The message is written out in full here to pin
        // how the amount is shown, cents included.
        expect((await order(a, { coupon_id: String(high) })).json).toMatchObject({
          code: 301,
          msg: '订单金额不满￥500.50,不可使用优惠券',
        });
        // The same coupon again, now with 800.00: 800.00 − 50.00 = 750.00. Success also shows that
        // the refusal before did not hold it.
        expect((await order(a, { coupon_id: String(high), order_num: '2' })).json).toMatchObject({
          code: 200,
          data: { order_total: '750.00' },
        });
      });

      it('a coupon held by an unpaid order is refused to a second order', async () => {
        const c = await coupon(t.repo, a.userId);
        expect((await order(a, { coupon_id: String(c) })).json!.code).toBe(200);
        // The first order is still unpaid, so the message is the one for a held coupon and not the
        // one for a used coupon.
        expect((await order(a, { coupon_id: String(c) })).json).toMatchObject({ code: 301, msg: ORDER_MSG.couponHeld });
        expect(await t.repo.orders.all()).toHaveLength(1);
      });
    });
  });
});

describe('production mode', () => {
  it('mounts no payment stand-in', async () => {
    // This app is not the suite's `t`, so the test must close it itself, even when an expectation
    // fails.
    const p = await testApp({ seed: false, env: { SHOP_MODE: 'production' } });
    try {
      for (const url of ['/dev/wxpay/app/pay', '/dev/alipay/app/pay', '/dev/alipay/gateway.do']) {
        const res = await p.app.inject({ method: 'POST', url, payload: {} });
        // The path is passed as the message, so a failure names which of the three answered.
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await p.close();
    }
  });
});
