// Starting a shop server: storage, demo data in dev mode, the production checks, then listening.
// main.ts runs it for `npm start`; the browser tests and benchmarks run it in their own process
// on port 0, so no free port has to be guessed.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { seed } from '../seed/index.js';
import { demoPasswordProblem } from '../seed/accounts.js';
import { buildApp, ownAddress, type AppDeps } from './app.js';
import { startPaymentSweep } from '../shop/payments.js';
import { ensureDevSigningKey } from '../shop/release_key.js';
import { PaymentKeyError, paymentProvidersOf, type PaymentProviders } from '../payments/index.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';

export class StartError extends Error {}

export interface RunningShop {
  app: FastifyInstance;
  repo: Repository;
  port: number;
  /** "http://127.0.0.1:<port>" for a server on this machine's loopback. */
  url: string;
  /**
   * A graceful stop: the readiness check answers 503, no new connection is taken, the requests in
   * flight are answered (for at most SHOP_SHUTDOWN_MS), then the timers stop and the database
   * connections close. Nothing is cut half-way: every write is its own unit of work.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  logger?: AppDeps['logger'];
  prepare?: (repo: Repository) => Promise<void>;
  /** The database is ready already (the first of several processes prepared it): no demo data here. */
  prepared?: boolean;
  clusterMetrics?: AppDeps['clusterMetrics'];
  /** Sees every answer as it goes out (the tests check each against the API description). */
  onAnswer?: AppDeps['onAnswer'];
}

/** What every start does once per database before it serves: demo data and the dev keys in dev mode. */
export async function prepareShop(repo: Repository, settings: Settings): Promise<void> {
  if (settings.mode !== 'dev') return;
  await seed(repo, settings);
  // The dev signing key of releases, made at first start in the data folder.
  if (ensureDevSigningKey(settings)) console.log(`Made the dev release signing key ${settings.releaseKeyFile}`);
  if (ensureDevPaymentKeys(settings.payments.standinKeyDir))
    console.log(`Made the dev payment keys in ${settings.payments.standinKeyDir}`);
}

export async function startShop(
  settings: Settings,
  { logger, prepare, prepared = false, clusterMetrics, onAnswer }: StartOptions = {},
): Promise<RunningShop> {
  const repo = await openRepository(settings);
  try {
    if (!prepared) await prepareShop(repo, settings);
    if (prepare) await prepare(repo);
    if (settings.mode === 'production') {
      const problem = await demoPasswordProblem(repo, settings);
      if (problem) throw new StartError(problem);
    }
  } catch (e) {
    await repo.close();
    throw e;
  }
  // Read before listening: a key file that does not do stops the start, naming its setting.
  let listening: FastifyInstance | null = null;
  let providers: PaymentProviders;
  try {
    providers = paymentProvidersOf(settings.payments, { selfUrl: () => (listening ? ownAddress(listening) : '') });
  } catch (e) {
    await repo.close();
    if (e instanceof PaymentKeyError) throw new StartError(e.message);
    throw e;
  }
  let stopping = false;
  const app = buildApp({
    settings,
    repo,
    providers,
    onAnswer,
    stopping: () => stopping,
    ...(logger !== undefined ? { logger } : {}),
    ...(clusterMetrics ? { clusterMetrics } : {}),
  });
  listening = app;
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await repo.close();
    throw new StartError(
      `Velmora shop server could not listen on ${settings.host}:${settings.port}: ${(e as Error).message}`,
    );
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // Unpaid orders end after their payment window whether or not a phone is watching them, and
  // payments whose notice never came are found at the provider.
  if (!settings.payments.wxpay && !settings.payments.alipay)
    app.log.warn('no payment channel is configured: orders cannot be paid (see SHOP_WXPAY_* and SHOP_ALIPAY_*)');
  const sweep = startPaymentSweep(repo, providers, {
    everyMs: settings.payments.sweepEveryMs,
    recheckMs: settings.payments.recheckMs,
    onError: (e) => app.log.error({ err: e }, 'payment sweep failed'),
  });
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Dev mode exchanges WeChat codes with its own stand-in, over HTTP as with WeChat itself.
  if (settings.mode === 'dev' && !settings.wechatApiBase) settings.wechatApiBase = `${url}/dev/wechat`;
  return {
    app,
    repo,
    port,
    url,
    async close() {
      stopping = true;
      // A sweep round under way ends before the connections close.
      await sweep.stop();
      let timer: NodeJS.Timeout | undefined;
      try {
        // Past the bound, the connections still open are cut (their requests were given their time).
        await Promise.race([
          app.close(),
          new Promise<void>((resolve) => {
            timer = setTimeout(() => {
              app.server.closeAllConnections();
              resolve();
            }, settings.shutdownMs);
          }),
        ]);
      } finally {
        clearTimeout(timer);
        await repo.close();
      }
    },
  };
}
