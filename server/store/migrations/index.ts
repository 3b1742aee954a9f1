// Schema migrations (Kysely's Migrator), run at start, each once, in the order of their names.
// Append-only: never edit one that has shipped; add the next under its reserved name.
import { sql, Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { StoreDialect } from '../dialect.js';
import { accounts } from './001_accounts.js';
import { catalogue } from './002_catalogue.js';
import { orders } from './010_orders.js';
import { rateCounters } from './006_rate_counters.js';
import { productSearch } from './007_product_search.js';
import { orderEvents } from './011_order_events.js';
import { reviews } from './013_reviews.js';
import { account } from './012_account.js';
import { engagement } from './014_engagement.js';
import { wechatSignIn } from './015_wechat_signin.js';
import { payments } from './016_payments.js';
import { scale } from './017_scale.js';
import { bindingGrants } from './018_binding_grants.js';
import { backOffice } from './019_back_office.js';

export function migrationsFor(d: StoreDialect): Record<string, Migration> {
  return {
    '001_accounts': accounts(d),
    '002_catalogue': catalogue(d),
    '010_orders': orders(d),
    '006_rate_counters': rateCounters(d),
    '007_product_search': productSearch(d),
    '011_order_events': orderEvents(d),
    '013_reviews': reviews(d),
    '012_account': account(d),
    '014_engagement': engagement(d),
    '015_wechat_signin': wechatSignIn(d),
    '016_payments': payments(d),
    '017_scale': scale(d),
    '018_binding_grants': bindingGrants(d),
    '019_back_office': backOffice(d),
  };
}

export const MIGRATION_TABLE = 'kysely_migration';

/**
 * A SQLite database made before the Migrator recorded its versions in `schema_migrations`:
 * those versions are written into the Migrator's table, so its data is kept and only newer
 * migrations run.
 */
async function carryOverLegacy(db: Kysely<any>, d: StoreDialect): Promise<void> {
  if (d.backend !== 'sqlite') return;
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db);
  const names = new Set(tables.rows.map((r) => r.name));
  if (!names.has('schema_migrations') || names.has(MIGRATION_TABLE)) return;
  const legacy = await sql<{ id: string; applied_at: string }>`SELECT id, applied_at FROM schema_migrations`.execute(
    db,
  );
  const known = migrationsFor(d);
  await db.transaction().execute(async (tx) => {
    // The same table the Migrator makes itself.
    await tx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    for (const row of legacy.rows) {
      if (!(row.id in known)) throw new Error(`the database records an unknown schema version "${row.id}"`);
      const at = new Date(`${row.applied_at.replace(' ', 'T')}Z`);
      await tx
        .insertInto(MIGRATION_TABLE)
        .values({ name: row.id, timestamp: (isNaN(at.getTime()) ? new Date() : at).toISOString() })
        .execute();
    }
  });
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrate(db: Kysely<any>, d: StoreDialect): Promise<void> {
  await carryOverLegacy(db, d);
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(d) };
  // Each area's migration only adds that area's own tables and columns, and areas are built side by
  // side: a database that already has a later area's migration still takes an earlier one that
  // arrived after it, instead of refusing to start.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `the database schema could not be brought up to date${failed ? ` (at ${failed})` : ''}: ${String((error as Error).message ?? error)}`,
    );
  }
}
