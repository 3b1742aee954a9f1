// Helpers for the server's tests: an app over a fresh in-memory database, and form requests.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, ownAddress, type AppDeps } from '../app/app.js';
import { paymentProvidersOf, type PaymentProviders } from '../payments/index.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { declarations } from '../api/index.js';
import type { Declaration } from '../api/declare.js';
import { readSettings, type Settings } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import { seedAccounts } from '../seed/accounts.js';
import type { Repository } from '../store/repository.js';
import { AnswerCheck } from './answer_check.js';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface TestApp {
  app: FastifyInstance;
  repo: Repository;
  settings: Settings;
  /** The payment providers the shop's rules run with. */
  providers: PaymentProviders;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  /** Extra declared requests beside the real ones. */
  routes?: Declaration[];
  logger?: AppDeps['logger'];
  /** Seed the demo shopper and the stand-in WeChat identities (default true). */
  seed?: boolean;
  /** Replaces the SMS sender. */
  sms?: AppDeps['sms'];
  /** Where the rate limits count (a fresh memory unless said). */
  counters?: AppDeps['counters'];
  /** Listen on a free port of 127.0.0.1 (the payment providers reach this server's stand-ins and notices). */
  listen?: boolean;
  providers?: AppDeps['providers'];
}

export function testSettings(env: Record<string, string> = {}): Settings {
  // A low hashing cost keeps the tests fast; production refuses one below 2^15.
  return readSettings({
    SHOP_DB: ':memory:',
    SHOP_CLIENT_DIR: '/nonexistent/velmora-client',
    // The stand-ins' notices are sent again within milliseconds, not minutes.
    SHOP_PAY_STANDIN_RETRY_SCALE: '0.001',
    ...(env.SHOP_MODE === 'production' ? {} : { SHOP_PASSWORD_COST: '1024' }),
    ...env,
  });
}

export async function testApp({
  env,
  routes = [],
  logger = false,
  seed = true,
  sms,
  counters,
  listen = false,
  providers,
}: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(env);
  const repo = await openRepository(settings);
  if (seed) await seedAccounts(repo, settings);
  if (settings.mode === 'dev') ensureDevPaymentKeys(settings.payments.standinKeyDir);
  let self: FastifyInstance | null = null;
  const shopProviders =
    providers ?? paymentProvidersOf(settings.payments, { selfUrl: () => (self ? ownAddress(self) : '') });
  const declared = [...declarations, ...routes];
  // Every answer is checked against the API description (see answer_check_setup.ts).
  const check = new AnswerCheck(declared);
  const app = buildApp({
    settings,
    repo,
    logger,
    declarations: declared,
    counters,
    sms,
    providers: shopProviders,
    onAnswer: check.onSend,
  });
  self = app;
  await app.ready();
  if (listen) await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    repo,
    settings,
    providers: shopProviders,
    async close() {
      await app.close();
      await repo.close();
    },
  };
}

export const encodeForm = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export interface ApiAnswer {
  status: number;
  headers: LightMyRequestResponse['headers'];
  text: string;
  /** The parsed envelope (or null when the answer is not JSON). */
  json: { code: number; msg: string; data?: any } | null;
}

function answerOf(res: LightMyRequestResponse): ApiAnswer {
  let json: ApiAnswer['json'] = null;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = null;
  }
  return { status: res.statusCode, headers: res.headers, text: res.body, json };
}

/** POSTs a MoHomeApi request the way the client does: form body, route in `s`. */
export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
  { remoteAddress }: { remoteAddress?: string } = {},
): Promise<ApiAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: `/home/index.php?s=/MoHomeApi/${path}`,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: encodeForm(fields),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return answerOf(res);
}

/** A request with a hand-made URL and body, for the malformed cases. */
export async function raw(
  app: FastifyInstance,
  opts: {
    method?: 'GET' | 'POST' | 'HEAD';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
    remoteAddress?: string;
  },
): Promise<ApiAnswer> {
  const { method = 'POST', ...rest } = opts;
  return answerOf(await app.inject({ method, ...rest }));
}

/** A log destination that keeps every line. */
export function logCapture(): { stream: { write(line: string): void }; lines: string[]; text(): string } {
  const lines: string[] = [];
  return { stream: { write: (line: string) => void lines.push(line) }, lines, text: () => lines.join('') };
}
