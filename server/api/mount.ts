// Mounts the declared requests on Fastify: form bodies, the rate limit and the access rule as
// hooks, the fields checked against their schema, and every outcome as the envelope.
import type {} from '@fastify/swagger';
import { isUtf8 } from 'node:buffer';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';
import type { Settings } from '../config/settings.js';
import type { Shopper } from '../shop/accounts.js';
import type { Shop } from '../shop/index.js';
import { INTERNAL_PREFIX, POST_ONLY_URL, UNKNOWN_URL, internalUrl } from './address.js';
import type { Declaration } from './declare.js';
import { Refusal, refuse, type Envelope } from './envelope.js';
import { FIELD_MSG, FieldRefusal, formChecker } from './fields.js';
import {
  countsPerShopper,
  withinLimit,
  withinShopperLimit,
  type LimitCounters,
  type LimitName,
} from '../shop/limits.js';
import { COMPRESS_MIN_BYTES, addVary, chooseEncoding, compressors } from '../http/compression.js';
import type { SmsSender } from '../shop/verification.js';

/** The plugin is mounted under INTERNAL_PREFIX; its routes are relative to it. */
const relative = (url: string) => url.slice(INTERNAL_PREFIX.length - 1);

export const MSG = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  postOnly: '该接口只接受 POST 请求',
} as const;

/** A request past its rate limit (see shop/limits.ts). */
export const LIMIT_MSG = '操作过于频繁，请稍后再试';
/** Not 301: that code means something of its own for several of these requests. */
export const LIMIT_CODE = 429;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The JSON of an answer a handler hands out again unchanged (a kept page, detail or search):
 * serialised once; from its second time out it is sent as bytes, compressed at most once per
 * encoding. Answers are never changed after a handler returns them.
 */
interface Serialised {
  text: string;
  bytes?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}
const serialised = new WeakMap<object, Serialised>();

/** A kept answer as the shared compression would send it, without compressing it again. */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Serialised) {
  const bytes = (kept.bytes ??= Buffer.from(kept.text));
  reply.code(200).type(JSON_TYPE);
  if (bytes.length < COMPRESS_MIN_BYTES || request.method === 'HEAD') return reply.send(bytes);
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(bytes);
  const packed = (kept[encoding] ??= compressors[encoding](bytes));
  return reply.header('content-encoding', encoding).send(packed);
}

/** Admits a request by the access rule of its declaration, with the token's shopper if any. */
function admit(
  d: Declaration,
  request: FastifyRequest,
  reply: FastifyReply,
  shopper: Shopper | null,
  done: (err?: Error) => void,
) {
  request.shopper = shopper;
  if (d.access === 'shopper' && !shopper) return void sendEnvelope(reply, refuse(d.notSignedIn));
  done();
}

function hasAnyKey(object: object): boolean {
  for (const key in object) if (Object.hasOwn(object, key)) return true;
  return false;
}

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
const PLAIN_FORM_TYPE = 'application/x-www-form-urlencoded';
const PLAIN_FORM_TYPE_UTF8 = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A form's fields by name: a name given more than once keeps all its values, in order. */
export type FormFieldValues = Record<string, string | string[]>;

/**
 * The fields of a form: no prototype to reach through a field named `__proto__`, yet with the
 * fast property layout that `Object.create(null)` would give up.
 */
function FormFields(this: FormFieldValues) {}
FormFields.prototype = Object.create(null);
const newFields = (): FormFieldValues => new (FormFields as unknown as new () => FormFieldValues)();

/** Notes one field; a repeated name keeps every value, so that the checker can refuse it. */
function addField(fields: FormFieldValues, name: string, value: string): void {
  const before = fields[name];
  if (before === undefined) fields[name] = value;
  else if (typeof before === 'string') fields[name] = [before, value];
  else before.push(value);
}

/** A form's content type: application/x-www-form-urlencoded in UTF-8, or none at all. */
function isFormType(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType === PLAIN_FORM_TYPE_UTF8 || contentType === PLAIN_FORM_TYPE) return true;
  const [mediaType, ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  if (mediaType !== 'application/x-www-form-urlencoded') return false;
  const charset = params
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"|"$/g, '');
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

/** The body's text, or null when it is not UTF-8; a leading byte order mark is no part of the form. */
function formBodyText(body: Buffer): string | null {
  if (!isUtf8(body)) return null;
  const text = body.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Calls `each` with every name and value of a form's text, both still encoded. */
function forEachPair(text: string, each: (name: string, value: string) => void): void {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const hasValue = eq >= 0 && eq < end;
      each(text.slice(start, hasValue ? eq : end), hasValue ? text.slice(eq + 1, end) : '');
    }
    start = end + 1;
  }
}

/**
 * A form body: application/x-www-form-urlencoded in UTF-8, or no content type at all. Anything
 * else (JSON, another charset, broken UTF-8 or percent-encoding) is null, never a guess.
 */
export function parseFormBody(contentType: string | undefined, body: Buffer | undefined): FormFieldValues | null {
  if (!isFormType(contentType)) return null;
  const fields = newFields();
  if (!body || body.length === 0) return fields;
  const text = formBodyText(body);
  if (text === null) return null;
  const encoded = text.includes('%') || text.includes('+');
  try {
    forEachPair(text, (name, value) => {
      if (encoded) addField(fields, formText(name), formText(value));
      else addField(fields, name, value);
    });
  } catch {
    // Malformed percent-encoding, or escapes that are not UTF-8.
    return null;
  }
  return fields;
}

/** Bodies past this size are decoded in turns (a review's photos), the rest at once. */
export const LARGE_BODY_BYTES = 256 * 1024;
/** Characters of a value decoded in one turn of the event loop. */
const TURN_CHARS = 128 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A long encoded value decoded a piece at a time, yielding to other requests between pieces.
 * A piece never ends right before a "%": the escapes of one character stay together.
 */
async function formTextInTurns(value: string): Promise<string> {
  if (value.length <= TURN_CHARS) return formText(value);
  const parts: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(value.length, start + TURN_CHARS);
    while (end < value.length && (value[end] === '%' || value[end - 1] === '%' || value[end - 2] === '%')) end += 1;
    parts.push(formText(value.slice(start, end)));
    start = end;
    await nextTurn();
  }
  return parts.join('');
}

/** parseFormBody for a large body: the same answer, decoded without holding the event loop. */
export async function parseLargeFormBody(
  contentType: string | undefined,
  body: Buffer,
): Promise<FormFieldValues | null> {
  if (!isFormType(contentType)) return null;
  const text = formBodyText(body);
  if (text === null) return null;
  const pairs: [string, string][] = [];
  forEachPair(text, (name, value) => pairs.push([name, value]));
  const fields = newFields();
  try {
    for (const [name, value] of pairs) addField(fields, formText(name), await formTextInTurns(value));
  } catch {
    return null;
  }
  return fields;
}

class MalformedBody extends Error {
  readonly statusCode = 400;
}

export interface ApiDeps {
  declarations: readonly Declaration[];
  shop: Shop;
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
    /** The session token, read once by the access hook. */
    sessionToken: string;
  }
}

export async function apiPlugin(api: FastifyInstance, { declarations, shop, settings, counters, sms }: ApiDeps) {
  // The API takes form bodies only; the raw bytes are judged by parseFormBody so that every
  // malformed body gets the same clear refusal.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const type = request.headers['content-type'];
    const settle = (fields: FormFieldValues | null) =>
      fields ? done(null, fields) : done(new MalformedBody(MSG.badRequest));
    if ((body as Buffer).length > LARGE_BODY_BYTES) void parseLargeFormBody(type, body as Buffer).then(settle);
    else settle(parseFormBody(type, body as Buffer));
  });
  api.setValidatorCompiler(({ schema, httpPart }) => {
    const check = formChecker(schema as never, httpPart === 'querystring');
    return (value: unknown) => check(value);
  });
  api.decorateRequest('shopper', null);
  api.decorateRequest('sessionToken', '');

  // The hooks below are callback hooks that finish at once when there is nothing to wait for: an
  // async hook costs a promise and a tick on every request. A hook that answers does not call done.
  api.addHook('onSend', (_request, reply, payload, done) => {
    // Answers about one shopper must not be kept by any cache on the way.
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  /**
   * The address's rate limit comes first: a refused request costs no body parsing and no lookup.
   * Only the requests that have a limit carry this hook.
   */
  const limitHook = (d: Declaration, limit: LimitName): onRequestHookHandler =>
    function rateLimit(request, reply, done) {
      withinLimit(counters, limit, request.ip).then((within) => {
        if (within) return done();
        request.log.warn({ route: d.path, limit }, 'rate limit reached');
        // A text request's client reads the HTTP status (an envelope would reach the payment SDK as its text).
        if (d.answers === 'text') sendTextRefusal(reply, LIMIT_MSG, LIMIT_CODE);
        else sendEnvelope(reply, refuse(LIMIT_MSG, LIMIT_CODE));
      }, done);
    };

  /**
   * Fields in the address of a POST request are refused before anything reads the body; then the
   * access rule, before the fields are checked. A request without a token asks the store nothing.
   */
  const accessHook = (d: Declaration): preValidationHookHandler =>
    function access(request, reply, done) {
      const query = request.query as Record<string, unknown> | undefined;
      if (!d.get && query && hasAnyKey(query)) return void sendEnvelope(reply, refuse(FIELD_MSG.inAddress));
      const token = tokenOf(request.headers);
      request.sessionToken = token;
      if (!token) return admit(d, request, reply, null, done);
      shop.signin.shopperOfToken(token).then((shopper) => {
        if (!shopper || !d.limit || !countsPerShopper(d.limit)) return admit(d, request, reply, shopper, done);
        // A shopper's own limit, once the token says who it is (the address's came first).
        const limit = d.limit;
        withinShopperLimit(counters, limit, shopper.userId).then((within) => {
          if (within) return admit(d, request, reply, shopper, done);
          request.log.warn({ route: d.path, limit }, 'shopper rate limit reached');
          sendEnvelope(reply, refuse(LIMIT_MSG, LIMIT_CODE));
        }, done);
      }, done);
    };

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
      ...(d.limit ? { onRequest: limitHook(d, d.limit) } : {}),
      preValidation: accessHook(d),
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
          token: request.sessionToken,
          clientAddress: request.ip,
          shop,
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
        const kept = typeof answer === 'object' && answer !== null ? serialised.get(answer) : undefined;
        if (kept !== undefined) return sendKept(request, reply, kept);
        let json: string;
        try {
          json = JSON.stringify(answer);
        } catch (e) {
          request.log.error({ err: e, route: d.path }, 'answer not serialisable');
          return sendEnvelope(reply, refuse(MSG.busy, 500));
        }
        if (typeof answer === 'object' && answer !== null) serialised.set(answer, { text: json });
        return reply.code(200).type(JSON_TYPE).send(json);
      },
    });
  }
}
