// The one database type, composed of each area's tables, and opening it on either backend.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { AccountsTables } from './tables/accounts.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { CheckoutTables } from './tables/checkout.js';
import type { EngagementTables } from './tables/engagement.js';
import type { LimitsTables } from './tables/limits.js';
import type { OrderEventsTables } from './tables/order_events.js';
import type { VerificationTables } from './tables/verification.js';
import type { FeedbackTables } from './tables/feedback.js';
import type { SmsInboxTables } from './tables/sms_inbox.js';
import type { WechatSignInTables } from './tables/wechat_signin.js';
import type { PaymentsTables } from './tables/payments.js';
import { postgresDialect, sqliteDialect, type Backend, type StoreDialect } from './dialect.js';
import { GuardedDriver } from './unit_of_work.js';

export interface Database
  extends
    AccountsTables,
    CatalogueTables,
    LimitsTables,
    CheckoutTables,
    OrderEventsTables,
    VerificationTables,
    FeedbackTables,
    EngagementTables,
    SmsInboxTables,
    WechatSignInTables,
    PaymentsTables {}

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  dbBackend: Backend;
  /** SQLite file (":memory:" for tests). */
  db: string;
  /** PostgreSQL connection address. */
  databaseUrl?: string;
  /** PostgreSQL connections of one process at most (default DEFAULT_POOL_SIZE). */
  poolSize?: number;
}

/** Connections per process: several processes on one machine share PostgreSQL's 100. */
export const DEFAULT_POOL_SIZE = 10;

/** Statements prepared once per distinct SQL text (Kysely would prepare one per query). */
function cachingSqlite(raw: BetterSqlite3.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let s = statements.get(text);
      if (!s) {
        if (statements.size >= 1000) statements.clear();
        s = raw.prepare(text) as unknown as SqliteStatement;
        statements.set(text, s);
      }
      return s;
    },
    close: () => void raw.close(),
  };
}

function openSqlite(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // FULL: a committed order, payment or review survives a crash or power loss.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

// Bigint columns hold epoch milliseconds and counts: well inside a JavaScript number.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Wraps a dialect's driver in the unit of work's guard. */
function guarded(inner: Dialect, dialect: StoreDialect, begin?: string): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: () => new GuardedDriver(inner.createDriver(), dialect, begin ? CompiledQuery.raw(begin) : undefined),
  };
}

export interface OpenDatabase {
  db: Db;
  dialect: StoreDialect;
  /** The PostgreSQL pool (null on SQLite), for its use in the metrics. */
  pool: pg.Pool | null;
}

export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.dbBackend === 'postgres') {
    const dialect = postgresDialect;
    if (!settings.databaseUrl) throw new Error('the PostgreSQL backend needs a database address');
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.poolSize ?? DEFAULT_POOL_SIZE,
      // Waiting for a free connection, or for a statement, never hangs a request.
      connectionTimeoutMillis: 10_000,
      statement_timeout: 30_000,
      idle_in_transaction_session_timeout: 60_000,
      types: pgTypes,
    });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool }), dialect) }), dialect, pool };
  }
  const raw = openSqlite(settings.db);
  const dialect = sqliteDialect;
  // IMMEDIATE: a transaction takes the write lock when it begins, so it cannot fail half-way on
  // upgrading a read lock while another process (the admin command line) writes.
  const sqlite = new SqliteDialect({ database: cachingSqlite(raw) });
  return { db: new Kysely<Database>({ dialect: guarded(sqlite, dialect, 'BEGIN IMMEDIATE') }), dialect, pool: null };
}
