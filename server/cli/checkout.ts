// The checkout's commands: coupons granted to one shopper or many, listed and taken back; the
// orders listed.
import { readFileSync } from 'node:fs';
import { orderStatus } from '../../common/orderStatus.js';
import { shopDateTimeMs } from '../shop/time.js';
import {
  COUPON_MIN_ORDER_FEN,
  grantCoupon,
  grantCoupons,
  revokeCoupon,
  SHOP_COUPON_STATES,
  shopCoupons,
  type ShopCouponState,
} from '../shop/coupons.js';
import { yuanText } from '../shop/money.js';
import { expireDue } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import type { PaymentRecord } from '../store/checkout.js';
import { charLength, hasControl } from '../shop/text.js';
import { UsageError, type Command, type CommandOption } from './command.js';
import { atMost, exactly, fenArg, idArg, mobileArg, oneOfOption, stringOption, wholeArg } from './args.js';
import { listing } from './listing.js';
import { refundWord } from './orders.js';

/** The mobile number of each shopper these rows name. */
async function mobilesOf(repo: Repository, rows: readonly { userId: number }[]): Promise<Map<number, string>> {
  // Looks up each user id once, however many rows share it: five orders of two shoppers take two
  // lookups. An id without a shopper gets "?", so callers can rely on an entry for every row they
  // passed in.
  const mobiles = new Map<number, string>();
  for (const { userId } of rows)
    if (!mobiles.has(userId)) mobiles.set(userId, (await repo.accounts.shopperById(userId))?.mobile ?? '?');
  return mobiles;
}

/**
 * Turns a typed number into its shopper. An unknown number is a plain Error (exit code 1), not a
 * UsageError, because the command line itself was well formed.
 */
async function shopperOf(repo: Repository, mobile: string | undefined) {
  const number = mobileArg(mobile);
  const shopper = await repo.accounts.shopperByMobile(number);
  if (!shopper) throw new Error(`no shopper has the mobile number "${number}"`);
  return shopper;
}

/** The amount, days and title of a grant, as `coupon grant` and `coupon grant-many` read them. */
function grantArgs(args: string[], options: Record<string, unknown>) {
  // The defaults apply only to arguments left out at the end, so a title can be given only after
  // the days. "50" alone means 50 yuan, 30 days and the default title; "50 7 VIP" sets all three.
  const [amount, days = '30', title = '优惠券', ...rest] = args;
  // Catches above all an unquoted title: in `50 7 new year` the word "year" lands in `rest`.
  if (rest.length)
    throw new UsageError('too many arguments: the amount, the days and the title (quote a title with spaces)');
  const totalFen = fenArg(amount, 'the amount');
  const minimum = stringOption(options.minimum);
  if (charLength(title) > 20 || hasControl(title))
    throw new UsageError('the title is at most 20 characters without control characters');
  // Amounts leave here in fen, so "50" gives `totalFen` 5000. How amount and minimum relate is not
  // checked here but by the grant itself, whose RangeError `granted` translates.
  return {
    totalFen,
    days: wholeArg(days, 'days', 0, 3650),
    title,
    minOrderFen: minimum === undefined ? COUPON_MIN_ORDER_FEN : fenArg(minimum, '--minimum'),
  };
}

/**
 * Shared by both grant commands, so that `grantArgs` can read `minimum` from either.
 */
const GRANT_OPTIONS: Record<string, CommandOption> = {
  minimum: {
    type: 'string',
    value: 'yuan',
    help: `the smallest order it goes with (default ${yuanText(COUPON_MIN_ORDER_FEN)}); the app offers coupons from 300`,
  },
};

/** Refusals of a grant's values come from the rule as a RangeError: a wrong argument. */
async function granted<T>(grant: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the RangeError would pass by the `catch`.
    return await grant();
  } catch (e) {
    // For example, 300 yuan with the default minimum of 300.00 is refused as not less than the
    // minimum and ends with exit code 2 and the usage line. Other errors pass through unchanged.
    if (e instanceof RangeError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * Being a Record over `ShopCouponState`, it fails to compile when a state is added without its
 * words. Only the text table uses them; `--json` gives the raw state.
 */
const STATE_WORDS: Record<ShopCouponState, string> = {
  available: 'available',
  held: 'held by an unpaid order',
  used: 'used',
  expired: 'expired',
  not_yet_valid: 'not yet valid',
};

export const couponCommands: Command[] = [
  {
    name: 'coupon grant',
    usage: '<mobile> <amount in yuan> [days valid, default 30] [title]',
    summary: 'grants one shopper a coupon, valid from today',
    options: GRANT_OPTIONS,
    async run(args, { repo, settings, options }) {
      const [mobile, ...rest] = args;
      // The shopper is looked up before the other arguments are read, so when both are wrong the
      // message is about the shopper.
      const shopper = await shopperOf(repo, mobile);
      const g = grantArgs(rest, options);
      const coupon = await granted(() =>
        grantCoupon(repo, { userId: shopper.userId, ...g }, Date.now(), settings.timeZone),
      );
      // Everything printed is taken from the stored coupon, including the first and last day
      // worked out from the shop's time zone.
      return `granted coupon ${coupon.couponId} to ${shopper.mobile}: ${yuanText(coupon.totalFen)} yuan off an order of ${yuanText(coupon.minOrderFen)} or more, valid ${coupon.validFrom} to ${coupon.validTo}`;
    },
  },
  {
    name: 'coupon grant-many',
    usage: '<amount in yuan> [days valid, default 30] [title]',
    summary: 'grants the same coupon to every shopper, or to the mobile numbers of a file; all of them or none',
    options: {
      ...GRANT_OPTIONS,
      all: { type: 'boolean', help: 'every shopper of the shop' },
      mobiles: { type: 'string', value: 'file', help: 'a file of mobile numbers, one a line ("-": standard input)' },
    },
    async run(args, { repo, settings, options }) {
      const file = stringOption(options.mobiles);
      // Refuses both and neither in one comparison: with both, true equals true; with neither,
      // false equals false. From here on, `file` is set whenever `--all` is not, which `file!`
      // below depends on.
      if (!!options.all === (file !== undefined)) throw new UsageError('give either --all or --mobiles <file>');
      // Read before the file is opened, so a wrong amount is reported without waiting for standard
      // input.
      const g = grantArgs(args, options);
      let userIds: number[];
      if (options.all) userIds = (await repo.accounts.listShoppers()).map((s) => s.userId);
      else {
        let text: string;
        try {
          // File descriptor 0 is standard input, which "-" stands for.
          text = readFileSync(file === '-' ? 0 : file!, 'utf8');
        } catch {
          throw new Error(`the file ${file} cannot be read`);
        }
        // Accepts both kinds of line end, drops spaces and blank lines, and keeps each number
        // once. A number listed twice therefore gets one coupon, not two.
        const mobiles = [
          ...new Set(
            text
              .split(/\r?\n/)
              .map((l) => l.trim())
              .filter(Boolean),
          ),
        ];
        // The whole line must be 11 digits starting with 1. One bad line refuses the entire file,
        // and the message names at most five of them to stay readable.
        const wrong = mobiles.filter((m) => !/^1\d{10}$/.test(m));
        if (wrong.length) throw new UsageError(`not mobile numbers: ${wrong.slice(0, 5).join(', ')}`);
        // `Promise.all` keeps the order of `mobiles`, so `shoppers[i]` belongs to `mobiles[i]`;
        // the filter below pairs them by index.
        const shoppers = await Promise.all(mobiles.map((m) => repo.accounts.shopperByMobile(m)));
        const unknown = mobiles.filter((_, i) => !shoppers[i]);
        // Thrown before `grantCoupons` is reached, which is what makes "nothing granted" true for
        // the known numbers too. It also makes the `s!` below hold.
        if (unknown.length)
          throw new Error(`no shopper has the mobile numbers ${unknown.slice(0, 5).join(', ')}; nothing granted`);
        userIds = shoppers.map((s) => s!.userId);
      }
      // Reached with `--all` in a shop without shoppers, or with a file of blank lines only. Past
      // this point there is at least one shopper, so a first coupon can be expected below.
      if (!userIds.length) throw new Error('no shoppers to grant it to');
      const coupons = await granted(() => grantCoupons(repo, userIds, g, Date.now(), settings.timeZone));
      // All coupons of one run share amount, minimum and dates, so the first one speaks for the
      // rest.
      const first = coupons[0]!;
      return `granted ${coupons.length} coupon(s) of ${yuanText(first.totalFen)} yuan off an order of ${yuanText(first.minOrderFen)} or more, valid ${first.validFrom} to ${first.validTo}`;
    },
  },
  {
    name: 'coupon list',
    usage: '[mobile]',
    summary: 'lists the coupons of one shopper or of all, with their minimum order and state',
    lists: true,
    options: { state: { type: 'string', value: SHOP_COUPON_STATES.join('|'), help: 'only the coupons in that state' } },
    async run(args, { repo, settings, options }) {
      atMost(args, 1, 'coupon list takes at most a mobile number');
      // Without a number `shopper` stays undefined and so does the `userId` filter, which lists
      // the coupons of all shoppers.
      const shopper = args[0] === undefined ? undefined : await shopperOf(repo, args[0]);
      const state = oneOfOption(options.state, '--state', SHOP_COUPON_STATES);
      const coupons = await shopCoupons(repo, { userId: shopper?.userId, state }, Date.now(), settings.timeZone);
      // Fetched beforehand because `row` and `json` are plain functions that cannot await a
      // lookup.
      const mobiles = await mobilesOf(repo, coupons);
      return listing(coupons, {
        empty: 'no coupons',
        head: ['id', 'shopper', 'amount', 'minimum', 'title', 'valid', 'state'],
        // The state cell adds the order number when the coupon has one, as in "held by an unpaid
        // order (order number)".
        row: (c) => [
          String(c.couponId),
          mobiles.get(c.userId)!,
          yuanText(c.totalFen),
          yuanText(c.minOrderFen),
          c.title,
          `${c.validFrom} to ${c.validTo}`,
          `${STATE_WORDS[c.state]}${c.orderNumber ? ` (${c.orderNumber})` : ''}`,
        ],
        // Amounts are yuan text, the same as in the table, so 5000 fen appears as "50.00" and not
        // as a number.
        json: (c) => ({
          coupon_id: c.couponId,
          mobile: mobiles.get(c.userId),
          coupon_total: yuanText(c.totalFen),
          minimum: yuanText(c.minOrderFen),
          coupon_title: c.title,
          coupon_from: c.validFrom,
          coupon_to: c.validTo,
          state: c.state,
          order_number: c.orderNumber,
        }),
      });
    },
  },
  {
    name: 'coupon revoke',
    usage: '<coupon id>',
    summary: 'takes back a coupon that is neither used nor held by an unpaid order',
    async run(args, { repo }) {
      exactly(args, 1, 'coupon revoke takes the coupon id');
      // The coupon's amount and title come from the value `revokeCoupon` returns; a coupon that is
      // used, held or unknown is refused there with an error, and nothing is printed as revoked.
      const c = await revokeCoupon(repo, idArg(args[0], 'the coupon id'));
      return `revoked coupon ${c.couponId} (${yuanText(c.totalFen)} yuan, ${c.title})`;
    },
  },
];

export const orderListCommands: Command[] = [
  {
    name: 'order list',
    usage: '[mobile]',
    summary: "lists every order, or one shopper's, newest first",
    lists: true,
    async run(args, { repo, settings }) {
      atMost(args, 1, 'order list takes at most a mobile number');
      const shopper = args[0] === undefined ? undefined : await shopperOf(repo, args[0]);
      // What the list shows is the state now: orders past their window are closed first.
      await expireDue(repo);
      const orders = await repo.orders.all(shopper?.userId);
      const mobiles = await mobilesOf(repo, orders);
      // Holds entries only for orders with money to give back or already given back; the readers
      // below fall back to an empty list for the others.
      const refunds = new Map<string, PaymentRecord[]>();
      for (const o of orders) {
        // Money the provider took for an order that could no longer be paid: the shop owes it back, or paid it.
        const owed = (await repo.payments.ofOrder(o.orderNumber)).filter((p) => p.refundState !== null);
        if (owed.length) refunds.set(o.orderNumber, owed);
      }
      return listing(orders, {
        empty: shopper ? `no orders of ${shopper.mobile}` : 'no orders yet',
        head: ['order number', 'shopper', 'status', 'total', 'coupon', 'qty', 'product', 'ordered', 'payment'],
        // A status without a known word shows just its number. An order with coupon 7 worth 50.00
        // shows "7 (-50.00)". The payment cell joins the order's own payment and its refunds with
        // commas, and `filter(Boolean)` drops the empty first part of an unpaid order so that no
        // stray comma appears.
        row: (o) => [
          o.orderNumber,
          mobiles.get(o.userId)!,
          `${o.status} ${orderStatus(o.status)?.word ?? ''}${o.deleted ? ' (deleted)' : ''}`,
          yuanText(o.totalFen),
          o.couponId === null ? '' : `${o.couponId} (-${yuanText(o.couponFen)})`,
          String(o.quantity),
          `${o.name} ${o.memory} ${o.colour}`,
          shopDateTimeMs(o.orderTime, settings.timeZone),
          [
            o.tradeNo ? `${o.payChannel} ${o.tradeNo}` : '',
            ...(refunds.get(o.orderNumber) ?? []).map(
              (p) => `${refundWord(p)} ${yuanText(p.amountFen)} (${p.channel} ${p.tradeNo})`,
            ),
          ]
            .filter(Boolean)
            .join(', '),
        ],
        // An order without a coupon has null for both `coupon_id` and `coupon_total`, which keeps
        // it apart from a discount of 0.00. `refunds` is an array in every row, empty when there
        // are none.
        json: (o) => ({
          order_number: o.orderNumber,
          mobile: mobiles.get(o.userId),
          order_type: o.status,
          status: orderStatus(o.status)?.word ?? '',
          deleted: o.deleted,
          order_total: yuanText(o.totalFen),
          coupon_id: o.couponId,
          coupon_total: o.couponId === null ? null : yuanText(o.couponFen),
          order_num: o.quantity,
          goods_id: o.goodsId,
          product: `${o.name} ${o.memory} ${o.colour}`,
          order_time: shopDateTimeMs(o.orderTime, settings.timeZone),
          pay_channel: o.payChannel,
          trade_no: o.tradeNo,
          refunds: (refunds.get(o.orderNumber) ?? []).map((p) => ({
            state: p.refundState,
            amount: yuanText(p.amountFen),
            channel: p.channel,
            trade_no: p.tradeNo,
            refund_no: p.refundNo,
          })),
        }),
      });
    },
  },
];
