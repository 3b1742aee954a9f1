/*
 * Checks wechatOpenClient without a network: a fake fetch hands it a fixed answer, and the result
 * is compared with the ok or refused value the client should make of it. Failures are expected as
 * returned values, not as exceptions, so sign-in code can branch on them. The fake also keeps the
 * addresses it was asked for, which lets the tests look at the query WeChat would have received.
 */
import { describe, expect, it } from 'vitest';
import { wechatOpenClient } from './wechat_open.js';

const SETTINGS = { appId: 'wxapp', appSecret: 'the-secret', base: 'https://wechat.test' };
const GRANT = { access_token: 'tok', expires_in: 7200, openid: 'o_1', unionid: 'u_1', scope: 'snsapi_userinfo' };

/** A WeChat that answers every request with one body and status. */
function clientAnswering(body: string, status = 200) {
  const asked: string[] = [];
  const fetchImpl = (async (url: string) => {
    // The array is shared with the test, which reads the address after the awaited call has filled
    // it.
    asked.push(url);
    // Built anew for each request, because a Response body can be read only once.
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { client: wechatOpenClient(SETTINGS, { fetchImpl }), asked };
}

describe('the WeChat open platform client', () => {
  it('asks in WeChat’s format and reads the grant', async () => {
    const { client, asked } = clientAnswering(JSON.stringify(GRANT));
    expect(await client.accessToken('the-code')).toEqual({
      ok: true,
      value: { accessToken: 'tok', openid: 'o_1', unionid: 'u_1' },
    });
    const url = new URL(asked[0]!);
    expect(url.pathname).toBe('/sns/oauth2/access_token');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxapp',
      secret: 'the-secret',
      code: 'the-code',
      grant_type: 'authorization_code',
    });
  });

  // The 502 row carries a perfectly good grant, so only its status can cause the refusal. In the
  // row without an open id, JSON.stringify drops the undefined key altogether.
  it.each([
    ['an error answer', JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }), 200, 40029],
    ['not JSON', '<html>busy</html>', 200, null],
    ['a server error', JSON.stringify(GRANT), 502, null],
    ['a list', '[1]', 200, null],
    ['no open id', JSON.stringify({ ...GRANT, openid: undefined }), 200, null],
    ['a hostile open id', JSON.stringify({ ...GRANT, openid: "o'; DROP TABLE x;--" }), 200, null],
  ])('refuses a grant that is %s', async (_name, body, status, errcode) => {
    expect(await clientAnswering(body, status).client.accessToken('c')).toEqual({ ok: false, errcode });
  });

  it('refuses when WeChat cannot be reached', async () => {
    const fetchImpl = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    expect(await wechatOpenClient(SETTINGS, { fetchImpl }).accessToken('c')).toEqual({ ok: false, errcode: null });
  });

  it('reads the profile of the open id asked for, cleaned for showing', async () => {
    // Stripping U+0000 and U+2028 leaves "Ann" and U+202E, 4 characters, so the cut at 64 keeps 60
    // of the 100 x's.
    const profile = {
      openid: 'o_1',
      unionid: 'u_1',
      nickname: 'Ann\u0000\u202e\u2028' + 'x'.repeat(100),
      headimgurl: 'javascript:alert(1)',
      privilege: [],
    };
    const { client, asked } = clientAnswering(JSON.stringify(profile));
    const answer = await client.userInfo('tok', 'o_1');
    expect(new URL(asked[0]!).searchParams.get('access_token')).toBe('tok');
    expect(answer).toEqual({
      ok: true,
      value: { openid: 'o_1', unionid: 'u_1', nickname: `Ann\u202e${'x'.repeat(60)}`, headimgurl: '' },
    });
    // The same profile under another open id must be refused, though it is otherwise well formed.
    expect(
      (await clientAnswering(JSON.stringify({ ...profile, openid: 'o_2' })).client.userInfo('tok', 'o_1')).ok,
    ).toBe(false);
  });
});
