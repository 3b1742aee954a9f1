import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Shoppers review their orders: one review per order, kept by the database as well as by the
// order's move to "reviewed". The demo reviews have no order (NULL, which never collides).
export const reviews = (_d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.createIndex('reviews_order').unique().on('reviews').column('order_number').execute();
  },
});
