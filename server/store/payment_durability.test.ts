// A payment the provider took is never lost to a crash of the shop: the shop server (its own
// process) is killed outright at each step of the payment path, with the stand-in providers (in
// this test's process, configured exactly as real providers) holding the money; after a restart
// the notice sent again or the reconciliation sweep records it, once, or refunds it.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { describeBackends, type TestBackend } from './testing/backends.js';
import { openRepository, type DatabaseSettings } from './index.js';
import type { Repository } from './repository.js';
import { actor, products, ADDRESS } from '../testing/checkout.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { killServerProcesses, startServerProcess, type ServerProcess } from '../testing/server_process.js';
import {
  Gate,
  realProviderEnv,
  startNoticeProxy,
  startPayStandins,
  type NoticeProxy,
  type PayStandins,
} from '../testing/pay_standins.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { DATA_PATH } from '../testing/payments.js';

type Channel = 'wxpay' | 'alipay';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await killServerProcesses();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A production shop against the stand-ins, with a shopper, an address and a product; the shop not yet started. */
async function rig(backend: TestBackend) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pay-kill-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const keyDir = join(dir, 'keys');
  ensureDevPaymentKeys(keyDir);
  const db: DatabaseSettings =
    backend.name === 'sqlite' ? { dbBackend: 'sqlite', db: join(dir, 'shop.db') } : await backend.settings();
  const setup = await openRepository(db);
  const a = await actor(setup);
  const goodsId = (await products(setup)).p400;
  const addressId = (await addAddress(setup, a.userId, checkAddress(ADDRESS), true)).addressId;
  await setup.close();
  // The provider's own ledger, apart from the shop's database, as a real provider's is.
  const ledger: Repository = await openRepository({ dbBackend: 'sqlite', db: join(dir, 'provider.db') });
  const standins: PayStandins = await startPayStandins(ledger, keyDir);
  const proxy: NoticeProxy = await startNoticeProxy();
  const shop: Repository = await openRepository(db);
  cleanups.push(
    () => ledger.close(),
    () => standins.close(),
    () => proxy.close(),
    () => shop.close(),
  );
  const env: Record<string, string> = {
    SHOP_MODE: 'production',
    ...(db.dbBackend === 'sqlite'
      ? { SHOP_DB: db.db }
      : { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: db.databaseUrl ?? '' }),
    ...realProviderEnv(standins.url, proxy.url, keyDir),
    SHOP_PAY_SWEEP_MS: '150',
    SHOP_PAY_RECHECK_MS: '300',
  };
  let server: ServerProcess | null = null;
  const r = {
    db,
    shop,
    ledger,
    standins,
    proxy,
    async start() {
      server = await startServerProcess(env);
      proxy.target = server.url;
    },
    async kill() {
      proxy.target = '';
      await server?.kill();
    },
    async api(path: string, fields: Record<string, string>) {
      const res = await fetch(`${server!.url}/home/index.php?s=/MoHomeApi/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          token: a.token,
          access_token: a.token,
        },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as { code: number; data?: { order_number: string } };
    },
    /** Places an order and fetches its payment text, as the app does. */
    async ordered(channel: Channel) {
      const placed = await r.api('Goods/order', {
        order_num: '1',
        order_total: '400.00',
        goods_id: String(goodsId),
        address_id: String(addressId),
      });
      const n = placed.data!.order_number;
      const text = await (
        await fetch(`${server!.url}/home/index.php?s=/MoHomeApi/${DATA_PATH[channel]}&dingdanhao=${n}`)
      ).text();
      return { n, text };
    },
    /** "支付" in the stand-in payment app: the provider takes the money. */
    async payAtProvider(channel: Channel, text: string) {
      const res = await standins.app.inject({ method: 'POST', url: `/dev/${channel}/app/pay`, payload: { text } });
      expect(res.statusCode, res.body).toBe(200);
    },
    async paidOnce(n: string) {
      await vi.waitFor(
        async () => {
          expect((await shop.orders.byNumber(n))?.status).toBe(2);
          expect(await shop.payments.ofOrder(n)).toEqual([
            expect.objectContaining({ accepted: true, amountFen: 40000 }),
          ]);
        },
        { timeout: 20_000, interval: 100 },
      );
    },
    async unpaid(n: string) {
      expect(await shop.orders.byNumber(n)).toMatchObject({ status: 1, payTime: null });
      expect(await shop.payments.ofOrder(n)).toEqual([]);
    },
  };
  return r;
}

/** Holds every write of the shop's database until released (reads go on). */
async function lockWrites(db: DatabaseSettings): Promise<() => Promise<void>> {
  if (db.dbBackend === 'sqlite') {
    const conn = new BetterSqlite3(db.db);
    conn.exec('BEGIN IMMEDIATE');
    return async () => {
      conn.exec('ROLLBACK');
      conn.close();
    };
  }
  const client = new pg.Client({ connectionString: db.databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE provider_trades, orders, payments IN EXCLUSIVE MODE');
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

const isQuery = (url: string) =>
  url.includes('/v3/pay/transactions/out-trade-no/') || url.includes('alipay.trade.query');

describeBackends('kill -9 on the payment path', (backend) => {
  it('after the provider took the money and before its notice reached the shop: the notice sent again records it', async () => {
    const r = await rig(backend);
    await r.start();
    const { n, text } = await r.ordered('wxpay');
    await r.kill();
    await r.payAtProvider('wxpay', text);
    await vi.waitFor(() => expect(r.proxy.seen).toBeGreaterThan(0));
    await r.unpaid(n);
    await r.start();
    await r.paidOnce(n);
  }, 90_000);

  it('while the shop took the notice, before its commit: nothing was recorded, and after the restart it is, once', async () => {
    const r = await rig(backend);
    await r.start();
    const { n, text } = await r.ordered('alipay');
    const unlock = await lockWrites(r.db);
    try {
      await r.payAtProvider('alipay', text);
      await vi.waitFor(() => expect(r.proxy.seen).toBeGreaterThan(0));
      await new Promise((done) => setTimeout(done, 300));
      await r.kill();
    } finally {
      await unlock();
    }
    await r.unpaid(n);
    await r.start();
    await r.paidOnce(n);
  }, 90_000);

  it('after its commit, before its answer reached the provider: the notice sent again changes nothing more', async () => {
    const r = await rig(backend);
    await r.start();
    const { n, text } = await r.ordered('wxpay');
    r.proxy.mode = { onAnswer: () => r.kill() };
    await r.payAtProvider('wxpay', text);
    await vi.waitFor(async () => expect((await r.shop.orders.byNumber(n))?.status).toBe(2), { timeout: 20_000 });
    await vi.waitFor(() => expect(r.proxy.target).toBe(''));
    r.proxy.mode = 'forward';
    await r.start();
    // The provider stops sending once the shop accepted one.
    await vi.waitFor(
      async () => expect(await r.ledger.standinPay.dueNotices(Date.now() + 86_400_000, 10)).toEqual([]),
      { timeout: 20_000 },
    );
    await r.paidOnce(n);
  }, 90_000);

  it('while the sweep asked the provider about a payment whose notice never came: the next sweep records it', async () => {
    const r = await rig(backend);
    r.proxy.mode = 'refuse';
    const gate = new Gate((request) => isQuery(request.url));
    r.standins.holdRequests(gate);
    await r.start();
    const { n, text } = await r.ordered('alipay');
    await r.payAtProvider('alipay', text);
    await gate.reached;
    await r.kill();
    gate.release();
    await r.unpaid(n);
    await r.start();
    await r.paidOnce(n);
  }, 90_000);

  it('while refunding a payment that came for a cancelled order, after the provider refunded: refunded once, recorded after the restart', async () => {
    const r = await rig(backend);
    const gate = new Gate((request) => request.url.includes('alipay.trade.refund'));
    r.standins.holdAnswers(gate);
    await r.start();
    const { n, text } = await r.ordered('alipay');
    expect((await r.api('Goods/order_no', { order_number: n })).code).toBe(200);
    await r.payAtProvider('alipay', text);
    await gate.reached;
    await r.kill();
    gate.release();
    expect((await r.shop.payments.ofOrder(n))[0]).toMatchObject({ accepted: false, refundState: 'due' });
    await r.start();
    await vi.waitFor(
      async () => expect((await r.shop.payments.ofOrder(n))[0]).toMatchObject({ refundState: 'refunded' }),
      { timeout: 20_000 },
    );
    const trade = (await r.ledger.standinPay.get('alipay', n))!;
    expect([trade.state, Object.keys(trade.body.refunds as object)]).toEqual([
      'TRADE_CLOSED',
      [`RF${(trade.body as { trade_no: string }).trade_no}`],
    ]);
    expect((await r.shop.orders.byNumber(n))!).toMatchObject({ status: 6, payTime: null });
  }, 90_000);
});
