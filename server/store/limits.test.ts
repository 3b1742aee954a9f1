// The rate-limit counters on both backends: concurrent hits all count, windows are apart, and two
// server processes on one database see one count.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import { post, testApp } from '../testing/app.js';
import { LIMITS } from '../shop/limits.js';

/**
 * A full hour, thus the exact start of a 60-second window: T + 59999 is its last millisecond and T
 * + 60000 opens the next.
 */
const T = Date.UTC(2126, 0, 1, 10, 0, 0);

describeBackends('rate counters', (backend) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await backend.open();
  });
  afterEach(() => repo.close());

  it('counts every one of many parallel hits, per key and per window', async () => {
    // The hits are started together without waiting for each other; a read followed by a separate
    // write would lose some of them here.
    const counts = await Promise.all(Array.from({ length: 30 }, () => repo.limits.hit('a', 60_000, T)));
    // Sorted, the answers must be 1 to 30 without gap or repeat: every hit saw its own number, not
    // just a right total.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // Quotes, wildcards and backslashes in a key are plain characters. The lookup further down,
    // with one more letter, must find nothing.
    expect(await repo.limits.hit("b' OR 1=1 --; %_\\", 60_000, T)).toBe(1);
    expect(await repo.limits.hit('a', 60_000, T + 59_999)).toBe(31);
    expect(await repo.limits.hit('a', 60_000, T + 60_000)).toBe(1);
    // Reading a count counts nothing.
    expect(await repo.limits.count('a', 60_000, T + 60_000)).toBe(1);
    expect(await repo.limits.count('a', 60_000, T + 60_000)).toBe(1);
    expect(await repo.limits.count('a', 60_000, T)).toBe(31);
    expect(await repo.limits.count("b' OR 1=1 --; %_\\x", 60_000, T)).toBe(0);
  });

  it('two server processes on one database share the sign-in limit of an address', async () => {
    const settings = await backend.settings();
    // Two processes share a file, not an in-memory database.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
    const env = {
      SHOP_DB_BACKEND: settings.dbBackend,
      SHOP_DB: settings.dbBackend === 'sqlite' ? join(dir, 'shop.db') : settings.db,
      SHOP_DATABASE_URL: settings.databaseUrl ?? '',
    };
    // Two separate apps on the same `env`, so the database is what they have in common; without a
    // seed there is no shopper to sign in.
    const one = await testApp({ env, seed: false });
    const two = await testApp({ env, seed: false });
    try {
      const { max } = LIMITS.signIn.perAddress[0];
      const codes: number[] = [];
      // Makes max + 1 attempts, alternating between the apps. The mobile changes each time and the
      // address does not, so the limit per address is the one that fills. With a max of 10 the
      // apps would get 6 and 5 attempts, and neither would reach the limit on its own count.
      for (let i = 0; i <= max; i++) {
        const app = i % 2 ? one.app : two.app;
        const fields = { user_mobile: String(13700000000 + i), user_pass: 'x' };
        codes.push((await post(app, 'user/login', fields, {}, { remoteAddress: '203.0.113.77' })).json!.code);
      }
      expect(codes.slice(0, max).every((c) => c === 301)).toBe(true);
      expect(codes[max]).toBe(429);
    } finally {
      // Both apps are closed before the folder holding the SQLite file is removed.
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
