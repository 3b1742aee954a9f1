// The migrations as a shop's database meets them over time: the areas' numbers leave gaps (017 is
// another area's, still to come), and a database that stopped at one migration takes the next.
import { expect, it } from 'vitest';
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { describeBackends } from '../testing/backends.js';
import { openDatabase } from '../database.js';
import { MIGRATION_TABLE, migrate, migrationsFor } from './index.js';

describeBackends('the migrations', (backend) => {
  it('bring a database migrated up to 018 to 019, over the gap at 017', async () => {
    const { db, dialect } = openDatabase(await backend.settings());
    try {
      const all = migrationsFor(dialect);
      expect(Object.keys(all)).not.toContain('017');
      const upTo018 = Object.fromEntries(Object.entries(all).filter(([name]) => name < '019'));
      const provider: MigrationProvider = { getMigrations: async () => upTo018 };
      const first = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
      expect(first.error).toBeUndefined();

      await migrate(db, dialect);
      const applied = await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(
        db,
      );
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(all).sort());
      // 019's columns are there, with their defaults for what was stored before.
      const columns = await sql<{ sale_state: string; hidden: number }>`
        SELECT (SELECT sale_state FROM products LIMIT 1) AS sale_state, (SELECT hidden FROM reviews LIMIT 1) AS hidden
      `.execute(db);
      expect(columns.rows).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });
});
