// Everything that differs between SQLite and PostgreSQL lives here, so the repositories and
// migrations are written once: identity columns, explicit ids, contains-matching (LIKE escaping
// and case folding), per-key serialisation, JSON arrays of a subquery, time values, and which
// errors mean "busy, try again".
import { sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';

export type Backend = 'sqlite' | 'postgres';

// One time representation on both backends: epoch milliseconds in integer (bigint) columns.
export const toDbTime = (d: Date): number => d.getTime();
export const fromDbTime = (v: number | string | bigint): Date => new Date(Number(v));

/** `text` as a LIKE pattern that matches it literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface StoreDialect {
  readonly backend: Backend;
  /** An integer key the database numbers itself (and that may also be given explicitly). */
  identity(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** The current time in epoch milliseconds, as a column default. */
  readonly nowMillis: RawBuilder<number>;
  /** After rows were inserted with explicit keys: new rows get keys above them. */
  afterExplicitIds(db: Kysely<any>, table: string, column: string): Promise<void>;
  /** `value` contains `text` literally, ASCII letters in either case (as SQLite's LIKE does). */
  contains(value: Expression<string | null>, text: string): RawBuilder<boolean>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this
   * one ends. SQLite transactions are already one at a time (BEGIN IMMEDIATE).
   */
  serialiseOn(tx: Kysely<any>, key: string): Promise<void>;
  /**
   * The rows of a subquery as one JSON array column, so that a record and its lists come in one
   * statement (parsed on PostgreSQL, JSON text on SQLite).
   */
  readonly jsonArrayFrom: typeof pgJsonArrayFrom;
  /** A transient failure that the same work may succeed at when tried again. */
  isRetryable(e: unknown): boolean;
  /** How many times work meeting such failures is run in all before it is refused. */
  readonly attempts: number;
  /**
   * The products the search index finds for the words, as a condition on the product id, or null
   * when the index has nothing to add (then the contains-conditions alone decide, reading the
   * products in shop order). It may only narrow: the contains-conditions still hold every word
   * literally.
   */
  searchIndex(
    db: Kysely<any>,
    goodsId: Expression<number>,
    words: readonly string[],
  ): Promise<RawBuilder<boolean> | null>;
  /** A statement parameter this backend cannot take (PostgreSQL text holds no NUL character). */
  unstorable(value: unknown): boolean;
}

/** An index match this common is left out of a search (see searchIndex). */
const COMMON_MATCHES = 2000;

const code = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');

export const sqliteDialect: StoreDialect = {
  backend: 'sqlite',
  identity: (col) => col.primaryKey().autoIncrement(),
  nowMillis: sql<number>`(CAST(unixepoch('subsec') * 1000 AS INTEGER))`,
  afterExplicitIds: async () => {},
  contains: (value, text) => sql<boolean>`${value} LIKE ${containsPattern(text)} ESCAPE '\\'`,
  async searchIndex(db, goodsId, words) {
    // The trigram index serves words of three characters or more; each is one quoted phrase.
    const long = words.filter((w) => [...w].length >= 3).map((w) => `"${w.replace(/"/g, '""')}"`);
    if (!long.length) return null;
    const match = long.join(' AND ');
    // Words that many products hold are found sooner by reading the products in shop order
    // (the read stops at its candidates) than by gathering every match of the index first.
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM (SELECT 1 FROM product_search WHERE product_search MATCH ${match} LIMIT ${COMMON_MATCHES})`.execute(
      db,
    );
    if (Number(rows[0]?.n ?? 0) >= COMMON_MATCHES) return null;
    return sql<boolean>`${goodsId} IN (SELECT rowid FROM product_search WHERE product_search MATCH ${match})`;
  },
  serialiseOn: async () => {},
  jsonArrayFrom: sqliteJsonArrayFrom as typeof pgJsonArrayFrom,
  isRetryable: (e) => /^SQLITE_(BUSY|LOCKED)/.test(code(e)),
  // A busy SQLite has already waited out its busy_timeout (5 s) before failing.
  attempts: 2,
  unstorable: () => false,
};

export const postgresDialect: StoreDialect = {
  backend: 'postgres',
  identity: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
  nowMillis: sql<number>`(floor(extract(epoch from clock_timestamp()) * 1000)::bigint)`,
  async afterExplicitIds(db, table, column) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), GREATEST(COALESCE(MAX(${sql.ref(column)}), 0), 1), MAX(${sql.ref(column)}) IS NOT NULL) FROM ${sql.table(table)}`.execute(
      db,
    );
  },
  contains: (value, text) => sql<boolean>`${value} ILIKE ${containsPattern(text)} ESCAPE '\\'`,
  // ILIKE itself uses the pg_trgm indexes where they exist, when the planner finds them worth it.
  searchIndex: async () => null,
  async serialiseOn(tx, key) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
  },
  jsonArrayFrom: pgJsonArrayFrom,
  // serialization_failure, deadlock_detected, lock_not_available, too_many_connections, and the
  // pool's own wait running out.
  attempts: 6,
  isRetryable: (e) =>
    ['40001', '40P01', '55P03', '53300'].includes(code(e)) ||
    /timeout exceeded when trying to connect/.test(String((e as Error | null)?.message)),
  unstorable: (v) => typeof v === 'string' && v.includes('\u0000'),
};

export const dialectOf = (backend: Backend): StoreDialect => (backend === 'postgres' ? postgresDialect : sqliteDialect);
