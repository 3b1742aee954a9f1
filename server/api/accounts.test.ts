/*
 * Exercises the shop's account endpoints through injected HTTP requests: SMS codes, registration,
 * WeChat binding, password reset, avatar upload and feedback. The usual path is sendCode to
 * request a code, inboxCode to read it from the dev inbox, codeCheck to prove the number, then
 * create to open the account; login and the repository confirm the outcome. One app is built for
 * the whole run and shared through `t`, so tests take a new number from freshMobile rather than
 * cleaning up. The date stands still inside a test and moves when `later` is called, which is how
 * waits and expiries are reached.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logCapture, post, testApp, type TestApp } from '../testing/app.js';
import { metadataSegments, testJpeg } from '../testing/photos.js';
import { createShopper } from '../shop/accounts.js';
import { grantWechatBinding } from '../shop/verification.js';
import { FIELD_MSG } from './fields.js';
import { LIMIT_CODE } from './mount.js';
import { LOGIN_MSG } from './signin.js';
import { LOGIN_FAILURE_LIMIT } from '../shop/throttle.js';

// These tests send many codes from one address; the per-address limits have tests of their own.
const UNLIMITED = { hit: async () => 1 };
/**
 * Made while the module loads, because beforeAll hands the path to the app. mkdtempSync adds
 * random characters to the prefix, so parallel runs do not share a folder.
 */
const uploads = mkdtempSync(join(tmpdir(), 'velmora-account-'));
const log = logCapture();
/**
 * The helpers below read this variable when they are called, not when they are defined. The WeChat
 * tests rely on that: they put another app here for a while and every helper follows.
 */
let t: TestApp;
// Debug level matters for the test that searches the log for a code: a code written at debug level
// has to show up there too.
beforeAll(async () => {
  t = await testApp({
    env: { SHOP_UPLOAD_DIR: uploads },
    logger: { level: 'debug', stream: log.stream },
    counters: UNLIMITED,
  });
});
// The app is closed before its upload folder goes, so nothing is still being served or written
// there. `force` keeps rmSync from throwing if the folder is already gone.
afterAll(async () => {
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

// Every test starts at the same instant, so the clock jumps back between tests. State left by an
// earlier test may therefore carry later times, one more reason to use a new number each time.
beforeEach(() => {
  // Faking Date alone leaves setTimeout and its kin real. With those faked too, server or image
  // work that waits on a timer would hang, as nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());
/**
 * Steps add up, because Date.now() already reads the faked clock: later(59_000) followed by
 * later(1_001) stands 60,001 ms after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** A number of its own for each test: limits of one never reach another. */
let next = 13600000000;
/**
 * Returns the current value and then counts up: 13600000000 first, 13600000001 next. The result
 * stays an 11-digit number of the form the endpoints accept.
 */
const freshMobile = () => String(next++);

/**
 * Gives the newest code sent to the number, or null for any status but 200, such as when nothing
 * was sent. Read a code before requesting another, since the inbox answer then moves on to the
 * newer one.
 */
async function inboxCode(mobile: string): Promise<string | null> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms.json?mobile=${mobile}` });
  return res.statusCode === 200 ? res.json().code : null;
}
/**
 * Without a purpose the field is left out altogether and the code is one for codeCheck. With
 * 'repass' it is one for user/repass; neither kind is accepted in place of the other.
 */
const sendCode = (mobile: string, purpose?: string) =>
  post(t.app, 'user/reg_send_code', purpose ? { user_mobile: mobile, purpose } : { user_mobile: mobile });
/** The grant of a WeChat sign-in goes along only when there is one, as the app sends it. */
const withGrant = (grant?: string): Record<string, string> => (grant === undefined ? {} : { wx_grant: grant });
/**
 * Proves a number with its code: 201 when it has no account yet, 200 when it has one, 301 when the
 * code is refused. With an open id and its grant, a 200 also binds that identity to the existing
 * account.
 */
const codeCheck = (mobile: string, code: string, openid = '', grant?: string) =>
  post(t.app, 'user/post_code_check', {
    user_mobile: mobile,
    code,
    user_name: '',
    openid,
    user_image: '',
    ...withGrant(grant),
  });
/**
 * Succeeds only for a number that codeCheck has accepted within the last 10 minutes. The defaults
 * bring no grant, so tests that are not about WeChat create an account without a binding.
 */
const create = (mobile: string, user_pass = 'abc123', openid = '0', grant?: string) =>
  post(t.app, 'user/wx_openid_psw_check', {
    user_mobile: mobile,
    user_pass,
    user_name: '',
    unionid: '0',
    openid,
    user_image: '',
    ...withGrant(grant),
  });
const login = (user_mobile: string, user_pass: string) => post(t.app, 'user/login', { user_mobile, user_pass });
/** A right code different from `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * Writes the account straight through createShopper, without an SMS. The number's 60-second wait
 * has thus not begun, and a test can call sendCode right after this.
 */
async function shopperWithPassword(password = 'abc123') {
  const mobile = freshMobile();
  await createShopper(t.repo, { mobile, password });
  return mobile;
}

describe('user/reg_send_code', () => {
  it('sends a 4-digit code to the inbox and never shows it in the answer or the log', async () => {
    const mobile = freshMobile();
    const a = await sendCode(mobile);
    expect(a.json).toEqual({ code: 200, msg: '验证码已发送' });
    const code = await inboxCode(mobile);
    expect(code).toMatch(/^\d{4}$/);
    expect(a.text).not.toContain(code);
    // The code is checked before the log is searched, so the search covers what both the sending
    // and the checking request wrote.
    await codeCheck(mobile, code!);
    expect(log.text()).not.toContain(code);
  });

  it('sends one code per number per 60 s, answering 200 with the rate-limit text', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const first = await inboxCode(mobile);
    // One second short of the limit. The refused request must also leave the first code in the
    // inbox, otherwise a shopper could be holding a code that no longer matches.
    later(59_000);
    expect((await sendCode(mobile)).json).toEqual({ code: 200, msg: '60秒内只能获取一次验证码！' });
    expect(await inboxCode(mobile)).toBe(first);
    // Another number is not held back.
    expect((await sendCode(freshMobile())).json?.msg).toBe('验证码已发送');
    // Brings the total to 60,001 ms since the first code, just past the wait.
    later(1_001);
    expect((await sendCode(mobile)).json?.msg).toBe('验证码已发送');
  });

  it('two requests at once send one code', async () => {
    const mobile = freshMobile();
    const answers = await Promise.all([sendCode(mobile), sendCode(mobile), sendCode(mobile)]);
    // Which of the three requests wins is not fixed, so the answers are sorted. Text starting with
    // the digit 6 sorts before the Chinese character, which puts the one success last.
    expect(answers.map((a) => a.json?.msg).sort()).toEqual([
      '60秒内只能获取一次验证码！',
      '60秒内只能获取一次验证码！',
      '验证码已发送',
    ]);
  });

  it('slows the codes to one number down after five a day, up to an hour apart, and never refuses it for the day', async () => {
    const mobile = freshMobile();
    const sentAt: number[] = [];
    const start = Date.now();
    // Whoever asks, as often as allowed, for a whole day.
    while (Date.now() - start < 24 * 3600_000) {
      const a = (await sendCode(mobile)).json;
      expect(a?.code).toBe(200);
      // Held-back requests also answer 200, so the message is the only way to tell that a code
      // really went out.
      if (a?.msg === '验证码已发送') sentAt.push(Date.now());
      // One request a minute makes 1,440 over the day, and a step of exactly 60,000 ms is already
      // enough to pass the shortest wait.
      later(60_000);
    }
    // slice(1) shifts the list by one, so sentAt[i] is the send just before `at`. The differences
    // are rounded to whole minutes.
    const gaps = sentAt.slice(1).map((at, i) => Math.round((at - sentAt[i]!) / 60_000));
    // Sends fall at minutes 0, 1, 2, 3 and 4, then the wait doubles: 6, 10, 18, 34 and 66. That is
    // ten sends with nine gaps between them.
    expect(gaps.slice(0, 9)).toEqual([1, 1, 1, 1, 2, 4, 8, 16, 32]);
    expect(Math.max(...gaps)).toBe(60);
    // With ten sends by minute 66 and one every 60 minutes from then on, 22 more fit before minute
    // 1,440, which gives 32.
    expect(sentAt.length).toBeLessThanOrEqual(32);
  });

  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['with +86', '+8613800138000'],
    ['quotes and SQL', `13800138000' OR '1'='1' --;`],
    ['wildcards and a backslash', '1380013800%_\\'],
    ['a NUL', '1380013800\u0000'],
  ])('refuses a number that is %s and sends nothing', async (_name, mobile) => {
    // The whole inbox page is compared before and after, so a message to any number would be
    // noticed, not just one to the refused text.
    const before = (await t.app.inject({ method: 'GET', url: '/dev/sms' })).body;
    expect((await sendCode(mobile)).json).toEqual({ code: 301, msg: '手机号码格式不正确' });
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms' })).body).toBe(before);
  });

  it('sends a reset code only to a number with an account', async () => {
    expect((await sendCode(freshMobile(), 'repass')).json).toEqual({ code: 301, msg: '该手机号尚未注册' });
  });

  it('a failing gateway answers 301 and the code it made is void', async () => {
    // This app has a gateway that rejects every message. It is a separate instance, so the shared
    // app keeps its working inbox.
    const failing = await testApp({ sms: { send: () => Promise.reject(new Error('down')) } });
    try {
      const mobile = freshMobile();
      const a = await post(failing.app, 'user/reg_send_code', { user_mobile: mobile });
      expect(a.json).toEqual({ code: 301, msg: '验证码发送失败，请稍后重试' });
      // The clock has not moved since the request, so null cannot come from expiry: the code was
      // voided because the sending failed. A code nobody received must not stay usable.
      expect(await failing.repo.verification.liveSmsCode(mobile, 'register', Date.now(), 5)).toBeNull();
    } finally {
      await failing.close();
    }
  });

  it('production mode without a gateway sends nothing and has no inbox', async () => {
    // Neither a gateway nor an inbox stands in here, so the request has to answer 301 rather than
    // claim that a code was sent. Both inbox addresses must be absent in this mode, as they would
    // show codes to whoever asks.
    const prod = await testApp({ env: { SHOP_MODE: 'production' } });
    try {
      const a = await post(prod.app, 'user/reg_send_code', { user_mobile: freshMobile() });
      expect(a.json?.code).toBe(301);
      for (const url of ['/dev/sms', '/dev/sms.json?mobile=13800138000'])
        expect((await prod.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('the per-address limits', () => {
  it('hold back code requests from one address sending to many numbers', async () => {
    // Built without the UNLIMITED counter, so the app's own limits apply.
    const limited = await testApp();
    try {
      const codes: number[] = [];
      // The requests run one after another, which keeps the answers in order. Each goes to a new
      // number, so the per-number wait cannot be what stops the sixth.
      for (let i = 0; i < 6; i++)
        codes.push((await post(limited.app, 'user/reg_send_code', { user_mobile: freshMobile() })).json!.code);
      expect(codes).toEqual([200, 200, 200, 200, 200, LIMIT_CODE]);
    } finally {
      await limited.close();
    }
  });
});

describe('the dev inbox', () => {
  it('lists messages newest first, as text, and answers the newest per number as JSON', async () => {
    const [a, b] = [freshMobile(), freshMobile()];
    await sendCode(a);
    await sendCode(b);
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // b was sent after a, so it has to stand nearer the top of the page.
    expect(page.body.indexOf(b)).toBeLessThan(page.body.indexOf(a));
    const json = (await t.app.inject({ method: 'GET', url: `/dev/sms.json?mobile=${a}` })).json();
    expect(Object.keys(json).sort()).toEqual(['code', 'mobile', 'sent_at', 'text']);
    expect(json.text).toContain(json.code);
    // A well-formed question about a number without messages is 404; a question that names no
    // number is 400.
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms.json?mobile=13000000000' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(400);
  });
});

describe('user/post_code_check', () => {
  // The client tells by this answer whether the number still needs an account: 201 leads on to
  // create, 200 means one exists.
  it('answers 201 for a right code of a number without an account, 200 with one', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    expect((await codeCheck(mobile, (await inboxCode(mobile))!)).json?.code).toBe(201);
    const existing = await shopperWithPassword();
    await sendCode(existing);
    expect((await codeCheck(existing, (await inboxCode(existing))!)).json?.code).toBe(200);
  });

  // Each row gets the number and its live code, does something that should make a code unusable,
  // and returns the text to type. All rows expect the same message, so the answer does not reveal
  // which reason applied.
  it.each<[string, (mobile: string, code: string) => Promise<string>]>([
    ['a wrong code', async (_m, code) => wrong(code)],
    [
      'a code after 5 minutes',
      async (_m, code) => {
        // 300,001 ms, one past the five minutes a code lives.
        later(5 * 60_000 + 1);
        return code;
      },
    ],
    [
      'a code used once already',
      async (m, code) => {
        expect((await codeCheck(m, code)).json?.code).toBe(201);
        return code;
      },
    ],
    [
      'the right code after five wrong tries',
      async (m, code) => {
        // The five wrong tries use up the allowance, so the right code as the sixth try is refused
        // too.
        for (let i = 0; i < 5; i++) expect((await codeCheck(m, wrong(code))).json?.code).toBe(301);
        return code;
      },
    ],
    [
      'a new code after four wrong tries and one more',
      async (m, code) => {
        // Wrong tries count against the number across codes: four on the old code and one on the
        // fresh one make five, so the fresh code is refused although it was mistyped just once.
        for (let i = 0; i < 4; i++) await codeCheck(m, wrong(code));
        // Without passing the 60-second wait no second code would go out, and the inbox would
        // still return the first.
        later(61_000);
        await sendCode(m);
        const fresh = (await inboxCode(m))!;
        await codeCheck(m, wrong(fresh));
        return fresh;
      },
    ],
    [
      "another number's code",
      async () => {
        const other = freshMobile();
        await sendCode(other);
        return (await inboxCode(other))!;
      },
    ],
    ['the code with a space', async (_m, code) => ` ${code}`],
    ['quotes and SQL', async () => `' OR '1'='1' --;`],
    ['wildcards, a backslash and a NUL', async () => '%_\\\u0000'],
  ])('refuses %s with 301', async (_name, spoil) => {
    const mobile = freshMobile();
    await sendCode(mobile);
    // The code is read before spoil runs, because some rows request further codes and would change
    // what the inbox returns.
    const typed = await spoil(mobile, (await inboxCode(mobile))!);
    expect((await codeCheck(mobile, typed)).json).toEqual({ code: 301, msg: '验证码错误或已失效' });
  });

  it('parallel guesses get no more than five tries', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const code = (await inboxCode(mobile))!;
    // If racing requests overwrote one another's count, twelve guesses could leave fewer than five
    // recorded and the right code below would still pass. Its refusal shows that the tries were
    // counted.
    await Promise.all(Array.from({ length: 12 }, () => codeCheck(mobile, wrong(code))));
    expect((await codeCheck(mobile, code)).json?.code).toBe(301);
  });

  it('a registration code does not reset a password, nor a reset code register', async () => {
    const mobile = await shopperWithPassword();
    await sendCode(mobile);
    const reg = (await inboxCode(mobile))!;
    // The code is live and belongs to this number; its purpose is the one thing that does not fit.
    const r = await post(t.app, 'user/repass', { user_mobile: mobile, user_pass: 'newpass1', code: reg });
    expect(r.json?.code).toBe(301);
    // Moves past the wait between two codes, so the inbox holds the reset code and not the
    // registration code.
    later(61_000);
    await sendCode(mobile, 'repass');
    const reset = (await inboxCode(mobile))!;
    expect((await codeCheck(mobile, reset)).json?.code).toBe(301);
  });
});

describe('account creation', () => {
  // Brings a number to the state create requires: code sent, read and accepted. The 201 inside
  // confirms that it has no account yet.
  async function checked(mobile = freshMobile()) {
    await sendCode(mobile);
    expect((await codeCheck(mobile, (await inboxCode(mobile))!)).json?.code).toBe(201);
    return mobile;
  }

  it('creates the account of a checked number, signed in, once', async () => {
    const mobile = await checked();
    const a = await create(mobile, 'abc123');
    expect(a.json).toMatchObject({ code: 200, data: { user_id: expect.any(Number), token: expect.any(String) } });
    // The token returned by create is used as it is, without a login, to show that creation also
    // opens a session.
    const d = await post(t.app, 'User/detail', {}, { token: a.json!.data.token });
    expect(d.json).toMatchObject({ code: 200, data: { user_mobile: mobile, user_image: null } });
    expect((await login(mobile, 'abc123')).json?.code).toBe(200);
    expect((await create(mobile, 'abc123')).json?.code).toBe(301);
  });

  // Each setup returns a number that lacks a valid check: none made, code sent but not entered, or
  // check expired. They are functions because the app does not exist yet when this table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['a number never checked', async () => freshMobile(), '请先验证手机号码'],
    [
      'a number whose code was only sent',
      async () => {
        const m = freshMobile();
        await sendCode(m);
        return m;
      },
      '请先验证手机号码',
    ],
    [
      'a check more than 10 minutes ago',
      async () => {
        const m = await checked();
        // 600,001 ms after the check, one past its ten minutes.
        later(10 * 60_000 + 1);
        return m;
      },
      '请先验证手机号码',
    ],
  ])('refuses %s and creates nothing', async (_name, setup, msg) => {
    const mobile = await setup();
    expect((await create(mobile)).json).toEqual({ code: 301, msg });
    expect(await t.repo.accounts.shopperByMobile(mobile)).toBeNull();
  });

  // The lengths sit just outside the range of 6 to 12: 'abc12' has 5 characters and
  // 'abcdefghijk12' has 13.
  it.each([
    ['too short', 'abc12'],
    ['too long', 'abcdefghijk12'],
    ['not only letters and digits', "abc'123"],
    ['empty', ''],
  ])('refuses a password that is %s, and the check still holds for a good one', async (_name, password) => {
    const mobile = await checked();
    expect((await create(mobile, password)).json).toEqual({ code: 301, msg: '请输入6-12位字母或者数字密码' });
    // No new code is requested here. Were the check used up by the refused password, the shopper
    // would have to wait for another SMS just to correct a typo.
    expect((await create(mobile, 'abc123')).json?.code).toBe(200);
  });
});

describe('binding a WeChat identity', () => {
  // Takes both steps of a sign-in: the dev endpoint issues a credential with a profile, and
  // User/check_openid takes them. An unbound identity gets a wx_grant, the proof later needed to
  // bind it; `grant` is undefined when the answer carries none.
  async function signInWithWeChat(identity: 'new' | 'demo') {
    const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity } });
    const { credential, profile } = res.json();
    const a = await post(t.app, 'User/check_openid', {
      openid: profile.openid,
      unionid: profile.unionid,
      wx_credential: credential,
    });
    return { openid: profile.openid as string, answer: a.json, grant: a.json?.data?.wx_grant as string | undefined };
  }
  // Has to equal the open id that the dev endpoint gives for 'new', since tests look the identity
  // up by this value.
  const NEW_OPENID = 'o_new_00000000000000000002';

  /** A right code checked for the number, with what the client claims of WeChat. */
  async function proved(mobile: string, openid: string, grant?: string) {
    await sendCode(mobile);
    return (await codeCheck(mobile, (await inboxCode(mobile))!, openid, grant)).json?.code;
  }

  // Each test binds the stand-in identities afresh, on a database of its own.
  let outer: TestApp;
  // Runs after the file's own beforeEach, so the clock is already frozen when this app is built.
  // The shared app is kept in `outer` meanwhile.
  beforeEach(async () => {
    outer = t;
    t = await testApp({ counters: UNLIMITED });
  });
  // Putting the shared app back is essential: later groups use it, and the file's afterAll closes
  // whatever `t` then holds.
  afterEach(async () => {
    await t.close();
    t = outer;
  });

  it("binds a new identity to a new account with its sign-in's grant, taking its name and picture", async () => {
    const { answer, grant } = await signInWithWeChat('new');
    expect(answer).toMatchObject({ code: 301, msg: '该微信尚未绑定手机号', data: { wx_grant: expect.any(String) } });
    const mobile = freshMobile();
    // For a number without an account the check leaves the grant unused; the same grant is sent
    // again with create, and the binding happens there.
    expect(await proved(mobile, NEW_OPENID, grant)).toBe(201);
    const a = await create(mobile, 'abc123', NEW_OPENID, grant);
    expect(a.json?.code).toBe(200);
    // Signing in once more is the proof of the binding: the identity that answered 301 above now
    // leads to the new account.
    expect((await signInWithWeChat('new')).answer).toMatchObject({ code: 200, data: { user_mobile: mobile } });
    const identity = await t.repo.accounts.wechatIdentity(NEW_OPENID);
    expect(await t.repo.accounts.shopperByMobile(mobile)).toMatchObject({
      nickname: '新微信用户',
      avatar: identity!.headimgurl,
    });
  });

  it('binds it to an existing account on the right code, with the grant', async () => {
    const { grant } = await signInWithWeChat('new');
    const mobile = await shopperWithPassword();
    // An existing account needs no create call, so codeCheck itself has to make the binding.
    expect(await proved(mobile, NEW_OPENID, grant)).toBe(200);
    expect((await signInWithWeChat('new')).answer).toMatchObject({ code: 200, data: { user_mobile: mobile } });
  });

  /** A grant for an unbound identity other than the victim's. */
  async function grantOfAnotherIdentity(): Promise<string> {
    // The identity is saved first and then given a genuine grant. The grant is therefore valid in
    // itself and fails just because it was issued for a different open id.
    await t.repo.accounts.saveWechatIdentity({ openid: 'o_other', unionid: '', nickname: '别人', headimgurl: '' });
    return t.repo.transaction((tx) => grantWechatBinding(tx, 'o_other', Date.now()));
  }

  // Each row returns the WeChat claim a stranger sends. The owner's grant is passed to every row,
  // but the last one alone uses it, with an open id it was not issued for.
  it.each<[string, (victimGrant: string) => Promise<{ openid: string; grant?: string }>]>([
    ['the open id alone', async () => ({ openid: NEW_OPENID })],
    ['the open id with an empty grant', async () => ({ openid: NEW_OPENID, grant: '' })],
    [
      'the open id with a made-up grant',
      async () => ({ openid: NEW_OPENID, grant: 'bm90LWEtZ3JhbnQtYXQtYWxsLWp1c3QtZ3Vlc3NlZA' }),
    ],
    [
      'the open id with the grant of another identity',
      async () => ({ openid: NEW_OPENID, grant: await grantOfAnotherIdentity() }),
    ],
    ['the open id with hostile text as its grant', async () => ({ openid: NEW_OPENID, grant: "' OR 1=1 --;%_\\" })],
    ['an open id nobody has, with the victim’s grant', async (g) => ({ openid: 'o_made_up', grant: g })],
  ])(
    "a stranger bringing %s binds nothing, copies no profile, and the owner's grant still works",
    async (_name, claim) => {
      // The victim signs in: the identity is unbound, and the grant went to the victim's client.
      const victim = await signInWithWeChat('new');
      const { openid, grant } = await claim(victim.grant!);
      // The stranger proves numbers of their own: one with an account, one without.
      const theirs = await shopperWithPassword();
      // Binding can happen in two places, so the claim is tried in both: here at the code check of
      // an existing account, below at the creation of a new one. The number itself is properly
      // proved, so these requests succeed and merely leave WeChat out.
      expect(await proved(theirs, openid, grant)).toBe(200);
      const fresh = freshMobile();
      expect(await proved(fresh, openid, grant)).toBe(201);
      expect((await create(fresh, 'abc123', openid, grant)).json?.code).toBe(200);
      // A null userId means that the identity is still unbound.
      expect((await t.repo.accounts.wechatIdentity(NEW_OPENID))?.userId).toBeNull();
      expect(await t.repo.accounts.shopperByMobile(fresh)).toMatchObject({ nickname: '', avatar: '' });
      // The owner's own binding still goes through with the owner's grant.
      const own = await shopperWithPassword();
      // Failed claims must not use a grant up, even when the grant itself was sent with the wrong
      // open id.
      expect(await proved(own, NEW_OPENID, victim.grant)).toBe(200);
      expect((await signInWithWeChat('new')).answer).toMatchObject({ code: 200, data: { user_mobile: own } });
    },
  );

  it('a grant binds once and for 10 minutes only', async () => {
    const first = await signInWithWeChat('new');
    later(10 * 60_000 + 1);
    const late = freshMobile();
    // An expired grant does not block registration. The number is proved and the account created
    // as usual, but the identity stays unbound.
    expect(await proved(late, NEW_OPENID, first.grant)).toBe(201);
    expect((await create(late, 'abc123', NEW_OPENID, first.grant)).json?.code).toBe(200);
    expect((await t.repo.accounts.wechatIdentity(NEW_OPENID))?.userId).toBeNull();
    // A new sign-in, and two accounts racing with its grant: one binds and takes the profile.
    const { grant } = await signInWithWeChat('new');
    const [a, b] = [freshMobile(), freshMobile()];
    // Both checks pass with the same grant because checking a number without an account does not
    // spend it. That sets up the race between the two create calls.
    expect([await proved(a, NEW_OPENID, grant), await proved(b, NEW_OPENID, grant)]).toEqual([201, 201]);
    await Promise.all([create(a, 'abc123', NEW_OPENID, grant), create(b, 'abc123', NEW_OPENID, grant)]);
    const made = await Promise.all([a, b].map(async (m) => (await t.repo.accounts.shopperByMobile(m))!));
    // Either account may win, so the names are sorted and the empty one comes first. Exactly one
    // account carries the WeChat name.
    expect(made.map((m) => m.nickname).sort()).toEqual(['', '新微信用户']);
    const winner = made.find((m) => m.nickname === '新微信用户');
    // Binding and profile must land on the same account; one getting the name and the other the
    // identity would be a half-applied grant.
    expect((await t.repo.accounts.wechatIdentity(NEW_OPENID))?.userId).toBe(winner!.userId);
  });

  it("another shopper's bound identity stays theirs, and a bound account keeps its own", async () => {
    const demoIdentity = 'o_demo_0000000000000000001';
    // The owner's id is read before anything happens, so the later comparison does not depend on
    // how the seed data is numbered.
    const demoId = (await t.repo.accounts.wechatIdentity(demoIdentity))?.userId;
    await signInWithWeChat('demo');
    const { grant } = await signInWithWeChat('new');
    const fresh = freshMobile();
    // The grant is genuine but belongs to the 'new' identity, while the claimed open id is the
    // demo one.
    expect(await proved(fresh, demoIdentity, grant)).toBe(201);
    expect((await create(fresh, 'abc123', demoIdentity, grant)).json?.code).toBe(200);
    expect((await t.repo.accounts.wechatIdentity(demoIdentity))?.userId).toBe(demoId);
    // The demo account has WeChat bound already: a second identity is not added to it.
    expect(await proved('13800138000', NEW_OPENID, grant)).toBe(200);
    expect((await t.repo.accounts.wechatIdentity(NEW_OPENID))?.userId).toBeNull();
  });

  it('User/mobile_check refuses a number whose account has WeChat bound', async () => {
    const demoMobile = '13800138000';
    expect((await post(t.app, 'User/mobile_check', { user_mobile: demoMobile, openid: '' })).json).toEqual({
      code: 301,
      msg: '该手机已绑定过微信',
    });
    expect((await post(t.app, 'User/mobile_check', { user_mobile: freshMobile(), openid: '' })).json?.code).toBe(200);
  });
});

describe('number checks', () => {
  // The same fact is good news on one path and a refusal on the other: a registered number is 301
  // for registering and 200 for resetting. A malformed number is 302 on the first path and 301 on
  // the second.
  it.each([
    ['user/mobile_check', 'a new number', 'NEW', { code: 200, msg: '该手机号可以注册' }],
    ['user/mobile_check', 'a registered number', 'OLD', { code: 301, msg: '手机已注册' }],
    ['user/mobile_check', 'quotes and SQL', `' OR 1=1 --;`, { code: 302, msg: '手机号码格式不正确' }],
    ['User/repass_check', 'a registered number', 'OLD', { code: 200, msg: '手机已注册' }],
    ['User/repass_check', 'a new number', 'NEW', { code: 301, msg: '该手机号尚未注册' }],
    [
      'User/repass_check',
      'wildcards, a backslash and a NUL',
      '1380013800%_\\\u0000',
      { code: 301, msg: '手机号码格式不正确' },
    ],
  ])('%s with %s', async (path, _name, mobile, envelope) => {
    // NEW and OLD are placeholders resolved inside the test, because the table is built before the
    // app and its database exist. Other values are sent as they stand.
    const user_mobile = mobile === 'NEW' ? freshMobile() : mobile === 'OLD' ? await shopperWithPassword() : mobile;
    expect((await post(t.app, path, { user_mobile })).json).toEqual(envelope);
  });
});

describe('password reset', () => {
  // Works only for a number that has an account, since a reset code is refused to others.
  async function resetCode(mobile: string) {
    await sendCode(mobile, 'repass');
    return (await inboxCode(mobile))!;
  }
  // Leaves the field out when no code is given, so that a missing code and an empty one can be
  // tested separately.
  const repass = (user_mobile: string, user_pass: string, code?: string) =>
    post(t.app, 'user/repass', code === undefined ? { user_mobile, user_pass } : { user_mobile, user_pass, code });

  it('changes the password with a right code and ends every session of the shopper only', async () => {
    const mobile = await shopperWithPassword('oldpass1');
    const other = await shopperWithPassword('oldpass1');
    // Two logins give the shopper two sessions, so the test can tell ending all of them from
    // ending just the latest.
    const tokens = [
      (await login(mobile, 'oldpass1')).json!.data.access_token,
      (await login(mobile, 'oldpass1')).json!.data.access_token,
    ];
    const theirs = (await login(other, 'oldpass1')).json!.data.access_token;
    const code = await resetCode(mobile);
    // Checking a reset code does not spend it: the same code is accepted by user/repass on the
    // next line, and is refused once that has succeeded.
    expect((await post(t.app, 'user/repass_code_check', { user_mobile: mobile, code })).json?.code).toBe(200);
    expect((await repass(mobile, 'newpass1', code)).json).toEqual({ code: 200, msg: '密码修改成功，请重新登录' });
    for (const token of tokens) expect((await post(t.app, 'User/detail', {}, { token })).json?.code).toBe(301);
    expect((await post(t.app, 'User/detail', {}, { token: theirs })).json?.code).toBe(200);
    expect((await login(mobile, 'oldpass1')).json?.code).toBe(301);
    expect((await login(mobile, 'newpass1')).json?.code).toBe(200);
    // The code is used up.
    expect((await repass(mobile, 'another1', code)).json?.code).toBe(301);
  });

  // A row is either fixed text or a function of the live code, as a wrong code can only be made
  // once the right one is known. Undefined leaves the field out.
  it.each<[string, string | undefined | ((code: string) => string)]>([
    ['without a code', undefined],
    ['with an empty code', ''],
    ['with a wrong code', (code) => wrong(code)],
    ['with quotes, SQL, wildcards and a NUL', () => `'; UPDATE shoppers SET password_hash='' --%_\\\u0000`],
  ])('refuses a reset %s and keeps the password', async (_name, codeOf) => {
    const mobile = await shopperWithPassword('oldpass1');
    const code = await resetCode(mobile);
    const typed = typeof codeOf === 'function' ? codeOf(code) : codeOf;
    expect((await repass(mobile, 'newpass1', typed)).json).toEqual({ code: 301, msg: '验证码错误或已失效' });
    expect((await login(mobile, 'oldpass1')).json?.code).toBe(200);
  });

  it('lifts the lock that wrong passwords put on the number, from every address', async () => {
    const mobile = await shopperWithPassword('oldpass1');
    const addresses = ['203.0.113.7', '198.51.100.9'];
    const loginFrom = (remoteAddress: string, user_pass: string) =>
      post(t.app, 'user/login', { user_mobile: mobile, user_pass }, {}, { remoteAddress });
    for (const address of addresses) {
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await loginFrom(address, 'forgotten');
      // The right password is used here, so the answer can only come from the lock and not from a
      // mismatch.
      expect((await loginFrom(address, 'oldpass1')).json?.msg).toBe(LOGIN_MSG.locked);
    }
    // One reset has to clear the failures recorded for both addresses; clearing those of the
    // requesting address alone would keep the shopper locked out elsewhere.
    expect((await repass(mobile, 'newpass1', await resetCode(mobile))).json?.code).toBe(200);
    for (const address of addresses) expect((await loginFrom(address, 'newpass1')).json?.code).toBe(200);
  });

  it("shopper B's code does not reset shopper A's password", async () => {
    const a = await shopperWithPassword('oldpass1');
    const b = await shopperWithPassword('oldpass1');
    // A gets a live code as well, so the refusal below comes from the code being B's and not from
    // A having none.
    await resetCode(a);
    const bCode = await resetCode(b);
    expect((await repass(a, 'hijack12', bCode)).json?.code).toBe(301);
    expect((await login(a, 'oldpass1')).json?.code).toBe(200);
  });
});

// A minimal baseline JPEG: SOI, a frame header of width × height, an empty scan, EOI.
function jpeg(width: number, height: number, padding = 0): Buffer {
  // Height comes before width, each as two bytes with the high one first: 5000 becomes 19 and 136,
  // because 19 × 256 + 136 = 5000.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03]);
  const comps = Buffer.from([0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]);
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
  // Padding goes in before the closing bytes, so the file grows while its start and end stay those
  // of a JPEG.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    comps,
    sos,
    Buffer.alloc(padding, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}
/**
 * The type is just a label and is not compared with the bytes, which lets a test put PNG, SVG or
 * HTML behind the JPEG prefix.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63fcff9fa10f0005000201a5f3d3a10000000049454e44ae426082',
  'hex',
);

describe('Goods/user_image', () => {
  // Each call makes a new shopper, who starts without an avatar.
  async function signedIn() {
    const mobile = await shopperWithPassword();
    return { mobile, token: (await login(mobile, 'abc123')).json!.data.access_token as string };
  }
  const upload = (token: string, user_image: string) => post(t.app, 'Goods/user_image', { user_image }, { token });

  it('stores a JPEG as a file, serves it as image/jpeg without its metadata and shows it as the avatar', async () => {
    const { token } = await signedIn();
    // The picture is given GPS data and a comment on purpose; without them, the check that the
    // served file has no metadata would prove nothing.
    const a = await upload(token, dataUrl(await testJpeg(200, 260, { gps: true, comment: 'velmora-test-comment' })));
    expect(a.json).toMatchObject({
      code: 200,
      data: { user_image: expect.stringMatching(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/) },
    });
    const url = a.json!.data.user_image;
    expect((await post(t.app, 'User/detail', {}, { token })).json?.data.user_image).toBe(url);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(metadataSegments(served.rawPayload)).toEqual([]);
    // Decoding the served bytes shows that dropping the metadata left a readable picture of the
    // same size.
    const shape = await sharp(served.rawPayload).metadata();
    expect([shape.width, shape.height, shape.exif]).toEqual([200, 260, undefined]);
  });

  it('deletes the file of a replaced avatar once the new one is set, unless a review still shows it', async () => {
    const { mobile, token } = await signedIn();
    // Tells for each address, in the order given, whether its file is in the avatar folder. The
    // folder is read anew on every call, so the result reflects the moment of asking.
    const stored = (...urls: string[]) => {
      const files = new Set(readdirSync(join(t.settings.uploadDir, 'avatars')));
      return urls.map((u) => files.has(u.split('/').pop()!));
    };
    const first = (await upload(token, dataUrl(await testJpeg(200, 200, { seed: 1 })))).json!.data.user_image;
    const second = (await upload(token, dataUrl(await testJpeg(200, 200, { seed: 2 })))).json!.data.user_image;
    expect(stored(first, second)).toEqual([false, true]);
    // A review keeps the avatar its writer had when it was posted.
    const shopper = (await t.repo.accounts.shopperByMobile(mobile))!;
    // The review stores the address of the second avatar, which makes it a second user of that
    // file beside the shopper's own profile.
    await t.repo.catalogue.addReview({
      goodsId: await t.repo.catalogue.addProduct({
        categoryId: null,
        condition: '99新',
        name: 'iPhone 13',
        memory: '128G',
        colour: '黑色',
        priceFen: 100,
        listPriceFen: 200,
      }),
      userId: shopper.userId,
      userMobile: mobile,
      userImage: second,
      descr: '好',
      sunTime: '2026-01-01 10:00:00',
      buyTime: '2026-01-01',
      photos: [],
    });
    // This replaces the second avatar just as the second replaced the first, but now the old file
    // must remain or the review would show a broken picture.
    const third = (await upload(token, dataUrl(await testJpeg(200, 200, { seed: 3 })))).json!.data.user_image;
    expect(stored(second, third)).toEqual([true, true]);
  });

  it('takes what the phone makes of a tall screenshot (200 × 5,000), refuses HTML behind a JPEG head, stores nothing for it', async () => {
    const { token } = await signedIn();
    expect((await upload(token, dataUrl(await testJpeg(200, 5000, { quality: 50 })))).json?.code).toBe(200);
    // Taken after the accepted upload, so the later comparison covers the refused one alone.
    const kept = readdirSync(join(t.settings.uploadDir, 'avatars'));
    // A JPEG head, 400 kB of HTML and an end-of-image marker: every header check passes.
    const disguised = Buffer.concat([
      jpeg(200, 200).subarray(0, -2),
      Buffer.from('<html>'.padEnd(400 * 1024, 'x')),
      Buffer.from([0xff, 0xd9]),
    ]);
    // At about 400 kB the upload is below the 512 kB limit, so the refusal concerns the content
    // and not the size. It takes decoding the picture to find that out.
    expect((await upload(token, dataUrl(disguised))).json).toEqual({ code: 301, msg: '头像须为JPEG图片' });
    expect(readdirSync(join(t.settings.uploadDir, 'avatars'))).toEqual(kept);
  });

  // jpeg() makes a header without a picture, which reveals the order of the checks: at 5000 × 4000
  // the answer is about the dimensions, at 200 × 200 about the content. Dimensions are thus judged
  // before any decoding. The padded file has over 600 kB and is refused for its size.
  it.each([
    ['a PNG data URL', dataUrl(PNG, 'image/png'), '头像须为JPEG图片'],
    ['PNG bytes behind the JPEG prefix', dataUrl(PNG), '头像须为JPEG图片'],
    ['SVG behind the JPEG prefix', dataUrl(Buffer.from('<svg onload="alert(1)"/>')), '头像须为JPEG图片'],
    ['HTML behind the JPEG prefix', dataUrl(Buffer.from('<html><script>alert(1)</script>')), '头像须为JPEG图片'],
    [
      'a JPEG start with garbage after it',
      dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3, 4])),
      '头像须为JPEG图片',
    ],
    ['text that is not base64', 'data:image/jpeg;base64,@@not base64@@', '头像须为JPEG图片'],
    ['an address instead of data', 'http://example.com/a.jpg', '头像须为JPEG图片'],
    ['nothing', '', '头像须为JPEG图片'],
    ['a JPEG without its end', dataUrl(jpeg(200, 200).subarray(0, -2)), '头像须为JPEG图片'],
    ['a picture of 5000 × 4000 px', dataUrl(jpeg(5000, 4000)), '头像图片尺寸不符'],
    ['a JPEG head over no picture', dataUrl(jpeg(200, 200)), '头像须为JPEG图片'],
    ['a picture over 512 kB', dataUrl(jpeg(200, 200, 600 * 1024)), '头像图片过大'],
  ])('refuses %s and keeps the avatar', async (_name, user_image, msg) => {
    const { token } = await signedIn();
    expect((await upload(token, user_image)).json).toEqual({ code: 301, msg });
    expect((await post(t.app, 'User/detail', {}, { token })).json?.data.user_image).toBeNull();
  });

  it('refuses an upload without a session, changing no avatar', async () => {
    // This picture would be refused for its content if it were looked at. The login message shows
    // that the session is checked first.
    expect(
      (await post(t.app, 'Goods/user_image', { user_image: dataUrl(jpeg(200, 200)) }, { token: 'null' })).json,
    ).toEqual({
      code: 301,
      msg: '请先登录',
    });
  });

  it('serves no file outside the uploads', async () => {
    // Three ways to miss: encoded steps out of the folder, a name not of the stored form, and a
    // well-formed name under another folder. All get the same 404.
    for (const url of [
      '/uploads/avatars/..%2f..%2fshop.db',
      '/uploads/avatars/x.jpg',
      '/uploads/other/' + '0'.repeat(32) + '.jpg',
    ])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('User/message', () => {
  // Quotes, comment marks, wildcards and a backslash in one text. It has to come back unchanged,
  // which shows that it was stored as data.
  const HOSTILE = `'"; DROP TABLE feedback; -- 100%_off \\ end`;
  // The default token is the text 'null', which belongs to no session, so the feedback counts as
  // anonymous.
  const send = (fields: Record<string, string>, token = 'null') => post(t.app, 'User/message', fields, { token });

  it("files feedback under the token's shopper, never the user_id sent, and anonymous without one", async () => {
    const a = await shopperWithPassword();
    const b = await shopperWithPassword();
    const aId = (await t.repo.accounts.shopperByMobile(a))!.userId;
    const bToken = (await login(b, 'abc123')).json!.data.access_token;
    // B's token is sent together with A's user_id. The token has to win, or anyone could file
    // feedback under another shopper's name.
    expect((await send({ user_id: String(aId), message_content: HOSTILE, message_mode: 'wx:b' }, bToken)).json).toEqual(
      {
        code: 200,
        msg: '提交成功',
      },
    );
    expect((await send({ user_id: String(aId), message_content: '匿名意见', message_mode: 'qq 1' })).json?.code).toBe(
      200,
    );
    // The list is newest first, so the anonymous entry, sent second, comes out ahead of B's.
    const [anon, fromB] = await t.repo.feedback.list(2);
    expect(fromB).toMatchObject({ mobile: b, content: HOSTILE, contact: 'wx:b' });
    // A's id was sent here too, yet without a session it is ignored instead of being taken as a
    // fallback.
    expect(anon).toMatchObject({ userId: null, mobile: null, content: '匿名意见' });
  });

  // 501 and 26 characters are one over the limits that the test below accepts. The control
  // character rows expect a message that names the field at fault.
  it.each([
    ['no text', { message_content: '', message_mode: 'qq' }, '请填写您的意见或者建议'],
    ['only spaces', { message_content: '   ', message_mode: 'qq' }, '请填写您的意见或者建议'],
    ['no contact', { message_content: '好', message_mode: '' }, '请留下您的联系方式'],
    ['501 characters', { message_content: '意'.repeat(501), message_mode: 'qq' }, '意见或建议不能超过500字'],
    ['a 26-character contact', { message_content: '好', message_mode: '1'.repeat(26) }, '联系方式不能超过25字'],
    [
      'a NUL in the text',
      { message_content: `'; --%_\\\u0000`, message_mode: 'qq' },
      FIELD_MSG.control('message_content'),
    ],
    [
      'a terminal escape in the contact',
      { message_content: '好', message_mode: 'qq\u001b[2J' },
      FIELD_MSG.control('message_mode'),
    ],
  ])('refuses feedback with %s and stores nothing', async (_name, fields, msg) => {
    // The id of the newest entry serves as a marker: a stored refusal would change it. The
    // optional chaining covers an empty list.
    const before = (await t.repo.feedback.list(1))[0]?.id;
    expect((await send(fields)).json).toEqual({ code: 301, msg });
    expect((await t.repo.feedback.list(1))[0]?.id).toBe(before);
  });

  it('takes 500 characters and a 25-character contact', async () => {
    // The limit counts characters, not bytes: 500 of these take 1,500 bytes in UTF-8 and still
    // pass.
    expect((await send({ message_content: '意'.repeat(500), message_mode: '1'.repeat(25) })).json?.code).toBe(200);
  });
});

describe('User/word_zhuce', () => {
  it('answers the seeded agreement as markup', async () => {
    // Sent without a token or fields, because the agreement has to be readable before an account
    // exists.
    const a = await post(t.app, 'User/word_zhuce');
    expect(a.json).toMatchObject({ code: 200, data: { word_nr: expect.stringContaining('Velmora服务协议') } });
  });
});
