import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import Carousel from './Carousel.vue';

const dots = (w: ReturnType<typeof mount>) => w.findAll('.carousel__dot');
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
    expect(dots(w)[0]!.attributes('style')).toMatch(/background-color: (#DD2727|rgb\(221, 39, 39\))/i);
  });

  it('loads every picture but the first lazily, the first one first', async () => {
    const w = mount(Carousel, { props: { images: ['/a.jpg', '/b.jpg', '/c.jpg'] } });
    await flushPromises();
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
});
