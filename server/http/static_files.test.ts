/*
 * Checks how one test app serves a small built client from a temporary directory and how it
 * compresses the answers it makes per request. The app and the directory are set up once and
 * shared by the cases, so the helpers `get` and `api` both inject into that same app. Compressed
 * bodies are unpacked from the raw bytes and compared with the source text or with the same answer
 * fetched plain. The last table calls the encoding choice directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testApp, encodeForm, FORM_TYPE, type TestApp } from '../testing/app.js';
import { IMMUTABLE, REVALIDATE } from './static_files.js';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compression.js';
import { ok } from '../api/envelope.js';
import { declare } from '../api/declare.js';

/**
 * Repetitive text of over 3200 characters, so its compressed copies differ clearly in size from
 * the original.
 */
const SCRIPT = `export const shop = ${JSON.stringify('velmora '.repeat(400))};\n`;
const PAGE = '<!doctype html><html><head><title>Velmora</title></head><body><div id="app"></div></body></html>';

let dir: string;
let shop: TestApp;
/**
 * Runs on across requests and is never reset, which keeps every Bench/counter answer different
 * from the ones before.
 */
let served = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = { 'index.html': PAGE, 'assets/index-AbC123.js': SCRIPT };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // The copies sit beside the original under its full name plus a suffix, as in
    // index-AbC123.js.br.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // A file the build left without compressed copies.
  writeFileSync(join(dir, 'assets/plain-XyZ987.css'), 'body{margin:0}');
  // Each row takes at least 38 bytes as JSON, so 60 rows come to 2280 or more, well above the
  // 1400-byte threshold.
  const big = Array.from({ length: 60 }, (_, i) => ({ goods_id: i + 1, goods_name: `手机 ${i}` }));
  const small = [{ goods_id: 1 }];
  shop = await testApp({
    env: { SHOP_CLIENT_DIR: dir },
    routes: [
      declare({ path: 'Bench/big', access: 'anyone', summary: 'big', handler: () => ok(big) }),
      declare({ path: 'Bench/small', access: 'anyone', summary: 'small', handler: () => ok(small) }),
      // A big answer that differs on every request, as a shopper's own lists do.
      declare({
        path: 'Bench/counter',
        access: 'anyone',
        summary: 'counter',
        // Every row takes the next number: the first answer holds 1 to 60, the second 61 to 120.
        handler: () => ok(big.map((p) => ({ ...p, n: (served += 1) }))),
      }),
    ],
  });
});

afterAll(async () => {
  // The app closes first, so that the directory is not removed while it is still being served.
  await shop.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers });
const api = (path: string, headers: Record<string, string> = {}) =>
  shop.app.inject({
    method: 'POST',
    url: `/home/index.php?s=/MoHomeApi/${path}`,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: encodeForm({}),
  });

describe('the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets the %s copy made at build time', async (accept, encoding, unpack) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await get('/assets/index-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
    // variant to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('caches hashed assets for a year and has the page revalidated', async () => {
    const asset = await get('/assets/index-AbC123.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe(IMMUTABLE);
    // With no .br copy on disk the file goes out plain although the client takes brotli, and keeps
    // the same long caching.
    const plain = await get('/assets/plain-XyZ987.css', { 'accept-encoding': 'br' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe(IMMUTABLE);

    const page = await get('/', { 'accept-encoding': 'gzip' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe(REVALIDATE);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(gunzipSync(page.rawPayload).toString()).toBe(PAGE);
    // The validator lets a second visit get a 304 without the page.
    const etag = String(page.headers.etag);
    // The ETag comes from the gzip answer, so the second request asks for the same encoding to
    // compare like with like.
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Plain dot segments, percent-encoded ones, and a null byte ahead of a suffix. Any status but
  // 200 passes, and the body is also searched for text typical of a passwd file.
  it.each(['/assets/../../etc/passwd', '/assets/%2e%2e/%2e%2e/etc/passwd', '/assets/index-AbC123.js%00.br'])(
    '%s serves nothing outside the client',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('root:');
    },
  );
});

describe('answers made per request', () => {
  it('compresses an API answer above the threshold for clients that take it', async () => {
    const plain = await api('Bench/big');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    // addVary runs before the encoding is chosen, so even this plain answer carries the header.
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);

    // gzip is listed first, yet br wins: the order in the header plays no part, only whether a
    // weight is above zero.
    const br = await api('Bench/big', { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);

    const gz = await api('Bench/big', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('never sends one answer the compressed bytes of another', async () => {
    const bodies = new Set<string>();
    // Multiples of 3 ask for the repeating answer, the others for the changing one, while the
    // encoding alternates. Both answers thus go out in both encodings, interleaved, so a mix-up
    // between kept compressed texts would show as a repeated or wrong body.
    for (let i = 0; i < 40; i += 1) {
      const path = i % 3 === 0 ? 'Bench/big' : 'Bench/counter';
      const res = await api(path, { 'accept-encoding': i % 2 ? 'br' : 'gzip' });
      const text = (i % 2 ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString();
      const answer = JSON.parse(text) as { data: { n?: number }[] };
      if (path === 'Bench/counter') {
        expect(bodies.has(text)).toBe(false);
        bodies.add(text);
        // Sixty consecutive numbers span 59, as in 61 and 120; the check fails if rows of two
        // answers were mixed.
        expect(answer.data[0]!.n).toBe(answer.data[59]!.n! - 59);
      } else expect(answer.data[0]!.n).toBeUndefined();
    }
  });

  it('sends small answers as they are', async () => {
    const res = await api('Bench/small', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toEqual({ code: 200, msg: expect.any(String), data: [{ goods_id: 1 }] });
  });

  it('compresses the generated pictures', async () => {
    const plain = await get('/static/pic/desc/1.svg');
    expect(plain.statusCode).toBe(200);
    // Guards the case itself: a picture below the threshold would be sent plain, and the br check
    // would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const res = await get('/static/pic/desc/1.svg', { 'accept-encoding': 'br' });
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(plain.body);
  });
});

describe('chooseEncoding', () => {
  // A name given in the header beats the wildcard: for "*;q=0, gzip", br falls back to the
  // wildcard's 0 while gzip has its own default weight 1, so gzip is chosen. A weight that is not
  // a number counts as 0, so "br;q=abc" yields null. Names and parameters are lowercased first,
  // and a list of headers is joined with commas before parsing.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;Q=1.0', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['br;q=abc', null],
    ['', null],
    [undefined, null],
    [['deflate', 'gzip'], 'gzip'],
  ] as const)('%j → %s', (header, expected) => {
    // The cast is for the types only: `as const` makes the list in the table readonly, which the
    // parameter does not accept.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
