import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// The rate limits count in the database, so that several server processes on one database agree.
export const rateCounters = (_d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('counter_key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['counter_key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
  },
});
