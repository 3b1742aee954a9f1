// The SQLite repository: one database, one implementation per area of the shop.
import type { Repository } from '../types.js';
import { openDatabase } from './db.js';
import { SqliteAccounts } from './accounts.js';
import { SqliteCatalogue } from './catalogue.js';
import { Kysely, SqliteDialect } from 'kysely';
import { KyselyEngagement } from '../kysely/engagement.js';
import type { EngagementTables } from '../tables/engagement.js';

export function openSqliteRepository(file: string): Repository {
  const db = openDatabase(file);
  const kysely = new Kysely<EngagementTables>({ dialect: new SqliteDialect({ database: db }) });
  return {
    engagement: new KyselyEngagement(kysely),
    accounts: new SqliteAccounts(db),
    catalogue: new SqliteCatalogue(db),
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      // better-sqlite3 transactions are synchronous; the SQLite implementations never await
      // between statements, so BEGIN … COMMIT around the call holds every change together.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn();
        db.exec('COMMIT');
        return result;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    async close() {
      db.close();
    },
  };
}
