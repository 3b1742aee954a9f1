/*
 * Drives password sign-in, session tokens and WeChat sign-in through posted requests to one app
 * that all the tests share, and compares the answers with exact envelopes. The repository behind
 * the app is used directly to create shoppers, look up what was stored and prepare used or revoked
 * states. A token is judged by sending it to a probe route that answers the mobile number it
 * belongs to. Since data outlives each test, tests that need untouched counters take a new
 * shopper, and sign-ins go out from an address chosen per test. Tests about time fake only Date
 * and put it back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from './envelope.js';
import { declare } from './declare.js';
import { sha256Hex } from '../shop/sessions.js';
import { post, testApp, type TestApp } from '../testing/app.js';
import { DEMO_SHOPPER } from '../seed/accounts.js';
import { createShopper } from '../shop/accounts.js';

/**
 * Also the seeded demo shopper's password. It contains letters, so that its upper-case form is a
 * different password in the refusal table.
 */
const PASSWORD = 'abc123';
/**
 * The texts are written out here instead of imported from signin.ts, so changing a message there
 * fails these tests.
 */
const WRONG = { code: 301, msg: '手机号或密码错误' };
/**
 * Shares code 301 with WRONG, so only the text tells a lock from a wrong password.
 */
const LOCKED = { code: 301, msg: '密码错误次数过多，请15分钟后再试' };
const STALE = { code: 302, msg: '微信授权已失效，请重新授权' };
/**
 * The real answer also carries a grant, so the test for it spreads this envelope and adds the
 * data.
 */
const UNBOUND = { code: 301, msg: '该微信尚未绑定手机号' };
const DEMO_OPENID = 'o_demo_0000000000000000001';
const NEW_OPENID = 'o_new_00000000000000000002';

// Answers who the token of the request belongs to, as any route needing a shopper sees it.
const whoami = declare({
  path: 'Probe/whoami',
  access: 'anyone',
  summary: 'who is signed in',
  // The route is open to anyone, so a missing or refused token gives a null mobile and not a
  // refusal. The explicit null matters: JSON would drop an undefined field.
  handler: ({ shopper }) => ok({ mobile: shopper?.mobile ?? null }),
});

let t: TestApp;
// Starting the app once means that rows written by one test are still there for the next ones.
beforeAll(async () => {
  t = await testApp({ routes: [whoami] });
});
afterAll(() => t.close());

// Each test signs in from an address of its own, so that the per-address limits of one test
// never reach another.
let from = '';
let addresses = 0;
beforeEach(() => {
  addresses += 1;
  // Test 1 gets 0 and 1 as the last two parts, test 250 gets 1 and 0, test 251 gets 1 and 1, so no
  // pair repeats.
  from = `10.7.${Math.floor(addresses / 250)}.${addresses % 250}`;
});
/**
 * The default address is read at each call, so it follows the value that beforeEach has just set.
 */
const login = (user_mobile: string, user_pass: string, remoteAddress = from) =>
  post(t.app, 'user/login', { user_mobile, user_pass }, {}, { remoteAddress });
/**
 * Takes whole headers because the token is accepted under two header names. An answer without JSON
 * gives undefined, which fails a toBeNull check and so cannot pass for "nobody".
 */
const whoIs = async (headers: Record<string, string>) =>
  (await post(t.app, 'Probe/whoami', {}, headers)).json?.data.mobile;

/** A number of its own for each test, so that failures of one never lock another. */
let next = 13900000000;
/**
 * Writes the shopper through the shop's own function, without a request, using the app's password
 * cost. The plain password is returned as well, so that the test can sign in with it.
 */
async function freshShopper(password = PASSWORD) {
  const mobile = String(next++);
  const shopper = await createShopper(t.repo, { mobile, password }, { cost: t.settings.passwordCost });
  return { ...shopper, password };
}

describe('user/login', () => {
  it('signs in with the right password and hands out a token that later requests resolve', async () => {
    const a = await login(DEMO_SHOPPER.mobile, PASSWORD);
    expect(a.json).toMatchObject({ code: 200, msg: '登录成功', data: { user_mobile: DEMO_SHOPPER.mobile } });
    const { user_id, access_token } = a.json!.data;
    expect(user_id).toBe((await t.repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile))!.userId);
    // 43 characters of this alphabet are what 32 bytes take in unpadded Base64url.
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await whoIs({ token: access_token })).toBe(DEMO_SHOPPER.mobile);
    expect(await whoIs({ access_token })).toBe(DEMO_SHOPPER.mobile);
  });

  it('stores the token only as its hash', async () => {
    const token = (await login(DEMO_SHOPPER.mobile, PASSWORD)).json!.data.access_token;
    // The repository looks a session up by the value it is given. The raw token finds nothing and
    // its hash finds the shopper, so a copy of the table holds no usable token.
    expect(await t.repo.accounts.sessionShopper(token, new Date())).toBeNull();
    expect(await t.repo.accounts.sessionShopper(sha256Hex(token), new Date())).toMatchObject({
      mobile: DEMO_SHOPPER.mobile,
    });
  });

  it('hands out a new token at each sign-in; the earlier one stays valid', async () => {
    const s = await freshShopper();
    const first = (await login(s.mobile, s.password)).json!.data.access_token;
    const second = (await login(s.mobile, s.password)).json!.data.access_token;
    expect(second).not.toBe(first);
    expect(await whoIs({ token: first })).toBe(s.mobile);
    expect(await whoIs({ token: second })).toBe(s.mobile);
  });

  // SELF stands for the number of the shopper created in the test. The entry with a space after it
  // shows that the number is not trimmed before the lookup.
  it.each([
    ['an empty number', '', PASSWORD, { code: 301, msg: '手机号或者密码不能为空' }],
    ['an empty password', 'SELF', '', { code: 301, msg: '手机号或者密码不能为空' }],
    ['both empty', '', '', { code: 301, msg: '手机号或者密码不能为空' }],
    ['an unknown number', '13700000000', PASSWORD, WRONG],
    ['a wrong password', 'SELF', 'abc124', WRONG],
    ['the password cut short', 'SELF', PASSWORD.slice(0, -1), WRONG],
    ['the password with more after it', 'SELF', `${PASSWORD}4`, WRONG],
    ['the password in another case', 'SELF', PASSWORD.toUpperCase(), WRONG],
    ['the number with a space', 'SELF ', PASSWORD, WRONG],
  ])('refuses %s', async (_name, mobile, password, envelope) => {
    const s = await freshShopper();
    // Rows without SELF pass through unchanged, so an empty or unknown number stays as written.
    const a = await login(mobile.replace('SELF', s.mobile), password);
    expect(a.json).toEqual(envelope);
  });

  // The password has 204 characters, below the field's limit of 256, and the wrong one lacks just
  // the last. A hash that reads only a first part, as bcrypt does with 72 bytes, would accept
  // both.
  it('checks the whole of a long password', async () => {
    const long = `${'p'.repeat(200)}-end`;
    const s = await freshShopper(long);
    expect((await login(s.mobile, long.slice(0, -1))).json).toEqual(WRONG);
    expect((await login(s.mobile, long)).json?.code).toBe(200);
  });
});

describe('the password throttle', () => {
  beforeEach(() => {
    // Only Date is faked: real timers must keep running, or requests that wait on them would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The faked clock stands still between calls, so these steps are the exact gaps between
  // attempts.
  const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000);

  async function fail(mobile: string, times: number) {
    // Runs one attempt after another and expects WRONG each time, so it also proves that no lock
    // began before the last of them.
    for (let i = 0; i < times; i++) expect((await login(mobile, 'wrong-one')).json).toEqual(WRONG);
  }

  it('locks a number after five failures, against the right password too, for 15 minutes', async () => {
    const s = await freshShopper();
    await fail(s.mobile, 5);
    expect((await login(s.mobile, s.password)).json).toEqual(LOCKED);
    minutes(14);
    expect((await login(s.mobile, s.password)).json).toEqual(LOCKED);
    // Exactly 15 minutes after the fifth failure the number is open again. The refused try at
    // minute 14 has not prolonged the lock.
    minutes(1);
    expect((await login(s.mobile, s.password)).json?.code).toBe(200);
  });

  it('locks one number only', async () => {
    const a = await freshShopper();
    const b = await freshShopper();
    // Both shoppers sign in from the same address here, so this also shows that five failures on
    // one number do not block the address.
    await fail(a.mobile, 5);
    expect((await login(b.mobile, b.password)).json?.code).toBe(200);
  });

  it('locks unknown numbers as well, so a lock tells nothing about accounts', async () => {
    // No shopper has this number, and it lies below the range that freshShopper counts up from.
    await fail('13799999999', 5);
    expect((await login('13799999999', 'anything')).json).toEqual(LOCKED);
  });

  it('a success clears the failures', async () => {
    const s = await freshShopper();
    await fail(s.mobile, 4);
    expect((await login(s.mobile, s.password)).json?.code).toBe(200);
    // Makes eight failures in all. If the success had not cleared the first four, the second of
    // these would already be answered with LOCKED.
    await fail(s.mobile, 4);
    expect((await login(s.mobile, s.password)).json?.code).toBe(200);
  });

  it('failures spread over more than 15 minutes do not lock', async () => {
    const s = await freshShopper();
    await fail(s.mobile, 4);
    minutes(16);
    // This is the fifth failure, but the first four are 16 minutes old and no longer count, so
    // only one remains.
    await fail(s.mobile, 1);
    expect((await login(s.mobile, s.password)).json?.code).toBe(200);
  });

  it('after a lock ends, five fresh tries lead to the next lock', async () => {
    const s = await freshShopper();
    await fail(s.mobile, 5);
    minutes(15);
    await fail(s.mobile, 4);
    // The fifth failure is still judged as a password and answers WRONG. The lock shows from the
    // sixth attempt on.
    expect((await login(s.mobile, 'wrong-one')).json).toEqual(WRONG);
    expect((await login(s.mobile, s.password)).json).toEqual(LOCKED);
  });

  it('parallel guesses get no more than five tries', async () => {
    const s = await freshShopper();
    // Checking the count and recording the attempt have to be one step. If each request checked
    // first and recorded later, all twelve could see a count below five.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(s.mobile, 'wrong-one')));
    const codes = answers.map((a) => a.json?.msg);
    expect(codes.filter((m) => m === WRONG.msg)).toHaveLength(5);
    expect(codes.filter((m) => m === LOCKED.msg)).toHaveLength(7);
  });
});

describe('sessions', () => {
  it.each([
    ['no header', {}],
    ['the text "null"', { token: 'null' }],
    ['a token never issued', { token: 'bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtZ3Vlc3NlZA' }],
  ])('%s resolves to nobody', async (_name, headers) => {
    // The cast is needed because the rows carry header objects of different shapes.
    expect(await whoIs(headers as Record<string, string>)).toBeNull();
  });

  it('an expired session is refused', async () => {
    const s = await freshShopper();
    const token = (await login(s.mobile, s.password)).json!.data.access_token;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The session was issued on the real clock, and faking starts from that time. This is one
      // minute before its end, and the next step is one minute after it.
      vi.setSystemTime(Date.now() + t.settings.sessionLifetimeMs - 60_000);
      expect(await whoIs({ token })).toBe(s.mobile);
      vi.setSystemTime(Date.now() + 2 * 60_000);
      // The token was used a minute before its end, and that use did not extend it.
      expect(await whoIs({ token })).toBeNull();
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the fake clock to
      // later tests.
      vi.useRealTimers();
    }
  });

  it('revoking every session of a shopper refuses all their tokens, not others', async () => {
    const s = await freshShopper();
    const other = await freshShopper();
    const tokens = [
      (await login(s.mobile, s.password)).json!.data.access_token,
      (await login(s.mobile, s.password)).json!.data.access_token,
    ];
    const theirs = (await login(other.mobile, other.password)).json!.data.access_token;
    // The number returned is that of the sessions revoked, here the two sign-ins above.
    expect(await t.repo.accounts.revokeAllFor(s.userId)).toBe(2);
    for (const token of tokens) expect(await whoIs({ token })).toBeNull();
    expect(await whoIs({ token: theirs })).toBe(other.mobile);
    // A sign-in after the revocation works again.
    const fresh = (await login(s.mobile, s.password)).json!.data.access_token;
    expect(await whoIs({ token: fresh })).toBe(s.mobile);
  });
});

describe('User/check_openid', () => {
  async function authorize(
    identity: 'demo' | 'new',
  ): Promise<{ credential: string; profile: { openid: string; unionid: string } }> {
    // The development route plays the WeChat side: it answers the profile of the chosen identity
    // together with a credential just issued for it.
    const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity } });
    return res.json();
  }
  // An undefined credential leaves the field out of the request, which is a different case from
  // sending it empty.
  const check = (openid: string, unionid: string, wx_credential?: string) =>
    post(
      t.app,
      'User/check_openid',
      wx_credential === undefined ? { openid, unionid } : { openid, unionid, wx_credential },
      {},
      { remoteAddress: from },
    );

  it('signs a bound WeChat account in with a fresh credential, once', async () => {
    const { credential, profile } = await authorize('demo');
    const a = await check(profile.openid, profile.unionid, credential);
    expect(a.json).toMatchObject({ code: 200, data: { user_mobile: DEMO_SHOPPER.mobile, openid: DEMO_OPENID } });
    const demo = await t.repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
    expect(a.json!.data.user_id).toBe(demo!.userId);
    expect(await whoIs({ token: a.json!.data.access_token })).toBe(DEMO_SHOPPER.mobile);
    // The credential is used up.
    expect((await check(profile.openid, profile.unionid, credential)).json).toEqual(STALE);
  });

  it.each([
    ['without a credential', undefined],
    ['with an empty credential', ''],
    ['with a credential never issued', 'bm90LWEtY3JlZGVudGlhbC1hdC1hbGwtanVzdC1ndWVzcw'],
    ['with the credential of another WeChat account', 'OTHER'],
  ])('refuses an open id %s', async (_name, credential) => {
    // Fetched for every row but used only by the OTHER row: a live credential that belongs to a
    // different open id.
    const other = await authorize('new');
    const a = await check(
      DEMO_OPENID,
      'u_demo_0000000000000000001',
      credential === 'OTHER' ? other.credential : credential,
    );
    expect(a.json).toEqual(STALE);
  });

  it('refuses an expired credential', async () => {
    const { credential } = await authorize('demo');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the ten minutes for which a credential is valid.
      vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
      expect((await check(DEMO_OPENID, '', credential)).json).toEqual(STALE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs in only once when the same credential comes twice at once', async () => {
    const { credential } = await authorize('demo');
    const answers = await Promise.all([check(DEMO_OPENID, '', credential), check(DEMO_OPENID, '', credential)]);
    // One request uses the credential up and the other finds it gone. Sorting removes the order of
    // arrival, which is not fixed.
    expect(answers.map((a) => a.json?.code).sort()).toEqual([200, 302]);
  });

  it('an unbound account answers 301 with a grant; the credential is used up, so a replay renews nothing', async () => {
    const { credential, profile } = await authorize('new');
    expect(profile.openid).toBe(NEW_OPENID);
    const first = (await check(NEW_OPENID, profile.unionid, credential)).json;
    // The exact comparison shows that the grant is the only data sent: no user id and no token.
    expect(first).toEqual({ ...UNBOUND, data: { wx_grant: expect.stringMatching(/^[\w-]{43}$/) } });
    expect((await check(NEW_OPENID, profile.unionid, credential)).json).toEqual(STALE);
    // Bound meanwhile by other means, the used credential still signs nobody in.
    const s = await freshShopper();
    await t.repo.accounts.bindWechat(NEW_OPENID, s.userId);
    expect((await check(NEW_OPENID, profile.unionid, credential)).json).toEqual(STALE);
  });

  describe.each([
    ['a bound identity', 'demo' as const, DEMO_OPENID],
    ['an unbound identity', 'new' as const, NEW_OPENID],
  ])('every credential refusal holds for %s', (_name, identity, openid) => {
    it('an expired credential', async () => {
      const { credential } = await authorize(identity);
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
        expect((await check(openid, '', credential)).json).toEqual(STALE);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a credential issued for another open id', async () => {
      // Takes the credential of whichever identity is not under test, so the mismatch is checked
      // in both directions.
      const other = await authorize(identity === 'demo' ? 'new' : 'demo');
      expect((await check(openid, '', other.credential)).json).toEqual(STALE);
    });

    it('a used credential', async () => {
      const { credential } = await authorize(identity);
      // Uses the credential up in the repository, under its hash. The true result proves it was
      // live until then, so the refusal that follows comes from its use alone.
      expect(await t.repo.accounts.consumeWechatCredential(sha256Hex(credential), openid, new Date())).toBe(true);
      expect((await check(openid, '', credential)).json).toEqual(STALE);
    });

    it.each([
      ['no credential', undefined],
      ['an empty one', ''],
      ['one never issued', 'bm90LWlzc3VlZC1hdC1hbGwtanVzdC1ndWVzc2Vk'],
    ])('%s', async (_n, credential) => {
      expect((await check(openid, '', credential)).json).toEqual(STALE);
    });
  });
});
