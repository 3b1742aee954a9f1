// The order commands of the shop's admin command line: ship a paid order, show one order with
// its history. Times are written in the shop's time zone, as the shopper's screens show them.
import { UsageError, type Command } from './command.js';
import { orderStatus } from '../../common/orderStatus.js';
import { yuanText } from '../shop/money.js';
import { currentOrderByNumber, isOrderNumber, shipOrder, SHIP_ERROR } from '../shop/orders.js';
import type { Repository } from '../store/repository.js';
import type { Order, PaymentRecord } from '../store/checkout.js';
import { shopDateTimeMs } from '../shop/time.js';
import { terminalLine } from './format.js';

/**
 * A null time becomes the empty string, and `show` depends on that: it leaves out a row whose
 * value is empty, so an event that has not happened takes no line.
 */
const shopTime = (ms: number | null, zone: string) => (ms === null ? '' : shopDateTimeMs(ms, zone));
/** How a payment the shop owes back stands, in the order list and in `order show`. */
export const refundWord = (p: PaymentRecord) => (p.refundState === 'due' ? 'refund due' : 'refunded');
/**
 * The status number always prints. A status with no entry in `orderStatus` yields an empty word,
 * and `trim` then removes the space left after the number.
 */
const statusText = (o: Order) => `${o.status} ${orderStatus(o.status)?.word ?? ''}`.trim();

/**
 * Both argument checks run before `shipOrder`, so a wrong command line changes nothing. A tracking
 * number typed with an unquoted space arrives as two arguments and is refused by the `rest` check,
 * not cut short. The reply is built from the order that `shipOrder` returns, not from the typed
 * arguments.
 */
export async function ship(args: string[], repo: Repository, zone: string): Promise<string> {
  const [orderNumber, trackingNumber, ...rest] = args;
  if (!orderNumber || !trackingNumber) throw new UsageError('order ship needs an order number and a tracking number');
  if (rest.length) throw new UsageError('order ship takes exactly two arguments');
  const order = await shipOrder(repo, orderNumber, trackingNumber);
  return `shipped order ${order.orderNumber} with tracking number ${order.trackingNumber} at ${shopTime(order.shipTime, zone)}: now ${statusText(order)}`;
}

/**
 * `show` looks these up by an event's actor and puts them straight after the words of `WHAT`, so
 * each has to read on from a verb. A new actor needs an entry here, or its history line would
 * print "undefined".
 */
const WHO = {
  shopper: 'by the shopper',
  shop: 'by the shop',
  timer: 'payment window ran out',
  provider: 'reported by the payment provider',
} as const;
/**
 * `cancel` and `expire` share one word, so the actor's words tell them apart: "cancelled by the
 * shopper" against "cancelled payment window ran out".
 */
const WHAT = {
  cancel: 'cancelled',
  expire: 'cancelled',
  remind: 'reminded the shop to ship',
  ship: 'shipped',
  receive: 'receipt confirmed',
  delete: 'deleted from the shopper’s list',
  review: 'reviewed',
  'late-payment': 'paid after it could no longer be (refund due)',
  refund: 'refunded',
} as const;

export async function show(args: string[], repo: Repository, zone: string): Promise<string> {
  const [orderNumber, ...rest] = args;
  if (!orderNumber) throw new UsageError('order show needs an order number');
  if (rest.length) throw new UsageError('order show takes exactly one argument');
  // A malformed number is a usage error and stops before the store is read. A well-formed number
  // that matches no order gets the plain `Error` further down.
  if (!isOrderNumber(orderNumber)) throw new UsageError(SHIP_ERROR.badNumber(orderNumber));
  // The order as it stands now: one past its payment window is closed first.
  const o = await currentOrderByNumber(repo, orderNumber);
  if (!o) throw new Error(SHIP_ERROR.missing(orderNumber));
  // The lookup may find no shopper. The row then shows "?" for the mobile, with the user id still
  // taken from the order.
  const shopper = await repo.accounts.shopperById(o.userId);
  const time = (ms: number | null) => shopTime(ms, zone);
  // An empty value marks a row to leave out. The coupon, paid and shipped rows test for null
  // themselves, because their surrounding text would otherwise make the value non-empty and print
  // a row with nothing real in it.
  const lines: [string, string][] = [
    ['order number', o.orderNumber],
    ['status', `${statusText(o)}${o.deleted ? ' (deleted by the shopper)' : ''}`],
    ['shopper', `${shopper?.mobile ?? '?'} (id ${o.userId})`],
    ['product', `${[o.condition, o.name, o.memory, o.colour].filter(Boolean).join(' ')} (goods ${o.goodsId})`],
    ['quantity', String(o.quantity)],
    ['price', `${yuanText(o.priceFen)} (list ${yuanText(o.listPriceFen)})`],
    ['coupon', o.couponId === null ? '' : `${o.couponId} (-${yuanText(o.couponFen)})`],
    ['total', `${yuanText(o.totalFen)} (shipping ${yuanText(o.shippingFen)})`],
    ['deliver to', `${o.addressName} ${o.addressMobile}, ${o.province}${o.city}${o.area}${o.address}`],
    ['ordered', time(o.orderTime)],
    ['paid', o.payTime === null ? '' : `${time(o.payTime)} (${o.payChannel} ${o.tradeNo})`],
    ['closed', time(o.closeTime)],
    ['shipped', o.shipTime === null ? '' : `${time(o.shipTime)} (tracking ${o.trackingNumber})`],
    ['received', time(o.receiveTime)],
    ['last reminder', time(o.remindTime)],
  ];
  // The width is measured over all the labels, before empty rows are dropped, so the value column
  // stays put from order to order: "last reminder", the longest, makes it 13.
  const width = Math.max(...lines.map(([k]) => k.length));
  const out = lines.filter(([, v]) => v !== '').map(([k, v]) => `${k.padEnd(width)}  ${terminalLine(v)}`);
  for (const p of await repo.payments.ofOrder(o.orderNumber)) {
    // A payment without a refund state gets no line here. The others get one each, so an order
    // with several refunds shows them all.
    if (p.refundState === null) continue;
    const what = refundWord(p);
    const when = p.refundedAt === null ? '' : ` at ${time(p.refundedAt)}`;
    out.push(
      `${what.padEnd(width)}  ${terminalLine(`${yuanText(p.amountFen)} (${p.channel} ${p.tradeNo}, refund ${p.refundNo}${when})`)}`,
    );
  }
  for (const t of await repo.providerTrades.ofOrder(o.orderNumber))
    out.push(
      `${'provider trade'.padEnd(width)}  ${terminalLine(`${t.channel} ${t.state}, expires ${time(t.expiresAt)}`)}`,
    );
  const events = await repo.orderEvents.of(o.orderNumber);
  // The empty string becomes a blank line between the rows and the history once everything is
  // joined with newlines.
  out.push('', events.length ? 'history:' : 'history: nothing since the order was placed');
  for (const e of events)
    out.push(`  ${time(e.at)}  ${WHAT[e.kind]} ${WHO[e.actor]}${e.detail ? ` (${terminalLine(e.detail)})` : ''}`);
  return out.join('\n');
}

export const orderCommands: Command[] = [
  {
    name: 'order ship',
    usage: '<order number> <tracking number>',
    summary: 'ships a paid order (待发货) with the carrier’s tracking number, kept exactly as typed',
    run: (args, { repo, settings }) => ship(args, repo, settings.timeZone),
  },
  {
    name: 'order show',
    usage: '<order number>',
    summary: 'shows one order with its times, payment, any refund due and its history',
    run: (args, { repo, settings }) => show(args, repo, settings.timeZone),
  },
];
