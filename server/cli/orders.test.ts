/*
 * Runs the commands that ship and show an order, and checks their exit codes, their text and what
 * is stored afterwards. Where an order is needed, `anOrder` first builds one in the wanted status
 * through the repository; the command then runs through `cli`, and the result is read back with
 * `withRepo`. One test calls `show` directly instead, to choose the time zone. Refusals must leave
 * the stored orders as they were.
 */
import { describe, expect, it } from 'vitest';
import { cliShop } from './testing.js';
import { actor, ADDRESS, products } from '../testing/checkout.js';
import { orderIn, type Status } from '../testing/orders.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { deleteOrder, remindToShip } from '../shop/orders.js';
import { show } from './orders.js';

const { cli, withRepo } = cliShop('velmora-cli-orders-');

/** An order in `status`; answers its number and its shopper. */
const anOrder = (status: Status) =>
  withRepo(async (repo) => {
    // Shopper, address and product come first because `orderIn` needs the ids of all three. The
    // product `p400` is what the total of 400.00 in the show test comes from.
    const { userId } = await actor(repo);
    const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
    const goodsId = (await products(repo)).p400;
    return { userId, orderNumber: await orderIn(repo, status, { userId, goodsId, addressId }) };
  });
/**
 * Reads through a `withRepo` call of its own, so a test sees what the command stored and not only
 * what it printed.
 */
const stored = (n: string) => withRepo((repo) => repo.orders.byNumber(n));

describe('npm run shop -- order ship', () => {
  it('ships a paid order with the tracking number exactly as given', async () => {
    const { orderNumber } = await anOrder(2);
    // The leading zeros are the point: handled as a number, 0012345678 would become 12345678.
    const res = await cli('order', 'ship', orderNumber, '0012345678');
    expect(res).toMatchObject({ code: 0, err: '' });
    expect(res.out).toContain(`shipped order ${orderNumber} with tracking number 0012345678`);
    expect(res.out).toContain('now 3 待收货');
    // The ship time comes from the clock, so only its type is checked.
    expect(await stored(orderNumber)).toMatchObject({
      status: 3,
      trackingNumber: '0012345678',
      shipTime: expect.any(Number),
    });
  });

  // In the third column null stands for the number of the order just made; a text replaces it.
  // Twenty nines are more than a JavaScript number holds exactly, so the message can repeat them
  // only if the number stays text.
  it.each([
    ['an order awaiting payment', 1, null, '0012345678', /status 1, not 2/],
    ['an order shipped already', 3, null, 'YT99999', /status 3, not 2/],
    ['a cancelled order', 6, null, 'YT99999', /status 6, not 2/],
    ['an unknown order', 2, '99999999999999999999', 'YT99999', /no order 99999999999999999999/],
    ['an order number with SQL', 2, "1' OR '1'='1", 'YT99999', /not an order number/],
    ['an order number with LIKE characters', 2, '%_\\', 'YT99999', /not an order number/],
    ['a tracking number with SQL', 2, null, "SF1'; --", /not a tracking number/],
    ['a tracking number with a NUL', 2, null, 'SF1\u0000234', /not a tracking number/],
    ['a tracking number with a blank', 2, null, 'SF 1234', /not a tracking number/],
    ['a too short tracking number', 2, null, 'SF1', /not a tracking number/],
  ] as const)('refuses %s and changes nothing', async (_name, status, given, tracking, message) => {
    const { orderNumber } = await anOrder(status);
    // All orders are compared, not just the one made, so a number with SQL or LIKE characters that
    // reached some other row would show.
    const before = await withRepo((repo) => repo.orders.all());
    const res = await cli('order', 'ship', given ?? orderNumber, tracking);
    // A malformed order or tracking number gives 1 here, like a refused status; only a wrong count
    // of arguments gives 2, as the next test checks.
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(res.err).toContain('usage: npm run shop -- order ship <order number> <tracking number>');
    expect(await withRepo((repo) => repo.orders.all())).toEqual(before);
  });

  // `it.each` unpacks the outer array of each row, hence the extra brackets: `[['1']]` hands over
  // the list `['1']`, and `[[]]` an empty one.
  it.each([[[]], [['1']], [['1', 'SF1234', 'extra']]])('refuses the arguments %j', async (args) => {
    const res = await cli('order', 'ship', ...args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/order ship (needs|takes)/);
  });
});

describe('npm run shop -- order show', () => {
  it('shows the order and its history in the shop’s time zone', async () => {
    const { orderNumber } = await anOrder(3);
    const text = await withRepo(async (repo) => {
      // Added by hand to fix the time of the event. `Date.UTC` counts months from 0, so this is 2
      // January.
      await repo.orderEvents.add({
        orderNumber,
        kind: 'remind',
        actor: 'shopper',
        detail: '',
        at: Date.UTC(2026, 0, 2, 3, 4, 5),
      });
      // Kathmandu is 5 hours 45 minutes ahead of UTC, so the minutes must shift as well as the
      // hour; a zone with a whole-hour offset would not prove that.
      return show([orderNumber], repo, 'Asia/Kathmandu');
    });
    expect(text).toMatch(new RegExp(`order number\\s+${orderNumber}`));
    expect(text).toMatch(/status\s+3 待收货/);
    expect(text).toMatch(/total\s+400\.00 \(shipping 0\.00\)/);
    // The order was built as shipped by `orderIn`, which supplies the tracking number; the time
    // varies, so only its form is matched.
    expect(text).toMatch(/shipped\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(tracking SF0012345678\)/);
    expect(text).toContain('deliver to     李四 13800000000, 广东省深圳市南山区科技园 1 号');
    // 03:04:05 UTC is 08:49:05 in Kathmandu.
    expect(text).toContain('2026-01-02 08:49:05  reminded the shop to ship by the shopper');
    expect(text).toMatch(/shipped by the shop \(SF0012345678\)/);
  });

  it('shows a recorded reminder', async () => {
    const { userId, orderNumber } = await anOrder(2);
    // Here the shop's own function records the reminder, where the test above wrote the event
    // directly.
    await withRepo((repo) => remindToShip(repo, userId, orderNumber));
    const res = await cli('order', 'show', orderNumber);
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/last reminder\s+\d{4}-/);
    expect(res.out).toMatch(/reminded the shop to ship by the shopper/);
  });

  it('shows an order the shopper deleted, with its whole history', async () => {
    const { userId, orderNumber } = await anOrder(6);
    await withRepo((repo) => deleteOrder(repo, userId, orderNumber));
    const res = await cli('order', 'show', orderNumber);
    expect(res.out).toMatch(/status\s+6 已取消 \(deleted by the shopper\)/);
    // The dot does not match a line break, so the deletion has to stand on the line right after
    // the cancellation.
    expect(res.out).toMatch(/cancelled by the shopper\n.*deleted from the shopper’s list by the shopper/);
  });

  // Unlike `order ship`, a malformed number gives 2 here; a well-formed one that no order has
  // gives 1.
  it.each([
    [[], 2, /needs an order number/],
    [['1', '2'], 2, /exactly one argument/],
    [['12a'], 2, /not an order number/],
    [["1' OR '1'='1"], 2, /not an order number/],
    [['99999999999999999999'], 1, /no order/],
  ])('refuses %j', async (args, code, message) => {
    const res = await cli('order', 'show', ...args);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });
});
