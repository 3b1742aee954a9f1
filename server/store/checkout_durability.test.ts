// An order the server has answered survives the server process being killed outright.
import { afterEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { DatabaseSettings } from './index.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from './index.js';
import { actor, coupon, products } from '../testing/checkout.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { ADDRESS } from '../testing/checkout.js';
import { killServerProcesses, startServerProcess } from '../testing/server_process.js';

/**
 * Kept outside the test so that the cleanup finds the directory even when the test fails halfway.
 */
let dir: string | undefined;
afterEach(async () => {
  // The server goes first: it may still have the database file open while the directory is being
  // deleted.
  await killServerProcesses();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describeBackends('kill -9', (backend) => {
  it('an order answered before the server is killed is there after the restart, with its coupon held', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
    // SQLite needs a real file here, since a database in memory could not be shared with the
    // server process or outlive it.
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
    // The setup connection is closed before the server starts, so the server works from what is
    // stored on its own.
    await setup.close();

    const server = await startServerProcess({ SHOP_MODE: 'production', ...env });
    const res = await fetch(`${server.url}/home/index.php?s=/MoHomeApi/Goods/order`, {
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
    // The kill comes only after the whole answer has been read, because the promise covers orders
    // that were answered.
    await server.kill();

    const after = await openRepository(settings);
    try {
      // The 350.00 of the answer is stored as 35000 fen.
      expect(await after.orders.byNumber(answer.data.order_number)).toMatchObject({
        status: 1,
        couponId: c,
        totalFen: 35000,
      });
      // An order number together with a null `usedAt` means held but not yet used: the order and
      // the hold on its coupon must both have survived.
      expect(await after.coupons.get(a.userId, c)).toMatchObject({
        orderNumber: answer.data.order_number,
        usedAt: null,
      });
    } finally {
      await after.close();
    }
  }, 60_000);
});
