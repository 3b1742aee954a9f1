// The built client and the server's own files, and compression of the answers made on the fly.
// The client's files are compressed at build time (.br and .gz beside each one); answers made per
// request (the API's JSON, the generated pictures) are compressed here when they are big enough.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

export interface StaticFilesOptions {
  /** Folder of the built client; without an index.html in it, `fallbackPage` answers `/`. */
  clientDir: string;
  /** The server's own files, served under /static/. */
  staticDir: string;
  fallbackPage: string;
}

/** Vite names every file under assets/ by its content hash: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page itself (and files with fixed names) is checked with the server on every visit. */
export const REVALIDATE = 'no-cache';

/** An answer that fits one TCP segment arrives no sooner compressed: not worth the work. */
export const COMPRESS_MIN_BYTES = 1400;
/** Recent compressed answers: the same catalogue page goes out many times in a row. */
const CACHE_ENTRIES = 32;
const CACHE_MAX_BYTES = 64 * 1024;
const COMPRESSIBLE = /^(application\/json|image\/svg\+xml|text\/)/;

export type Encoding = 'br' | 'gzip';

/** Accept-Encoding values seen lately and what each one chooses: clients send few distinct ones. */
const chosen = new Map<string, Encoding | null>();
const MAX_KEPT_CHOICES = 64;

/** The encoding to answer in: brotli where the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  if (acceptEncoding === undefined || acceptEncoding === '') return null;
  if (typeof acceptEncoding !== 'string') return encodingFor(acceptEncoding.join(','));
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = encodingFor(acceptEncoding);
    if (chosen.size >= MAX_KEPT_CHOICES) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

function encodingFor(text: string): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  if (weightOf(offered, 'br') > 0) return 'br';
  if (weightOf(offered, 'gzip') > 0) return 'gzip';
  return null;
}

function weightOf(offered: Map<string, number>, name: string): number {
  return offered.get(name) ?? offered.get('*') ?? 0;
}

// The fastest settings: on a 7.5 kB product page they take about 50 µs and leave 1.1 kB, one TCP
// segment, as the slower ones nearly do (0.9 kB for 130 µs).
export const compressors: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 1,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: 1, memLevel: 9 }),
};

const recent = new Map<string, Buffer>();

/** The compressed text, from the recent answers when the very same text went out lately. */
function compressText(text: string, encoding: Encoding): Buffer {
  if (text.length > CACHE_MAX_BYTES) return compressors[encoding](Buffer.from(text));
  const key = encoding + '\0' + text;
  let packed = recent.get(key);
  if (packed) {
    recent.delete(key); // most recently used goes last
  } else {
    packed = compressors[encoding](Buffer.from(text));
    if (recent.size >= CACHE_ENTRIES) recent.delete(recent.keys().next().value!);
  }
  recent.set(key, packed);
  return packed;
}

export function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current))
    reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses text answers held in memory (strings and buffers; streamed files pass untouched). */
export function compressedPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding') || request.method === 'HEAD') return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  // Whether the answer is compressed depends on the request's Accept-Encoding: caches must know.
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = typeof payload === 'string' ? compressText(payload, encoding) : compressors[encoding](payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}

function cacheHeaders(root: string) {
  const assets = join(root, 'assets') + sep;
  return (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
  };
}

// Not encapsulated: registered from the app's root, its compression hook also covers the API and pictures.
export const staticFiles = fp<StaticFilesOptions>(async function staticFiles(
  app: FastifyInstance,
  { clientDir, staticDir, fallbackPage }: StaticFilesOptions,
) {
  // A callback hook: on every answer, a promise per request would cost more than the check.
  app.addHook('onSend', (request, reply, payload, done) => done(null, compressedPayload(request, reply, payload)));

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/static/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'public, max-age=3600'),
  });

  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // index.html.br / .gz and assets/*.br / .gz are made by the build.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(clientDir),
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').send(fallbackPage),
    );
  }
});
