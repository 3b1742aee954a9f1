/**
 * How to declare a request
 * ------------------------
 * Every request of the shop API is one `declare({...})` in the module of its controller
 * (server/api/<controller>.ts), listed in that module's exported array, which index.ts collects:
 *
 *   export const addressRoutes: Declaration[] = [
 *     declare({
 *       path: 'Goods/address_del',         // exactly as the client writes it after /MoHomeApi/
 *       access: 'shopper',                 // or 'anyone'; 'shopper' is refused before the handler
 *       summary: 'Deletes one of the shopper's addresses',
 *       fields: {
 *         address_id: field.id({ msg: '地址不存在' }),
 *         remark: optional(field.text({ max: 200 })),
 *       },
 *       async handler({ fields, shopper, shop }) {
 *         // fields.address_id is a checked number, fields.remark a string or undefined;
 *         // shopper is the token's shopper (Shopper | null for access 'anyone'); shop holds the
 *         // shop's rules (server/shop/index.ts), the handler's only way to the shop's data.
 *         await shop.addresses.removeAddress(shopper.userId, fields.address_id);
 *         return ok(undefined, '删除成功');
 *       },
 *     }),
 *   ];
 *
 * Form fields arrive as text and are checked against their field before the handler runs: a
 * failure answers the field's `msg` (and `code`, 301 by default) as the refusal envelope. Every
 * text field has a maximum length; control characters are refused (`multiline` lets a field keep
 * line breaks and tabs). A name given twice is refused, and so is a number or a choice sent empty
 * (left out, it takes its default). Fields that are not declared never reach the handler.
 *
 * Further options of a declaration:
 * - `get: true`: the request is also taken by GET (only the payment-order texts and the version
 *   text are GETs); its `query` fields are then read from the address. Everything else is POST
 *   only and refuses fields in the address, so that no secret travels in one.
 * - `answers: 'text'`: the handler returns plain text, not an envelope; a refusal (a field's, or a
 *   `Refusal` thrown with a code from 400 to 599) is plain text with that HTTP status (400 for fields).
 * - `limit: 'signIn' | 'smsSend' | …`: a rate limit per client address, checked before anything
 *   else, and for some per signed-in shopper, checked with the token (see shop/limits.ts).
 * - `bodyLimit`: the largest body in bytes (64 KiB unless said; photo uploads say more).
 * - `notSignedIn`: the refusal text of the access rule (default "请先登录").
 * - `data`: the schema of the answer's `data` on success (wire_schemas.ts; NO_DATA for none), or of
 *   a text answer its text. The type check holds it to the request table of common/contract.ts and
 *   the handler to it; the API description shows it, and the tests check every answer against it.
 * - A handler returns `ok(...)` / `refuse(...)` (envelope.ts) or throws a `Refusal`; a rule's own
 *   refusal (`Refused`, shop/refused.ts) becomes the request's through `shopCall` (shop_answer.ts).
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config/settings.js';
import type { Shop } from '../shop/index.js';
import type { Shopper } from '../shop/accounts.js';
import type { DataOf, Path as ContractPath } from '../../common/contract.js';
import type { Envelope } from './envelope.js';
import type { LimitName } from '../shop/limits.js';
import type { SmsSender } from '../shop/verification.js';

export type Access = 'shopper' | 'anyone';
export type AnswerKind = 'envelope' | 'text';
export type Fields = Record<string, TSchema>;

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const NOT_SIGNED_IN = '请先登录';

/** What a handler is given for one request. */
export interface Call<F, Q, A extends Access> {
  /** The declared form fields, checked and typed. */
  fields: F;
  /** The declared address fields (GET forms only). */
  query: Q;
  /** The token's shopper; always present when the access rule is 'shopper'. */
  shopper: A extends 'shopper' ? Shopper : Shopper | null;
  /** The session token of the request ("" when absent or "null"). */
  token: string;
  /** The client's address (the socket's, or the trusted proxy's X-Forwarded-For). */
  clientAddress: string;
  /** The shop's rules over its storage. */
  shop: Shop;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Where SMS codes go (null: production without a gateway). */
  sms: SmsSender | null;
}

/** What a handler answers: text, or the envelope with its declared `data` (else the contract's). */
type Answer<P extends string, T extends AnswerKind, S extends TSchema> = T extends 'text'
  ? string
  : Envelope<TSchema extends S ? (P extends ContractPath ? DataOf<P> : unknown) : Static<S>>;

/** A data schema must describe what the contract says the client reads (it may say more). */
type FitsContract<P extends string, S extends TSchema> = P extends ContractPath
  ? [Static<S>] extends [DataOf<P>]
    ? unknown
    : { 'the data schema does not fit the contract of': P }
  : unknown;

export interface DeclarationInput<
  P extends string,
  F extends Fields,
  Q extends Fields,
  A extends Access,
  T extends AnswerKind,
  S extends TSchema,
> {
  path: P;
  access: A;
  summary: string;
  description?: string;
  fields?: F;
  query?: Q;
  get?: boolean;
  answers?: T;
  limit?: LimitName;
  bodyLimit?: number;
  notSignedIn?: string;
  data?: S & FitsContract<P, S>;
  handler(call: Call<Static<TObject<F>>, Static<TObject<Q>>, A>): Answer<P, T, S> | Promise<Answer<P, T, S>>;
}

/** A declaration with its types erased, as the server mounts it. */
export interface Declaration {
  path: string;
  access: Access;
  summary: string;
  description?: string;
  fields: TObject;
  query: TObject;
  get: boolean;
  answers: AnswerKind;
  limit?: LimitName;
  bodyLimit: number;
  notSignedIn: string;
  /** The schema of `data` on success (of the text, for a text answer); absent: not described (any data, any text). */
  data?: TSchema;
  handler(call: Call<Record<string, unknown>, Record<string, unknown>, Access>): unknown;
}

/** An object schema whose fields with a default are not required (the default fills them in). */
function objectOf(fields: Fields, strict: boolean): TObject {
  // Undeclared form fields are dropped; undeclared address fields are refused.
  const schema = Type.Object(fields, strict ? { additionalProperties: false } : {}) as unknown as {
    required?: string[];
  };
  const required = (schema.required ?? []).filter((name) => !('default' in (fields[name] ?? {})));
  if (required.length) schema.required = required;
  else delete schema.required;
  return schema as unknown as TObject;
}

function assertDeclared(path: string, fields: Fields): void {
  for (const [name, schema] of Object.entries(fields)) {
    const s = schema as { type?: string; maxLength?: number; enum?: unknown[] };
    if (s.type === 'string' && typeof s.maxLength !== 'number' && !s.enum)
      throw new Error(`${path}: the text field ${name} needs a maximum length`);
  }
}

export function declare<
  P extends string,
  F extends Fields = Record<never, never>,
  Q extends Fields = Record<never, never>,
  A extends Access = Access,
  T extends AnswerKind = 'envelope',
  S extends TSchema = TSchema,
>(d: DeclarationInput<P, F, Q, A, T, S>): Declaration {
  const fields = (d.fields ?? {}) as Fields;
  const query = (d.query ?? {}) as Fields;
  assertDeclared(d.path, fields);
  assertDeclared(d.path, query);
  if (Object.keys(query).length && !d.get) throw new Error(`${d.path}: address fields need get: true`);
  if (Object.keys(fields).length && d.get) throw new Error(`${d.path}: a GET form has address fields only`);
  return {
    path: d.path,
    access: d.access,
    summary: d.summary,
    description: d.description,
    fields: objectOf(fields, false),
    query: objectOf(query, true),
    get: d.get ?? false,
    answers: d.answers ?? 'envelope',
    limit: d.limit,
    bodyLimit: d.bodyLimit ?? DEFAULT_BODY_LIMIT,
    notSignedIn: d.notSignedIn ?? NOT_SIGNED_IN,
    ...(d.data ? { data: d.data as TSchema } : {}),
    handler: d.handler as Declaration['handler'],
  };
}

// ---------------------------------------------------------------------------------------------
// Field kinds. Options under "x-" keys ride along in the schema (and in the API description).

export interface FieldOptions {
  /** The refusal text when the field is missing or wrong. */
  msg?: string;
  /** The refusal text when it is missing or empty, if it differs from `msg`. */
  emptyMsg?: string;
  /** The refusal code (301 unless said). */
  code?: number;
  description?: string;
}

function extras(o: FieldOptions) {
  return {
    ...(o.msg ? { 'x-msg': o.msg } : {}),
    ...(o.emptyMsg ? { 'x-empty-msg': o.emptyMsg } : {}),
    ...(o.code ? { 'x-code': o.code } : {}),
    ...(o.description ? { description: o.description } : {}),
  };
}

/** Largest id the shop hands out; longer digit runs are refused before they are read. */
export const MAX_ID = 999_999_999;

export const field = {
  /** Text of at most `max` characters; `min: 1` refuses an empty one. */
  text(o: FieldOptions & { max: number; min?: number; pattern?: string; trim?: boolean; multiline?: boolean }) {
    return Type.String({
      maxLength: o.max,
      ...(o.min ? { minLength: o.min } : {}),
      ...(o.pattern ? { pattern: o.pattern } : {}),
      ...(o.trim ? { 'x-trim': true } : {}),
      ...(o.multiline ? { 'x-multiline': true } : {}),
      ...extras(o),
    });
  },
  /** An id: a whole number from 1. */
  id(o: FieldOptions = {}) {
    return Type.Integer({ minimum: 1, maximum: MAX_ID, ...extras(o) });
  },
  /** A whole number (digits only: no sign, fraction, exponent or hex). */
  whole(o: FieldOptions & { min?: number; max?: number; default?: number } = {}) {
    return Type.Integer({
      minimum: o.min ?? 0,
      maximum: o.max ?? MAX_ID,
      ...(o.default !== undefined ? { default: o.default } : {}),
      ...extras(o),
    });
  },
  /** One of a few texts. */
  oneOf<const V extends readonly [string, ...string[]]>(values: V, o: FieldOptions = {}) {
    return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...extras(o) });
  },
};

/** A field the client may leave out (a text field may also come empty). */
export const optional = <S extends TSchema>(schema: S) => Type.Optional(schema);
