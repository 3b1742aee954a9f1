// The API description: every declared request at a path the server serves, with its client
// address, fields, session headers and answers; standard tools accept it (redocly lint); and the
// check every test runs over its answers catches an answer the description does not follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { declarations } from './index.js';
import { describeApi } from './description.js';
import { clientAddressOf, internalUrl } from './address.js';
import { declare } from './declare.js';
import { ok } from './envelope.js';
import { AnswerCheck } from '../testing/answer_check.js';
import { FORM_TYPE, raw, testApp, type TestApp } from '../testing/app.js';
import { APP_VERSION } from '../shop/releases.js';

/**
 * Built once from the real declarations and shared by the tests below, which only read it.
 */
const doc = describeApi(declarations, APP_VERSION);
/**
 * The description types an operation as plain JSON, so this names just the parts the tests read.
 * The cast in opOf is unchecked: a wrong name here shows up as undefined at run time.
 */
type Op = {
  operationId: string;
  'x-client-address': string;
  security: Record<string, unknown>[];
  requestBody?: { required: boolean };
  parameters?: { name: string; required: boolean }[];
  responses: Record<string, { content?: Record<string, unknown> }>;
};
/**
 * The default is post because every declaration gets a post operation, GET forms included; get
 * exists only with `get: true`. A path that is not described throws here, while a missing method
 * gives undefined.
 */
const opOf = (path: string, method = 'post') => doc.paths[internalUrl(path)]![method] as unknown as Op;

let dir = '';
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'velmora-api-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the API description', () => {
  it('describes every declared request once, at its own path, with the address the client sends it to', () => {
    // Two declarations at one path would collapse into one key of doc.paths but stay two entries
    // on the right, so the lists would differ in length.
    expect(Object.keys(doc.paths).sort()).toEqual(declarations.map((d) => internalUrl(d.path)).sort());
    // A GET form has two operations at one path, told apart by a suffix: Goods/wxpayapp/ gives
    // Goods.wxpayapp for post and Goods.wxpayapp.get for get.
    const ids = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => o.operationId));
    expect(new Set(ids).size).toBe(ids.length);
    expect(JSON.stringify(Object.keys(doc.paths))).not.toContain('?');
    for (const d of declarations) expect(opOf(d.path)['x-client-address']).toBe(clientAddressOf(d.path));
  });

  it.each([
    ['Goods/goods', '/home/index.php?s=/MoHomeApi/Goods/goods'],
    // The trailing slash is the client's own: the request still lies in MoHomeApi.
    ['Goods/wxpayapp/', '/home/index.php?s=/MoHomeApi/Goods/wxpayapp/'],
    ['alipayapp_notice_zfb', '/home/index.php?s=/MoHomeApi/alipayapp_notice_zfb'],
    ['Home/Index/version_number', '/home/index.php?s=/Home/Index/version_number'],
  ])('names the client address of %s', (path, address) => {
    // Split at its slashes, Goods/wxpayapp/ has three parts just as Home/Index/version_number has,
    // yet only the latter goes out without MoHomeApi. The cases hold that difference.
    expect(clientAddressOf(path)).toBe(address);
  });

  it('marks a body optional where the request has no required field, and says which fields a GET takes', () => {
    // GET forms are left out because declare() allows them no form fields, so the body of their
    // post operation is optional in any case.
    const optional = declarations.filter((d) => !d.get && opOf(d.path).requestBody!.required === false);
    // The lower bound keeps the loop below from passing over an empty or much shortened list.
    expect(optional.length).toBeGreaterThanOrEqual(16);
    for (const d of optional) expect((d.fields as { required?: string[] }).required ?? []).toEqual([]);
    expect(opOf('User/banner').requestBody!.required).toBe(false);
    expect(opOf('Goods/order').requestBody!.required).toBe(true);
    expect(opOf('Goods/wxpayapp/', 'get').parameters).toEqual([
      expect.objectContaining({ name: 'dingdanhao', required: true }),
    ]);
    // The body belongs to the post operation alone, even though one declaration yields both
    // operations.
    expect(opOf('Goods/wxpayapp/', 'get').requestBody).toBeUndefined();
  });

  it("names the session headers as security schemes, the client's own first; anonymous requests may go without", () => {
    expect(Object.keys(doc.components.securitySchemes)).toEqual(['token', 'access_token']);
    // The order matters to toEqual: the header the contract names for the request comes first. The
    // empty object in the last case is OpenAPI's way to say that no header is needed.
    expect(opOf('Goods/order_del').security).toEqual([{ access_token: [] }, { token: [] }]);
    expect(opOf('User/collection').security).toEqual([{ token: [] }, { access_token: [] }]);
    expect(opOf('User/banner').security).toEqual([{}, { token: [] }, { access_token: [] }]);
  });

  it('gives every answer its schema and every status the server sends', () => {
    for (const d of declarations) {
      const responses = opOf(d.path).responses;
      // Text answers use real HTTP statuses for their refusals, hence 404 and, with a limit, 429.
      // An envelope carries such codes inside a 200, so its list stays the same with or without a
      // limit.
      const statuses =
        d.answers === 'text'
          ? ['200', '400', '404', '408', '413', '431', '503', ...(d.limit ? ['429'] : [])]
          : ['200', '400', '408', '413', '431', '503'];
      expect(Object.keys(responses).sort()).toEqual(statuses.sort());
      expect(Object.keys(responses['200']!.content!)).toEqual([
        d.answers === 'text' ? 'text/plain' : 'application/json',
      ]);
    }
    // A reference shows that the schema was recognised by identity among the wire schemas; a copy
    // of it would be written out in place and fail here.
    expect(JSON.stringify(opOf('Goods/goods').responses['200'])).toContain('#/components/schemas/ProductSummary');
    expect(JSON.stringify(opOf('Goods/wxpayapp/').responses['200'])).toContain('#/components/schemas/WxpayPaymentText');
    expect(JSON.stringify(opOf('Goods/alipayapp/').responses['200'])).toContain(
      '#/components/schemas/AlipayOrderString',
    );
  });

  it('passes redocly lint with no error and no warning', () => {
    const file = join(dir, 'openapi.json');
    // Runs the real script in a fresh process, with paths relative to the working directory, so
    // the tests have to start from the project root.
    const write = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/api_description.ts', file], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(write.status).toBe(0);
    // The round trip brings doc to the form the file has, for instance without keys whose value is
    // undefined.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(JSON.parse(JSON.stringify(doc)));
    // The report is parsed from stdout, which therefore must hold nothing but JSON.
    const lint = spawnSync(process.execPath, ['node_modules/@redocly/cli/bin/cli.js', 'lint', file, '--format=json'], {
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' },
    });
    const report = JSON.parse(lint.stdout) as { totals: { errors: number; warnings: number }; problems: unknown[] };
    // Compared before the totals, so that a failure prints the problems themselves and not just
    // their number.
    expect(report.problems).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
    expect(lint.status).toBe(0);
  });
});

/**
 * What two answers of one request share: the text, or of an envelope its code, msg and the names
 * of its data's fields (a value made fresh for each ask, such as User/wx_state's state, differs).
 */
function answerShape(text: string): unknown {
  // Plain text fails to parse and is compared whole. A parsed null ends in the catch too, since it
  // cannot be destructured.
  try {
    const { code, msg, data } = JSON.parse(text) as { code: unknown; msg: unknown; data?: unknown };
    // Only names are kept: data {state: 'a'} and {state: 'b'} both give ['state']. For an array
    // the names are its indexes, so its length is compared but not its items.
    return { code, msg, data: data && typeof data === 'object' ? Object.keys(data).sort() : data };
  } catch {
    return text;
  }
}

describe('the server serves what the description names', () => {
  let t: TestApp;
  beforeAll(async () => (t = await testApp()));
  afterAll(() => t.close());

  it.each(declarations.map((d) => [d.path, d] as const))(
    '%s answers alike at its path and at its client address',
    async (_path, d) => {
      // No token and no fields are sent, so many requests answer with a refusal. That is enough:
      // the test asks that both addresses agree, not that they succeed.
      const method = d.get ? 'GET' : 'POST';
      const headers = { 'content-type': FORM_TYPE };
      const [byPath, byAddress] = await Promise.all([
        raw(t.app, { method, url: internalUrl(d.path), headers, payload: d.get ? undefined : '' }),
        raw(t.app, { method, url: clientAddressOf(d.path), headers, payload: d.get ? undefined : '' }),
      ]);
      expect(byPath.status).toBe(byAddress.status);
      expect(answerShape(byPath.text)).toEqual(answerShape(byAddress.text));
      // Two equal "no such request" answers would pass the comparisons above, so that text is
      // ruled out separately.
      expect(byPath.text).not.toContain('接口不存在');
    },
  );
});

describe('the answer check', () => {
  // The handler never runs; the check is fed answers made by hand. additionalProperties: false is
  // what makes the case with the extra field m fail.
  const probe = declare({
    path: 'Probe/shape',
    access: 'anyone',
    summary: 'probe',
    data: Type.Object({ n: Type.Integer() }, { additionalProperties: false }),
    handler: () => ok({ n: 1 }),
  });
  const check = new AnswerCheck([probe]);
  // Gives null when the answer fits, else a text naming the problem. A string body is passed on as
  // it is, because JSON.stringify would turn oops into a valid JSON string and defeat the case of
  // an answer that is no JSON.
  const answer = (status: number, body: unknown, type = 'application/json; charset=utf-8') =>
    check.mismatch(probe, {
      method: 'POST',
      status,
      type,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it.each([
    ['a field of another type', { code: 200, msg: '成功', data: { n: '1' } }, 200, '/data/n: must be integer'],
    [
      'a field more',
      { code: 200, msg: '成功', data: { n: 1, m: 2 } },
      200,
      'must NOT have additional properties {"additionalProperty":"m"}',
    ],
    ['a success without its data', { code: 200, msg: '成功' }, 200, "must have required property 'data'"],
    ['a status not described', { code: 500, msg: 'x' }, 500, 'status 500: the description has no such status'],
    ['an answer that is no JSON', 'oops', 200, 'the answer is not JSON'],
  ])('names the route, the status and the field of %s', (_name, body, status, message) => {
    const problem = answer(status, body);
    expect(problem).toContain('POST /_api/Probe/shape (Probe/shape)');
    expect(problem).toContain(message);
  });

  describe('of a payment text', () => {
    const wxpay = declarations.find((d) => d.path === 'Goods/wxpayapp/')!;
    // This answer is sent as text/plain, but its schema describes the JSON inside the text, so the
    // check has to parse the body before it can compare fields.
    const paymentCheck = new AnswerCheck([wxpay]);
    // Every value is a string, the timestamp too; the same digits as a number are refused below.
    const good = {
      appid: 'wx1',
      partnerid: '1600000001',
      prepayid: 'wx2',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1766483101',
      sign: 's',
    };
    const text = (body: string) =>
      paymentCheck.mismatch(wxpay, { method: 'GET', status: 200, type: 'text/plain; charset=utf-8', body });

    // JSON.stringify leaves out a key whose value is undefined, so the first body really lacks
    // sign.
    it.each([
      ['a field less', JSON.stringify({ ...good, sign: undefined }), "must have required property 'sign'"],
      ['a number for the timestamp', JSON.stringify({ ...good, timestamp: 1766483101 }), '/timestamp: must be string'],
      ['a text that is no JSON', 'appid=wx1', 'is not the JSON the description names'],
    ])('names the route and the field of %s', (_name, body, message) => {
      const problem = text(body);
      // The served path drops the trailing slash, while the declared path in brackets keeps it.
      expect(problem).toContain('GET /_api/Goods/wxpayapp (Goods/wxpayapp/), status 200');
      expect(problem).toContain(message);
    });

    it('lets the text the SDK takes pass', () => expect(text(JSON.stringify(good))).toBeNull());
  });

  it('lets a described answer and a refusal pass', () => {
    expect(answer(200, { code: 200, msg: '成功', data: { n: 1 } })).toBeNull();
    // A refusal fits beside the success envelope under status 200 because its code is anything but
    // 200 and it needs no data, even where a success must have some.
    expect(answer(200, { code: 301, msg: '不行' })).toBeNull();
    expect(answer(413, { code: 413, msg: '请求内容过大' })).toBeNull();
  });
});
