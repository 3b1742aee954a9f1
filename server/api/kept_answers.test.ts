// Answers a handler hands out again unchanged (the kept pages and details) go out as kept bytes
// and kept compressed forms: every encoding must still carry that very answer, and only it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testApp, FORM_TYPE, type TestApp } from '../testing/app.js';
import { COMPRESS_MIN_BYTES } from '../http/compression.js';
import { ok } from './envelope.js';
import { declare } from './declare.js';

/**
 * Built once, outside the handlers, because kept JSON is found by the identity of the answer
 * object; a list made anew per call would be serialised each time. Its JSON must reach
 * COMPRESS_MIN_BYTES, or the br and gzip cases would get a plain body.
 */
const keptA = ok(Array.from({ length: 60 }, (_, i) => ({ goods_id: i + 1, goods_name: `手机 ${i}` })));
/**
 * Ids 1000 to 1059 against 1 to 60, so a body taken from the wrong answer cannot compare equal.
 */
const keptB = ok(Array.from({ length: 60 }, (_, i) => ({ goods_id: i + 1000, goods_name: `平板 ${i}` })));
const keptSmall = ok([{ goods_id: 1 }]);

let shop: TestApp;

beforeAll(async () => {
  shop = await testApp({
    routes: [
      declare({ path: 'Kept/a', access: 'anyone', summary: 'a', handler: () => keptA }),
      declare({ path: 'Kept/b', access: 'anyone', summary: 'b', handler: () => keptB }),
      declare({ path: 'Kept/small', access: 'anyone', summary: 'small', handler: () => keptSmall }),
    ],
  });
});

afterAll(() => shop.close());

const api = (path: string, acceptEncoding?: string) =>
  shop.app.inject({
    method: 'POST',
    url: `/home/index.php?s=/MoHomeApi/${path}`,
    headers: { 'content-type': FORM_TYPE, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: '',
  });

function decoded(res: Awaited<ReturnType<typeof api>>): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  // Any other encoding fails here instead of being read as text.
  expect(encoding).toBeUndefined();
  return res.rawPayload.toString();
}

describe('a kept answer sent again', () => {
  it('carries the same answer in every encoding, each time, and never another kept answer', async () => {
    // Three rounds of five headers on two paths make 30 requests, sent in turn. For each path the
    // first only stores the JSON text, the second reaches sendKept and compresses with br, the
    // third with gzip, and the fourth, where q=0 rules br out, reuses that gzip.
    const asked: [string, string | undefined, string | undefined][] = [];
    for (let round = 0; round < 3; round += 1)
      for (const [accept, encoding] of [
        [undefined, undefined],
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ] as const)
        for (const path of ['Kept/a', 'Kept/b']) asked.push([path, accept, encoding]);
    for (const [path, accept, encoding] of asked) {
      const res = await api(path, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-encoding']).toBe(encoding);
      // Plain answers need it too, since the body still depends on what the client accepts.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(decoded(res))).toEqual(path === 'Kept/a' ? keptA : keptB);
    }
  });

  it('sends a small kept answer as it is, whatever the client takes', async () => {
    // The first request stores the text; the two equal ones after it go through sendKept, which
    // returns a small body before it looks at accept-encoding.
    for (const accept of [undefined, 'br, gzip', 'br, gzip']) {
      const res = await api('Kept/small', accept);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
      expect(JSON.parse(res.body)).toEqual(keptSmall);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });
});
