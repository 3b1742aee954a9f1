// Every setting of the shop server, read once from the environment.
import { tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../shop/time.js';
import { SESSION_LIFETIME_MS } from '../shop/sessions.js';
import { isDevAddress, originOf } from '../../common/outsideAddress.js';
import { DEFAULT_POOL_SIZE } from '../store/database.js';
import { DEFAULT_LIST_LIMIT } from '../store/catalogue.js';
import { MAX_STEP } from '../shop/catalogue.js';

export type ShopMode = 'dev' | 'production';

export interface Settings {
  port: number;
  host: string;
  mode: ShopMode;
  /** Path of the SQLite database file (":memory:" for tests). */
  db: string;
  /** Storage backend: "sqlite" (the file `db`) or "postgres" (the server at `databaseUrl`). */
  dbBackend: 'sqlite' | 'postgres';
  /** PostgreSQL connection address (SHOP_DATABASE_URL), for the "postgres" backend. */
  databaseUrl: string;
  /** Password of the seeded demo shopper (dev mode only). */
  demoPassword: string;
  /** Origins allowed to call the API from another origin (a hybrid host's own origin). */
  corsOrigins: string[];
  /** Extra script/connect source for the chat widget in the page's Content-Security-Policy. */
  widgetOrigin: string;
  /** Folder of the built client; the server serves it when present. */
  clientDir: string;
  /** Folder for uploaded pictures. */
  uploadDir: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Lifetime of a session token in milliseconds. */
  sessionLifetimeMs: number;
  /** Folder of the published app packages. */
  releaseDir: string;
  /**
   * The shop's Ed25519 signing key for releases (a PKCS#8 PEM file); "" when none is set. In dev
   * mode it defaults to a key made at first start in the data folder.
   */
  releaseKeyFile: string;
  /** The app's identifier in the app store (the stand-in store lookup answers for it). */
  appStoreId: string;
  /** The app's page in the app store, linked from the share-and-download page ("" for none). */
  appStorePageUrl: string;
  logLevel: string;
  /** The payment channels and the providers they run against. */
  payments: PaymentSettings;
  /** The shop's time zone: every time on the wire is written in it. */
  timeZone: string;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or networks, as Fastify's
   * trustProxy takes them); none by default, so the client is the socket's peer.
   */
  trustProxy: string[];
  /** Longest time a whole request (headers and body) may take, and its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** scrypt cost N of new password hashes (2^15 unless a test says less). */
  passwordCost: number;
  /** The SMS gateway that sends codes in production (dev mode uses the stand-in's inbox). */
  smsGatewayUrl: string;
  /** PostgreSQL connections of one server process at most. */
  poolSize: number;
  /** Server processes on this machine, sharing one port (node:cluster). */
  workers: number;
  /** The secret a scraper sends (Authorization: Bearer …) to read /metrics; "" serves none. */
  metricsToken: string;
  /** Longest a graceful stop waits for the requests in flight before the process ends. */
  shutdownMs: number;
  /**
   * The most products, reviews or favourites a whole list answers (a category, the flash sale, a
   * search, the favourites, a product's reviews, the review feed): the app takes each in one answer.
   */
  listLimit: number;
  /** The app's id and secret on WeChat's open platform ("" when WeChat sign-in is not set up). */
  wechatAppId: string;
  wechatAppSecret: string;
  /**
   * Base address of WeChat's API; in dev mode "" until the server listens, then its own stand-in.
   */
  wechatApiBase: string;
}

/** WeChat Pay (API v3, app payment): the merchant's identity, keys and the provider's address. */
export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** The merchant's RSA private key (PEM) that signs the API requests and the app's payment text. */
  merchantKeyFile: string;
  /** The serial number of the merchant certificate of that key. */
  merchantSerial: string;
  /** A file holding the 32-character APIv3 key that the notices are encrypted with. */
  apiV3KeyFile: string;
  /** WeChat Pay's public key (PEM) that its answers and notices are signed with, and its serial or key id. */
  platformKeyFile: string;
  platformSerial: string;
  /** The API's address; "" for this server's own stand-in (dev mode). */
  baseUrl: string;
}

/** Alipay (open platform, RSA2, app payment). */
export interface AlipaySettings {
  appId: string;
  /** The merchant's partner id (2088…), which notices name as `seller_id`. */
  sellerId: string;
  /** The app's RSA private key (PEM) that signs the order string and the gateway requests. */
  appKeyFile: string;
  /** Alipay's public key (PEM) that its answers and notices are signed with. */
  alipayPublicKeyFile: string;
  /** The gateway's address; "" for this server's own stand-in (dev mode). */
  gateway: string;
}

export interface PaymentSettings {
  /** The shop's own address as the providers reach it (notices go there); "" for this server's own. */
  publicUrl: string;
  /** null: the channel is not offered. */
  wxpay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
  /** Dev mode: the folder where the stand-in providers' and the dev merchant's keys are made at first start. */
  standinKeyDir: string;
  /** Dev mode: the stand-ins' notice retry gaps are multiplied by this (tests shorten them). */
  standinRetryScale: number;
  /** How often the reconciliation sweep runs, and how long an open trade goes unasked before it is asked again. */
  sweepEveryMs: number;
  recheckMs: number;
}

/** Each channel's settings, by the environment variable that sets it; `required` ones must all be set. */
const WXPAY_ENV = {
  appId: 'SHOP_WXPAY_APPID',
  mchId: 'SHOP_WXPAY_MCHID',
  merchantKeyFile: 'SHOP_WXPAY_KEY_FILE',
  merchantSerial: 'SHOP_WXPAY_CERT_SERIAL',
  apiV3KeyFile: 'SHOP_WXPAY_APIV3_KEY_FILE',
  platformKeyFile: 'SHOP_WXPAY_PLATFORM_KEY_FILE',
  platformSerial: 'SHOP_WXPAY_PLATFORM_SERIAL',
} as const satisfies Record<Exclude<keyof WechatPaySettings, 'baseUrl'>, string>;
const ALIPAY_ENV = {
  appId: 'SHOP_ALIPAY_APPID',
  sellerId: 'SHOP_ALIPAY_SELLER_ID',
  appKeyFile: 'SHOP_ALIPAY_KEY_FILE',
  alipayPublicKeyFile: 'SHOP_ALIPAY_PUBLIC_KEY_FILE',
} as const satisfies Record<Exclude<keyof AlipaySettings, 'gateway'>, string>;

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com';
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** The dev stand-ins' merchant: fixed ids, keys made in the key folder (see standins/pay_keys.ts). */
export const STANDIN_MERCHANT = {
  wxpay: {
    appId: 'wx0000000000000dev',
    mchId: '1600000001',
    merchantSerial: '5F0D1A2B3C4D5E6F708192A3B4C5D6E7F8091A2B',
    platformSerial: 'PUB_KEY_ID_0116000000012026000000000001',
  },
  alipay: { appId: '2021000000000001', sellerId: '2088000000000001' },
} as const;

/** The key files of the dev merchant and the stand-in providers, by role. */
export function standinKeyFiles(dir: string) {
  return {
    wxpayMerchantKey: join(dir, 'wxpay-merchant-key.pem'),
    wxpayMerchantPublic: join(dir, 'wxpay-merchant-public.pem'),
    wxpayPlatformKey: join(dir, 'wxpay-platform-key.pem'),
    wxpayPlatformPublic: join(dir, 'wxpay-platform-public.pem'),
    wxpayApiV3Key: join(dir, 'wxpay-apiv3.key'),
    alipayAppKey: join(dir, 'alipay-app-key.pem'),
    alipayAppPublic: join(dir, 'alipay-app-public.pem'),
    alipayKey: join(dir, 'alipay-key.pem'),
    alipayPublic: join(dir, 'alipay-public.pem'),
  };
}

/**
 * One channel's settings: all of them set, none set (the channel is off, or in dev mode runs
 * against the stand-in), or refused naming what is missing.
 */
function channelOf<K extends string>(
  env: Env,
  name: string,
  vars: Record<K, string>,
): Record<K, string> | null | 'none' {
  const entries = Object.entries(vars) as [K, string][];
  const given = entries.filter(([, v]) => env[v]);
  if (!given.length) return 'none';
  const missing = entries.filter(([, v]) => !env[v]).map(([, v]) => v);
  if (missing.length)
    throw new SettingsError(
      `${name} is configured only in part: set ${missing.join(', ')} as well (or none of its settings)`,
    );
  return Object.fromEntries(entries.map(([k, v]) => [k, env[v]!.trim()])) as Record<K, string>;
}

function readPaymentSettings(env: Env, mode: ShopMode, backend: string): PaymentSettings {
  const standinKeyDir = resolve(
    env.SHOP_PAY_DEV_KEY_DIR ??
      (backend === 'sqlite' && env.SHOP_DB === ':memory:'
        ? // Tests on a database in memory share one folder of dev keys per user.
          join(tmpdir(), `velmora-pay-keys-${userInfo().uid}`)
        : join(backend === 'sqlite' ? dirname(env.SHOP_DB || 'data/shop.db') : 'data', 'pay-keys')),
  );
  const files = standinKeyFiles(standinKeyDir);
  const wx = channelOf(env, 'WeChat Pay', WXPAY_ENV);
  const ali = channelOf(env, 'Alipay', ALIPAY_ENV);
  const dev = mode === 'dev';
  const wxpay: WechatPaySettings | null =
    wx === 'none'
      ? dev
        ? {
            ...STANDIN_MERCHANT.wxpay,
            merchantKeyFile: files.wxpayMerchantKey,
            apiV3KeyFile: files.wxpayApiV3Key,
            platformKeyFile: files.wxpayPlatformPublic,
            baseUrl: '',
          }
        : null
      : wx && {
          ...wx,
          merchantKeyFile: resolve(wx.merchantKeyFile),
          apiV3KeyFile: resolve(wx.apiV3KeyFile),
          platformKeyFile: resolve(wx.platformKeyFile),
          baseUrl: env.SHOP_WXPAY_BASE_URL ?? WXPAY_BASE_URL,
        };
  const alipay: AlipaySettings | null =
    ali === 'none'
      ? dev
        ? {
            ...STANDIN_MERCHANT.alipay,
            appKeyFile: files.alipayAppKey,
            alipayPublicKeyFile: files.alipayPublic,
            gateway: '',
          }
        : null
      : ali && {
          ...ali,
          appKeyFile: resolve(ali.appKeyFile),
          alipayPublicKeyFile: resolve(ali.alipayPublicKeyFile),
          gateway: env.SHOP_ALIPAY_GATEWAY ?? ALIPAY_GATEWAY,
        };
  const publicUrl = (env.SHOP_PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new SettingsError(
      `SHOP_PUBLIC_URL must be the shop's address such as https://shop.example.com, not "${publicUrl}"`,
    );
  if (!dev && (wxpay || alipay) && !publicUrl)
    throw new SettingsError(
      'a payment channel needs SHOP_PUBLIC_URL, the address where the providers send their notices',
    );
  for (const [name, url] of [
    ['SHOP_WXPAY_BASE_URL', wxpay?.baseUrl],
    ['SHOP_ALIPAY_GATEWAY', alipay?.gateway],
  ] as const)
    if (url && !/^https?:\/\//.test(url)) throw new SettingsError(`${name} must be an http(s) address, not "${url}"`);
  const scale = Number(env.SHOP_PAY_STANDIN_RETRY_SCALE ?? 1);
  if (!(scale > 0 && scale <= 1))
    throw new SettingsError(
      `SHOP_PAY_STANDIN_RETRY_SCALE must be a number above 0 and at most 1, not "${env.SHOP_PAY_STANDIN_RETRY_SCALE}"`,
    );
  const ms = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1)
      throw new SettingsError(`${name} must be a number of milliseconds, not "${env[name]}"`);
    return value;
  };
  return {
    publicUrl,
    wxpay,
    alipay,
    standinKeyDir,
    standinRetryScale: scale,
    sweepEveryMs: ms('SHOP_PAY_SWEEP_MS', 10_000),
    recheckMs: ms('SHOP_PAY_RECHECK_MS', 60_000),
  };
}

/** The WeChat app id and secret of dev mode only, which the stand-in accepts. */
export const DEV_WECHAT_APP_ID = 'wxvelmoradev0000001';
export const DEV_WECHAT_APP_SECRET = 'velmora-dev-wechat-secret-not-for-production';
export const WECHAT_API_BASE = 'https://api.weixin.qq.com';

/** The stand-in store page of dev mode only (production mounts no stand-ins). */
export const DEV_APP_STORE_PAGE_URL = '/dev/appstore/page';

export class SettingsError extends Error {}

/** The largest SHOP_LIST_LIMIT taken. */
export const MAX_LIST_LIMIT = 10_000;

type Env = Record<string, string | undefined>;

/**
 * What keeps the page this server sends from loading the chat widget of the client it serves: in
 * production the policy it sends must name the widget's origin (SHOP_WIDGET_ORIGIN), or the
 * widget the client is built with (VITE_CHAT_WIDGET_URL) never loads and the service icon does
 * nothing. null when nothing does.
 */
export function widgetPolicyProblem(settings: Settings, env: Env = process.env): string | null {
  const widget = originOf(env.VITE_CHAT_WIDGET_URL);
  if (settings.mode !== 'production' || !widget) return null;
  if (settings.widgetOrigin.split(/\s+/).includes(widget)) return null;
  return `SHOP_WIDGET_ORIGIN must be ${widget}, the origin of the chat widget the client is built with (VITE_CHAT_WIDGET_URL)`;
}

/**
 * What the reader of the settings needs, beyond what has a default: the server needs all of it; a
 * command of the admin command line only what it uses.
 */
export interface SettingsNeeds {
  /** The database named explicitly in production (SHOP_DB, or SHOP_DATABASE_URL on PostgreSQL). */
  database: boolean;
}

export const SERVER_NEEDS: SettingsNeeds = { database: true };

export function readSettings(env: Env = process.env, needs: SettingsNeeds = SERVER_NEEDS): Settings {
  const mode = (env.SHOP_MODE ?? 'dev') as ShopMode;
  if (mode !== 'dev' && mode !== 'production')
    throw new SettingsError(`SHOP_MODE must be "dev" or "production", not "${mode}"`);
  if (mode === 'production' && needs.database) {
    // No stand-ins and no demo data in production: the operator names the database explicitly.
    const missing = [env.SHOP_DB_BACKEND === 'postgres' ? 'SHOP_DATABASE_URL' : 'SHOP_DB'].filter((k) => !env[k]);
    if (missing.length) throw new SettingsError(`production mode needs the settings: ${missing.join(', ')}`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  const bodyLimit = Number(env.SHOP_BODY_LIMIT ?? 8 * 1024 * 1024);
  if (!Number.isInteger(bodyLimit) || bodyLimit < 1)
    throw new SettingsError(`SHOP_BODY_LIMIT must be a number of bytes, not "${env.SHOP_BODY_LIMIT}"`);
  const wechatAppSecret = env.SHOP_WECHAT_APP_SECRET ?? (mode === 'dev' ? DEV_WECHAT_APP_SECRET : '');
  if (mode === 'production' && wechatAppSecret === DEV_WECHAT_APP_SECRET)
    throw new SettingsError('SHOP_WECHAT_APP_SECRET must be the secret of your own WeChat app');
  const wechatApiBase = (env.SHOP_WECHAT_API_BASE ?? (mode === 'dev' ? '' : WECHAT_API_BASE)).replace(/\/+$/, '');
  if (wechatApiBase && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(wechatApiBase))
    throw new SettingsError(`SHOP_WECHAT_API_BASE must be an http(s) address, not "${wechatApiBase}"`);
  // Production has no stand-in store page: none is linked unless one is named, never a dev one.
  const appStorePageUrl = env.SHOP_APP_STORE_PAGE_URL ?? (mode === 'dev' ? DEV_APP_STORE_PAGE_URL : '');
  if (mode === 'production' && isDevAddress(appStorePageUrl))
    throw new SettingsError(
      `SHOP_APP_STORE_PAGE_URL must be the app's page in the store, not the dev stand-in's ${appStorePageUrl}`,
    );
  const timeZone = env.SHOP_TIMEZONE ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone))
    throw new SettingsError(`SHOP_TIMEZONE must be a time zone such as Asia/Shanghai, not "${timeZone}"`);
  const ms = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1)
      throw new SettingsError(`${name} must be a number of milliseconds, not "${env[name]}"`);
    return value;
  };
  const passwordCost = Number(env.SHOP_PASSWORD_COST ?? 2 ** 15);
  const powerOfTwo = Number.isInteger(passwordCost) && passwordCost >= 2 && (passwordCost & (passwordCost - 1)) === 0;
  if (!powerOfTwo || passwordCost > 2 ** 20)
    throw new SettingsError(`SHOP_PASSWORD_COST must be a power of two up to 1048576, not "${env.SHOP_PASSWORD_COST}"`);
  if (mode === 'production' && passwordCost < 2 ** 15)
    throw new SettingsError('SHOP_PASSWORD_COST must be at least 32768 in production mode');
  const count = (name: string, fallback: number, max: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1 || value > max)
      throw new SettingsError(`${name} must be a whole number from 1 to ${max}, not "${env[name]}"`);
    return value;
  };
  // A list holds at least a page of the value list; past the upper bound an answer (and what each
  // process keeps of it) would no longer be bounded in any useful sense.
  const listLimit = Number(env.SHOP_LIST_LIMIT ?? DEFAULT_LIST_LIMIT);
  if (!Number.isInteger(listLimit) || listLimit < MAX_STEP || listLimit > MAX_LIST_LIMIT)
    throw new SettingsError(
      `SHOP_LIST_LIMIT must be a whole number from ${MAX_STEP} to ${MAX_LIST_LIMIT}, not "${env.SHOP_LIST_LIMIT}"`,
    );
  const metricsToken = env.SHOP_METRICS_TOKEN ?? '';
  if (metricsToken && metricsToken.length < 16)
    throw new SettingsError('SHOP_METRICS_TOKEN must be a secret of at least 16 characters');
  const backend = env.SHOP_DB_BACKEND ?? 'sqlite';
  if (backend !== 'sqlite' && backend !== 'postgres')
    throw new SettingsError(`SHOP_DB_BACKEND must be "sqlite" or "postgres", not "${backend}"`);
  const databaseUrl = env.SHOP_DATABASE_URL ?? '';
  if (needs.database && backend === 'postgres' && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('SHOP_DB_BACKEND=postgres needs SHOP_DATABASE_URL, a postgres:// address');
  return {
    port,
    // The dev stand-ins hand out sign-in credentials to whoever reaches the port: dev mode stays
    // on this machine unless HOST says otherwise.
    host: env.HOST ?? (mode === 'dev' ? '127.0.0.1' : '0.0.0.0'),
    mode,
    db: env.SHOP_DB ?? 'data/shop.db',
    dbBackend: backend,
    databaseUrl,
    demoPassword: env.SHOP_DEMO_PASSWORD ?? 'abc123',
    corsOrigins: (env.SHOP_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    widgetOrigin: env.SHOP_WIDGET_ORIGIN ?? '',
    clientDir: resolve(env.SHOP_CLIENT_DIR ?? 'dist'),
    uploadDir: resolve(
      env.SHOP_UPLOAD_DIR ?? (env.SHOP_DB && env.SHOP_DB !== ':memory:' ? `${env.SHOP_DB}.uploads` : 'data/uploads'),
    ),
    bodyLimit,
    sessionLifetimeMs: SESSION_LIFETIME_MS,
    releaseDir: resolve(
      env.SHOP_RELEASE_DIR ?? (env.SHOP_DB && env.SHOP_DB !== ':memory:' ? `${env.SHOP_DB}.releases` : 'data/releases'),
    ),
    releaseKeyFile: env.SHOP_RELEASE_KEY_FILE
      ? resolve(env.SHOP_RELEASE_KEY_FILE)
      : // In dev mode, in the folder of the database file; a database in memory or on PostgreSQL has
        // no such folder, so the key is named by the setting there.
        mode === 'dev' && backend === 'sqlite' && env.SHOP_DB !== ':memory:'
        ? resolve(dirname(env.SHOP_DB || 'data/shop.db'), 'release-key.pem')
        : '',
    appStoreId: env.SHOP_APP_STORE_ID ?? '1000000001',
    appStorePageUrl,
    logLevel: env.SHOP_LOG_LEVEL ?? (mode === 'dev' ? 'info' : 'warn'),
    payments: readPaymentSettings(env, mode, backend),
    timeZone,
    trustProxy: (env.SHOP_TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    requestTimeoutMs: ms('SHOP_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: ms('SHOP_HEADERS_TIMEOUT_MS', 10_000),
    passwordCost,
    smsGatewayUrl: env.SHOP_SMS_URL ?? '',
    poolSize: count('SHOP_DB_POOL', DEFAULT_POOL_SIZE, 1000),
    workers: count('SHOP_WORKERS', 1, 256),
    metricsToken,
    shutdownMs: ms('SHOP_SHUTDOWN_MS', 10_000),
    listLimit,
    wechatAppId: env.SHOP_WECHAT_APP_ID ?? (mode === 'dev' ? DEV_WECHAT_APP_ID : ''),
    wechatAppSecret,
    wechatApiBase,
  };
}
