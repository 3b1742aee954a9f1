// The server as operators run it: the compiled JavaScript in production mode, several processes
// on one port, and a graceful stop in the middle of load.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../scripts/build_server.mjs';
import { BUILT_SERVER, killServerProcesses, startServerProcess } from '../testing/server_process.js';
import { pgAvailable, freshPostgresUrl } from '../store/testing/backends.js';

let dir = '';
beforeAll(async () => {
  await buildServer();
}, 120_000);
afterEach(async () => {
  await killServerProcesses();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});
afterAll(() => killServerProcesses());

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
        SHOP_PAY_KEY: 'k'.repeat(40),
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
    'serves one shop from every process: sign-in, the SMS inbox and a favourite are seen by all within the bound',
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
