// Every setting of the shop server, read once from the environment.
import { dirname, resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../shop/time.js';
import { SESSION_LIFETIME_MS } from '../shop/sessions.js';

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
  /** The app's page in the app store, linked from the share-and-download page. */
  appStorePageUrl: string;
  logLevel: string;
  /**
   * Key that signs payment orders and the payment provider's notifications (HMAC-SHA256); "" for
   * a tool that did not ask for it (`needs.payKey` false) and was not given one in production.
   */
  payKey: string;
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
}

/** The payment key of dev mode only; production has to name its own. */
export const DEV_PAY_KEY = 'velmora-dev-payment-key-not-for-production';

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * What the reader of the settings needs, beyond what has a default: the server needs both; a
 * command of the admin command line only what it uses.
 */
export interface SettingsNeeds {
  /** The database named explicitly in production (SHOP_DB, or SHOP_DATABASE_URL on PostgreSQL). */
  database: boolean;
  /** The payment key (SHOP_PAY_KEY) in production. */
  payKey: boolean;
}

export const SERVER_NEEDS: SettingsNeeds = { database: true, payKey: true };

export function readSettings(env: Env = process.env, needs: SettingsNeeds = SERVER_NEEDS): Settings {
  const mode = (env.SHOP_MODE ?? 'dev') as ShopMode;
  if (mode !== 'dev' && mode !== 'production')
    throw new SettingsError(`SHOP_MODE must be "dev" or "production", not "${mode}"`);
  if (mode === 'production') {
    // No stand-ins and no demo data in production: the operator names the database explicitly.
    const missing = [
      needs.database ? (env.SHOP_DB_BACKEND === 'postgres' ? 'SHOP_DATABASE_URL' : 'SHOP_DB') : '',
      needs.payKey ? 'SHOP_PAY_KEY' : '',
    ].filter((k) => k && !env[k]);
    if (missing.length) throw new SettingsError(`production mode needs the settings: ${missing.join(', ')}`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  const bodyLimit = Number(env.SHOP_BODY_LIMIT ?? 8 * 1024 * 1024);
  if (!Number.isInteger(bodyLimit) || bodyLimit < 1)
    throw new SettingsError(`SHOP_BODY_LIMIT must be a number of bytes, not "${env.SHOP_BODY_LIMIT}"`);
  // Never the dev key in production: a tool that did not ask for the key gets none.
  const payKey = env.SHOP_PAY_KEY ?? (mode === 'dev' ? DEV_PAY_KEY : '');
  if (mode === 'production' && (needs.payKey || payKey) && (payKey.length < 32 || payKey === DEV_PAY_KEY))
    throw new SettingsError('SHOP_PAY_KEY must be a secret of at least 32 characters of your own');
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
    appStorePageUrl: env.SHOP_APP_STORE_PAGE_URL ?? '/dev/appstore/page',
    logLevel: env.SHOP_LOG_LEVEL ?? (mode === 'dev' ? 'info' : 'warn'),
    payKey,
    timeZone,
    trustProxy: (env.SHOP_TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    requestTimeoutMs: ms('SHOP_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: ms('SHOP_HEADERS_TIMEOUT_MS', 10_000),
    passwordCost,
    smsGatewayUrl: env.SHOP_SMS_URL ?? '',
  };
}
