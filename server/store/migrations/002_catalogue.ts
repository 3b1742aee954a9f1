/*
 * Builds the migration that creates the catalogue tables, from banners and categories to products,
 * reviews and favourites. Tables are made in the order of their references: categories before
 * products, products before their pictures, gifts, reviews and favourites, and reviews before
 * their photos. Rows that belong to a product go when it is deleted, while a category in use holds
 * back its own deletion. The dialect supplies the id numbering and the default creation time,
 * which is where the backends differ.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// The catalogue: what the shopper browses before buying. Money is whole fen; sale end times are
// Unix seconds. Shoppers are referenced by their numeric user id only: the accounts tables belong
// to another area and may live in another store.
export const catalogue = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    // Shared by the tables that have a position: rows that are given none all get 0, so position
    // alone does not settle their order.
    const position = (c: Parameters<StoreDialect['identity']>[0]) => c.notNull().defaultTo(0);
    // The database fills in the time when an insert leaves the column out, in milliseconds, unlike
    // end_time in products, which is in seconds.
    const created = (c: Parameters<StoreDialect['identity']>[0]) => c.notNull().defaultTo(d.nowMillis);

    await db.schema
      .createTable('banners')
      .addColumn('banner_id', 'integer', (c) => d.identity(c))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('slogan', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', position)
      .execute();

    // The table refers to itself: parent_id is NULL for a top category and otherwise names an
    // existing one. There is no delete rule, so a category that still has children cannot be
    // removed while foreign keys are enforced.
    await db.schema
      .createTable('categories')
      .addColumn('category_id', 'integer', (c) => d.identity(c))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.category_id'))
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', position)
      .execute();
    // Serves reading the children of one parent already sorted by position.
    await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();

    // A product may be without a category. Type 2 is the default, and the check lets in only 1 and
    // 2. Prices may be 0 but not negative, and nothing here ties price_fen to list_price_fen or
    // demands an end_time for type 1, so the code that writes products must see to both. On
    // PostgreSQL an integer price ends at 2,147,483,647 fen, which is 21,474,836.47 yuan.
    await db.schema
      .createTable('products')
      .addColumn('goods_id', 'integer', (c) => d.identity(c))
      .addColumn('category_id', 'integer', (c) => c.references('categories.category_id'))
      .addColumn('goods_type', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(2)
          .check(sql`goods_type IN (1, 2)`),
      )
      .addColumn('condition_name', 'text', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('memory_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('color_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('network_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('version_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
      .addColumn('list_price_fen', 'integer', (c) => c.notNull().check(sql`list_price_fen >= 0`))
      // end of the flash sale (Unix seconds); set for goods_type 1
      .addColumn('end_time', 'bigint')
      // demo data only: the end time is kept at start-up time + this many seconds
      .addColumn('demo_end_offset', 'bigint')
      .addColumn('tag1', 'text')
      .addColumn('tag1_color', 'integer')
      .addColumn('tag2', 'text')
      .addColumn('tag2_color', 'integer')
      .addColumn('tag3', 'text')
      .addColumn('tag3_color', 'integer')
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_descr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company_name', 'text', (c) => c.notNull().defaultTo('顺丰快递'))
      .addColumn('position', 'integer', position)
      .addColumn('created_at', 'bigint', created)
      .execute();
    // Finds one type sorted by position; goods_id comes last to give products with the same
    // position a fixed order.
    await db.schema
      .createIndex('products_type')
      .on('products')
      .columns(['goods_type', 'position', 'goods_id'])
      .execute();
    await db.schema.createIndex('products_category').on('products').column('category_id').execute();

    // Pictures are deleted with their product, so removing a product needs no separate clean-up
    // here.
    await db.schema
      .createTable('product_pictures')
      .addColumn('picture_id', 'integer', (c) => d.identity(c))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('products.goods_id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', position)
      .execute();
    await db.schema
      .createIndex('product_pictures_goods')
      .on('product_pictures')
      .columns(['goods_id', 'position'])
      .execute();

    // A gift counts as one piece unless told otherwise, and a count of 0 is refused: no gift means
    // no row.
    await db.schema
      .createTable('product_gifts')
      .addColumn('gift_id', 'integer', (c) => d.identity(c))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('products.goods_id').onDelete('cascade'))
      .addColumn('give_name', 'text', (c) => c.notNull())
      .addColumn('give_num', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`give_num > 0`),
      )
      .addColumn('give_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', position)
      .execute();
    await db.schema.createIndex('product_gifts_goods').on('product_gifts').columns(['goods_id', 'position']).execute();

    // side takes only the two words in the check. The category is required and has no delete rule,
    // so a category shown on a tile cannot be deleted before the tile is.
    await db.schema
      .createTable('hot_tiles')
      .addColumn('tile_id', 'integer', (c) => d.identity(c))
      .addColumn('side', 'text', (c) => c.notNull().check(sql`side IN ('left', 'right')`))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.category_id'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', position)
      .execute();

    await db.schema
      .createTable('hot_keywords')
      .addColumn('keyword_id', 'integer', (c) => d.identity(c))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', position)
      .execute();

    // user_id and order_number may be NULL, so a review can stand without a known shopper or
    // order. It carries its own user_mobile and picture and needs no look into the accounts.
    // sun_time and buy_time are text, so sorting by them compares characters; created_at is the
    // numeric time.
    await db.schema
      .createTable('reviews')
      .addColumn('sun_id', 'integer', (c) => d.identity(c))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('products.goods_id').onDelete('cascade'))
      .addColumn('user_id', 'integer')
      .addColumn('order_number', 'text')
      .addColumn('user_mobile', 'text', (c) => c.notNull())
      .addColumn('user_image', 'text')
      .addColumn('sun_descr', 'text')
      .addColumn('sun_time', 'text', (c) => c.notNull())
      .addColumn('buy_time', 'text', (c) => c.notNull())
      // the shop's official reply (may hold markup); NULL until the shop replies
      .addColumn('content', 'text')
      .addColumn('created_at', 'bigint', created)
      .execute();
    // Finds the reviews of one product in the order of their ids.
    await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'sun_id']).execute();

    // Deletion runs through two levels: removing a product removes its reviews, and each removed
    // review takes its photos along.
    await db.schema
      .createTable('review_photos')
      .addColumn('photo_id', 'integer', (c) => d.identity(c))
      .addColumn('sun_id', 'integer', (c) => c.notNull().references('reviews.sun_id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', position)
      .execute();
    await db.schema.createIndex('review_photos_review').on('review_photos').columns(['sun_id', 'position']).execute();

    // The unique pair lets a shopper mark a product only once, even when two requests arrive
    // together. Its index begins with user_id, so it also serves listing one shopper's favourites,
    // and no further index is made for that.
    await db.schema
      .createTable('favourites')
      .addColumn('favourite_id', 'integer', (c) => d.identity(c))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('products.goods_id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', created)
      .addUniqueConstraint('favourites_user_goods', ['user_id', 'goods_id'])
      .execute();
  },
});
