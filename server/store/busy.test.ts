// A database kept busy by another process: the request waits a bounded time, then is refused
// with the busy envelope, changes nothing, and the next one succeeds once the database is free.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { issueSession } from '../shop/sessions.js';
import { post, testApp } from '../testing/app.js';
import { DEMO_SHOPPER } from '../seed/accounts.js';
import { seedCatalogue } from '../seed/catalogue.js';

it('a SQLite database locked by another process is answered "服务器繁忙，请稍后再试", not a hang', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-busy-'));
  const shop = await testApp({ env: { SHOP_DB: join(dir, 'shop.db') } });
  try {
    await seedCatalogue(shop.repo);
    const demo = (await shop.repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile))!;
    const token = await issueSession(shop.repo, demo.userId);
    const other = new Database(join(dir, 'shop.db'));
    other.exec('BEGIN IMMEDIATE');
    let answer;
    try {
      answer = await post(shop.app, 'User/collection', { goods_id: '1' }, { token });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(answer.json).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
    expect(await shop.repo.catalogue.isFavourite(demo.userId, 1)).toBe(false);
    expect((await post(shop.app, 'User/collection', { goods_id: '1' }, { token })).json).toMatchObject({ code: 200 });
  } finally {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
