import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Payments through real providers: the provider-side trades the shop opened for its orders (so
// that every one it handed out is queried or closed, whatever crashed in between), the refund of
// a payment that arrived for an order that could no longer be paid, and the dev stand-in
// providers' own ledger (their trades and the notices they still owe the shop). Times are epoch
// milliseconds, money whole fen.
export const payments = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('provider_trades')
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('order_number', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      // The provider takes no payment from then on.
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // "open": the provider may take a payment; "paid": it did (see payments); "closed": it no longer can.
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('open')
          .check(sql`state IN ('open', 'paid', 'closed')`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('checked_at', 'bigint')
      .addPrimaryKeyConstraint('provider_trades_key', ['channel', 'order_number'])
      .execute();
    await db.schema
      .createIndex('provider_trades_open')
      .on('provider_trades')
      .columns(['state', 'order_number'])
      .execute();
    await db.schema.createIndex('provider_trades_order').on('provider_trades').column('order_number').execute();

    // A payment the shop could not take (order cancelled, expired or paid by another trade) is
    // due back to the payer: "due", then "refunded" once the provider has accepted the refund.
    await db.schema.alterTable('payments').addColumn('refund_state', 'text').execute();
    await db.schema.alterTable('payments').addColumn('refund_no', 'text').execute();
    await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute();
    await db.updateTable('payments').set({ refund_state: 'due' }).where('accepted', '=', 0).execute();
    await db.schema.createIndex('payments_refund').on('payments').column('refund_state').execute();

    await db.schema
      .createTable('standin_pay_trades')
      .addColumn('seq', 'integer', (c) => d.identity(c))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      // Bumped by every change, so that two changes of one trade never both land.
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('body', 'text', (c) => c.notNull())
      .addUniqueConstraint('standin_pay_trades_once', ['channel', 'out_trade_no'])
      .execute();

    await db.schema
      .createTable('standin_pay_notices')
      .addColumn('notice_id', 'integer', (c) => d.identity(c))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('headers', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('standin_pay_notices_due')
      .on('standin_pay_notices')
      .columns(['done_at', 'next_at'])
      .execute();
  },
});
