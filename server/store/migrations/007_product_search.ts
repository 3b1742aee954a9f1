import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// The search's own index. SQLite: an FTS5 table with the trigram tokenizer over each product's
// brand, series, name, grade, memory and colour (one per line), kept by triggers. PostgreSQL:
// pg_trgm indexes on the searched columns, when the extension can be had (else the search still
// works, by scanning).
const SEARCH_TEXT = (p: string) =>
  sql.raw(`(
  SELECT COALESCE(parent.category_name, c.category_name, '') || char(10) ||
         CASE WHEN parent.category_id IS NULL THEN '' ELSE c.category_name END || char(10) ||
         ${p}.goods_name || char(10) || ${p}.condition_name || char(10) || ${p}.memory_name || char(10) || ${p}.color_name
  FROM (SELECT 1) LEFT JOIN categories c ON c.category_id = ${p}.category_id
  LEFT JOIN categories parent ON parent.category_id = c.parent_id)`);

export const productSearch = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    if (d.backend === 'sqlite') {
      await sql`CREATE VIRTUAL TABLE product_search USING fts5(search_text, tokenize = 'trigram')`.execute(db);
      await sql`INSERT INTO product_search (rowid, search_text) SELECT p.goods_id, ${SEARCH_TEXT('p')} FROM products p`.execute(
        db,
      );
      await sql`CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search (rowid, search_text) VALUES (NEW.goods_id, ${SEARCH_TEXT('NEW')});
      END`.execute(db);
      await sql`CREATE TRIGGER product_search_update AFTER UPDATE ON products BEGIN
        DELETE FROM product_search WHERE rowid = OLD.goods_id;
        INSERT INTO product_search (rowid, search_text) VALUES (NEW.goods_id, ${SEARCH_TEXT('NEW')});
      END`.execute(db);
      await sql`CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
        DELETE FROM product_search WHERE rowid = OLD.goods_id;
      END`.execute(db);
      // A renamed or moved category changes the brand or series of its products.
      await sql`CREATE TRIGGER product_search_category AFTER UPDATE ON categories BEGIN
        DELETE FROM product_search WHERE rowid IN (SELECT p.goods_id FROM products p
          WHERE p.category_id = NEW.category_id OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = NEW.category_id));
        INSERT INTO product_search (rowid, search_text) SELECT p.goods_id, ${SEARCH_TEXT('p')} FROM products p
          WHERE p.category_id = NEW.category_id OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = NEW.category_id);
      END`.execute(db);
      return;
    }
    await sql`DO $$
      BEGIN
        CREATE EXTENSION IF NOT EXISTS pg_trgm;
      EXCEPTION WHEN OTHERS THEN
        RAISE NOTICE 'pg_trgm is not available: the search scans';
      END $$`.execute(db);
    await sql`DO $$
      BEGIN
        IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
          CREATE INDEX products_name_trgm ON products USING gin (goods_name gin_trgm_ops);
          CREATE INDEX products_colour_trgm ON products USING gin (color_name gin_trgm_ops);
          CREATE INDEX categories_name_trgm ON categories USING gin (category_name gin_trgm_ops);
        END IF;
      END $$`.execute(db);
  },
});
