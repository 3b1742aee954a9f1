// Opening storage that cannot be had fails at once with the reason, and never shows a password.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { describeDatabase, openRepository } from './index.js';

/** A port nothing listens on (taken, then given back). */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

describe('opening storage', () => {
  it('refuses a PostgreSQL server that is not there, promptly and without its password', async () => {
    const url = `postgres://shop:s3cret-pw@127.0.0.1:${await closedPort()}/velmora`;
    const error = await openRepository({ dbBackend: 'postgres', db: '', databaseUrl: url }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/ECONNREFUSED|connect/);
    expect(error?.message).not.toContain('s3cret-pw');
  });

  it.each([
    [{ dbBackend: 'sqlite' as const, db: '/var/lib/shop.db' }, '/var/lib/shop.db'],
    [
      { dbBackend: 'postgres' as const, db: '', databaseUrl: 'postgres://shop:pw@db:5432/v' },
      'postgres://shop:***@db:5432/v',
    ],
    [{ dbBackend: 'postgres' as const, db: '', databaseUrl: 'postgres://db/v' }, 'postgres://db/v'],
  ])('names %j as %s in the start-up line', (settings, shown) => {
    expect(describeDatabase(settings)).toBe(shown);
  });
});
