/*
 * Mounts the `See_the_sun` screen against a faked `Goods/sun_goods` answer and reads the result
 * back from the DOM and the fake host. `review` builds one server record, `open` mounts the screen
 * with the answer under test, and `cards` and `textOf` pick out what was drawn. The tests go from
 * a complete card through phone masking, avatars, official replies and the photo viewer to answers
 * that give no cards. Each test mounts its own screen, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type FakeRoute, type Mounted } from '../../test/harness';

/**
 * `n` must stay a single digit, because it is pasted after a zero in the date: 1 gives
 * `2026-12-01`. It also names the photos, so `review(3)` owns `/sun/3a.jpg` and `/sun/3b.jpg`.
 * `over` is spread last and therefore replaces any default.
 */
const review = (n: number, over: Record<string, unknown> = {}) => ({
  sun_id: n,
  user_mobile: '13812345678',
  user_image: `/avatars/${n}.png`,
  sun_time: `2026-12-0${n} 10:00`,
  sun_descr: `第${n}条`,
  sun_image: [{ url: `/sun/${n}a.jpg` }, { url: `/sun/${n}b.jpg` }],
  condition_name: '95新',
  goods_name: 'iPhone 14',
  memory_name: '128G',
  color_name: '黑色',
  buy_time: '2026-11-30',
  content: null,
  goods_id: 7,
  ...over,
});

const open = (answer: FakeRoute): Promise<Mounted> =>
  mountScreen('See_the_sun', { server: { 'Goods/sun_goods': answer } });
const cards = (m: Mounted) => [...m.top().querySelectorAll<HTMLElement>('.review-card')];
/**
 * Gives null when the element is absent but '' when it is there and empty, which is how the reply
 * test tells an empty bubble from a missing one.
 */
const textOf = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent ?? null;

describe('See_the_sun', () => {
  it('shows one card per review in answer order, with every line of the card', async () => {
    const m = await open({ code: 200, data: [review(1), review(2, { sun_image: [] })] });
    expect(m.top().querySelector('.app-header__back')).toBeNull();
    expect(m.top().querySelector('.app-header__title')!.textContent).toBe('晒单');
    const [first, second] = cards(m);
    expect(textOf(first!, '.review-card__phone')).toBe('138****5678');
    expect(textOf(first!, '.review-card__time')).toBe('2026-12-01 10:00');
    expect(textOf(first!, '.review-card__descr')).toBe('第1条');
    expect(first!.querySelector('.review-card__avatar')!.getAttribute('src')).toBe('/avatars/1.png');
    expect([...first!.querySelectorAll('.review-card__photo')].map((i) => i.getAttribute('src'))).toEqual([
      '/sun/1a.jpg',
      '/sun/1b.jpg',
    ]);
    expect([...first!.querySelectorAll('.review-card__line')].map((l) => l.textContent)).toEqual([
      '购买商品：95新 iPhone 14 128G 黑色',
      '购买日期:2026-11-30',
    ]);
    // The default `content` is null, and then not even the reply heading is drawn.
    expect(first!.querySelector('.review-card__reply-head')).toBeNull();
    expect(second!.querySelector('.review-card__photos')).toBeNull();
  });

  // The first three characters stay, four asterisks follow, then whatever starts at the eighth
  // character. `1381234` has only seven, so nothing follows the asterisks; a rule that took the
  // last four would show 1234 again.
  it.each([
    ['an eleven-digit number', '13812345678', '138****5678'],
    ['a number shorter than eight characters', '1381234', '138****'],
  ])('masks %s', async (_, user_mobile, shown) => {
    const m = await open({ code: 200, data: [review(1, { user_mobile })] });
    expect(textOf(cards(m)[0]!, '.review-card__phone')).toBe(shown);
  });

  it.each([null, ''])('avatar %j shows the default avatar', async (user_image) => {
    const m = await open({ code: 200, data: [review(1, { user_image })] });
    expect(cards(m)[0]!.querySelector('.review-card__avatar--default')).not.toBeNull();
    expect(cards(m)[0]!.querySelector('img.review-card__avatar')).toBeNull();
  });

  // A reply that is nothing but tags still gets its heading and a bubble with empty text. Only a
  // complete tag is removed, so the lone "<" in `1 < 2` survives.
  it.each([
    ['markup removed', '<p>感谢<b>支持</b></p>', '感谢支持'],
    ['only markup: an empty bubble', '<br><img src=x onerror=alert(1)>', ''],
    ['a "<" without its ">" stays', '1 < 2', '1 < 2'],
  ])('official reply: %s', async (_, content, shown) => {
    const m = await open({ code: 200, data: [review(1, { content })] });
    const card = cards(m)[0]!;
    expect(textOf(card, '.review-card__reply-head')).toBe('官方回复:');
    expect(textOf(card, '.review-card__reply')).toBe(shown);
    expect(card.querySelector('.review-card__reply img')).toBeNull();
  });

  it('shows the review text as text, never as markup', async () => {
    const m = await open({ code: 200, data: [review(1, { sun_descr: '<img src=x onerror=alert(1)>' })] });
    expect(cards(m)[0]!.querySelector('.review-card__descr img')).toBeNull();
    expect(textOf(cards(m)[0]!, '.review-card__descr')).toBe('<img src=x onerror=alert(1)>');
  });

  it("all photos form one viewer group in screen order: the third review's first photo opens at the fifth of six", async () => {
    const m = await open({ code: 200, data: [review(1), review(2), review(3)] });
    cards(m)[2]!.querySelector<HTMLElement>('.review-card__photo')!.click();
    // `start` counts from zero over the joined list: two earlier reviews with two photos each put
    // the third review's first photo at index 4.
    expect(m.host.images).toEqual([
      {
        urls: ['/sun/1a.jpg', '/sun/1b.jpg', '/sun/2a.jpg', '/sun/2b.jpg', '/sun/3a.jpg', '/sun/3b.jpg'],
        start: 4,
      },
    ]);
  });

  it.each<[string, FakeRoute]>([
    ['an empty list', { code: 200, data: [] }],
    ['a refusal', { code: 301, msg: 'no' }],
    ['a transport failure', { status: 502, body: 'bad gateway' }],
    ['null for the list', { code: 200, data: null }],
    ['not JSON', { status: 200, body: 'oops' }],
  ])('%s: an empty body, no message', async (_, answer) => {
    const m = await open(answer);
    expect(cards(m)).toEqual([]);
    // The end marker has to be missing too, so a failed or empty answer does not look like a list
    // read to its end.
    expect(m.top().querySelector('.end-of-list')).toBeNull();
    expect(m.host.toasts).toEqual([]);
    expect(m.host.alerts).toEqual([]);
  });
});
