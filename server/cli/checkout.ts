// The checkout's commands of the shop's admin command line: grant a coupon, list the orders.
import { orderStatus } from '../../common/orderStatus.js';
import { shopDateTimeMs } from '../shop/time.js';
import { grantCoupon } from '../shop/coupons.js';
import { fenOfYuan, yuanText } from '../shop/money.js';
import { expireDue } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import { charLength, hasControl } from '../shop/text.js';
import type { Command } from './command.js';
import { table } from './format.js';

async function shopperOf(repo: Repository, mobile: string | undefined) {
  if (!mobile) throw new Error('name the shopper by their mobile number');
  const shopper = await repo.accounts.shopperByMobile(mobile);
  if (!shopper) throw new Error(`no shopper has the mobile number "${mobile}"`);
  return shopper;
}

export const checkoutCommands: Command[] = [
  {
    name: 'coupon grant',
    usage: '<mobile> <amount in yuan> [days valid, default 30] [title]',
    async run(args, { repo, settings }) {
      const [mobile, amount, days = '30', title = '优惠券', ...rest] = args;
      if (rest.length) throw new Error('coupon grant takes at most four arguments (quote a title with spaces)');
      const shopper = await shopperOf(repo, mobile);
      const totalFen = fenOfYuan(amount ?? '');
      if (totalFen === null) throw new Error(`the amount must be yuan such as 50 or 50.50, not "${amount ?? ''}"`);
      if (!/^\d{1,4}$/.test(days)) throw new Error(`days must be a whole number, not "${days}"`);
      if (charLength(title) > 20 || hasControl(title))
        throw new Error('the title is at most 20 characters without control characters');
      let coupon;
      try {
        coupon = await grantCoupon(
          repo,
          { userId: shopper.userId, totalFen, days: Number(days), title },
          Date.now(),
          settings.timeZone,
        );
      } catch (e) {
        if (e instanceof RangeError) throw new Error(e.message);
        throw e;
      }
      return `granted coupon ${coupon.couponId} to ${shopper.mobile}: ${yuanText(coupon.totalFen)} yuan off an order of ${yuanText(coupon.minOrderFen)} or more, valid ${coupon.validFrom} to ${coupon.validTo}`;
    },
  },
  {
    name: 'order list',
    usage: '[mobile]',
    async run(args, { repo, settings }) {
      if (args.length > 1) throw new Error('order list takes at most a mobile number');
      const shopper = args[0] === undefined ? undefined : await shopperOf(repo, args[0]);
      // What the list shows is the state now: orders past their window are closed first.
      await expireDue(repo);
      const orders = await repo.orders.all(shopper?.userId);
      if (!orders.length) return shopper ? `no orders of ${shopper.mobile}` : 'no orders yet';
      const mobiles = new Map<number, string>();
      const refunds = new Map<string, string>();
      for (const o of orders) {
        if (!mobiles.has(o.userId)) mobiles.set(o.userId, (await repo.accounts.shopperById(o.userId))?.mobile ?? '?');
        // Money the provider took for an order that could no longer be paid: the shop owes it back.
        const due = (await repo.payments.ofOrder(o.orderNumber)).filter((p) => p.refundState !== null);
        if (due.length)
          refunds.set(
            o.orderNumber,
            due
              .map(
                (p) =>
                  `${p.refundState === 'due' ? 'refund due' : 'refunded'} ${yuanText(p.amountFen)} (${p.channel} ${p.tradeNo})`,
              )
              .join(', '),
          );
      }
      return table([
        ['order number', 'shopper', 'status', 'total', 'coupon', 'qty', 'product', 'ordered', 'payment'],
        ...orders.map((o) => [
          o.orderNumber,
          mobiles.get(o.userId)!,
          `${o.status} ${orderStatus(o.status)?.word ?? ''}${o.deleted ? ' (deleted)' : ''}`,
          yuanText(o.totalFen),
          o.couponId === null ? '' : `${o.couponId} (-${yuanText(o.couponFen)})`,
          String(o.quantity),
          `${o.name} ${o.memory} ${o.colour}`,
          shopDateTimeMs(o.orderTime, settings.timeZone),
          [o.tradeNo ? `${o.payChannel} ${o.tradeNo}` : '', refunds.get(o.orderNumber) ?? '']
            .filter(Boolean)
            .join(', '),
        ]),
      ]);
    },
  },
];
