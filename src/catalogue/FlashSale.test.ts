/*
 * Mounts the `discount` screen against a fake server and checks what it requests, how cards fall
 * into two columns, which end-of-list line appears, and how live and ended sales react to a tap.
 * Each test passes one `Goods/goods` answer to `open`, then reads the rendered DOM, the toasts and
 * the navigation state. Sale end times are offsets from the same fixed instant the fake clock is
 * set to, so countdown texts can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DETAIL_REQUESTS, mountScreen, silent, type FakeAnswer } from '../../test/harness';
import { END_TEXT, EMPTY_TEXT } from '@/ui/EndOfList.vue';
import { onPhoneIn, shopText } from '../../test/shopClock';

const NOW = new Date(2026, 2, 1, 10, 0, 0);

/** `goods_end_time` as the shop writes it: its own wall clock. */
const endTime = (offsetMs: number): string => shopText(NOW.getTime() + offsetMs);

/**
 * The id is the only number in `url`, which `idsIn` depends on to recover it. A negative offset
 * gives a sale that has already ended.
 */
function sale(id: number, offsetMs = 3600_000) {
  return {
    goods_id: id,
    goods_type: 1,
    url: `/p/${id}.jpg`,
    goods_price2: '999.00',
    goods_price1: '1299.00',
    goods_end_time: endTime(offsetMs),
  };
}

const sales = (n: number) => Array.from({ length: n }, (_, i) => sale(i + 1));

/**
 * The clock is faked before mounting, so the screen's first countdown is already measured from
 * `NOW`.
 */
async function open(answer: FakeAnswer) {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  return mountScreen('discount', { server: { ...silent(...DETAIL_REQUESTS), 'Goods/goods': answer } });
}

/**
 * Strips every non-digit from the picture's `src`, so `/p/7.jpg` becomes the string '7'; ids come
 * back in document order.
 */
const idsIn = (root: HTMLElement, column: string) =>
  [...root.querySelectorAll(`[data-column="${column}"] .flash-card__picture`)].map((img) =>
    img.getAttribute('src')!.replace(/\D/g, ''),
  );

describe('discount', () => {
  it('asks for the flash-sale form only', async () => {
    const m = await open({ code: 200, data: [] });
    expect(m.server.to('Goods/goods').map((r) => r.fields)).toEqual([[['goods_type', '1']]]);
  });

  // Positions count from 0 while ids start at 1, so the left column holds the odd ids.
  it('places even positions left and odd ones right, with no limit on their number', async () => {
    const m = await open({ code: 200, data: sales(7) });
    expect(idsIn(m.top(), 'left')).toEqual(['1', '3', '5', '7']);
    expect(idsIn(m.top(), 'right')).toEqual(['2', '4', '6']);
  });

  it.each<[string, FakeAnswer, string | null]>([
    ['5 products', { code: 200, data: sales(5) }, null],
    ['6 products', { code: 200, data: sales(6) }, END_TEXT],
    ['an empty list', { code: 200, data: [] }, null],
    ['a list that is not a list', { code: 200, data: { oops: 1 } }, null],
    ['a refusal', { code: 301, msg: 'no' }, EMPTY_TEXT],
    ['a transport error', { network: 'error' }, null],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, null],
  ])('after %s the end-of-list line is %s', async (_, answer, line) => {
    const m = await open(answer);
    const texts = [...m.top().querySelectorAll('.end-of-list')].map((e) => e.textContent);
    // A null `line` requires that no end-of-list element exists at all, not merely an empty one.
    expect(texts).toEqual(line ? [line] : []);
    expect(m.host.toasts).toEqual([]);
  });

  it('opens a live sale and only toasts for an ended one', async () => {
    // Sale 42 ended one minute before `NOW`; sale 41 has the default hour left.
    const m = await open({ code: 200, data: [sale(41), sale(42, -60_000)] });
    const [live, ended] = [...m.top().querySelectorAll<HTMLElement>('.flash-card')];
    expect(ended!.querySelector('.flash-card__time')!.textContent!.trim()).toBe('已结束');
    ended!.querySelector<HTMLElement>('.flash-card__button')!.click();
    await m.settle();
    expect(m.host.toasts).toEqual(['抢购已结束']);
    expect(m.history()).toEqual(['discount']);
    live!.click();
    await m.settle();
    expect(m.nav.top.value!.address).toBe('discount_Product_Details?goods_id=41');
  });
});

// The shop writes `goods_end_time` on its own clock (Shanghai); a phone set to another zone
// must still count down to the same instant: an hour east it would otherwise end an hour early.
describe.each<[string, number]>([
  ['Asia/Tokyo', 1],
  ['America/Los_Angeles', -16],
])('discount on a phone in %s (%i h from the shop)', (zone) => {
  onPhoneIn(zone);

  it('counts down to the end the shop wrote, and keeps a live sale open', async () => {
    // 3661 s is 1 h + 1 min + 1 s, shown without zero padding. The 30-minute sale is the sensitive
    // one: read as Tokyo time, its end would fall 30 minutes in the past.
    const m = await open({ code: 200, data: [sale(41, 3661_000), sale(42, 30 * 60_000)] });
    const times = [...m.top().querySelectorAll('.flash-card__time')].map((t) => t.textContent!.trim());
    expect(times).toEqual(['还剩 1小时1分1秒', '还剩 0小时30分0秒']);
    m.top().querySelectorAll<HTMLElement>('.flash-card')[1]!.click();
    await m.settle();
    expect(m.host.toasts).toEqual([]);
    expect(m.nav.top.value!.address).toBe('discount_Product_Details?goods_id=42');
  });
});
