// The tests' check of every API answer against the API description: the same document the dev
// server serves, so an answer that changes without the description (a field renamed, a type
// changed, a field added, a status not described) fails the test that received it, with the
// route, the status and the field that disagree.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describeApi, type ApiDescription } from '../api/description.js';
import type { Declaration } from '../api/declare.js';
import { internalUrl } from '../api/address.js';

/** Mismatches seen since the last `takeMismatches`, for the test that is running. */
const seen: string[] = [];

/** The mismatches seen so far, and none after. */
export function takeMismatches(): string[] {
  return seen.splice(0, seen.length);
}

const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/** Checks answers against one description; validators are made the first time a route answers. */
export class AnswerCheck {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: false });
  private readonly validators = new Map<string, ValidateFunction | null>();
  private readonly doc: ApiDescription;

  constructor(declarations: readonly Declaration[]) {
    this.doc = describeApi(declarations, 'test');
    this.ajv.addSchema(this.doc as object, 'api');
  }

  private validator(path: string, method: string, status: string, type: string): ValidateFunction | null {
    const key = `${path} ${method} ${status} ${type}`;
    if (!this.validators.has(key)) {
      const content = (this.doc.paths[path]?.[method]?.responses as Record<string, { content?: object }> | undefined)?.[
        status
      ]?.content as Record<string, unknown> | undefined;
      this.validators.set(
        key,
        content && type in content
          ? this.ajv.compile({
              $ref: `api#/${pointer('paths', path, method, 'responses', status, 'content', type, 'schema')}`,
            })
          : null,
      );
    }
    return this.validators.get(key)!;
  }

  /** Why this answer disagrees with the description, or null when it agrees. */
  mismatch(d: Declaration, a: { method: string; status: number; type: string; body: string }): string | null {
    const path = internalUrl(d.path);
    const method = a.method.toLowerCase();
    const where = `${a.method} ${path} (${d.path}), status ${a.status}`;
    const op = this.doc.paths[path]?.[method];
    if (!op) return `${where}: the description has no ${a.method} of it`;
    const status = String(a.status);
    const responses = op.responses as Record<string, { content?: Record<string, unknown> }>;
    if (!responses[status]) return `${where}: the description has no such status`;
    const type = a.type.split(';')[0]!.trim();
    if (!responses[status].content) return a.body === '' ? null : `${where}: the description has no body for it`;
    const validate = this.validator(path, method, status, type);
    if (!validate) return `${where}: the description has no ${type} answer for it`;
    let value: unknown = a.body;
    if (type === 'application/json') {
      try {
        value = JSON.parse(a.body);
      } catch {
        return `${where}: the answer is not JSON`;
      }
    }
    if (validate(value)) return this.contentMismatch(where, path, method, status, type, value);
    const e = validate.errors?.[0];
    return `${where}: the answer disagrees with the description at ${e?.instancePath || '/'}: ${e?.message ?? 'invalid'}${
      e?.params && Object.keys(e.params).length ? ` ${JSON.stringify(e.params)}` : ''
    }`;
  }

  /**
   * A text answer that carries JSON (a payment text) is held to its `contentSchema` too, which the
   * validator takes as a note only.
   */
  private contentMismatch(
    where: string,
    path: string,
    method: string,
    status: string,
    type: string,
    value: unknown,
  ): string | null {
    const at = pointer('paths', path, method, 'responses', status, 'content', type, 'schema');
    let schema = this.ajv.getSchema(`api#/${at}`)?.schema as { $ref?: string; contentSchema?: unknown } | undefined;
    if (schema?.$ref) schema = this.ajv.getSchema(`api${schema.$ref}`)?.schema as typeof schema;
    if (!schema?.contentSchema || typeof value !== 'string') return null;
    const key = `${at} content`;
    if (!this.validators.has(key)) this.validators.set(key, this.ajv.compile(schema.contentSchema as object));
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return `${where}: the text is not the JSON the description names`;
    }
    const validate = this.validators.get(key)!;
    if (validate(parsed)) return null;
    const e = validate.errors?.[0];
    return `${where}: the text's JSON disagrees with the description at ${e?.instancePath || '/'}: ${e?.message ?? 'invalid'}`;
  }

  /** The onSend hook of a test app: notes every API answer that disagrees. */
  readonly onSend = (request: FastifyRequest, reply: FastifyReply, payload: unknown): void => {
    const d = request.routeOptions.config?.declaration;
    if (!d || request.method === 'HEAD') return;
    let bytes: Buffer;
    if (typeof payload === 'string') bytes = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) bytes = payload;
    else return;
    const encoding = reply.getHeader('content-encoding');
    if (encoding === 'br') bytes = brotliDecompressSync(bytes);
    else if (encoding === 'gzip') bytes = gunzipSync(bytes);
    const problem = this.mismatch(d, {
      method: request.method,
      status: reply.statusCode,
      type: String(reply.getHeader('content-type') ?? ''),
      body: bytes.toString('utf8'),
    });
    if (problem) seen.push(problem);
  };
}
