// Running one suite on both storage backends:
//
//   describe.each(backends)('the accounts ($name)', (backend) => {
//     let repo: Repository;
//     beforeEach(async () => (repo = await backend.open()));
//     afterEach(() => repo.close());
//     …
//   });
//
// API tests run the same way with `testApp({ env: await backend.env() })`.
//
// Every `open()` is an empty store: a new in-memory SQLite database, or a new PostgreSQL
// database on the run's test server. Without PostgreSQL, its half is skipped (the global setup
// says why).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { openRepository, type DatabaseSettings } from '../index.js';
import type { Backend } from '../dialect.js';
import type { Repository } from '../repository.js';

export const pgAvailable = (): boolean => inject('pgAdminUrl') !== '';

/** A new, empty PostgreSQL database; answers its address. */
export async function freshPostgresUrl(): Promise<string> {
  const adminUrl = inject('pgAdminUrl');
  if (!adminUrl) throw new Error(`no PostgreSQL for the tests: ${inject('pgSkipReason')}`);
  const name = `${inject('pgDatabasePrefix')}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestBackend {
  name: Backend;
  /** Settings of a new, empty database of this backend. */
  settings(): Promise<DatabaseSettings>;
  /** A repository over a new, empty database. */
  open(): Promise<Repository>;
  /** Server settings of a new, empty database: `testApp({ env: await backend.env() })`. */
  env(): Promise<Record<string, string>>;
}

const envOf = (s: DatabaseSettings): Record<string, string> => ({
  SHOP_DB_BACKEND: s.dbBackend,
  SHOP_DB: s.db,
  SHOP_DATABASE_URL: s.databaseUrl ?? '',
});

const sqlite: TestBackend = {
  name: 'sqlite',
  settings: async () => ({ dbBackend: 'sqlite', db: ':memory:' }),
  open: () => openRepository({ dbBackend: 'sqlite', db: ':memory:' }),
  env: async () => envOf(await sqlite.settings()),
};

const postgres: TestBackend = {
  name: 'postgres',
  settings: async () => ({ dbBackend: 'postgres', db: '', databaseUrl: await freshPostgresUrl() }),
  open: async () => openRepository(await postgres.settings()),
  env: async () => envOf(await postgres.settings()),
};

export const backends: TestBackend[] = [sqlite, postgres];

/** `describe` for one backend: skipped, with the reason in its title, when it cannot run here. */
export function describeOn(backend: TestBackend, title: string, body: () => void): void {
  if (backend.name === 'postgres' && !pgAvailable())
    describe.skip(`${title} — skipped: ${inject('pgSkipReason')}`, body);
  else describe(title, body);
}

/** The suite once per backend; `body` gets the backend. */
export function describeBackends(title: string, body: (backend: TestBackend) => void): void {
  for (const backend of backends) describeOn(backend, `${title} (${backend.name})`, () => body(backend));
}
