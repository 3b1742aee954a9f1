import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '@/host';
import { DETAIL_REQUESTS, mountScreen, silent, type FakeAnswer, type Mounted } from '../../test/harness';
import { product as fixtureProduct } from '../../test/fixtures';
import { shopText } from '../../test/shopClock';
import { END_TEXT } from '@/ui/EndOfList.vue';
import Carousel from '@/host/browser/Carousel.vue';

// What the screen asks of the host chrome, and when the host became ready.
const chromeLog = vi.hoisted(() => [] as string[]);
vi.mock('@/host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host')>();
  return {
    ...real,
    setHost(h: Host) {
      const { ready, setStatusBar } = h.chrome;
      h.chrome.ready = () => ready().then(() => void chromeLog.push('ready'));
      h.chrome.setStatusBar = (style, background) => {
        chromeLog.push(`${style} ${background}`);
        setStatusBar(style, background);
      };
      real.setHost(h);
    },
  };
});

const NOW = new Date(2026, 2, 1, 10, 0, 0);

/** `goods_end_time` as the shop writes it: its own wall clock. */
const endTime = (offsetMs: number): string => shopText(NOW.getTime() + offsetMs);

/**
 * The flash-sale strip is drawn a few frames after the screen opens, its countdown starting then:
 * a sale ending `offsetMs` after that moment ends this much later than the opening (the shop
 * writes whole seconds).
 */
const DRAWN_WITHIN_MS = 1000;

const sale = (id: number, offsetMs = 3600_000) => ({
  goods_id: id,
  goods_type: 1,
  url: `/sale/${id}.jpg`,
  goods_price2: '999.00',
  goods_price1: '1299.00',
  goods_end_time: endTime(offsetMs + DRAWN_WITHIN_MS),
});

const product = (id: number, goodsType: number | string = 2) =>
  fixtureProduct({ goods_id: id, goods_type: goodsType, url: `/p/${id}.jpg` });

const products = (n: number, from = 0) => Array.from({ length: n }, (_, i) => product(from + i + 1));

type PageRoute = (page: number) => FakeAnswer | Promise<FakeAnswer>;

interface HomeServer {
  pages?: PageRoute;
  flash?: FakeAnswer;
  banner?: FakeAnswer;
  left?: FakeAnswer;
  right?: FakeAnswer;
}

const empty: FakeAnswer = { code: 200, data: [] };

/** Home with every section drawn (it draws them in steps, one per frame). */
async function openHome(s: HomeServer = {}): Promise<Mounted> {
  const m = await mountHome(s);
  await m.settleUntil(() => !!m.top().querySelector('.home-values'));
  return m;
}

function mountHome(s: HomeServer, history: string[] = []): Promise<Mounted> {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  return mountScreen('index', {
    history,
    persistent: { access_token: 't' },
    server: {
      // The screens a card or tile opens load nothing these tests look at.
      ...silent(...DETAIL_REQUESTS, 'Goods/category_goods'),
      'Goods/goods': (req) =>
        req.form.goods_type === '1' ? (s.flash ?? empty) : (s.pages ?? (() => empty))(Number(req.form.page)),
      'User/banner': s.banner ?? empty,
      'Goods/category_hot_left': s.left ?? empty,
      'Goods/category_hot_right': s.right ?? empty,
    },
  });
}

const valuePages = (m: Mounted) =>
  m.server
    .to('Goods/goods')
    .filter((r) => r.form.goods_type === '2')
    .map((r) => r.form.page);
const valueCards = (m: Mounted) => m.top().querySelectorAll('.value-card').length;
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const endText = (m: Mounted) => m.top().querySelector('.home-values__footer .end-of-list');
const loading = (m: Mounted) => m.top().querySelector('.home-values__loading');

/** Puts the screen body `gap` pixels short of its end. */
function scrollBody(m: Mounted, gap = 0) {
  const body = m.top().querySelector('.screen-body')!;
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(body, 'scrollTop', { configurable: true, writable: true, value: 2400 - gap });
}

function touchGrid(m: Mounted) {
  m.top()
    .querySelector('.home-values__grid')!
    .dispatchEvent(new Event('touchend', { bubbles: true }));
}

/** A touch at the end of the list, and the delay before the next page is asked. */
async function touchAtEnd(m: Mounted) {
  scrollBody(m);
  touchGrid(m);
  await m.settle(1000);
}

beforeEach(() => {
  chromeLog.length = 0;
});

describe('index: opening', () => {
  it('asks for value-list page 0 first, then banner, flash sale, hot left and hot right', async () => {
    const m = await openHome();
    // The update checks ask the shop and the store beside these (their own tests).
    const own = m.server.sent.filter((r) => !/version|appstore/.test(r.path));
    expect(own.map((r) => r.path)).toEqual([
      'Goods/goods',
      'User/banner',
      'Goods/goods',
      'Goods/category_hot_left',
      'Goods/category_hot_right',
    ]);
    const [page0, , flash] = own;
    expect(page0!.fields).toEqual([
      ['page', '0'],
      ['step', '20'],
      ['goods_type', '2'],
    ]);
    expect(flash!.fields).toEqual([['goods_type', '1']]);
    expect(own.map((r) => r.headers.token)).toEqual(['t', 't', 't', 't', 't']);
  });

  it('sets the opaque red status bar once the host is ready', async () => {
    await openHome();
    expect(chromeLog[0]).toBe('ready');
    expect(chromeLog.filter((e) => e !== 'ready')).toEqual(['UIStatusBarStyleBlackOpaque #DD2727']);
  });

  it('keeps the footer hidden until a page has arrived', async () => {
    const m = await openHome({ pages: () => ({ network: 'error' }) });
    expect(shown(loading(m))).toBe(false);
    expect(shown(endText(m))).toBe(false);
  });
});

describe('index: drawn in steps', () => {
  /** What of each section is on the screen. */
  const drawn = (m: Mounted) => {
    const all = (selector: string) =>
      [...m.top().querySelectorAll(selector)].map((e) => e.getAttribute('src') ?? e.className);
    return {
      banner: all('.home-banner img'),
      header: all('.app-header button'),
      flash: all('.home-flash .flash-card__picture'),
      hot: all('.home-hot img'),
      values: all('.value-card__picture'),
    };
  };
  type Part = keyof ReturnType<typeof drawn>;
  const none: ReturnType<typeof drawn> = { banner: [], header: [], flash: [], hot: [], values: [] };
  const answered: HomeServer = {
    banner: { code: 200, data: [{ banner_id: 1, url: '/banner/1.jpg' }] },
    flash: { code: 200, data: [sale(1), sale(2)] },
    left: { code: 200, data: [{ category_id: 27, url: '/hot/left.jpg' }] },
    right: { code: 200, data: [{ category_id: 28, url: '/hot/right.jpg' }] },
    pages: () => ({ code: 200, data: products(20) }),
  };

  it('draws one section more per frame, in order, each with its answer, and nothing below the strip before it', async () => {
    const m = await mountHome(answered);
    const appeared: Part[][] = [];
    let firstValues = 0;
    let before = drawn(m);
    expect(before).toEqual(none);
    // The frame stands from the start: the header bar with its title, and the tab bar.
    expect(m.top().querySelector('.app-header__title')!.textContent).toBe('Velmora');
    expect(m.top().querySelectorAll('.tab-bar__item')).toHaveLength(5);
    for (let frame = 0; frame < 24; frame++) {
      if (!before.flash.length) {
        // The strip keeps a card's height, and nothing is drawn below it that its cards would push down.
        const strip = m.top().querySelector('.home-flash');
        if (strip) expect(strip.classList.contains('home-flash--pending')).toBe(true);
        expect(m.top().querySelector('.home-hot, .home-values')).toBeNull();
      }
      await m.settle(16);
      const now = drawn(m);
      const parts = (Object.keys(now) as Part[]).filter(
        (k) => String(before[k]) === String(none[k]) && String(now[k]) !== String(none[k]),
      );
      if (parts.length) appeared.push(parts);
      if (parts.includes('values')) firstValues = now.values.length;
      before = now;
    }
    expect(appeared).toEqual([['banner'], ['header'], ['flash'], ['hot'], ['values']]);
    expect(firstValues).toBe(4);
    expect(before).toEqual({
      banner: ['/banner/1.jpg'],
      header: ['search-entry', 'service-button'],
      flash: ['/sale/1.jpg', '/sale/2.jpg'],
      hot: ['/hot/left.jpg', '/hot/right.jpg'],
      // First the rows drawn before the grid is placed, then the placed window (all of it here).
      values: products(20).map((p) => p.url),
    });
  });

  it('a screen closed between steps draws nothing more and leaves no timer or frame behind', async () => {
    const m = await mountHome(answered, ['login']);
    await m.settleUntil(() => drawn(m).banner.length > 0);
    const home = m.top();
    expect(drawn(m)).toMatchObject({ flash: [], values: [] });
    m.nav.backKey();
    await m.settle();
    expect(m.history()).toEqual(['login']);
    expect(home.isConnected).toBe(false);
    const left = home.innerHTML;
    const sent = m.server.sent.length;
    for (let frame = 0; frame < 8; frame++) await m.settle(16);
    expect(vi.getTimerCount()).toBe(0);
    expect(home.innerHTML).toBe(left);
    expect(home.querySelector('.flash-card, .home-values')).toBeNull();
    expect(m.server.sent.length).toBe(sent);
  });
});

describe('index: banner carousel', () => {
  it('shows one slide and one dot per banner, in answer order, advancing every 4000 ms in a loop', async () => {
    const banners = [3, 1, 2].map((id) => ({ banner_id: id, url: `/banner/${id}.jpg` }));
    const m = await openHome({ banner: { code: 200, data: banners } });
    const slides = [...m.top().querySelectorAll('.home-banner img')];
    expect(slides.map((e) => [e.getAttribute('src'), e.getAttribute('data-banner-id')])).toEqual([
      ['/banner/3.jpg', '3'],
      ['/banner/1.jpg', '1'],
      ['/banner/2.jpg', '2'],
    ]);
    // The first slide is the largest picture on the screen: fetched at once and first, its box sized.
    expect(slides.map((e) => [e.getAttribute('loading'), e.getAttribute('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'low'],
      ['lazy', 'low'],
    ]);
    expect(slides.every((e) => e.getAttribute('width') && e.getAttribute('height'))).toBe(true);
    expect(m.top().querySelectorAll('.home-banner .carousel__dot')).toHaveLength(3);
    expect(m.top().querySelector('.home-banner .carousel__dot')!.classList.contains('carousel__dot--active')).toBe(
      true,
    );
    expect(m.wrapper.findComponent(Carousel).props()).toMatchObject({ interval: 4000, loop: true });
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { code: 301 }],
    ['failed', { network: 'error' }],
  ])('a %s banner request leaves the carousel empty', async (_, banner) => {
    const m = await openHome({ banner });
    expect(m.top().querySelectorAll('.home-banner img')).toHaveLength(0);
  });
});

describe('index: flash-sale strip', () => {
  it.each<[string, FakeAnswer, boolean]>([
    ['no answer yet', { network: 'never' }, true],
    ['an empty answer', { code: 200, data: [] }, false],
    ['a refusal', { code: 301 }, false],
    ['a transport error', { network: 'error' }, false],
  ])('keeps a card-high strip until the answer is in: %s', async (_name, flash, pending) => {
    const m = await openHome({ flash });
    expect(m.top().querySelector('.home-flash')!.classList.contains('home-flash--pending')).toBe(pending);
    expect(m.top().querySelectorAll('.flash-card')).toHaveLength(0);
  });

  const sideIds = (m: Mounted, side: string) =>
    [...m.top().querySelectorAll(`.home-flash [data-side="${side}"] .flash-card__picture`)].map((e) =>
      e.getAttribute('src'),
    );

  it.each<[string, FakeAnswer, string[], string[]]>([
    ['five sales', { code: 200, data: [1, 2, 3, 4, 5].map((i) => sale(i)) }, ['/sale/1.jpg'], ['/sale/2.jpg']],
    ['one sale', { code: 200, data: [sale(1)] }, ['/sale/1.jpg'], []],
    ['no sale', empty, [], []],
    ['a refusal', { code: 301 }, [], []],
  ])('%s', async (_, flash, left, right) => {
    const m = await openHome({ flash });
    expect(sideIds(m, 'left')).toEqual(left);
    expect(sideIds(m, 'right')).toEqual(right);
  });

  const time = (m: Mounted) => m.top().querySelector('.home-flash .flash-card__time')!.textContent!.trim();

  it.each<[string, number, string, boolean]>([
    ['one hour, one minute and one second', 3661_000, '还剩 1小时1分1秒', false],
    ['50 hours', 50 * 3600_000, '还剩 50小时0分0秒', false],
    ['yesterday', -86400_000, '已结束', true],
  ])('a sale ending %s', async (_, offset, line, ended) => {
    const m = await openHome({ flash: { code: 200, data: [sale(7, offset)] } });
    expect(time(m)).toBe(line);
    const card = m.top().querySelector<HTMLElement>('.home-flash .flash-card')!;
    expect(card.querySelector('.flash-card__button')!.classList.contains('flash-card__button--ended')).toBe(ended);
    expect(card.querySelector('.flash-card__price')!.textContent).toBe('￥ 999.00');
    expect(card.querySelector('s')!.textContent).toBe('￥ 1299.00');
    card.querySelector<HTMLElement>('.flash-card__button')!.click();
    await m.settle();
    if (ended) {
      expect(m.host.toasts).toEqual(['抢购已结束']);
      expect(m.history()).toEqual(['index']);
    } else {
      expect(m.host.toasts).toEqual([]);
      expect(m.nav.top.value!.address).toBe('discount_Product_Details?goods_id=7');
    }
  });

  it('switches from 0:0:1 to ended on screen, and a tap then opens nothing', async () => {
    const m = await openHome({ flash: { code: 200, data: [sale(7, 1000)] } });
    expect(time(m)).toBe('还剩 0小时0分1秒');
    await m.settle(1000);
    expect(time(m)).toBe('已结束');
    m.top().querySelector<HTMLElement>('.home-flash .flash-card')!.click();
    await m.settle();
    expect(m.host.toasts).toEqual(['抢购已结束']);
    expect(m.history()).toEqual(['index']);
  });

  it('"查看更多" opens the flash-sale screen', async () => {
    const m = await openHome();
    m.top().querySelector<HTMLElement>('.home-flash-title__more')!.click();
    await m.settle();
    expect(m.history()).toEqual(['index', 'discount']);
  });
});

describe('index: hot models', () => {
  const tile = (id: number | string, url: string) => ({ category_id: id, url });
  const tiles = (m: Mounted, side: string) =>
    [...m.top().querySelectorAll(`.home-hot [data-side="${side}"] img`)].map((e) => e.getAttribute('src'));

  it.each<[string, FakeAnswer, FakeAnswer, string[], string[]]>([
    [
      '27, 28 and 30',
      { code: 200, data: [tile(5, 'L1'), tile(6, 'L2')] },
      { code: 200, data: [tile(30, 'c'), tile(28, 'b'), tile(27, 'a')] },
      ['L1'],
      ['a', 'b'],
    ],
    [
      '27 twice, 28 twice',
      empty,
      { code: 200, data: [tile(27, 'a'), tile(28, 'b'), tile('27', 'c'), tile('28', 'd')] },
      [],
      ['c', 'b', 'd'],
    ],
    [
      'neither id',
      { code: 200, data: [tile(5, 'L1')] },
      { code: 200, data: [tile(30, 'c'), tile(31, 'd')] },
      ['L1'],
      [],
    ],
    ['refusals', { code: 301 }, { code: 301 }, [], []],
    ['malformed lists', { code: 200, data: 'x' }, { code: 200, data: [null, 27, tile(27, 'a')] }, [], ['a']],
  ])('%s', async (_, left, right, leftTiles, rightTiles) => {
    const m = await openHome({ left, right });
    expect(tiles(m, 'left')).toEqual(leftTiles);
    expect(tiles(m, 'right')).toEqual(rightTiles);
  });

  it('a tile opens its category list', async () => {
    const m = await openHome({ right: { code: 200, data: [tile(28, 'b')] } });
    m.top().querySelector<HTMLElement>('.home-hot img')!.click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe('product_list?categoryId=28');
  });
});

describe('index: value list', () => {
  it('shows each product as a card and opens the detail screen of its goods type', async () => {
    const m = await openHome({ pages: () => ({ code: 200, data: [product(5, 1), product(6, 2), product(7, '1')] }) });
    const card = m.top().querySelector('.value-card')!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '95新 iPhone X',
      '64G 深空灰',
      '￥1999.00',
    ]);
    const opened = [];
    for (const i of [0, 1, 2]) {
      m.top().querySelectorAll<HTMLElement>('.value-card')[i]!.click();
      await m.settle();
      opened.push(m.nav.top.value!.address);
      m.nav.back();
      await m.settle();
    }
    expect(opened).toEqual([
      'discount_Product_Details?goods_id=5',
      'Product_Details?goods_id=6',
      'discount_Product_Details?goods_id=7',
    ]);
  });

  it('draws only the first rows of a first page until the grid has been placed in a frame', async () => {
    const m = await openHome({ pages: () => ({ code: 200, data: products(20) }) });
    expect(valueCards(m)).toBe(4);
    // The frame finds no layout here (happy-dom), so the window holds every card.
    await m.settle(50);
    expect(valueCards(m)).toBe(20);
  });

  it('a full page shows the loading animation; an empty next page replaces it by the end text', async () => {
    const m = await openHome({ pages: (p) => ({ code: 200, data: p === 0 ? products(20) : [] }) });
    await m.settle(50);
    expect(valueCards(m)).toBe(20);
    expect([shown(loading(m)), shown(endText(m))]).toEqual([true, false]);
    await touchAtEnd(m);
    expect(valuePages(m)).toEqual(['0', '1']);
    expect(valueCards(m)).toBe(20);
    expect([shown(loading(m)), shown(endText(m))]).toEqual([false, true]);
    expect(endText(m)!.textContent).toBe(END_TEXT);
  });

  it('a short first page ends the list at once, and a later touch still asks page 1', async () => {
    const m = await openHome({ pages: (p) => ({ code: 200, data: p === 0 ? products(7) : [] }) });
    expect([shown(loading(m)), shown(endText(m))]).toEqual([false, true]);
    await touchAtEnd(m);
    await touchAtEnd(m);
    expect(valuePages(m)).toEqual(['0', '1', '2']);
    expect(valueCards(m)).toBe(7);
    expect(shown(endText(m))).toBe(true);
  });

  it('asks the next page only 1000 ms after the touch', async () => {
    const m = await openHome({ pages: (p) => ({ code: 200, data: products(20, p * 20) }) });
    scrollBody(m);
    touchGrid(m);
    await m.settle(999);
    expect(valuePages(m)).toEqual(['0']);
    await m.settle(1);
    expect(valuePages(m)).toEqual(['0', '1']);
    expect(valueCards(m)).toBe(40);
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { code: 301, msg: 'busy' }],
    ['failed', { network: 'error' }],
    ['not JSON', { status: 200, body: 'oops' }],
  ])('a %s page appends nothing and is asked again next time', async (_, failure) => {
    let tries = 0;
    const m = await openHome({
      pages: (p) =>
        p === 0 ? { code: 200, data: products(20) } : tries++ === 0 ? failure : { code: 200, data: products(3, 20) },
    });
    await touchAtEnd(m);
    expect(valueCards(m)).toBe(20);
    expect([shown(loading(m)), shown(endText(m))]).toEqual([true, false]);
    await touchAtEnd(m);
    expect(valuePages(m)).toEqual(['0', '1', '1']);
    expect(valueCards(m)).toBe(23);
    expect(m.host.toasts).toEqual([]);
  });

  it('keeps one load in flight: triggers while a page is on its way do nothing', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    const m = await openHome({
      pages: (p) =>
        p === 1 ? new Promise<FakeAnswer>((r) => (answer = r)) : { code: 200, data: products(20, p * 20) },
    });
    scrollBody(m);
    touchGrid(m);
    await m.settle(500);
    touchGrid(m); // during the delay
    await m.settle(500);
    expect(valuePages(m)).toEqual(['0', '1']);
    touchGrid(m); // while the request is out
    await m.settle(2000);
    expect(valuePages(m)).toEqual(['0', '1']);
    answer({ code: 200, data: products(20, 20) });
    await m.settle();
    expect(valueCards(m)).toBe(40);
    await touchAtEnd(m);
    expect(valuePages(m)).toEqual(['0', '1', '2']);
    expect(valueCards(m)).toBe(60);
  });

  const pointer = (pointerType: string) => () => new PointerEvent('pointerup', { bubbles: true, pointerType });
  const touch = () => new Event('touchend', { bubbles: true });

  it.each<[string, string, () => Event, number, boolean]>([
    ['a touch at the very end', '.home-values__grid', touch, 0, true],
    ['a touch within one pixel of the end', '.home-values__grid', touch, 1, true],
    ['a touch two pixels short of the end', '.home-values__grid', touch, 2, false],
    ['a mouse release', '.home-values__grid', pointer('mouse'), 0, true],
    ['a pen lifted', '.home-values__grid', pointer('pen'), 0, true],
    ["a finger's own pointerup", '.home-values__grid', pointer('touch'), 0, false],
    ['a touch on the banner', '.home-banner', touch, 0, false],
    ['a touch on the flash-sale strip', '.home-flash', touch, 0, false],
  ])('%s', async (_, selector, event, gap, loads) => {
    const m = await openHome({ pages: (p) => ({ code: 200, data: products(20, p * 20) }) });
    scrollBody(m, gap);
    m.top().querySelector(selector)!.dispatchEvent(event());
    await m.settle(1000);
    expect(valuePages(m)).toEqual(loads ? ['0', '1'] : ['0']);
  });
});

describe('index: value list in a laid-out body', () => {
  // A body 600 px high, the grid 500 px down in it, rows of cards 300 px apart.
  const VIEWPORT = 600;
  const GRID_TOP = 500;
  const ROW = 300;
  const box = (top: number, height: number) =>
    ({ x: 0, y: top, top, left: 0, right: 0, bottom: top + height, width: 0, height }) as DOMRect;

  function layOut(m: Mounted) {
    const body = m.top().querySelector<HTMLElement>('.screen-body')!;
    const count = () => Number(m.top().querySelector('.value-card')?.getAttribute('aria-setsize') ?? 0);
    let scrollTop = 0;
    let rowHeight = ROW;
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => VIEWPORT });
    Object.defineProperty(body, 'scrollHeight', {
      configurable: true,
      get: () => GRID_TOP + Math.ceil(count() / 2) * rowHeight + 100,
    });
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this === body) return box(0, VIEWPORT);
      if (this.classList.contains('home-values__grid'))
        return box(GRID_TOP - scrollTop, Math.ceil(count() / 2) * rowHeight);
      if (this.classList.contains('value-card')) {
        const row = Math.floor((Number(this.getAttribute('aria-posinset')) - 1) / 2);
        return box(GRID_TOP - scrollTop + row * rowHeight, rowHeight - 10);
      }
      return box(0, 0);
    });
    return {
      body,
      async scrollTo(to: number | 'end') {
        scrollTop = to === 'end' ? body.scrollHeight - VIEWPORT : to;
        body.dispatchEvent(new Event('scroll'));
        await m.settle(50);
      },
      /** The frame changes width: the rows get another height. */
      async resize(height: number) {
        rowHeight = height;
        window.dispatchEvent(new Event('resize'));
        await m.settle(50);
        await m.settle(50);
      },
    };
  }

  const shownIds = (m: Mounted) =>
    [...m.top().querySelectorAll('.value-card img')].map((e) =>
      Number(/\/p\/(\d+)\.jpg/.exec(e.getAttribute('src')!)![1]),
    );
  const spacers = (m: Mounted) =>
    [...m.top().querySelectorAll<HTMLElement>('.home-values__grid > .home-values__spacer')].map((e) => e.style.height);
  const gap = (px: number) => `calc(${px}px - var(--values-gap))`;

  /** The home screen with 100 products, gathered page by page at the end of the list. */
  async function longList() {
    const m = await openHome({ pages: (p) => ({ code: 200, data: p < 6 ? products(20, p * 20) : [] }) });
    const layout = layOut(m);
    const { scrollTo } = layout;
    for (let i = 0; i < 4; i++) {
      await scrollTo('end');
      touchGrid(m);
      await m.settle(1000);
    }
    await m.settle(50); // the placement after the last page
    return { m, ...layout };
  }

  it.each<[string, number | 'end', number, number, string[]]>([
    ['at the top', 0, 1, 10, [gap(45 * ROW)]],
    ['in the middle', 6500, 33, 52, [gap(16 * ROW), gap(24 * ROW)]],
    ['at the end', 'end', 89, 100, [gap(44 * ROW)]],
  ])('renders only the rows near the view %s, with spacers for the others', async (_, at, first, last, heights) => {
    const { m, scrollTo } = await longList();
    expect(valuePages(m)).toEqual(['0', '1', '2', '3', '4']);
    await scrollTo(at);
    expect(shownIds(m)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(spacers(m)).toEqual(heights);
    expect(m.top().querySelector('.value-card')!.getAttribute('aria-setsize')).toBe('100');
  });

  it('a card far down the list opens its own product, and the list is still there on return', async () => {
    const { m, scrollTo } = await longList();
    await scrollTo(6500);
    [...m.top().querySelectorAll<HTMLElement>('.value-card')]
      .find((c) => c.getAttribute('aria-posinset') === '41')!
      .click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe('Product_Details?goods_id=41');
    m.nav.back();
    await m.settle();
    expect(shownIds(m)[0]).toBe(33);
  });

  it('a touch on the spacer at the end of the list loads the next page, rendered below the rows in view', async () => {
    const { m, scrollTo } = await longList();
    await scrollTo('end');
    m.top()
      .querySelector('.home-values__spacer')!
      .dispatchEvent(new Event('touchend', { bubbles: true }));
    await m.settle(1000);
    await m.settle(50);
    expect(valuePages(m)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(shownIds(m)).toEqual(Array.from({ length: 22 }, (_, i) => 89 + i));
    expect(spacers(m)).toEqual([gap(44 * ROW), gap(5 * ROW)]);
  });

  it('keeps the view on the same row when the rows change height', async () => {
    const { m, scrollTo, resize, body } = await longList();
    await scrollTo(6500); // row 20 at the top of the view
    await resize(250);
    expect(body.scrollTop).toBe(GRID_TOP + 20 * 250);
    expect(shownIds(m)).toEqual(Array.from({ length: 22 }, (_, i) => 33 + i));
    expect(spacers(m)).toEqual([gap(16 * 250), gap(23 * 250)]);
  });
});
