// What the command line writes, a running server answers at once: the answers it keeps are
// read again when the database changes (on SQLite its data_version moves when another
// connection commits; on PostgreSQL nothing is kept), the pictures it stores are served.
import { afterEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBackends } from '../store/testing/backends.js';
import { killServerProcesses, startServerProcess } from '../testing/server_process.js';
import { readSettings } from '../config/settings.js';
import { runCli } from './index.js';

let dir: string | undefined;
afterEach(async () => {
  await killServerProcesses();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A 1×1 PNG head and body: what the shop stores and serves as image/png. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf0000030101000518d84e0000000049454e44ae426082',
  'hex',
);

describeBackends('a running server and the command line', (backend) => {
  it('answers what the command line wrote while it ran, kept answers included', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-live-'));
    const env: Record<string, string> = {
      SHOP_MODE: 'production',
      SHOP_UPLOAD_DIR: join(dir, 'uploads'),
      ...(backend.name === 'sqlite'
        ? { SHOP_DB: join(dir, 'shop.db') }
        : { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: (await backend.settings()).databaseUrl ?? '' }),
    };
    const server = await startServerProcess(env);
    const ask = async (path: string, fields: Record<string, string> = {}) => {
      const res = await fetch(`${server.url}/home/index.php?s=/MoHomeApi/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
      return res.json();
    };
    const shop = (...argv: string[]) =>
      runCli(argv, { out: () => {}, err: (t) => void console.error(t) }, undefined, (needs) =>
        readSettings(env, needs),
      );

    // Asked twice first, so that the server keeps these answers.
    for (let i = 0; i < 2; i++) {
      expect(await ask('Goods/goods', { goods_type: '2' })).toEqual({ code: 200, msg: '成功', data: [] });
      expect(await ask('User/banner')).toEqual({ code: 200, msg: '成功', data: [] });
    }
    const picture = join(dir, 'banner.png');
    writeFileSync(picture, PNG);
    expect(await shop('banner', 'add', picture)).toBe(0);
    expect(await shop('product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999')).toBe(0);

    const banners = await ask('User/banner');
    expect(banners.data).toEqual([
      { banner_id: 1, url: expect.stringMatching(/^\/uploads\/catalogue\/[0-9a-f]{32}\.png$/) },
    ]);
    const served = await fetch(`${server.url}${banners.data[0].url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    const page = await ask('Goods/goods', { goods_type: '2' });
    expect(page.data.map((p: { goods_name: string }) => p.goods_name)).toEqual(['Pixel 8']);

    // A kept product detail, then a price change and a sell-out.
    const id = String(page.data[0].goods_id);
    for (let i = 0; i < 2; i++)
      expect((await ask('Goods/goods_detail', { goods_id: id })).data.goods_price2).toBe('2999.00');
    expect(await shop('product', 'price', id, '2799')).toBe(0);
    expect((await ask('Goods/goods_detail', { goods_id: id })).data.goods_price2).toBe('2799.00');
    expect(await shop('product', 'stock-out', id)).toBe(0);
    expect((await ask('Goods/goods', { goods_type: '2' })).data).toEqual([]);
  });
});
