// Opens the shop's storage: SQLite (the default, one file) or PostgreSQL (several server processes
// may share one database), brings the schema up to date, and hands out the Repository.
//
// How to add a storage area (say "orders"):
//  1. Table types: server/store/tables/orders.ts exports `OrdersTables` (one interface per table,
//     `Generated<>` for keys and defaults; money in whole fen as integers, times as epoch
//     milliseconds in bigint columns via toDbTime/fromDbTime). Add it to `Database` in database.ts.
//  2. A migration under its reserved name: server/store/migrations/010_orders.ts exports
//     `(d: StoreDialect) => Migration` written once with the schema builder (`d.identity(c)` for
//     numbered keys, `d.nowMillis` for a creation time default); list it in migrationsFor().
//     Never edit a shipped migration: add the next one.
//  3. The interface (server/store/orders.ts, no SQL) and its one Kysely implementation
//     (server/store/kysely/orders.ts, a class over `Db` and the `StoreDialect`). Whatever differs
//     between the backends goes into dialect.ts, not into the queries. A method that writes
//     several rows uses `atomically(this.db, this.dialect, async (tx) => …)`; a status move is a
//     conditional UPDATE whose changed-row count says who won; a check-then-write on one key
//     takes `dialect.serialiseOn(tx, key)` first. A duplicate is found with
//     `onConflict(…).doNothing()` and no returned row, never by catching the violation (that
//     aborts a PostgreSQL transaction). Keep nothing in process memory that another server
//     process would have to agree with.
//  4. Register it in `repositoryOn()` below and in `Repository` (repository.ts).
//  5. Test it on both backends: `describeBackends('the orders', (backend) => …)` (or
//     `describe.each(backends)`) from server/store/testing/backends.ts, where `backend.open()`
//     gives an empty store (in-memory SQLite, or a fresh PostgreSQL database on the run's test
//     server); races go beside the tables in concurrency.test.ts.
import type { Repository } from './repository.js';
import { openDatabase, type DatabaseSettings, type Db, type OpenDatabase } from './database.js';
import { sql } from 'kysely';
import type { StoreDialect } from './dialect.js';
import { migrate } from './migrations/index.js';
import { KyselyAccounts } from './kysely/accounts.js';
import { KyselyLimits } from './kysely/limits.js';
import { KyselyCatalogue } from './kysely/catalogue.js';
import { KyselyCatalogueEdits } from './kysely/catalogue_edits.js';
import { DEFAULT_LIST_LIMIT } from './catalogue.js';
import { CatalogueChanges } from './kysely/catalogue_changes.js';
import { KeptCatalogue } from './kysely/kept_catalogue.js';
import { KyselySmsInbox } from './kysely/sms_inbox.js';
import { KyselyAddresses, KyselyCoupons, KyselyOrders, KyselyPayments } from './kysely/checkout.js';
import { KyselyProviderTrades, KyselyStandinPay } from './kysely/payments.js';
import { KyselyOrderEvents } from './kysely/order_events.js';
import { KyselyVerification } from './kysely/verification.js';
import { KyselyFeedback } from './kysely/feedback.js';
import { KyselyEngagement } from './kysely/engagement.js';
import { KyselyWechatSignIn } from './kysely/wechat_signin.js';
import { runTransaction } from './unit_of_work.js';

export { StorageBusyError, OutsideTransactionError, UnstorableTextError } from './unit_of_work.js';
export type { DatabaseSettings } from './database.js';

/** What the store is opened with: the database, and the longest whole list a catalogue read answers. */
export interface StoreSettings extends DatabaseSettings {
  /** Default DEFAULT_LIST_LIMIT (store/catalogue.ts). */
  listLimit?: number;
}

interface Shared {
  root: Db;
  pool: OpenDatabase['pool'];
  dialect: StoreDialect;
  /** What catalogue writes changed, and this process's kept catalogue answers. */
  changes: CatalogueChanges;
  listLimit: number;
}

/** The repositories over one executor: the database itself, or one open transaction. */
function repositoryOn(db: Db, shared: Shared): Repository {
  const inTransaction = db.isTransaction;
  const repo: Repository = {
    accounts: new KyselyAccounts(db, shared.dialect),
    catalogue: new KyselyCatalogue(db, shared.dialect, shared.changes, shared.listLimit),
    catalogueEdits: new KyselyCatalogueEdits(db, shared.dialect, shared.changes, shared.listLimit),
    addresses: new KyselyAddresses(db, shared.dialect),
    coupons: new KyselyCoupons(db, shared.dialect),
    orders: new KyselyOrders(db, shared.dialect),
    payments: new KyselyPayments(db, shared.dialect),
    providerTrades: new KyselyProviderTrades(db),
    standinPay: new KyselyStandinPay(db),
    limits: new KyselyLimits(db),
    orderEvents: new KyselyOrderEvents(db, shared.dialect),
    verification: new KyselyVerification(db, shared.dialect),
    feedback: new KyselyFeedback(db),
    engagement: new KyselyEngagement(db, shared.dialect),
    smsInbox: new KyselySmsInbox(db),
    wechatSignIn: new KyselyWechatSignIn(db),
    transaction: inTransaction
      ? (fn) => fn(repo)
      : async (fn) => {
          const result = await runTransaction(db, shared.dialect, (tx) => fn(repositoryOn(tx as Db, shared)));
          // What the transaction changed in the catalogue is dropped here at once, not at the next read.
          await shared.changes.catchUp();
          return result;
        },
    ping: async () => {
      await sql`SELECT 1`.execute(shared.root);
    },
    usage: () => ({
      pool: shared.pool
        ? {
            total: shared.pool.totalCount,
            idle: shared.pool.idleCount,
            waiting: shared.pool.waitingCount,
            max: shared.pool.options.max ?? 0,
          }
        : null,
      kept: Object.fromEntries(
        Object.entries(shared.changes.kept.kinds()).map(([kind, k]) => [
          kind,
          { size: k.size, hits: k.hits, misses: k.misses },
        ]),
      ),
    }),
    close: inTransaction
      ? () => Promise.reject(new Error('close the repository, not a transaction'))
      : async () => {
          await shared.changes.stop();
          await db.destroy();
        },
  };
  return repo;
}

/** Opens the database named by the settings and runs the migrations it lacks. */
export async function openRepository(settings: StoreSettings): Promise<Repository> {
  const { db, dialect, pool } = openDatabase(settings);
  try {
    await migrate(db, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const changes = new CatalogueChanges(db, dialect, new KeptCatalogue());
  try {
    await changes.start();
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return repositoryOn(db, { root: db, pool, dialect, changes, listLimit: settings.listLimit ?? DEFAULT_LIST_LIMIT });
}

/** The database as the start-up line names it (a PostgreSQL address without its password). */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.dbBackend !== 'postgres') return settings.db;
  try {
    const url = new URL(settings.databaseUrl ?? '');
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
