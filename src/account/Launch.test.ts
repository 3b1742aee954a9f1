/*
 * Follows the launch screen from its opening to the screen it hands over to, on a fake host and a
 * fake server. A stored token sends it straight on to index; otherwise it shows its carousel and
 * ways in, and a tap on WeChat runs logout, authorize, an alert, getUserInfo and then
 * `User/check_openid`. The tests make that chain wait or fail at different steps, then compare
 * navigation history, stored keys, alerts and requests. What the screen asks for while it opens
 * has to be prepared beforehand, which is the job of `launchOn`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignInService } from '@/host';
import { mountScreen, tapText, type FakeAnswer, type FakeHost, type Mounted } from '../../test/harness';

// The home screen stands in as an empty screen: these tests follow the way to it, not what it shows.
vi.mock('../catalogue/Home.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads vue itself instead of relying
  // on an import at the top.
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({ name: 'HomeStandIn', render: () => h('div', { class: 'screen' }) }),
  };
});

/**
 * The open id differs from the `o_fake_1` that the phone reports, so a test can tell which of the
 * two ended up in storage. `user_id` is a number here and is expected in storage as the text '7'.
 */
const BOUND: FakeAnswer = {
  code: 200,
  msg: '登录成功',
  data: { user_id: 7, user_mobile: '13800000000', openid: 'o_from_server', access_token: 'tok-wx' },
};

/**
 * Kept from the WeChat profile even when the server answers that the account is not bound yet.
 */
const PROFILE_KEYS = ['unionid', 'openid', 'nickname', 'headimgurl'];
/**
 * Written only when the server accepts the sign-in and its answer holds a token.
 */
const ACCOUNT_KEYS = ['access_token', 'user_mobile', 'w_user_id'];

/**
 * The launch screen on a host the test has prepared first. A quiet screen is mounted below it so
 * the fake host exists before the launch screen asks it for anything.
 */
async function launchOn(prepare: (host: FakeHost) => void, server: Record<string, FakeAnswer> = {}): Promise<Mounted> {
  // `mountScreen` hands out the host only after its screen is up, too late to prepare anything for
  // that screen. So login goes first, and the histories of these tests begin with 'login'.
  const m = await mountScreen('login', { server });
  prepare(m.host);
  m.nav.open('start_index');
  await m.settle();
  return m;
}

/**
 * A key that is not stored reads as null, so a single comparison shows both what was written and
 * what was left out.
 */
const stored = (m: Mounted, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, m.host.persistentData.get(k) ?? null]));

/**
 * Gives the first service the host lists. A test that replaces a method on it relies on the launch
 * screen using this same object.
 */
async function weChatService(m: Mounted): Promise<SignInService> {
  const [service] = await m.host.signIn.services();
  return service!;
}

beforeEach(() => {
  // Set before any screen is mounted, so that delays the screens start run on the fake clock and
  // pass only when a test lets them.
  vi.useFakeTimers();
});

describe('launch routing', () => {
  it('hands over to index at once when a token is stored', async () => {
    const m = await mountScreen('start_index', { persistent: { access_token: 't' } });
    expect(m.history()).toEqual(['index']);
  });

  it('with a token, asks the host for nothing and shows nothing', async () => {
    const services = vi.fn(async () => []);
    const m = await launchOn((host) => {
      host.persistentData.set('access_token', 't');
      host.signIn.services = services;
    });
    // the launch screen gave its place to index instead of staying below it
    expect(m.history()).toEqual(['login', 'index']);
    // Neither the host nor the server is asked, so the stored token alone decides the route.
    expect(services).not.toHaveBeenCalled();
    expect(m.host.alerts).toEqual([]);
    expect(m.server.to('User/check_openid')).toEqual([]);
  });

  it('shows the two carousel pages with their texts, and no header', async () => {
    const m = await mountScreen('start_index');
    const pages = [...m.top().querySelectorAll('.carousel__slide')].map((page) =>
      [...page.querySelectorAll('p')].map((p) => p.textContent!.trim()),
    );
    expect(pages).toEqual([
      ['官方自营平台', '深受客户青眯', '100%正品保障'],
      ['顺丰包邮', '七天退换', '一年保修'],
    ]);
    expect(m.top().querySelectorAll('.carousel__slide svg')).toHaveLength(2);
    const dots = [...m.top().querySelectorAll<HTMLElement>('.carousel__dot')];
    // The colour may be read back as hex or as rgb(), depending on the DOM implementation, so both
    // spellings pass. The second dot has no inline colour, which reads as an empty string.
    expect(dots.map((d) => d.style.backgroundColor)).toEqual([
      expect.stringMatching(/^(#dd2727|rgb\(221, 39, 39\))$/i),
      '',
    ]);
    expect(m.top().querySelector('.app-header')).toBeNull();
  });

  it.each([
    ['注册', 'cellregister'],
    ['手机登录', 'login'],
    ['随便看看', 'index'],
  ])('"%s" opens %s', async (label, screen) => {
    const m = await mountScreen('start_index');
    await tapText(m, label);
    expect(m.history()).toEqual(['start_index', screen]);
    // None of the three ways in leaves a token behind merely by being opened.
    expect(m.host.persistentData.has('access_token')).toBe(false);
  });

  it('alerts when the host cannot list its sign-in services, and WeChat sign-in then does nothing', async () => {
    // The list is asked for while the screen opens, so the failure must be in place before that.
    // The alert joins message and code: '未配置' and 10 give '未配置 - 10'.
    const m = await launchOn((host) => (host.signInServices = { code: 10, message: '未配置' }));
    expect(m.host.alerts).toEqual(['获取分享服务列表失败：未配置 - 10']);
    await tapText(m, '微信登录');
    expect(m.host.wechat.calls).toEqual([]);
    expect(m.server.sent).toEqual([]);
  });

  it('waits for the host to be ready before it asks for the services', async () => {
    // Assigned only when the screen calls `chrome.ready`, so `ready()` further down also depends
    // on that call having been made.
    let ready!: () => void;
    const services = vi.fn(async () => []);
    const m = await launchOn((host) => {
      host.chrome.ready = () => new Promise<void>((r) => (ready = r));
      host.signIn.services = services;
    });
    // `launchOn` has already let pending work finish, so a missing call means the screen is really
    // waiting for `ready`.
    expect(services).not.toHaveBeenCalled();
    ready();
    await m.settle();
    expect(services).toHaveBeenCalledTimes(1);
  });
});

describe('WeChat sign-in', () => {
  it('does nothing before the service list has arrived', async () => {
    let deliver!: () => void;
    const m = await launchOn(
      (host) => {
        // Bound because it is called later without its object and would otherwise lose `this`.
        const original = host.signIn.services.bind(host.signIn);
        host.signIn.services = () => new Promise((r) => (deliver = () => r(original())));
      },
      { 'User/check_openid': BOUND },
    );
    await tapText(m, '微信登录');
    expect(m.host.wechat.calls).toEqual([]);
    expect(m.server.sent).toEqual([]);
    // The earlier tap is not remembered: the list arriving starts nothing, and the calls checked
    // below come from the second tap alone.
    deliver();
    await m.settle();
    await tapText(m, '微信登录');
    expect(m.host.wechat.calls).toEqual(['logout', 'authorize', 'getUserInfo']);
  });

  it('does nothing when the host has no WeChat service', async () => {
    // A list without WeChat is not an error, so unlike a failed listing it raises no alert.
    const m = await launchOn((host) => (host.signInServices = 'none'));
    await tapText(m, '微信登录');
    expect(m.host.alerts).toEqual([]);
    expect(m.server.sent).toEqual([]);
  });

  it('signs in a bound account: stores the account, takes the open id from the server, opens index', async () => {
    const m = await mountScreen('start_index', { server: { 'User/check_openid': BOUND } });
    await tapText(m, '微信登录');
    expect(m.host.wechat.calls).toEqual(['logout', 'authorize', 'getUserInfo']);
    expect(m.host.alerts).toEqual(['登录认证成功！']);
    expect(m.server.to('User/check_openid')[0]!.fields).toEqual([
      ['openid', 'o_fake_1'],
      ['unionid', 'u_fake_1'],
      ['wx_credential', 'cred-1'],
    ]);
    // The server was sent `o_fake_1`, yet `o_from_server` is what stays in storage: the answer's
    // open id replaces the profile's.
    expect(stored(m, [...PROFILE_KEYS, ...ACCOUNT_KEYS])).toEqual({
      unionid: 'u_fake_1',
      openid: 'o_from_server',
      nickname: '测试用户',
      headimgurl: '/static/avatar.png',
      access_token: 'tok-wx',
      user_mobile: '13800000000',
      w_user_id: '7',
    });
    expect(m.history()).toEqual(['start_index', 'index']);
  });

  it('goes on only once the shopper has dismissed the authorisation alert', async () => {
    const m = await mountScreen('start_index', { server: { 'User/check_openid': BOUND } });
    let dismiss!: () => void;
    // This replacement has to record the text itself, and it stays pending until `dismiss` is
    // called, like a dialog left open.
    m.host.dialogs.alert = async (o) => {
      m.host.alerts.push(typeof o === 'string' ? o : o.message);
      await new Promise<void>((r) => (dismiss = r));
    };
    await tapText(m, '微信登录');
    // Five seconds on the fake clock show that no timer carries the sign-in past the open alert.
    await m.settle(5000);
    expect(m.host.alerts).toEqual(['登录认证成功！']);
    expect(m.host.wechat.calls).toEqual(['logout', 'authorize']);
    expect(m.server.sent).toEqual([]);
    dismiss();
    await m.settle();
    expect(m.host.wechat.calls).toEqual(['logout', 'authorize', 'getUserInfo']);
    expect(m.history()).toEqual(['start_index', 'index']);
  });

  it('skips authorisation (and its alert) when an authorisation result is still present', async () => {
    const m = await mountScreen('start_index', { server: { 'User/check_openid': BOUND } });
    const service = await weChatService(m);
    // The logout fails, so the earlier authorisation remains. The sign-in carries on regardless
    // and goes straight to the profile.
    service.logout = async () => {
      m.host.wechat.calls.push('logout');
      throw { code: -1, message: '注销失败' };
    };
    m.host.wechat.hasAuthResult = true;
    await tapText(m, '微信登录');
    expect(m.host.wechat.calls).toEqual(['logout', 'getUserInfo']);
    expect(m.host.alerts).toEqual([]);
    expect(m.history()).toEqual(['start_index', 'index']);
  });

  it('hands an unbound account to phone binding 500 ms later, keeping the profile and no token', async () => {
    const unbound = { code: 301, msg: '未绑定', data: { wx_grant: 'grant-1' } };
    const m = await mountScreen('start_index', { server: { 'User/check_openid': unbound } });
    await tapText(m, '微信登录');
    // Checks both sides of the delay: still on the launch screen after 499 ms, on phone binding
    // after one more.
    await m.settle(499);
    expect(m.history()).toEqual(['start_index']);
    await m.settle(1);
    expect(m.history()).toEqual(['start_index', 'binding_cell']);
    expect(stored(m, [...PROFILE_KEYS, ...ACCOUNT_KEYS])).toEqual({
      unionid: 'u_fake_1',
      openid: 'o_fake_1',
      nickname: '测试用户',
      headimgurl: '/static/avatar.png',
      access_token: null,
      user_mobile: null,
      w_user_id: null,
    });
    // The binding grant is for this run's binding only: kept per run, never on the phone.
    expect(m.host.perRunData.get('wx_grant')).toBe('grant-1');
    // Looks at the values and not the keys, so the grant would be found under whatever name it was
    // stored.
    expect([...m.host.persistentData.values()]).not.toContain('grant-1');
    expect(m.host.toasts).toEqual([]);
  });

  it('a 301 without a grant leaves none from an earlier sign-in', async () => {
    // The answer has no `data` at all, and the old grant must still go, or phone binding would
    // find one belonging to another sign-in.
    const m = await mountScreen('start_index', {
      server: { 'User/check_openid': { code: 301, msg: '未绑定' } },
      perRun: { wx_grant: 'old-grant' },
    });
    await tapText(m, '微信登录');
    await m.settle(500);
    expect(m.history()).toEqual(['start_index', 'binding_cell']);
    expect(m.host.perRunData.has('wx_grant')).toBe(false);
  });

  it('stays silent when the shopper cancels the authorisation', async () => {
    const m = await mountScreen('start_index');
    m.host.wechat.authorize = { code: -2, message: '用户取消' };
    await tapText(m, '微信登录');
    await m.settle(1000);
    expect(m.host.alerts).toEqual([]);
    expect(m.server.sent).toEqual([]);
    // The cancel comes before a profile is fetched, so none of its keys may be written.
    expect(stored(m, PROFILE_KEYS)).toEqual({ unionid: null, openid: null, nickname: null, headimgurl: null });
    expect(m.history()).toEqual(['start_index']);
    // and the shopper may simply try again
    m.host.wechat.authorize = 'ok';
    // The retry only needs to reach the authorisation alert, which shows that the cancelled
    // attempt no longer blocks a new one.
    m.server.routes['User/check_openid'] = { network: 'never' };
    await tapText(m, '微信登录');
    expect(m.host.alerts).toEqual(['登录认证成功！']);
  });

  it('alerts when the profile cannot be fetched, and asks the server nothing', async () => {
    const m = await mountScreen('start_index');
    m.host.wechat.profile = { error: { code: -8, message: '网络错误' } };
    await tapText(m, '微信登录');
    // Authorisation succeeded before the profile failed, hence two alerts. The second hyphen in '-
    // -8' is the sign of the code.
    expect(m.host.alerts).toEqual(['登录认证成功！', '获取用户信息失败：网络错误 - -8']);
    expect(m.server.sent).toEqual([]);
    expect(m.host.persistentData.has('openid')).toBe(false);
  });

  // The last two answers carry code 200 and still do not count as a sign-in, because they hold no
  // token.
  it.each<[string, FakeAnswer]>([
    ['another code', { code: 500, msg: '服务器错误' }],
    ['a transport failure', { network: 'error' }],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }],
    ['a success without data', { code: 200, msg: 'ok' }],
    ['a success without a token', { code: 200, data: { user_id: 7, openid: 'o_x' } }],
  ])('stays on the launch screen, silently, after %s', async (_case, answer) => {
    const m = await mountScreen('start_index', { server: { 'User/check_openid': answer } });
    await tapText(m, '微信登录');
    // Well beyond the 500 ms that lead to phone binding, so a delayed move to another screen would
    // be noticed.
    await m.settle(2000);
    expect(m.history()).toEqual(['start_index']);
    expect(m.host.alerts).toEqual(['登录认证成功！']);
    expect(m.host.toasts).toEqual([]);
    // The open id stays the phone's own, even in the case where the answer offers `o_x` without a
    // token.
    expect(stored(m, ['openid', ...ACCOUNT_KEYS])).toEqual({
      openid: 'o_fake_1',
      access_token: null,
      user_mobile: null,
      w_user_id: null,
    });
  });
});

describe('a second tap on "微信登录" while a sign-in is on its way', () => {
  it('starts nothing more: one authorisation, one request, one home screen', async () => {
    // Filled in when the request reaches the route, so the test holds the answer back until all
    // the taps are done.
    let answer!: (a: FakeAnswer) => void;
    const m = await mountScreen('start_index', {
      server: { 'User/check_openid': () => new Promise<FakeAnswer>((r) => (answer = r)) },
    });
    const wechat = m.top().querySelector<HTMLElement>('[data-action="wechat"]')!;
    // Two plain clicks with no await between them, so the second lands before any asynchronous
    // step of the first has finished. The third, after `settle`, comes while the server's answer
    // is still outstanding.
    wechat.click();
    wechat.click();
    await m.settle();
    wechat.click();
    await m.settle();
    answer(BOUND);
    await m.settle();
    expect(m.host.wechat.calls).toEqual(['logout', 'authorize', 'getUserInfo']);
    expect(m.server.to('User/check_openid')).toHaveLength(1);
    expect(m.history()).toEqual(['start_index', 'index']);
  });
});
