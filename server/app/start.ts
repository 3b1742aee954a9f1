// Starting a shop server: storage, demo data in dev mode, the production checks, then listening.
// main.ts runs it for `npm start`; the browser tests and benchmarks run it in their own process
// on port 0, so no free port has to be guessed.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { seed } from '../seed/index.js';
import { demoPasswordProblem } from '../seed/accounts.js';
import { buildApp, type AppDeps } from './app.js';
import { startExpiryTimer } from '../shop/orders.js';
import { ensureDevSigningKey } from '../shop/release_key.js';

export class StartError extends Error {}

export interface RunningShop {
  app: FastifyInstance;
  repo: Repository;
  port: number;
  /** "http://127.0.0.1:<port>" for a server on this machine's loopback. */
  url: string;
  close(): Promise<void>;
}

export async function startShop(
  settings: Settings,
  {
    logger,
    prepare,
    onAnswer,
  }: {
    logger?: AppDeps['logger'];
    prepare?: (repo: Repository) => Promise<void>;
    onAnswer?: AppDeps['onAnswer'];
  } = {},
): Promise<RunningShop> {
  const repo = await openRepository(settings);
  try {
    if (settings.mode === 'dev') {
      await seed(repo, settings);
      // The dev signing key of releases, made at first start in the data folder.
      if (ensureDevSigningKey(settings)) console.log(`Made the dev release signing key ${settings.releaseKeyFile}`);
    }
    if (prepare) await prepare(repo);
    if (settings.mode === 'production') {
      const problem = await demoPasswordProblem(repo, settings);
      if (problem) throw new StartError(problem);
    }
  } catch (e) {
    await repo.close();
    throw e;
  }
  const app = buildApp({ settings, repo, onAnswer, ...(logger !== undefined ? { logger } : {}) });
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
  // Unpaid orders end after their payment window whether or not a phone is watching them.
  const expiry = startExpiryTimer(repo, { onError: (e) => app.log.error({ err: e }, 'order expiry failed') });
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return {
    app,
    repo,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      expiry.stop();
      try {
        await app.close();
      } finally {
        await repo.close();
      }
    },
  };
}
