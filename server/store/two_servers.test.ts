// Two server processes behind one load balancer, on one PostgreSQL database: sessions, one-time
// WeChat credentials and the sign-in throttle live in the database, so both agree on them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backends, describeOn, freshPostgresUrl } from './testing/backends.js';
import { LOGIN_MSG, WECHAT_MSG } from '../api/signin.js';
import { LOGIN_FAILURE_LIMIT } from '../shop/throttle.js';
import { DEMO_WECHAT_IDENTITY } from '../standins/wechat.js';
import { killServerProcesses, startServerProcess } from '../testing/server_process.js';

/**
 * Starts two server processes on one new PostgreSQL database and splits each test's requests
 * between them, so that what one knows of the other's work must have come through storage they
 * share. The setup stores their base addresses in `one` and `two`, and each request goes through a
 * helper or a plain fetch to the address it is given. All tests use the same pair and the same
 * database, so what one test stores is still there for the next.
 */
let dir = '';

/**
 * Reads `dir` when called, so the temporary folder must exist first; both processes get the same
 * upload folder.
 */
const startServer = (url: string) =>
  startServerProcess({
    SHOP_MODE: 'dev',
    SHOP_DEMO_PASSWORD: 'demo-pass-1',
    SHOP_DB_BACKEND: 'postgres',
    SHOP_DATABASE_URL: url,
    SHOP_CLIENT_DIR: '/nonexistent/velmora-client',
    SHOP_UPLOAD_DIR: join(dir, 'uploads'),
  });

/**
 * Posts a form and returns the JSON body without looking at the HTTP status: the tests judge the
 * `code` inside the body. The token header is sent only when a token is given.
 */
async function api(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${base}/home/index.php?s=/MoHomeApi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data?: any };
}

// Index 1 is the PostgreSQL entry of `backends`, so this depends on the order of that array.
describeOn(backends[1]!, 'two server processes on one PostgreSQL database', () => {
  let one = '';
  let two = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-two-'));
    const url = await freshPostgresUrl();
    // Started together, as a deployment would: both migrate and seed the new database.
    const [a, b] = await Promise.all([startServer(url), startServer(url)]);
    [one, two] = [a.url, b.url];
  }, 60_000);
  // The processes are stopped before the folder that holds their uploads is removed.
  afterAll(async () => {
    await killServerProcesses('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('honours on one a session made by the other', async () => {
    const login = await api(one, 'user/login', { user_mobile: '13800138000', user_pass: 'demo-pass-1' });
    expect(login).toMatchObject({ code: 200, msg: LOGIN_MSG.success });
    const token = login.data.access_token as string;
    // Written through the second server and read back through the first, so both the token and the
    // stored item cross over.
    expect(await api(two, 'User/collection', { goods_id: '1' }, token)).toMatchObject({ code: 200 });
    const list = await api(one, 'User/collection_list', {}, token);
    expect(list.data.map((p: { goods_id: number }) => p.goods_id)).toEqual([1]);
    // A stranger's token is refused by both.
    for (const base of [one, two])
      expect((await api(base, 'User/collection_list', {}, `${token}x`)).code).not.toBe(200);
  });

  it('refuses on one a WeChat credential already used on the other', async () => {
    const res = await fetch(`${one}/dev/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: 'demo' }),
    });
    const { credential } = (await res.json()) as { credential: string };
    const fields = { openid: DEMO_WECHAT_IDENTITY.openid, wx_credential: credential };
    // The second server uses the credential up first. The first then has to refuse it although it
    // never accepted it itself, and the second refuses a repeat too.
    expect(await api(two, 'User/check_openid', fields)).toMatchObject({ code: 200, msg: WECHAT_MSG.success });
    expect(await api(one, 'User/check_openid', fields)).toMatchObject({ code: 302, msg: WECHAT_MSG.stale });
    expect(await api(two, 'User/check_openid', fields)).toMatchObject({ code: 302, msg: WECHAT_MSG.stale });
  });

  it('counts sign-in failures across both', async () => {
    const wrong = { user_mobile: '13900007777', user_pass: 'not-it' };
    const msgs: string[] = [];
    // Even tries go to the first server and odd ones to the second. With a limit of 5, that would
    // be three and two, so neither reaches the limit by its own count.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) msgs.push((await api(i % 2 ? two : one, 'user/login', wrong)).msg);
    // The try that reaches the limit is still answered as a wrong password; the lock shows from
    // the next one on.
    expect(msgs).toEqual(Array(LOGIN_FAILURE_LIMIT).fill(LOGIN_MSG.wrong));
    expect((await api(one, 'user/login', wrong)).msg).toBe(LOGIN_MSG.locked);
    expect((await api(two, 'user/login', wrong)).msg).toBe(LOGIN_MSG.locked);
  });
});
