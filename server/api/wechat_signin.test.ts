/*
 * Follows the app's WeChat sign-in against each store backend: a state from the shop, a code from
 * the SDK, their exchange for a profile and a credential, and the sign-in with that credential.
 * The server reaches WeChat over HTTP at its own development routes, so it has to listen before
 * the base address can be set. Every test starts its own app and log. The refusal tests also check
 * what a failed exchange leaves behind: nothing stored, and a state or code that was not at fault
 * still usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { sha256Hex } from '../shop/sessions.js';
import { KyselyAccounts } from '../store/kysely/accounts.js';
import { describeBackends } from '../store/testing/backends.js';
import { WECHAT_IDENTITIES } from '../seed/wechat.js';
import { logCapture, post, testApp, type TestApp } from '../testing/app.js';
import { WECHAT_CODE_MSG } from './wechat_signin.js';

/**
 * The order matters: the first identity must be bound to a shopper and the second to nobody. The
 * cast removes the undefined that indexing an array may bring.
 */
const [DEMO, NEW] = WECHAT_IDENTITIES as [(typeof WECHAT_IDENTITIES)[0], (typeof WECHAT_IDENTITIES)[0]];
/**
 * Holds quotes, an SQL comment mark, LIKE wildcards and one backslash. It must be refused like any
 * other unknown value and not cause an error.
 */
const HOSTILE = `'";--%_\\x`;

describeBackends('WeChat sign-in from the app through the stand-in', (backend) => {
  let t: TestApp;
  let log: ReturnType<typeof logCapture>;
  let from = 0;

  beforeEach(async () => {
    // Created before the app, which writes to its stream from the start. Level debug makes the log
    // test cover the most detailed entries too.
    log = logCapture();
    t = await testApp({ env: await backend.env(), logger: { level: 'debug', stream: log.stream } });
    // Over real HTTP to the server's own stand-in, as `npm start` runs it.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the address is known only after listen. Changing the
    // setting on the running app works because it is read when a code is exchanged.
    t.settings.wechatApiBase = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/dev/wechat`;
    from += 1;
  });
  afterEach(async () => {
    // The spies sit on a prototype that later tests share, so they have to be removed here.
    vi.restoreAllMocks();
    await t.close();
  });

  const api = (path: string, fields: Record<string, string> = {}) =>
    post(t.app, path, fields, {}, { remoteAddress: `10.25.0.${from % 250}` });
  const newState = async () => (await api('User/wx_state')).json!.data.state as string;
  /** What the WeChat app hands the SDK after the shopper authorised the shop's app. */
  async function sdkCode(identity = DEMO.id, appid = t.settings.wechatAppId): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/wechat/sdk/auth',
      payload: { identity, appid, state: 's' },
    });
    return res.json().code as string;
  }
  const exchange = (code: string, state: string) => api('User/wx_code', { code, state });

  it('exchanges a good code: the profile and a credential that signs the bound shopper in', async () => {
    const state = await newState();
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const res = await exchange(await sdkCode(), state);
    expect(res.json).toMatchObject({
      code: 200,
      msg: WECHAT_CODE_MSG.success,
      data: { openid: DEMO.openid, unionid: DEMO.unionid, nickname: DEMO.nickname, headimgurl: DEMO.headimgurl },
    });
    const { openid, unionid, wx_credential } = res.json!.data;
    const signIn = await api('User/check_openid', { openid, unionid, wx_credential });
    expect(signIn.json).toMatchObject({ code: 200, data: { openid: DEMO.openid, user_mobile: '13800138000' } });
    // The credential is used once.
    expect((await api('User/check_openid', { openid, unionid, wx_credential })).json?.code).toBe(302);
  });

  it('hands an identity bound to nobody on to phone binding', async () => {
    const res = await exchange(await sdkCode(NEW.id), await newState());
    const { openid, unionid, wx_credential } = res.json!.data;
    expect(openid).toBe(NEW.openid);
    // 301 means that the credential was accepted but no shopper is bound. A refused credential
    // would answer 302.
    expect((await api('User/check_openid', { openid, unionid, wx_credential })).json?.code).toBe(301);
  });

  describe('refusals store nothing', () => {
    let stored: ReturnType<typeof vi.spyOn>[];
    beforeEach(() => {
      // Spying on the prototype reaches the instance the app made for itself. The real methods
      // still run, so the good exchanges inside these tests store as usual.
      stored = [
        vi.spyOn(KyselyAccounts.prototype, 'saveWechatIdentity'),
        vi.spyOn(KyselyAccounts.prototype, 'addWechatCredential'),
      ];
    });
    const nothingStored = () => stored.forEach((spy) => expect(spy).not.toHaveBeenCalled());

    it('refuses a used code, and the state it came with stays usable', async () => {
      const code = await sdkCode();
      expect((await exchange(code, await newState())).json?.code).toBe(200);
      // Forgets the writes of the good exchange above, so that nothingStored judges the refused
      // one alone.
      stored.forEach((spy) => spy.mockClear());
      const state = await newState();
      expect((await exchange(code, state)).json).toEqual({ code: 301, msg: WECHAT_CODE_MSG.code });
      nothingStored();
      // States are stored by hash, so the test hashes before asking. A refused code must not cost
      // the shopper the state.
      expect(await t.repo.wechatSignIn.stateUsable(sha256Hex(state), new Date())).toBe(true);
    });

    it.each([
      ['made up', async () => 'x'.repeat(43)],
      [
        'used',
        async () => {
          const state = await newState();
          // A successful exchange is what uses a state up. Its writes are then cleared from the
          // spies.
          await exchange(await sdkCode(), state);
          stored.forEach((spy) => spy.mockClear());
          return state;
        },
      ],
      [
        'expired',
        async () => {
          // Issued 11 minutes ago with a life of 10, so it ended one minute ago. It is put
          // straight into the store, which avoids faking the clock.
          const past = new Date(Date.now() - 11 * 60_000);
          await t.repo.wechatSignIn.addState(sha256Hex('expired-state'), past, new Date(past.getTime() + 10 * 60_000));
          return 'expired-state';
        },
      ],
      ['hostile', async () => HOSTILE],
      ['empty', async () => ''],
    ])('refuses a %s state before WeChat sees the code', async (_name, stateOf) => {
      const state = await stateOf();
      const code = await sdkCode();
      expect((await exchange(code, state)).json).toEqual({ code: 301, msg: WECHAT_CODE_MSG.state });
      nothingStored();
      // The code was never spent: with a state of the shop it still signs in.
      expect((await exchange(code, await newState())).json?.code).toBe(200);
    });

    it.each([
      ['bad', async () => 'not-a-code-of-wechat'],
      ['hostile', async () => HOSTILE],
      ['with a NUL', async () => 'abc\u0000def'],
      [
        'expired',
        async () => {
          // Issued 6 minutes ago with a life of 5, so it is one minute too old.
          const past = new Date(Date.now() - 6 * 60_000);
          await t.repo.wechatSignIn.addStandinCode(
            sha256Hex('old-code'),
            DEMO.openid,
            t.settings.wechatAppId,
            past,
            new Date(past.getTime() + 5 * 60_000),
          );
          return 'old-code';
        },
      ],
      ['of another app', async () => sdkCode(DEMO.id, 'wxsomeoneelse000001')],
    ])('refuses a %s code', async (_name, codeOf) => {
      const state = await newState();
      const res = await exchange(await codeOf(), state);
      expect(res.json?.code).toBe(301);
      // Both texts are allowed, because a value such as the one with a NUL may be refused as a
      // malformed request before it is treated as a code.
      expect([WECHAT_CODE_MSG.code, '请求格式错误']).toContain(res.json?.msg);
      nothingStored();
      expect(await t.repo.wechatSignIn.stateUsable(sha256Hex(state), new Date())).toBe(true);
    });

    it('says WeChat is away when the shop’s app settings are refused or WeChat does not answer', async () => {
      // The code and state are good here, so the refusal concerns the shop's own settings. The
      // shopper is told that WeChat is away, not that the code is bad.
      t.settings.wechatAppSecret = 'a-secret-wechat-does-not-know';
      expect((await exchange(await sdkCode(), await newState())).json).toEqual({
        code: 301,
        msg: WECHAT_CODE_MSG.wechat,
      });
      // Points at a local port where no server is expected, so the call itself fails. Codes can
      // still be fetched, because sdkCode injects its request into the app.
      t.settings.wechatApiBase = 'http://127.0.0.1:9/dev/wechat';
      expect((await exchange(await sdkCode(), await newState())).json).toEqual({
        code: 301,
        msg: WECHAT_CODE_MSG.wechat,
      });
      nothingStored();
    });
  });

  it('lets one of two exchanges racing with one state through', async () => {
    const state = await newState();
    // The codes belong to different identities and both are good, so the shared state is the only
    // thing that can refuse one of them.
    const [a, b] = await Promise.all([exchange(await sdkCode(), state), exchange(await sdkCode(NEW.id), state)]);
    expect([a.json?.code, b.json?.code].sort()).toEqual([200, 301]);
  });

  it('without a WeChat app set up, refuses clearly', async () => {
    // An empty app id counts as not set up and has a message of its own, apart from the one for
    // WeChat being away.
    t.settings.wechatAppId = '';
    expect((await exchange(await sdkCode(), await newState())).json).toEqual({
      code: 301,
      msg: WECHAT_CODE_MSG.unconfigured,
    });
  });

  it('keeps the app secret, the code and the tokens out of the log', async () => {
    const code = await sdkCode();
    const res = await exchange(code, await newState());
    await exchange(code, await newState()); // a refusal is logged too
    const written = log.text();
    // Proves that the capture works and that the refusal was logged. Without it, an empty log
    // would pass the checks below.
    expect(written).toContain('wechat code refused');
    for (const secret of [t.settings.wechatAppSecret, code, res.json!.data.wx_credential])
      expect(written).not.toContain(secret);
  });
});
