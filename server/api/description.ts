// The API description (OpenAPI 3.1), made from the declared requests: each request at its own
// path, the internal route the server serves (/_api/<controller>/<action>), with the client's `s`
// address beside it (x-client-address); its form fields or address fields, its session headers
// as security schemes, and every answer with its schema and status. The dev server serves it at
// /dev/api.json, `npm run build` writes it to a file, and the tests check every answer against it.
import type { TSchema } from 'typebox';
import { declarationOf } from '../../common/contract.js';
import { API_PATH, clientAddressOf, internalUrl } from './address.js';
import type { Declaration } from './declare.js';
import * as wire from './wire_schemas.js';

/** What a part of the document is: plain JSON. */
type Json = Record<string, unknown>;

export const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain';

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** The wire schemas by name, so that the document names them once and refers to them. */
const NAMED = new Map<object, string>(
  Object.entries(wire)
    .filter(([name, s]) => name.endsWith('Wire') && typeof s === 'object')
    .map(([name, s]) => [s as object, name.replace(/Wire$/, '')]),
);

/** A schema as plain JSON with the named wire schemas inside it referred to by name. */
function jsonOf(schema: unknown, top = true): unknown {
  if (Array.isArray(schema)) return schema.map((s) => jsonOf(s, false));
  if (typeof schema !== 'object' || schema === null) return schema;
  const name = NAMED.get(schema);
  if (name && !top) return ref(name);
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, jsonOf(v, false)]));
}

const isOptional = (s: TSchema) => (s as { '~optional'?: boolean })['~optional'] === true;
const isNoData = (s: TSchema) => s === wire.NO_DATA;

/** The envelope of a success: code 200, its msg, and the declared `data` (none, or any when undeclared). */
function successEnvelope(data: TSchema | undefined): Json {
  const withData = data !== undefined && !isNoData(data);
  return {
    type: 'object',
    required: ['code', 'msg', ...(withData && !isOptional(data) ? ['data'] : [])],
    properties: {
      code: { const: 200 },
      msg: { type: 'string' },
      ...(data === undefined
        ? { data: {} }
        : withData
          ? { data: NAMED.has(data) ? ref(NAMED.get(data)!) : jsonOf(data) }
          : {}),
    },
    additionalProperties: false,
  };
}

const REFUSAL: Json = {
  type: 'object',
  description:
    "The request's own refusal, msg for the shopper: 301 the request's negative outcome (302 where 301 means something " +
    'else to the client), 201 a right code without an account (user/post_code_check), 202 a payment still going on, ' +
    '400 a malformed body, 404 an address naming no request, 405 a GET of a POST request, 413 a body too large, ' +
    '429 past a rate limit, 500 the server could not answer.',
  required: ['code', 'msg'],
  properties: { code: { type: 'integer', not: { const: 200 } }, msg: { type: 'string' }, data: {} },
  additionalProperties: false,
};

/** Answers every request may get from the HTTP server itself, before or around the request's handler. */
const HTTP_STATUSES: Json = {
  '408': { description: 'The request (headers and body) took longer than SHOP_REQUEST_TIMEOUT_MS; no body' },
  '431': { description: 'The request headers are too large; no body' },
  '503': { description: 'The server is shutting down' },
};

function responsesOf(d: Declaration): Json {
  if (d.answers === 'text') {
    const text = (description: string, schema: unknown = { type: 'string' }) => ({
      description,
      content: { [TEXT_TYPE]: { schema } },
    });
    const answer = d.data && (NAMED.has(d.data) ? ref(NAMED.get(d.data)!) : jsonOf(d.data));
    return {
      '200': text(d.summary, answer),
      '400': text('A field is missing or malformed (the refusal text)'),
      '404': text('There is nothing to answer (the refusal text)'),
      '413': {
        description: 'The body is too large',
        content: { [JSON_TYPE]: { schema: ref('Refusal') } },
      },
      ...HTTP_STATUSES,
      ...(d.limit ? { '429': text('Past the rate limit of the client address (the refusal text)') } : {}),
      '503': text('Not offered or not reachable now (the refusal text), or the server is shutting down'),
    };
  }
  return {
    '200': {
      description: 'The envelope: code 200 with the data, or a refusal with its code and msg',
      content: { [JSON_TYPE]: { schema: { anyOf: [successEnvelope(d.data), ref('Refusal')] } } },
    },
    '400': {
      description: 'An address the server cannot decode',
      content: { [JSON_TYPE]: { schema: ref('Refusal') } },
    },
    '413': {
      description: 'The body is larger than the request takes',
      content: { [JSON_TYPE]: { schema: ref('Refusal') } },
    },
    ...HTTP_STATUSES,
  };
}

type Fields = { properties?: Record<string, TSchema>; required?: string[] };

const hasFields = (f: Fields) => Object.keys(f.properties ?? {}).length > 0;

/** The session headers, the client's own first; an anonymous request may come without one. */
function securityOf(d: Declaration): Json[] {
  const own = declarationOf(d.path).header ?? 'token';
  const both = [{ [own]: [] }, { [own === 'token' ? 'access_token' : 'token']: [] }];
  return d.access === 'shopper' ? both : [{}, ...both];
}

const controllerOf = (path: string) => {
  const segments = path.replace(/\/+$/, '').split('/');
  return segments.length > 1 ? segments.slice(0, -1).join('/') : 'status';
};

/** An operation id of letters, digits, dots and dashes: the path, with its case (user/… and User/… differ). */
const operationIdOf = (path: string, method: string) =>
  `${path.replace(/\/+$/, '').replace(/\//g, '.')}${method === 'get' ? '.get' : ''}`;

function operationOf(d: Declaration, method: 'get' | 'post'): Json {
  const client = clientAddressOf(d.path);
  const query = d.query as Fields;
  const fields = d.fields as Fields;
  const address = d.get
    ? `${client}${Object.keys(query.properties ?? {})
        .map((n) => `&${n}=…`)
        .join('')}`
    : client;
  return {
    operationId: operationIdOf(d.path, method),
    summary: d.summary,
    description: [d.description, `The client's address: ${address}`].filter(Boolean).join('\n\n'),
    'x-client-address': client,
    tags: [controllerOf(d.path)],
    security: securityOf(d),
    ...(d.get
      ? {
          parameters: Object.entries(query.properties ?? {}).map(([name, schema]) => ({
            name,
            in: 'query',
            required: (query.required ?? []).includes(name),
            schema: jsonOf(schema),
          })),
        }
      : {}),
    ...(method === 'post'
      ? {
          requestBody: {
            // A request without fields sends an empty body; one whose fields are all optional may too.
            required: (fields.required ?? []).length > 0,
            content: {
              [FORM_TYPE]: {
                schema: hasFields(fields) ? jsonOf(d.fields) : { type: 'object', properties: {} },
              },
            },
          },
        }
      : {}),
    responses: responsesOf(d),
  };
}

export interface ApiDescription {
  openapi: string;
  info: Json;
  paths: Record<string, Record<string, Json>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Json };
  [key: string]: unknown;
}

export function describeApi(declarations: readonly Declaration[], version: string): ApiDescription {
  const paths: ApiDescription['paths'] = {};
  for (const d of declarations) {
    const ops: Record<string, Json> = { post: operationOf(d, 'post') };
    if (d.get) ops.get = operationOf(d, 'get');
    paths[internalUrl(d.path)] = ops;
  }
  const tags = [...new Set(declarations.map((d) => controllerOf(d.path)))].sort();
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora shop API',
      version,
      description:
        'Every request is described at its own path, /_api/<controller>/<action>, which the server serves as it is. ' +
        `The app itself sends each to ${API_PATH}?s=/MoHomeApi/<controller>/<action> (noted beside each request as ` +
        'x-client-address); both answer alike. Requests are POSTs with a form body (application/x-www-form-urlencoded, ' +
        'UTF-8; an empty body where there are no fields) and no fields in the address; the payment-order texts and the ' +
        'version text are also GETs with address fields and answer plain text. Every other answer is the envelope ' +
        '{code, msg, data}: code 200 with the data, or a refusal with its code and msg for the shopper. The session ' +
        'token travels in the header token or access_token.',
    },
    servers: [{ url: '/', description: 'the shop server that serves this description' }],
    tags: tags.map((name) => ({ name, description: `The ${name} requests` })),
    paths,
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token of sign-in' },
        access_token: {
          type: 'apiKey',
          in: 'header',
          name: 'access_token',
          description: 'The same session token, under the name some requests of the app use',
        },
      },
      schemas: {
        Refusal: REFUSAL,
        ...Object.fromEntries([...NAMED].map(([schema, name]) => [name, jsonOf(schema)])),
      },
    },
  };
}
