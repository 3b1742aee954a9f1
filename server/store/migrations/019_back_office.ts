import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// The shop's back office: a product can be sold out or taken off sale without losing its
// reviews, favourites and the orders that name it; a flash sale at its own price remembers the
// price to go back to; a review can be hidden from the shop's pages.
export const backOffice = (_d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('sale_state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('on_sale')
          .check(sql`sale_state IN ('on_sale', 'sold_out', 'withdrawn')`),
      )
      .execute();
    // The selling price before a flash sale at a price of its own; NULL when there was none.
    await db.schema
      .alterTable('products')
      .addColumn('regular_price_fen', 'integer', (c) => c.check(sql`regular_price_fen >= 0`))
      .execute();
    // The pages of a goods type read only what is on sale, along this index alone.
    await db.schema
      .createIndex('products_type_on_sale')
      .on('products')
      .columns(['goods_type', 'sale_state', 'position', 'goods_id'])
      .execute();
    await db.schema
      .alterTable('reviews')
      .addColumn('hidden', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`hidden IN (0, 1)`),
      )
      .execute();
  },
});
