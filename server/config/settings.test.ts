/*
 * Checks which environments `readSettings` refuses and what it fills in for settings left out.
 * Each environment is a plain object passed as an argument, so these tests neither read nor alter
 * the real one, and `needs` is left at the server's, which demands a named database in production.
 * A refusal must be a SettingsError whose message leads the operator to the variable at fault. The
 * last test starts the server itself, to show that such a refusal ends the process.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { DEV_WECHAT_APP_SECRET, readSettings, SettingsError } from './settings.js';

/**
 * The least that production accepts; other cases spread it and add to it. `readSettings` opens no
 * database, so the path need not exist.
 */
const PROD = { SHOP_MODE: 'production', SHOP_DB: '/tmp/x.db' };
/**
 * All seven variables of the channel, plus the public address that a channel needs in production.
 * The key paths are only resolved, never opened, so no such files are needed. A case switches one
 * variable off by spreading '' over it, since an empty value counts as not set.
 */
const WXPAY = {
  SHOP_PUBLIC_URL: 'https://shop.example.com',
  SHOP_WXPAY_APPID: 'wx1234567890abcdef',
  SHOP_WXPAY_MCHID: '1900000109',
  SHOP_WXPAY_KEY_FILE: '/etc/velmora/apiclient_key.pem',
  SHOP_WXPAY_CERT_SERIAL: '444F4864EA9B34415...',
  SHOP_WXPAY_APIV3_KEY_FILE: '/etc/velmora/apiv3.key',
  SHOP_WXPAY_PLATFORM_KEY_FILE: '/etc/velmora/pub_key.pem',
  SHOP_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000000000000000',
};

describe('settings', () => {
  // The checks run in a fixed order and the first that fails is the one reported, so a row must
  // satisfy those before its own: the low hashing cost in production names SHOP_DB, or the missing
  // database would be reported instead. Numbers are read with `Number`, which turns '80a' into
  // NaN, while '1.5' is a number but no whole one. The list bounds sit just outside the range, 49
  // below 50 and 10001 above 10000.
  it.each([
    ['production without SHOP_DB', { SHOP_MODE: 'production' }, /SHOP_DB/],
    ['an unknown mode', { SHOP_MODE: 'staging' }, /SHOP_MODE/],
    ['a port that is no port', { PORT: '80a' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a body limit that is no number', { SHOP_BODY_LIMIT: 'lots' }, /SHOP_BODY_LIMIT/],
    ['an unknown storage backend', { SHOP_DB_BACKEND: 'mysql' }, /SHOP_DB_BACKEND/],
    ['a time zone that does not exist', { SHOP_TIMEZONE: 'Asia/Atlantis' }, /SHOP_TIMEZONE/],
    ['a hashing cost that is no power of two', { SHOP_PASSWORD_COST: '30000' }, /SHOP_PASSWORD_COST/],
    [
      'a low hashing cost in production',
      { SHOP_MODE: 'production', SHOP_DB: '/x.db', SHOP_PASSWORD_COST: '1024' },
      /SHOP_PASSWORD_COST/,
    ],
    ['a request time limit that is no number', { SHOP_REQUEST_TIMEOUT_MS: 'soon' }, /SHOP_REQUEST_TIMEOUT_MS/],
    ['PostgreSQL without an address', { SHOP_DB_BACKEND: 'postgres' }, /SHOP_DATABASE_URL/],
    [
      'PostgreSQL with an address that is none',
      { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: 'shop' },
      /SHOP_DATABASE_URL/,
    ],
    [
      'production on PostgreSQL without an address',
      { SHOP_MODE: 'production', SHOP_DB_BACKEND: 'postgres' },
      /SHOP_DATABASE_URL/,
    ],
    ['no processes', { SHOP_WORKERS: '0' }, /SHOP_WORKERS/],
    ['half a process', { SHOP_WORKERS: '1.5' }, /SHOP_WORKERS/],
    ['a pool of no connections', { SHOP_DB_POOL: '0' }, /SHOP_DB_POOL/],
    ['a pool size that is no number', { SHOP_DB_POOL: 'big' }, /SHOP_DB_POOL/],
    ['a metrics secret too short to be one', { SHOP_METRICS_TOKEN: 'abc' }, /SHOP_METRICS_TOKEN/],
    ['a stop bound that is no number', { SHOP_SHUTDOWN_MS: 'later' }, /SHOP_SHUTDOWN_MS/],
    ['a list bound shorter than a page of the value list', { SHOP_LIST_LIMIT: '49' }, /SHOP_LIST_LIMIT .* from 50/],
    ['a list bound that bounds nothing', { SHOP_LIST_LIMIT: '10001' }, /SHOP_LIST_LIMIT .* to 10000/],
    ['a list bound that is no number', { SHOP_LIST_LIMIT: 'all' }, /SHOP_LIST_LIMIT/],
    [
      'WeChat Pay configured in part',
      { ...PROD, ...WXPAY, SHOP_WXPAY_APIV3_KEY_FILE: '', SHOP_WXPAY_PLATFORM_SERIAL: '' },
      /WeChat Pay is configured only in part: set SHOP_WXPAY_APIV3_KEY_FILE, SHOP_WXPAY_PLATFORM_SERIAL/,
    ],
    [
      'Alipay configured in part',
      { ...PROD, SHOP_ALIPAY_APPID: '2021000000000009' },
      /Alipay is configured only in part: set SHOP_ALIPAY_SELLER_ID, SHOP_ALIPAY_KEY_FILE, SHOP_ALIPAY_PUBLIC_KEY_FILE/,
    ],
    ['Alipay configured in part in dev mode too', { SHOP_ALIPAY_KEY_FILE: '/k.pem' }, /SHOP_ALIPAY_APPID/],
    ['a channel without the shop’s public address', { ...PROD, ...WXPAY, SHOP_PUBLIC_URL: '' }, /SHOP_PUBLIC_URL/],
    ['a public address that is none', { ...PROD, ...WXPAY, SHOP_PUBLIC_URL: 'shop.example.com' }, /SHOP_PUBLIC_URL/],
    [
      'production with the dev WeChat secret',
      { ...PROD, SHOP_WECHAT_APP_SECRET: DEV_WECHAT_APP_SECRET },
      /SHOP_WECHAT_APP_SECRET/,
    ],
    ['a WeChat API address that is none', { SHOP_WECHAT_API_BASE: 'javascript:alert(1)' }, /SHOP_WECHAT_API_BASE/],
  ])('%s is refused', (_name, env, message) => {
    // Read twice because one `toThrow` checks the class and the other the message; `readSettings`
    // keeps no state, so both calls fail alike.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['dev mode stays on this machine', {}, '127.0.0.1'],
    ['dev mode opened to the network', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production listens on all addresses', { SHOP_MODE: 'production', SHOP_DB: '/x.db' }, '0.0.0.0'],
  ])('%s', (_name, env, host) => {
    // HOST wins whenever it is set; only without it does the mode decide.
    expect(readSettings(env).host).toBe(host);
  });

  it('defaults: one process, ten PostgreSQL connections, no metrics, ten seconds to stop, lists of 1,000', () => {
    // An empty environment means dev mode, since SHOP_MODE falls back to "dev"; the defaults
    // compared here are therefore those of dev mode.
    const s = readSettings({});
    expect([s.workers, s.poolSize, s.metricsToken, s.shutdownMs, s.listLimit]).toEqual([1, 10, '', 10_000, 1000]);
    // The variables arrive as text and must come back as numbers. 50 is also the smallest list
    // bound taken, so this covers the edge that '49' misses above.
    expect(readSettings({ SHOP_WORKERS: '4', SHOP_DB_POOL: '25', SHOP_LIST_LIMIT: '50' })).toMatchObject({
      workers: 4,
      poolSize: 25,
      listLimit: 50,
    });
  });

  it('WeChat: the dev app and the server’s own stand-in in dev mode, WeChat itself and no app in production', () => {
    expect(readSettings({})).toMatchObject({ wechatAppSecret: DEV_WECHAT_APP_SECRET, wechatApiBase: '' });
    // The dev app id and secret are filled in by mode, so production without these variables gets
    // empty strings: WeChat sign-in is then not set up, instead of running on dev credentials.
    const production = readSettings(PROD);
    expect(production).toMatchObject({
      wechatAppId: '',
      wechatAppSecret: '',
      wechatApiBase: 'https://api.weixin.qq.com',
    });
  });

  it('defaults: China time, scrypt at 2^15, no trusted proxy', () => {
    expect(readSettings({})).toMatchObject({ timeZone: 'Asia/Shanghai', passwordCost: 32768, trustProxy: [] });
    // The list is split at commas, trimmed and rid of empty entries. The last step is what makes
    // the default [] and not [''], as splitting an empty text gives one empty entry.
    expect(readSettings({ SHOP_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });

  it('production with a database is accepted, with no payment channel unless one is configured', () => {
    const s = readSettings({ SHOP_MODE: 'production', SHOP_DB: '/var/lib/velmora/shop.db' });
    expect(s).toMatchObject({ mode: 'production', db: '/var/lib/velmora/shop.db', logLevel: 'warn' });
    expect(s.payments).toMatchObject({ wxpay: null, alipay: null });
  });

  it('a channel configured in full runs against the provider’s own address; dev mode runs both against the stand-ins', () => {
    // The channels are judged apart: a full set for WeChat Pay says nothing about Alipay, which
    // has no variable set and so stays null.
    const s = readSettings({ ...PROD, ...WXPAY });
    expect(s.payments).toMatchObject({
      publicUrl: 'https://shop.example.com',
      wxpay: { appId: 'wx1234567890abcdef', mchId: '1900000109', baseUrl: 'https://api.mch.weixin.qq.com' },
      alipay: null,
    });
    const dev = readSettings({ SHOP_DB: '/tmp/velmora-dev/shop.db' });
    expect(dev.payments).toMatchObject({
      publicUrl: '',
      wxpay: { baseUrl: '', merchantKeyFile: '/tmp/velmora-dev/pay-keys/wxpay-merchant-key.pem' },
      alipay: { gateway: '', appKeyFile: '/tmp/velmora-dev/pay-keys/alipay-app-key.pem' },
      standinKeyDir: '/tmp/velmora-dev/pay-keys',
    });
  });

  it('production on PostgreSQL needs no SQLite file', () => {
    const url = 'postgres://shop@db.internal/velmora';
    // Which variable production demands depends on the backend: with "postgres" it is
    // SHOP_DATABASE_URL, and SHOP_DB may be left out.
    const s = readSettings({
      SHOP_MODE: 'production',
      SHOP_DB_BACKEND: 'postgres',
      SHOP_DATABASE_URL: url,
    });
    expect(s).toMatchObject({ dbBackend: 'postgres', databaseUrl: url });
  });

  it('the server refuses to start in production without SHOP_DB, with the reason and exit code 1', () => {
    // Runs the real entry point with PATH and the mode as its whole environment, so that a SHOP_DB
    // set on the machine can't let the start succeed. The time limit ends a server that did start,
    // and its null status then fails the check for 1.
    const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { PATH: process.env.PATH, SHOP_MODE: 'production' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('production mode needs the settings: SHOP_DB');
    expect(r.stdout).not.toContain('Velmora shop server:');
  });
});
