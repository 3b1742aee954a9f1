// The shop server as a Fastify instance: the MoHomeApi dispatcher, the built client, pictures,
// and in dev mode the stand-ins. `buildApp` does not listen; main.ts and the tests decide that.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { fileURLToPath } from 'node:url';
import type { Settings } from './settings.js';
import type { Repository, Shopper } from './store/types.js';
import { buildRoutes } from './api/index.js';
import type { RouteAnswer, RouteTable } from './api/routes.js';
import { makeField, requireShopperOf, type ApiContext } from './api/context.js';
import { Refusal, refuse, type Envelope } from './api/envelope.js';
import { shopperOfToken } from './auth/sessions.js';
import { mountStandins } from './standins/index.js';
import { picturesPlugin } from './pictures_route.js';
import { shopPages } from './releases/routes.js';
import { staticFiles } from './static_files.js';

export interface LogSink {
  write(line: string): void;
}

export interface AppDeps {
  settings: Settings;
  repo: Repository;
  /** false: no logging; otherwise pino options (level, a destination stream) over the defaults. */
  logger?: false | { level?: string; stream?: LogSink };
  /** The route table; tests pass one with extra routes. */
  routes?: RouteTable;
}

export const API_PATH = '/home/index.php';
const MODULE_PREFIX = '/MoHomeApi/';
export const STATIC_DIR = fileURLToPath(new URL('./static/', import.meta.url));

export const MSG = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
} as const;

export const CLIENT_MISSING_TEXT = '客户端尚未构建：请先运行 npm run build';

const JSON_TYPE = 'application/json; charset=utf-8';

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

/**
 * The route path of the `s` parameter: "Goods/goods_detail" for "/MoHomeApi/Goods/goods_detail",
 * "Home/Index/version_number" for a module-qualified route outside MoHomeApi. Module routes have
 * at most a controller and an action, outside ones exactly module/controller/action, so neither
 * form reaches the other's routes.
 */
export function routePathOf(s: unknown): string | null {
  if (typeof s !== 'string') return null;
  const inModule = s.startsWith(MODULE_PREFIX);
  if (!inModule && !s.startsWith('/')) return null;
  const path = inModule ? s.slice(MODULE_PREFIX.length) : s.slice(1);
  const segments = path.replace(/\/+$/, '').split('/');
  if (!segments.every(Boolean)) return null;
  if (inModule ? segments.length > 2 : segments.length !== 3) return null;
  return path;
}

/** The session token of the request: header `token`, else `access_token`; "null" or empty is none. */
export function tokenOf(headers: FastifyRequest['headers']): string {
  for (const name of ['token', 'access_token']) {
    const value = headers[name];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text && text !== 'null') return text;
  }
  return '';
}

/** Query or form values as single texts (a repeated name keeps its last value). */
function flatten(source: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!source || typeof source !== 'object') return out;
  for (const [name, value] of Object.entries(source)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (last !== undefined) out[name] = String(last);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A form body: application/x-www-form-urlencoded in UTF-8, or no content type at all. Anything
 * else (JSON, another charset, broken UTF-8 or percent-encoding) is null, never a guess.
 */
export function parseFormBody(
  contentType: string | undefined,
  body: Buffer | undefined,
): Record<string, string> | null {
  if (contentType !== undefined) {
    const [mediaType, ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
    if (mediaType !== 'application/x-www-form-urlencoded') return null;
    const charset = params
      .find((p) => p.startsWith('charset='))
      ?.slice('charset='.length)
      .replace(/^"|"$/g, '');
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return null;
  }
  const fields: Record<string, string> = Object.create(null);
  if (!body || body.length === 0) return fields;
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return null;
  }
  try {
    for (const pair of text.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      fields[name] = value;
    }
  } catch {
    // Malformed percent-encoding, or escapes that are not UTF-8.
    return null;
  }
  return fields;
}

const isTextAnswer = (answer: RouteAnswer): answer is { text: string; status?: number } =>
  typeof (answer as { text?: unknown }).text === 'string' && !('code' in answer);

function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200) {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(envelope));
}

const fallbackPage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
<body><p>${CLIENT_MISSING_TEXT}</p></body>
</html>
`;

export function buildApp({ settings, repo, logger, routes = buildRoutes() }: AppDeps): FastifyInstance {
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { level: settings.logLevel, ...logger, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    // Fastify's two lines per request at info cost a fifth or more of the throughput; one short
    // line at debug (refusals and failures at info) keeps the log useful and cheap.
    disableRequestLogging: true,
    // A URL the router cannot even decode; answered before any hook runs.
    frameworkErrors: (_err, _request, reply) =>
      void sendEnvelope(reply.header('X-Content-Type-Options', 'nosniff'), refuse(MSG.badRequest, 400), 400),
  });

  app.addHook('onResponse', async (request, reply) => {
    const level = reply.statusCode >= 400 ? 'info' : 'debug';
    if (level === 'debug' && request.log.level !== 'debug' && request.log.level !== 'trace') return;
    request.log[level](
      {
        method: request.method,
        path: request.url.split('?')[0],
        // The route only: GET fields may carry codes or passwords.
        route: routePathOf((request.query as Record<string, unknown> | undefined)?.s) ?? undefined,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  const csp = contentSecurityPolicy(settings.widgetOrigin);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('Content-Security-Policy', csp);
    return payload;
  });

  if (settings.corsOrigins.length) {
    app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'access_token', 'content-type'],
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const inApi = request.routeOptions.url === API_PATH;
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return sendEnvelope(reply, refuse(MSG.tooLarge, 413), 413);
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, path: request.url.split('?')[0] }, 'malformed request');
      return sendEnvelope(reply, refuse(MSG.badRequest, 400), inApi ? 200 : status);
    }
    request.log.error({ err, path: request.url.split('?')[0] }, 'request failed');
    return sendEnvelope(reply, refuse(MSG.busy, 500), inApi ? 200 : 500);
  });

  app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, refuse(MSG.notFound, 404), 404));

  app.register(async (api) => {
    // The API takes form bodies only; the raw bytes are judged by parseFormBody so that every
    // malformed body gets the same clear refusal.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      const query = flatten(request.query);
      const rawS = (request.query as Record<string, unknown> | undefined)?.s;
      const path = routePathOf(rawS);
      const handler = path === null ? undefined : routes.find(path);
      if (!path || !handler) return sendEnvelope(reply, refuse(MSG.notFound, 404));
      delete query.s;

      let fields: Record<string, string> | null;
      if (request.method === 'POST') {
        const body = Buffer.isBuffer(request.body) ? request.body : undefined;
        fields = parseFormBody(request.headers['content-type'], body);
      } else {
        fields = { ...query };
      }
      if (!fields) return sendEnvelope(reply, refuse(MSG.badRequest, 400));

      const token = tokenOf(request.headers);
      let shopper: Promise<Shopper | null> | undefined;
      const ctx: ApiContext = {
        fields,
        query,
        token,
        repo,
        settings,
        log: request.log,
        request,
        reply,
        shopper: () => (shopper ??= shopperOfToken(repo.accounts, token)),
        requireShopper: (msg?: string) => requireShopperOf(ctx, msg),
        field: makeField(fields),
      };

      let answer: RouteAnswer;
      try {
        answer = await handler(ctx);
      } catch (e) {
        if (e instanceof Refusal) return sendEnvelope(reply, refuse(e.message, e.code));
        // The path only: the fields may hold passwords or codes.
        request.log.error({ err: e, path }, 'route failed');
        return sendEnvelope(reply, refuse(MSG.busy, 500));
      }
      if (reply.sent) return reply;
      if (isTextAnswer(answer))
        return reply
          .code(answer.status ?? 200)
          .type('text/plain; charset=utf-8')
          .send(answer.text);
      let json: string;
      try {
        json = JSON.stringify(answer);
      } catch (e) {
        request.log.error({ err: e, path }, 'answer not serialisable');
        return sendEnvelope(reply, refuse(MSG.busy, 500));
      }
      return reply.code(200).type(JSON_TYPE).send(json);
    };

    api.route({ method: ['GET', 'POST'], url: API_PATH, handler: handle });
  });

  app.register(picturesPlugin, { catalogue: repo.catalogue });
  app.register(shopPages({ settings, repo }));
  app.register(staticFiles, { clientDir: settings.clientDir, staticDir: STATIC_DIR, fallbackPage });

  if (settings.mode === 'dev') mountStandins(app, { settings, repo });

  return app;
}
