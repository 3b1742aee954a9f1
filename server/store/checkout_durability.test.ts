// An order the server has answered survives the server process being killed outright.
import { afterEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { DatabaseSettings } from './index.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from './index.js';
import { actor, coupon, products } from '../testing/checkout.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { ADDRESS } from '../testing/checkout.js';

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  child = dir = undefined;
});

function start(env: Record<string, string>): Promise<number> {
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { PATH: process.env.PATH, SHOP_LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child!.stderr!.on('data', (d) => (err += d));
    child!.stdout!.on('data', (d) => {
      out += d;
      const m = /Velmora shop server: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child!.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

describeBackends('kill -9', (backend) => {
  it('an order answered before the server is killed is there after the restart, with its coupon held', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
    const settings: DatabaseSettings =
      backend.name === 'sqlite' ? { dbBackend: 'sqlite', db: join(dir, 'shop.db') } : await backend.settings();
    const env: Record<string, string> =
      settings.dbBackend === 'sqlite'
        ? { SHOP_DB: settings.db }
        : { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: settings.databaseUrl ?? '' };
    const setup = await openRepository(settings);
    const a = await actor(setup);
    const goods = await products(setup);
    const addressId = (await addAddress(setup, a.userId, checkAddress(ADDRESS), true)).addressId;
    const c = await coupon(setup, a.userId);
    await setup.close();

    const port = await start({ SHOP_MODE: 'production', SHOP_PAY_KEY: 'k'.repeat(40), ...env });
    const res = await fetch(`http://127.0.0.1:${port}/home/index.php?s=/MoHomeApi/Goods/order`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', token: a.token },
      body: new URLSearchParams({
        order_num: '1',
        order_total: '350.00',
        goods_id: String(goods.p400),
        coupon_id: String(c),
        address_id: String(addressId),
      }).toString(),
    });
    const answer = await res.json();
    expect(answer).toMatchObject({ code: 200, data: { order_total: '350.00' } });
    const exited = new Promise((resolve) => child!.on('exit', resolve));
    child!.kill('SIGKILL');
    await exited;

    const after = await openRepository(settings);
    try {
      expect(await after.orders.byNumber(answer.data.order_number)).toMatchObject({
        status: 1,
        couponId: c,
        totalFen: 35000,
      });
      expect(await after.coupons.get(a.userId, c)).toMatchObject({
        orderNumber: answer.data.order_number,
        usedAt: null,
      });
    } finally {
      await after.close();
    }
  }, 60_000);
});
