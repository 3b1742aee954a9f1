import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../shop/releases.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ok, Refusal } from '../api/envelope.js';
import { declare, field, optional } from '../api/declare.js';
import { CLIENT_MISSING_TEXT, contentSecurityPolicy, requestForLog, routePathOf } from './app.js';
import { LARGE_BODY_BYTES } from '../api/mount.js';
import { FORM_TYPE, logCapture, post, raw, testApp, type TestApp } from '../testing/app.js';

/**
 * The test app must already hold this account, since the form tests sign in with it and expect
 * code 200.
 */
const DEMO = { user_mobile: '13800138000', user_pass: 'abc123' };

// Test-only requests: one echoes what it was given, the others fail.
const probe = [
  declare({
    path: 'Probe/echo',
    access: 'anyone',
    summary: 'echo',
    fields: {
      a: optional(field.text({ max: 2000 })),
      flag: optional(field.text({ max: 10 })),
      goods_id: optional(field.text({ max: 10 })),
      constructor: optional(field.text({ max: 10 })),
    },
    // Echoing the token as well lets the header tests see which one the server picked. Optional
    // fields that were left out vanish in the JSON, so a test can compare exactly what was sent.
    handler: ({ fields, token }) => ok({ fields: { ...fields }, token }),
  }),
  declare({
    path: 'Probe/boom',
    access: 'anyone',
    summary: 'boom',
    // The message names a file and a lock so that the failure test can look for those words:
    // absent from the answer, present in the log.
    handler: () => {
      throw new Error('database file /srv/secret.db is locked');
    },
  }),
  declare({
    path: 'Probe/refuse',
    access: 'anyone',
    summary: 'refuse',
    // Code and message must both reach the envelope unchanged; 302 here is an envelope code, not
    // an HTTP redirect.
    handler: () => {
      throw new Refusal('不行', 302);
    },
  }),
  declare({
    path: 'Probe/large',
    access: 'anyone',
    summary: 'a large form (as a review’s photos make)',
    bodyLimit: 4 * LARGE_BODY_BYTES,
    fields: {
      a: optional(field.text({ max: 4 * LARGE_BODY_BYTES, multiline: true })),
      flag: optional(field.text({ max: 10 })),
      n: optional(field.whole()),
      kind: optional(field.oneOf(['x', 'y'])),
    },
    // Answers the length and the first eight characters instead of the value, so a large body can
    // be checked without sending it back.
    handler: ({ fields }) => ok({ length: fields.a?.length ?? 0, head: fields.a?.slice(0, 8), flag: fields.flag }),
  }),
  declare({ path: 'Probe/bigint', access: 'anyone', summary: 'bigint', handler: () => ok({ n: 1n }) }),
  // Two requests whose paths differ only in the controller's case (as user/… and User/… do).
  declare({ path: 'Probe/twin', access: 'anyone', summary: 'twin', handler: () => ok('Probe') }),
  declare({ path: 'probe/twin', access: 'anyone', summary: 'twin', handler: () => ok('probe') }),
  declare({
    path: 'Probe/order',
    access: 'anyone',
    get: true,
    answers: 'text',
    summary: 'a payment-order form',
    query: { dingdanhao: field.text({ max: 32 }) },
    // The number is declared under `query`, so it is read from the address even when the request
    // is a POST.
    handler: ({ query }) => `order ${query.dingdanhao}`,
  }),
];

/**
 * Spelled out in full instead of being built with `contentSecurityPolicy`, so a change of the
 * policy fails here until this text is changed as well. It is the policy without a widget origin.
 */
const CSP =
  "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

let t: TestApp;
// The probes are added to the shop's own routes, which is why `user/login` and the probes answer
// on the same app.
beforeAll(async () => {
  t = await testApp({ routes: probe });
});
afterAll(() => t.close());

describe('routing by the s parameter', () => {
  // The action's case counts while the controller's does not: `user/Login` is unknown here, though
  // `User/login` reaches its route in the next table.
  it.each([
    ['no s at all', '/home/index.php'],
    ['an unknown action', '/home/index.php?s=/MoHomeApi/user/nope'],
    ['an unknown controller', '/home/index.php?s=/MoHomeApi/Nope/login'],
    ['the action in another case', '/home/index.php?s=/MoHomeApi/user/Login'],
    ['a route without the module', '/home/index.php?s=/user/login'],
    ['the module alone', '/home/index.php?s=/MoHomeApi/'],
    ['an extra segment', '/home/index.php?s=/MoHomeApi/user/login/more'],
    ['an outside route through the module', '/home/index.php?s=/MoHomeApi/Home/Index/version_number'],
    ['s given twice', '/home/index.php?s=/MoHomeApi/user/login&s=/MoHomeApi/user/login'],
  ])('%s: a 404 envelope', async (_name, url) => {
    const a = await raw(t.app, { url, headers: { 'content-type': FORM_TYPE }, payload: '' });
    // An unknown route on the API address is still HTTP 200; an unknown address elsewhere, such as
    // `/no/such/file`, answers a real 404.
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ code: 404, msg: '接口不存在' });
  });

  it.each([
    ['user/login', 301],
    ['User/login', 301],
    ['user/check_openid', 302],
    ['User/check_openid', 302],
  ])('%s reaches its route whatever the controller case', async (path, code) => {
    // With an empty form, 301 and 302 are the routes' own refusals, so getting them instead of 404
    // shows that the route was reached.
    const a = await post(t.app, path, {});
    expect(a.json?.code).toBe(code);
  });

  // Forgiving the controller's case must not merge two routes that differ in nothing else. An
  // exact match wins, and `PROBE/twin`, which could mean either, is refused instead of picking
  // one.
  it.each([
    ['Probe/twin', { code: 200, msg: '成功', data: 'Probe' }],
    ['probe/twin', { code: 200, msg: '成功', data: 'probe' }],
    ['PROBE/twin', { code: 404, msg: '接口不存在' }],
  ])('%s: two routes apart only in the controller case each keep their own path', async (path, envelope) => {
    expect((await post(t.app, path, {})).json).toEqual(envelope);
  });

  // A trailing slash stays in the result. Outside the module a path needs three segments, so
  // `/Home/Index` gives null.
  it.each([
    ['/MoHomeApi/Goods/goods_detail', 'Goods/goods_detail'],
    ['/MoHomeApi/Goods/alipayapp/', 'Goods/alipayapp/'],
    ['/MoHomeApi/alipayapp_notice_zfb', 'alipayapp_notice_zfb'],
    ['/Home/Index/version_number', 'Home/Index/version_number'],
    ['/Home/Index', null],
    ['MoHomeApi/user/login', null],
    ['', null],
  ])('route path of %j is %j', (s, path) => {
    expect(routePathOf(s)).toBe(path);
  });

  it.each(['GET', 'POST'] as const)(
    'a payment-order form reads its second address field and answers plain text (%s)',
    async (method) => {
      // `s` ends at the `&`, and `dingdanhao` is a separate address field after it. The answer is
      // the handler's bare text, with no envelope around it.
      const a = await raw(t.app, { method, url: '/home/index.php?s=/MoHomeApi/Probe/order/&dingdanhao=20240101123' });
      expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(a.text).toBe('order 20240101123');
    },
  );

  it.each(['GET', 'POST'] as const)('the version check answers the bare version text (%s)', async (method) => {
    const a = await raw(t.app, { method, url: '/home/index.php?s=/Home/Index/version_number' });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Checks the shape alone, three numbers joined by dots, so a new release does not break the
    // test.
    expect(a.text).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('form bodies', () => {
  // A pair splits at its first "=", so `a=x=y` is `a` with the value "x=y". A name without "="
  // gets an empty value. `constructor` comes back because the echo probe declares it; `__proto__`
  // is dropped as undeclared and must not disturb the object that holds the fields.
  it.each([
    ['plus as space and UTF-8 escapes', 'a=%E6%89%8B%E6%9C%BA+%E5%8F%B7', { a: '手机 号' }],
    ['"=" inside a value, a name without value', 'a=x%3Dy=z&flag', { a: 'x=y=z', flag: '' }],
    [
      '"=" inside a value without any escape, then a name without value',
      'a=x=y&flag&goods_id=',
      { a: 'x=y', flag: '', goods_id: '' },
    ],
    ['empty pairs are skipped', '&&a=1&', { a: '1' }],
    ['a leading byte order mark is no part of the first name', '\ufeffa=1', { a: '1' }],
    ['a prototype name is just a name, and not declared', '__proto__=x&constructor=y', { constructor: 'y' }],
  ])('%s', async (_name, payload, fields) => {
    const a = await raw(t.app, {
      url: '/home/index.php?s=/MoHomeApi/Probe/echo',
      headers: { 'content-type': FORM_TYPE },
      payload,
    });
    expect(a.json?.code).toBe(200);
    expect(a.json?.data.fields).toEqual(fields);
  });

  // Names are compared after decoding: `%61` is "a", so `a=1&%61=2` repeats `a`. Neither the first
  // nor the last value is taken.
  it.each([
    ['in the body', '/home/index.php?s=/MoHomeApi/Probe/echo', 'a=1&flag&a=2', { code: 301, msg: '参数 a 重复' }],
    [
      'three times, escaped',
      '/home/index.php?s=/MoHomeApi/Probe/echo',
      'a=1&%61=2&a=3',
      { code: 301, msg: '参数 a 重复' },
    ],
  ])('a name given twice %s is refused, whichever value would have counted', async (_name, url, payload, answer) => {
    const a = await raw(t.app, { url, headers: { 'content-type': FORM_TYPE }, payload });
    expect(a.json).toEqual(answer);
  });

  // Both sizes run the same cases, because a large body is decoded by another path that must give
  // the same answers. `big` writes "é" as the six characters `%C3%A9`; for size 1000 it repeats it
  // 167 + 1 = 168 times, which makes 1008 characters, just over the size.
  describe.each([
    ['small', 1000],
    ['large, decoded a piece per turn', LARGE_BODY_BYTES],
  ])('a %s body', (_name, size) => {
    // "é" as a form sends it: escapes run across every piece a large value is decoded in.
    const big = (c = 'é') => encodeURIComponent(c.repeat(Math.ceil(size / 6) + 1));
    const send = (payload: string) =>
      raw(t.app, {
        url: '/home/index.php?s=/MoHomeApi/Probe/large',
        headers: { 'content-type': FORM_TYPE },
        payload,
      }).then((a) => a.json);

    it('is read whole, its escapes across pieces decoded', async () => {
      const payload = `a=${big()}&flag=x`;
      // Guards the test itself: if the payload fell under the threshold, the large case would no
      // longer reach the piecewise decoding.
      if (size >= LARGE_BODY_BYTES) expect(payload.length).toBeGreaterThan(LARGE_BODY_BYTES);
      // The length counts decoded letters, 168 for the small size. An escape broken between two
      // pieces would change the count or make the request malformed.
      expect(await send(payload)).toMatchObject({
        code: 200,
        data: { length: Math.ceil(size / 6) + 1, head: 'é'.repeat(8), flag: 'x' },
      });
    });

    // The repeat must be found wherever it stands: after the long value, on both sides of it,
    // under an escaped name or with an empty value. "ü" also takes two bytes, so the second long
    // value is as long as the first but differs from it.
    it.each([
      ['the long value twice', () => `a=${big()}&flag=x&a=${big('ü')}`, 'a'],
      ['a short name twice after the long value', () => `flag=x&a=${big()}&flag=y`, 'flag'],
      ['the long value, then its name escaped', () => `a=${big()}&%61=1`, 'a'],
      ['its name with an empty value after it', () => `a=${big()}&a=`, 'a'],
    ])('with %s is refused', async (_case, payload, name) => {
      expect(await send(payload())).toEqual({ code: 301, msg: `参数 ${name} 重复` });
    });

    // Optional covers a field that is absent. An empty number or choice has no valid reading and
    // is refused, whereas a text field such as `flag` may be empty.
    it.each([
      ['a number', 'n'],
      ['a choice', 'kind'],
    ])('with %s field sent empty is refused, not taken for a field left out', async (_case, name) => {
      expect(await send(`a=${big()}&${name}=&flag=x`)).toEqual({ code: 301, msg: `参数 ${name} 不能为空` });
    });

    // `%E6%89` is the first two bytes of a three-byte character, and the byte FF cannot occur in
    // UTF-8. Both make the whole request malformed (400), not one field wrong (301), even though
    // the long value before them is good.
    it.each([
      ['an escape cut short', () => `a=${big()}%E6%89`],
      ['an escape of no UTF-8', () => `a=${big()}%FF`],
    ])('with %s is a malformed request', async (_case, payload) => {
      expect(await send(payload())).toEqual({ code: 400, msg: '请求格式错误' });
    });
  });

  it('a name given twice in the address of a payment-order form is refused as plain text', async () => {
    const a = await raw(t.app, {
      method: 'GET',
      url: '/home/index.php?s=/MoHomeApi/Probe/order/&dingdanhao=20240101123&dingdanhao=20240101124',
    });
    // A request that answers text also refuses in text, and with HTTP 400, where an envelope
    // request would send code 301 inside an HTTP 200.
    expect([a.status, a.text]).toEqual([400, '参数 dingdanhao 重复']);
  });

  it.each([
    ['the form type without charset', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['the charset in lower case', { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }],
    ['no content type at all', {}],
  ])('signs in with %s', async (_name, headers) => {
    // The payload stays the same and just the headers vary. A body that was not read would leave
    // the fields empty and answer 301, as the next test shows.
    const a = await raw(t.app, {
      url: '/home/index.php?s=/MoHomeApi/user/login',
      headers,
      payload: new URLSearchParams(DEMO).toString(),
    });
    expect(a.json?.code).toBe(200);
  });

  it('an empty body reads as no fields', async () => {
    const a = await raw(t.app, {
      url: '/home/index.php?s=/MoHomeApi/user/login',
      headers: { 'content-type': FORM_TYPE },
    });
    // This 301 is the sign-in's own refusal, so the empty body passed the form decoding; a body
    // judged malformed would answer 400.
    expect(a.json).toEqual({ code: 301, msg: '手机号或者密码不能为空' });
  });

  // These credentials would sign in if the body were decoded, so a server that guessed at the type
  // or skipped the bad part would answer 200 and fail the test.
  const good = new URLSearchParams(DEMO).toString();
  it.each([
    ['JSON where a form is expected', { 'content-type': 'application/json' }, JSON.stringify(DEMO)],
    ['plain text', { 'content-type': 'text/plain' }, good],
    ['another charset', { 'content-type': 'application/x-www-form-urlencoded; charset=GBK' }, good],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, `--x\r\n${good}\r\n--x--`],
    ['a broken content type', { 'content-type': 'not a type;;' }, good],
    [
      'bytes that are not UTF-8',
      { 'content-type': FORM_TYPE },
      Buffer.concat([Buffer.from(`${good}&x=`), Buffer.from([0xff, 0xfe])]),
    ],
    ['a broken percent escape', { 'content-type': FORM_TYPE }, `${good}&x=%ZZ`],
    ['an escape that is not UTF-8', { 'content-type': FORM_TYPE }, `${good}&x=%FF`],
  ])('%s: a 400 envelope, even with the right password inside', async (_name, headers, payload) => {
    const a = await raw(t.app, { url: '/home/index.php?s=/MoHomeApi/user/login', headers, payload });
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ code: 400, msg: '请求格式错误' });
  });

  it('an oversized body is refused with 413, one at the limit is read', async () => {
    // The limit is set when an app is built, so this test needs an app of its own.
    const small = await testApp({ env: { SHOP_BODY_LIMIT: '1024' }, routes: probe });
    try {
      const url = '/home/index.php?s=/MoHomeApi/Probe/echo';
      // `a=` takes 2 bytes, so 1022 letters fill the 1024-byte limit exactly and 1023 go one byte
      // over. Both stay under the 2000 characters that the echo probe allows for `a`, so the body
      // limit alone decides.
      const atLimit = await raw(small.app, {
        url,
        headers: { 'content-type': FORM_TYPE },
        payload: `a=${'x'.repeat(1022)}`,
      });
      expect(atLimit.json?.code).toBe(200);
      const over = await raw(small.app, {
        url,
        headers: { 'content-type': FORM_TYPE },
        payload: `a=${'x'.repeat(1023)}`,
      });
      // Unlike a malformed form, an oversized one carries the refusal in the HTTP status as well
      // as in the envelope.
      expect(over.status).toBe(413);
      expect(over.json).toEqual({ code: 413, msg: '请求内容过大' });
    } finally {
      await small.close();
    }
  });
});

describe('failures inside a route', () => {
  it('an unexpected error is a 500 envelope without its details, logged with the path but not the fields', async () => {
    const log = logCapture();
    const l = await testApp({ routes: probe, logger: { level: 'info', stream: log.stream } });
    try {
      // The password goes in the form and the token in a header, so the log is checked against
      // both ways a secret comes in.
      const a = await post(l.app, 'Probe/boom', { user_pass: 'hunter2-pass' }, { token: 'tok-very-secret' });
      expect(a.status).toBe(200);
      expect(a.json).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
      // "at " would show up if a stack trace had leaked into the answer.
      expect(a.text).not.toMatch(/secret|locked|at /);
      const logged = log.text();
      expect(logged).toContain('Probe/boom');
      // The log keeps the error's message as it was thrown; what must stay out of it is the
      // request's fields and token.
      expect(logged).toContain('is locked');
      expect(logged).not.toContain('hunter2-pass');
      expect(logged).not.toContain('tok-very-secret');
    } finally {
      await l.close();
    }
  });

  // The two fail at different moments: the refusal is thrown by the handler, while the bigint
  // makes `JSON.stringify` throw after the handler has already returned its answer.
  it.each([
    ['a refusal thrown deep inside', 'Probe/refuse', { code: 302, msg: '不行' }],
    ['an answer that cannot be serialised', 'Probe/bigint', { code: 500, msg: '服务器繁忙，请稍后再试' }],
  ])('%s becomes an envelope', async (_name, path, envelope) => {
    const a = await post(t.app, path);
    expect(a.json).toEqual(envelope);
  });

  it('a URL the router cannot decode is a 400 envelope, not a crash', async () => {
    // The last escape, `%A`, lacks a digit, so the address cannot be decoded and no route is
    // chosen. Outside the API the HTTP status is 400 too.
    const a = await raw(t.app, { method: 'GET', url: '/%E0%A4%A' });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ code: 400, msg: '请求格式错误' });
  });
});

describe('request log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at %s: refusals and failures are logged, plain successes only at debug', async (level, successes) => {
    const log = logCapture();
    const l = await testApp({ routes: probe, logger: { level, stream: log.stream } });
    try {
      // Three requests in a fixed order: a success, an address that does not exist and a route
      // that throws. Each carries one secret in a different place: a header, the query and the
      // form.
      await post(l.app, 'probe/twin', {}, { token: 'tok-very-secret' });
      await raw(l.app, { method: 'GET', url: '/nowhere?user_pass=hunter2' });
      await post(l.app, 'Probe/boom', { code: '123456' });
      const lines = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = lines.filter((line) => line.msg === 'request');
      // The failing route still answers HTTP 200, so at info its request line is left out and its
      // "route failed" line speaks for it. The 404 is the one request line that remains at info.
      expect(requests.map((r) => r.status)).toEqual(successes ? [200, 404, 200] : [404]);
      const failed = lines.find((line) => line.msg === 'route failed');
      expect(failed).toBeDefined();
      // These are the two lines Fastify writes per request by default; the shop's own "request"
      // line takes their place.
      expect(lines.some((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toBe(false);
      // Each request's lines carry its own id: the failure and its request line one, the others theirs.
      expect(requests.every((r) => typeof r.reqId === 'string' && r.reqId !== '')).toBe(true);
      // At debug there are three request ids, and the failure shares the third, so the set holds
      // 3. At info there is the 404's id plus the failure's, which makes 2.
      expect(new Set([...requests.map((r) => r.reqId), failed!.reqId]).size).toBe(successes ? 3 : 2);
      // Index 2 is the failing request, the last one sent; this shared id is how its two lines are
      // matched.
      if (successes) expect(requests[2]!.reqId).toBe(failed!.reqId);
      const text = log.text();
      for (const secret of ['tok-very-secret', 'hunter2', '123456']) expect(text).not.toContain(secret);
    } finally {
      await l.close();
    }
  });
});

describe('a request in the log', () => {
  // A route is found both in the `s` parameter and in a `/_api/` path. For the picture `toEqual`
  // takes a missing `route` and an undefined one as the same.
  it.each([
    ['/home/index.php?s=/MoHomeApi/user/login&pw=x', { url: '/home/index.php', route: 'user/login' }],
    ['/_api/user/login?pw=x', { url: '/_api/user/login', route: 'user/login' }],
    ['/static/pic/banner/1.svg?v=2', { url: '/static/pic/banner/1.svg' }],
  ])('%s is logged by its path and route, never its query', (originalUrl, expected) => {
    // A bare object with these few properties stands for the request, hence the cast.
    const logged = requestForLog({ originalUrl, url: originalUrl, method: 'POST', ip: '10.0.0.1' } as never);
    expect(logged).toEqual({ method: 'POST', remoteAddress: '10.0.0.1', ...expected });
  });
});

describe('the session token header', () => {
  // `token` is looked at first, but the text "null" or an empty value does not stop the search:
  // with `token: null` as text and `access_token: xyz` the result is "xyz".
  it.each([
    ['token', { token: 'abc' }, 'abc'],
    ['access_token', { access_token: 'abc' }, 'abc'],
    ['"null" counts as none', { token: 'null' }, ''],
    ['empty counts as none', { token: '' }, ''],
    ['"null" token, real access_token', { token: 'null', access_token: 'xyz' }, 'xyz'],
    ['no header', {}, ''],
  ])('%s', async (_name, headers, token) => {
    const a = await post(t.app, 'Probe/echo', {}, headers as Record<string, string>);
    expect(a.json?.data.token).toBe(token);
  });
});

describe('headers and pages', () => {
  it('the page without a built client says so, with the CSP and nosniff', async () => {
    const a = await raw(t.app, { method: 'GET', url: '/' });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^text\/html/);
    expect(a.text).toContain(CLIENT_MISSING_TEXT);
    // Compared whole, not by parts, so an extra or missing directive fails too.
    expect(a.headers['content-security-policy']).toBe(CSP);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the built client is served; its HTML carries the CSP, every file nosniff', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    // The client folder is filled before the app is built on it, and removed after the app has
    // closed.
    const c = await testApp({ env: { SHOP_CLIENT_DIR: dir, SHOP_WIDGET_ORIGIN: 'https://chat.example.com' } });
    try {
      const page = await raw(c.app, { method: 'GET', url: '/' });
      expect(page.text).toContain('id="app"');
      expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy('https://chat.example.com'));
      // The semicolon belongs to the check: the widget's origin must be the last source of the
      // directive, with nothing after it.
      expect(page.headers['content-security-policy']).toContain("script-src 'self' https://chat.example.com;");
      expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://chat.example.com;");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      const script = await raw(c.app, { method: 'GET', url: '/app.js' });
      expect(script.status).toBe(200);
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      // The policy goes with HTML pages; a script gets nosniff and no policy.
      expect(script.headers['content-security-policy']).toBeUndefined();
    } finally {
      await c.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'an envelope',
      { method: 'POST' as const, url: '/home/index.php?s=/MoHomeApi/user/login' },
      'application/json; charset=utf-8',
    ],
    ['a 404', { method: 'GET' as const, url: '/no/such/file' }, 'application/json; charset=utf-8'],
    ['a server picture', { method: 'GET' as const, url: '/static/avatars/demo.svg' }, 'image/svg+xml'],
  ])('%s carries nosniff and its content type', async (_name, req, type) => {
    const a = await raw(t.app, req);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    // Contained instead of equal, so a charset after the picture's type does not matter.
    expect(String(a.headers['content-type'])).toContain(type);
  });

  // `%2e%2e` is an escaped "..", covering the case where the folder step appears after decoding.
  // The last path climbs two levels, out of `avatars` and then out of `static`.
  it.each(['/static/../main.ts', '/static/%2e%2e/main.ts', '/static/avatars/%2e%2e/%2e%2e/main.ts'])(
    '%s does not leave the static folder',
    async (url) => {
      const a = await raw(t.app, { method: 'GET', url });
      expect(a.status).not.toBe(200);
      expect(a.text).not.toContain('startShop');
    },
  );
});

describe('CORS', () => {
  let c: TestApp;
  beforeAll(async () => {
    // The spaces after the commas matter to the test: origins two and three are matched below
    // without them, so the setting must be trimmed.
    c = await testApp({
      env: { SHOP_CORS_ORIGINS: 'http://localhost:5173, https://localhost, capacitor://localhost' },
    });
  });
  afterAll(() => c.close());

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    // The native app's WebView: Android, then iPhone.
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
    ['https://localhost.evil.example', undefined],
  ])('origin %s', async (origin, allowed) => {
    const pre = await c.app.inject({
      method: 'OPTIONS',
      url: '/home/index.php?s=/MoHomeApi/user/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    // The pattern expects the allowed headers in this order, so reordering the list in the server
    // fails here.
    if (allowed)
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/token.*access_token.*content-type/);
  });

  it('no origins configured: no CORS headers', async () => {
    // The same origin is allowed in the table above; here the shared app has no origins
    // configured, and that is the difference.
    const a = await t.app.inject({
      method: 'POST',
      url: '/home/index.php?s=/MoHomeApi/user/login',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the WeChat sign-in stand-in', () => {
  it('lists the stand-in identities in dev mode', async () => {
    const a = await raw(t.app, { method: 'GET', url: '/dev/wechat/identities' });
    expect(a.json).toEqual({
      identities: [
        { id: 'demo', nickname: '演示用户', headimgurl: '/static/avatars/demo.svg' },
        { id: 'new', nickname: '新微信用户', headimgurl: '/static/avatars/new.svg' },
      ],
    });
    // The picture addresses are paths on this server, so each is fetched to show that the file
    // behind it exists.
    for (const { headimgurl } of (a.json as unknown as { identities: { headimgurl: string }[] }).identities) {
      expect((await raw(t.app, { method: 'GET', url: headimgurl })).status).toBe(200);
    }
  });

  it('issues a fresh credential at each authorisation', async () => {
    const one = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity: 'demo' } });
    const two = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity: 'demo' } });
    expect(one.json().profile).toEqual({
      openid: 'o_demo_0000000000000000001',
      unionid: 'u_demo_0000000000000000001',
      nickname: '演示用户',
      headimgurl: '/static/avatars/demo.svg',
    });
    // 43 characters of URL-safe base64 without padding are 32 bytes: 256 bits at 6 per character,
    // rounded up.
    expect(one.json().credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(two.json().credential).not.toBe(one.json().credential);
  });

  // An identity that is well formed but unknown is 404, while a missing one or unreadable JSON is
  // 400. The reason comes as an `error` text, not as the shop's code and msg.
  it.each([
    ['an unknown identity', { 'content-type': 'application/json' }, '{"identity":"nobody"}', 404],
    ['no identity', { 'content-type': 'application/json' }, '{}', 400],
    ['broken JSON', { 'content-type': 'application/json' }, '{"identity":', 400],
  ])('%s is refused with a JSON error', async (_name, headers, payload, status) => {
    const a = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', headers, payload });
    expect(a.statusCode).toBe(status);
    expect(typeof a.json().error).toBe('string');
  });

  it.each([
    ['GET', '/dev/wechat/identities'],
    ['POST', '/dev/wechat/authorize'],
  ] as const)('production mode has no %s %s', async (method, url) => {
    // The mode is read when the app is built, so production needs its own app.
    const p = await testApp({ env: { SHOP_MODE: 'production' } });
    try {
      const a = await p.app.inject({ method, url, payload: method === 'POST' ? { identity: 'demo' } : undefined });
      expect(a.statusCode).toBe(404);
      expect(a.body).not.toContain('credential');
    } finally {
      await p.close();
    }
  });
});

describe('the stand-ins', () => {
  // 32 hex digits, the form of a visitor id; the `not hex` row below sends one of another form.
  const visitor = 'a'.repeat(32);
  // Accepted and refused calls are mixed on purpose, since the header must be there on both kinds
  // of answer.
  it.each([
    ['POST', '/dev/wxpay/v3/pay/transactions/app', { appid: 'unsigned' }],
    ['GET', '/dev/wxpay/v3/pay/transactions/out-trade-no/20260101000000000000?mchid=1', undefined],
    ['POST', '/dev/wxpay/app/pay', { text: 'not-a-payment-text' }],
    ['GET', '/dev/wxpay/merchant', undefined],
    ['POST', '/dev/alipay/gateway.do', { method: 'alipay.trade.query' }],
    ['POST', '/dev/alipay/app/preview', { text: 'not-an-order-string' }],
    ['GET', '/dev/alipay/merchant', undefined],
    ['POST', '/dev/wechat/authorize', { identity: 'demo' }],
    ['POST', '/dev/wechat/authorize', { identity: 'nobody' }],
    ['GET', '/dev/wechat/identities', undefined],
    ['GET', '/dev/wechat/sns/userinfo?access_token=x&openid=y', undefined],
    ['POST', '/dev/meiqia/visit', { visitor, entId: 'velmora' }],
    ['POST', '/dev/meiqia/messages', { visitor }],
    ['POST', '/dev/meiqia/unread', { visitor }],
    ['POST', '/dev/meiqia/send', { visitor: 'not hex' }],
    ['GET', '/dev/appstore/lookup?id=1', undefined],
    ['GET', '/dev/sms.json?mobile=13800138000', undefined],
  ] as const)('%s %s is kept by no cache on the way, refused or not', async (method, url, payload) => {
    const a = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(a.statusCode).toBeLessThan(500);
    expect(a.headers['cache-control']).toBe('no-store');
  });

  // The default of `no-store` must not overwrite a header that the route has set. `no-cache` lets
  // the script be stored but asks for a check before it is used again.
  it("keeps a stand-in's own caching rule: the widget's script is revalidated", async () => {
    const a = await t.app.inject({ method: 'GET', url: '/dev/meiqia/widget.js' });
    expect(a.headers['cache-control']).toBe('no-cache');
  });
});

describe('the API description', () => {
  it('serves the description of every declared request at /dev/api.json, with a readable page', async () => {
    const { declarations } = await import('../api/index.js');
    const { describeApi } = await import('../api/description.js');
    const a = await raw(t.app, { method: 'GET', url: '/dev/api.json' });
    expect(a.status).toBe(200);
    // The JSON round trip drops undefined values, as sending does, so both sides compare alike.
    // The probes belong to the expected list because this app was built with them.
    expect(a.json).toEqual(JSON.parse(JSON.stringify(describeApi([...declarations, ...probe], APP_VERSION))));
    const page = await raw(t.app, { method: 'GET', url: '/dev/api/' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  // The counterpart of the test above: the description is served in dev mode and is a plain 404 in
  // production.
  it.each(['/dev/api.json', '/dev/api/'])('production mode has no %s', async (url) => {
    const p = await testApp({ env: { SHOP_MODE: 'production' } });
    try {
      expect((await raw(p.app, { method: 'GET', url })).status).toBe(404);
    } finally {
      await p.close();
    }
  });
});
