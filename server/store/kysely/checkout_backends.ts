// Opening the checkout's stores on PostgreSQL: the schema of migration 010 and the stores over a
// pg pool. Until the other areas run on PostgreSQL too, tests join these stores to a SQLite
// repository for the accounts and the catalogue.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { CheckoutTables } from '../checkout.js';
import type { Repository } from '../types.js';
import { ordersSchema } from '../sqlite/migrations/010_orders.js';
import { checkoutStores, checkoutTransaction } from './checkout.js';

export async function openPostgresCheckout(config: pg.PoolConfig) {
  const db = new Kysely<CheckoutTables>({ dialect: new PostgresDialect({ pool: new pg.Pool(config) }) });
  const exists = await sql<{
    n: string;
  }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'orders'`.execute(db);
  if (Number(exists.rows[0].n) === 0) await sql.raw(ordersSchema('postgres')).execute(db);
  return db;
}

/** `base` with its checkout stores on PostgreSQL. */
export async function withPostgresCheckout(base: Repository, config: pg.PoolConfig): Promise<Repository> {
  const db = await openPostgresCheckout(config);
  return {
    ...base,
    ...checkoutStores(db),
    checkoutTransaction: (fn) => checkoutTransaction(db, 'postgres', fn),
    async close() {
      await db.destroy();
      await base.close();
    },
  };
}
