/*
 * Plays the two password-reset screens through a mounted app with a fake server and host. Taps and
 * typed text go in at the top screen; the tests then read the requests sent, the toasts and the
 * screen history. The helpers settle the app after each action, so an expectation sees the
 * finished result. The password tests must first pass the code step, because the password rows
 * appear only after a right code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';
import { failureText } from '@/core/api';

beforeEach(() => {
  // The countdown works with both an interval and the current time, so both have to run on the
  // same faked clock.
  vi.useFakeTimers();
});

const BAD_GATEWAY: FakeAnswer = { status: 502, statusText: 'Bad Gateway', body: 'down' };
/**
 * Built with the app's own function, so the tests check that this text is shown and don't fix its
 * wording.
 */
const FAILURE_TEXT = failureText({ status: 502, statusText: 'Bad Gateway', responseText: 'down' });

async function type(m: Mounted, name: string, value: string): Promise<void> {
  const el = m.top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  el.value = value;
  // Setting value from a script fires no event, so without this one the screen would not learn of
  // the new text.
  el.dispatchEvent(new Event('input'));
  await m.settle();
}
/**
 * Matches the whole trimmed label within the top screen; screens lower in the history are not
 * searched.
 */
const button = (m: Mounted, label: string) =>
  [...m.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;
async function tap(m: Mounted, label: string) {
  button(m, label).click();
  await m.settle();
}

describe('ret_pwd_cell', () => {
  const open = (answer: FakeRoute = { code: 200 }) =>
    mountScreen('ret_pwd_cell', { history: ['login'], server: { 'User/repass_check': answer } });

  // The number is judged as typed: spaces or a +86 prefix are not stripped, and the last case has
  // ten digits.
  it.each([
    ['', '手机号不能为空'],
    ['138 0013 8000', '手机号输入有误'],
    ['+8613800138000', '手机号输入有误'],
    ['1380013800', '手机号输入有误'],
  ])('"%s": %s and nothing sent', async (phone, toast) => {
    const m = await open();
    await type(m, 'user_mobile', phone);
    await tap(m, '下一步');
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.sent).toEqual([]);
  });

  it.each<[string, FakeRoute, string]>([
    ['a number with an account opens the code step', { code: 200 }, 'ret_pwd_code?phone=17012345678'],
    ['a number without one lands on registration, silently', { code: 301 }, 'cellregister'],
    ['another code stays', { code: 500 }, 'ret_pwd_cell'],
    ['a transport failure stays', BAD_GATEWAY, 'ret_pwd_cell'],
  ])('%s', async (_name, answer, top) => {
    const m = await open(answer);
    await type(m, 'user_mobile', '17012345678');
    await tap(m, '下一步');
    expect(m.server.to('User/repass_check')[0]!.fields).toEqual([['user_mobile', '17012345678']]);
    // The address includes the query, so the first case also proves that the number is handed on
    // to the code step.
    expect(m.nav.top.value?.address).toBe(top);
    expect(m.host.toasts).toEqual([]);
  });

  // The untouched field is empty and yet the button works, which the empty-number case above
  // relies on. The "1" is typed first so that emptying the field is a real change.
  it('clearing the field disables "下一步"; typing enables it again', async () => {
    const m = await open();
    expect(button(m, '下一步').disabled).toBe(false);
    await type(m, 'user_mobile', '1');
    await type(m, 'user_mobile', '');
    expect(button(m, '下一步').disabled).toBe(true);
    await type(m, 'user_mobile', '13');
    expect(button(m, '下一步').disabled).toBe(false);
  });
});

describe('ret_pwd_code', () => {
  const CHANGED: FakeAnswer = { code: 200, msg: '密码修改成功，请重新登录' };
  // Routes passed in are spread last and replace the defaults, so a test names only the answer it
  // changes.
  const open = (server: Record<string, FakeRoute> = {}) =>
    mountScreen('ret_pwd_code?phone=13800138000', {
      history: ['login', 'ret_pwd_cell'],
      server: {
        'user/reg_send_code': { code: 200, msg: '验证码已发送' },
        'user/repass_code_check': { code: 200 },
        'user/repass': CHANGED,
        ...server,
      },
    });
  // Found by class because its label changes while the countdown runs.
  const codeButton = (m: Mounted) => m.top().querySelector<HTMLButtonElement>('.acct__code-button')!;

  it('asks for a reset code for its number and counts down like the binding code screen', async () => {
    const m = await open();
    for (const t of ['找回密码', '填写4位短信验证码', '获得验证码', '下一步']) expect(m.top().textContent).toContain(t);
    codeButton(m).click();
    // One second brings the first tick: (60000 - 1000) / 1000 leaves 59. Before that tick a second
    // tap would still be allowed.
    await m.settle(1000);
    expect(m.server.to('user/reg_send_code')[0]!.fields).toEqual([
      ['user_mobile', '13800138000'],
      ['purpose', 'repass'],
    ]);
    expect(codeButton(m).textContent).toBe('重新发送59s');
    codeButton(m).click();
    // With the first second this makes 60, so the count reaches 0 and the label loses its number.
    // The single request proves that the tap at 59 sent nothing.
    await m.settle(59_000);
    expect(codeButton(m).textContent).toBe('重新发送');
    expect(m.server.to('user/reg_send_code')).toHaveLength(1);
  });

  it('"下一步" without a code: toast, nothing sent', async () => {
    const m = await open();
    // The button only looks faint; it still takes the tap, which is how the toast appears.
    expect(button(m, '下一步').classList.contains('acct__next--faint')).toBe(true);
    await tap(m, '下一步');
    expect(m.host.toasts).toEqual(['请输入验证码！']);
    expect(m.server.sent).toEqual([]);
  });

  // A wrong code gets the screen's fixed text, not the server's msg.
  it.each<[string, FakeRoute, string[]]>([
    ['a wrong code', { code: 301, msg: '验证码错误或已失效' }, ['验证码验证未通过！']],
    ['a transport failure', BAD_GATEWAY, [FAILURE_TEXT]],
  ])('%s keeps the code step', async (_name, answer, toasts) => {
    const m = await open({ 'user/repass_code_check': answer });
    await type(m, 'code', '1234');
    await tap(m, '下一步');
    expect(m.host.toasts).toEqual(toasts);
    expect(m.top().querySelector('input[type="password"]')).toBeNull();
  });

  // Needs a 200 from the code check. The code typed here is sent again with the new password.
  async function toPasswords(m: Mounted) {
    await type(m, 'code', '1234');
    await tap(m, '下一步');
    expect(m.server.to('user/repass_code_check')[0]!.fields).toEqual([
      ['user_mobile', '13800138000'],
      ['code', '1234'],
    ]);
  }

  it.each([
    ['an empty first field', '', 'abc123', '请输入6-12的字母或者数字密码！'],
    ['an empty second field', 'abc123', '', '请再次输入密码！'],
    ['two different passwords', 'abc123', 'abc124', '两次密码输入不一致！'],
  ])('a right code shows the password rows, which refuse %s', async (_name, first, second, toast) => {
    const m = await open();
    await toPasswords(m);
    await type(m, 'user_pass', first);
    await type(m, 'user_pass_again', second);
    await tap(m, '完成');
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.to('user/repass')).toEqual([]);
  });

  it('"完成" sends number, password and code; on 200 the message and the sign-in screen', async () => {
    const m = await open();
    await toPasswords(m);
    await type(m, 'user_pass', 'newpass1');
    await type(m, 'user_pass_again', 'newpass1');
    await tap(m, '完成');
    const [sent] = m.server.to('user/repass');
    expect(sent!.fields).toEqual([
      ['user_mobile', '13800138000'],
      ['user_pass', 'newpass1'],
      ['code', '1234'],
    ]);
    expect(sent!.headers).not.toHaveProperty('token');
    expect(m.host.toasts).toEqual(['密码修改成功，请重新登录']);
    // The sign-in screen is added on top; the reset screens stay below it in the history.
    expect(m.history()).toEqual(['login', 'ret_pwd_cell', 'ret_pwd_code', 'login']);
    expect([...m.host.persistentData.values()].join()).not.toContain('newpass1');
  });

  // Unlike the code check, a refusal here shows the server's own msg.
  it.each<[string, FakeRoute, string[]]>([
    ['a refusal shows its message', { code: 301, msg: '验证码错误或已失效' }, ['验证码错误或已失效']],
    ['a transport failure shows the failure text', BAD_GATEWAY, [FAILURE_TEXT]],
  ])('%s and stays', async (_name, answer, toasts) => {
    const m = await open({ 'user/repass': answer });
    await toPasswords(m);
    await type(m, 'user_pass', 'newpass1');
    await type(m, 'user_pass_again', 'newpass1');
    await tap(m, '完成');
    expect(m.host.toasts).toEqual(toasts);
    expect(m.history()).toEqual(['login', 'ret_pwd_cell', 'ret_pwd_code']);
  });
});
