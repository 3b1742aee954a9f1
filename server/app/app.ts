// The shop server as a Fastify instance: the declared API requests, the built client, pictures,
// and in dev mode the stand-ins. `buildApp` does not listen; startShop (start.ts) and the tests decide that.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';
import { declarations as allDeclarations } from '../api/index.js';
import type { Declaration } from '../api/declare.js';
import { API_PATH, INTERNAL_PREFIX, RouteIndex, rewriteApiUrl, routePathOf } from '../api/address.js';
import { MSG, apiPlugin, sendEnvelope } from '../api/mount.js';
import type { LimitCounters } from '../shop/limits.js';
import { refuse } from '../api/envelope.js';
import { mountOpenApi } from '../api/openapi.js';
import { APP_VERSION } from '../shop/releases.js';
import { picturesPlugin } from '../pictures/route.js';
import { shopPages } from '../http/shop_pages.js';
import { uploadsPlugin } from '../http/uploads.js';
import { gatewaySmsSender } from '../sms/gateway.js';
import { createSmsInbox } from '../sms/inbox.js';
import type { SmsSender } from '../shop/verification.js';
import { shopOn } from '../shop/index.js';
import { paymentProvidersOf, type PaymentProviders } from '../payments/index.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { paymentNotices } from '../api/payment_notices.js';
import { staticFiles } from '../http/static_files.js';
import { createMetrics } from '../http/metrics.js';
import { operationsPlugin } from '../http/operations.js';
import type { Registry } from 'prom-client';

export { API_PATH, MSG, routePathOf };

export interface LogSink {
  write(line: string): void;
}

export interface AppDeps {
  settings: Settings;
  repo: Repository;
  /** false: no logging; otherwise pino options (level, a destination stream) over the defaults. */
  logger?: false | { level?: string; stream?: LogSink };
  /** The declared requests; tests pass extra ones. */
  declarations?: readonly Declaration[];
  /** Where the rate limits count (the database unless said, so that every server process agrees). */
  counters?: LimitCounters;
  /** Replaces the SMS sender (tests of a failing gateway). */
  sms?: SmsSender | null;
  /** Sees every answer as it goes out (the tests check each against the API description). */
  onAnswer?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;
  /** True once a graceful stop has begun: the readiness check answers 503 from then on. */
  stopping?: () => boolean;
  /**
   * With several workers on the port: given this process's registry once, answers how to read
   * the metrics of them all. Without it, /metrics answers this process's own.
   */
  clusterMetrics?: (own: Registry) => () => Promise<{ text: string; type: string }>;
  /**
   * The payment providers; made from the settings unless given, against this server's own address
   * (its stand-ins in dev mode) once it listens.
   */
  providers?: PaymentProviders;
}

/** The address this server is reached at on this machine, once it listens ("" before). */
export function ownAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') return '';
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Rewritten addresses kept at once; many distinct ones (a scan) just start over. */
const MAX_KEPT_REWRITES = 1000;
const MAX_KEPT_URL = 256;

export const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url));

export const CLIENT_MISSING_TEXT = '客户端尚未构建：请先运行 npm run build';

/** Secrets and shopper input never reach the log. */
const REDACT = [
  'req.headers.token',
  'req.headers.access_token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'fields',
  'res.headers["set-cookie"]',
];

/**
 * A request as the log shows it: the path without its query (where a GET could carry secrets),
 * and for an API request the route it names.
 */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  const original = (request.originalUrl ?? request.url) || '';
  const path = original.split('?')[0] ?? '';
  let route: string | undefined;
  if (path === API_PATH) {
    const s = new URLSearchParams(original.slice(path.length + 1)).getAll('s');
    route = s.length === 1 ? (routePathOf(s[0]) ?? undefined) : undefined;
  } else if (path.startsWith(INTERNAL_PREFIX)) {
    // A request sent to its own path (as the API description names it): the path is its route.
    route = path.slice(INTERNAL_PREFIX.length);
  }
  return { method: request.method, url: path, ...(route ? { route } : {}), remoteAddress: request.ip };
}

type LogMethod = (...args: unknown[]) => void;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made the first time the request logs something: most requests never do,
 * and a pino child costs the JSON of its bindings on every request.
 */
class RequestLog {
  #child: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child ? this.#child.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]) {
    (this.log.fatal as LogMethod)(...args);
  }
  error(...args: unknown[]) {
    (this.log.error as LogMethod)(...args);
  }
  warn(...args: unknown[]) {
    (this.log.warn as LogMethod)(...args);
  }
  info(...args: unknown[]) {
    (this.log.info as LogMethod)(...args);
  }
  debug(...args: unknown[]) {
    (this.log.debug as LogMethod)(...args);
  }
  trace(...args: unknown[]) {
    (this.log.trace as LogMethod)(...args);
  }
  silent(...args: unknown[]) {
    (this.log.silent as LogMethod)(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export function contentSecurityPolicy(widgetOrigin: string): string {
  const widget = widgetOrigin.trim() ? ` ${widgetOrigin.trim()}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${widget}`,
    `connect-src 'self'${widget}`,
    "img-src 'self' data: blob:",
    // Vant's icon font is inlined in its CSS as a data: URL.
    "font-src 'self' data:",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const fallbackPage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
<body><p>${CLIENT_MISSING_TEXT}</p></body>
</html>
`;

export function buildApp({
  settings,
  repo,
  logger,
  declarations = allDeclarations,
  counters = repo.limits,
  sms,
  onAnswer,
  stopping = () => false,
  clusterMetrics,
  providers,
}: AppDeps): FastifyInstance {
  const index = new RouteIndex(declarations);
  // Clients ask for few distinct addresses, each many times; the rewrite depends on nothing else.
  const rewrites = new Map<string, string>();
  const rewritten = (method: string, url: string) => {
    if (url.length > MAX_KEPT_URL) return rewriteApiUrl(index, method, url);
    const key = `${method} ${url}`;
    let to = rewrites.get(key);
    if (to === undefined) {
      to = rewriteApiUrl(index, method, url);
      if (rewrites.size >= MAX_KEPT_REWRITES) rewrites.clear();
      rewrites.set(key, to);
    }
    return to;
  };
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: settings.logLevel,
            ...logger,
            redact: { paths: REDACT, censor: '[redacted]' },
            serializers: { req: requestForLog },
          },
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    // X-Forwarded-For names the client only when the peer is a proxy the shop named.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // A stalled body or a trickle of headers holds no connection for long.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs, settings.requestTimeoutMs),
    },
    rewriteUrl: (req) => rewritten(req.method ?? 'GET', req.url ?? '/'),
    childLoggerFactory: (logger, bindings, options) =>
      new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger,
    // Fastify's two lines per request at info cost a fifth or more of the throughput; one short
    // line at debug (refusals and failures at info) keeps the log useful and cheap. Set through
    // the log controller: the top-level option prints a deprecation warning at every start.
    logController: new LogController({ disableRequestLogging: true }),
    // A URL the router cannot even decode; answered before any hook runs.
    frameworkErrors: (_err, _request, reply) =>
      void sendEnvelope(reply.header('X-Content-Type-Options', 'nosniff'), refuse(MSG.badRequest, 400), 400),
  });

  // Dev mode keeps the codes in the stand-in's inbox; production sends them through its gateway.
  const inbox = settings.mode === 'dev' ? createSmsInbox(repo.smsInbox) : undefined;
  const smsSender =
    sms !== undefined ? sms : (inbox ?? (settings.smsGatewayUrl ? gatewaySmsSender(settings.smsGatewayUrl) : null));
  if (!smsSender) app.log.warn('no SMS gateway set (SHOP_SMS_URL): registration and password reset cannot send codes');
  // Plain successes are logged at debug only; whether that level is on is settled at start.
  const logsSuccesses = logger !== false && ['debug', 'trace'].includes(logger?.level ?? settings.logLevel);
  const metrics = createMetrics(() => repo.usage());
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request, reply);
    const level = reply.statusCode >= 400 ? 'info' : 'debug';
    if (level === 'debug' && !logsSuccesses) return done();
    // The path and the route only: an address may carry what the client should not have put there.
    request.log[level](
      { ...requestForLog(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });

  if (onAnswer)
    app.addHook('onSend', (request, reply, payload, done) => {
      onAnswer(request, reply, payload);
      done(null, payload);
    });

  const csp = contentSecurityPolicy(settings.widgetOrigin);
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('Content-Security-Policy', csp);
    done(null, payload);
  });

  if (settings.corsOrigins.length) {
    app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'access_token', 'content-type'],
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return sendEnvelope(reply, refuse(MSG.tooLarge, 413), 413);
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, 'malformed request');
      return sendEnvelope(reply, refuse(MSG.badRequest, 400), status);
    }
    request.log.error({ err }, 'request failed');
    return sendEnvelope(reply, refuse(MSG.busy, 500), 500);
  });
  app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, refuse(MSG.notFound, 404), 404));

  if (settings.mode === 'dev') mountOpenApi(app, declarations, APP_VERSION);

  if (!providers) {
    if (settings.mode === 'dev') ensureDevPaymentKeys(settings.payments.standinKeyDir);
    providers = paymentProvidersOf(settings.payments, { selfUrl: () => ownAddress(app) });
  }
  const shop = shopOn(repo, providers);
  app.register(apiPlugin, {
    prefix: INTERNAL_PREFIX.replace(/\/$/, ''),
    declarations,
    shop,
    settings,
    counters,
    sms: smsSender,
  });
  app.register(paymentNotices, { shop });

  app.register(operationsPlugin, {
    ping: () => repo.ping(),
    stopping,
    metricsToken: settings.metricsToken,
    metrics: clusterMetrics
      ? clusterMetrics(metrics.registry)
      : async () => ({ text: await metrics.registry.metrics(), type: metrics.registry.contentType }),
  });
  app.register(picturesPlugin, { catalogue: repo.catalogue });
  app.register(uploadsPlugin, { uploadDir: settings.uploadDir });
  app.register(shopPages({ settings, repo }));
  app.register(staticFiles, { clientDir: settings.clientDir, staticDir: STATIC_DIR, fallbackPage });

  // Loaded only in dev mode: a production server never even imports the stand-ins.
  if (settings.mode === 'dev')
    app.register(async (dev) => {
      const { mountStandins } = await import('../standins/index.js');
      mountStandins(dev, { settings, repo, sms: inbox });
    });
  return app;
}
