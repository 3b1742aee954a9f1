import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRepository } from './index.js';
import { seedCatalogue } from '../seed/catalogue.js';
import type { Repository } from './repository.js';
import { describeBackends } from './testing/backends.js';
import { issueSession } from '../shop/sessions.js';
import { post, testApp, type TestApp } from '../testing/app.js';

describe('the product lists by type', () => {
  let dir = '';
  let repo: Repository | null = null;
  afterEach(async () => {
    await repo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function open() {
    dir = mkdtempSync(join(tmpdir(), 'velmora-catalogue-'));
    const file = join(dir, 'shop.db');
    repo = await openRepository({ db: file, dbBackend: 'sqlite' });
    await seedCatalogue(repo);
    return { repo, file };
  }

  it('follow a change committed by another connection (the admin command line)', async () => {
    const { repo, file } = await open();
    const before = await repo.catalogue.productsOfType(2, { offset: 0, limit: 20 });
    const other = new Database(file);
    other.prepare('UPDATE products SET goods_name = ? WHERE goods_id = ?').run('改名后的手机', before[0]!.goodsId);
    other.close();
    const after = await repo.catalogue.productsOfType(2, { offset: 0, limit: 20 });
    expect(after[0]!.name).toBe('改名后的手机');
  });

  it('follow a change made through the repository itself', async () => {
    const { repo } = await open();
    const regular = await repo.catalogue.productsOfType(2);
    const flashBefore = await repo.catalogue.productsOfType(1);
    const moved = regular[0]!.goodsId;
    expect(await repo.catalogue.setFlashSale(moved, Math.floor(Date.now() / 1000) + 3600)).toBe(true);
    expect((await repo.catalogue.productsOfType(1)).map((p) => p.goodsId)).toContain(moved);
    expect((await repo.catalogue.productsOfType(1)).length).toBe(flashBefore.length + 1);
    expect((await repo.catalogue.productsOfType(2)).map((p) => p.goodsId)).not.toContain(moved);
  });

  it('hand out pages that callers cannot use to change the kept list', async () => {
    const { repo } = await open();
    const page = await repo.catalogue.productsOfType(2, { offset: 0, limit: 5 });
    page.length = 0;
    expect(await repo.catalogue.productsOfType(2, { offset: 0, limit: 5 })).toHaveLength(5);
  });
});

describeBackends('the kept lists beside a transaction', (backend) => {
  it('never show a change the transaction has not committed, nor keep one it rolled back', async () => {
    const repo = await backend.open();
    try {
      await seedCatalogue(repo);
      const flash = async () => (await repo.catalogue.productsOfType(1)).map((p) => p.goodsId);
      const before = await flash();
      const moved = (await repo.catalogue.productsOfType(2))[0]!.goodsId;
      let reached!: () => void;
      const inside = new Promise<void>((r) => (reached = r));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const tx = repo.transaction(async (t) => {
        await t.catalogue.setFlashSale(moved, Math.floor(Date.now() / 1000) + 3600);
        reached();
        await held;
        throw new Error('roll back');
      });
      await inside;
      const during = flash();
      await Promise.race([during, new Promise((r) => setTimeout(r, 50))]);
      release();
      await expect(tx).rejects.toThrow('roll back');
      expect(await during).toEqual(before);
      expect(await flash()).toEqual(before);
    } finally {
      await repo.close();
    }
  });
});

// A seeded shop on a SQLite file (so that a second connection can change it) with two shoppers.
let dir = '';
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

async function shopWithTwoShoppers() {
  dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'));
  const file = join(dir, 'shop.db');
  t = await testApp({ env: { SHOP_DB: file }, seed: false });
  const { repo, app } = t;
  await seedCatalogue(repo);
  const a = await repo.accounts.addShopper({ mobile: '13800000001', passwordHash: 'unused' });
  const b = await repo.accounts.addShopper({ mobile: '13800000002', passwordHash: 'unused' });
  const tokens = { a: await issueSession(repo, a.userId), b: await issueSession(repo, b.userId) };
  return { repo, app, file, tokens, a, b };
}

describe('the kept product detail', () => {
  it('follows the product, each shopper’s own favourite and the reviews, never lending one shopper’s flag to another', async () => {
    const { repo, app, file, tokens, a, b } = await shopWithTwoShoppers();
    const goodsId = (await repo.catalogue.productsOfType(2))[0]!.goodsId;
    const detail = async (who?: 'a' | 'b') =>
      (await post(app, 'Goods/goods_detail', { goods_id: String(goodsId) }, who ? { token: tokens[who] } : {})).json!
        .data;
    const reviews = async () =>
      (await post(app, 'Goods/sun_list', { goods_id: String(goodsId) })).json!.data.list as { sun_descr: string }[];
    const flags = async () => [
      (await detail('a')).collection,
      (await detail('b')).collection,
      (await detail()).collection,
    ];

    const first = await detail();
    expect(await detail()).toEqual(first);
    expect(await flags()).toEqual([2, 2, 2]);

    await repo.catalogue.addFavourite(a.userId, goodsId);
    // Asked in either order: the kept answer holds no shopper's flag.
    expect(await flags()).toEqual([1, 2, 2]);
    expect((await detail('b')).collection).toBe(2);
    expect((await detail('a')).collection).toBe(1);
    await repo.catalogue.addFavourite(b.userId, goodsId);
    await repo.catalogue.removeFavourite(a.userId, goodsId);
    expect(await flags()).toEqual([2, 1, 2]);

    const other = new Database(file);
    other
      .prepare('UPDATE products SET goods_name = ?, goods_descr = ? WHERE goods_id = ?')
      .run('改名后的手机', '<p>新的</p>', goodsId);
    other.close();
    for (const who of ['a', 'b', undefined] as const) {
      const d = await detail(who);
      expect([d.goods_name, d.goods_descr]).toEqual(['改名后的手机', '<p>新的</p>']);
    }
    expect(await flags()).toEqual([2, 1, 2]);
    // Favourites changed by another connection: each shopper's flag follows, and only theirs.
    const third = new Database(file);
    third.prepare('DELETE FROM favourites WHERE user_id = ?').run(b.userId);
    third.prepare('INSERT INTO favourites (user_id, goods_id) VALUES (?, ?)').run(a.userId, goodsId);
    third.close();
    expect(await flags()).toEqual([1, 2, 2]);

    await repo.catalogue.setFlashSale(goodsId, Math.floor(Date.now() / 1000) + 3600);
    expect((await detail()).goods_type).toBe(1);
    expect((await detail('b')).goods_type).toBe(1);

    await reviews();
    await repo.catalogue.addReview({
      goodsId,
      userMobile: '13800000001',
      descr: '刚写的评价',
      sunTime: '2026-12-03 10:00:00',
      buyTime: '2026-12-01',
      photos: [],
    });
    expect((await reviews())[0]!.sun_descr).toBe('刚写的评价');
    expect(await detail()).toEqual({
      ...first,
      goods_name: '改名后的手机',
      goods_descr: '<p>新的</p>',
      goods_type: 1,
      goods_end_time: expect.any(String),
    });
  });
});

describe('the kept favourites', () => {
  it('follow each shopper’s own changes and another connection’s, never showing one shopper another’s list', async () => {
    const { repo, app, file, tokens, a } = await shopWithTwoShoppers();
    const [p1, p2, p3, p4] = (await repo.catalogue.productsOfType(2)).map((p) => p.goodsId);
    const call = (who: 'a' | 'b', path: string, fields: Record<string, string> = {}) =>
      post(app, path, fields, { token: tokens[who] });
    const list = async (who: 'a' | 'b') =>
      ((await call(who, 'User/collection_list')).json!.data as { goods_id: number; goods_name: string }[]).map(
        (p) => p.goods_id,
      );

    await call('a', 'User/collection', { goods_id: String(p1) });
    await call('a', 'User/collection', { goods_id: String(p2) });
    await call('b', 'User/collection', { goods_id: String(p3) });
    for (let i = 0; i < 2; i += 1) {
      expect(await list('a')).toEqual([p2, p1]);
      expect(await list('b')).toEqual([p3]);
    }
    // B naming A as the user changes only B's own list.
    await call('b', 'User/collection', { goods_id: String(p4), user_id: String(a.userId) });
    expect(await list('a')).toEqual([p2, p1]);
    expect(await list('b')).toEqual([p4, p3]);

    const other = new Database(file);
    other.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(a.userId, p1);
    other.prepare('UPDATE products SET goods_name = ? WHERE goods_id = ?').run('改名后的手机', p2);
    other.close();
    const answer = (await call('a', 'User/collection_list')).json!.data as { goods_id: number; goods_name: string }[];
    expect(answer.map((p) => [p.goods_id, p.goods_name])).toEqual([[p2, '改名后的手机']]);

    await call('a', 'User/collection_del', { goods_id: String(p2) });
    expect(await list('a')).toEqual([]);
    expect(await list('b')).toEqual([p4, p3]);
  });
});
