/*
 * Exercises the screen history from two sides: the early groups drive a bare `Navigator` over a
 * fake host and compare its stack, while the later ones mount real screens and look at the DOM.
 * Both use the app's own screen table, so a change to a row there can fail tests here.
 * `openScreen` and `GetRequest` without a scope work on the installed navigator, which is why a
 * navigator has to be set before either is used. The mounted tests wait for the page to settle
 * after a back press before they read what is drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, HOME_REQUESTS, mountScreen, silent, tapText, type Mounted } from '../../test/harness';
import {
  bindBrowserHistory,
  DEFAULT_LIVE_BOUND,
  GetRequest,
  Navigator,
  openScreen,
  setNavigator,
  type ScreenName,
} from './navigation';
import { firstParam, parseParams } from './scope';
import { screenTable } from '@/app/screens';

/**
 * Builds a history from the bottom up, so the last address given ends on top. The navigator is
 * installed globally as well as returned, since `openScreen` and `GetRequest` find it only that
 * way. A misspelt address fails right here instead of leaving a shorter history for the test to
 * trip over.
 */
function navigatorWith(...addresses: string[]) {
  setHost(createFakeHost());
  const nav = new Navigator(screenTable);
  setNavigator(nav);
  for (const a of addresses) expect(nav.openAddress(a)).toBe(true);
  return nav;
}

const names = (nav: Navigator) => nav.stack.map((e) => e.name);

describe('screen parameters', () => {
  // The reader knows nothing of keys or "&": it cuts between the first and second "=". For
  // `x?a=1&b=2` the text after the first "=" is `1&b=2`, which is cut at the next "=" to `1&b`.
  it.each([
    ['product_list?categorys_id=5', '5'],
    ['product_list?categoryId=5', '5'],
    ['get_pwd?__hbt=13800000000', '13800000000'],
    ['x?a=1=2', '1'],
    ['x?a=1&b=2', '1&b'],
    ['x?a=', ''],
    ['x?a', ''],
    ['x', ''],
  ])('first-"=" reader of %s is "%s"', (address, value) => {
    expect(firstParam(address)).toBe(value);
  });

  // Unlike the reader above, this one splits pairs at "&" and keeps a later "=" inside the value.
  // Nothing is decoded, so `%20` and "+" come through as typed, and an empty piece after "&" adds
  // no key.
  it.each<[string, Record<string, string>]>([
    ['Product_Details?goods_id=12', { goods_id: '12' }],
    ['my_orders_two?usuj=wfff', { usuj: 'wfff' }],
    ['x?a=1&b=2', { a: '1', b: '2' }],
    ['x?a=1=2', { a: '1=2' }],
    ['x?flag', { flag: '' }],
    ['x?a=&', { a: '' }],
    ['x?q=%20a+b', { q: '%20a+b' }],
    ['x', {}],
  ])('parseParams of %s', (address, params) => {
    expect(parseParams(address)).toEqual(params);
  });

  // Called outside any component setup and without a scope, `GetRequest` falls to the top screen's
  // address. The number 12 comes back as the string '12' because it has been through that address.
  it('GetRequest reads the screen on top, and a key not in its address has no value', () => {
    const nav = navigatorWith('index');
    openScreen('Product_Details', 'goods_id', 12);
    expect(GetRequest()).toEqual({ goods_id: '12' });
    expect(GetRequest().addressId).toBeUndefined();
    nav.back();
    expect(GetRequest()).toEqual({});
  });

  // The scope must be taken while its screen is still on top. Its params were read from the
  // address when it was created, so opening another screen cannot change them.
  it('GetRequest with a scope reads that screen, not the one on top', () => {
    const nav = navigatorWith('index');
    openScreen('Product_Details', 'goods_id', 12);
    const below = nav.top.value!.scope;
    openScreen('packing_list', 'goodsId', 7);
    expect(GetRequest(below)).toEqual({ goods_id: '12' });
    expect(GetRequest()).toEqual({ goodsId: '7' });
  });

  // Such a value survives only through `param`, which stops at "=" and not at "&"; splitting the
  // same address into pairs would break it at the ampersand.
  it('passes a value as it is, without escaping', () => {
    const nav = navigatorWith('index');
    openScreen('binding_code', 'phone', '138 0000&0000');
    expect(nav.top.value!.address).toBe('binding_code?phone=138 0000&0000');
    expect(nav.top.value!.scope.param).toBe('138 0000&0000');
  });
});

describe('addresses and the screen table', () => {
  // `constructor` is refused because only the table's own keys count, not names inherited from
  // Object. `%E0%A4%A` is a malformed escape: decoding throws, the text is kept as typed, and no
  // screen has that name.
  it.each<[string, { name: string; address: string } | null]>([
    ['#/Product_Details?goods_id=12', { name: 'Product_Details', address: 'Product_Details?goods_id=12' }],
    ['Product_Details?goods_id=12', { name: 'Product_Details', address: 'Product_Details?goods_id=12' }],
    ['#/search_list', { name: 'search_list', address: 'search_list' }],
    ['#/binding_code?phone=138%200000', { name: 'binding_code', address: 'binding_code?phone=138 0000' }],
    ['#/no_such_screen?x=1', null],
    ['#/', null],
    ['#/constructor', null],
    ['#/%E0%A4%A', null],
  ])('parseAddress(%s)', (raw, parsed) => {
    expect(new Navigator(screenTable).parseAddress(raw)).toEqual(parsed);
  });

  it('opens nothing for an unknown address', () => {
    const nav = navigatorWith('index');
    expect(nav.openAddress('#/nowhere')).toBe(false);
    expect(names(nav)).toEqual(['index']);
  });

  // A row's `back` is typed as a plain string, so the compiler does not catch a wrong name. At run
  // time the back control would quietly go one step back instead.
  it.each(Object.entries(screenTable).filter(([, row]) => row.back !== undefined))(
    'the fixed back screen of %s exists',
    (_name, row) => {
      expect(new Navigator(screenTable).isScreenName(row.back!)).toBe(true);
    },
  );

  it('has exactly the five tab screens', () => {
    const tabs = Object.entries(screenTable)
      .filter(([, row]) => row.tab)
      .map(([name]) => name);
    expect(tabs.sort()).toEqual(['See_the_sun', 'classifl', 'discount', 'index', 'me'].sort());
  });
});

describe('back', () => {
  // The fixed screen is pushed on top, not swapped in or returned to, so the history grows from
  // two entries to three.
  it.each<[ScreenName, ScreenName]>([
    ['my_orders_two', 'me'],
    ['address_list', 'me'],
    ['Order_details_wfff', 'my_orders_two'],
    ['Order_details_jsuj', 'my_orders_two'],
  ])('the back control of %s opens %s', (screen, fixed) => {
    const nav = navigatorWith('index', screen);
    nav.headerBack();
    expect(names(nav)).toEqual(['index', screen, fixed]);
  });

  it('goes one step back elsewhere, and never below the first screen', () => {
    const nav = navigatorWith('index', 'Product_Details?goods_id=1');
    nav.headerBack();
    expect(names(nav)).toEqual(['index']);
    nav.headerBack();
    nav.backKey();
    expect(names(nav)).toEqual(['index']);
  });

  // The handler is asked at each press, so flipping `handled` changes the outcome without
  // registering it again. On false the press goes on to the usual back step.
  it("lets a screen's own back handler take the press", () => {
    const nav = navigatorWith('index', 'binding_cell');
    let handled = true;
    nav.top.value!.scope.onBack(() => handled);
    nav.backKey();
    expect(names(nav)).toEqual(['index', 'binding_cell']);
    handled = false;
    nav.backKey();
    expect(names(nav)).toEqual(['index']);
  });

  // A press that closes an overlay ends there and leaves the history alone; only the third press,
  // with no overlay left, removes the product screen.
  it('closes open overlays first, newest first, one per back key', () => {
    const nav = navigatorWith('index', 'Product_Details?goods_id=1');
    const closed: string[] = [];
    nav.pushOverlay(() => closed.push('dialog'));
    nav.pushOverlay(() => closed.push('viewer'));
    nav.backKey();
    expect(closed).toEqual(['viewer']);
    expect(names(nav)).toHaveLength(2);
    nav.backKey();
    expect(closed).toEqual(['viewer', 'dialog']);
    expect(names(nav)).toHaveLength(2);
    nav.backKey();
    expect(names(nav)).toEqual(['index']);
  });

  // The returned function only takes the closer off the list and does not call it, so the next
  // press goes straight to the history.
  it('forgets an overlay that closed by other means', () => {
    const nav = navigatorWith('index', 'Product_Details?goods_id=1');
    const close = vi.fn();
    const closedOtherwise = nav.pushOverlay(close);
    closedOtherwise();
    nav.backKey();
    expect(close).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['index']);
  });
});

describe('address bar', () => {
  // The event is dispatched by hand, so the browser's real history does not move. What marks it as
  // a back press is the `velmora` key in its state; a null state is taken as a typed address.
  const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 'base' } }));
  const typed = (hash: string) => {
    // `pushState` changes the hash but fires no popstate, so the event has to follow it, after the
    // hash is in place for the handler to read.
    window.history.pushState(null, '', hash);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  };

  it('shows the top screen, and the browser back button is a back press', () => {
    const nav = navigatorWith('index');
    const unbind = bindBrowserHistory(nav, window);
    openScreen('Product_Details', 'goods_id', 12);
    expect(window.location.hash).toBe('#/Product_Details?goods_id=12');
    const close = vi.fn();
    nav.pushOverlay(close);
    browserBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['index', 'Product_Details']);
    browserBack();
    expect(names(nav)).toEqual(['index']);
    expect(window.location.hash).toBe('#/index');
    // The window is shared between tests; a listener left on it would make this navigator answer
    // the next test's events too.
    unbind();
  });

  it('opens a screen whose address is typed in, and ignores an unknown one', () => {
    const nav = navigatorWith('index');
    const unbind = bindBrowserHistory(nav, window);
    typed('#/packing_list?goodsId=3');
    expect(nav.top.value!.address).toBe('packing_list?goodsId=3');
    typed('#/nowhere');
    expect(names(nav)).toEqual(['index', 'packing_list']);
    // No screen was opened, so no change was announced; the popstate handler itself puts the top
    // screen's address back in the bar.
    expect(window.location.hash).toBe('#/packing_list?goodsId=3');
    unbind();
  });
});

describe('per-screen host behaviour', () => {
  it.each<[string, 'hide' | 'close']>([
    ['classifl', 'hide'],
    ['discount', 'hide'],
    ['See_the_sun', 'hide'],
    ['me', 'hide'],
    ['search', 'hide'],
    ['search_list', 'hide'],
    ['index', 'close'],
    ['Product_Details?goods_id=1', 'close'],
    ['login', 'close'],
  ])('the edge swipe on %s does "%s", and going back restores the one below', (address, mode) => {
    // The recorder has to be in place before the first screen opens, because each opening and each
    // step back reports a mode. That gives three entries: `text_order`, the tested screen, then
    // `text_order` again.
    const fake = createFakeHost();
    const modes: string[] = [];
    fake.chrome.setEdgeSwipe = (m) => void modes.push(m);
    setHost(fake);
    const nav = new Navigator(screenTable);
    nav.openAddress('text_order');
    nav.openAddress(address);
    nav.back();
    expect(modes).toEqual(['close', mode, 'close']);
  });

  // 72px is 540 / 7.5 and 54px is 540 / 10. `Order_details_wfff` is the order-detail screen here
  // that uses the divisor 10.
  it.each<[string, string]>([
    ['Order_details_ntwx?order_number=1', '72px'],
    ['Order_details_nhwx?order_number=1', '72px'],
    ['Order_details_pfdn?order_number=1', '72px'],
    ['Order_details_bcii?order_number=1', '72px'],
    ['Order_details_jsuj?order_number=1', '72px'],
    ['Order_details_wfff?order_number=1', '54px'],
    ['text_order', '54px'],
  ])('the layout unit of %s is %s on a 540 px wide frame', async (address, unit) => {
    // The order confirmation asks for its addresses and product as it opens, the details for their order.
    const m = await mountScreen(address, {
      server: silent('Goods/order_detail', 'Goods/address_list', 'Goods/goods_detail'),
    });
    expect(m.top().style.getPropertyValue('--u')).toBe(unit);
  });
});

describe('history on screen', () => {
  const tapTab = async (m: Mounted, position: number) => {
    // Home draws its tab bar a few frames after it opens.
    await m.settleUntil(() => !!m.top().querySelector('.tab-bar'));
    // The search stays within the top screen because screens below it remain mounted and may have
    // tab bars of their own.
    m.top().querySelector<HTMLElement>(`[data-tab="${position}"]`)!.click();
    await m.settle();
  };

  it('piles up tab changes, and the back key walks back through every screen shown', async () => {
    const m = await mountScreen('index', { server: silent(...HOME_REQUESTS, 'Goods/category', 'Goods/sun_goods') });
    for (const position of [1, 0, 1, 4, 3]) await tapTab(m, position);
    const shown: ScreenName[] = ['index', 'classifl', 'index', 'classifl', 'me', 'See_the_sun'];
    expect(m.history()).toEqual(shown);
    // Starts at index 4 of the six names, since the last one is already showing. Six screens are
    // within the live bound, so none is rebuilt on the way.
    for (let i = shown.length - 2; i >= 0; i--) {
      m.nav.backKey();
      await m.settle();
      expect(m.top().dataset.screen).toBe(shown[i]);
    }
    expect(m.history()).toEqual(['index']);
  });

  it.each<[ScreenName, number]>([
    ['index', 0],
    ['classifl', 1],
    ['discount', 2],
    ['See_the_sun', 3],
    ['me', 4],
  ])('a tap on the own tab of %s changes nothing', async (screen, position) => {
    const m = await mountScreen(screen, { server: silent(...HOME_REQUESTS, 'Goods/category', 'Goods/sun_goods') });
    await tapTab(m, position);
    expect(m.history()).toEqual([screen]);
  });

  it('keeps a screen below the top mounted with its state', async () => {
    const m = await mountScreen('login');
    await m.wrapper.find('input[type="tel"]').setValue('13800000000');
    await tapText(m, '去注册！');
    expect(m.history()).toEqual(['login', 'cellregister']);
    m.nav.backKey();
    await m.settle();
    expect(m.top().dataset.screen).toBe('login');
    expect(m.top().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('13800000000');
  });

  // Thirty openings leave n = 22 to 29 mounted, while the older entries keep only their place and
  // address in the history.
  it('mounts at most the bound of screens and rebuilds the others from their address on the way back', async () => {
    const m = await mountScreen('login?n=0');
    await m.wrapper.find('input[type="tel"]').setValue('13800000000');
    for (let n = 1; n < 30; n++) m.nav.open('login', 'n', n);
    await m.settle();
    const mounted = () => document.querySelectorAll('.screen-view');
    expect(m.nav.stack).toHaveLength(30);
    expect(mounted()).toHaveLength(DEFAULT_LIVE_BOUND);
    expect(m.top().dataset.screen).toBe('login');

    for (let n = 28; n >= 0; n--) {
      m.nav.backKey();
      await m.settle();
      // The count shrinks on the way down rather than staying at 8: steps back to n = 22 use up
      // the mounted screens, and from n = 21 on each step revives just the one it lands on.
      expect(mounted().length).toBeLessThanOrEqual(DEFAULT_LIVE_BOUND);
      expect(m.nav.top.value!.address).toBe(`login?n=${n}`);
      expect(m.nav.top.value!.scope.param).toBe(String(n));
      expect(m.top().querySelector('input[type="tel"]')).not.toBeNull();
    }
    // The first screen was unmounted on the way up, so it comes back fresh from its address.
    expect(m.top().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('');
  });
});
