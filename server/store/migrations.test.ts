// The schema: made by the Migrator on both backends, run once, and an existing SQLite shop
// (made by the earlier hand-written migrations) carried over with its data.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { backends, describeBackends, pgAvailable } from './testing/backends.js';
import { LEGACY_ACCOUNTS_SQL, LEGACY_CATALOGUE_SQL } from './testing/legacy_schema.js';
import { openRepository } from './index.js';
import { seed } from '../seed/index.js';
import { seedAccounts, DEMO_SHOPPER } from '../seed/accounts.js';
import { seedCatalogue } from '../seed/catalogue.js';
import type { Repository } from './repository.js';

/**
 * Months count from 0 in Date.UTC, so this is 23 December 2026, 01:30 UTC. A fixed start gives
 * both backends the same seeded times.
 */
const START = new Date(Date.UTC(2026, 11, 23, 1, 30, 0));

describeBackends('the migrations', (backend) => {
  it('make the schema once: opening again runs nothing and keeps the data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
    // Registered right after the folder is made, so it is removed even when an assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The database is put in a file because an in-memory one would be gone after the first
    // `close`, and the second opening would prove nothing.
    const settings = { ...(await backend.settings()), db: join(dir, 'shop.db') };
    const first = await openRepository(settings);
    try {
      await first.accounts.addShopper({ mobile: '13900000001', passwordHash: 'h' });
    } finally {
      await first.close();
    }
    const again = await openRepository(settings);
    try {
      // Exactly the one shopper added before: an empty list would mean the schema was made anew.
      expect((await again.accounts.listShoppers()).map((s) => s.mobile)).toEqual(['13900000001']);
    } finally {
      await again.close();
    }
  });

  it('several processes opening one new database at once make the schema once', async () => {
    const settings = await backend.settings();
    if (settings.dbBackend === 'sqlite') return; // one in-memory database per process
    // The openings run at the same time against a database without a schema, so the migrations
    // have to be serialised between connections for all three to succeed.
    const repos = await Promise.all([1, 2, 3].map(() => openRepository(settings)));
    try {
      // Seeding runs in parallel as well; the single shopper expected below shows that three seeds
      // do not add the demo account three times.
      await Promise.all(repos.map((r) => seed(r, { demoPassword: 'p' })));
      expect(await repos[0]!.accounts.listShoppers()).toHaveLength(1);
      // Read through two different connections, so both must see the same catalogue.
      expect(await repos[1]!.catalogue.countProducts()).toBe(await repos[2]!.catalogue.countProducts());
    } finally {
      await Promise.all(repos.map((r) => r.close()));
    }
  });
});

describe('an existing SQLite shop', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is carried over with its data: the recorded versions are not run again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-legacy-'));
    const file = join(dir, 'shop.db');
    // Builds the old shop by hand, with better-sqlite3 and the legacy SQL, so that nothing of the
    // current migrations has touched the file before it is opened.
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    old.exec(LEGACY_ACCOUNTS_SQL);
    old.exec(LEGACY_CATALOGUE_SQL);
    // Both versions are recorded as applied, matching the two schemas just made. Running either
    // again would meet tables that already exist.
    old
      .prepare(
        "INSERT INTO schema_migrations VALUES ('001_accounts', '2026-01-02 03:04:05'), ('002_catalogue', '2026-02-03 04:05:06')",
      )
      .run();
    old
      .prepare(
        "INSERT INTO shoppers (mobile, password_hash, nickname, avatar, created) VALUES ('13900000001', 'h', '老顾客', '', 1)",
      )
      .run();
    // The explicit id 40 matters twice: the favourite below refers to it, and the product added
    // later must be numbered after it.
    old
      .prepare(
        "INSERT INTO products (goods_id, condition_name, goods_name, price_fen, list_price_fen) VALUES (40, '99新', '旧手机', 100, 200)",
      )
      .run();
    old.prepare('INSERT INTO favourites (user_id, goods_id) VALUES (1, 40)').run();
    // Closed before the repository opens the same file, so no second connection holds it during
    // the migration.
    old.close();

    const repo = await openRepository({ dbBackend: 'sqlite', db: file });
    try {
      // The stored `created` of 1 comes back as the date 1 ms after the epoch, so the column is
      // still read as milliseconds.
      expect(await repo.accounts.shopperByMobile('13900000001')).toMatchObject({
        nickname: '老顾客',
        created: new Date(1),
      });
      expect((await repo.catalogue.favourites(1)).map((p) => p.name)).toEqual(['旧手机']);
      // The search index was built for the products already there.
      expect((await repo.catalogue.searchProducts(['旧手机'], 0)).map((p) => p.goodsId)).toEqual([40]);
      // Adding a product after the move shows that the carried-over table still takes writes and
      // goes on numbering from its highest id, 40, to 41.
      const id = await repo.catalogue.addProduct({
        categoryId: null,
        condition: '99新',
        name: '新手机',
        memory: '',
        colour: '',
        priceFen: 1,
        listPriceFen: 1,
      });
      expect(id).toBe(41);
    } finally {
      await repo.close();
    }
    // Opened read-only and outside the repository, to see what is in the file itself.
    const check = new Database(file, { readonly: true });
    try {
      const rows = check.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all() as {
        name: string;
      }[];
      // The old records are now in Kysely's own table, with '2026-01-02 03:04:05' rewritten as ISO
      // time in UTC. Keeping the old times shows that the versions were copied, not run now.
      expect(rows.slice(0, 2)).toEqual([
        { name: '001_accounts', timestamp: '2026-01-02T03:04:05.000Z' },
        { name: '002_catalogue', timestamp: '2026-02-03T04:05:06.000Z' },
      ]);
      // The migrations newer than the carried-over versions ran.
      expect(rows.slice(2).map((r) => r.name)).toContain('006_rate_counters');
    } finally {
      check.close();
    }
  });

  it('with a version this server does not know is refused, and left untouched', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-legacy-'));
    const file = join(dir, 'shop.db');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    old.exec(LEGACY_ACCOUNTS_SQL);
    // 001_accounts is known and its tables exist; 099_future stands for a version recorded by a
    // newer server.
    old
      .prepare(
        "INSERT INTO schema_migrations VALUES ('001_accounts', '2026-01-02 03:04:05'), ('099_future', '2026-01-02 03:04:05')",
      )
      .run();
    old.close();
    // The error has to name the unknown version, so that whoever starts the server can see which
    // one stopped it.
    await expect(openRepository({ dbBackend: 'sqlite', db: file })).rejects.toThrow(/099_future/);
    const check = new Database(file, { readonly: true });
    try {
      const tables = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      // The refusal must come before the first write: neither Kysely's own table nor `products`,
      // which the legacy accounts SQL did not make, may have appeared.
      expect(tables).not.toContain('kysely_migration');
      expect(tables).not.toContain('products');
    } finally {
      check.close();
    }
  });
});

describe('the seed', () => {
  /** Everything a shopper can see of the seeded shop. */
  async function shopOf(repo: Repository) {
    const products = await repo.catalogue.allProducts();
    // Collects plain data, so two shops can be compared with `toEqual`. `created` is dropped from
    // the shoppers, because `seedAccounts` is given no time and runs once for each backend, so the
    // moments may differ.
    return {
      banners: await repo.catalogue.banners(),
      tree: await repo.catalogue.categoryTree(),
      products,
      details: await Promise.all(products.map((p) => repo.catalogue.product(p.goodsId))),
      flash: await repo.catalogue.productsOfType(1),
      tiles: [await repo.catalogue.hotTiles('left'), await repo.catalogue.hotTiles('right')],
      keywords: await repo.catalogue.hotKeywords(),
      reviews: await repo.catalogue.allReviews(),
      shoppers: (await repo.accounts.listShoppers()).map(({ created: _c, ...s }) => s),
      demo: (await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile))?.nickname,
      search: await repo.catalogue.searchProducts(['iphone'], 1_800_000_000),
    };
  }

  // Comparing needs both backends, so without PostgreSQL the test is skipped rather than passed on
  // one shop.
  it.skipIf(!pgAvailable())('is the same shop on both backends', async () => {
    const shops = [];
    for (const backend of backends) {
      const repo = await backend.open();
      try {
        await seedAccounts(repo, { demoPassword: 'p' });
        // The same START for each backend; seeding from the current time could make the two shops
        // differ.
        await seedCatalogue(repo, START);
        shops.push(await shopOf(repo));
      } finally {
        await repo.close();
      }
    }
    // Guards the comparison below, since two empty shops would be equal as well.
    expect(shops[0]!.products.length).toBeGreaterThan(60);
    expect(shops[1]).toEqual(shops[0]);
  });
});
