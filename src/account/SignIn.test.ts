/*
 * Drives the login screen against a fake server and checks what the shopper sees, which requests
 * go out and what is stored. signInScreen mounts the screen above start_index with a canned answer
 * for user/login, type fills the two fields, and tapText or submit starts the sign-in. The
 * assertions then read the requests, toasts, persistent data and history recorded on the mounted
 * object. Timers are faked before each test, so the delay before index passes through m.settle(ms)
 * and not in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { icons } from '@/ui/icons';
import { mountScreen, tapText, type FakeAnswer, type Mounted } from '../../test/harness';
import { failureText } from '@/core/api';

// The home screen stands in as an empty screen: these tests follow the way to it, not what it shows.
vi.mock('../catalogue/Home.vue', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads vue itself instead of relying on
  // a top-level binding.
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({ name: 'HomeStandIn', render: () => h('div', { class: 'screen' }) }),
  };
});

const PASSWORD = 'abc123';
/**
 * user_id is a number here, while the sign-in test expects the stored w_user_id to be the string
 * '42'.
 */
const WELCOME: FakeAnswer = { code: 200, msg: '登录成功', data: { user_id: 42, access_token: 'tok-1' } };

async function signInScreen(answer?: FakeAnswer): Promise<Mounted> {
  // start_index lies beneath login so that going back has a screen to land on. Without an answer
  // the server gets no route for user/login.
  return mountScreen('login', { history: ['start_index'], server: answer ? { 'user/login': answer } : {} });
}

async function type(m: Mounted, phone: string, password: string) {
  await m.wrapper.find('[data-screen="login"] input[type="tel"]').setValue(phone);
  await m.wrapper.find('[data-screen="login"] input[name="user_pass"]').setValue(password);
}

/**
 * Looked up afresh in the top screen at each call, so it belongs to login only while login is on
 * top.
 */
const submit = (m: Mounted) => m.top().querySelector<HTMLButtonElement>('.login__submit')!;
/**
 * Found by name and not by type, because the eye control switches the type between password and
 * text.
 */
const passwordInput = (m: Mounted) => m.top().querySelector<HTMLInputElement>('input[name="user_pass"]')!;

/** Every text kept in either store or in the browser's storage. */
function everythingStored(m: Mounted): string[] {
  // Covers browser storage as well as the two host stores, so a password written to any of the
  // three makes the checks that use this fail.
  const browser = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
  return [...m.host.persistentData.values(), ...m.host.perRunData.values(), ...browser];
}

beforeEach(() => {
  // Must run before a screen is mounted, so that the timers the screen starts are the faked ones.
  vi.useFakeTimers();
});

describe('password sign-in screen', () => {
  it('hands over to index at once when a token is stored', async () => {
    const m = await mountScreen('login', { persistent: { access_token: 't' } });
    // login is replaced and not covered: the history is index alone, so going back cannot return
    // to the sign-in form.
    expect(m.history()).toEqual(['index']);
  });

  it('shows its title, fields and links, with the password hidden', async () => {
    const m = await signInScreen();
    const top = m.top();
    expect(top.querySelector('.app-header__title')!.textContent!.trim()).toBe('手机账号登录');
    const phone = top.querySelector<HTMLInputElement>('input[type="tel"]')!;
    expect(phone.placeholder).toBe('输入手机号码');
    expect(passwordInput(m).placeholder).toBe('输入密码');
    expect(passwordInput(m).type).toBe('password');
    expect([...top.querySelectorAll('.login__label')].map((e) => e.textContent!.trim())).toEqual(['+86', '密码']);
  });

  it('goes back with its back control', async () => {
    const m = await signInScreen();
    m.top().querySelector<HTMLElement>('.app-header__back')!.click();
    await m.settle();
    expect(m.history()).toEqual(['start_index']);
  });

  it.each([
    ['去注册！', 'cellregister'],
    ['忘记密码?', 'ret_pwd_cell'],
  ])('"%s" opens %s', async (label, screen) => {
    const m = await signInScreen();
    await tapText(m, label);
    expect(m.history()).toEqual(['start_index', 'login', screen]);
  });

  it('shows the button label faint exactly while the phone field is empty', async () => {
    const m = await signInScreen();
    const faint = () => submit(m).classList.contains('login__submit--faint');
    expect(faint()).toBe(true);
    // The password goes in first to show that it has no say in the label: with the phone field
    // still empty, the label stays faint.
    await m.wrapper.find('input[name="user_pass"]').setValue(PASSWORD);
    expect(faint()).toBe(true);
    await m.wrapper.find('input[type="tel"]').setValue('1');
    expect(faint()).toBe(false);
    await m.wrapper.find('input[type="tel"]').setValue('');
    expect(faint()).toBe(true);
  });

  it('toggles the password between hidden and shown, swapping the eye picture', async () => {
    const m = await signInScreen();
    const eye = () => m.top().querySelector('.login__eye')!;
    // The two pictures are told apart by their path data, which is what the icons entries are
    // compared with.
    const picture = () => eye().querySelector('path')!.getAttribute('d');
    expect([passwordInput(m).type, picture()]).toEqual(['password', icons.eyeClosed]);
    (eye() as HTMLElement).click();
    await m.settle();
    expect([passwordInput(m).type, picture()]).toEqual(['text', icons.eye]);
    (eye() as HTMLElement).click();
    await m.settle();
    expect([passwordInput(m).type, picture()]).toEqual(['password', icons.eyeClosed]);
  });
});

describe('signing in', () => {
  it.each([
    ['both empty', '', ''],
    ['only a phone number', '13800000000', ''],
    ['only a password', '', PASSWORD],
  ])('refuses %s with a toast and sends nothing', async (_case, phone, password) => {
    // A success is ready on the server, so a request that slipped past the empty check would be
    // recorded and answered.
    const m = await signInScreen(WELCOME);
    await type(m, phone, password);
    await tapText(m, '登录');
    expect(m.host.toasts).toEqual(['手机号或者密码不能为空']);
    expect(m.server.sent).toEqual([]);
  });

  it('sends the values as typed, whatever they look like', async () => {
    const m = await signInScreen({ code: 301, msg: '手机号格式不正确' });
    // Spaces, the dash and the characters +, & and = must reach the server unchanged: no trimming
    // and no format check happens on this screen. The 301 leaves judging the number to the server.
    await type(m, ' 138-0000 ', 'a b+&=');
    await tapText(m, '登录');
    expect(m.server.to('user/login')[0]!.fields).toEqual([
      ['user_mobile', ' 138-0000 '],
      ['user_pass', 'a b+&='],
    ]);
  });

  it('signs in: stores the account, shows the message and opens index 1000 ms later', async () => {
    const m = await signInScreen(WELCOME);
    await type(m, '13800000000', PASSWORD);
    await tapText(m, '登录');
    const sent = m.server.to('user/login')[0]!;
    expect(sent.fields).toEqual([
      ['user_mobile', '13800000000'],
      ['user_pass', PASSWORD],
    ]);
    // With no token stored, the header still goes out, holding the text 'null'.
    expect(sent.headers.token).toBe('null');
    // The whole store is compared, so an extra entry fails as surely as a missing one.
    expect(Object.fromEntries(m.host.persistentData)).toEqual({
      user_mobile: '13800000000',
      w_user_id: '42',
      access_token: 'tok-1',
    });
    expect(m.host.toasts).toEqual(['登录成功']);
    // 999 ms and then 1 ms more fix the delay from both sides: still login at 999, index at 1000.
    await m.settle(999);
    expect(m.history()).toEqual(['start_index', 'login']);
    await m.settle(1);
    expect(m.history()).toEqual(['start_index', 'login', 'index']);
    expect(everythingStored(m).some((v) => v.includes(PASSWORD))).toBe(false);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal shows its message', { code: 301, msg: '密码错误' }, '密码错误'],
    ['a 201 is a refusal like any other code', { code: 201, msg: '账号未注册' }, '账号未注册'],
    [
      'a transport failure shows the failure text',
      { status: 502, statusText: 'Bad Gateway', body: '<h1>网关错误</h1>' },
      failureText({ status: 502, statusText: 'Bad Gateway', responseText: '<h1>网关错误</h1>' }),
    ],
    [
      'a body that is not JSON is a transport failure',
      { status: 200, statusText: 'OK', body: 'oops' },
      '{"status":200,"statusText":"OK","responseText":"oops"}',
    ],
    [
      'a success without a session token signs nobody in',
      { code: 200, msg: '登录成功', data: { user_id: 42 } },
      '登录成功',
    ],
  ])('%s and stays', async (_case, answer, toast) => {
    const m = await signInScreen(answer);
    await type(m, '13800000000', PASSWORD);
    await tapText(m, '登录');
    // Waits well past the 1000 ms a success takes, so a late move to index would show up in the
    // history.
    await m.settle(3000);
    expect(m.host.toasts).toEqual([toast]);
    expect(m.history()).toEqual(['start_index', 'login']);
    // Not even the phone number is kept after a failed sign-in.
    expect([...m.host.persistentData.keys()]).toEqual([]);
    expect(everythingStored(m).some((v) => v.includes(PASSWORD))).toBe(false);
  });

  it('shows the failure text when no answer arrives at all', async () => {
    const m = await signInScreen({ network: 'error' });
    await type(m, '13800000000', PASSWORD);
    await tapText(m, '登录');
    expect(m.host.toasts).toHaveLength(1);
    // The toast is JSON text. Matching it in part leaves any other fields, such as the status
    // text, open.
    expect(JSON.parse(m.host.toasts[0]!)).toMatchObject({ status: 0, responseText: '' });
  });

  it('lets the shopper try again after a refusal', async () => {
    // The route is a function that runs per request: call 1 gets the refusal, later calls get
    // WELCOME.
    let calls = 0;
    const m = await mountScreen('login', {
      server: { 'user/login': () => (++calls === 1 ? { code: 301, msg: '密码错误' } : WELCOME) },
    });
    await type(m, '13800000000', 'wrong1');
    await tapText(m, '登录');
    await m.wrapper.find('input[name="user_pass"]').setValue(PASSWORD);
    await tapText(m, '登录');
    await m.settle(1000);
    expect(m.host.toasts).toEqual(['密码错误', '登录成功']);
    expect(m.server.to('user/login').map((r) => r.form.user_pass)).toEqual(['wrong1', PASSWORD]);
    expect(m.history()).toEqual(['login', 'index']);
  });
});

describe('a second tap while a sign-in is on its way', () => {
  it('sends one request and opens one home screen', async () => {
    // Receives the promise's resolve function once the request reaches the route, which lets the
    // test hold the answer back. It must not be called before the settle that follows the clicks.
    let answer!: (a: FakeAnswer) => void;
    const m = await mountScreen('login', {
      history: ['start_index'],
      server: { 'user/login': () => new Promise<FakeAnswer>((r) => (answer = r)) },
    });
    await type(m, '13800000000', PASSWORD);
    // Two clicks with no await between them, so the second arrives before the screen can render
    // again. The guard must therefore take effect synchronously.
    submit(m).click();
    submit(m).click();
    await m.settle();
    answer(WELCOME);
    await m.settle();
    submit(m).click(); // during the second before the home screen opens
    await m.settle(1000);
    // Counts three taps: two before the answer and one after the success, during the wait for
    // index.
    expect(m.server.to('user/login')).toHaveLength(1);
    expect(m.history()).toEqual(['start_index', 'login', 'index']);
  });

  it('is taken again once a refusal has been shown', async () => {
    const m = await signInScreen({ code: 301, msg: '密码错误' });
    await type(m, '13800000000', PASSWORD);
    await tapText(m, '登录');
    // The refusal must release the guard, or this second tap would send nothing and the count
    // would stay at 1.
    await tapText(m, '登录');
    expect(m.server.to('user/login')).toHaveLength(2);
  });
});
