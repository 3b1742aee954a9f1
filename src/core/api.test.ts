/*
 * Runs the shop API client and the screen scope against a fake host, checking what is sent and how
 * answers, failures, time limits and input locks come back. A case registers its routes with
 * `install`, sends through `request`, `getText` or a scope, and then inspects the recorded traffic
 * or the lock count. `install` replaces the global host, so it has to run before anything is sent
 * or stored. Where order matters, `deferred` holds an answer back and `tick` lets pending promise
 * work finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeAnswer, type FakeRoute } from '../../test/harness';
import { encodeForm, failureText, getText, paymentOrderUrl, request, succeeded, versionNumberUrl } from './api';
import { createScope } from './scope';
import type { Path } from '../../common/contract';
import { persistent } from './stores';

/**
 * `request` asks `host()` for the current host on each call, so the fake set here takes effect at
 * once. `stored` seeds the persistent store, from which the session header takes its
 * `access_token`.
 */
function install(routes: Record<string, FakeRoute> = {}, stored: Record<string, string> = {}) {
  const fake = createFakeHost({ server: routes, persistent: stored });
  setHost(fake);
  return fake;
}

/** A route that answers only when the test says so. */
function deferred() {
  // Filled in only when the route is called, so a test must let its request reach the fake server
  // before it answers. A second request to the same route replaces the resolver, and the first can
  // then no longer be answered.
  let answer!: (a: FakeAnswer) => void;
  const route: FakeRoute = () => new Promise<FakeAnswer>((r) => (answer = r));
  // The wrapper reads the variable when it is called; handing out `answer` itself would give
  // undefined, as no request has arrived yet.
  return { route, answer: (a: FakeAnswer) => answer(a) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains that need no timer
 * of their own have settled when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  delete (globalThis as { evaluated?: boolean }).evaluated;
});

describe('session header', () => {
  // Null means that neither header is sent. `ruleOf` falls back to `token` only when the contract
  // leaves the header undefined, so an explicit null has to survive as "no header".
  const table: [string, 'token' | 'access_token' | null][] = [
    ['Goods/order_del', 'access_token'],
    ['Goods/order_shou', 'access_token'],
    ['Goods/order_no', 'access_token'],
    ['user/reg_send_code', 'access_token'],
    ['user/post_code_check', 'access_token'],
    ['User/word_zhuce', 'access_token'],
    ['user/mobile_check', null],
    ['User/mobile_check', null],
    ['user/wx_openid_psw_check', null],
    ['User/repass_check', null],
    ['User/app_version', null],
    ['user/login', 'token'],
    ['User/check_openid', 'token'],
    ['Goods/goods_detail', 'token'],
    ['Goods/order', 'token'],
    ['User/detail', 'token'],
    ['alipayapp_notice_wx', 'token'],
  ];

  // Signed out, the header is not left out: it carries the four-letter text `null`, since
  // `sessionHeaders` puts that in for an absent token.
  describe.each([
    ['signed out', {}, 'null'],
    ['signed in', { access_token: 'tok-42' }, 'tok-42'],
  ])('%s', (_state, stored: Record<string, string>, value) => {
    it.each(table)('%s sends %s', async (path, header) => {
      const fake = install({ [path]: { code: 200 } }, stored);
      await request(path);
      const { headers } = fake.server.to(path)[0]!;
      // Both names are compared, so a token under the wrong one fails too: signed in,
      // `Goods/order_del` must give `access_token` as `tok-42` and `token` as undefined.
      const expected: Record<string, string> = header ? { [header]: value } : {};
      expect({ token: headers.token, access_token: headers.access_token }).toEqual({
        token: expected.token,
        access_token: expected.access_token,
      });
    });
  });

  // One host serves all three requests and only the store changes between them, so a token kept by
  // the client would show up as a repeated value.
  it('reads the token when each request is built, not once', async () => {
    const fake = install({ 'User/detail': { code: 200 } });
    await request('User/detail');
    persistent.set('access_token', 'fresh');
    await request('User/detail');
    persistent.remove('access_token');
    await request('User/detail');
    expect(fake.server.to('User/detail').map((r) => r.headers.token)).toEqual(['null', 'fresh', 'null']);
  });

  // A token is stored on purpose: the headers must be missing because `getText` never reads the
  // store, not because nobody is signed in.
  it('sends the plain GET requests without a session header and without a body', async () => {
    const fake = install({ 'Goods/alipayapp/': { status: 200, body: 'order-text' } }, { access_token: 't' });
    const answer = await getText(paymentOrderUrl('Goods/alipayapp/', '2024010112'));
    expect(answer).toEqual({ ok: true, status: 200, text: 'order-text' });
    const sent = fake.server.sent[0]!;
    expect(sent.method).toBe('GET');
    // The route is itself the query parameter `s`, so the order number joins with `&` rather than
    // `?`.
    expect(sent.url).toBe('/home/index.php?s=/MoHomeApi/Goods/alipayapp/&dingdanhao=2024010112');
    expect(sent.body).toBe('');
    expect(sent.headers).not.toHaveProperty('token');
    expect(sent.headers).not.toHaveProperty('access_token');
    expect(versionNumberUrl()).toBe('/home/index.php?s=/Home/Index/version_number');
  });
});

describe('request form', () => {
  it('posts to the base address with the path appended, form-encoded as UTF-8', async () => {
    const fake = install({ 'Goods/goods_detail': { code: 200 } });
    await request('Goods/goods_detail', { goods_id: 12 });
    const sent = fake.server.sent[0]!;
    expect(sent.method).toBe('POST');
    // `shopServer` defaults to an empty text, so the address starts at `/home` and resolves
    // against the page's origin.
    expect(sent.url).toBe('/home/index.php?s=/MoHomeApi/Goods/goods_detail');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(sent.body).toBe('goods_id=12');
  });

  // A literal "+" has to become `%2B`, because a bare one reads as a space: `1+1` goes out as
  // `1%2B1`. Zero survives because `encodeForm` tests for null and undefined, not for falsy
  // values. Pairs keep their order whatever the names are, while an object would move integer-like
  // names to the front.
  it.each<[string, Parameters<typeof encodeForm>[0], string]>([
    ['space as "+"', { q: 'iPhone 12 Pro' }, 'q=iPhone+12+Pro'],
    ['"+", "&" and "=" escaped', { a: '1+1', b: 'x&y=z' }, 'a=1%2B1&b=x%26y%3Dz'],
    ['Chinese text in UTF-8', { name: '张三' }, 'name=%E5%BC%A0%E4%B8%89'],
    ['fields in the order given (object)', { z: '1', a: '2', m: '3' }, 'z=1&a=2&m=3'],
    [
      'fields in the order given (pairs)',
      [
        ['z', '1'],
        ['a', '2'],
      ],
      'z=1&a=2',
    ],
    ['null and undefined go out empty, 0 stays', { a: null, b: undefined, c: 0 }, 'a=&b=&c=0'],
    ['no fields: empty body', {}, ''],
  ])('%s', async (_case, fields, body) => {
    const fake = install({ 'Goods/goods': { code: 200 } });
    await request('Goods/goods', fields);
    expect(fake.server.sent[0]!.body).toBe(body);
  });

  // Unlike the session header, where an absent token becomes the text `null`, an absent store
  // value in a form field must go out as nothing.
  it('sends a field fed from an absent store key with an empty value', async () => {
    const fake = install({ 'user/post_code_check': { code: 200 } }, { openid: 'o1' });
    await request('user/post_code_check', { openid: persistent.get('openid'), nickname: persistent.get('nickname') });
    expect(fake.server.sent[0]!.fields).toEqual([
      ['openid', 'o1'],
      ['nickname', ''],
    ]);
  });
});

describe('answers', () => {
  // Routes give an envelope object, or a raw status and body where the exact text matters. A code
  // of `"200"` is turned into the number 200, which the strict comparison in `succeeded` relies
  // on.
  it.each<[string, FakeAnswer, { code: number; msg: string; data: unknown }]>([
    ['an envelope with data', { code: 200, msg: '成功', data: { a: 1 } }, { code: 200, msg: '成功', data: { a: 1 } }],
    [
      'an envelope without data',
      { status: 200, body: '{"code":301,"msg":"未绑定"}' },
      { code: 301, msg: '未绑定', data: undefined },
    ],
    [
      'a code written as digits',
      { status: 200, body: '{"code":"200","msg":"ok","data":[]}' },
      { code: 200, msg: 'ok', data: [] },
    ],
    ['a missing msg', { status: 200, body: '{"code":200}' }, { code: 200, msg: '', data: undefined }],
  ])('reads %s', async (_case, route, expected) => {
    install({ 'Goods/goods': route });
    const answer = await request('Goods/goods');
    // `toMatchObject` leaves the answer's additional `envelope` field out of the comparison.
    expect(answer).toMatchObject({ ok: true, ...expected });
  });

  // Two ways lead here: a status outside 200 to 299 is never parsed, so a 500 carrying code 200
  // still fails, and a 2xx body fails when `parseEnvelope` returns null. Either way status and
  // body are passed on unchanged, so a failure can hold status 200.
  it.each([
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: '<html>维护中</html>' }],
    [
      'a non-2xx status, even with an envelope',
      { status: 500, statusText: 'Internal Server Error', body: '{"code":200}' },
    ],
    ['a 404 with an empty body', { status: 404, statusText: 'Not Found', body: '' }],
    ['a JSON list', { status: 200, statusText: 'OK', body: '[{"code":200}]' }],
    ['a JSON object without a code', { status: 200, statusText: 'OK', body: '{"msg":"x","data":{}}' }],
    ['a non-numeric code', { status: 200, statusText: 'OK', body: '{"code":"abc"}' }],
    ['JSON null', { status: 200, statusText: 'OK', body: 'null' }],
    ['a bare JSON text', { status: 200, statusText: 'OK', body: '"200"' }],
    ['code that would run if evaluated', { status: 200, statusText: 'OK', body: 'globalThis.evaluated = true' }],
  ])('treats %s as a transport failure', async (_case, raw) => {
    install({ 'Goods/goods': raw });
    const answer = await request('Goods/goods');
    expect(answer).toEqual({
      ok: false,
      failure: { status: raw.status, statusText: raw.statusText, responseText: raw.body },
    });
    // One body in the table is a valid assignment to this global; `JSON.parse` throws on it,
    // whereas evaluating it would set the value.
    expect((globalThis as { evaluated?: boolean }).evaluated).toBeUndefined();
  });

  it('treats no answer at all as a transport failure with status 0', async () => {
    install({ 'Goods/goods': { network: 'error' } });
    const answer = await request('Goods/goods');
    expect(answer.ok).toBe(false);
    // The `if` narrows the union so that `failure` can be read; the check before it makes sure the
    // branch is taken. The status text is left open, as it comes from the thrown error.
    if (!answer.ok) expect(answer.failure).toMatchObject({ status: 0, responseText: '' });
  });

  it('renders a failure as a JSON object of status, status text and answer text', () => {
    const text = failureText({ status: 502, statusText: 'Bad Gateway', responseText: '<h1>"网关"</h1>' });
    expect(text).toBe('{"status":502,"statusText":"Bad Gateway","responseText":"<h1>\\"网关\\"</h1>"}');
    expect(JSON.parse(text)).toEqual({ status: 502, statusText: 'Bad Gateway', responseText: '<h1>"网关"</h1>' });
  });

  // `ok` says that an envelope arrived, `succeeded` that its code is exactly 200. A code of 201 is
  // therefore no success, although an HTTP status of 201 would be accepted.
  it.each([
    [200, true],
    [201, false],
    [301, false],
    [500, false],
  ])('code %i counts as success: %s', async (code, success) => {
    install({ 'user/mobile_check': { code, msg: 'm' } });
    const answer = await request('user/mobile_check');
    expect(answer.ok).toBe(true);
    expect(succeeded(answer)).toBe(success);
  });
});

describe('time limit', () => {
  it('gives up on User/app_version after 10000 ms, as a transport failure', async () => {
    // Fake timers must be in place before the request, because `exchange` starts its timer while
    // sending.
    vi.useFakeTimers();
    install({ 'User/app_version': { network: 'never' } });
    let answer: unknown = null;
    // Not awaited: the promise settles only once the clock is moved below, so waiting here would
    // hang the case.
    void request('User/app_version').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9999);
    expect(answer).toBeNull();
    // At 10000 ms the timer sets `timedOut` and then aborts the exchange. The flag is what makes
    // the status text `timeout` instead of the abort error's message.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, failure: { status: 0, statusText: 'timeout', responseText: '' } });
  });

  it('lets every other request run as long as it takes', async () => {
    vi.useFakeTimers();
    install({ 'Goods/goods': { network: 'never' } });
    let answer: unknown = null;
    void request('Goods/goods').then((a) => (answer = a));
    // Twelve times the limit of the case above: with no `timeoutMs` in the rule, `exchange` starts
    // no timer at all.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(answer).toBeNull();
  });
});

describe('waiting requests and the screen scope', () => {
  // The notice requests are listed with and without the `Goods/` prefix, as each spelling has to
  // lock input.
  const waiting: Path[] = [
    'Goods/remember_num',
    'Goods/order',
    'Goods/coupon',
    'Goods/alipayapp_notice_zfb',
    'Goods/alipayapp_notice_wx',
    'alipayapp_notice_zfb',
    'alipayapp_notice_wx',
  ];

  it.each(waiting)('%s locks input until its answer has been handled', async (path) => {
    const server = deferred();
    const fake = install({ [path]: server.route });
    const scope = createScope('text_order', 'text_order');
    // The count is taken inside the handler: a 1 there proves that input stays locked while the
    // screen is still working on the answer, not merely until it arrives.
    const lockedWhileHandled: number[] = [];
    const handled = scope.request(path).then(() => lockedWhileHandled.push(fake.locks));
    await tick();
    expect(fake.locks).toBe(1);
    server.answer({ code: 200 });
    await handled;
    expect(lockedWhileHandled).toEqual([1]);
    // The release follows the handler, so the count is read a turn later.
    await tick();
    expect(fake.locks).toBe(0);
  });

  // The server is still silent when the count is read, so 0 means that no lock was taken, not that
  // one was already released.
  it.each<Path>(['Goods/goods', 'User/check_openid', 'Goods/order_list'])('%s does not lock input', async (path) => {
    const server = deferred();
    const fake = install({ [path]: server.route });
    void createScope('index', 'index').request(path);
    await tick();
    expect(fake.locks).toBe(0);
  });

  // A transport failure resolves the promise instead of rejecting it, and the release must not
  // depend on an envelope having come.
  it('releases the lock after a transport failure', async () => {
    const fake = install({ 'Goods/order': { network: 'error' } });
    const answer = await createScope('text_order', 'text_order').request('Goods/order');
    expect(answer.ok).toBe(false);
    await tick();
    expect(fake.locks).toBe(0);
  });

  it('releases the lock when the screen leaves while the server is still silent', async () => {
    const fake = install({ 'Goods/order': { network: 'never' } });
    const scope = createScope('text_order', 'text_order');
    const handler = vi.fn();
    void scope.request('Goods/order').then(handler);
    await tick();
    expect(fake.locks).toBe(1);
    // No answer will ever come here, so leaving the screen is the only thing that can free the
    // input.
    scope.dispose();
    await tick();
    await tick();
    expect(fake.locks).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('releases the lock and drops the answer that arrives after the screen left', async () => {
    const server = deferred();
    const fake = install({ 'Goods/order': server.route });
    const scope = createScope('text_order', 'text_order');
    const handler = vi.fn();
    void scope.request('Goods/order').then(handler);
    await tick();
    // The screen leaves first and the answer comes second, the reverse of the normal order; the
    // handler must not run for a screen that is gone.
    scope.dispose();
    server.answer({ code: 200, data: { order_number: '1' } });
    await tick();
    await tick();
    expect(handler).not.toHaveBeenCalled();
    expect(fake.locks).toBe(0);
  });

  it('still delivers a request to the server when its screen leaves before it was answered', async () => {
    const server = deferred();
    const fake = install({ 'User/collection_del': server.route });
    const signals: (AbortSignal | undefined)[] = [];
    const send = fake.http.send;
    // Wrapped before the request is made, to note the signal that the host receives; the comma
    // expression still returns the promise of the real `send`.
    fake.http.send = (req) => (signals.push(req.signal), send(req));
    const scope = createScope('me_collection', 'me_collection');
    void scope.request('User/collection_del', { goods_id: 5 });
    // Leaving in the same turn, with no `tick` between, is the earliest a screen can go. The
    // deletion must reach the server all the same, or the user's action would be lost.
    scope.dispose();
    await tick();
    expect(fake.server.to('User/collection_del')).toHaveLength(1);
    // The exchange goes on: nothing cancels it on the way.
    expect(signals.map((s) => s?.aborted ?? false)).toEqual([false]);
    server.answer({ code: 200 });
  });

  it('delivers nothing, and sends nothing, once the screen has left', async () => {
    const server = deferred();
    const fake = install({ 'Goods/goods': server.route });
    const scope = createScope('index', 'index');
    const late = vi.fn();
    void scope.request('Goods/goods').then(late);
    await tick();
    scope.dispose();
    server.answer({ code: 200, data: [] });
    const afterwards = vi.fn();
    // Asked for after the screen left, so it must not be sent, unlike a request made just before
    // leaving. Together with the first request the server therefore sees exactly one.
    void scope.request('Goods/goods').then(afterwards);
    await tick();
    await tick();
    expect(late).not.toHaveBeenCalled();
    expect(afterwards).not.toHaveBeenCalled();
    expect(fake.server.to('Goods/goods')).toHaveLength(1);
  });

  it('ends its timers with the screen', async () => {
    vi.useFakeTimers();
    install();
    const scope = createScope('index', 'index');
    const timeout = vi.fn();
    const interval = vi.fn();
    scope.setTimeout(timeout, 1000);
    scope.setInterval(interval, 400);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the interval has fired once, at 400; its next turn at 800 and the timeout at 1000
    // both fall after the screen has left.
    scope.dispose();
    // A timer requested after leaving must not start. It shares the mock with the first timeout,
    // so one check covers both.
    scope.setTimeout(timeout, 10);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeout).not.toHaveBeenCalled();
    expect(interval).toHaveBeenCalledTimes(1);
  });

  it('removes its listeners with the screen, and adds none once it has gone', () => {
    install();
    const scope = createScope('index', 'index');
    const target = new EventTarget();
    const before = vi.fn();
    const after = vi.fn();
    scope.on(target, 'resize', before);
    target.dispatchEvent(new Event('resize'));
    scope.dispose();
    scope.on(target, 'resize', after);
    // By now `before` has been removed and `after` was never added, so this second event must
    // reach neither and the count of `before` stays at 1.
    target.dispatchEvent(new Event('resize'));
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
  });
});
