// The server as an attacker tries it: oversized and hostile fields, secrets in addresses, password
// spraying, lock-out of an owner by strangers, stalled bodies.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import { createShopper } from '../shop/accounts.js';
import { FORM_TYPE, logCapture, post, raw, testApp, type TestApp } from '../testing/app.js';
import { declarations } from './index.js';
import { declare, field } from './declare.js';
import { ok } from './envelope.js';
import { FIELD_MSG } from './fields.js';
import { LIMITS, addressKey } from '../shop/limits.js';
import { actor, ADDRESS, addressOf, products, type Actor } from '../testing/checkout.js';

/**
 * The same code and text answer an unknown number and a known number with a wrong password, so the
 * cases below compare the whole envelope, not just code 301, which other refusals share.
 */
const WRONG = { code: 301, msg: '手机号或密码错误' };
const LOCKED = { code: 301, msg: '密码错误次数过多，请15分钟后再试' };
const LIMITED = { code: 429, msg: '操作过于频繁，请稍后再试' };
/**
 * Quotes, a comment marker, a statement end, the LIKE wildcards % and _ and the backslash, alone
 * and combined, because a query that quotes correctly can still leave wildcards active.
 */
const HOSTILE = ["'", '"', '--', ';', '%', '_', '\\', "' OR 1=1--", '"; DROP TABLE products; --', '%_%'];

// Requests that send an SMS or check a code arrive with their features; these stand in for them.
const limited = [
  declare({ path: 'Probe/sms', access: 'anyone', limit: 'smsSend', summary: 'sms', handler: () => ok() }),
  declare({ path: 'Probe/code', access: 'anyone', limit: 'codeCheck', summary: 'code', handler: () => ok() }),
  declare({
    path: 'Probe/note',
    access: 'anyone',
    summary: 'a multi-line text',
    fields: { note: field.text({ max: 20, multiline: true }) },
    // Echoes the text back as data, so a case can compare what the handler received with what was
    // sent.
    handler: ({ fields }) => ok(fields.note),
  }),
];

/**
 * One app shared by the cases that start none of their own. Its limit counters carry over from
 * case to case, so cases that use up a limit here take their own client address.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ routes: limited });
});
afterAll(() => t.close());

/**
 * Only grows during the run and is never reset; going back would hand out an address whose
 * attempts are already counted.
 */
let addressCount = 0;
/** An address of its own for each use, so that the limits of one case never reach another. */
const freshAddress = () => {
  addressCount += 1;
  return `10.9.${Math.floor(addressCount / 250)}.${addressCount % 250}`;
};

describe('declared lengths: nothing beyond them is stored or processed', () => {
  // The 7 MB body gets 413, the two smaller excesses get 301. A wrong sign-in is 301 as well, so
  // the code alone does not show that the length caused the refusal; the spy on the attempt store
  // does.
  it.each([
    ['a 7 MB number', 'user/login', { user_mobile: '1'.repeat(7 * 1024 * 1024), user_pass: 'x' }, 413],
    ['a number of 21 characters', 'user/login', { user_mobile: '1'.repeat(21), user_pass: 'x' }, 301],
    ['a password of 257 characters', 'user/login', { user_mobile: '13800138000', user_pass: 'p'.repeat(257) }, 301],
  ])('sign-in with %s is refused before any failure is noted', async (_name, path, fields, code) => {
    // The spy calls through to the real method and only records. It sits on the shared app's
    // repository, so it has to be restored even when an expectation fails.
    const note = vi.spyOn(t.repo.accounts, 'reserveLoginAttempt');
    try {
      const a = await post(t.app, path, fields, {}, { remoteAddress: freshAddress() });
      expect(a.json?.code).toBe(code);
      expect(note).not.toHaveBeenCalled();
    } finally {
      note.mockRestore();
    }
  });

  it.each([
    ['65 characters', 'a'.repeat(65)],
    ['50,001 bytes', 'a'.repeat(50_001)],
    ['64 emoji (128 UTF-16 units, 64 characters) and one more', '📱'.repeat(65)],
  ])('a search of %s never reaches the database', async (_name, key) => {
    // The refusal text alone would not show whether the query had already run; the spy proves that
    // the length is checked first.
    const search = vi.spyOn(t.repo.catalogue, 'searchProducts');
    try {
      const a = await post(t.app, 'User/keys_search', { key });
      expect(a.json).toEqual({ code: 301, msg: '参数 key 过长' });
      expect(search).not.toHaveBeenCalled();
    } finally {
      search.mockRestore();
    }
  });

  // 64 emoji are 128 UTF-16 units yet pass, while 65 are refused above. The length is therefore
  // counted in whole characters, not by the JavaScript length property.
  it('a search of exactly the declared length is served', async () => {
    expect((await post(t.app, 'User/keys_search', { key: '📱'.repeat(64) })).json?.code).toBe(200);
  });

  // Walks the declarations themselves, so a request added later is covered without a new case. A
  // string with an enum is exempt because its list of choices already bounds it.
  it('every text field of every request has a maximum length', () => {
    for (const d of declarations)
      for (const part of [d.fields, d.query])
        for (const [name, schema] of Object.entries(part.properties) as [string, Record<string, unknown>][])
          if (schema.type === 'string' && !schema.enum)
            expect(schema.maxLength, `${d.path} ${name}`).toBeTypeOf('number');
  });
});

describe('control characters are refused in every text field', () => {
  // Samples of the control ranges below U+0020, U+007F and the range above it. Line break,
  // carriage return and tab belong here too, since a single-line field refuses them.
  const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\n', '\r', '\t'];

  it.each(CONTROLS.map((c) => [JSON.stringify(c), c]))('%s in a search', async (_name, c) => {
    const search = vi.spyOn(t.repo.catalogue, 'searchProducts');
    try {
      // The control character stands first, in the middle and last, so a check that trimmed the
      // ends or looked at one position only would fail a case.
      for (const key of [`${c}' OR 1=1--`, `iPhone${c}13`, `苹果${c}`]) {
        expect(await post(t.app, 'User/keys_search', { key }).then((a) => a.json)).toEqual({
          code: 301,
          msg: '参数 key 含有不可用的控制字符',
        });
      }
      expect(search).not.toHaveBeenCalled();
    } finally {
      search.mockRestore();
    }
  });

  // Without the control character this number and password are the demo shopper's valid sign-in.
  // Silently stripping it would answer 200, so WRONG shows that the number is not repaired.
  it.each(CONTROLS.map((c) => [JSON.stringify(c), c]))('%s in a sign-in number is a wrong sign-in', async (_n, c) => {
    const a = await post(t.app, 'user/login', { user_mobile: `13800138000${c}`, user_pass: 'abc123' });
    expect(a.json).toEqual(WRONG);
  });

  it.each([
    ['a line break', 'one\ntwo', 200],
    ['a tab', 'one\ttwo', 200],
    ['a carriage return', 'one\r\ntwo', 200],
    ['a NUL', 'one\u0000two', 301],
    ['an escape', '\u001b[31mred', 301],
  ])('a multi-line field keeps %s and refuses other controls', async (_name, note, code) => {
    const a = await post(t.app, 'Probe/note', { note });
    expect(a.json?.code).toBe(code);
    // The echoed text must be identical: a carriage return with line break is neither shortened to
    // a line break nor trimmed.
    if (code === 200) expect(a.json?.data).toBe(note);
  });
});

describe('hostile text is text', () => {
  // If % or _ reached a LIKE pattern unescaped, it would match product names and the list would
  // not be empty. Code 200 also shows that the text caused no query error.
  it.each(HOSTILE)('a search for %j matches only products holding it literally', async (key) => {
    const a = await post(t.app, 'User/keys_search', { key });
    // No demo product name holds any of these characters.
    expect(a.json).toMatchObject({ code: 200, data: [] });
  });

  it.each(HOSTILE)('a sign-in with %j as number or password is only a wrong sign-in', async (text) => {
    // One address per text: its three failed sign-ins stay below the five wrong passwords that
    // lock an address out of a number.
    const from = freshAddress();
    for (const fields of [
      { user_mobile: text, user_pass: 'abc123' },
      { user_mobile: '13800138000', user_pass: text },
      { user_mobile: `13800138000${text}`, user_pass: `abc123${text}` },
    ])
      expect((await post(t.app, 'user/login', fields, {}, { remoteAddress: from })).json).toEqual(WRONG);
    // The correct sign-in still works afterwards, so none of the hostile texts damaged the
    // account.
    expect((await post(t.app, 'user/login', { user_mobile: '13800138000', user_pass: 'abc123' })).json?.code).toBe(200);
  });
});

describe('a field given twice, or a number or choice sent empty', () => {
  // Builds the body from pairs because an object cannot hold one name twice. Values are
  // percent-encoded, so Chinese text survives the form encoding.
  const form = (pairs: [string, string | number][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const send = (path: string, body: string, headers: Record<string, string> = {}) =>
    raw(t.app, {
      url: `/home/index.php?s=/MoHomeApi/${path}`,
      headers: { 'content-type': FORM_TYPE, ...headers },
      payload: body,
    }).then((a) => a.json);

  // Each row gives a title, the request path, a function for the pairs and a function that reads
  // the stored state. Both are functions because the ids exist only once the fixture is made. The
  // address rows read the books of both shoppers, so a change is seen whichever of the two
  // repeated ids was used.
  it.each<[string, string, (ids: Fixture) => [string, string | number][], (ids: Fixture) => Promise<unknown>]>([
    [
      'a favourite added',
      'User/collection',
      (f) => [
        ['goods_id', f.goods[0]!],
        ['goods_id', f.goods[1]!],
      ],
      async (f) => (await t.repo.catalogue.favourites(f.b.userId)).map((p) => p.goodsId),
    ],
    [
      'a favourite removed',
      'User/collection_del',
      (f) => [
        ['goods_id', f.goods[2]!],
        ['goods_id', f.goods[1]!],
      ],
      async (f) => (await t.repo.catalogue.favourites(f.b.userId)).map((p) => p.goodsId),
    ],
    [
      'an address deleted',
      'Goods/address_del',
      (f) => [
        ['address_id', f.bAddresses[0]!],
        ['address_id', f.aAddress],
      ],
      async (f) => [await t.repo.addresses.list(f.a.userId), await t.repo.addresses.list(f.b.userId)],
    ],
    [
      'a default address chosen',
      'Goods/address_flag',
      (f) => [
        ['address_id', f.bAddresses[1]!],
        ['address_id', f.aAddress],
      ],
      async (f) => [await t.repo.addresses.list(f.a.userId), await t.repo.addresses.list(f.b.userId)],
    ],
    [
      'a feedback filed',
      'User/message',
      () => [
        ['message_content', '一'],
        ['message_mode', 'qq'],
        ['message_content', '二'],
      ],
      async () => (await t.repo.feedback.list(1000)).length,
    ],
  ])('%s with a field given twice is refused and changes nothing', async (_name, path, fields, state) => {
    // A new fixture for each row keeps the rows independent. The state is read after the fixture's
    // own writes, so a later difference can only come from the request.
    const f = await fixture();
    const before = await state(f);
    const pairs = fields(f);
    // Finds the first pair whose name already occurred earlier. For message_content, message_mode,
    // message_content, the pair at index 2 has its first occurrence at index 0, so message_content
    // is the name expected in the refusal.
    const repeated = pairs.find(([k], i) => pairs.findIndex(([j]) => j === k) !== i)![0];
    expect(await send(path, form(pairs), f.b.headers)).toEqual({ code: 301, msg: `参数 ${repeated} 重复` });
    expect(await state(f)).toEqual(before);
  });

  // An empty string converts to 0 in JavaScript, and 0 is a page these requests use, so an empty
  // value has to be refused before conversion instead of passing as a number.
  it.each([
    ['page', 'Goods/goods', 'goods_type=2&page=&step=20'],
    ['step', 'Goods/goods', 'goods_type=2&page=0&step='],
    ['coupon_flag', 'Goods/coupon', 'coupon_flag='],
    ['sort', 'Goods/category_goods', 'category_id=1&sort='],
  ])('an empty %s is refused, not taken for a default or for a field left out', async (name, path, body) => {
    const f = await fixture();
    expect(await send(path, body, f.b.headers)).toEqual({ code: 301, msg: `参数 ${name} 不能为空` });
  });

  // The counterpart of the refusals above: with page and step absent rather than empty, the same
  // request succeeds.
  it('a field left out still takes its default', async () => {
    expect((await send('Goods/goods', 'goods_type=2'))?.code).toBe(200);
  });
});

interface Fixture {
  a: Actor;
  b: Actor;
  /**
   * Positions matter to the rows above: goods[0] is no favourite of shopper B, while goods[1] and
   * goods[2] are. Adding sends 0 then 1, removing sends 2 then 1.
   */
  goods: number[];
  /**
   * The address shopper B must not be able to delete or choose by sending its id after one of B's
   * own.
   */
  aAddress: number;
  bAddresses: number[];
}

/** Shopper A with an address; shopper B, the hostile one, with two addresses and two favourites. */
async function fixture(): Promise<Fixture> {
  const [a, b] = [await actor(t.repo), await actor(t.repo)];
  const shelf = await products(t.repo);
  const goods = [shelf.p400, shelf.p300, shelf.p29999];
  const aAddress = await addressOf(t, a);
  const bAddresses = [await addressOf(t, b), await addressOf(t, b, { flag: '0' })];
  // Written straight to the repository, so preparing the favourites sends no request and does not
  // depend on the request under test.
  await t.repo.catalogue.addFavourite(b.userId, goods[1]!);
  await t.repo.catalogue.addFavourite(b.userId, goods[2]!);
  return { a, b, goods, aAddress, bAddresses };
}

describe('secrets never travel in an address', () => {
  // Taken from the declarations, so a request that does not allow GET is tested as soon as it is
  // declared. The probe requests are handed to the test app separately and are not among them.
  const postOnly = declarations.filter((d) => !d.get);

  it.each(postOnly.map((d) => [d.path]))('GET %s is refused', async (path) => {
    const a = await raw(t.app, { method: 'GET', url: `/home/index.php?s=/MoHomeApi/${path}` });
    expect(a.json).toEqual({ code: 405, msg: '该接口只接受 POST 请求' });
  });

  it('a GET sign-in with the password in the address signs nobody in and logs no password', async () => {
    // Captures at debug level, the more talkative setting, so that a password written only in
    // detailed log lines would be caught too.
    const log = logCapture();
    const l = await testApp({ logger: { level: 'debug', stream: log.stream } });
    try {
      const url = '/home/index.php?s=/MoHomeApi/user/login&user_mobile=13800138000&user_pass=abc123';
      const a = await raw(l.app, { method: 'GET', url });
      expect(a.json?.code).toBe(405);
      expect(a.text).not.toContain('access_token');
      // The same address sent by POST with an empty body. The credentials in it are valid, so
      // accepting address fields here would sign the shopper in.
      const b = await raw(l.app, { method: 'POST', url, headers: { 'content-type': FORM_TYPE } });
      expect(b.json).toEqual({ code: 301, msg: '该请求不接受地址中的参数' });
      const logged = log.text();
      // The log keeps the path without its query and names the request separately. These two
      // positive checks also prove that something was captured; on an empty log the two negative
      // checks below would pass by themselves.
      expect(logged).toContain('"url":"/home/index.php"');
      expect(logged).toContain('"route":"user/login"');
      expect(logged).not.toContain('abc123');
      expect(logged).not.toContain('user_pass');
    } finally {
      await l.close();
    }
  });

  it.each([
    ['a field in the address of a POST', '/home/index.php?s=/MoHomeApi/Goods/goods_detail&goods_id=1'],
    ['a credential in the address', '/home/index.php?s=/MoHomeApi/User/check_openid&wx_credential=abc'],
  ])('%s is refused', async (_name, url) => {
    // For the first row the body carries goods_id as well, so a proper value there does not excuse
    // the one in the address.
    const a = await raw(t.app, { url, headers: { 'content-type': FORM_TYPE }, payload: 'goods_id=1' });
    expect(a.json).toEqual({ code: 301, msg: '该请求不接受地址中的参数' });
  });

  it.each([
    ['the version text', 'GET', '/home/index.php?s=/Home/Index/version_number'],
    ['an envelope', 'POST', '/home/index.php?s=/MoHomeApi/User/banner'],
    ['a refusal', 'POST', '/home/index.php?s=/MoHomeApi/User/collection_list'],
    ['an unknown request', 'POST', '/home/index.php?s=/MoHomeApi/Nope/nope'],
    ['a GET of a POST request', 'GET', '/home/index.php?s=/MoHomeApi/user/login'],
  ] as const)('%s carries Cache-Control: no-store', async (_name, method, url) => {
    // The rows take different ways through the server (plain text, success, refusal, unknown name,
    // wrong method), because a header set only on successful envelopes would be absent from the
    // others.
    const a = await raw(t.app, { method, url });
    expect(a.headers['cache-control']).toBe('no-store');
  });

  it('the internal routes answer as the client addresses do, with the same access rule and fields', async () => {
    // Names that look like internal markers, an extra path part and a name in other letter case
    // all get the ordinary unknown-request answer. USER/login is unknown although user/login
    // exists, so names are case-sensitive.
    for (const url of [
      '/_api/-/post-only',
      '/_api/-/unknown',
      '/_api/Nope/nope',
      '/_api/User/banner/x',
      '/_api/USER/login',
    ])
      expect((await raw(t.app, { url })).json).toEqual({ code: 404, msg: '接口不存在' });
    expect((await raw(t.app, { method: 'GET', url: '/_api/user/login' })).json).toEqual({
      code: 405,
      msg: '该接口只接受 POST 请求',
    });
    expect((await raw(t.app, { url: '/_api/User/collection_list' })).json).toEqual({ code: 301, msg: '请先登录' });
    expect((await raw(t.app, { url: '/_api/User/banner?x=1' })).json).toEqual({ code: 301, msg: FIELD_MSG.inAddress });
  });
});

describe('rate limits per client address', () => {
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, which the asynchronous server work needs,
    // while the limit windows stand still until a case moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('password spraying: one address trying many numbers is stopped, another address is not', async () => {
    const l = await testApp({ seed: true });
    try {
      // The number changes with every try, so no count kept per number can stop this; only the
      // count of the address can.
      const spray = (i: number) =>
        post(
          l.app,
          'user/login',
          { user_mobile: String(13700000000 + i), user_pass: 'abc123' },
          {},
          { remoteAddress: '203.0.113.9' },
        );
      const answers = [];
      // Keep the number of tries above the address limit: with max at 300 or more the slice of
      // limited answers would be empty, and a check with every passes on an empty list.
      for (let i = 0; i < 300; i++) answers.push((await spray(i)).json);
      const { max } = LIMITS.signIn.perAddress[0];
      expect(answers.slice(0, max).every((a) => a?.msg === WRONG.msg)).toBe(true);
      expect(answers.slice(max).every((a) => a?.code === LIMITED.code)).toBe(true);
      // The owner elsewhere signs in.
      const owner = await post(
        l.app,
        'user/login',
        { user_mobile: '13800138000', user_pass: 'abc123' },
        {},
        { remoteAddress: '198.51.100.7' },
      );
      expect(owner.json?.code).toBe(200);
      // The window passes, the address may try again.
      vi.setSystemTime(Date.now() + LIMITS.signIn.perAddress[0].windowMs);
      // The clock moved by exactly one window. WRONG instead of LIMITED means the password is
      // being checked again.
      expect((await spray(0)).json).toEqual(WRONG);
    } finally {
      await l.close();
    }
  });

  it('an IPv6 subscriber counts as one client across its /64', async () => {
    const l = await testApp();
    try {
      const { max } = LIMITS.signIn.perAddress[0];
      const answers = [];
      // Runs max + 1 times, each from another host within 2001:db8:1:2::/64. Counted singly, each
      // host would have made one request and the last answer would not be LIMITED.
      for (let i = 0; i <= max; i++)
        answers.push(
          (
            await post(
              l.app,
              'user/login',
              { user_mobile: '13700000000', user_pass: 'x' },
              {},
              { remoteAddress: `2001:db8:1:2::${(i + 1).toString(16)}` },
            )
          ).json,
        );
      expect(answers.at(-1)).toEqual(LIMITED);
    } finally {
      await l.close();
    }
  });

  // An IPv4 address written in IPv6 form shares the key of the plain one, so a client cannot count
  // twice. For other IPv6 addresses the first four groups remain, with the double colon expanded,
  // leading zeros dropped and letters lowered: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the limit key of %s is %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it.each([
    ['sending an SMS', 'Probe/sms', 'smsSend'],
    ['checking a code', 'Probe/code', 'codeCheck'],
    ['signing in with WeChat', 'User/check_openid', 'signIn'],
  ] as const)('%s is limited per address', async (_name, path, limit) => {
    const from = freshAddress();
    const { max } = LIMITS[limit].perAddress[0];
    const codes = [];
    // Indexes 0 to max make max + 1 requests; the last is the first one over the limit. The
    // earlier ones need only differ from 429, since a WeChat sign-in sent without fields need not
    // succeed.
    for (let i = 0; i <= max; i++) codes.push((await post(t.app, path, {}, {}, { remoteAddress: from })).json?.code);
    expect(codes.slice(0, max)).not.toContain(LIMITED.code);
    expect(codes[max]).toBe(LIMITED.code);
    expect((await post(t.app, path, {}, {}, { remoteAddress: freshAddress() })).json?.code).not.toBe(LIMITED.code);
  });

  it("no rate of strangers' requests from many addresses keeps the owner out", async () => {
    let sent = 0;
    // Replaces SMS delivery with a counter. Answers for sent and withheld codes can both have code
    // 200, so this count is what tells them apart.
    const l = await testApp({ sms: { send: async () => void (sent += 1) } });
    try {
      // Spreads the index over the last two address parts: 699 becomes 198.18.2.187. The loop thus
      // never repeats an address.
      const stranger = (i: number) => ({ remoteAddress: `198.18.${i >> 8}.${i & 255}` });
      // 700 addresses, each trying another number, then the owner's, and asking codes for both.
      for (let i = 0; i < 700; i++) {
        const mobile = String(13700000000 + i);
        await post(l.app, 'user/login', { user_mobile: mobile, user_pass: 'abc123' }, {}, stranger(i));
        await post(l.app, 'user/login', { user_mobile: '13800138000', user_pass: `guess${i}` }, {}, stranger(i));
        await post(
          l.app,
          'User/check_openid',
          { openid: 'o_demo_0000000000000000001', wx_credential: 'x' },
          {},
          stranger(i),
        );
        await post(l.app, 'user/reg_send_code', { user_mobile: mobile }, {}, stranger(i));
        await post(l.app, 'user/post_code_check', { user_mobile: mobile, code: '0000' }, {}, stranger(i));
      }
      const owner = { remoteAddress: '192.0.2.200' };
      const login = await post(l.app, 'user/login', { user_mobile: '13800138000', user_pass: 'abc123' }, {}, owner);
      expect(login.json?.code).toBe(200);
      const authorized = await l.app.inject({
        method: 'POST',
        url: '/dev/wechat/authorize',
        payload: { identity: 'demo' },
      });
      const { credential, profile } = authorized.json();
      const wechat = await post(
        l.app,
        'User/check_openid',
        { openid: profile.openid, wx_credential: credential },
        {},
        owner,
      );
      expect(wechat.json?.code).toBe(200);
      // One code for each of the 700 new numbers. The clock stands still during the loop, so all
      // of them fall into the same hour.
      expect(sent).toBe(700);
      const sms = await post(l.app, 'user/reg_send_code', { user_mobile: '13900000000' }, {}, owner);
      expect(sms.json).toEqual({ code: 200, msg: '验证码已发送' });
      // Past 500 codes in the hour the shop is busy: an address that asked already waits for the
      // next hour, so a flood costs one address per code.
      const again = await post(l.app, 'user/reg_send_code', { user_mobile: '13900000001' }, {}, stranger(1));
      // The count is 701 because the owner's code went out in between. The second request from
      // stranger 1 reads like the ordinary waiting message, yet sends nothing.
      expect([again.json, sent]).toEqual([{ code: 200, msg: '60秒内只能获取一次验证码！' }, 701]);
      // One hour later the same address and number get their code, which brings the count to 702.
      vi.setSystemTime(Date.now() + 3600_000);
      await post(l.app, 'user/reg_send_code', { user_mobile: '13900000001' }, {}, stranger(1));
      expect(sent).toBe(702);
    } finally {
      await l.close();
    }
  }, 60_000);

  it('strangers guessing one number from many addresses slow it down for themselves only', async () => {
    const l = await testApp();
    try {
      const guess = (user_pass: string, remoteAddress: string) =>
        post(l.app, 'user/login', { user_mobile: '13800138000', user_pass }, {}, { remoteAddress }).then((a) => a.json);
      // Ten wrong passwords from ten addresses put the number under the slowdown.
      for (let i = 0; i < 10; i++) expect(await guess(`guess${i}`, `198.19.0.${i}`)).toEqual(WRONG);
      // Now a guessing address gets two tries instead of five.
      const attacker = '198.19.1.1';
      expect(await guess('guess-a', attacker)).toEqual(WRONG);
      expect(await guess('guess-b', attacker)).toEqual(WRONG);
      // This is the correct password. It is refused because the address has spent its two tries,
      // so a guesser cannot learn that the guess was right.
      expect(await guess('abc123', attacker)).toEqual(LOCKED);
      // The owner signs in with the right password from anywhere, even after one slip.
      expect((await guess('abc123', '192.0.2.10'))?.code).toBe(200);
      // The slip uses one of the two tries this address has, and the correct password follows as
      // the second.
      expect(await guess('abc12', '192.0.2.11')).toEqual(WRONG);
      expect((await guess('abc123', '192.0.2.11'))?.code).toBe(200);
    } finally {
      await l.close();
    }
  });

  it.each([
    ['without SHOP_TRUST_PROXY a forged X-Forwarded-For changes nothing', {}, true],
    ['with the proxy named, each forwarded client counts on its own', { SHOP_TRUST_PROXY: '127.0.0.1' }, false],
  ])('%s', async (_name, env, limitedAtEnd) => {
    const l = await testApp({ env, routes: limited });
    try {
      const { max } = LIMITS.smsSend.perAddress[0];
      let last;
      for (let i = 0; i <= max; i++)
        last = (
          await post(l.app, 'Probe/sms', {}, { 'x-forwarded-for': `192.0.2.${i + 1}` }, { remoteAddress: '127.0.0.1' })
        ).json;
      expect(last?.code === LIMITED.code).toBe(limitedAtEnd);
    } finally {
      await l.close();
    }
  });
});

describe('floods are bounded per address and per shopper', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The headers decide who is sending: without them the feedback is anonymous and only the address
  // can be counted, with a shopper's headers the shopper is counted as well.
  const feedback = (l: TestApp, remoteAddress: string, headers: Record<string, string> = {}) =>
    post(l.app, 'User/message', { user_id: '', message_content: '意见', message_mode: 'qq' }, headers, {
      remoteAddress,
    });

  it('anonymous feedback: 5 per address in 10 minutes, 20 a day; another address is served', async () => {
    const l = await testApp();
    try {
      const codes = [];
      for (let i = 0; i < 300; i++) codes.push((await feedback(l, '203.0.113.50')).json?.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(5);
      expect(codes.slice(5).every((c) => c === LIMITED.code)).toBe(true);
      expect((await feedback(l, '203.0.113.51')).json?.code).toBe(200);
      // Five from the first address and one from the second; the refused requests stored nothing.
      expect(await l.repo.feedback.list(1000)).toHaveLength(6);
      // Windows 1, 2 and 3 add five each to the first five, which reaches 20. Windows 4 and 5 add
      // none, so 20 plus the other address's one makes the 21 expected below.
      for (let window = 1; window < 6; window++) {
        vi.setSystemTime(Date.now() + 10 * 60_000);
        for (let i = 0; i < 5; i++) await feedback(l, '203.0.113.50');
      }
      // 5 windows of 5 reach the day's 20.
      expect(await l.repo.feedback.list(1000)).toHaveLength(21);
      expect((await feedback(l, '203.0.113.50')).json).toEqual(LIMITED);
    } finally {
      await l.close();
    }
  });

  it('feedback of one shopper from many addresses: 20 a day', async () => {
    const l = await testApp();
    try {
      const b = await actor(l.repo);
      const codes = [];
      // Each request has its own address, so the limit of 5 per address never applies and the stop
      // after 20 comes from the shopper's count.
      for (let i = 0; i < 40; i++) codes.push((await feedback(l, `198.18.7.${i}`, b.headers)).json?.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(20);
      // Without the shopper's headers feedback is still accepted, so the limit reached above
      // belongs to that shopper and does not close the request for others.
      expect((await feedback(l, '198.18.8.1')).json?.code).toBe(200);
    } finally {
      await l.close();
    }
  });

  it('an address book holds 20 addresses; adding is limited per shopper; another shopper is not held back', async () => {
    const l = await testApp();
    try {
      const [a, b] = [await actor(l.repo), await actor(l.repo)];
      // The address varies with the index, so these adds test the count per shopper rather than
      // the one per address.
      const add = (who: Actor, i: number) =>
        post(l.app, 'Goods/address_add', { ...ADDRESS, flag: '0' }, who.headers, { remoteAddress: `198.18.9.${i}` });
      const answers = [];
      for (let i = 0; i < 300; i++) answers.push((await add(b, i)).json);
      expect(answers.slice(0, 20).every((x) => x?.code === 200)).toBe(true);
      expect(answers[20]).toEqual({ code: 301, msg: '收货地址最多保存20个，请先删除不用的地址' });
      // Only 20 adds succeeded and index 20 still got the full-book answer, so refused adds count
      // towards the rate limit too.
      expect(answers.slice(30).every((x) => x?.code === LIMITED.code)).toBe(true);
      expect(await l.repo.addresses.list(b.userId)).toHaveLength(20);
      expect((await add(a, 0)).json?.code).toBe(200);
      // Parallel adds cannot pass the cap either.
      vi.setSystemTime(Date.now() + 3600_000);
      // One address is already stored, so 19 of these 25 fit. Requests that each counted the book
      // before any had written could all see room, so the count and the insert have to hold
      // together.
      await Promise.all(Array.from({ length: 25 }, (_, i) => add(a, i)));
      expect(await l.repo.addresses.list(a.userId)).toHaveLength(20);
    } finally {
      await l.close();
    }
  });

  it('new chat conversations: 10 an hour per address; a visitor coming back keeps its own', async () => {
    const l = await testApp();
    try {
      const visit = (visitor: string, remoteAddress = '203.0.113.60') =>
        l.app.inject({
          method: 'POST',
          url: '/dev/meiqia/visit',
          payload: { visitor, entId: 'velmora' },
          remoteAddress,
        });
      // Pads the index to 32 hexadecimal digits: 300 becomes 12c with 29 zeros before it.
      const visitor = (i: number) => i.toString(16).padStart(32, '0');
      const statuses = [];
      for (let i = 0; i < 300; i++) statuses.push((await visit(visitor(i))).statusCode);
      expect(statuses.filter((c) => c === 200)).toHaveLength(10);
      expect(statuses.slice(10).every((c) => c === 429)).toBe(true);
      expect((await visit(visitor(300))).json().error).toMatch(/too many new conversations/);
      // Visitor 0 was among the ten accepted, so this opens nothing new and is served although the
      // address is at its limit.
      expect((await visit(visitor(0))).statusCode).toBe(200);
      expect((await visit(visitor(301), '203.0.113.61')).statusCode).toBe(200);
      // Ten from the first address and one from the second. The returning visitor added none.
      expect(await l.repo.engagement.listConversations()).toHaveLength(11);
    } finally {
      await l.close();
    }
  });
});

describe('guessing one number', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('locks the guessing address out of the number, while the owner on another address signs in', async () => {
    const mobile = '13911112222';
    // A shopper of this case's own: the app is shared, and wrong passwords noted against the demo
    // number would reach other cases.
    await createShopper(t.repo, { mobile, password: 'owner-pass' }, { cost: t.settings.passwordCost });
    const attacker = freshAddress();
    const owner = freshAddress();
    const login = (user_pass: string, remoteAddress: string) =>
      post(t.app, 'user/login', { user_mobile: mobile, user_pass }, {}, { remoteAddress }).then((a) => a.json);
    for (let i = 0; i < 5; i++) expect(await login(`guess-${i}`, attacker)).toEqual(WRONG);
    // A sixth guess, even the right one, is refused to the attacker.
    expect(await login('owner-pass', attacker)).toEqual(LOCKED);
    expect(await login('owner-pass', owner)).toMatchObject({ code: 200 });
    // Fourteen minutes in, the lock still holds. One more minute completes the 15 that the message
    // promises, and WRONG then shows that passwords are checked again. The tries refused in the
    // meantime did not extend the lock.
    vi.setSystemTime(Date.now() + 14 * 60_000);
    expect(await login('guess-6', attacker)).toEqual(LOCKED);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await login('guess-6', attacker)).toEqual(WRONG);
  });
});

describe('time limits', () => {
  it('a stalled body is cut off instead of holding the connection', async () => {
    const l = await testApp({ env: { SHOP_REQUEST_TIMEOUT_MS: '300', SHOP_HEADERS_TIMEOUT_MS: '300' } });
    try {
      // Listens on a real socket, on a free port picked by the system, because an injected request
      // arrives whole and cannot stall.
      const address = await l.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const closed = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // The headers are complete and announce 1000 bytes, but only the 16 of user_mobile=1380
          // follow. The server is left waiting for the other 984.
          socket.write(
            'POST /home/index.php?s=/MoHomeApi/user/login HTTP/1.1\r\nHost: x\r\n' +
              `Content-Type: ${FORM_TYPE}\r\nContent-Length: 1000\r\n\r\nuser_mobile=1380`,
          );
        });
        let answer = '';
        socket.on('data', (d) => (answer += d));
        // Resolves on close rather than on the first data, so the server must both answer and let
        // go of the connection. The text gathered until then is checked for status 408.
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
        // A generous bound: the server's own limit is what ends the wait.
        setTimeout(() => reject(new Error('the connection stayed open')), 20_000).unref();
      });
      expect(closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await l.close();
    }
  }, 30_000);
});
