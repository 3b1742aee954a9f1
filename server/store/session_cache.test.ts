// Session lookups are kept while the database does not change: every change, made through this
// process or by another connection (the admin command line), must be seen by the next lookup.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRepository } from './index.js';
import type { Repository } from './repository.js';

// Around the real time: revoking everywhere leaves sessions that have already ended as they are.
const T0 = new Date();
/**
 * Minutes are counted from T0, so at(60) is T0 plus 3,600,000 ms. Lookups take the time as an
 * argument, which lets a test reach an expiry without waiting.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

describe('the kept session lookups', () => {
  let dir = '';
  let repo: Repository | null = null;
  // Closes the repository before deleting the directory that holds its open database file.
  afterEach(async () => {
    await repo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each test gets its own database in a real file, because a second connection could not reach an
  // in-memory one. Both sessions run from T0 to at(60).
  async function open() {
    dir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'));
    const file = join(dir, 'shop.db');
    repo = await openRepository({ db: file, dbBackend: 'sqlite' });
    const a = await repo.accounts.addShopper({ mobile: '13900000001', passwordHash: 'unused', nickname: 'A' });
    const b = await repo.accounts.addShopper({ mobile: '13900000002', passwordHash: 'unused', nickname: 'B' });
    await repo.accounts.addSession('token-a', a.userId, T0, at(60));
    await repo.accounts.addSession('token-b', b.userId, T0, at(60));
    // Writes through a separate connection, bypassing the repository. It is synchronous and
    // commits before returning, so the next lookup already runs against the changed data.
    const other = (statement: string, ...params: unknown[]) => {
      const db = new Database(file);
      try {
        db.prepare(statement).run(...params);
      } finally {
        db.close();
      }
    };
    return { repo, a, b, other };
  }

  it("follow a sign-out made by another connection, leaving the other shopper's session alone", async () => {
    const { repo, a, b, other } = await open();
    // These first lookups matter: without them there would be no earlier answer that could wrongly
    // outlive the update below.
    expect(await repo.accounts.sessionShopper('token-a', at(1))).toEqual(a);
    expect(await repo.accounts.sessionShopper('token-b', at(1))).toEqual(b);
    other('UPDATE sessions SET revoked = 1 WHERE user_id = ?', a.userId);
    expect(await repo.accounts.sessionShopper('token-a', at(1))).toBeNull();
    expect(await repo.accounts.sessionShopper('token-b', at(1))).toEqual(b);
  });

  it('follow a session and a nickname another connection wrote after a lookup found none', async () => {
    const { repo, a, other } = await open();
    // Asks before the row exists, so a remembered "none" would show up as a failure after the
    // insert.
    expect(await repo.accounts.sessionShopper('token-new', at(1))).toBeNull();
    // revoked is left out and takes its column default of 0, so the session starts out live.
    other(
      'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
      'token-new',
      a.userId,
      T0.getTime(),
      at(60).getTime(),
    );
    expect(await repo.accounts.sessionShopper('token-new', at(1))).toEqual(a);
    // Only the shoppers row changes here; the session row stays as it was, yet the lookup must
    // return the new nickname.
    other('UPDATE shoppers SET nickname = ? WHERE id = ?', '新名字', a.userId);
    expect(await repo.accounts.sessionShopper('token-a', at(1))).toEqual({ ...a, nickname: '新名字' });
  });

  it('follow a sign-out everywhere committed by a transaction of this process, and a session that expires', async () => {
    const { repo, a, b } = await open();
    expect(await repo.accounts.sessionShopper('token-a', at(59))).toEqual(a);
    expect(await repo.accounts.sessionShopper('token-b', at(59))).toEqual(b);
    // Nothing changed, but the time did: a kept session still ends when it expires.
    expect(await repo.accounts.sessionShopper('token-b', at(60))).toBeNull();
    await repo.transaction(async (tx) => {
      await tx.accounts.revokeAllFor(a.userId);
    });
    // at(1) is well before the expiry at at(60), so null here can only come from the revocation.
    expect(await repo.accounts.sessionShopper('token-a', at(1))).toBeNull();
    // The null at at(60) depended on the time asked about: for at(1) the same session is still
    // found.
    expect(await repo.accounts.sessionShopper('token-b', at(1))).toEqual(b);
  });
});
