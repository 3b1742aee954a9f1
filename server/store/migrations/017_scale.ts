import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// What several server processes on one database need, and the indexes of the bounded catalogue
// reads. catalogue_changes: every catalogue write notes what it changed (see
// kysely/catalogue_changes.ts), so that each process drops exactly those kept answers.
// sms_inbox: the dev stand-in's inbox, which every process must show alike.
export const scale = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_changes')
      .addColumn('seq', 'integer', (c) => d.identity(c))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('item', 'bigint')
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('catalogue_changes_at').on('catalogue_changes').column('at').execute();

    await db.schema
      .createTable('sms_inbox')
      .addColumn('message_id', 'integer', (c) => d.identity(c))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_inbox_mobile').on('sms_inbox').columns(['mobile', 'message_id']).execute();

    // One index per order a list is read in, its filter first: each read stops after its page.
    await db.schema
      .createIndex('products_category_order')
      .on('products')
      .columns(['category_id', 'position', 'goods_id'])
      .execute();
    await db.schema
      .createIndex('products_category_price')
      .on('products')
      .columns(['category_id', 'price_fen', 'position', 'goods_id'])
      .execute();
    await db.schema.createIndex('products_order').on('products').columns(['position', 'goods_id']).execute();
    await db.schema
      .createIndex('favourites_user_order')
      .on('favourites')
      .columns(['user_id', 'favourite_id'])
      .execute();
  },
});
