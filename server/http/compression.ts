// Compression of the answers made per request: brotli where the client takes it, else gzip, for
// text of a size worth it; the same text going out again is compressed once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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
