/*
 * Drives the Me screen and those reached from it, settings and feedback, on a fake host and a fake
 * server. Small helpers open a screen with chosen stored keys and default answers, and a test
 * replaces only the route or host method it is about. The stored `access_token` is what separates
 * the signed-out cases from the signed-in ones. Outcomes are read from toasts, alerts, requests,
 * storage and navigation history; the clock is fake, so delayed moves happen only when a test
 * advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tapText, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';
import { failureText } from '@/core/api';
import type { PhotoRef } from '@/host';

// Index lies below Me in these histories and is also where signing out leads. An empty screen in
// its place adds no requests of its own to the lists that the tests compare in full.
vi.mock('../catalogue/Home.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { __esModule: true, default: defineComponent({ render: () => h('div', { class: 'screen' }) }) };
});

beforeEach(() => {
  vi.useFakeTimers();
});

const BAD_GATEWAY: FakeAnswer = { status: 502, statusText: 'Bad Gateway', body: 'down' };
/**
 * Built by the app's own function from the same status, status text and body as `BAD_GATEWAY`.
 * Keep the two in step, or the feedback test will expect the wrong toast.
 */
const FAILURE_TEXT = failureText({ status: 502, statusText: 'Bad Gateway', responseText: 'down' });
/** What the Me screen below asks for when it opens. */
const ME_ANSWERS: Record<string, FakeRoute> = {
  'Goods/coupon_num': { code: 200, data: { num: 0 } },
  'User/detail': { code: 200, data: { user_image: '' } },
};
const SIGNED_IN = { access_token: 'tok', user_mobile: '13812345678', w_user_id: '9' };

/**
 * Opens Me above index, signed in unless other keys are given; pass {} for a visitor without an
 * account. The spread comes last, so a test's own route replaces the default of the same name. The
 * list routes are there for the screens that the rows open.
 */
function openMe(persistent: Record<string, string> = SIGNED_IN, server: Record<string, FakeRoute> = {}) {
  return mountScreen('me', {
    history: ['index'],
    persistent,
    server: {
      'Goods/coupon_num': { code: 200, data: { num: 0 } },
      'User/detail': { code: 200, data: { user_image: '' } },
      'User/collection_list': { code: 200, data: [] },
      'Goods/address_list': { code: 200, data: [] },
      'Goods/coupon': { code: 200, data: [] },
      'Goods/order_list': { code: 200, data: [] },
      ...server,
    },
  });
}
/**
 * Reads the attribute as written; the `src` property would turn '/uploads/avatars/a.jpg' into a
 * full address.
 */
const avatarSrc = (m: Mounted) => m.top().querySelector<HTMLImageElement>('.me__avatar img')!.getAttribute('src');
const isDefaultAvatar = (m: Mounted) =>
  m.top().querySelector('.me__avatar img')!.classList.contains('me__avatar--default');
/**
 * The masked number or the login button, whichever is shown, and null when there is neither.
 */
const underAvatar = (m: Mounted) => m.top().querySelector('.me__phone, .me__login')?.textContent?.trim() ?? null;

describe('the Me screen, not signed in', () => {
  it('shows "去登录" under the default avatar and sends nothing; "去登录" opens the launch screen', async () => {
    const m = await openMe({});
    expect(underAvatar(m)).toBe('去登录');
    expect(isDefaultAvatar(m)).toBe(true);
    // Without a token even the two requests made on opening are left out.
    expect(m.server.sent).toEqual([]);
    await tapText(m, '去登录', 'button');
    expect(m.history()).toEqual(['index', 'me', 'start_index']);
  });

  it.each([
    ['我的订单'],
    ['待付款'],
    ['待发货'],
    ['待收货'],
    ['去晒单'],
    ['我的收货地址'],
    ['我的收藏'],
    ['我的优惠券'],
    ['分享VelmoraAPP到朋友圈，即获30元优惠券'],
  ])('"%s" shows "请登录" and opens login', async (label) => {
    const m = await openMe({});
    // Takes the first button whose text contains the label, since a row may hold more than the
    // label itself. If none matches, the click below throws and the test fails.
    const el = [...m.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(label))!;
    el.click();
    await m.settle();
    expect(m.host.toasts).toEqual(['请登录']);
    expect(m.history()).toEqual(['index', 'me', 'login']);
  });

  it('the avatar asks for a sign-in too, without opening a photo chooser', async () => {
    const m = await openMe({});
    // The spy only watches: the picker must not open before the visitor has an account.
    const pick = vi.spyOn(m.host.media, 'pickPhoto');
    m.top().querySelector<HTMLElement>('.me__avatar')!.click();
    await m.settle();
    expect(pick).not.toHaveBeenCalled();
    expect(m.host.toasts).toEqual(['请登录']);
    expect(m.history()).toEqual(['index', 'me', 'login']);
  });

  it('"设置" and the WeChat id work without an account', async () => {
    const m = await openMe({});
    m.top().querySelector<HTMLElement>('.me__copy')!.click();
    await m.settle();
    expect(m.host.copied).toEqual(['kobrun77']);
    expect(m.host.toasts).toEqual(['已经复制到剪切板.']);
    expect(m.top().textContent).toContain('(点击可复制)');
    await tapText(m, '设置', '.me__row-label');
    expect(m.history()).toEqual(['index', 'me', 'seting']);
  });
});

describe('the Me screen, signed in', () => {
  it('asks for the coupon count and the detail, in that order, with the token header', async () => {
    const m = await openMe();
    // Compared as a list, so an extra request or a changed order fails too.
    expect(m.server.paths()).toEqual(['Goods/coupon_num', 'User/detail']);
    expect(m.server.sent.map((r) => r.headers.token)).toEqual(['tok', 'tok']);
  });

  // Characters four to seven are hidden. '13812345678' gives '138', '***' and '5678'; '12345' has
  // nothing from the eighth on and ends with the stars; '12345678' keeps just its last character,
  // '8'.
  it.each([
    ['an 11-digit number', '13812345678', '138***5678'],
    ['a shorter text', '12345', '123***'],
    ['eight characters', '12345678', '123***8'],
  ])('masks %s as its first three, "***" and the rest from the eighth', async (_name, mobile, shown) => {
    const m = await openMe({ ...SIGNED_IN, user_mobile: mobile });
    expect(underAvatar(m)).toBe(shown);
  });

  it('shows nothing under the avatar when no number is stored', async () => {
    // A token without a number counts as signed in, so no login button appears either.
    const m = await openMe({ access_token: 'tok' });
    expect(underAvatar(m)).toBeNull();
  });

  // All four answers carry code 200. Where they hold no usable address, the default avatar stays.
  it.each<[string, FakeRoute, string | null]>([
    ['an address', { code: 200, data: { user_image: '/uploads/avatars/a.jpg' } }, '/uploads/avatars/a.jpg'],
    ['an empty address', { code: 200, data: { user_image: '' } }, null],
    ['null', { code: 200, data: { user_image: null } }, null],
    ['a malformed answer', { code: 200, data: [1, 2] }, null],
  ])('the avatar from %s', async (_name, detail, src) => {
    const m = await openMe(SIGNED_IN, { 'User/detail': detail });
    if (src) expect(avatarSrc(m)).toBe(src);
    else expect(isDefaultAvatar(m)).toBe(true);
    // The number comes from storage, so even a malformed answer leaves it in place as long as the
    // code is 200.
    expect(underAvatar(m)).toBe('138***5678');
  });

  // A failed detail request also hides the stored number, unlike a successful one without a
  // picture. The address sent along with the refusal is ignored.
  it.each<[string, FakeRoute]>([
    ['a refusal', { code: 301, data: { user_image: '/x.jpg' } }],
    ['a transport failure', BAD_GATEWAY],
  ])('User/detail with %s leaves the default avatar and nothing under it', async (_name, detail) => {
    const m = await openMe(SIGNED_IN, { 'User/detail': detail });
    expect(isDefaultAvatar(m)).toBe(true);
    expect(underAvatar(m)).toBeNull();
    expect(m.host.toasts).toEqual([]);
  });

  // Zero shows no badge at all, and a count sent as text is accepted. A refusal shows none even
  // though its body says 3.
  it.each<[string, FakeRoute, string | null]>([
    ['0', { code: 200, data: { num: 0 } }, null],
    ['3', { code: 200, data: { num: 3 } }, '3'],
    ['"12" as text', { code: 200, data: { num: '12' } }, '12'],
    ['a refusal', { code: 301, data: { num: 3 } }, null],
    ['a transport failure', BAD_GATEWAY, null],
  ])('the coupon badge for %s', async (_name, answer, badge) => {
    const m = await openMe(SIGNED_IN, { 'Goods/coupon_num': answer });
    expect(m.top().querySelector('.me__badge')?.textContent ?? null).toBe(badge);
  });

  // The four order shortcuts open the same screen as '我的订单' and differ only in the `usuj` part of
  // the address.
  it.each([
    ['我的订单', 'my_orders_two'],
    ['待付款', 'my_orders_two?usuj=wfff'],
    ['待发货', 'my_orders_two?usuj=ntwx'],
    ['待收货', 'my_orders_two?usuj=nhwx'],
    ['去晒单', 'my_orders_two?usuj=jsuj'],
    ['我的收货地址', 'address_list'],
    ['我的收藏', 'me_collection'],
    ['我的优惠券', 'coupon'],
    ['分享VelmoraAPP到朋友圈，即获30元优惠券', 'wvybghfa'],
  ])('"%s" opens %s', async (label, address) => {
    const m = await openMe();
    const el = [...m.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(label))!;
    el.click();
    await m.settle();
    // The full address is compared, query included, because the screen name alone would not tell
    // the order rows apart.
    expect(m.nav.top.value?.address).toBe(address);
    expect(m.host.toasts).toEqual([]);
  });
});

describe('changing the avatar', () => {
  // The encoder is mocked to return this text, so finding it in the picture and in the upload
  // shows that both use the encoder's result.
  const PICKED = 'data:image/jpeg;base64,/9j/NEW';
  // Runs one whole avatar change: opens Me, replaces each step of the photo handling, taps the
  // avatar and waits. It returns after the upload has been answered, with the spies for checking
  // arguments.
  async function change(kind: 'iphone' | 'android', upload: FakeRoute) {
    const m = await openMe(SIGNED_IN, { 'Goods/user_image': upload });
    const file: PhotoRef = { kind: 'photo', id: 'p1' };
    // Replaced once Me is already open, so `kind` takes effect because the screen reads the device
    // facts at the tap.
    vi.spyOn(m.host.device, 'facts').mockReturnValue({ model: 'x', osVersion: '1', kind, uuid: 'u' });
    const pick = vi.spyOn(m.host.media, 'pickPhoto').mockResolvedValue(file);
    vi.spyOn(m.host.media, 'readOrientation').mockResolvedValue(6);
    const encode = vi.spyOn(m.host.media, 'toJpegDataUrl').mockResolvedValue(PICKED);
    m.top().querySelector<HTMLElement>('.me__avatar')!.click();
    await m.settle();
    return { m, pick, encode, file };
  }

  it.each([
    ['an iPhone takes a photo with the camera', 'iphone', 'camera'],
    ['another phone picks from the gallery', 'android', 'gallery'],
  ] as const)('%s', async (_name, kind, source) => {
    const { pick } = await change(kind, { code: 200 });
    expect(pick).toHaveBeenCalledWith(source);
  });

  it('turns the photo upright, 200 px wide, JPEG 0.8; shows it at once and uploads it', async () => {
    const { m, encode, file } = await change('iphone', { code: 200 });
    // The orientation 6 is what the mocked `readOrientation` returned, so this also proves that
    // the reading is passed on to the encoder.
    expect(encode).toHaveBeenCalledWith(file, { maxWidth: 200, enlarge: true, quality: 0.8, orientation: 6 });
    expect(avatarSrc(m)).toBe(PICKED);
    expect(m.server.to('Goods/user_image')[0]!.fields).toEqual([['user_image', PICKED]]);
    expect(m.host.toasts).toEqual(['上传成功！']);
  });

  // The picture is shown without waiting for the server, and a failed upload does not bring the
  // old one back.
  it.each<[string, FakeRoute]>([
    ['a refusal', { code: 301, msg: '头像须为JPEG图片' }],
    ['a transport failure', BAD_GATEWAY],
  ])('%s is silent and the new picture stays', async (_name, upload) => {
    const { m } = await change('iphone', upload);
    expect(m.host.toasts).toEqual([]);
    expect(avatarSrc(m)).toBe(PICKED);
  });

  it('a cancelled chooser changes nothing', async () => {
    const m = await openMe();
    // Null is how the chooser reports that nothing was picked. It ends the change quietly, whereas
    // a photo that cannot be processed raises an alert.
    vi.spyOn(m.host.media, 'pickPhoto').mockResolvedValue(null);
    m.top().querySelector<HTMLElement>('.me__avatar')!.click();
    await m.settle();
    expect(m.server.to('Goods/user_image')).toEqual([]);
    expect(isDefaultAvatar(m)).toBe(true);
  });

  it('a photo the pipeline cannot read is an alert, and nothing is uploaded', async () => {
    const m = await openMe();
    vi.spyOn(m.host.media, 'pickPhoto').mockResolvedValue({ kind: 'photo', id: 'p2' });
    // Fails between picking and uploading. The alert is built from message and code, so -1 appears
    // as '- -1'.
    vi.spyOn(m.host.media, 'toJpegDataUrl').mockRejectedValue({ code: -1, message: '图片无法读取' });
    m.top().querySelector<HTMLElement>('.me__avatar')!.click();
    await m.settle();
    expect(m.host.alerts).toEqual(['头像处理失败：图片无法读取 - -1']);
    expect(m.server.to('Goods/user_image')).toEqual([]);
  });
});

describe('settings', () => {
  // Ten keys, some of them unrelated to the account, such as `keys` and `input_text`, so that
  // signing out can be seen to clear everything stored.
  const ALL_KEYS = {
    access_token: 'tok',
    user_mobile: '13812345678',
    w_user_id: '9',
    openid: 'o',
    unionid: 'u',
    nickname: 'n',
    headimgurl: 'h',
    inset_select: 'inset_select',
    keys: '苹果',
    input_text: 'iphone',
  };
  // The per-run values are there to show what signing out leaves alone. Me lies below this screen
  // and sends its own requests, hence its answers.
  const open = (persistent: Record<string, string> = ALL_KEYS) =>
    mountScreen('seting', { history: ['me'], persistent, perRun: { goodsId: '12', Msg: 'line' }, server: ME_ANSWERS });

  it('shows its rows and the version; "清除缓存" only says so; "帮助与反馈" opens feedback', async () => {
    const m = await open();
    const text = m.top().textContent!;
    for (const t of ['设置', '清除缓存', '当前版本', 'V1.0.25', '帮助与反馈', '退出']) expect(text).toContain(t);
    await tapText(m, '清除缓存', 'span');
    expect(m.host.toasts).toEqual(['已清缓存']);
    // All ten keys are still there: the row shows its toast but removes nothing.
    expect(m.host.persistentData.size).toBe(10);
    await tapText(m, '帮助与反馈', 'span');
    expect(m.history()).toEqual(['me', 'seting', 'help_feedback']);
  });

  it('a service list that fails is an alert with message and code', async () => {
    // The list is asked for as the screen opens: the failure is set up on the screen before it.
    const fake = await mountScreen('me');
    fake.host.signInServices = { code: 42, message: '服务不可用' };
    fake.nav.open('seting');
    await fake.settle();
    expect(fake.host.alerts).toEqual(['获取分享服务列表失败：服务不可用 - 42']);
  });

  it('"是" signs out of WeChat, clears every persistent key, keeps the per-run ones and opens index', async () => {
    const m = await open();
    // Without an authorisation result the screen would not call logout, and the expected call
    // would be missing.
    m.host.wechat.hasAuthResult = true;
    // No answer is queued in `confirmAnswers`, and the fake host then confirms. The '否' test has
    // to queue false for the opposite.
    await tapText(m, '退出', 'button');
    expect(m.host.wechat.calls).toEqual(['logout']);
    expect(m.host.confirms).toEqual([
      { title: '提示', message: '确认退出登录吗？', cancelText: '否', confirmText: '是' },
    ]);
    expect(m.host.persistentData.size).toBe(0);
    expect(Object.fromEntries(m.host.perRunData)).toEqual({ goodsId: '12', Msg: 'line' });
    expect(m.host.toasts).toEqual(['退出登录成功']);
    // Index is opened on top of the existing screens; the history is not cut back.
    expect(m.history()).toEqual(['me', 'seting', 'index']);
  });

  it('"否" changes nothing more', async () => {
    const m = await open();
    // Queued before the tap, because the question is asked and answered while the tap is being
    // handled.
    m.host.confirmAnswers.push(false);
    await tapText(m, '退出', 'button');
    expect(Object.fromEntries(m.host.persistentData)).toEqual(ALL_KEYS);
    expect(m.history()).toEqual(['me', 'seting']);
    expect(m.host.toasts).toEqual([]);
  });

  it('without a session: "请登录", no question, but WeChat is still signed out', async () => {
    // Something is stored but no token, so the screen counts as signed out. The WeChat logout
    // therefore cannot depend on having a session.
    const m = await open({ keys: '苹果' });
    m.host.wechat.hasAuthResult = true;
    await tapText(m, '退出', 'button');
    expect(m.host.wechat.calls).toEqual(['logout']);
    expect(m.host.toasts).toEqual(['请登录']);
    expect(m.host.confirms).toEqual([]);
    expect(m.history()).toEqual(['me', 'seting']);
  });

  // `hasAuthResult` is left as the fake host sets it, in contrast to the tests above that switch
  // it on and expect a logout.
  it('a service without an authorisation is left alone', async () => {
    const m = await open();
    await tapText(m, '退出', 'button');
    expect(m.host.wechat.calls).toEqual([]);
  });
});

describe('feedback', () => {
  // The defaults describe a signed-in shopper whose message is accepted; tests pass another answer
  // or other stored keys to depart from that.
  const open = (answer: FakeRoute = { code: 200, msg: '提交成功' }, persistent: Record<string, string> = SIGNED_IN) =>
    mountScreen('help_feedback', {
      history: ['me', 'seting'],
      persistent,
      server: { ...ME_ANSWERS, 'User/message': answer },
    });
  // Enters both fields and submits. Setting `value` from a script fires no event, so each field
  // needs its own `input` event for the screen to notice the text.
  async function fill(m: Mounted, content: string, contact: string) {
    const area = m.top().querySelector<HTMLTextAreaElement>('textarea')!;
    area.value = content;
    area.dispatchEvent(new Event('input'));
    const input = m.top().querySelector<HTMLInputElement>('input[name="message_mode"]')!;
    input.value = contact;
    input.dispatchEvent(new Event('input'));
    // Lets the screen take in both values before the button is pressed.
    await m.settle();
    await tapText(m, '提交反馈', 'button');
  }

  it('shows its fields with their limits', async () => {
    const m = await open();
    const area = m.top().querySelector<HTMLTextAreaElement>('textarea')!;
    const input = m.top().querySelector<HTMLInputElement>('input[name="message_mode"]')!;
    expect([Number(area.rows), area.maxLength, area.placeholder]).toEqual([
      10,
      500,
      '意见反馈欢迎您给我们提供宝贵的意见或建议...',
    ]);
    expect([input.maxLength, input.placeholder]).toEqual([25, '请留下QQ、微信、电话等，方便及时联系您']);
  });

  // Each case leaves exactly one field empty, so the toast shows which check stopped the sending.
  it.each([
    ['no text', '', 'qq 1', '请填写您的意见或者建议'],
    ['text but no contact', '很好', '', '请留下您的联系方式'],
  ])('%s: a toast and nothing sent', async (_name, content, contact, toast) => {
    const m = await open();
    await fill(m, content, contact);
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.to('User/message')).toEqual([]);
  });

  it('sends the stored user id, text and contact; "提交成功！" and Me 2000 ms later', async () => {
    const m = await open();
    await fill(m, '很好 & 100%', 'wx: a');
    // The user id is the stored `w_user_id`. The ampersand and percent sign in the text check that
    // form encoding brings the message through unchanged.
    expect(m.server.to('User/message')[0]!.fields).toEqual([
      ['user_id', '9'],
      ['message_content', '很好 & 100%'],
      ['message_mode', 'wx: a'],
    ]);
    expect(m.host.toasts).toEqual(['提交成功！']);
    // One millisecond short of the delay the form must still be there; the next one moves on. Me
    // is opened as a new screen on top, so 'me' stands in the history twice.
    await m.settle(1999);
    expect(m.history()).toEqual(['me', 'seting', 'help_feedback']);
    await m.settle(1);
    expect(m.history()).toEqual(['me', 'seting', 'help_feedback', 'me']);
  });

  it('without a sign-in the user id goes out empty', async () => {
    // Nothing is stored, yet feedback is still sent: the field is present and empty, and nobody is
    // asked to sign in.
    const m = await open({ code: 200 }, {});
    await fill(m, '匿名', 'qq');
    expect(m.server.to('User/message')[0]!.form.user_id).toBe('');
  });

  it.each<[string, FakeRoute, string]>([
    ['a refusal shows its message', { code: 301, msg: '提交太频繁' }, '提交太频繁'],
    ['a transport failure shows the failure text', BAD_GATEWAY, FAILURE_TEXT],
  ])('%s and stays', async (_name, answer, toast) => {
    const m = await open(answer);
    await fill(m, '很好', 'qq');
    // Longer than the 2000 ms after which a success moves on, so a failure that wrongly left the
    // form would show up.
    await m.settle(3000);
    expect(m.host.toasts).toEqual([toast]);
    expect(m.history()).toEqual(['me', 'seting', 'help_feedback']);
  });
});
