// The provider-side trades of the shop and the stand-in providers' ledger, on either backend.
// Every state change is a conditional update whose changed-row count says who won.
import type { Selectable } from 'kysely';
import { ORDER_STATUS } from '../../../common/orderStatusIds.js';
import type { Db } from '../database.js';
import type { PaymentsTables } from '../tables/payments.js';
import type {
  NewProviderTrade,
  ProviderTrade,
  ProviderTradesRepo,
  ProviderTradeState,
  StandinNotice,
  StandinPayRepo,
  StandinTrade,
} from '../payments.js';

const num = (v: unknown): number => Number(v);
/**
 * Null has to be kept apart, because Number(null) is 0 and a trade that was never checked would
 * then read as checked at the epoch.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Numeric columns go through `num` since a driver may answer them as strings, as pg does with
 * 64-bit integers.
 */
function toTrade(r: Selectable<PaymentsTables['provider_trades']>): ProviderTrade {
  return {
    channel: r.channel,
    orderNumber: r.order_number,
    amountFen: num(r.amount_fen),
    expiresAt: num(r.expires_at),
    state: r.state as ProviderTradeState,
    createdAt: num(r.created_at),
    checkedAt: numOrNull(r.checked_at),
  };
}

/**
 * A trade is identified by channel and order number together, so one order can have a trade in
 * several channels. Here a trade starts as 'open' and `settle` moves it once to 'paid' or
 * 'closed'; no method leads back to 'open'.
 */
export class KyselyProviderTrades implements ProviderTradesRepo {
  constructor(private readonly db: Db) {}

  /**
   * Can be repeated: a second call for the same channel and order number inserts nothing and
   * answers the stored trade. That trade keeps its first amount, expiry and state, so the caller
   * must use the answer rather than what it passed in.
   */
  async open(t: NewProviderTrade, now: number): Promise<ProviderTrade> {
    await this.db
      .insertInto('provider_trades')
      .values({
        channel: t.channel,
        order_number: t.orderNumber,
        amount_fen: t.amountFen,
        expires_at: t.expiresAt,
        state: 'open',
        created_at: now,
        checked_at: null,
      })
      .onConflict((oc) => oc.columns(['channel', 'order_number']).doNothing())
      .execute();
    // Read back instead of built from `t`, because the insert may have given way to an existing
    // row.
    const trade = await this.get(t.channel, t.orderNumber);
    if (!trade) throw new Error('provider trade vanished');
    return trade;
  }

  async get(channel: string, orderNumber: string): Promise<ProviderTrade | null> {
    const row = await this.db
      .selectFrom('provider_trades')
      .selectAll()
      .where('channel', '=', channel)
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
    return row ? toTrade(row) : null;
  }

  /**
   * Trades created in the same millisecond are ordered by channel, which keeps the answer stable
   * between calls.
   */
  async ofOrder(orderNumber: string): Promise<ProviderTrade[]> {
    const rows = await this.db
      .selectFrom('provider_trades')
      .selectAll()
      .where('order_number', '=', orderNumber)
      .orderBy('created_at')
      .orderBy('channel')
      .execute();
    return rows.map(toTrade);
  }

  /**
   * The state condition sits in the update itself, so of two parallel calls, say one with 'paid'
   * and one with 'closed', one changes the row and gets true. The other matches no row, gets false
   * and must not act on its outcome. False also covers a trade that does not exist.
   */
  async settle(channel: string, orderNumber: string, to: 'paid' | 'closed'): Promise<boolean> {
    const res = await this.db
      .updateTable('provider_trades')
      .set({ state: to })
      .where('channel', '=', channel)
      .where('order_number', '=', orderNumber)
      .where('state', '=', 'open')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Records the time of asking only; the state is left alone, and a settled trade is stamped too.
   * `uncertain` uses this time to hold a trade back until it is due again.
   */
  async checked(channel: string, orderNumber: string, now: number): Promise<void> {
    await this.db
      .updateTable('provider_trades')
      .set({ checked_at: now })
      .where('channel', '=', channel)
      .where('order_number', '=', orderNumber)
      .execute();
  }

  /**
   * Open trades worth asking the provider about. Each must be unasked since `askedBefore`, and
   * must also be expired, or created by `askedBefore`, or belong to an order that no longer awaits
   * payment. With now 1000 and askedBefore 900, an unexpired trade created at 950 is passed over
   * while its order awaits payment, but is taken as soon as that order's status changes. A trade
   * checked at 950 is passed over in either case.
   */
  async uncertain(now: number, askedBefore: number, limit: number): Promise<ProviderTrade[]> {
    const rows = await this.db
      .selectFrom('provider_trades as t')
      .selectAll('t')
      .where('t.state', '=', 'open')
      .where((eb) => eb.or([eb('t.checked_at', 'is', null), eb('t.checked_at', '<=', askedBefore)]))
      .where((eb) =>
        eb.or([
          eb('t.expires_at', '<=', now),
          eb('t.created_at', '<=', askedBefore),
          eb.exists(
            eb
              .selectFrom('orders as o')
              .select('o.order_id')
              .whereRef('o.order_number', '=', 't.order_number')
              .where('o.status', '<>', ORDER_STATUS.awaitingPayment),
          ),
        ]),
      )
      .orderBy('t.checked_at')
      .orderBy('t.created_at')
      .limit(limit)
      .execute();
    return rows.map(toTrade);
  }

  async withOpenTrade(orderNumbers: string[]): Promise<Set<string>> {
    // An empty list is answered without a query, since `in ()` is a syntax error in PostgreSQL.
    if (!orderNumbers.length) return new Set();
    const rows = await this.db
      .selectFrom('provider_trades')
      .select('order_number')
      .where('order_number', 'in', orderNumbers)
      .where('state', '=', 'open')
      .execute();
    // An order with open trades in two channels gives two rows; the set holds its number once.
    return new Set(rows.map((r) => r.order_number));
  }
}

function toStandinTrade(r: Selectable<PaymentsTables['standin_pay_trades']>): StandinTrade {
  return {
    seq: num(r.seq),
    channel: r.channel,
    outTradeNo: r.out_trade_no,
    state: r.state,
    version: num(r.version),
    body: JSON.parse(r.body) as Record<string, unknown>,
  };
}

function toNotice(r: Selectable<PaymentsTables['standin_pay_notices']>): StandinNotice {
  return {
    noticeId: num(r.notice_id),
    channel: r.channel,
    url: r.url,
    headers: JSON.parse(r.headers) as Record<string, string>,
    body: r.body,
    attempts: num(r.attempts),
    nextAt: num(r.next_at),
  };
}

export class KyselyStandinPay implements StandinPayRepo {
  constructor(private readonly db: Db) {}

  /**
   * Answers the stored trade together with whether this call made it. On a conflict `returning`
   * yields no row, so `created` is false and the trade carries the earlier state and body, not the
   * arguments.
   */
  async create(channel: string, outTradeNo: string, state: string, body: Record<string, unknown>) {
    const row = await this.db
      .insertInto('standin_pay_trades')
      .values({ channel, out_trade_no: outTradeNo, state, body: JSON.stringify(body) })
      .onConflict((oc) => oc.columns(['channel', 'out_trade_no']).doNothing())
      .returning('seq')
      .executeTakeFirst();
    const trade = await this.get(channel, outTradeNo);
    if (!trade) throw new Error('stand-in trade vanished');
    return { trade, created: row !== undefined };
  }

  async get(channel: string, outTradeNo: string): Promise<StandinTrade | null> {
    const row = await this.db
      .selectFrom('standin_pay_trades')
      .selectAll()
      .where('channel', '=', channel)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    return row ? toStandinTrade(row) : null;
  }

  async bySeq(channel: string, seq: number): Promise<StandinTrade | null> {
    // NaN, fractions and integers beyond 2^53 - 1 cannot name a row exactly, so they are answered
    // as not found before the database sees them.
    if (!Number.isSafeInteger(seq)) return null;
    const row = await this.db
      .selectFrom('standin_pay_trades')
      .selectAll()
      .where('seq', '=', seq)
      .where('channel', '=', channel)
      .executeTakeFirst();
    return row ? toStandinTrade(row) : null;
  }

  /**
   * Optimistic locking: `trade` must be as it was read. If two callers both hold version 3, the
   * first writes version 4 and the second, still looking for 3, changes nothing and gets false; it
   * has to read the trade again before retrying. The body is replaced whole, not merged.
   */
  async update(trade: StandinTrade, state: string, body: Record<string, unknown>): Promise<boolean> {
    const res = await this.db
      .updateTable('standin_pay_trades')
      .set({ state, body: JSON.stringify(body), version: trade.version + 1 })
      .where('seq', '=', trade.seq)
      .where('version', '=', trade.version)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async queueNotice(n: Pick<StandinNotice, 'channel' | 'url' | 'headers' | 'body'>, at: number): Promise<void> {
    await this.db
      .insertInto('standin_pay_notices')
      .values({ channel: n.channel, url: n.url, headers: JSON.stringify(n.headers), body: n.body, next_at: at })
      .execute();
  }

  /**
   * Only reads, so two workers can get the same notices; each notice has to be won with
   * `claimNotice` before it is sent.
   */
  async dueNotices(now: number, limit: number): Promise<StandinNotice[]> {
    const rows = await this.db
      .selectFrom('standin_pay_notices')
      .selectAll()
      .where('done_at', 'is', null)
      .where('next_at', '<=', now)
      .orderBy('next_at')
      .limit(limit)
      .execute();
    return rows.map(toNotice);
  }

  /**
   * The attempt count doubles as the version. Two workers holding a notice with attempts 2 both
   * try to write 3, and the one that comes second finds no row with 2. Moving `next_at` on also
   * hides the notice until then, and it falls due again by itself if `finishNotice` is not called.
   */
  async claimNotice(n: StandinNotice, nextAt: number): Promise<boolean> {
    const res = await this.db
      .updateTable('standin_pay_notices')
      .set({ attempts: n.attempts + 1, next_at: nextAt })
      .where('notice_id', '=', n.noticeId)
      .where('attempts', '=', n.attempts)
      .where('done_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * A set `done_at` takes the notice out of both `dueNotices` and `claimNotice` for good.
   */
  async finishNotice(noticeId: number, now: number): Promise<void> {
    await this.db.updateTable('standin_pay_notices').set({ done_at: now }).where('notice_id', '=', noticeId).execute();
  }
}
