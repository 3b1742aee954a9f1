// The server as operators run it: the compiled JavaScript in production mode (payments through
// providers configured by their key files), several processes on one port (their payment sweeps
// and the stand-ins' notice senders side by side), and a graceful stop in the middle of load.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildServer } from '../../scripts/build_server.mjs';
import { BUILT_SERVER, killServerProcesses, startServerProcess } from '../testing/server_process.js';
import { pgAvailable, freshPostgresUrl } from '../store/testing/backends.js';
import { openRepository, type StoreSettings } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { actor, products, ADDRESS, type Actor } from '../testing/checkout.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { realProviderEnv, startNoticeProxy, startPayStandins } from '../testing/pay_standins.js';
import { DATA_PATH } from '../testing/payments.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { WECHAT_IDENTITIES } from '../seed/wechat.js';
import { DEV_WECHAT_APP_ID } from '../config/settings.js';
import { testPng } from '../testing/photos.js';

let dir = '';
const cleanups: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  await buildServer();
}, 120_000);
afterEach(async () => {
  await killServerProcesses();
  for (const c of cleanups.splice(0).reverse()) await c();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});
afterAll(() => killServerProcesses());

type Channel = 'wxpay' | 'alipay';

/** A shopper with an address, and a product, in the shop's database (as another process would write them). */
async function shopperOf(repo: Repository): Promise<{ a: Actor; addressId: number }> {
  const a = await actor(repo);
  const addressId = (await addAddress(repo, a.userId, checkAddress(ADDRESS), true)).addressId;
  return { a, addressId };
}

/** The app's side of paying: an order placed, its payment text fetched, as the phone does. */
function checkout(url: string, a: Actor, addressId: number, goodsId: number) {
  const call = async (path: string, fields: Record<string, string>) =>
    (await api(url, path, new URLSearchParams(fields).toString(), { token: a.token, access_token: a.token })).json;
  return {
    call,
    async ordered(channel: Channel) {
      const placed = await call('Goods/order', {
        order_num: '1',
        goods_id: String(goodsId),
        address_id: String(addressId),
      });
      const n = (placed.data as { order_number: string }).order_number;
      const text = await (
        await fetch(`${url}/home/index.php?s=/MoHomeApi/${DATA_PATH[channel]}&dingdanhao=${n}`)
      ).text();
      return { n, text };
    },
  };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const api = (url: string, path: string, body = '', headers: Record<string, string> = {}) =>
  fetch(`${url}/home/index.php?s=/MoHomeApi/${path}`, {
    method: 'POST',
    // A connection per request: the requests spread over the processes sharing the port.
    headers: { ...FORM, connection: 'close', ...headers },
    body,
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as { code: number; data?: unknown } }));

const METRICS_TOKEN = 'metrics-secret-0123456789';

describe('the compiled server', () => {
  it('runs in production mode on node alone, with source maps, and answers its health, readiness and metrics', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-built-'));
    const server = await startServerProcess(
      {
        SHOP_MODE: 'production',
        SHOP_DB: join(dir, 'shop.db'),
        SHOP_METRICS_TOKEN: METRICS_TOKEN,
      },
      BUILT_SERVER,
    );
    const command = readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8').split('\0');
    expect(command.slice(1, 3)).toEqual(BUILT_SERVER);
    expect(command.join(' ')).not.toMatch(/tsx/);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/readyz`)).text()).toBe('ready\n');
    expect((await api(server.url, 'Goods/goods', 'goods_type=2&page=0')).json).toMatchObject({ code: 200, data: [] });
    // Production mounts no stand-in.
    expect((await fetch(`${server.url}/dev/sms`)).status).toBe(404);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(401);
    const metrics = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(await metrics.text()).toMatch(/velmora_http_requests_total\{route="Goods\/goods",status="2xx"\} 1/);
    expect(await server.stop()).toBe(0);
  }, 60_000);

  it('takes payments in production through WeChat Pay and Alipay named by their settings and key files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-built-pay-'));
    const keyDir = join(dir, 'keys');
    ensureDevPaymentKeys(keyDir);
    const db: StoreSettings = { dbBackend: 'sqlite', db: join(dir, 'shop.db') };
    const shop = await openRepository(db);
    const ledger = await openRepository({ dbBackend: 'sqlite', db: join(dir, 'provider.db') });
    const standins = await startPayStandins(ledger, keyDir);
    const proxy = await startNoticeProxy();
    cleanups.push(
      () => ledger.close(),
      () => standins.close(),
      () => proxy.close(),
      () => shop.close(),
    );
    const { a, addressId } = await shopperOf(shop);
    const goodsId = (await products(shop)).p400;
    const env = { SHOP_MODE: 'production', SHOP_DB: db.db, ...realProviderEnv(standins.url, proxy.url, keyDir) };
    const server = await startServerProcess(env, BUILT_SERVER);
    proxy.target = server.url;
    const app = checkout(server.url, a, addressId, goodsId);
    for (const channel of ['wxpay', 'alipay'] as const) {
      const { n, text } = await app.ordered(channel);
      const paid = await standins.app.inject({ method: 'POST', url: `/dev/${channel}/app/pay`, payload: { text } });
      expect(paid.statusCode, `${channel}: ${paid.body}`).toBe(200);
      await vi.waitFor(
        async () => {
          expect((await shop.orders.byNumber(n))?.status).toBe(ORDER_STATUS.awaitingShipment);
          expect(await shop.payments.ofOrder(n)).toEqual([expect.objectContaining({ channel, accepted: true })]);
        },
        { timeout: 20_000, interval: 100 },
      );
    }
    expect(await server.stop()).toBe(0);
    // A key file that does not do stops the compiled start too, naming its setting.
    const notAKey = join(dir, 'not-a-key.pem');
    writeFileSync(notAKey, '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n');
    // With several processes as well: each worker would fail the same way, so none is started again.
    for (const workers of ['1', '2'])
      await expect(
        startServerProcess({ ...env, SHOP_WORKERS: workers, SHOP_ALIPAY_KEY_FILE: notAKey }, BUILT_SERVER),
      ).rejects.toThrow(/SHOP_ALIPAY_KEY_FILE/);
  }, 90_000);
});

describe('the compiled command line', () => {
  it('lists its commands, and stores a category and a picture as the uncompiled one does', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-built-cli-'));
    const env = { PATH: process.env.PATH, SHOP_MODE: 'production', SHOP_DB: join(dir, 'shop.db') };
    const shop = (...argv: string[]) =>
      execFileSync(process.execPath, ['--enable-source-maps', 'dist-server/bin/cli.js', ...argv], {
        env,
        encoding: 'utf8',
      });
    expect(shop('help')).toMatch(/^ {2}product edit <goods id>/m);
    const picture = join(dir, 'banner.png');
    writeFileSync(picture, await testPng(4, 4));
    expect(shop('category', 'add', '苹果')).toBe('added brand 1: 苹果\n');
    expect(shop('banner', 'add', picture)).toMatch(/^added banner 1: \/uploads\/catalogue\/[0-9a-f]{32}\.png$/m);
    expect(JSON.parse(shop('category', 'list', '--json'))).toEqual([expect.objectContaining({ category_id: 1 })]);
  }, 30_000);
});

describe('a graceful stop', () => {
  it('answers every request it took in full while SIGTERM arrives under load, then exits 0', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
    const server = await startServerProcess({ SHOP_MODE: 'dev', SHOP_DB: join(dir, 'shop.db') }, BUILT_SERVER);
    const outcomes: string[] = [];
    let stopped = false;
    const client = async () => {
      while (!stopped) {
        try {
          const r = await fetch(`${server.url}/home/index.php?s=/MoHomeApi/Goods/goods`, {
            method: 'POST',
            headers: FORM,
            body: 'goods_type=2&page=0',
          });
          const text = await r.text();
          // An answer is whole: a page of the shop, or the refusal of a server that is stopping.
          if (r.status === 200) outcomes.push(JSON.parse(text).data.length === 20 ? 'page' : `short ${text}`);
          else outcomes.push(r.status === 503 ? 'stopping' : `status ${r.status}`);
        } catch (e) {
          // Refused before it was taken: nothing was answered, nothing lost.
          const cause = String((e as { cause?: { code?: string } }).cause?.code ?? e);
          outcomes.push(/ECONNREFUSED|ECONNRESET|UND_ERR_SOCKET|other side closed/.test(cause) ? 'not taken' : cause);
          if (cause.includes('ECONNREFUSED')) return;
        }
      }
    };
    const clients = Array.from({ length: 20 }, client);
    await new Promise((r) => setTimeout(r, 500));
    const exit = server.stop();
    expect(await exit).toBe(0);
    stopped = true;
    await Promise.all(clients);
    const kinds = new Set(outcomes);
    expect(outcomes.filter((o) => o === 'page').length).toBeGreaterThan(20);
    expect([...kinds].filter((k) => !['page', 'stopping', 'not taken'].includes(k))).toEqual([]);
  }, 60_000);
});

describe.each([
  ['SQLite in WAL', async () => ({ SHOP_DB: join(dir, 'shop.db') })],
  [
    'PostgreSQL',
    async () => ({ SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: await freshPostgresUrl(), SHOP_DB: '' }),
  ],
] as const)('SHOP_WORKERS=3 on %s', (name, database) => {
  const run = name === 'PostgreSQL' && !pgAvailable() ? it.skip : it;
  run(
    'serves one shop from every process: sign-in, WeChat’s code exchange, the SMS inbox and a favourite are seen by all within the bound',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'));
      const server = await startServerProcess(
        { SHOP_MODE: 'dev', SHOP_WORKERS: '3', SHOP_METRICS_TOKEN: METRICS_TOKEN, ...(await database()) },
        BUILT_SERVER,
      );
      expect(server.line).toMatch(/, 3 processes\)$/);
      const login = await api(server.url, 'user/login', 'user_mobile=13800138000&user_pass=abc123');
      const token = (login.json.data as { access_token: string }).access_token;
      const page = (await api(server.url, 'Goods/goods', 'goods_type=2&page=0')).json.data as { goods_id: number }[];
      const goodsId = page[5]!.goods_id;
      const favourites = async () =>
        ((await api(server.url, 'User/collection_list', '', { token })).json.data as { goods_id: number }[]).map(
          (p) => p.goods_id,
        );
      // Every process has the empty list kept before the change.
      for (let i = 0; i < 6; i += 1) expect(await favourites()).toEqual([]);
      expect((await api(server.url, 'User/collection', `goods_id=${goodsId}`, { token })).json.code).toBe(200);
      const changed = Date.now();
      // Within the bound every process (each request may meet another) answers the new list.
      for (;;) {
        const seen = await Promise.all(Array.from({ length: 6 }, favourites));
        if (seen.every((l) => l.length === 1 && l[0] === goodsId)) break;
        expect(Date.now() - changed).toBeLessThan(1000);
        await new Promise((r) => setTimeout(r, 25));
      }
      // A code sent through one process is in the inbox every process shows.
      expect(
        (await api(server.url, 'user/reg_send_code', 'user_mobile=13900000077', { access_token: 'null' })).json.code,
      ).toBe(200);
      for (let i = 0; i < 6; i += 1) {
        const r = await fetch(`${server.url}/dev/sms.json?mobile=13900000077`, { headers: { connection: 'close' } });
        expect(await r.json()).toMatchObject({ mobile: '13900000077', code: expect.stringMatching(/^\d{4}$/) });
      }
      // A WeChat sign-in through the code exchange: the state handed out by one process is
      // taken by whichever process the code comes to, which asks the stand-in WeChat over HTTP.
      const state = ((await api(server.url, 'User/wx_state')).json.data as { state: string }).state;
      const authorised = await fetch(`${server.url}/dev/wechat/sdk/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ identity: WECHAT_IDENTITIES[0]!.id, appid: DEV_WECHAT_APP_ID, state: 's' }),
      });
      const { code } = (await authorised.json()) as { code: string };
      const exchanged = await api(server.url, 'User/wx_code', new URLSearchParams({ code, state }).toString());
      const { openid, unionid, wx_credential } = exchanged.json.data as Record<
        'openid' | 'unionid' | 'wx_credential',
        string
      >;
      expect(
        (await api(server.url, 'User/check_openid', new URLSearchParams({ openid, unionid, wx_credential }).toString()))
          .json,
      ).toMatchObject({ code: 200, data: { user_mobile: '13800138000' } });
      // One scrape answers for every process.
      const metrics = await (
        await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
      ).text();
      const favouriteReads = /velmora_http_requests_total\{route="User\/collection_list",status="2xx"\} (\d+)/.exec(
        metrics,
      );
      expect(Number(favouriteReads?.[1])).toBeGreaterThanOrEqual(12);
      expect(await server.stop()).toBe(0);
    },
    90_000,
  );
});

describe.each([
  ['SQLite in WAL', async (): Promise<StoreSettings> => ({ dbBackend: 'sqlite', db: join(dir, 'shop.db') })],
  [
    'PostgreSQL',
    async (): Promise<StoreSettings> => ({ dbBackend: 'postgres', db: '', databaseUrl: await freshPostgresUrl() }),
  ],
] as const)('SHOP_WORKERS=2 on %s, payments', (name, database) => {
  const run = name === 'PostgreSQL' && !pgAvailable() ? it.skip : it;
  run(
    'both processes sweep and send the stand-ins’ notices: each payment is recorded once, each notice sent once, a late one refunded once',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-workers-pay-'));
      const db = await database();
      const server = await startServerProcess(
        {
          SHOP_MODE: 'dev',
          SHOP_WORKERS: '2',
          SHOP_METRICS_TOKEN: METRICS_TOKEN,
          ...(db.dbBackend === 'sqlite'
            ? { SHOP_DB: db.db }
            : { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: db.databaseUrl!, SHOP_DB: '' }),
          // Both processes sweep all the time and ask about every open trade at every sweep.
          SHOP_PAY_SWEEP_MS: '20',
          SHOP_PAY_RECHECK_MS: '1',
        },
        BUILT_SERVER,
      );
      const shop = await openRepository(db);
      cleanups.push(() => shop.close());
      const { a, addressId } = await shopperOf(shop);
      const page = (await api(server.url, 'Goods/goods', 'goods_type=2&page=0')).json.data as { goods_id: number }[];
      const app = checkout(server.url, a, addressId, page[0]!.goods_id);
      const payAtStandin = async (channel: Channel, text: string) => {
        const r = await fetch(`${server.url}/dev/${channel}/app/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ text }),
        });
        expect(r.status, await r.text()).toBe(200);
      };
      const paid: string[] = [];
      const late: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        const wx = await app.ordered('wxpay');
        await payAtStandin('wxpay', wx.text);
        paid.push(wx.n);
        // An Alipay order string is payable until it expires, also after the order was cancelled.
        const ali = await app.ordered('alipay');
        expect((await app.call('Goods/order_no', { order_number: ali.n })).code).toBe(200);
        await payAtStandin('alipay', ali.text);
        late.push(ali.n);
      }
      await vi.waitFor(
        async () => {
          for (const n of paid) expect((await shop.orders.byNumber(n))?.status).toBe(ORDER_STATUS.awaitingShipment);
          for (const n of late)
            expect(await shop.payments.ofOrder(n)).toEqual([expect.objectContaining({ refundState: 'refunded' })]);
        },
        { timeout: 30_000, interval: 100 },
      );
      // Dozens of sweeps of both processes later, nothing has happened twice.
      await new Promise((r) => setTimeout(r, 1500));
      for (const n of paid) {
        expect(await shop.payments.ofOrder(n)).toEqual([
          expect.objectContaining({ accepted: true, refundState: null }),
        ]);
        expect((await shop.orderEvents.of(n)).map((e) => e.kind)).toEqual([]);
      }
      for (const n of late) {
        expect(await shop.orders.byNumber(n)).toMatchObject({ status: ORDER_STATUS.cancelled, payTime: null });
        expect(await shop.payments.ofOrder(n)).toEqual([
          expect.objectContaining({ accepted: false, refundState: 'refunded' }),
        ]);
        const kinds = (await shop.orderEvents.of(n)).map((e) => e.kind);
        expect(kinds.filter((k) => k === 'late-payment')).toHaveLength(1);
        expect(kinds.filter((k) => k === 'refund')).toHaveLength(1);
        // The provider refunded it once, under the shop's one refund number.
        const trade = (await shop.standinPay.get('alipay', n))!;
        expect([trade.state, Object.keys(trade.body.refunds as object)]).toEqual([
          'TRADE_CLOSED',
          [`RF${trade.body.trade_no}`],
        ]);
      }
      // Every notice went out once, was taken at once, and none is left to send.
      expect(await shop.standinPay.dueNotices(Date.now() + 365 * 24 * 3600_000, 100)).toEqual([]);
      const metrics = await (
        await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
      ).text();
      const notices = [
        ...metrics.matchAll(/velmora_http_requests_total\{route="\/pay\/notify\/:channel",status="(\w+)"\} (\d+)/g),
      ];
      expect(notices.map((m) => [m[1], Number(m[2])])).toEqual([['2xx', paid.length + late.length]]);
      expect(await server.stop()).toBe(0);
    },
    120_000,
  );
});
