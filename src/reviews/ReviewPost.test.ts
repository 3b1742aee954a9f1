/*
 * Drives the `Set_the_sun` screen as a shopper would: type a text, add photos, send or go back,
 * with the server, dialogs, camera and gallery faked. Answers for the fake host are queued before
 * the tap that uses them, and `settle` then lets the screen react before anything is checked.
 * Tests that care about when a photo is ready swap in `manualPipeline`, which holds each
 * conversion until the test finishes or fails it. The main rules covered are the 300-character
 * text, the six-photo limit, photos sent in tile order, and a failed send that loses nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JpegOptions, PhotoRef } from '@/host';
import { mountScreen, silent, type FakeRoute, type Mounted } from '../../test/harness';

/**
 * Has to remain a string: 19 digits are more than a JavaScript number holds exactly, so a
 * conversion on the way to the request would change the last ones.
 */
const ORDER = '2026122318000012345';

/** A photo the fake camera or gallery hands back. */
const photo = (n: number): PhotoRef => ({ kind: 'photo', id: `p${n}` });
/**
 * Depends only on the photo's id, so an expected picture can be computed without the pipeline. It
 * contains no "@", which the count of separators in the sending test relies on.
 */
const urlOf = (p: PhotoRef) => `data:image/jpeg;base64,${p.id}AAAA`;

/** A pipeline the test finishes by hand, photo by photo, in any order. */
function manualPipeline(m: Mounted) {
  // Keyed by photo id, so photos in one test need different ids; a repeated id would overwrite the
  // first one's callbacks and leave that promise open for good.
  const pending = new Map<string, { resolve: (url: string) => void; reject: (e: unknown) => void }>();
  const asked: JpegOptions[] = [];
  // Replaces the conversion on this mounted host only, so call `manualPipeline` after `open` and
  // before the first `addPhoto` it should control.
  m.host.media.toJpegDataUrl = (p, options) => {
    asked.push(options);
    return new Promise((resolve, reject) => pending.set(p.id, { resolve, reject }));
  };
  return {
    asked,
    async finish(p: PhotoRef) {
      pending.get(p.id)!.resolve(urlOf(p));
      await m.settle();
    },
    async fail(p: PhotoRef) {
      pending.get(p.id)!.reject({ code: -1, message: '图片无法读取' });
      await m.settle();
    },
  };
}

async function open(server: Record<string, FakeRoute> = {}, signedIn = true): Promise<Mounted> {
  // The address carries the order number, and `me` lies beneath the screen for the back test to
  // land on. Routes passed in `server` are spread after the silent ones and win over them.
  return mountScreen(`Set_the_sun?order_number=${ORDER}`, {
    history: ['me'],
    server: { ...silent('User/detail', 'Goods/coupon_num', 'Goods/order_list'), ...server },
    persistent: signedIn ? { access_token: 'tok' } : {},
  });
}

const textarea = (m: Mounted) => m.top().querySelector<HTMLTextAreaElement>('textarea')!;
const counter = (m: Mounted) => m.top().querySelector('.set-the-sun__counter')!.textContent;
const tiles = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.set-the-sun__tile')];
/**
 * A tile without an `img` gives null, so the array shows both the tile order and which tiles are
 * still being processed.
 */
const pictures = (m: Mounted) => tiles(m).map((t) => t.querySelector('img')?.getAttribute('src') ?? null);

async function type(m: Mounted, value: string): Promise<void> {
  const el = textarea(m);
  el.value = value;
  // Setting `value` from script fires no event, so the input event must be sent by hand for the
  // screen to notice the text.
  el.dispatchEvent(new Event('input'));
  await m.settle();
}

/** Taps the add tile and picks from the gallery (sheet button 1) or the camera (0). */
async function addPhoto(m: Mounted, p: PhotoRef, button = 1): Promise<void> {
  // Both answers are queued before the tap. If the screen refuses before showing the sheet, they
  // stay in their queues.
  m.host.sheetAnswers.push(button);
  m.host.photos.push(p);
  m.top().querySelector<HTMLElement>('.set-the-sun__add')!.click();
  await m.settle();
}

async function tapSend(m: Mounted): Promise<void> {
  m.top().querySelector<HTMLElement>('.set-the-sun__send')!.click();
  await m.settle();
}

beforeEach(() => {
  // Fake time lets the counter test stop at exactly 499 ms and then step one more.
  vi.useFakeTimers();
});

describe('Set_the_sun: the text counter', () => {
  it('counts down, keeps its reading at 300 and alerts 500 ms later, and reads the limit again when emptied', async () => {
    const m = await open();
    expect(textarea(m).getAttribute('placeholder')).toBe('晒单评论内容');
    expect(textarea(m).maxLength).toBe(300);
    expect(counter(m)).toBe('(限300字以内)');
    await type(m, '好');
    expect(counter(m)).toBe('(剩余可输入299字)');
    await type(m, 'a'.repeat(299));
    expect(counter(m)).toBe('(剩余可输入1字)');
    await type(m, 'a'.repeat(300));
    // At 300 characters the reading stays at 1 left, from the 299 typed before, instead of going
    // to 0.
    expect(counter(m)).toBe('(剩余可输入1字)');
    await m.settle(499);
    expect(m.host.alerts).toEqual([]);
    await m.settle(1);
    expect(m.host.alerts).toEqual(['内容长度已到限制！']);
    await type(m, '');
    expect(counter(m)).toBe('(限300字以内)');
  });
});

describe('Set_the_sun: adding and deleting photos', () => {
  it('not signed in: "请登录", no sheet', async () => {
    const m = await open({}, false);
    await addPhoto(m, photo(1));
    expect(m.host.toasts).toEqual(['请登录']);
    expect(m.host.sheets).toEqual([]);
    expect(tiles(m)).toHaveLength(0);
  });

  it('offers the camera and the album; cancelling adds nothing', async () => {
    const m = await open();
    const picks: string[] = [];
    const pick = m.host.media.pickPhoto;
    // Notes the requested source, then passes the call on to the original fake, so a photo still
    // comes back.
    m.host.media.pickPhoto = (source) => (picks.push(source), pick(source));
    await addPhoto(m, photo(1), 0);
    await addPhoto(m, photo(2), 1);
    m.host.sheetAnswers.push(null);
    m.top().querySelector<HTMLElement>('.set-the-sun__add')!.click();
    await m.settle();
    expect(m.host.sheets[0]).toEqual({
      title: '选择晒单图片',
      actions: ['拍照', '从手机相册选择'],
      cancelText: '取消',
    });
    expect(picks).toEqual(['camera', 'gallery']);
    expect(tiles(m)).toHaveLength(2);
  });

  it('asks the pipeline for 480 wide, enlarged, turned after scaling the stored width, best quality', async () => {
    const m = await open();
    const p = manualPipeline(m);
    await addPhoto(m, photo(1));
    expect(p.asked).toEqual([{ maxWidth: 480, enlarge: true, basis: 'stored', quality: 1 }]);
  });

  it('six photos at most; deleting one (after "确认") lets a seventh pick in, "取消" keeps it', async () => {
    const m = await open();
    for (let i = 1; i <= 6; i++) await addPhoto(m, photo(i));
    expect(tiles(m)).toHaveLength(6);
    await addPhoto(m, photo(7));
    expect(m.host.toasts).toEqual(['最多可以上传六张图！！']);
    // Six sheets for seven taps: the limit is checked before the sheet opens, not after a photo
    // has been picked.
    expect(m.host.sheets).toHaveLength(6);
    // The refused seventh tap left its photo and sheet answer unused; without clearing them they
    // would still be waiting at the next pick.
    m.host.photos.length = 0;
    m.host.sheetAnswers.length = 0;

    m.host.confirmAnswers.push(false);
    tiles(m)[2]!.querySelector<HTMLElement>('.set-the-sun__delete')!.click();
    await m.settle();
    expect(m.host.confirms.at(-1)).toEqual({ title: '提示', message: '确认删除图片吗？' });
    expect(tiles(m)).toHaveLength(6);

    m.host.confirmAnswers.push(true);
    tiles(m)[2]!.querySelector<HTMLElement>('.set-the-sun__delete')!.click();
    await m.settle();
    expect(tiles(m)).toHaveLength(5);
    await addPhoto(m, photo(7));
    expect(tiles(m)).toHaveLength(6);
  });

  it('each tile shows its own picture when its processing ends, whatever the order; a failed one goes', async () => {
    const m = await open();
    const p = manualPipeline(m);
    await addPhoto(m, photo(1));
    await addPhoto(m, photo(2));
    await addPhoto(m, photo(3));
    // Tiles appear as soon as a photo is picked, before it has a picture, which fixes their order
    // regardless of which conversion ends first.
    expect(pictures(m)).toEqual([null, null, null]);
    await p.finish(photo(3));
    expect(pictures(m)).toEqual([null, null, urlOf(photo(3))]);
    await p.finish(photo(1));
    expect(pictures(m)).toEqual([urlOf(photo(1)), null, urlOf(photo(3))]);
    await p.fail(photo(2));
    // Only the failed tile goes. The pictures of photos 1 and 3 stay with their own tiles although
    // the third has moved up a place.
    expect(pictures(m)).toEqual([urlOf(photo(1)), urlOf(photo(3))]);
    expect(m.host.alerts).toEqual(['图片无法读取']);
  });
});

describe('Set_the_sun: sending', () => {
  // With both missing, the single toast is about the text, so the text check comes before the
  // photo check.
  it.each([
    ['no text, no photos', '', 0, '评论内容不能为空'],
    ['photos but no text', '', 1, '评论内容不能为空'],
    ['text but no photos', '很好', 0, '至少上传一张图片'],
  ])('%s: "%s" is checked first', async (_, text, photos, toast) => {
    const m = await open();
    for (let i = 1; i <= photos; i++) await addPhoto(m, photo(i));
    await type(m, text);
    await tapSend(m);
    expect(m.host.toasts).toEqual([toast]);
    expect(m.server.to('User/sun')).toEqual([]);
  });

  it('three photos go as one field starting with "@", three "@" in tile order; then "上传成功！" and the order list', async () => {
    const m = await open({ 'User/sun': { code: 200, msg: 'ok' } });
    const p = manualPipeline(m);
    for (let i = 1; i <= 3; i++) await addPhoto(m, photo(i));
    // Finished in the order 2, 3, 1 on purpose: a field built in order of completion would fail
    // the comparison below.
    for (const i of [2, 3, 1]) await p.finish(photo(i));
    await type(m, '成色很新 "quoted" & 100%');
    await tapSend(m);
    const sent = m.server.to('User/sun');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.token).toBe('tok');
    expect(sent[0]!.form).toEqual({
      order_number: ORDER,
      sun_descr: '成色很新 "quoted" & 100%',
      sun_image: `@${urlOf(photo(1))}@${urlOf(photo(2))}@${urlOf(photo(3))}`,
    });
    // Three separators, the first at the very start, split into four parts: an empty one and three
    // pictures.
    expect(sent[0]!.form.sun_image!.split('@')).toHaveLength(4);
    expect(m.host.toasts).toEqual(['上传成功！']);
    expect(m.nav.top.value!.address).toBe('my_orders_two');
  });

  it('waits for a tile still being processed, with input locked, and never sends it empty', async () => {
    const m = await open({ 'User/sun': { code: 200 } });
    const p = manualPipeline(m);
    await addPhoto(m, photo(1));
    await addPhoto(m, photo(2));
    await p.finish(photo(1));
    await type(m, '好');
    await tapSend(m);
    expect(m.server.to('User/sun')).toEqual([]);
    // The waiting send holds one input lock, and it is released once the last photo is ready and
    // the request has gone out.
    expect(m.host.locks).toBe(1);
    await p.finish(photo(2));
    expect(m.host.locks).toBe(0);
    expect(m.server.to('User/sun')[0]!.form.sun_image).toBe(`@${urlOf(photo(1))}@${urlOf(photo(2))}`);
  });

  // One tile exists when the send is tapped, so a photo check made only before the wait would
  // pass. It has to look again afterwards, when the failed tile is gone.
  it('when the only photo fails while the send waits, the photo check stops the send', async () => {
    const m = await open({ 'User/sun': { code: 200 } });
    const p = manualPipeline(m);
    await addPhoto(m, photo(1));
    await type(m, '好');
    await tapSend(m);
    await p.fail(photo(1));
    expect(m.host.toasts).toEqual(['至少上传一张图片']);
    expect(m.server.to('User/sun')).toEqual([]);
  });

  // The last case answers with HTTP status 200 but no JSON, so the status alone must not count as
  // success.
  it.each<[string, FakeRoute]>([
    ['a refusal', { code: 301, msg: '该订单已晒单' }],
    ['a transport failure', { status: 500, body: 'oops' }],
    ['a broken answer', { status: 200, body: '<html>' }],
  ])('%s leaves text and photos as they were, silently, ready to send again', async (_, answer) => {
    const m = await open({ 'User/sun': answer });
    await addPhoto(m, photo(1));
    await type(m, '好');
    await tapSend(m);
    expect(m.host.toasts).toEqual([]);
    expect(m.nav.top.value!.name).toBe('Set_the_sun');
    expect(textarea(m).value).toBe('好');
    expect(tiles(m)).toHaveLength(1);
    await tapSend(m);
    // The second tap reaching the server shows that the failed attempt left no state behind that
    // blocks sending.
    expect(m.server.to('User/sun')).toHaveLength(2);
  });
});

describe('Set_the_sun: the back control', () => {
  // Refusing the question keeps the screen; agreeing returns to `me`, the history entry that
  // `open` put beneath it.
  it.each([
    [false, 'Set_the_sun'],
    [true, 'me'],
  ])('confirm %s → %s', async (answer, screen) => {
    const m = await open();
    await type(m, '好');
    m.host.confirmAnswers.push(answer);
    m.top().querySelector<HTMLElement>('.app-header__back')!.click();
    await m.settle();
    expect(m.host.confirms).toEqual([{ title: '提示', message: '确认取消晒单吗？' }]);
    expect(m.nav.top.value!.name).toBe(screen);
  });
});
