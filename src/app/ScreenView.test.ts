// Each screen is drawn in its frame the moment it opens: header bar (title, back control) and, on
// a tab screen, the tab bar, before its own code is in; a screen whose code did not load shows a
// retry inside that frame.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, silent, type Mounted } from '../../test/harness';
import { loadScreen } from './screenFiles';

const SIGNED_IN = { access_token: 't' };
/** What the Me screen below asks for as it opens. */
const ME = ['User/detail', 'Goods/coupon_num'];

// doMock registrations outlast the test that made them, so both paths are released here whichever
// one was used; otherwise the next test would import the failing or held version.
afterEach(() => {
  vi.doUnmock('@/orders/Coupons.vue');
  vi.doUnmock('@/catalogue/CategoryList.vue');
  vi.restoreAllMocks();
});

/** The screen's file fails to load until `loads()` (held back until `arrive()`, once `hold()`). */
function flakyFile(path: '@/orders/Coupons.vue' | '@/catalogue/CategoryList.vue') {
  // The Promise executor runs synchronously, so arrive is assigned before anything can call it;
  // the definite assignment mark only tells the compiler so.
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (arrive = r));
  const state = { held: false, failing: false };
  // doMock is not hoisted: it affects imports made after this call, so flakyFile has to run before
  // mountScreen. The factory reads the state when the import happens, not now, which is why hold
  // and fail can be set after registering. The gate is awaited before failing is looked at.
  vi.doMock(path, async (original) => {
    if (state.held) await gate;
    if (state.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return original();
  });
  return {
    hold: () => void (state.held = true),
    fail: () => void (state.failing = true),
    loads: () => void (state.failing = false),
    arrive: () => arrive(),
  };
}

/**
 * Reads the drawn frame of the top screen as plain values; null means the element is absent.
 * Whitespace is stripped from the failure text, so the message and the retry button's label
 * compare as one string.
 */
const frame = (m: Mounted) => ({
  title: m.top().querySelector('.app-header__title')?.textContent?.trim() ?? null,
  back: !!m.top().querySelector('.app-header__back'),
  tabs: m.top().querySelectorAll('.tab-bar__item').length,
  failed: m.top().querySelector('.screen-failed')?.textContent?.replace(/\s+/g, '') ?? null,
});

describe("a screen's frame", () => {
  it('stands at once, before the screen’s code is in', async () => {
    const file = flakyFile('@/orders/Coupons.vue');
    file.hold();
    const m = await mountScreen('coupon', {
      history: ['me'],
      persistent: SIGNED_IN,
      server: silent('Goods/coupon', ...ME),
    });
    // The import is still waiting at the gate, so what is seen here cannot come from the screen's
    // own component.
    expect(frame(m)).toEqual({ title: '优惠券', back: true, tabs: 0, failed: null });
    expect(m.top().querySelector('.coupon-screen')).toBeNull();
    file.arrive();
    // After the gate opens, the real module still has to load, which one settle may not cover; the
    // check is repeated until the screen is drawn.
    await vi.waitFor(async () => {
      await m.settle();
      expect(m.top().querySelector('.coupon-screen')).not.toBeNull();
    });
    expect(frame(m)).toEqual({ title: '优惠券', back: true, tabs: 0, failed: null });
    expect(m.server.to('Goods/coupon')).toHaveLength(1);
  });

  // Each row gives the address, the history beneath it, the file to break, and the expected title,
  // back control and tab count. The tab screen has five tabs and no back control; coupon keeps its
  // back control even with an empty history.
  it.each([
    ['a later screen, opened on top of another', 'coupon', ['me'], '@/orders/Coupons.vue', '优惠券', true, 0],
    ['a tab screen opened by a link', 'classifl', [], '@/catalogue/CategoryList.vue', '分类', false, 5],
    ['a screen opened by a link, alone in the history', 'coupon', [], '@/orders/Coupons.vue', '优惠券', true, 0],
  ] as const)(
    '%s whose code did not load: its frame and a retry, which loads it',
    async (_case, address, history, path, title, back, tabs) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const file = flakyFile(path);
      file.fail();
      const m = await mountScreen(address, {
        persistent: SIGNED_IN,
        history: [...history],
        server: silent('Goods/coupon', 'Goods/category', 'Goods/category_goods', ...ME),
      });
      // A module's failure and a retry's load each take the bundler's time, longer on a loaded machine.
      await vi.waitFor(async () => {
        await m.settle();
        expect(frame(m)).toEqual({ title, back, tabs, failed: '页面加载失败重新加载' });
      });
      // Must come before the click, because the retry imports the file again and the factory looks
      // at failing at that moment.
      file.loads();
      (m.top().querySelector('.screen-failed__retry') as HTMLElement).click();
      // A request to this path shows that the screen's own code ran, not merely that the failure
      // text went away.
      const asked = address === 'coupon' ? 'Goods/coupon' : 'Goods/category';
      await vi.waitFor(async () => {
        await m.settle();
        expect(frame(m).failed).toBeNull();
        expect(m.server.to(asked).length).toBeGreaterThan(0);
      });
      // The wait above accepts one or more requests; this pins it to exactly one, so the failed
      // load and the retry together set the screen up once.
      expect(m.server.to(asked)).toHaveLength(1);
    },
  );

  it('of a failed screen goes back as any screen does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    flakyFile('@/orders/Coupons.vue').fail();
    const m = await mountScreen('coupon', {
      history: ['Product_Details?goods_id=1'],
      server: silent('Goods/goods_detail', 'Goods/sun_list'),
    });
    await vi.waitFor(async () => {
      await m.settle();
      expect(frame(m).failed).not.toBeNull();
    });
    // The screen still shows its failure here, so the click tests the frame's control without any
    // help from the screen's code.
    (m.top().querySelector('.app-header__back') as HTMLElement).click();
    await m.settle();
    expect(m.history()).toEqual(['Product_Details']);
  });
});

describe("a screen's file", () => {
  it('comes with the camera and gallery for a screen that picks photos, and only for one', async () => {
    const m = await mountScreen('coupon', {
      history: ['me'],
      persistent: SIGNED_IN,
      server: silent('Goods/coupon', ...ME),
    });
    // Spied on after mounting, so that calls made while the coupon screen opened are not counted.
    const prepare = vi.spyOn(m.host.media, 'prepare');
    await loadScreen('coupon');
    expect(prepare).not.toHaveBeenCalled();
    await loadScreen('Set_the_sun');
    await loadScreen('me');
    // One call each for Set_the_sun and me; coupon added none.
    expect(prepare).toHaveBeenCalledTimes(2);
    // Without them the screen still opens (its picks load them later).
    prepare.mockRejectedValueOnce(new Error('offline'));
    await expect(loadScreen('me')).resolves.toHaveProperty('default');
  });
});
