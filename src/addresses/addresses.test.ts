/*
 * Plays the address list, the chooser and the new and edit forms through a mounted app with a fake
 * server and host. Most tests take their routes from a small in-memory address book, so a delete
 * or a new default shows up in later answers. Taps and typed text lead to requests, and the tests
 * compare these with the cards, marks, toasts and screen history that follow. The region picker is
 * replaced before the tap that opens it, and some answers are held back to look at the screen
 * while a request is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegionChoice, RegionNames } from '@/host';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted, type SentRequest } from '../../test/harness';

const GD: RegionChoice = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  code: '440305',
  text: '广东省深圳市南山区',
};
/**
 * A choice with two levels: the empty district makes the form shift it down, to an empty province,
 * 广东省 as the city and 东莞市 as the area. The joined text stays the same.
 */
const DONGGUAN: RegionChoice = {
  province: '广东省',
  city: '东莞市',
  district: '',
  code: '441900',
  text: '广东省东莞市',
};

/**
 * Use ids of one digit: the phone is ten fixed digits plus the id, so id 1 gives 13800138001.
 * Fields in `over` are spread last and win.
 */
const address = (id: number, flag: number | string = 0, over: Record<string, unknown> = {}) => ({
  address_id: id,
  address_name: `收件人${id}`,
  address_mobile: `1380013800${id}`,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: `科技园${id}号`,
  flag,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
});

/** The shopper turns the picker's columns through `changes`, then confirms `choice` (null: cancels). */
function nextPick(m: Mounted, changes: RegionNames[], choice: RegionChoice | null) {
  // The replacement stays in place until the next call. The column changes are reported before the
  // choice resolves, and a caller without onChange is accepted.
  m.host.region.pick = async (options = {}) => {
    for (const names of changes) options.onChange?.(names);
    return choice;
  };
}

/**
 * The stored access token; the list request is expected to carry its value in the token header.
 */
const signedIn = { access_token: 'tok' };
const cards = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.address-card')];
/**
 * One boolean per card, in card order, so [false, true] means that only the second card is marked.
 */
const marks = (m: Mounted) => cards(m).map((c) => c.querySelector('.round-mark--on') !== null);
const endText = (m: Mounted) => [...m.top().querySelectorAll('.end-of-list')].map((e) => e.textContent);
/**
 * Several cards carry the same labels, and the first match wins. Pass a card as `root` to reach
 * the button of that card.
 */
const button = (m: Mounted, label: string, root: ParentNode = m.top()) =>
  [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === label)!;
async function tap(m: Mounted, el: HTMLElement) {
  el.click();
  await m.settle();
}

/** A shop whose address book really changes with the requests it is sent. */
function book(initial: ReturnType<typeof address>[], over: Record<string, FakeRoute> = {}) {
  // Copies the records, so that the book never changes the objects a test passed in.
  let list = initial.map((a) => ({ ...a }));
  const routes: Record<string, FakeRoute> = {
    'Goods/address_list': () => ({ code: 200, data: list }),
    'Goods/address_flag': (r: SentRequest) => {
      // Ids are numbers in the book but text in a form, so they are compared as text. A strict
      // comparison of the raw values would find nothing.
      const target = list.find((a) => String(a.address_id) === r.form.address_id);
      // An unknown address and one that is already the default are both refused. Number() lets a
      // flag of "1" count like 1.
      if (!target || Number(target.flag) === 1) return { code: 301, msg: '已是默认' };
      // Builds new records with exactly one flag set to 1, so the book can't hold two defaults
      // after this request.
      list = list.map((a) => ({ ...a, flag: a === target ? 1 : 0 }));
      return { code: 200, msg: '' };
    },
    'Goods/address_del': (r: SentRequest) => {
      // Only removes: the flags of the others stay, so deleting the default leaves a book without
      // one. An unknown id is answered with 200 too.
      list = list.filter((a) => String(a.address_id) !== r.form.address_id);
      return { code: 200, msg: '删除成功' };
    },
    'Goods/address_edit': (r: SentRequest) => {
      const found = list.find((a) => String(a.address_id) === r.form.address_id);
      return found ? { code: 200, data: found } : { code: 301, msg: '地址不存在' };
    },
    // The order confirmation the chooser returns to asks for its product.
    'Goods/goods_detail': { code: 301, msg: '' },
    ...over,
  };
  // `list` is a function because the routes replace the array; returning the array itself would
  // keep showing the state at the start.
  return { routes, list: () => list };
}

describe('address list and chooser', () => {
  it.each(['address_list', 'address_select'])('%s without a token: the toast, nothing sent', async (screen) => {
    // The server does hold a record, so the missing cards and requests come from the missing token
    // and not from an empty book.
    const m = await mountScreen(screen, { server: book([address(1)]).routes });
    expect(m.host.toasts).toEqual(['亲亲您未登录，请登录']);
    expect(m.server.sent).toEqual([]);
    // With no list answered, add stays without effect even though its button is on the screen.
    await tap(m, button(m, '新增'));
    expect(m.history()).toEqual([screen]);
  });

  it('shows one card per record: name, phone, full address and the default mark', async () => {
    const m = await mountScreen('address_list', {
      persistent: signedIn,
      server: book([address(1), address(2, '1', { province: '', city: '广东省', area: '东莞市' })]).routes,
    });
    const [first, second] = cards(m);
    expect(first!.querySelector('.address-card__name')!.textContent).toBe('收件人1');
    expect(first!.querySelector('.address-card__mobile')!.textContent).toBe('13800138001');
    expect(first!.querySelector('.address-card__full')!.textContent).toBe('广东省深圳市南山区科技园1号');
    // The empty province adds nothing to the joined text, so a shifted two-level region reads
    // without a gap.
    expect(second!.querySelector('.address-card__full')!.textContent).toBe('广东省东莞市科技园2号');
    // "1" as text marks the default like 1 does.
    expect(marks(m)).toEqual([false, true]);
    expect(m.server.to('Goods/address_list')[0]!.headers.token).toBe('tok');
  });

  // Four and five records mark the limit from which the closing line appears. An empty list with
  // code 200 shows no text at all, while a refusal shows the no-data line. Text in place of the
  // list gives no cards and no error.
  it.each([
    ['an empty list', { code: 200, data: [] }, 0, []],
    ['4 records', { code: 200, data: [1, 2, 3, 4].map((i) => address(i)) }, 4, []],
    ['5 records', { code: 200, data: [1, 2, 3, 4, 5].map((i) => address(i)) }, 5, ['——  我是有底线的  ——']],
    ['a refusal', { code: 301, msg: '无数据' }, 0, ['——  此处还没有数据  ——']],
    ['a failure', { network: 'error' as const }, 0, []],
    ['a malformed list', { code: 200, data: 'nonsense' }, 0, []],
  ])('%s: %s cards and the end text %j', async (_, answer, count, texts) => {
    const m = await mountScreen('address_list', { persistent: signedIn, server: { 'Goods/address_list': answer } });
    expect(cards(m)).toHaveLength(count);
    expect(endText(m)).toEqual(texts);
  });

  it('add and edit wait for the list to answer; a failed list leaves them inert', async () => {
    // Assigned when the list request arrives, so the test decides when the server answers.
    let answer!: (a: { code: number; data: unknown }) => void;
    const m = await mountScreen('address_list', {
      persistent: signedIn,
      server: { 'Goods/address_list': () => new Promise((r) => (answer = r)) },
    });
    await tap(m, button(m, '新增'));
    expect(m.history()).toEqual(['address_list']);
    // A refusal is an answer as well: add works after it, although there are no cards. Only a
    // request that fails outright, as in the next test, keeps it without effect.
    answer({ code: 301, data: null });
    await m.settle();
    await tap(m, button(m, '新增'));
    expect(m.history()).toEqual(['address_list', 'addres_inset']);
  });

  it('after a failed list, add does nothing', async () => {
    const m = await mountScreen('address_list', {
      persistent: signedIn,
      server: { 'Goods/address_list': { network: 'error' } },
    });
    await tap(m, button(m, '新增'));
    expect(m.history()).toEqual(['address_list']);
  });

  it('edit opens the form with addressId; the card of the chooser returns adders_Id', async () => {
    const m = await mountScreen('address_select', { persistent: signedIn, server: book([address(7)]).routes });
    await tap(m, button(m, '编辑'));
    expect(m.nav.top.value!.address).toBe('addres_update?addressId=7');
    // Going back brings the chooser to the top again; the card has to be tapped there, not on the
    // edit form.
    m.nav.back();
    await m.settle();
    await tap(m, m.top().querySelector<HTMLElement>('.address-card__main')!);
    // The order screen gets the id as adders_Id, while the edit form gets it as addressId. The two
    // names are not interchangeable.
    expect(m.nav.top.value!.address).toBe('text_order?adders_Id=7');
  });

  it('on the address book a card is not a choice', async () => {
    const m = await mountScreen('address_list', { persistent: signedIn, server: book([address(7)]).routes });
    // The same element as in the chooser test, so the difference lies in the screen and not in the
    // card's markup.
    await tap(m, m.top().querySelector<HTMLElement>('.address-card__main')!);
    expect(m.history()).toEqual(['address_list']);
  });

  it('delete removes the card without a question and shows msg; no other card becomes the default', async () => {
    const shop = book([address(1, 1), address(2)]);
    const m = await mountScreen('address_list', { persistent: signedIn, server: shop.routes });
    // Both cards have a delete button, so the search is limited to the first card, which is the
    // default one.
    await tap(m, button(m, '删除', cards(m)[0]!));
    expect(m.host.confirms).toEqual([]);
    expect(m.server.to('Goods/address_del')[0]!.form).toEqual({ address_id: '1' });
    expect(m.host.toasts).toEqual(['删除成功']);
    expect(cards(m).map((c) => c.querySelector('.address-card__name')!.textContent)).toEqual(['收件人2']);
    expect(marks(m)).toEqual([false]);
  });

  // The server's msg is dropped here, while a successful delete shows its msg.
  it.each([
    ['refused', { code: 301, msg: '删除失败' }],
    ['failed', { network: 'error' as const }],
  ])('a %s delete keeps the card and shows nothing', async (_, answer) => {
    const m = await mountScreen('address_list', {
      persistent: signedIn,
      server: book([address(1)], { 'Goods/address_del': answer }).routes,
    });
    await tap(m, button(m, '删除'));
    expect(cards(m)).toHaveLength(1);
    expect(m.host.toasts).toEqual([]);
  });
});

describe('making an address the default', () => {
  /** `'real'`: the shop's own answer; otherwise the given one. Answers wait for `release`. */
  async function withFlag(answer: FakeRoute | 'real') {
    // The promise runs its function at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const shop = book([address(1, 1), address(2), address(3)]);
    const real = shop.routes['Goods/address_flag'] as (r: SentRequest) => FakeAnswer;
    const routes: Record<string, FakeRoute> = {
      ...shop.routes,
      'Goods/address_flag': async (r: SentRequest) => {
        // Waits before the book is touched, so neither the screen nor the book has changed until
        // `release`. Once opened the gate stays open, and later requests pass straight through.
        await gate;
        if (answer === 'real') return real(r);
        return typeof answer === 'function' ? answer(r) : answer;
      },
    };
    const m = await mountScreen('address_list', { persistent: signedIn, server: routes });
    return { m, release, shop };
  }

  it('clears the other marks before the answer and fills the tapped one on 200', async () => {
    const { m, release, shop } = await withFlag('real');
    await tap(m, cards(m)[2]!.querySelector<HTMLElement>('.address-card__default')!);
    // Even the old default loses its mark while the request runs; the tapped card is not filled
    // ahead of the answer.
    expect(marks(m)).toEqual([false, false, false]);
    expect(m.server.to('Goods/address_flag')[0]!.form).toEqual({ address_id: '3' });
    release();
    await m.settle();
    expect(marks(m)).toEqual([false, false, true]);
    // Compares the book as well, so the screen and the server are shown to agree on the third
    // address.
    expect(shop.list().map((a) => a.flag)).toEqual([0, 0, 1]);
    // The list is not reloaded.
    expect(m.server.to('Goods/address_list')).toHaveLength(1);
  });

  // Only a refusal gets a toast, and it is the screen's fixed text instead of the server's msg. A
  // page of HTML with status 200 counts as a failure, not as success.
  it.each([
    ['refused', { code: 301, msg: '服务器说法' }, ['该地址已为默认']],
    ['failed', { network: 'error' as const }, []],
    ['unreadable', { status: 200, body: '<html>' }, []],
  ])('a %s request puts every mark back as the server holds it', async (_, answer, toasts) => {
    const { m, release } = await withFlag(answer);
    await tap(m, cards(m)[1]!.querySelector<HTMLElement>('.address-card__default')!);
    expect(marks(m)).toEqual([false, false, false]);
    release();
    await m.settle();
    expect(marks(m)).toEqual([true, false, false]);
    expect(m.host.toasts).toEqual(toasts);
  });

  it('tapping the default again: refused, the toast, the mark stays filled', async () => {
    const { m, release } = await withFlag('real');
    // Opened before the tap, so this request is answered without a wait. The book refuses it
    // because the first address already has flag 1.
    release();
    await tap(m, cards(m)[0]!.querySelector<HTMLElement>('.address-card__default')!);
    expect(m.host.toasts).toEqual(['该地址已为默认']);
    expect(marks(m)).toEqual([true, false, false]);
  });

  // The marks return to the last state the server confirmed, not to the one first loaded: the
  // second card is marked at the end, not the first. Restoring the loaded list would give [true,
  // false, false].
  it('after one default succeeded, a failing second tap goes back to the new default', async () => {
    const shop = book([address(1, 1), address(2), address(3)]);
    let fail = false;
    const real = shop.routes['Goods/address_flag'] as (r: SentRequest) => FakeAnswer;
    const m = await mountScreen('address_list', {
      persistent: signedIn,
      server: {
        ...shop.routes,
        'Goods/address_flag': (r) => (fail ? { network: 'error' } : real(r)),
      },
    });
    await tap(m, cards(m)[1]!.querySelector<HTMLElement>('.address-card__default')!);
    fail = true;
    await tap(m, cards(m)[2]!.querySelector<HTMLElement>('.address-card__default')!);
    expect(marks(m)).toEqual([false, true, false]);
  });
});

describe('the chooser marker and the new-address screen', () => {
  it('"新增" on the chooser writes the marker first; save and back then return to the chooser', async () => {
    const shop = book([address(1, 1)], { 'Goods/address_add': { code: 200, msg: '添加成功' } });
    const m = await mountScreen('address_select', {
      persistent: signedIn,
      server: shop.routes,
      history: ['text_order'],
    });
    await tap(m, button(m, '新增'));
    // The marker lies in persistent storage, where the new-address screen finds it; it is not part
    // of the address.
    expect(m.host.persistentData.get('inset_select')).toBe('inset_select');
    expect(m.history()).toEqual(['text_order', 'address_select', 'addres_inset']);
    await fill(m, { region: GD, receiver: '张三', phone: '123', details: '科技园' });
    await tap(m, button(m, '保存'));
    expect(m.host.toasts).toEqual(['添加成功']);
    expect(m.history()).toEqual(['text_order', 'address_select']);
    // The chooser shows what the server now holds (the order screen below asked once too).
    expect(m.server.to('Goods/address_list')).toHaveLength(3);
  });

  const server = {
    'Goods/address_add': { code: 200, msg: 'ok' },
    'Goods/address_list': { code: 200, data: [] },
    // What the Me screen asks for as it opens.
    'Goods/coupon_num': { code: 200, data: { num: 0 } },
    'User/detail': { code: 200, data: {} },
  };
  // Puts the marker in storage directly, so these cases start on the form without passing through
  // the chooser.
  const marker = { ...signedIn, inset_select: 'inset_select' };

  // With the marker, back removes the form from the history. Without it, back opens the Me screen
  // on top, and the form stays below.
  it.each([
    ['with the marker, back', marker, ['address_select', 'addres_inset'], ['address_select']],
    ['without the marker, back', signedIn, ['address_list', 'addres_inset'], ['address_list', 'addres_inset', 'me']],
  ])('%s', async (_, persistent, history, after) => {
    const m = await mountScreen(history[1]!, { persistent, server, history: [history[0]!] });
    await tap(m, m.top().querySelector<HTMLElement>('.app-header__back')!);
    expect(m.history()).toEqual(after);
  });

  // The first entry of the expected history also serves as the screen below the form. With the
  // marker, saving returns to it; without, the address list is opened on top of the form.
  it.each([
    ['with the marker, save', marker, ['address_select']],
    ['without the marker, save', signedIn, ['me', 'addres_inset', 'address_list']],
  ])('%s', async (_, persistent, after) => {
    const m = await mountScreen('addres_inset', { persistent, server, history: [after[0]!] });
    await fill(m, { region: GD, receiver: 'a', phone: 'b', details: 'c' });
    await tap(m, button(m, '保存'));
    expect(m.history()).toEqual(after);
  });
});

/**
 * A field left out is not touched, while an empty string really clears it. A region of null or
 * none never opens the picker, so the form keeps the region it has.
 */
async function fill(
  m: Mounted,
  f: { region?: RegionChoice | null; receiver?: string; phone?: string; details?: string },
) {
  if (f.region) {
    // The picker must be replaced before the tap, since the tap is what asks the host for a
    // region.
    nextPick(m, [], f.region);
    await tap(m, m.top().querySelector<HTMLElement>('.address-form__region')!);
  }
  const set = async (selector: string, value: string | undefined) => {
    if (value === undefined) return;
    const el = m.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    el.value = value;
    // The form reads its fields from input events; a value set from a script alone would not reach
    // it.
    el.dispatchEvent(new Event('input'));
    await m.settle();
  };
  await set('.address-form__receiver', f.receiver);
  await set('.address-form__phone', f.phone);
  await set('.address-form__details', f.details);
}

describe('saving a new address', () => {
  const open = (answer: FakeRoute = { code: 200, msg: '添加成功' }) =>
    mountScreen('addres_inset', {
      persistent: signedIn,
      history: ['address_list'],
      server: { 'Goods/address_add': answer, 'Goods/address_list': { code: 200, data: [] } },
    });

  // The checks run in the order region, receiver, phone, details and stop at the first gap. An
  // empty form therefore shows one toast, not four.
  it.each([
    ['everything empty', {}, '请选择相对区域地址'],
    ['no region', { receiver: 'a', phone: 'b', details: 'c' }, '请选择相对区域地址'],
    ['no receiver', { region: GD, phone: 'b', details: 'c' }, '请输入收件人姓名'],
    ['no phone', { region: GD, receiver: 'a', details: 'c' }, '请输入收件人电话'],
    ['no details', { region: GD, receiver: 'a', phone: 'b' }, '请输入收件人详细地址'],
  ])('%s: only "%s", nothing sent', async (_, form, toast) => {
    const m = await open();
    await fill(m, form);
    await tap(m, button(m, '保存'));
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.to('Goods/address_add')).toEqual([]);
  });

  // `fields` is a list of pairs, so a changed order fails the test, not only a changed value. The
  // spaces around the name and the line break in the details must arrive unchanged.
  it.each([
    ['three levels', GD, false, ['广东省', '深圳市', '南山区'], '0'],
    ['two levels, shifted down', DONGGUAN, true, ['', '广东省', '东莞市'], '1'],
  ])('%s: sends the fields in order, untrimmed', async (_, region, makeDefault, [province, city, area], flag) => {
    const m = await open();
    await fill(m, { region, receiver: ' 李四 ', phone: 'abc-电话', details: '一楼\n二单元' });
    if (makeDefault) await tap(m, m.top().querySelector<HTMLElement>('.address-form__default')!);
    await tap(m, button(m, '保存'));
    expect(m.server.to('Goods/address_add')[0]!.fields).toEqual([
      ['province', province],
      ['city', city],
      ['area', area],
      ['address', '一楼\n二单元'],
      ['address_mobile', 'abc-电话'],
      ['address_name', ' 李四 '],
      ['flag', flag],
    ]);
  });

  it('sends hostile text exactly as typed, for the server to judge', async () => {
    const m = await open();
    // Ends in a backslash and a NUL character. At 14 characters it is too long for the receiver,
    // which is cut at 8, so that field gets a text of six.
    const hostile = `'"; DROP--%_\\\0`;
    await fill(m, { region: GD, receiver: "o'k;--", phone: hostile, details: hostile });
    await tap(m, button(m, '保存'));
    expect(m.server.to('Goods/address_add')[0]!.form).toMatchObject({
      address: hostile,
      address_mobile: hostile,
      address_name: "o'k;--",
    });
  });

  it('a refusal shows the server msg and keeps the form; a failure shows nothing', async () => {
    const m = await open({ code: 301, msg: '收货人过长' });
    await fill(m, { region: GD, receiver: 'a', phone: 'b', details: 'c' });
    await tap(m, button(m, '保存'));
    expect(m.host.toasts).toEqual(['收货人过长']);
    expect(m.history()).toEqual(['address_list', 'addres_inset']);
    expect(m.top().querySelector<HTMLInputElement>('.address-form__receiver')!.value).toBe('a');

    // A second mount has its own host and history, so the toast of the refusal above does not show
    // up here.
    const f = await open({ network: 'error' });
    await fill(f, { region: GD, receiver: 'a', phone: 'b', details: 'c' });
    await tap(f, button(f, '保存'));
    expect(f.host.toasts).toEqual([]);
    expect(f.history()).toEqual(['address_list', 'addres_inset']);
  });

  it('the receiver takes at most 8 characters', async () => {
    const m = await open();
    // Ten characters go in and the first eight remain. The field itself is read, so the cut must
    // show on the screen as well as in the form's data.
    await fill(m, { receiver: '一二三四五六七八九十' });
    expect(m.top().querySelector<HTMLInputElement>('.address-form__receiver')!.value).toBe('一二三四五六七八');
  });

  it('the hint "请选择" stays while the row is empty and clears once a region is confirmed', async () => {
    const m = await open();
    // Functions, so that each expectation reads the screen as it is at that moment.
    const hint = () => m.top().querySelector('.address-form__hint')!.textContent;
    const row = () => m.top().querySelector('.address-form__region-text')!.textContent;
    expect(hint()).toBe('请选择');
    // Columns turning without a confirmation leave the row empty, and so the hint.
    nextPick(m, [{ province: '北京市', city: '北京市', district: '东城区' }], null);
    await tap(m, m.top().querySelector<HTMLElement>('.address-form__region')!);
    expect([row(), hint()]).toEqual(['', '请选择']);
    nextPick(m, [{ province: '广东省', city: '深圳市', district: '南山区' }], GD);
    await tap(m, m.top().querySelector<HTMLElement>('.address-form__region')!);
    expect([row(), hint()]).toEqual(['广东省深圳市南山区', '']);
  });
});

describe('editing an address', () => {
  // Stored in the shifted form of a two-level region, with an empty province, so loading and
  // saving must not shift it a second time.
  const stored = address(4, 0, { province: '', city: '广东省', area: '东莞市', address: '松山湖' });
  const open = (over: Record<string, FakeRoute> = {}) => {
    // The update route only answers 200 and leaves the book as it was, so the save tests can count
    // the reloads but not look for new values in the list.
    const shop = book([address(1, 1), stored], {
      'Goods/address_update': { code: 200, msg: '修改成功' },
      ...over,
    });
    return mountScreen('addres_update?addressId=4', {
      persistent: signedIn,
      history: ['address_list'],
      server: shop.routes,
    }).then((m) => ({ m, shop }));
  };

  it('fills the form from the record; no default mark; the hint only for an empty region', async () => {
    const { m } = await open();
    expect(m.server.to('Goods/address_edit')[0]!.form).toEqual({ address_id: '4' });
    const top = m.top();
    expect(top.querySelector<HTMLInputElement>('.address-form__receiver')!.value).toBe('收件人4');
    expect(top.querySelector<HTMLInputElement>('.address-form__phone')!.value).toBe('13800138004');
    expect(top.querySelector('.address-form__region-text')!.textContent).toBe('广东省东莞市');
    expect(top.querySelector('.address-form__hint')!.textContent).toBe('');
    expect(top.querySelector<HTMLTextAreaElement>('.address-form__details')!.value).toBe('松山湖');
    // This form offers no way to make the address the default, and its save request carries no
    // flag.
    expect(top.querySelector('.round-mark')).toBeNull();
    expect(button(m, '删除地址')).toBeTruthy();
  });

  // Without a record there is no form to fill, and saving must not send an update made of empty
  // fields.
  it.each([
    ['refused', { code: 301, msg: '不存在' }],
    ['failed', { network: 'error' as const }],
  ])('a %s record leaves the body empty', async (_, answer) => {
    const { m } = await open({ 'Goods/address_edit': answer });
    expect(m.top().querySelector('.screen-body')!.children).toHaveLength(0);
    await tap(m, button(m, '保存'));
    expect(m.server.to('Goods/address_update')).toEqual([]);
  });

  // The first and last cases expect the same three fields by different routes: one is the stored
  // region left alone, the other a fresh two-level choice shifted down.
  it.each([
    ['keeps the loaded region when the picker was not used', null, ['', '广东省', '东莞市']],
    ['sends a new three-level choice', GD, ['广东省', '深圳市', '南山区']],
    ['shifts a new two-level choice', DONGGUAN, ['', '广东省', '东莞市']],
  ])('save %s, then goes back to a list reloaded', async (_, region, [province, city, area]) => {
    const { m } = await open();
    await fill(m, { region, receiver: '王五', phone: '139', details: '新地址' });
    await tap(m, button(m, '保存'));
    expect(m.server.to('Goods/address_update')[0]!.fields).toEqual([
      ['address_id', '4'],
      ['province', province],
      ['city', city],
      ['area', area],
      ['address', '新地址'],
      ['address_mobile', '139'],
      ['address_name', '王五'],
    ]);
    expect(m.host.toasts).toEqual(['修改成功']);
    expect(m.history()).toEqual(['address_list']);
    // The list below loaded once on opening and once more when the form closed.
    expect(m.server.to('Goods/address_list')).toHaveLength(2);
  });

  it('save checks the form in the same order as the new-address screen', async () => {
    const { m } = await open();
    // The loaded region passes the first check, so the cleared receiver is the first gap found.
    await fill(m, { receiver: '' });
    await tap(m, button(m, '保存'));
    expect(m.host.toasts).toEqual(['请输入收件人姓名']);
    expect(m.server.to('Goods/address_update')).toEqual([]);
  });

  it('a refused save shows msg and stays', async () => {
    const { m } = await open({ 'Goods/address_update': { code: 301, msg: '联系电话过长' } });
    // Nothing is typed: the loaded record passes the checks by itself, so the request goes out and
    // the refusal comes from the server.
    await tap(m, button(m, '保存'));
    expect(m.host.toasts).toEqual(['联系电话过长']);
    expect(m.history()).toEqual(['address_list', 'addres_update']);
  });

  it('"删除地址" asks first; cancel sends nothing, confirm deletes and returns to a list without it', async () => {
    const { m, shop } = await open();
    // Answers the first question with a cancel. The second tap has no queued answer and goes
    // through as confirmed.
    m.host.confirmAnswers.push(false);
    await tap(m, button(m, '删除地址'));
    expect(m.host.confirms).toEqual([
      { title: '提示', message: '确定要删除该地址吗？', cancelText: '取消', confirmText: '确认' },
    ]);
    expect(m.server.to('Goods/address_del')).toEqual([]);
    await tap(m, button(m, '删除地址'));
    expect(m.server.to('Goods/address_del')[0]!.form).toEqual({ address_id: '4' });
    expect(m.host.toasts).toEqual(['删除成功']);
    expect(m.history()).toEqual(['address_list']);
    expect(shop.list().map((a) => a.address_id)).toEqual([1]);
    // The card is gone without a step by the test, because the list asks the server again on
    // return.
    expect(cards(m)).toHaveLength(1);
  });
});
