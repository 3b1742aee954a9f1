/*
 * Drives the operations addresses of a whole test app through inject, with no network port:
 * liveness, readiness with the database up and down, and the metrics text behind its secret. Every
 * case builds its own app into the shared `t`, since the settings differ from case to case, and
 * the hook after it closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/app.js';

const SECRET = 'metrics-secret-0123456789';
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('what a load balancer and an operator ask of a process', () => {
  it('answers /healthz always and /readyz while the database answers', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).body).toBe('ready\n');
    // The rejection lands in the handler's catch, so the 503 comes at once instead of after the
    // 2000 ms timeout.
    t.repo.ping = () => Promise.reject(new Error('the database is gone'));
    const down = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([down.statusCode, down.body]).toEqual([503, 'database not answering\n']);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it.each([
    ['no secret set: no such address', {}, {}, 404],
    ['no secret sent', { SHOP_METRICS_TOKEN: SECRET }, {}, 401],
    ['a wrong secret', { SHOP_METRICS_TOKEN: SECRET }, { authorization: `Bearer ${SECRET}x` }, 401],
    ["the secret as a query's text", { SHOP_METRICS_TOKEN: SECRET }, { authorization: SECRET }, 401],
    ['the secret', { SHOP_METRICS_TOKEN: SECRET }, { authorization: `Bearer ${SECRET}` }, 200],
  ] as const)('/metrics with %s: %i', async (_name, env, headers, status) => {
    t = await testApp({ env });
    // A fresh app counts from zero, so this single request gives exactly 1 below; its status 200
    // becomes floor(200 / 100) = 2, hence 2xx.
    await t.app.inject({ method: 'POST', url: '/home/index.php?s=/MoHomeApi/Goods/goods', payload: 'goods_type=1' });
    const r = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(r.statusCode).toBe(status);
    if (status !== 200) return expect(r.body).not.toMatch(/velmora_/);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(r.body).toMatch(/velmora_http_requests_total\{route="Goods\/goods",status="2xx"\} 1/);
    // Buckets are cumulative: this one counts the request only if it took at most 50 ms.
    expect(r.body).toMatch(/velmora_http_request_seconds_bucket\{le="0\.05",route="Goods\/goods"\} 1/);
    expect(r.body).toMatch(/velmora_kept_misses_total\{kind="page"\} 1/);
  });
});
