// The unit of work: transactions that hold together, bounded retries of transient failures, and a
// guard against the one mistake that would hang or split a transaction (a statement issued from
// inside a transaction's callback on the repository outside it).
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { StoreDialect } from './dialect.js';

/** The database stayed busy through every retry. The API answers it as "服务器繁忙，请稍后再试". */
export class StorageBusyError extends Error {
  constructor(override readonly cause: unknown) {
    super('the database is busy; try again later');
    this.name = 'StorageBusyError';
  }
}

/** Text the database cannot hold (a NUL character on PostgreSQL): refused before it is sent. */
export class UnstorableTextError extends Error {
  constructor() {
    super('text with a NUL character cannot be stored');
    this.name = 'UnstorableTextError';
  }
}

/** A statement for the repository outside an open transaction, sent from inside its callback. */
export class OutsideTransactionError extends Error {
  constructor() {
    super('a statement was sent past the open transaction: use the repository handed to the callback');
    this.name = 'OutsideTransactionError';
  }
}

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.min(200, 5 * 2 ** attempt) * (0.5 + Math.random())));

/** Runs `work` again after a transient failure, a bounded number of times, then refuses. */
export async function withRetry<T>(dialect: StoreDialect, work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (!dialect.isRetryable(e)) throw e;
      if (attempt >= dialect.attempts) throw new StorageBusyError(e);
      await pause(attempt);
    }
  }
}

const openTransaction = new AsyncLocalStorage<{ open: boolean }>();

/**
 * Runs `fn` in one transaction of `db` (its own connection on PostgreSQL, the one connection in
 * turn on SQLite). `fn` may run again after a serialisation failure, so it must not have effects
 * outside the database.
 */
export function runTransaction<T>(
  db: Kysely<any>,
  dialect: StoreDialect,
  fn: (tx: Kysely<any>) => Promise<T>,
): Promise<T> {
  if (openTransaction.getStore()?.open) return Promise.reject(new OutsideTransactionError());
  return withRetry(dialect, () =>
    db.transaction().execute(async (trx) => {
      const mark = { open: true };
      try {
        return await openTransaction.run(mark, () => fn(trx));
      } finally {
        mark.open = false;
      }
    }),
  );
}

/** Runs `fn` in the transaction `db` is bound to, or in a new one. */
export function atomically<T, D extends Kysely<any>>(
  db: D,
  dialect: StoreDialect,
  fn: (tx: D) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? fn(db) : runTransaction(db, dialect, (tx) => fn(tx as D));
}

/**
 * Wraps a driver: a connection asked for from inside an open transaction's callback is refused
 * (on SQLite it would wait for that very transaction for ever); a plain statement that meets a
 * busy database is retried, then refused with StorageBusyError.
 */
export class GuardedDriver implements Driver {
  private readonly inTransaction = new WeakSet<DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly dialect: StoreDialect,
    private readonly beginStatement?: CompiledQuery,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (openTransaction.getStore()?.open) throw new OutsideTransactionError();
    const connection = await withRetry(this.dialect, () => this.inner.acquireConnection());
    return {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (query.parameters.some((p) => this.dialect.unstorable(p)))
          // No stored value holds such text, so a lookup by it finds nothing; a write is refused.
          return SelectQueryNode.is(query.query)
            ? Promise.resolve({ rows: [] })
            : Promise.reject(new UnstorableTextError());
        return this.inTransaction.has(connection)
          ? connection.executeQuery<R>(query)
          : withRetry(this.dialect, () => connection.executeQuery<R>(query));
      },
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
      // The same wrapper object is handed to the transaction calls below.
      [RAW]: connection,
    } as DatabaseConnection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const raw = rawOf(connection);
    if (this.beginStatement) await raw.executeQuery(this.beginStatement);
    else await this.inner.beginTransaction(raw, settings);
    this.inTransaction.add(raw);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const raw = rawOf(connection);
    this.inTransaction.delete(raw);
    await this.inner.commitTransaction(raw);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const raw = rawOf(connection);
    this.inTransaction.delete(raw);
    await this.inner.rollbackTransaction(raw);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(rawOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

const RAW = Symbol('raw connection');
const rawOf = (c: DatabaseConnection): DatabaseConnection =>
  (c as DatabaseConnection & { [RAW]?: DatabaseConnection })[RAW] ?? c;
