// Payments through the providers. The shop opens a trade at the provider for an order (noted
// before the provider hears of it, so none is ever forgotten), hands the phone the provider's SDK
// text, and records a payment only from the provider's own word: a verified notice or an answer
// to its query, whose order number, amount, currency, app and merchant match the order. Before an
// unpaid order is closed its trades are asked about and closed at the provider; a payment that
// still arrives for a closed order is recorded as due back and refunded by the sweep. Every step
// is idempotent, so a notice sent again, a query after a crash or two sweeps at once record one
// payment and one refund.
import type { Order } from '../store/checkout.js';
import type { ProviderTrade } from '../store/payments.js';
import type { Repository } from '../store/repository.js';
import {
  ProviderError,
  type Channel,
  type NoticeAnswer,
  type NoticeRequest,
  type PaymentProvider,
  type PaymentProviders,
  type TradeReport,
} from '../payments/index.js';
import { cancelOrder, expireDue, ORDER_MSG, PAYMENT_WINDOW_MS } from './orders.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { refused } from './refused.js';

export { CHANNELS, isChannel, type Channel } from '../payments/index.js';

/** The statuses of an order the shop has recorded as paid. */
const PAID_STATUSES: ReadonlySet<number> = new Set([
  ORDER_STATUS.awaitingShipment,
  ORDER_STATUS.awaitingReceipt,
  ORDER_STATUS.done,
  ORDER_STATUS.reviewed,
]);

/** Paid by the shop's own record, never merely because some payment for it arrived. */
export const isPaid = (o: Order | null): boolean => o !== null && o.payTime !== null && PAID_STATUSES.has(o.status);

/** The subject line of an order's payment: the product's title. */
export function subjectOf(o: Order): string {
  return [o.condition, o.name, o.memory, o.colour].filter(Boolean).join(' ') || `订单${o.orderNumber}`;
}

/** The channels the shop offers, in the client's order. */
export const offeredChannels = (providers: PaymentProviders): Channel[] =>
  (['wxpay', 'alipay'] as const).filter((c) => providers[c] !== undefined);

export type PaymentTextResult =
  | { ok: true; text: string }
  /** unconfigured: the shop does not offer the channel; no-order: nothing to pay; unavailable: the provider failed. */
  | { ok: false; reason: 'unconfigured' | 'no-order' | 'unavailable'; detail?: string };

const awaitingPayment = (o: Order | null, now: number): o is Order =>
  o !== null && !o.deleted && o.status === ORDER_STATUS.awaitingPayment && o.orderTime + PAYMENT_WINDOW_MS > now;

/**
 * The phone SDK's payment text of an order awaiting payment. The provider's trade expires with
 * the shop's payment window, counted from the order's placement (not from this request).
 */
export async function paymentText(
  repo: Repository,
  providers: PaymentProviders,
  channel: Channel,
  orderNumber: string,
  now = Date.now(),
): Promise<PaymentTextResult> {
  const provider = providers[channel];
  if (!provider) return { ok: false, reason: 'unconfigured' };
  const order = await repo.orders.byNumber(orderNumber);
  if (!awaitingPayment(order, now)) return { ok: false, reason: 'no-order' };
  const expiresAt = order.orderTime + PAYMENT_WINDOW_MS;
  // Noted first: whatever happens from here on, the sweep knows the trade may hold a payment.
  const trade = await repo.providerTrades.open({ channel, orderNumber, amountFen: order.totalFen, expiresAt }, now);
  if (trade.state !== 'open') return { ok: false, reason: 'no-order' };
  let text: string;
  try {
    text = await provider.paymentText(
      { orderNumber, amountFen: order.totalFen, subject: subjectOf(order), expiresAt },
      now,
    );
  } catch (e) {
    if (e instanceof ProviderError) return { ok: false, reason: 'unavailable', detail: e.message };
    throw e;
  }
  // Cancelled while the provider answered: the text is not handed out.
  if (!awaitingPayment(await repo.orders.byNumber(orderNumber), now)) return { ok: false, reason: 'no-order' };
  return { ok: true, text };
}

export type RecordOutcome =
  /** The order became paid by this trade. */
  | 'paid'
  /** This payment was recorded before; nothing changed. */
  | 'duplicate'
  /** The order could no longer be paid (cancelled, expired, paid by another trade): recorded as due back. */
  | 'refund-due'
  /** The provider reports no payment. */
  | 'not-paid'
  | 'unknown-order'
  /** Amount, currency, app or merchant differ from the order's: not the shop's payment of it. */
  | 'mismatch';

/**
 * Records a trade the provider reported paid. Safe to call any number of times, also at once: the
 * order moves from awaiting payment to paid in one conditional update, and the payment is
 * recorded under its trade number once.
 */
export async function recordTrade(
  repo: Repository,
  provider: Pick<PaymentProvider, 'channel' | 'account'>,
  report: TradeReport,
  now = Date.now(),
): Promise<RecordOutcome> {
  if (report.state !== 'paid') return 'not-paid';
  const order = await repo.orders.byNumber(report.orderNumber);
  if (!order) return 'unknown-order';
  if (
    !report.tradeNo ||
    report.amountFen !== order.totalFen ||
    report.currency !== 'CNY' ||
    report.appId !== provider.account.appId ||
    report.merchantId !== provider.account.merchantId
  )
    return 'mismatch';
  const payment = {
    tradeNo: report.tradeNo,
    channel: provider.channel,
    orderNumber: order.orderNumber,
    amountFen: report.amountFen,
    paidAt: report.paidAt ?? now,
  };
  // Taken even past the shop's window: the provider itself refuses payments after the trade's expiry.
  return repo.transaction(async (tx) => {
    await tx.providerTrades.settle(provider.channel, order.orderNumber, 'paid');
    const moved = await tx.orders.move(order.orderNumber, ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingShipment, {
      payTime: payment.paidAt,
      payChannel: payment.channel,
      tradeNo: payment.tradeNo,
    });
    if (moved) {
      await tx.coupons.useHeldBy(order.orderNumber, now);
      await tx.payments.record(payment, true, now);
      return 'paid';
    }
    if (!(await tx.payments.record(payment, false, now))) return 'duplicate';
    await tx.orderEvents.add({
      orderNumber: order.orderNumber,
      kind: 'late-payment',
      actor: 'provider',
      detail: `${payment.channel} ${payment.tradeNo}`,
      at: now,
    });
    return 'refund-due';
  });
}

export interface NoticeOutcome {
  outcome: RecordOutcome | 'refused' | 'unconfigured';
  /** Why a notice was refused (for the log; never its content). */
  reason?: string;
  answer: NoticeAnswer;
}

const UNKNOWN_CHANNEL: NoticeAnswer = {
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: 'unknown channel',
};

/** A provider's notice: verified and decrypted by the provider, then recorded once. */
export async function takeNotice(
  repo: Repository,
  providers: PaymentProviders,
  channel: Channel,
  notice: NoticeRequest,
  now = Date.now(),
): Promise<NoticeOutcome> {
  const provider = providers[channel];
  if (!provider) return { outcome: 'unconfigured', answer: UNKNOWN_CHANNEL };
  const read = await provider.readNotice(notice, now);
  if (!read.ok) return { outcome: 'refused', reason: read.reason, answer: provider.noticeAnswer(false) };
  const outcome = await recordTrade(repo, provider, read.report, now);
  // A notice of another state (a closed trade) needs nothing; one that is not the shop's payment
  // of its order is refused, as the providers' guides ask.
  const accepted = outcome !== 'mismatch' && outcome !== 'unknown-order';
  return { outcome, answer: provider.noticeAnswer(accepted) };
}

/** Asks the provider about one trade and records what it says. */
async function lookUpTrade(repo: Repository, provider: PaymentProvider, trade: ProviderTrade, now: number) {
  const report = await provider.query(trade.orderNumber);
  await repo.providerTrades.checked(trade.channel, trade.orderNumber, now);
  const outcome = await recordTrade(repo, provider, report, now);
  if (report.state === 'closed' || (report.state === 'absent' && trade.expiresAt <= now))
    await repo.providerTrades.settle(trade.channel, trade.orderNumber, 'closed');
  return { report, outcome };
}

/**
 * Closes one trade at its provider after asking about it: answers "paid" when a payment was found
 * (and recorded), "closed" when no payment can come any more, "open" when one still may (the
 * provider could not be reached, or an Alipay order string not yet used stays payable until it
 * expires).
 */
async function closeTrade(
  repo: Repository,
  provider: PaymentProvider,
  trade: ProviderTrade,
  now: number,
): Promise<'paid' | 'closed' | 'open'> {
  const { report } = await lookUpTrade(repo, provider, trade, now);
  if (report.state === 'paid' || report.state === 'refunded') return 'paid';
  if (report.state === 'closed') return 'closed';
  const closed = await provider.close(trade.orderNumber);
  if (closed === 'paid')
    return (await lookUpTrade(repo, provider, trade, now)).report.state === 'paid' ? 'paid' : 'open';
  if (closed === 'closed' || trade.expiresAt <= now) {
    await repo.providerTrades.settle(trade.channel, trade.orderNumber, 'closed');
    return 'closed';
  }
  return 'open';
}

/** Settles every open trade of an order before it is closed; answers whether one was paid. */
async function settleOpenTrades(
  repo: Repository,
  providers: PaymentProviders,
  orderNumber: string,
  now: number,
  onError: (e: unknown) => void,
): Promise<boolean> {
  let paid = false;
  for (const trade of await repo.providerTrades.ofOrder(orderNumber)) {
    const provider = providers[trade.channel as Channel];
    if (trade.state !== 'open' || !provider) continue;
    try {
      if ((await closeTrade(repo, provider, trade, now)) === 'paid') paid = true;
    } catch (e) {
      // Left open: the sweep asks again, and refunds a payment that still arrives.
      if (!(e instanceof ProviderError)) throw e;
      onError(e);
    }
  }
  return paid;
}

/**
 * The shopper cancels an order awaiting payment: its trades are asked about and closed at the
 * providers first, so a payment already taken makes the order paid instead (and the cancel is
 * refused as for any paid order).
 */
export async function cancelOrderAtProviders(
  repo: Repository,
  providers: PaymentProviders,
  userId: number,
  orderNumber: string,
  now = Date.now(),
  onError: (e: unknown) => void = () => {},
): Promise<void> {
  const order = await repo.orders.ofShopper(userId, orderNumber);
  if (!order || order.deleted) return refused(ORDER_MSG.missing);
  if (order.status === ORDER_STATUS.awaitingPayment) await settleOpenTrades(repo, providers, orderNumber, now, onError);
  await cancelOrder(repo, userId, orderNumber, now);
}

/**
 * The client's result notice for an order: whatever it claims, the shop only asks the provider.
 * Answers whether the order is paid by the shop's own record now.
 */
export async function lookUpPayment(
  repo: Repository,
  providers: PaymentProviders,
  order: Order,
  channel: Channel,
  now = Date.now(),
): Promise<boolean> {
  const provider = providers[channel];
  const trade =
    provider && order.status === ORDER_STATUS.awaitingPayment
      ? await repo.providerTrades.get(channel, order.orderNumber)
      : null;
  if (provider && trade?.state === 'open') {
    try {
      await lookUpTrade(repo, provider, trade, now);
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
    }
  }
  return isPaid(await repo.orders.byNumber(order.orderNumber));
}

/** The status query names no order: the shop asks the provider about the shopper's open trades of the channel. */
export async function lookUpShopperPayments(
  repo: Repository,
  providers: PaymentProviders,
  userId: number,
  channel: Channel,
  now = Date.now(),
): Promise<void> {
  const provider = providers[channel];
  if (!provider) return;
  const unpaid = (await repo.orders.listOf(userId))
    .filter((o) => o.status === ORDER_STATUS.awaitingPayment)
    .slice(0, 5);
  for (const o of unpaid) {
    const trade = await repo.providerTrades.get(channel, o.orderNumber);
    if (trade?.state !== 'open') continue;
    try {
      await lookUpTrade(repo, provider, trade, now);
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
    }
  }
}

export interface SweepReport {
  /** Trades asked about. */
  asked: number;
  /** Payments found and recorded (the order paid, or due back). */
  found: number;
  /** Trades closed at their provider. */
  closed: number;
  /** Orders cancelled after their payment window. */
  expired: number;
  /** Refunds the providers accepted. */
  refunded: number;
  /** Calls that failed (tried again at the next sweep). */
  failed: number;
}

/** How often an open trade is asked about when nothing else calls for it. */
export const RECHECK_MS = 60_000;

/**
 * One reconciliation sweep: asks the providers about the trades whose payment is uncertain (open
 * past their expiry, of an order no longer awaiting payment, or with no notice after a while),
 * records what they hold, closes what can no longer be paid, then expires the unpaid orders and
 * refunds what is due. Several sweeps at once (several server processes) do everything once.
 */
export async function reconcile(
  repo: Repository,
  providers: PaymentProviders,
  now = Date.now(),
  {
    recheckMs = RECHECK_MS,
    limit = 200,
    onError = () => {},
  }: { recheckMs?: number; limit?: number; onError?: (e: unknown) => void } = {},
): Promise<SweepReport> {
  const report: SweepReport = { asked: 0, found: 0, closed: 0, expired: 0, refunded: 0, failed: 0 };
  for (const trade of await repo.providerTrades.uncertain(now, now - recheckMs, limit)) {
    const provider = providers[trade.channel as Channel];
    if (!provider) continue;
    report.asked++;
    try {
      const order = await repo.orders.byNumber(trade.orderNumber);
      const closing = !awaitingPayment(order, now);
      if (closing) {
        const state = await closeTrade(repo, provider, trade, now);
        if (state === 'paid') report.found++;
        if (state === 'closed') report.closed++;
      } else {
        const { outcome } = await lookUpTrade(repo, provider, trade, now);
        if (outcome === 'paid' || outcome === 'refund-due') report.found++;
      }
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      report.failed++;
      onError(e);
    }
  }
  report.expired = (await expireDue(repo, now)).length;
  for (const payment of await repo.payments.list('due')) {
    const provider = providers[payment.channel as Channel];
    if (!provider || !payment.refundNo) continue;
    try {
      await provider.refund({
        orderNumber: payment.orderNumber,
        refundNo: payment.refundNo,
        amountFen: payment.amountFen,
        totalFen: payment.amountFen,
      });
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      report.failed++;
      onError(e);
      continue;
    }
    if (await repo.payments.markRefunded(payment.tradeNo, now)) {
      report.refunded++;
      await repo.orderEvents.add({
        orderNumber: payment.orderNumber,
        kind: 'refund',
        actor: 'shop',
        detail: `${payment.channel} ${payment.tradeNo} ${payment.refundNo}`,
        at: now,
      });
    }
  }
  return report;
}

export interface PaymentSweep {
  stop(): Promise<void>;
}

/** Runs `reconcile` every `everyMs` (and once at start); a sweep that fails is logged and the next tries again. */
export function startPaymentSweep(
  repo: Repository,
  providers: PaymentProviders,
  opts: { everyMs?: number; recheckMs?: number; now?: () => number; onError?: (e: unknown) => void } = {},
): PaymentSweep {
  const now = opts.now ?? Date.now;
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = reconcile(repo, providers, now(), {
      ...(opts.recheckMs ? { recheckMs: opts.recheckMs } : {}),
      ...(opts.onError ? { onError: opts.onError } : {}),
    })
      .then(
        () => {},
        (e: unknown) => opts.onError?.(e),
      )
      .finally(() => (running = null));
  };
  const timer = setInterval(sweep, opts.everyMs ?? 10_000);
  timer.unref();
  sweep();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
