import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRepository } from './index.js';
import { seedCatalogue } from './seed_catalogue.js';
import type { Repository } from './types.js';
import { describeBackends } from './testing/backends.js';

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
