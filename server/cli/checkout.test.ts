/*
 * Runs the coupon and order commands through `cli` and checks exit code, output and error text,
 * then looks at what the shop holds, either through the repository or through `coupon list
 * --json`. Shoppers, addresses and orders are set up directly in the repository, which is closed
 * again before the next command runs. Refusals are checked twice over: by their message and by the
 * absence of any new coupon. Exit code 2 stands for a wrong command line, 1 for a well-formed
 * request that the shop refuses.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { cliShop } from './testing.js';
import { actor, ADDRESS, products } from '../testing/checkout.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { cancelUnpaid, placeOrder } from '../shop/orders.js';
import { shopDate } from '../shop/time.js';

/**
 * The tests count on starting with an empty shop: several expect a complete list of coupons, and
 * the last one expects no orders.
 */
const { open, cli, withRepo, db } = cliShop('velmora-cli-checkout-');

/**
 * Creates a shopper and adds the mobile number, which the commands take in place of the user id.
 */
async function shopper() {
  const repo = await open();
  try {
    const a = await actor(repo);
    return { ...a, mobile: (await repo.accounts.shopperById(a.userId))!.mobile };
  } finally {
    // In `finally`, so the repository is closed even when creating the shopper fails.
    await repo.close();
  }
}

describe('npm run shop -- coupon grant', () => {
  it('grants a coupon the shopper can use from today', async () => {
    const a = await shopper();
    // The amount is typed in yuan and stored in fen: 50 becomes the `totalFen` of 5000 expected
    // below. The 300.00 in the answer is the default minimum, as no `--minimum` is given.
    const res = await cli('coupon', 'grant', a.mobile, '50', '7', '新人券');
    expect(res).toMatchObject({ code: 0, err: '' });
    expect(res.out).toContain(
      `to ${a.mobile}: 50.00 yuan off an order of 300.00 or more, valid ${shopDate(Date.now())}`,
    );
    const repo = await open();
    try {
      // `toEqual` on the whole array also proves that there is exactly one coupon, while
      // `objectContaining` leaves its other fields open.
      expect(await repo.coupons.list(a.userId, 'available', shopDate(Date.now()))).toEqual([
        expect.objectContaining({ totalFen: 5000, title: '新人券', validFrom: shopDate(Date.now()) }),
      ]);
    } finally {
      await repo.close();
    }
  });

  // Each row holds the case's name, the arguments after `coupon grant`, the exit code and the
  // expected message. 'MOBILE' is a placeholder, because the real number exists only once the test
  // has created its shopper.
  it.each([
    ['an unknown shopper', ['13000000000', '50'], 1, /no shopper/],
    ['no amount', ['MOBILE'], 2, /amount/],
    ['an amount with three decimals', ['MOBILE', '1.005'], 2, /amount/],
    ['a negative amount', ['MOBILE', '-5'], 2, /amount/],
    ['an amount of 300 or more', ['MOBILE', '300'], 2, /less than 300.00/],
    ['an amount of the minimum or more', ['MOBILE', '100', '--minimum', '100'], 2, /less than 100.00/],
    ['a minimum that is no amount', ['MOBILE', '10', '--minimum', '1e3'], 2, /--minimum must be an amount/],
    ['0 days', ['MOBILE', '50', '0'], 2, /1 to 3650 days/],
    ['days that are no number', ['MOBILE', '50', 'x'], 2, /days/],
    ['a title with a control character', ['MOBILE', '50', '3', 'a\u0007'], 2, /title/],
  ])('refuses %s and grants nothing', async (_name, args, code, message) => {
    const a = await shopper();
    const res = await cli('coupon', 'grant', ...args.map((x) => (x === 'MOBILE' ? a.mobile : x)));
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    expect(res.err).toContain('usage: npm run shop -- coupon grant');
    // Reads the coupons from the repository, so the check does not lean on another command's
    // output.
    expect(await withRepo((repo) => repo.coupons.shopList())).toEqual([]);
  });
});

describe('npm run shop -- coupon grant-many, list, revoke', () => {
  // Goes through `--json`, so the tests compare fields and not the layout of the text table.
  const listOf = async (...args: string[]) => JSON.parse((await cli('coupon', 'list', ...args, '--json')).out);

  it('grants one coupon to every shopper, with the minimum the shop sets', async () => {
    // The awaits in the array run one after the other, so a is created before b; the rows expected
    // below come in that order.
    const [a, b] = [await shopper(), await shopper()];
    const r = await cli('coupon', 'grant-many', '20', '7', '回馈券', '--all', '--minimum', '100');
    expect(r.out).toContain('granted 2 coupon(s) of 20.00 yuan off an order of 100.00 or more');
    expect((await listOf()).map((c: { mobile: string; minimum: string }) => [c.mobile, c.minimum])).toEqual([
      [a.mobile, '100.00'],
      [b.mobile, '100.00'],
    ]);
  });

  it('grants the coupon to the numbers of a file, all or none', async () => {
    const [a, b] = [await shopper(), await shopper()];
    const file = join(dirname(db()), 'mobiles.txt');
    // Two known numbers, a blank line and one unknown number: the blank line is skipped, and the
    // unknown number alone must keep the other two from getting a coupon.
    writeFileSync(file, `${a.mobile}\n\n${b.mobile}\n13000000000\n`);
    const r = await cli('coupon', 'grant-many', '20', '--mobiles', file);
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining('13000000000; nothing granted') });
    expect(await listOf()).toEqual([]);
    // The same number twice, once with a Windows line end, must count as one shopper and yield one
    // coupon.
    writeFileSync(file, `${a.mobile}\r\n${a.mobile}\n`);
    expect((await cli('coupon', 'grant-many', '20', '--mobiles', file)).out).toContain('granted 1 coupon(s)');
    // Text that is no mobile number fails the format check, hence code 2, where the well-formed
    // but unknown number above gave 1.
    writeFileSync(file, "1' OR 1=1 --;%_\\\u0000\n");
    expect(await cli('coupon', 'grant-many', '20', '--mobiles', file)).toMatchObject({ code: 2 });
    expect((await cli('coupon', 'grant-many', '20')).err).toContain('either --all or --mobiles');
  });

  it("lists one shopper's coupons by state, never another's, and takes back only an unused one", async () => {
    const [a, b] = [await shopper(), await shopper()];
    // Granted one at a time: two coupons for a, one for b.
    for (const who of [a, a, b]) await cli('coupon', 'grant', who.mobile, '50');
    const repo = await open();
    let held: number;
    try {
      const goods = await products(repo);
      const addressId = (await addAddress(repo, a.userId, checkAddress(ADDRESS), true)).addressId;
      held = (await repo.coupons.shopList(a.userId))[1]!.couponId;
      // Placing the order puts the coupon on hold. One p400 costs 400.00, which is above the
      // coupon's default minimum of 300.00.
      await placeOrder(repo, { userId: a.userId, goodsId: goods.p400, quantity: 1, addressId, couponId: held });
    } finally {
      await repo.close();
    }
    // Kept to compare with at the end: revoking b's coupon must leave a's list exactly as it was.
    const ofA = await listOf(a.mobile);
    expect(ofA.map((c: { mobile: string; state: string }) => [c.mobile, c.state])).toEqual([
      [a.mobile, 'available'],
      [a.mobile, 'held'],
    ]);
    expect((await listOf(a.mobile, '--state', 'held')).map((c: { coupon_id: number }) => c.coupon_id)).toEqual([held]);
    // `[\s\S]*` also matches line breaks, so the pattern reaches from the heading "minimum" to a
    // row with the default minimum and the default title.
    expect((await cli('coupon', 'list', a.mobile)).out).toMatch(/minimum[\s\S]*300\.00\s+优惠券/);
    expect((await cli('coupon', 'revoke', String(held))).err).toContain('held by the unpaid order');
    const ofB = (await listOf(b.mobile))[0].coupon_id;
    expect((await cli('coupon', 'revoke', String(ofB))).out).toContain(`revoked coupon ${ofB}`);
    expect(await listOf(b.mobile)).toEqual([]);
    expect(await listOf(a.mobile)).toEqual(ofA);
    // A second revoke of the same id finds nothing, which shows that the coupon is gone and not
    // merely marked.
    expect((await cli('coupon', 'revoke', String(ofB))).err).toContain(`no coupon ${ofB}`);
    expect((await cli('coupon', 'list', '--state', 'lost')).code).toBe(2);
  });
});

describe('npm run shop -- order list', () => {
  it('lists every order, or one shopper’s, with status, total and coupon', async () => {
    const repo = await open();
    const a = await actor(repo);
    const b = await actor(repo);
    const goods = await products(repo);
    for (const who of [a, b]) {
      const addressId = (await addAddress(repo, who.userId, checkAddress(ADDRESS), true)).addressId;
      // Two at 400.00 without a coupon make the total of 800.00 that the patterns below look for.
      await placeOrder(repo, { userId: who.userId, goodsId: goods.p400, quantity: 2, addressId, couponId: null });
    }
    const mobileOf = async (s: { userId: number }) => (await repo.accounts.shopperById(s.userId))!.mobile;
    const mobileA = await mobileOf(a);
    const mobileB = await mobileOf(b);
    // A payment that arrived after B's order was cancelled is owed back.
    const [ofB] = await repo.orders.all(b.userId);
    // Narrows the type for the lines below and fails with a clear message if the order was not
    // placed.
    if (!ofB) throw new Error('B has no order');
    // The cancellation has to come before the payment is recorded: only then is the money owed
    // back. The 80000 fen are the order's full 800.00.
    await cancelUnpaid(repo, b.userId, ofB.orderNumber);
    await repo.payments.record(
      { tradeNo: 'T9', channel: 'wxpay', orderNumber: ofB.orderNumber, amountFen: 80000, paidAt: 1 },
      false,
      2,
    );
    await repo.close();

    expect((await cli('order', 'list')).out).toMatch(/order number\s+shopper\s+status/);
    const all = (await cli('order', 'list')).out;
    expect(all).toContain(mobileA);
    expect(all).toContain(mobileB);
    // a's order is still unpaid (status 1); b's is cancelled (status 6) and shows the refund in
    // the same line, as `.` does not cross a line break.
    expect(all).toMatch(/1 待付款\s+800\.00/);
    expect(all).toMatch(/6 已取消\s+800\.00.*refund due 800\.00 \(wxpay T9\)/);
    const onlyA = await cli('order', 'list', mobileA!);
    expect(onlyA.out).toContain(mobileA);
    expect(onlyA.out).not.toContain(mobileB);
    expect((await cli('order', 'list', '13000000000')).err).toMatch(/no shopper/);
  });

  it('says so when there are none', async () => {
    // The exact text includes the line break at its end, and an empty list still counts as
    // success.
    expect(await cli('order', 'list')).toMatchObject({ code: 0, out: 'no orders yet\n' });
  });
});
