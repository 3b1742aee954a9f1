// Mounts the declared requests on Fastify: form bodies, the rate limit and the access rule as
// hooks, the fields checked against their schema, and every outcome as the envelope.
import type {} from '@fastify/swagger';
import { isUtf8 } from 'node:buffer';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Repository, Shopper } from '../store/types.js';
import { shopperOfToken } from '../auth/sessions.js';
import { INTERNAL_PREFIX, POST_ONLY_URL, UNKNOWN_URL, internalUrl } from './address.js';

/** The plugin is mounted under INTERNAL_PREFIX; its routes are relative to it. */
const relative = (url: string) => url.slice(INTERNAL_PREFIX.length - 1);
import type { Declaration } from './declare.js';
import { Refusal, refuse, type Envelope } from './envelope.js';
import { FIELD_MSG, FieldRefusal, formChecker } from './fields.js';
import { LIMIT_CODE, LIMIT_MSG, withinLimit, type LimitCounters } from './limits.js';
import type { SmsSender } from '../shop/accounts.js';

export const MSG = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  postOnly: '该接口只接受 POST 请求',
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The JSON of answers a handler hands out again unchanged (a kept search): serialised once.
 * Answers are never changed after a handler returns them.
 */
const serialised = new WeakMap<object, string>();

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200) {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(envelope));
}

/**
 * A refusal of a text request (a payment order): its client reads the HTTP status, not an
 * envelope, so the refusal is a plain-text answer with a status other than 200.
 */
function sendTextRefusal(reply: FastifyReply, message: string, code: number) {
  const status = code >= 400 && code < 600 ? code : 400;
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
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

/** A piece of a form: `+` is a space, then percent-decoding; most pieces have neither. */
const formText = (piece: string) =>
  piece.includes('%') || piece.includes('+') ? decodeURIComponent(piece.replace(/\+/g, ' ')) : piece;

/** What every client of the shop sends: judged without taking it apart. */
const PLAIN_FORM_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=UTF-8',
]);

/**
 * A form body: application/x-www-form-urlencoded in UTF-8, or no content type at all. Anything
 * else (JSON, another charset, broken UTF-8 or percent-encoding) is null, never a guess.
 */
export function parseFormBody(
  contentType: string | undefined,
  body: Buffer | undefined,
): Record<string, string> | null {
  if (contentType !== undefined && !PLAIN_FORM_TYPES.has(contentType)) {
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
  if (!isUtf8(body)) return null;
  let text = body.toString('utf8');
  // A leading byte order mark is no part of the form.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    for (const pair of text.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = formText(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : formText(pair.slice(eq + 1));
      fields[name] = value;
    }
  } catch {
    // Malformed percent-encoding, or escapes that are not UTF-8.
    return null;
  }
  return fields;
}

class MalformedBody extends Error {
  readonly statusCode = 400;
}

export interface ApiDeps {
  declarations: readonly Declaration[];
  repo: Repository;
  settings: Settings;
  counters: LimitCounters;
  sms: SmsSender | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    declaration?: Declaration;
  }
  interface FastifyRequest {
    shopper: Shopper | null;
  }
}

export async function apiPlugin(api: FastifyInstance, { declarations, repo, settings, counters, sms }: ApiDeps) {
  // The API takes form bodies only; the raw bytes are judged by parseFormBody so that every
  // malformed body gets the same clear refusal.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const fields = parseFormBody(request.headers['content-type'], body as Buffer);
    if (fields) done(null, fields);
    else done(new MalformedBody(MSG.badRequest));
  });
  api.setValidatorCompiler(({ schema, httpPart }) => {
    const check = formChecker(schema as never, httpPart === 'querystring');
    return (value: unknown) => check(value);
  });
  api.decorateRequest('shopper', null);

  // The hooks below are callback hooks that finish at once when there is nothing to wait for: an
  // async hook costs a promise and a tick on every request. A hook that answers does not call done.
  api.addHook('onSend', (_request, reply, payload, done) => {
    // Answers about one shopper must not be kept by any cache on the way.
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // The rate limit comes first: a refused request costs no body parsing and no lookup.
  api.addHook('onRequest', (request, reply, done) => {
    const d = request.routeOptions.config.declaration;
    if (!d?.limit) return done();
    const limit = d.limit;
    withinLimit(counters, limit, request.ip).then((within) => {
      if (within) return done();
      request.log.warn({ route: d.path, limit }, 'rate limit reached');
      sendEnvelope(reply, refuse(LIMIT_MSG, LIMIT_CODE));
    }, done);
  });

  // Fields in the address of a POST request are refused before anything reads the body; then the
  // access rule, before the fields are checked.
  api.addHook('preValidation', (request, reply, done) => {
    const d = request.routeOptions.config.declaration;
    if (!d) return done();
    const query = request.query as Record<string, unknown> | undefined;
    if (!d.get && query && Object.keys(query).length) return void sendEnvelope(reply, refuse(FIELD_MSG.inAddress));
    const admit = (shopper: Shopper | null) => {
      request.shopper = shopper;
      if (d.access === 'shopper' && !shopper) return void sendEnvelope(reply, refuse(d.notSignedIn));
      done();
    };
    const token = tokenOf(request.headers);
    if (!token) return admit(null);
    shopperOfToken(repo.accounts, token).then(admit, done);
  });

  api.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof FieldRefusal && request.routeOptions.config.declaration?.answers === 'text')
      return sendTextRefusal(reply, err.message, 400);
    if (err instanceof FieldRefusal) return sendEnvelope(reply, refuse(err.message, err.code));
    if (err instanceof Refusal) return sendEnvelope(reply, refuse(err.message, err.code));
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413)
      return sendEnvelope(reply, refuse(MSG.tooLarge, 413), 413);
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, 'malformed request');
      return sendEnvelope(reply, refuse(MSG.badRequest, 400));
    }
    request.log.error({ err }, 'request failed');
    return sendEnvelope(reply, refuse(MSG.busy, 500));
  });

  api.all(relative(UNKNOWN_URL), { schema: { hide: true } }, (_request, reply) =>
    sendEnvelope(reply, refuse(MSG.notFound, 404)),
  );
  api.all(relative(POST_ONLY_URL), { schema: { hide: true } }, (_request, reply) =>
    sendEnvelope(reply, refuse(MSG.postOnly, 405)),
  );
  // Anything else under the internal prefix (a method no request takes) is unknown as well.
  api.setNotFoundHandler((_request, reply) => sendEnvelope(reply, refuse(MSG.notFound, 404)));

  for (const d of declarations) {
    api.route({
      method: d.get ? ['GET', 'POST'] : 'POST',
      url: relative(internalUrl(d.path)),
      bodyLimit: Math.min(d.bodyLimit, settings.bodyLimit),
      config: { declaration: d },
      schema: {
        summary: d.summary,
        ...(d.description ? { description: d.description } : {}),
        tags: [d.path.includes('/') ? d.path.split('/').slice(0, -1).join('/') : 'status'],
        // A GET form has only address fields (Fastify takes no body schema on a GET route).
        ...(d.get ? {} : { body: d.fields }),
        querystring: d.query,
      },
      handler: async (request, reply) => {
        const call = {
          fields: (d.get ? {} : (request.body ?? {})) as Record<string, unknown>,
          query: (request.query ?? {}) as Record<string, unknown>,
          shopper: request.shopper,
          token: tokenOf(request.headers),
          clientAddress: request.ip,
          repo,
          settings,
          log: request.log,
          sms,
        };
        let answer: unknown;
        try {
          answer = await d.handler(call);
        } catch (e) {
          if (e instanceof Refusal && d.answers === 'text') return sendTextRefusal(reply, e.message, e.code);
          if (e instanceof Refusal) return sendEnvelope(reply, refuse(e.message, e.code));
          // The route only: the fields may hold passwords or codes.
          request.log.error({ err: e, route: d.path }, 'route failed');
          return sendEnvelope(reply, refuse(MSG.busy, 500));
        }
        if (reply.sent) return reply;
        if (d.answers === 'text') return reply.code(200).type('text/plain; charset=utf-8').send(String(answer));
        let json = typeof answer === 'object' && answer !== null ? serialised.get(answer) : undefined;
        if (json !== undefined) return reply.code(200).type(JSON_TYPE).send(json);
        try {
          json = JSON.stringify(answer);
          if (typeof answer === 'object' && answer !== null) serialised.set(answer, json);
        } catch (e) {
          request.log.error({ err: e, route: d.path }, 'answer not serialisable');
          return sendEnvelope(reply, refuse(MSG.busy, 500));
        }
        return reply.code(200).type(JSON_TYPE).send(json);
      },
    });
  }
}
