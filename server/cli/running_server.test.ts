// What the command line writes, a running server answers within the bound: every write notes
// what it changed, and the server drops just those kept answers when it reads the note; the
// pictures the command line stores are served.
import { afterEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBackends } from '../store/testing/backends.js';
import { killServerProcesses, startServerProcess } from '../testing/server_process.js';
import { readSettings } from '../config/settings.js';
import { runCli } from './index.js';
import { testPng } from '../testing/photos.js';
import { CHANGE_BOUND_MS, seenWithin } from '../testing/change_bound.js';

const METRICS_TOKEN = 'metrics-token-of-the-test';

let dir: string | undefined;
afterEach(async () => {
  await killServerProcesses();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describeBackends('a running server and the command line', (backend) => {
  it('answers what the command line wrote while it ran, kept answers included', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-live-'));
    const env: Record<string, string> = {
      SHOP_MODE: 'production',
      SHOP_UPLOAD_DIR: join(dir, 'uploads'),
      SHOP_METRICS_TOKEN: METRICS_TOKEN,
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
    /** This process's count of kept product details found, and read afresh. */
    const keptDetails = async () => {
      const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      const text = await res.text();
      const count = (name: string) => Number(new RegExp(`^${name}\\{kind="product"\\} (\\d+)$`, 'm').exec(text)![1]);
      return { hits: count('velmora_kept_hits_total'), misses: count('velmora_kept_misses_total') };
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
    const PNG = await testPng(2, 2);
    writeFileSync(picture, PNG);
    expect(await shop('banner', 'add', picture)).toBe(0);
    expect(await shop('product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999')).toBe(0);
    expect(await shop('product', 'add', 'Mate 60', '95新', '256G', '白色', '3999', '5999')).toBe(0);

    let banners: { data: { banner_id: number; url: string }[] } = { data: [] };
    await seenWithin(CHANGE_BOUND_MS, async () => (banners = await ask('User/banner')).data.length > 0);
    expect(banners.data).toEqual([
      { banner_id: 1, url: expect.stringMatching(/^\/uploads\/catalogue\/[0-9a-f]{32}\.png$/) },
    ]);
    const served = await fetch(`${server.url}${banners.data[0]!.url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    const names = async () =>
      (await ask('Goods/goods', { goods_type: '2' })).data.map((p: { goods_name: string }) => p.goods_name);
    await seenWithin(CHANGE_BOUND_MS, async () => (await names()).join() === 'Pixel 8,Mate 60');
    const [id, other] = (await ask('Goods/goods', { goods_type: '2' })).data.map((p: { goods_id: number }) =>
      String(p.goods_id),
    );

    // Kept product details, then a price change of one and a sell-out.
    const price = async (goodsId: string) => (await ask('Goods/goods_detail', { goods_id: goodsId })).data.goods_price2;
    /** Whether the server answered the detail from what it keeps (a hit, no miss). */
    const answeredKept = async (goodsId: string) => {
      const before = await keptDetails();
      await price(goodsId);
      const after = await keptDetails();
      return after.hits === before.hits + 1 && after.misses === before.misses;
    };
    expect(await price(id)).toBe('2999.00');
    expect(await price(other)).toBe('3999.00');
    // The other product's detail stays kept across a change of this one's price. A note of an
    // earlier write that a late poll reads with it drops it rightly too: the price changes again
    // until a change comes alone.
    let keptAcross = false;
    for (const newPrice of ['2799', '2699', '2599']) {
      // A read that a change overtook is not kept: asked until both are.
      await seenWithin(CHANGE_BOUND_MS, async () => (await answeredKept(id)) && (await answeredKept(other)));
      expect(await shop('product', 'price', id, newPrice)).toBe(0);
      await seenWithin(CHANGE_BOUND_MS, async () => (await price(id)) === `${newPrice}.00`);
      if ((keptAcross = await answeredKept(other))) break;
    }
    expect(keptAcross).toBe(true);
    expect(await shop('product', 'stock-out', id)).toBe(0);
    await seenWithin(CHANGE_BOUND_MS, async () => (await names()).join() === 'Mate 60');
  });
});
