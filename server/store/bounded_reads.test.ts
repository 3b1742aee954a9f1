// The bounded catalogue reads against a straightforward reference (every product read, then
// filtered and sorted in plain code) on a small catalogue, and the indexes they go along.
import { afterAll, beforeAll, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from './index.js';
import type { CatalogueImport, ProductSummary } from './catalogue.js';
import type { Repository } from './repository.js';
import { describeBackends } from './testing/backends.js';

/**
 * The reads take the present moment as an argument, so a fixed second gives the same ended and
 * running sales on every run, whatever the clock says.
 */
const NOW = 1_900_000_000;
/** Below the catalogue's longer lists (the flash sale, the categories, the searches), so that the bound is met. */
const LIST_LIMIT = 150;
/**
 * Two names carry % and _, the wildcards of SQL LIKE, so the searches below can tell a literal
 * match from a pattern match.
 */
const NAMES = ['iPhone 13', 'iPhone 14 Pro', 'Mate 40', 'P50 Pocket', '小米 12', 'Reno_8', '100%机'];
const COLOURS = ['黑色', '白色', 'Blue', 'blue'];

/** 2,500 products over two brands and four series: both types, sales ended and not, prices alike and apart. */
function catalogue(): CatalogueImport {
  const categories = [
    { categoryId: 1, parentId: null, name: '苹果', url: '' },
    { categoryId: 2, parentId: null, name: '华为', url: '' },
    { categoryId: 11, parentId: 1, name: 'iPhone 13系列', url: '' },
    { categoryId: 12, parentId: 1, name: 'iPhone 14系列', url: '' },
    { categoryId: 21, parentId: 2, name: 'Mate系列', url: '' },
    { categoryId: 22, parentId: 2, name: 'P系列', url: '' },
  ];
  const cats = [1, 11, 12, 2, 21, 22, 11, 21];
  // Each field repeats with its own period, so the combinations vary. For i = 9: goodsId 10, a
  // flash sale running until NOW + 3600, category cats[1] = 11, price 100,000 + 9 × 5,000 =
  // 145,000 fen. In all 278 products are on flash sale and 2,222 are regular.
  const products = Array.from({ length: 2500 }, (_, i) => {
    const flash = i % 9 === 0;
    return {
      goodsId: i + 1,
      categoryId: i % 37 === 0 ? null : cats[i % cats.length]!,
      goodsType: flash ? 1 : 2,
      condition: ['99新', '95新', '9新'][i % 3]!,
      name: NAMES[i % NAMES.length]!,
      memory: ['64G', '128G', '256G'][i % 3]!,
      colour: COLOURS[i % COLOURS.length]!,
      // Many equal prices: the order among them is the shop's.
      priceFen: 100_000 + (i % 13) * 5_000,
      listPriceFen: 300_000,
      // Half the sales have ended by NOW.
      endTime: flash ? NOW + (i % 2 === 0 ? -60 : 3600) : null,
    };
  });
  // Shop order unlike id order: the reversed ids first, in runs.
  products.sort((a, b) => (b.goodsId % 5) - (a.goodsId % 5) || a.goodsId - b.goodsId);
  return { banners: [], categories, products, hotTiles: [], keywords: [], reviews: [] };
}

const ids = (list: readonly ProductSummary[]) => list.map((p) => p.goodsId);

describeBackends('the bounded catalogue reads', (backend) => {
  let repo: Repository;
  // The reference the expected answers are cut from, sorted once into shop order. The tests filter
  // or slice it into new arrays, so it must never be sorted in place by one of them.
  let all: (ProductSummary & { position: number })[];
  let settings: Awaited<ReturnType<typeof backend.settings>>;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-bounded-'));
    settings = await backend.settings();
    // SQLite gets a file because the index test opens the same database through a connection of
    // its own.
    if (backend.name === 'sqlite') settings = { ...settings, db: join(dir, 'shop.db') };
    repo = await openRepository({ ...settings, listLimit: LIST_LIMIT });
    const data = catalogue();
    await repo.catalogue.importCatalogue(data);
    // A summary carries no position, so it is taken from the place in the imported array. The
    // expectations therefore hold only if the import keeps array order as shop order.
    const position = new Map(data.products.map((p, i) => [p.goodsId, i]));
    all = (await repo.catalogue.allProducts()).map((p) => ({ ...p, position: position.get(p.goodsId)! }));
    all.sort((a, b) => a.position - b.position);
  }, 120_000);
  afterAll(async () => {
    await repo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The comparison is strict: a sale ending exactly at NOW counts as ended. A flash product
  // without an end time stays buyable.
  const buyable = (p: ProductSummary) => p.goodsType !== 1 || p.endTime === null || p.endTime > NOW;

  it('pages of a type, near and deep (past every anchor), and past the end', async () => {
    const regular = all.filter((p) => p.goodsType === 2);
    // With 2,222 regular products, the page at 2,217 is cut to five rows, while those at 2,222 and
    // 99,999 must be empty rather than fail.
    for (const [offset, limit] of [
      [0, 20],
      [20, 20],
      [980, 40],
      [1000, 20],
      [1990, 50],
      [2200, 20],
      [regular.length - 5, 20],
      [regular.length, 20],
      [99_999, 20],
    ] as const) {
      const expected = ids(regular.slice(offset, offset + limit));
      // Asked twice: read, then kept.
      for (let i = 0; i < 2; i += 1)
        expect(ids(await repo.catalogue.productsOfType(2, { offset, limit })), `${offset}+${limit}`).toEqual(expected);
    }
    // Without a page the list limit applies: 278 flash products are cut to 150. No time is passed,
    // so ended sales stay in, unlike in the category and search reads.
    expect(ids(await repo.catalogue.productsOfType(1))).toEqual(
      ids(all.filter((p) => p.goodsType === 1).slice(0, LIST_LIMIT)),
    );
  });

  it.each([
    [1, null],
    [1, 'up'],
    [1, 'down'],
    [11, 'up'],
    [2, 'down'],
    [22, null],
    [99, null],
  ] as const)('category %i sorted %s', async (categoryId, sort) => {
    // A brand takes in its two series, a series stands alone, and the unknown category 99 must
    // give an empty list.
    const family = new Set([categoryId, ...(categoryId === 1 ? [11, 12] : categoryId === 2 ? [21, 22] : [])]);
    const byPrice = (a: ProductSummary, b: ProductSummary) =>
      sort === 'up' ? a.priceFen - b.priceFen : sort === 'down' ? b.priceFen - a.priceFen : 0;
    // Ended sales go before the cut, so the limit counts buyable products. Equal prices fall back
    // to ascending position in both directions, even when the price runs down.
    const expected = all
      .filter((p) => p.categoryId !== null && family.has(p.categoryId) && buyable(p))
      .sort((a, b) => byPrice(a, b) || a.position - b.position)
      .slice(0, LIST_LIMIT);
    expect(ids(await repo.catalogue.categoryProducts(categoryId, sort, NOW))).toEqual(ids(expected));
  });

  // As a pattern, '_8' would also match the 28 in 128G, and '%' would match everything; literally
  // they find just Reno_8 and 100%机. '9新' is contained in 99新 as well as 9新, but not in 95新.
  it.each([
    [['iphone']],
    [['IPHONE', '128g']],
    [['blue']],
    [['苹果']],
    [['P系列', '9新']],
    [['pocket']],
    [['100%']],
    [['_8']],
    [['%']],
    [["'; DROP TABLE products; --"]],
    [['\\']],
    [['a\u0000b']],
    [['nothing-has-this']],
  ])('search %j', async (words) => {
    const categories = catalogue().categories;
    // A category without a parent is itself the brand and gives no series: category 1 yields 苹果
    // alone, category 11 yields 苹果 with iPhone 13系列. A product without a category has neither.
    const brandOf = (p: ProductSummary) => {
      const own = p.categoryId === null ? null : categories.find((c) => c.categoryId === p.categoryId)!;
      const parent = own?.parentId ? categories.find((c) => c.categoryId === own.parentId)! : null;
      return [parent?.name ?? own?.name ?? '', parent ? own!.name : ''];
    };
    const holds = (p: ProductSummary, w: string) =>
      [p.condition, p.name, p.memory, p.colour, ...brandOf(p)].some((f) => f.toLowerCase().includes(w.toLowerCase()));
    // Each word may be met by a different field, so 'IPHONE' can match the name or series and
    // '128g' the memory. A Mate 40 filed under series 11 is thus found by 'iphone'.
    const expected = all.filter((p) => buyable(p) && words.every((w) => holds(p, w))).slice(0, LIST_LIMIT);
    expect(ids(await repo.catalogue.searchProducts(words, NOW))).toEqual(ids(expected));
  });

  it('reads along an index: no scan of a whole table for a page, a category, a detail, favourites or reviews', async () => {
    const queries = [
      'SELECT goods_id FROM products WHERE goods_type = 2 AND (position, goods_id) >= (1000, 1) ORDER BY position, goods_id LIMIT 20 OFFSET 500',
      'SELECT goods_id FROM products WHERE category_id IN (1, 11, 12) ORDER BY position, goods_id LIMIT 200',
      'SELECT goods_id FROM products WHERE category_id IN (1, 11, 12) ORDER BY price_fen, position, goods_id LIMIT 200',
      'SELECT goods_id FROM products ORDER BY position, goods_id LIMIT 400',
      'SELECT * FROM products WHERE goods_id = 5',
      'SELECT url FROM product_pictures WHERE goods_id = 5 ORDER BY position',
      'SELECT goods_id FROM favourites WHERE user_id = 3 ORDER BY favourite_id DESC LIMIT 200',
      'SELECT sun_id FROM reviews WHERE goods_id = 5 ORDER BY sun_id DESC LIMIT 200',
      'SELECT seq, scope, item FROM catalogue_changes WHERE seq > 10 ORDER BY seq LIMIT 1000',
    ];
    if (backend.name === 'sqlite') {
      const db = new BetterSqlite3(settings.db, { readonly: true });
      try {
        for (const q of queries) {
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${q}`).all() as { detail: string }[]).map((r) => r.detail);
          // The pattern ends at the table name, so a bare "SCAN products" fails while "SCAN
          // products USING INDEX …" passes: walking a whole index in order is allowed.
          expect(plan.join('\n'), q).not.toMatch(
            /^SCAN (products|favourites|reviews|product_pictures|catalogue_changes)$/m,
          );
          expect(plan.join('\n'), q).toMatch(/USING (INDEX|COVERING INDEX|INTEGER PRIMARY KEY)/);
        }
      } finally {
        db.close();
      }
    } else {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        // On so small a table PostgreSQL may rightly prefer to scan; forbidden to, it must find an index.
        await client.query('SET enable_seqscan = off');
        for (const q of queries) {
          const plan = (await client.query(`EXPLAIN ${q}`)).rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']);
          // The setting only makes sequential scans very costly to the planner. Where no index
          // fits, the plan still shows one, and that is what fails here.
          expect(plan.join('\n'), q).not.toMatch(/Seq Scan/);
        }
      } finally {
        await client.end();
      }
    }
  });
});
