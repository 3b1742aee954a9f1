/*
 * Follows the account screens from phone number to password: cellregister or binding_cell checks
 * the number, binding_code sends and checks the SMS code, and get_pwd sets the password and signs
 * the shopper in. The number travels in the screen address, while the WeChat profile comes from
 * the persistent store and wx_grant from the per-run store. Each test mounts its screen directly
 * with those values preset, so it does not need the earlier screens to have run. Time is faked,
 * and the countdown and the delayed redirect advance through m.settle(ms).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tapText, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';
import { failureText } from '@/core/api';

// The home screen stands in as an empty screen: these tests follow the way to it.
vi.mock('../catalogue/Home.vue', async () => {
  // Loaded inside the factory because vitest runs vi.mock ahead of the file's own imports.
  const { defineComponent, h } = await import('vue');
  return { __esModule: true, default: defineComponent({ render: () => h('div', { class: 'screen' }) }) };
});

beforeEach(() => {
  // Vitest fakes Date together with the timers, and the resend countdown needs both: it ticks on
  // an interval but works out the seconds left from Date.now.
  vi.useFakeTimers();
});

const BAD_GATEWAY: FakeAnswer = { status: 502, statusText: 'Bad Gateway', body: '<h1>网关错误</h1>' };
/**
 * Built from the same status, status text and body as BAD_GATEWAY. Change the two together, or the
 * toast comparisons break.
 */
const FAILURE_TEXT = failureText({ status: 502, statusText: 'Bad Gateway', responseText: '<h1>网关错误</h1>' });
/**
 * The property names double as the persistent store's keys, so the object can be passed as
 * `persistent` and later compared with what is left there.
 */
const PROFILE = {
  openid: 'o_wx_1',
  unionid: 'u_wx_1',
  nickname: '微信昵称',
  headimgurl: 'https://wx.example/head.png',
};

async function type(m: Mounted, name: string, value: string): Promise<void> {
  // Searches the top screen alone, since several screens here have a field named user_mobile. The
  // explicit error names the missing field instead of failing later on null.
  const el = m.top().querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  el.value = value;
  // Setting value from script fires no event, so the input event is dispatched by hand to let the
  // screen notice the change.
  el.dispatchEvent(new Event('input'));
  await m.settle();
}
/**
 * Matches the whole trimmed label, so a button whose text merely contains it is not picked. The
 * result is undefined when nothing matches, and the caller then fails on its first use.
 */
const button = (m: Mounted, label: string) =>
  [...m.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;
const faint = (b: HTMLButtonElement) => b.classList.contains('acct__next--faint');

describe('the two phone rules', () => {
  // [typed, on cellregister, on binding_cell]: a toast, or "sent" when the check request goes out.
  it.each([
    ['', '手机号不能为空', '请输入正确的手机号码！'],
    ['138 0013 8000', '手机号输入有误', '请输入正确的手机号码！'],
    ['+8613800138000', '手机号输入有误', '请输入正确的手机号码！'],
    ['1380013800', '手机号输入有误', '请输入正确的手机号码！'],
    ['138001380001', '手机号输入有误', '请输入正确的手机号码！'],
    ['17012345678', 'sent', '请输入正确的手机号码！'],
    ['14712345678', 'sent', '请输入正确的手机号码！'],
    ['23800138000', 'sent', '请输入正确的手机号码！'],
    ['13800138000', 'sent', 'sent'],
    ['15912345678', 'sent', 'sent'],
    ['18712345678', 'sent', 'sent'],
  ])('"%s": registration %s, binding %s', async (phone, onRegister, onBinding) => {
    // Runs both screens for each number. The two paths differ in the case of their first letter
    // and must be written exactly so. For example, 17012345678 has eleven digits and passes
    // registration, but binding takes only 13, 15 and 18 beginnings and refuses it.
    for (const [screen, path, expected] of [
      ['cellregister', 'user/mobile_check', onRegister],
      ['binding_cell', 'User/mobile_check', onBinding],
    ] as const) {
      // Code 999 draws no toast and opens nothing, so a "sent" row can require an empty toast
      // list.
      const m = await mountScreen(screen, { server: { [path]: { code: 999 } } });
      await type(m, 'user_mobile', phone);
      button(m, '下一步').click();
      await m.settle();
      if (expected === 'sent') {
        expect(m.server.to(path).map((r) => r.form.user_mobile)).toEqual([phone]);
        expect(m.host.toasts).toEqual([]);
      } else {
        // Looks at all requests and not just this path, so a refused number must cause no traffic
        // whatsoever.
        expect(m.server.sent).toEqual([]);
        expect(m.host.toasts).toEqual([expected]);
      }
      // Two screens are mounted within one test, so the first is removed together with its markup
      // before the next one is searched.
      m.wrapper.unmount();
      document.body.innerHTML = '';
    }
  });
});

describe('cellregister', () => {
  it('shows its texts and links', async () => {
    const m = await mountScreen('cellregister', {
      history: ['start_index'],
      server: { 'User/word_zhuce': { code: 200, data: { word_nr: '' } } },
    });
    const text = m.top().textContent!;
    for (const t of [
      '注册',
      '注册Velmora账号',
      '+86',
      '下一步',
      '点击下一步表示同意',
      '《Velmora服务协议》',
      '已有账号，去登陆',
    ])
      expect(text).toContain(t);
    expect(m.top().querySelector<HTMLInputElement>('input[name="user_mobile"]')!.placeholder).toBe('请输入手机号码');
    await tapText(m, '《Velmora服务协议》', 'button');
    expect(m.history()).toEqual(['start_index', 'cellregister', 'protocol']);
  });

  it('fades its button while the field is empty, and it reacts in both states', async () => {
    const m = await mountScreen('cellregister');
    expect(faint(button(m, '下一步'))).toBe(true);
    await type(m, 'user_mobile', '1');
    expect(faint(button(m, '下一步'))).toBe(false);
    await type(m, 'user_mobile', '');
    // Faint is only a look here: the button stays enabled, so a tap on the empty field still
    // reaches its toast. binding_cell behaves differently and disables its button once the field
    // is emptied.
    expect([faint(button(m, '下一步')), button(m, '下一步').disabled]).toEqual([true, false]);
  });

  it.each<[string, FakeRoute, string[], string[]]>([
    ['200 opens the code screen with the number', { code: 200 }, [], ['cellregister', 'binding_code']],
    ['another code does nothing', { code: 500, msg: '出错' }, [], ['cellregister']],
    ['a transport failure does nothing', BAD_GATEWAY, [], ['cellregister']],
  ])('%s', async (_name, answer, toasts, history) => {
    const m = await mountScreen('cellregister', { server: { 'user/mobile_check': answer } });
    await type(m, 'user_mobile', '13800138000');
    button(m, '下一步').click();
    await m.settle();
    expect(m.host.toasts).toEqual(toasts);
    expect(m.history()).toEqual(history);
    // Only the 200 row reaches the code screen. The number is handed over in the address, from
    // where binding_code takes it for its own requests.
    if (history.includes('binding_code')) expect(m.nav.top.value?.address).toBe('binding_code?phone=13800138000');
    // The header must be absent altogether, unlike the sign-in request, which carries the text
    // 'null'.
    expect(m.server.to('user/mobile_check')[0]!.headers).not.toHaveProperty('token');
  });

  it('a registered number: toast, then the sign-in screen 2000 ms later', async () => {
    const m = await mountScreen('cellregister', { server: { 'user/mobile_check': { code: 301 } } });
    await type(m, 'user_mobile', '13800138000');
    button(m, '下一步').click();
    // The toast is already up at 1999 ms while the screen has not changed. The next millisecond
    // opens login on top of cellregister.
    await m.settle(1999);
    expect(m.host.toasts).toEqual(['手机已注册,请登录!']);
    expect(m.history()).toEqual(['cellregister']);
    await m.settle(1);
    expect(m.history()).toEqual(['cellregister', 'login']);
  });
});

describe('protocol', () => {
  it('shows the agreement as sanitised markup', async () => {
    const m = await mountScreen('protocol', {
      server: { 'User/word_zhuce': { code: 200, data: { word_nr: '<h3>协议</h3><img src=x onerror="alert(1)">' } } },
    });
    const area = m.top().querySelector('.rich-text')!;
    // The heading must survive as a real element, which shows that the markup is rendered and not
    // escaped into text.
    expect(area.querySelector('h3')!.textContent).toBe('协议');
    // Checked on innerHTML because an event attribute would not appear in textContent.
    expect(area.innerHTML).not.toContain('onerror');
  });

  it.each<[string, FakeRoute]>([
    ['a refusal', { code: 301, data: { word_nr: '<p>不该显示</p>' } }],
    ['an answer without data', { code: 200 }],
    ['a transport failure', BAD_GATEWAY],
  ])('stays empty on %s', async (_name, answer) => {
    // The refusal row carries markup on purpose: it is the code that decides, not whether there is
    // something to show.
    const m = await mountScreen('protocol', { server: { 'User/word_zhuce': answer } });
    expect(m.top().querySelector('.rich-text')!.textContent).toBe('');
  });
});

describe('binding_cell', () => {
  // keys and inset_select are not part of the profile. They are here to show that leaving the
  // screen removes named entries and does not clear the store.
  const PERSISTED = { ...PROFILE, keys: '苹果', inset_select: 'inset_select' };

  it('is enabled and faint at opening, disabled once emptied, enabled while it holds text', async () => {
    const m = await mountScreen('binding_cell');
    // Enabled although faint: being disabled comes from emptying the field, not from its being
    // empty at the start. That is how a tap on an untouched field can still bring up the
    // phone-number toast.
    expect([button(m, '下一步').disabled, faint(button(m, '下一步'))]).toEqual([false, true]);
    await type(m, 'user_mobile', '1');
    expect([button(m, '下一步').disabled, faint(button(m, '下一步'))]).toEqual([false, false]);
    await type(m, 'user_mobile', '');
    expect([button(m, '下一步').disabled, faint(button(m, '下一步'))]).toEqual([true, true]);
  });

  it('sends the number with the stored open id; 200 opens the code screen', async () => {
    const m = await mountScreen('binding_cell', {
      persistent: PROFILE,
      server: { 'User/mobile_check': { code: 200 } },
    });
    await type(m, 'user_mobile', '13800138000');
    button(m, '下一步').click();
    await m.settle();
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(m.server.to('User/mobile_check')[0]!.fields).toEqual([
      ['user_mobile', '13800138000'],
      ['openid', 'o_wx_1'],
    ]);
    expect(m.nav.top.value?.address).toBe('binding_code?phone=13800138000');
  });

  it('a number bound already: toast and the field emptied', async () => {
    const m = await mountScreen('binding_cell', { server: { 'User/mobile_check': { code: 301 } } });
    await type(m, 'user_mobile', '13800138000');
    button(m, '下一步').click();
    await m.settle();
    expect(m.host.toasts).toEqual(['该手机已绑定过微信，请重新输入！']);
    // Unlike a malformed number, which only gets a toast, a number already bound is wiped from the
    // field so that another can be typed.
    expect(m.top().querySelector<HTMLInputElement>('input[name="user_mobile"]')!.value).toBe('');
    expect(m.history()).toEqual(['binding_cell']);
  });

  it.each([
    ['the back control', (m: Mounted) => m.top().querySelector<HTMLElement>('.app-header__back')!.click()],
    ['the device back key', (m: Mounted) => m.nav.backKey()],
  ])('%s asks first; "取消" keeps the screen and the profile', async (_name, back) => {
    const m = await mountScreen('binding_cell', { history: ['start_index'], persistent: PERSISTED });
    // The answer has to be queued before going back, because the dialog is answered while the
    // screen settles.
    m.host.confirmAnswers.push(false);
    back(m);
    await m.settle();
    expect(m.host.confirms).toEqual([
      { title: '提示', message: '确认要取消绑定手机号吗？', cancelText: '取消', confirmText: '确认' },
    ]);
    expect(m.history()).toEqual(['start_index', 'binding_cell']);
    expect(Object.fromEntries(m.host.persistentData)).toEqual(PERSISTED);
  });

  it('"确认" goes back and drops the open id, picture and nickname, keeping the union id', async () => {
    const m = await mountScreen('binding_cell', { history: ['start_index'], persistent: PERSISTED });
    // No answer is queued here, and the fake host then confirms. Both ways back lead to the same
    // question, so the device key alone is enough for this case.
    m.nav.backKey();
    await m.settle();
    expect(m.history()).toEqual(['start_index']);
    // The union id is left behind along with the unrelated entries; openid, headimgurl and
    // nickname are gone.
    expect(Object.fromEntries(m.host.persistentData)).toEqual({
      unionid: 'u_wx_1',
      keys: '苹果',
      inset_select: 'inset_select',
    });
  });
});

describe('binding_code', () => {
  // Found by class, because its label changes during the countdown.
  const codeButton = (m: Mounted) => m.top().querySelector<HTMLButtonElement>('.acct__code-button')!;
  const tapCode = async (m: Mounted) => {
    codeButton(m).click();
    await m.settle();
  };
  // Opens the code screen with a send route that succeeds. The caller's routes are spread last, so
  // a test can replace that answer or add the code check.
  const open = (
    server: Record<string, FakeRoute> = {},
    persistent: Record<string, string> = {},
    perRun: Record<string, string> = {},
  ) =>
    mountScreen('binding_code?phone=13800138000', {
      server: { 'user/reg_send_code': { code: 200, msg: '验证码已发送' }, ...server },
      persistent,
      perRun,
    });

  it('shows its texts, and sends the code request for its number with the access_token header', async () => {
    const m = await open();
    for (const t of ['验证手机号码', '填写4位短信验证码', '获取验证码', '下一步'])
      expect(m.top().textContent).toContain(t);
    expect(m.top().querySelector<HTMLInputElement>('input[name="code"]')!.placeholder).toBe('验证码');
    await tapCode(m);
    const [sent] = m.server.to('user/reg_send_code');
    expect(sent!.fields).toEqual([['user_mobile', '13800138000']]);
    // The header is called access_token on this screen, not token as at sign-in, and it holds the
    // text 'null' when nobody is signed in.
    expect(sent!.headers.access_token).toBe('null');
  });

  it('counts 59 … 1 s after a send, ignores taps meanwhile, then reads "重新发送" and sends again', async () => {
    const m = await open();
    await tapCode(m);
    // The label changes at ticks, the first of which comes one second after the send, so right
    // after sending it is still the first label.
    expect(codeButton(m).textContent).toBe('获取验证码');
    await m.settle(1000);
    expect(codeButton(m).textContent).toBe('重新发送59s');
    await tapCode(m);
    // 1 s and 57 s make 58 s since the send, and 60 - 58 leaves the 2 shown on the button.
    await m.settle(57_000);
    expect(codeButton(m).textContent).toBe('重新发送2s');
    await tapCode(m);
    await m.settle(1000);
    expect(codeButton(m).textContent).toBe('重新发送1s');
    await tapCode(m);
    // The three taps made at 59, 2 and 1 seconds left sent nothing.
    expect(m.server.to('user/reg_send_code')).toHaveLength(1);
    await m.settle(1000);
    expect(codeButton(m).textContent).toBe('重新发送');
    // Five more seconds show that the interval was cleared at zero: a timer still running would
    // have written over the label.
    await m.settle(5000);
    expect(codeButton(m).textContent).toBe('重新发送');
    await tapCode(m);
    expect(m.server.to('user/reg_send_code')).toHaveLength(2);
    await m.settle(1000);
    expect(codeButton(m).textContent).toBe('重新发送59s');
  });

  it('a second tap within the first second sends again and restarts the count', async () => {
    const m = await open();
    await tapCode(m);
    await m.settle(500);
    // Sending stays allowed until the first tick, so this tap at 500 ms goes through and moves the
    // end of the countdown to 60 500 ms.
    await tapCode(m);
    expect(m.server.to('user/reg_send_code')).toHaveLength(2);
    // Now at 1100 ms. The first countdown would have ticked at 1000 ms, so the unchanged label
    // proves that the restart cleared its timer.
    await m.settle(600);
    expect(codeButton(m).textContent).toBe('获取验证码');
    // At 1500 ms, one second after the second send, the new countdown makes its first tick. A
    // further 59 s bring it to 60 500 ms, where it ends.
    await m.settle(400);
    expect(codeButton(m).textContent).toBe('重新发送59s');
    await m.settle(59_000);
    expect(codeButton(m).textContent).toBe('重新发送');
  });

  // The first row has code 200 and is still treated as a failed send, because that answer is
  // recognised by its message text. It gets its own toast, different from the one for a refusal.
  it.each<[string, FakeRoute, string[]]>([
    ['the one-code-per-minute text', { code: 200, msg: '60秒内只能获取一次验证码！' }, ['请求频繁，请稍后重试！']],
    ['a refusal', { code: 301, msg: '发送失败' }, ['验证码发送失败，请稍后重试！']],
    ['a transport failure', BAD_GATEWAY, [FAILURE_TEXT]],
  ])('%s shows its toast and starts no countdown', async (_name, answer, toasts) => {
    const m = await open({ 'user/reg_send_code': answer });
    await tapCode(m);
    // Long enough for three ticks, so a countdown started by mistake would have changed the label.
    await m.settle(3000);
    expect(m.host.toasts).toEqual(toasts);
    expect(codeButton(m).textContent).toBe('获取验证码');
    await tapCode(m);
    expect(m.server.to('user/reg_send_code')).toHaveLength(2);
  });

  it('a refusal after the countdown began stops it and allows sending again', async () => {
    // The route reads this variable when a request comes in, so the first send succeeds.
    let answer: FakeAnswer = { code: 200, msg: 'ok' };
    const m = await open({ 'user/reg_send_code': () => answer });
    await tapCode(m);
    await m.settle(500);
    // The second send leaves at 500 ms and its refusal comes 1500 ms later, at 2000 ms. By then
    // the first countdown has ticked at 1000 ms and blocked sending. Stopping it must therefore
    // also lift the block: clearing the timer alone would leave no tick to do so, and the third
    // send below would not go out.
    answer = { code: 301 };
    // The second send's refusal arrives after the first tick.
    m.server.routes['user/reg_send_code'] = () => new Promise((r) => setTimeout(() => r(answer), 1500));
    await tapCode(m);
    await m.settle(2000);
    expect(m.host.toasts).toEqual(['验证码发送失败，请稍后重试！']);
    expect(codeButton(m).textContent).toBe('重新发送');
    m.server.routes['user/reg_send_code'] = { code: 200 };
    await tapCode(m);
    expect(m.server.to('user/reg_send_code')).toHaveLength(3);
  });

  it('"下一步" without a code: toast, nothing sent; the label is faint until a code is typed', async () => {
    const m = await open();
    expect(faint(button(m, '下一步'))).toBe(true);
    button(m, '下一步').click();
    await m.settle();
    expect(m.host.toasts).toEqual(['请输入验证码！']);
    expect(m.server.sent).toEqual([]);
    // One letter is enough to lift the faintness: the label follows whether the field is empty,
    // not whether it holds four digits.
    await type(m, 'code', 'x');
    expect(faint(button(m, '下一步'))).toBe(false);
  });

  // Without a stored profile the three profile fields are still sent, as empty strings, while
  // wx_grant is left out entirely. With one, the grant comes last.
  it.each<[string, Record<string, string>, Record<string, string>, [string, string][]]>([
    [
      'the registration path',
      {},
      {},
      [
        ['user_name', ''],
        ['openid', ''],
        ['user_image', ''],
      ],
    ],
    [
      'the WeChat path',
      PROFILE,
      { wx_grant: 'grant-1' },
      [
        ['user_name', PROFILE.nickname],
        ['openid', PROFILE.openid],
        ['user_image', PROFILE.headimgurl],
        ['wx_grant', 'grant-1'],
      ],
    ],
  ])('on %s sends the code with the stored profile and grant', async (_name, persistent, perRun, profile) => {
    const m = await open({ 'user/post_code_check': { code: 301 } }, persistent, perRun);
    // The letter in the code shows that the value goes to the server as typed, with no check for
    // digits.
    await type(m, 'code', '12a4');
    button(m, '下一步').click();
    await m.settle();
    const [sent] = m.server.to('user/post_code_check');
    expect(sent!.fields).toEqual([['user_mobile', '13800138000'], ['code', '12a4'], ...profile]);
    expect(sent!.headers.access_token).toBe('null');
  });

  // The 200 row puts a token in its data to show that this screen ignores it. The number reaches
  // get_pwd under the parameter name __hbt, not phone.
  it.each<[string, FakeRoute, string, string[]]>([
    ['200 opens index and stores nothing', { code: 200, data: { access_token: 'nope' } }, 'index', []],
    ['201 opens get_pwd with the number', { code: 201 }, 'get_pwd?__hbt=13800138000', []],
    ['301 stays with a toast', { code: 301 }, 'binding_code?phone=13800138000', ['验证码验证未通过！']],
    ['another code stays silent', { code: 500, msg: '出错' }, 'binding_code?phone=13800138000', []],
    ['a transport failure shows it', BAD_GATEWAY, 'binding_code?phone=13800138000', [FAILURE_TEXT]],
  ])('the code check: %s', async (_name, answer, top, toasts) => {
    const m = await open({ 'user/post_code_check': answer }, PROFILE);
    await type(m, 'code', '1234');
    button(m, '下一步').click();
    await m.settle();
    expect(m.nav.top.value?.address).toBe(top);
    expect(m.host.toasts).toEqual(toasts);
    expect(m.host.persistentData.has('access_token')).toBe(false);
    // Compares only the profile's own keys, because in the 201 row get_pwd opens and at once adds
    // user_mobile to the store. The profile has to survive the check, since get_pwd sends it
    // again.
    expect(Object.fromEntries([...m.host.persistentData].filter(([k]) => k in PROFILE))).toEqual(PROFILE);
  });
});

describe('get_pwd', () => {
  // The token arrives here as `token`, while sign-in receives it as `access_token`. Both end up in
  // the store under access_token.
  const CREATED: FakeAnswer = { code: 200, msg: '注册成功', data: { token: 'tok-new', user_id: 77 } };
  const open = (answer: FakeRoute = CREATED, persistent: Record<string, string> = {}, perRun = {}) =>
    mountScreen('get_pwd?__hbt=13800138000', {
      history: ['cellregister'],
      server: { 'user/wx_openid_psw_check': answer },
      persistent,
      perRun,
    });
  // Fills both fields, taps "完成" and settles, so the answer has been handled by the time it
  // returns. An empty string leaves that field empty for the refusal cases.
  async function fill(m: Mounted, first: string, second: string) {
    await type(m, 'user_pass', first);
    await type(m, 'user_pass_again', second);
    button(m, '完成').click();
    await m.settle();
  }

  it('stores the number at once, and it stays when the shopper leaves without finishing', async () => {
    const m = await open();
    // Written on opening, before a password is typed or a request is sent. Later tests in this
    // group therefore expect user_mobile in the store even after a failure.
    expect(Object.fromEntries(m.host.persistentData)).toEqual({ user_mobile: '13800138000' });
    m.nav.backKey();
    await m.settle();
    expect(m.history()).toEqual(['cellregister']);
    expect(Object.fromEntries(m.host.persistentData)).toEqual({ user_mobile: '13800138000' });
  });

  it('shows its rows, with "完成" faint while the first field is empty', async () => {
    const m = await open();
    for (const t of ['设置密码', '重复密码', '完成']) expect(m.top().textContent).toContain(t);
    const placeholders = [...m.top().querySelectorAll<HTMLInputElement>('input[type="password"]')].map(
      (i) => i.placeholder,
    );
    expect(placeholders).toEqual(['请输入密码', '请再次输入密码']);
    expect(faint(button(m, '完成'))).toBe(true);
    await type(m, 'user_pass', 'a');
    // The second field is still empty here, so the look of the button depends on the first field
    // alone.
    expect(faint(button(m, '完成'))).toBe(false);
  });

  // The rows follow the order of the checks: first field empty, second field empty, then the
  // comparison. With 'abc123' and an empty second field the repeat toast wins, although the two
  // also differ.
  it.each([
    ['an empty first field', '', 'abc123', '请输入6-12的字母或者数字密码！'],
    ['an empty second field', 'abc123', '', '请再次输入密码！'],
    ['two different passwords', 'abc123', 'abc124', '两次密码输入不一致！'],
  ])('refuses %s with a toast and sends nothing', async (_name, first, second, toast) => {
    const m = await open();
    await fill(m, first, second);
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.sent).toEqual([]);
  });

  it('checks nothing else: a one-letter password goes out', async () => {
    // The 301 keeps the shopper on this screen, as the test is only about the request going out.
    const m = await open({ code: 301 });
    await fill(m, 'a', 'a');
    expect(m.server.to('user/wx_openid_psw_check')).toHaveLength(1);
  });

  // Missing profile values have different fallbacks here: name and picture become empty strings,
  // while unionid and openid become '0'. The code check before it sends an empty openid instead.
  it.each<[string, Record<string, string>, Record<string, string>, string[], [string, string][]]>([
    ['the registration path', {}, {}, ['', '0', '0', ''], []],
    [
      'the WeChat path',
      PROFILE,
      { wx_grant: 'grant-1' },
      [PROFILE.nickname, PROFILE.unionid, PROFILE.openid, PROFILE.headimgurl],
      [['wx_grant', 'grant-1']],
    ],
  ])('on %s sends the fields in order', async (_name, persistent, perRun, profile, grant) => {
    // Unpacked in the order the fields are sent in, so each profile row must list name, union id,
    // open id and picture.
    const [user_name, unionid, openid, user_image] = profile;
    const m = await open({ code: 301 }, persistent, perRun);
    await fill(m, 'abc123', 'abc123');
    const [sent] = m.server.to('user/wx_openid_psw_check');
    expect(sent!.fields).toEqual([
      ['user_mobile', '13800138000'],
      ['user_pass', 'abc123'],
      ['user_name', user_name],
      ['unionid', unionid],
      ['openid', openid],
      ['user_image', user_image],
      ...grant,
    ]);
    expect(sent!.headers).not.toHaveProperty('token');
  });

  it('200 signs the shopper in and opens index; the password is stored nowhere', async () => {
    const m = await open();
    await fill(m, 'abc123', 'abc123');
    // An exact match of the whole store, so a password kept under any key would fail it. The user
    // id is stored as text, from 77 to '77'.
    expect(Object.fromEntries(m.host.persistentData)).toEqual({
      user_mobile: '13800138000',
      w_user_id: '77',
      access_token: 'tok-new',
    });
    // No extra time is advanced after the tap: index opens as soon as the answer is handled,
    // without the 1000 ms wait of the sign-in screen.
    expect(m.history()).toEqual(['cellregister', 'get_pwd', 'index']);
  });

  // A 200 without a token gets the same toast as a 301, because the shopper cannot be signed in
  // without one. Any other code leaves the screen silent.
  it.each<[string, FakeRoute, string[]]>([
    ['301', { code: 301, msg: '注册失败' }, ['注册失败，请确认信息后重试！']],
    ['200 without a token', { code: 200, data: { user_id: 77 } }, ['注册失败，请确认信息后重试！']],
    ['another code', { code: 500 }, []],
    ['a transport failure', BAD_GATEWAY, [FAILURE_TEXT]],
  ])('%s: stays, signed out', async (_name, answer, toasts) => {
    const m = await open(answer);
    await fill(m, 'abc123', 'abc123');
    expect(m.host.toasts).toEqual(toasts);
    expect(m.history()).toEqual(['cellregister', 'get_pwd']);
    // Asks for the token alone and not for an empty store, since user_mobile was saved when the
    // screen opened.
    expect(m.host.persistentData.has('access_token')).toBe(false);
  });
});
