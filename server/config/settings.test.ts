import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { DEV_PAY_KEY, DEV_WECHAT_APP_SECRET, readSettings, SettingsError } from './settings.js';

describe('settings', () => {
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
      { SHOP_MODE: 'production', SHOP_DB: '/x.db', SHOP_PASSWORD_COST: '1024', SHOP_PAY_KEY: 'k'.repeat(40) },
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
    ['production without SHOP_PAY_KEY', { SHOP_MODE: 'production', SHOP_DB: '/tmp/x.db' }, /SHOP_PAY_KEY/],
    [
      'production with a short payment key',
      { SHOP_MODE: 'production', SHOP_DB: '/tmp/x.db', SHOP_PAY_KEY: 'short' },
      /SHOP_PAY_KEY/,
    ],
    [
      'production with the dev payment key',
      { SHOP_MODE: 'production', SHOP_DB: '/tmp/x.db', SHOP_PAY_KEY: DEV_PAY_KEY },
      /SHOP_PAY_KEY/,
    ],
    [
      'production with the dev WeChat secret',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        SHOP_WECHAT_APP_SECRET: DEV_WECHAT_APP_SECRET,
      },
      /SHOP_WECHAT_APP_SECRET/,
    ],
    ['a WeChat API address that is none', { SHOP_WECHAT_API_BASE: 'javascript:alert(1)' }, /SHOP_WECHAT_API_BASE/],
    [
      'production with the dev store page',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        SHOP_APP_STORE_PAGE_URL: '/dev/appstore/page',
      },
      /SHOP_APP_STORE_PAGE_URL/,
    ],
    [
      'production with the dev store page of another host',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        SHOP_APP_STORE_PAGE_URL: 'https://shop.example/dev/appstore/page?id=1',
      },
      /SHOP_APP_STORE_PAGE_URL/,
    ],
  ])('%s is refused', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['dev mode stays on this machine', {}, '127.0.0.1'],
    ['dev mode opened to the network', { HOST: '0.0.0.0' }, '0.0.0.0'],
    [
      'production listens on all addresses',
      { SHOP_MODE: 'production', SHOP_DB: '/x.db', SHOP_PAY_KEY: 'k'.repeat(40) },
      '0.0.0.0',
    ],
  ])('%s', (_name, env, host) => {
    expect(readSettings(env).host).toBe(host);
  });

  it('WeChat: the dev app and the server’s own stand-in in dev mode, WeChat itself and no app in production', () => {
    expect(readSettings({})).toMatchObject({ wechatAppSecret: DEV_WECHAT_APP_SECRET, wechatApiBase: '' });
    const production = readSettings({ SHOP_MODE: 'production', SHOP_DB: '/x.db', SHOP_PAY_KEY: 'k'.repeat(40) });
    expect(production).toMatchObject({
      wechatAppId: '',
      wechatAppSecret: '',
      wechatApiBase: 'https://api.weixin.qq.com',
    });
  });

  it('defaults: China time, scrypt at 2^15, no trusted proxy', () => {
    expect(readSettings({})).toMatchObject({ timeZone: 'Asia/Shanghai', passwordCost: 32768, trustProxy: [] });
    expect(readSettings({ SHOP_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });

  it('the store page: the stand-in in dev mode, none in production unless one is named', () => {
    const production = { SHOP_MODE: 'production', SHOP_DB: '/x.db', SHOP_PAY_KEY: 'k'.repeat(40) };
    expect(readSettings({}).appStorePageUrl).toBe('/dev/appstore/page');
    expect(readSettings(production).appStorePageUrl).toBe('');
    const store = 'https://apps.example/app/id1000000001';
    expect(readSettings({ ...production, SHOP_APP_STORE_PAGE_URL: store }).appStorePageUrl).toBe(store);
  });

  it('production with a database is accepted', () => {
    const key = 'k'.repeat(40);
    const s = readSettings({ SHOP_MODE: 'production', SHOP_DB: '/var/lib/velmora/shop.db', SHOP_PAY_KEY: key });
    expect(s).toMatchObject({ mode: 'production', db: '/var/lib/velmora/shop.db', logLevel: 'warn', payKey: key });
    expect(readSettings({}).payKey).toBe(DEV_PAY_KEY);
  });

  it('production on PostgreSQL needs no SQLite file', () => {
    const url = 'postgres://shop@db.internal/velmora';
    const s = readSettings({
      SHOP_MODE: 'production',
      SHOP_DB_BACKEND: 'postgres',
      SHOP_DATABASE_URL: url,
      SHOP_PAY_KEY: 'k'.repeat(40),
    });
    expect(s).toMatchObject({ dbBackend: 'postgres', databaseUrl: url });
  });

  it('the server refuses to start in production without SHOP_DB, with the reason and exit code 1', () => {
    const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { PATH: process.env.PATH, SHOP_MODE: 'production' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('production mode needs the settings: SHOP_DB');
    expect(r.stdout).not.toContain('Velmora shop server:');
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['production without its settings', { SHOP_MODE: 'production' }, 1, 'production mode needs the settings: SHOP_DB'],
    [
      'production with the dev store page',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        SHOP_APP_STORE_PAGE_URL: '/dev/appstore/page',
      },
      1,
      'SHOP_APP_STORE_PAGE_URL',
    ],
    [
      'production whose policy would keep out the widget the client is built with',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        VITE_CHAT_WIDGET_URL: 'https://static.meiqia.example/widget/loader.js',
      },
      1,
      'SHOP_WIDGET_ORIGIN must be https://static.meiqia.example',
    ],
    [
      'production that admits it',
      {
        SHOP_MODE: 'production',
        SHOP_DB: '/x.db',
        SHOP_PAY_KEY: 'k'.repeat(40),
        VITE_CHAT_WIDGET_URL: 'https://static.meiqia.example/widget/loader.js',
        SHOP_WIDGET_ORIGIN: 'https://static.meiqia.example',
      },
      0,
      '',
    ],
    ['dev mode', { VITE_CHAT_WIDGET_URL: 'https://static.meiqia.example/widget/loader.js' }, 0, ''],
  ])('the check `npm start` runs before it builds: %s exits %i', (_case, env, status, message) => {
    const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/config/check.ts'], {
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(status);
    expect(r.stderr).toContain(message);
  });
});
