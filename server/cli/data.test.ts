// Backing up the SQLite database while the shop writes to it, and restoring a backup.
import { describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { cliShop } from './testing.js';
import { EXIT, runCli } from './index.js';
import { readSettings } from '../config/settings.js';

/**
 * `db` is a function, so the path is asked for at each use; `cli` runs a command, while `open` and
 * `withRepo` reach the same database as a long-running server and as a short-lived repository.
 */
const { db, cli, open, withRepo } = cliShop('velmora-cli-data-');
const beside = (name: string) => join(dirname(db()), name);
const keywords = () => withRepo((repo) => repo.catalogue.hotKeywords());

describe('data backup', () => {
  it('copies the database consistently while another connection keeps writing, readable by its owner only', async () => {
    const server = await open();
    try {
      await server.catalogueEdits.addKeyword('first');
      // The shop goes on writing while the copy is taken.
      let writing = true;
      // The writer is started but not awaited, so its inserts interleave with the backup. Clearing
      // `writing` stops it once the command is back, and 2000 bounds it in any case. It is awaited
      // before the server closes, or an insert could still be under way on a closed connection.
      const writes = (async () => {
        for (let i = 0; writing && i < 2000; i++) await server.catalogueEdits.addKeyword(`k${i}`);
      })();
      const r = await cli('data', 'backup', beside('backup.db'));
      writing = false;
      await writes;
      expect(r).toMatchObject({ code: 0, out: expect.stringContaining('backed up') });
    } finally {
      await server.close();
    }
    // `mode` also carries the file-type bits; the mask leaves the permissions, and 0o600 is read
    // and write for the owner with nothing for group or others.
    expect(statSync(beside('backup.db')).mode & 0o777).toBe(0o600);
    const copy = new BetterSqlite3(beside('backup.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // 'first' was stored before the backup began, so it must be in the copy. How many of the
      // `k…` keywords got in depends on timing, so none is asserted.
      expect(copy.prepare("SELECT keyword FROM hot_keywords WHERE keyword = 'first'").pluck().get()).toBe('first');
    } finally {
      copy.close();
    }
  });

  it('never writes over a file', async () => {
    // The result is dropped: the call is here to open the shop's repository before the command
    // runs.
    await keywords();
    writeFileSync(beside('taken.db'), 'mine');
    const r = await cli('data', 'backup', beside('taken.db'));
    expect(r).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('exists already') });
    expect(readFileSync(beside('taken.db'), 'utf8')).toBe('mine');
    expect((await cli('data', 'backup')).code).toBe(EXIT.usage);
  });
});

describe('data restore', () => {
  it('puts the backup back and keeps the database as it was beside it', async () => {
    await withRepo((repo) => repo.catalogueEdits.addKeyword('before'));
    await cli('data', 'backup', beside('backup.db'));
    // 'before' is in the backup and in the live database, 'after' only in the live one. So the
    // restored database must hold one keyword and the kept file both.
    await withRepo((repo) => repo.catalogueEdits.addKeyword('after'));
    const r = await cli('data', 'restore', beside('backup.db'));
    expect(r.code).toBe(0);
    expect(await keywords()).toEqual(['before']);
    // The kept file's name contains the time of the restore, so the test takes it from the
    // command's message; the match ends at the first blank.
    const kept = /kept in (\S+)/.exec(r.out)![1]!;
    const old = new BetterSqlite3(kept, { readonly: true });
    try {
      expect(old.prepare('SELECT keyword FROM hot_keywords ORDER BY keyword_id').pluck().all()).toEqual([
        'before',
        'after',
      ]);
    } finally {
      old.close();
    }
  });

  it('is seen by a running server, whose kept answers all held what the restore replaced', async () => {
    expect((await cli('product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999')).code).toBe(0);
    await cli('data', 'backup', beside('backup.db'));
    const server = await open();
    try {
      // Reads the name through the list and through the single product, because a stale answer
      // could survive in either one.
      const shown = async () => {
        const [p] = await server.catalogue.productsOfType(2);
        return [p?.name, (await server.catalogue.product(p!.goodsId))?.name];
      };
      // Edited after the backup, then read and kept by the server.
      await server.catalogueEdits.updateProduct(1, { name: 'Pixel 9' });
      // This read matters: it gives the server answers to keep, which the restore then makes
      // stale.
      expect(await shown()).toEqual(['Pixel 9', 'Pixel 9']);
      expect((await cli('data', 'restore', beside('backup.db'))).code).toBe(0);
      // The restore goes through another connection, so the server may notice it a moment later;
      // the check is repeated for up to a second.
      await vi.waitFor(async () => expect(await shown()).toEqual(['Pixel 8', 'Pixel 8']), { timeout: 1000 });
      // Its notes go on from above those the server has read.
      await server.catalogueEdits.updateProduct(1, { name: 'Pixel 10' });
      // No waiting here: the server's own edit must show at the very next read.
      expect(await shown()).toEqual(['Pixel 10', 'Pixel 10']);
    } finally {
      await server.close();
    }
  });

  it.each([
    [
      'a file that is no database',
      () => writeFileSync(beside('x.db'), 'not a database at all, just text'),
      /cannot be|no database/,
    ],
    [
      'a database of something else',
      () => new BetterSqlite3(beside('x.db')).exec('CREATE TABLE t (a)').close(),
      /no database of this shop/,
    ],
    [
      'a backup of a newer shop',
      () => {
        const file = beside('x.db');
        const other = new BetterSqlite3(file);
        other.exec(
          "CREATE TABLE kysely_migration (name TEXT, timestamp TEXT); INSERT INTO kysely_migration VALUES ('099_future', 'x')",
        );
        other.close();
      },
      /newer version of the shop \(schema 099_future\)/,
    ],
    ['a file that is not there', () => {}, /there is no database file/],
  ])('refuses %s and leaves the database as it was', async (_name, make, message) => {
    await withRepo((repo) => repo.catalogueEdits.addKeyword('mine'));
    // The last case makes nothing, so it relies on no `x.db` being left by the cases before it.
    make();
    const r = await cli('data', 'restore', beside('x.db'));
    expect(r.code).toBe(EXIT.failed);
    expect(r.err).toMatch(message);
    expect(await keywords()).toEqual(['mine']);
    // A refused restore must not leave a set-aside copy behind either.
    expect(readdirSync(dirname(db())).filter((f) => f.includes('before-restore'))).toEqual([]);
  });
});

it('points PostgreSQL to its own tools', async () => {
  let err = '';
  // `data backup` asks for settings only, and the PostgreSQL refusal comes before any file is
  // touched, so no database server has to answer at this address.
  const code = await runCli(
    ['data', 'backup', beside('b.db')],
    { out: () => {}, err: (t) => (err += t) },
    undefined,
    (needs) => readSettings({ SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, needs),
  );
  expect(code).toBe(EXIT.failed);
  expect(err).toContain('pg_dump and pg_restore');
});
