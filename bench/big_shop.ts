// A shop of any size for the benchmarks, made fast: the demo shop, then its regular products
// copied in one statement per table (and one transaction) until the catalogue holds `products`,
// each copy with its own id, place and price, its pictures and gifts.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openRepository, type DatabaseSettings } from '../server/store/index.js';
import { seedCatalogue } from '../server/seed/catalogue.js';

/** Copies are numbered apart by this much: every demo id lies below it. */
const SPREAD = 1000;

const COLUMNS = [
  'category_id',
  'goods_type',
  'condition_name',
  'goods_name',
  'memory_name',
  'color_name',
  'network_name',
  'version_name',
  'list_price_fen',
  'tag1',
  'tag1_color',
  'tag2',
  'tag2_color',
  'tag3',
  'tag3_color',
  'url',
  'goods_descr',
  'company_name',
].join(', ');

const series = (copies: number) =>
  `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${copies})`;

function statements(extra: number, regular: number): string[] {
  const copies = Math.ceil(extra / regular);
  return [
    `${series(copies)}
     INSERT INTO products (goods_id, position, price_fen, ${COLUMNS})
     SELECT p.goods_id + s.i * ${SPREAD}, p.position + s.i * ${SPREAD}, p.price_fen + (s.i % 50) * 100, ${COLUMNS.split(
       ', ',
     )
       .map((c) => `p.${c}`)
       .join(', ')}
     FROM products p CROSS JOIN s
     WHERE p.goods_type = 2 AND p.goods_id < ${SPREAD}
     ORDER BY s.i, p.goods_id
     LIMIT ${extra}`,
    `${series(copies)}
     INSERT INTO product_pictures (goods_id, url, position)
     SELECT c.goods_id, pp.url, pp.position
     FROM product_pictures pp CROSS JOIN s JOIN products c ON c.goods_id = pp.goods_id + s.i * ${SPREAD}
     WHERE pp.goods_id < ${SPREAD}`,
    `${series(copies)}
     INSERT INTO product_gifts (goods_id, give_name, give_num, give_image, position)
     SELECT c.goods_id, g.give_name, g.give_num, g.give_image, g.position
     FROM product_gifts g CROSS JOIN s JOIN products c ON c.goods_id = g.goods_id + s.i * ${SPREAD}
     WHERE g.goods_id < ${SPREAD}`,
  ];
}

/** Fills an empty database with the demo shop grown to `products` products; answers their ids. */
export async function bigShop(settings: DatabaseSettings, products: number): Promise<number[]> {
  const repo = await openRepository(settings);
  let regular: number;
  let total: number;
  try {
    await seedCatalogue(repo);
    const all = await repo.catalogue.allProducts();
    total = all.length;
    regular = all.filter((p) => p.goodsType === 2).length;
  } finally {
    await repo.close();
  }
  const extra = Math.max(0, products - total);
  if (extra > 0) {
    const sqls = statements(extra, regular);
    if (settings.dbBackend === 'postgres') {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        await client.query('BEGIN');
        for (const s of sqls) await client.query(s);
        await client.query(
          `SELECT setval(pg_get_serial_sequence('products', 'goods_id'), (SELECT MAX(goods_id) FROM products))`,
        );
        await client.query('COMMIT');
        await client.query('ANALYZE');
      } finally {
        await client.end();
      }
    } else {
      const db = new BetterSqlite3(settings.db);
      try {
        db.transaction(() => {
          for (const s of sqls) db.prepare(s).run();
        })();
        db.exec('ANALYZE');
      } finally {
        db.close();
      }
    }
  }
  const check = await openRepository(settings);
  try {
    return (await check.catalogue.allProducts()).map((p) => p.goodsId);
  } finally {
    await check.close();
  }
}
