// Vitest global setup of the server tests: one PostgreSQL server for the whole run. Test files
// create their own databases on it (see backends.ts); they are dropped when the run ends.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { testPostgres } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a role that may create databases, or "" when there is no PostgreSQL. */
    pgAdminUrl: string;
    /** Why the PostgreSQL half is skipped. */
    pgSkipReason: string;
    /** Prefix of the databases this run creates. */
    pgDatabasePrefix: string;
  }
}

export default async function setup(project: TestProject) {
  const found = await testPostgres();
  const prefix = `velmora_t_${randomBytes(4).toString('hex')}_`;
  project.provide('pgDatabasePrefix', prefix);
  if (!found.server) {
    project.provide('pgAdminUrl', '');
    project.provide('pgSkipReason', found.reason);
    console.warn(`\nPostgreSQL tests skipped: ${found.reason}\n`);
    // npm test names the reason in its summary.
    if (process.env.SHOP_TEST_PG_REPORT) writeFileSync(process.env.SHOP_TEST_PG_REPORT, found.reason);
    return;
  }
  const server = found.server;
  project.provide('pgAdminUrl', server.adminUrl);
  project.provide('pgSkipReason', '');
  return async () => {
    // A cluster of our own goes away whole, with its folder: stopping it is all there is to do.
    // Dropping its databases first would wait for a checkpoint each, and on a loaded machine
    // outlast the teardown's time, leaving the cluster running after the tests.
    if (server.temporary) return server.stop();
    const admin = new pg.Client({ connectionString: server.adminUrl });
    try {
      await admin.connect();
      const { rows } = await admin.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } catch {
      // Databases left behind carry the run's prefix; nothing else is touched.
    } finally {
      await admin.end().catch(() => {});
    }
  };
}
