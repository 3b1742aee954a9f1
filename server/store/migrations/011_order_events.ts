import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// The history of each order as the shop follows it: who moved it on and when, and every reminder
// to ship that was recorded. Rows are only ever added; a deleted order keeps its history.
export const orderEvents = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('order_events')
      .addColumn('event_id', 'integer', (c) => d.identity(c))
      .addColumn('order_number', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      // "shopper", "shop" (the admin command line) or "timer" (the payment window ran out)
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('order_events_order')
      .on('order_events')
      .columns(['order_number', 'event_id'])
      .execute();
  },
});
