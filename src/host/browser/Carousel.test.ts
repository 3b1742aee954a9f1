/*
 * Mounts the carousel and reads its state back from the DOM: dots, image attributes, inline
 * transforms and the `change` events it emits. Behaviour that depends on time runs on fake timers,
 * installed before mounting so that the component's own timers land on the mocked clock. The swipe
 * tests send synthetic pointer events to the track, then let the clock run until the slide has
 * settled. Afterwards the active dot and the track's offset must tell the same story.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import Carousel from './Carousel.vue';

const dots = (w: ReturnType<typeof mount>) => w.findAll('.carousel__dot');
/**
 * Gives -1 when no dot is marked active, so expecting 0 also proves that a marked dot exists.
 */
const activeDot = (w: ReturnType<typeof mount>) => dots(w).findIndex((d) => d.classes('carousel__dot--active'));

describe('Carousel', () => {
  it.each([
    [['/a.jpg'], 1],
    [['/a.jpg', '/b.jpg', '/c.jpg'], 3],
  ])('shows one dot per picture, the first active in the accent colour (%j)', async (images, count) => {
    const w = mount(Carousel, { props: { images } });
    await flushPromises();
    expect(dots(w)).toHaveLength(count);
    expect(activeDot(w)).toBe(0);
    // The DOM may hand an inline colour back as hex or as `rgb()`, so both spellings of the same
    // colour pass.
    expect(dots(w)[0]!.attributes('style')).toMatch(/background-color: (#DD2727|rgb\(221, 39, 39\))/i);
  });

  it('loads every picture but the first lazily, the first one first', async () => {
    const w = mount(Carousel, { props: { images: ['/a.jpg', '/b.jpg', '/c.jpg'] } });
    await flushPromises();
    // A missing attribute is read as the browser's default, so a slide may either omit `loading`
    // or `fetchpriority` or state the default outright.
    expect(
      w
        .findAll('img')
        .map((i) => [i.attributes('src'), i.attributes('loading') ?? 'eager', i.attributes('fetchpriority') ?? 'auto']),
    ).toEqual([
      ['/a.jpg', 'eager', 'high'],
      ['/b.jpg', 'lazy', 'auto'],
      ['/c.jpg', 'lazy', 'auto'],
    ]);
  });

  it('advances by itself at its interval and loops back to the first slide', async () => {
    vi.useFakeTimers();
    const w = mount(Carousel, { props: { images: ['/a.jpg', '/b.jpg'], interval: 4000 }, attachTo: document.body });
    await flushPromises();
    // Checks fall 100 ms either side of the change rather than on it: 3900 is before the first at
    // 4000, 4100 after it, and 8100 after the second, which wraps from slide 1 to 0.
    await vi.advanceTimersByTimeAsync(3900);
    expect(activeDot(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(activeDot(w)).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(activeDot(w)).toBe(0);
    expect(w.emitted('change')?.map((e) => e[0])).toEqual([1, 0]);
  });

  it('stays put without an interval', async () => {
    vi.useFakeTimers();
    const w = mount(Carousel, { props: { images: ['/a.jpg', '/b.jpg'] }, attachTo: document.body });
    // Five times the interval used in the test above, so a hidden default of similar length would
    // show up here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(activeDot(w)).toBe(0);
  });

  it('draws each of its items through the slot', async () => {
    const w = mount(Carousel, {
      props: { items: [{ line: '官方自营平台' }, { line: '顺丰包邮' }], indicatorColor: '#00ff00' },
      slots: {
        default: (p: { item: unknown; index: number }) => h('p', `${p.index}:${(p.item as { line: string }).line}`),
      },
    });
    await flushPromises();
    expect(w.findAll('p').map((p) => p.text())).toEqual(['0:官方自营平台', '1:顺丰包邮']);
    expect(dots(w)[0]!.attributes('style')).toMatch(/background-color: (#00ff00|rgb\(0, 255, 0\))/i);
  });

  describe('swiped by hand', () => {
    /** A carousel 400 px wide, laid out in the page. */
    async function carousel(props: Record<string, unknown>) {
      const w = mount(Carousel, { props, attachTo: document.body });
      // The test DOM does no layout, so a width is put on the element itself, hiding the inherited
      // getter. Drag distances in these tests are meant against these 400 px.
      Object.defineProperty(w.element, 'clientWidth', { value: 400, configurable: true });
      await flushPromises();
      return w;
    }

    /** A finger put down at 200 px, moved to `to` over `ms`, then lifted (or taken over by the browser). */
    async function swipe(w: ReturnType<typeof mount>, to: number, ms: number, end = 'pointerup') {
      // Needs fake timers to be on already, since the helper advances the mocked clock itself.
      const track = w.find('.carousel__swipe').element;
      const at = (type: string, x: number) =>
        track.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, bubbles: true }));
      at('pointerdown', 200);
      // Half the distance is covered at once and the rest after `ms`, so the drag has both a
      // length and a duration. With `to` 160 it is 40 px: 0.4 px/ms over 100 ms, but 0.04 px/ms
      // over 1000 ms.
      at('pointermove', (200 + to) / 2);
      await vi.advanceTimersByTimeAsync(ms);
      at('pointermove', to);
      at(end, to);
      await vi.advanceTimersByTimeAsync(600); // the slide moves into place
    }

    const images = ['/a.jpg', '/b.jpg', '/c.jpg'];

    // Columns: name, extra props, end points of earlier swipes, end point and duration of the
    // tested swipe, index expected. Every swipe starts at 200, so -10 is 210 px to the left and
    // 410 is 210 px to the right, both just over half the width. Each -180 drags 380 px left; two
    // of them lead from slide 0 to slide 2.
    it.each([
      ['a long slow drag to the left moves on', {}, [], -10, 1000, 1],
      ['a short quick flick moves on', {}, [], 160, 100, 1],
      ['a short slow drag puts the slide back', {}, [], 160, 1000, 0],
      ['a drag to the right from the first slide loops to the last', {}, [], 410, 1000, 2],
      ['a drag to the left from the last slide loops to the first', {}, [-180, -180], -180, 1000, 0],
      ['without a loop, the last slide stays at its end', { loop: false }, [-180, -180], -180, 1000, 2],
      ['without a loop, the first slide stays at its end', { loop: false }, [], 410, 1000, 0],
    ])('%s', async (_name, extra, before, to, ms, shown) => {
      vi.useFakeTimers();
      const w = await carousel({ images, ...extra });
      for (const x of before) await swipe(w, x, 1000);
      await swipe(w, to, ms);
      expect(activeDot(w)).toBe(shown);
      // The track moves one full width per slide, so index 2 gives -200%. For index 0 the product
      // is -0, which prints as plain `0`.
      expect(w.find('.carousel__swipe').attributes('style')).toContain(`translateX(${-shown * 100}%)`);
    });

    it('draws the first slide after the last while a loop wraps round, and brings it back once there', async () => {
      vi.useFakeTimers();
      const w = await carousel({ images });
      // Two swipes reach the last slide, the only place from which a leftward drag has to wrap.
      await swipe(w, -180, 1000);
      await swipe(w, -180, 1000);
      const track = w.find('.carousel__swipe').element;
      const first = w.findAll('.carousel__slide')[0]!;
      track.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 300, bubbles: true }));
      track.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, clientX: 200, bubbles: true }));
      await flushPromises();
      // Three slides of 100% each put the first one directly behind the last, so the drag uncovers
      // it instead of an empty gap.
      expect(first.attributes('style')).toContain('translateX(300%)');
      track.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientX: 100, bubbles: true }));
      await flushPromises();
      // The index changes on release, before the movement ends; the shifted slide and the track go
      // back to their normal places only after that.
      expect(activeDot(w)).toBe(0);
      await vi.advanceTimersByTimeAsync(600);
      expect(first.attributes('style') ?? '').not.toContain('translateX');
      expect(track.getAttribute('style')).toContain('translateX(0%)');
      // The wrap is reported once, as index 0, and never as a fourth position 3.
      expect(w.emitted('change')?.map((e) => e[0])).toEqual([1, 2, 0]);
    });

    it('holds still while a finger is on it, and a scroll that takes the touch over puts the slide back', async () => {
      vi.useFakeTimers();
      const w = await carousel({ images, interval: 4000 });
      const track = w.find('.carousel__swipe').element;
      // 3000 of the 4000 ms have passed when the finger lands. The 5000 ms hold would cover the
      // change that was due, yet the slide must not move.
      await vi.advanceTimersByTimeAsync(3000);
      track.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 200, bubbles: true }));
      track.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 150, bubbles: true }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(activeDot(w)).toBe(0);
      track.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, clientX: 150, bubbles: true }));
      // The countdown starts afresh on release: with only the remaining 1000 ms to run, the slide
      // would already have changed by 3900.
      await vi.advanceTimersByTimeAsync(3900);
      expect(activeDot(w)).toBe(0);
      expect(track.getAttribute('style')).toContain('translateX(0%)');
      await vi.advanceTimersByTimeAsync(200);
      expect(activeDot(w)).toBe(1);
    });
  });
});
