/*
 * Exercises the coupon screen against a fake shop server, and the date filter `listed` on its own.
 * The screen tests mount the screen with a stored token, answer Goods/coupon according to the
 * coupon_flag sent, and read the result back from the DOM. The first request carries no flag and
 * decides what follows: after a 200 come the requests for flags 1, 2 and 3, which fill the
 * available, used and expired sections, while the other answers tried here end the loading. The
 * clock is pinned to NOW, because coupons that ended more than seven days earlier are left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted, type SentRequest } from '../../test/harness';
import { listed } from './couponDates';
import { shopText } from '../../test/shopClock';

const NOW = new Date(2026, 11, 23, 12, 0, 0);
/** The shop's wall clock n days before NOW. */
const daysAgo = (n: number) => shopText(NOW.getTime() - n * 24 * 3600 * 1000);

beforeEach(() => {
  // The screen and the fixtures must share one instant: daysAgo counts from NOW, and on the real
  // clock fixed dates such as 2027-01-01 would one day fall out of the list.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const coupon = (id: number, to: string, over: Record<string, unknown> = {}) => ({
  id,
  coupon_total: '50',
  coupon_from: '2026-12-01',
  coupon_to: to,
  coupon_title: `券${id}`,
  ...over,
});

/**
 * Picks the answer by the flag sent. A request without coupon_flag looks up "none", which these
 * tests leave undefined, and so gets `first`; a flag missing from `answers` gets it too, by
 * default a 200 without data. A function entry runs when its request comes in, so a test can hold
 * the answer back.
 */
const byFlag = (
  answers: Record<string, FakeAnswer | (() => Promise<FakeAnswer>)>,
  first: FakeAnswer = { code: 200 },
) => ({
  'Goods/coupon': (r: SentRequest) => {
    const a = answers[r.form.coupon_flag ?? 'none'] ?? first;
    return typeof a === 'function' ? a() : a;
  },
});

const open = (server: Record<string, FakeRoute>, signedIn = true) =>
  mountScreen('coupon', { server, persistent: signedIn ? { access_token: 'tok' } : {} });

/**
 * One inner list per section, in page order. A section without cards gives [], so the positions
 * keep their meaning: 0 available, 1 used, 2 expired.
 */
const sections = (m: Mounted) =>
  [...m.top().querySelectorAll<HTMLElement>('.coupon-section')].map((s) =>
    [...s.querySelectorAll('.coupon-card__title')].map((t) => t.textContent),
  );
const rules = (m: Mounted) => m.top().querySelector<HTMLElement>('.coupon-screen__rules');

describe('coupon screen', () => {
  it('not signed in: the toast and nothing sent', async () => {
    const m = await open(byFlag({}), false);
    expect(m.host.toasts).toEqual(['亲亲您未登录，请登录']);
    expect(m.server.sent).toEqual([]);
  });

  it('asks without coupon_flag first, then for 1, 2 and 3 side by side, without waiting', async () => {
    const m = await open(byFlag({ 1: { code: 301 }, 2: { code: 301 }, 3: { code: 301 } }));
    expect(m.server.to('Goods/coupon').map((r) => r.body)).toEqual([
      '',
      'coupon_flag=1',
      'coupon_flag=2',
      'coupon_flag=3',
    ]);
    expect(m.host.locks).toBe(0);
  });

  it('an account without coupons: only the empty view, no rules link', async () => {
    const m = await open(byFlag({}, { code: 301 }));
    expect(m.top().querySelector('.end-of-list')!.textContent).toBe('——  此处还没有数据  ——');
    expect(m.server.to('Goods/coupon')).toHaveLength(1);
    expect(rules(m)).toBeNull();
  });

  it.each([
    ['another code', { code: 500 }],
    ['a transport error', { network: 'error' as const }],
  ])('a first answer with %s shows nothing', async (_, first) => {
    // Unlike the 301 above, these answers do not bring up the empty view: a failure must not look
    // like an account without coupons.
    const m = await open(byFlag({}, first));
    expect(m.top().querySelector('.end-of-list')).toBeNull();
    expect(m.server.to('Goods/coupon')).toHaveLength(1);
  });

  it('keeps available, used, expired in that order whatever answers first; grey but for available', async () => {
    // A resolver is stored only when its request has been sent, so the gates can be opened only
    // after `open`; here in the order 2, 3, 1.
    const gates: Record<string, (a: FakeAnswer) => void> = {};
    const later = (flag: string) => () => new Promise<FakeAnswer>((r) => (gates[flag] = r));
    const m = await open(byFlag({ 1: later('1'), 2: later('2'), 3: later('3') }));
    gates['2']!({ code: 200, data: [coupon(2, daysAgo(20))] });
    await m.settle();
    // One coupon on either side of the limit: 6 days ago stays, 8 days ago goes.
    gates['3']!({ code: 200, data: [coupon(3, daysAgo(6)), coupon(4, daysAgo(8))] });
    await m.settle();
    gates['1']!({ code: 200, data: [coupon(1, '2027-06-30')] });
    await m.settle();
    // The used one of 20 days ago goes too: the filter holds for every section.
    expect(sections(m)).toEqual([['券1'], [], ['券3']]);
    const cards = [...m.top().querySelectorAll('.coupon-card')];
    expect(cards.map((c) => c.className.includes('coupon-card--red'))).toEqual([true, false]);
    expect(cards[0]!.querySelector('.coupon-card__dates')!.textContent).toBe('有效期：2026-12-01 至 2027-06-30');
    expect(cards[0]!.querySelector('.coupon-card__total')!.textContent).toBe('￥50(通用)');
  });

  it('a used coupon sits between available and expired ones even when its answer comes first', async () => {
    const m = await open(
      byFlag({
        1: { code: 200, data: [coupon(1, '2027-01-31')] },
        2: { code: 200, data: [coupon(2, daysAgo(1))] },
        3: { code: 200, data: [coupon(3, daysAgo(2))] },
      }),
    );
    expect(sections(m)).toEqual([['券1'], ['券2'], ['券3']]);
  });

  it('the rules link shows once the expired request answered 200, and opens the rules with "关闭"', async () => {
    // An empty list is enough for the link: the code of the flag 3 answer counts, not the number
    // of cards.
    const m = await open(byFlag({ 1: { code: 200, data: [] }, 2: { code: 301 }, 3: { code: 200, data: [] } }));
    let seen: unknown;
    // Captures the options and resolves at once, as if the shopper had dismissed the alert.
    m.host.dialogs.alert = async (o) => void (seen = o);
    rules(m)!.click();
    await m.settle();
    expect(seen).toEqual({
      title: '使用说明',
      message: '每次下单只能使用一张优惠券，不能叠加使用。请在有效期内尽快使用。',
      confirmText: '关闭',
    });
  });

  it.each([
    ['refused', { code: 301 }],
    ['failed', { network: 'error' as const }],
  ])('an expired section that is %s: no rules link', async (_, answer) => {
    // Flag 2 has no entry and gets the default 200, so the 200s for flags 1 and 2 are shown not to
    // bring up the link.
    const m = await open(byFlag({ 1: { code: 200, data: [coupon(1, '2027-01-01')] }, 3: answer }));
    expect(sections(m)[0]).toEqual(['券1']);
    expect(rules(m)).toBeNull();
  });
});

describe('the 7-day listing filter', () => {
  // A text that cannot be read as a date is listed rather than hidden. 2026-02-30 belongs to that
  // group: rolled over to 2 March it would be long past and drop out. The Unix seconds must really
  // be parsed, since as unreadable text they would be listed.
  it.each([
    ['6 days ago', daysAgo(6), true],
    ['exactly 7 days ago', daysAgo(7), true],
    ['8 days ago', daysAgo(8), false],
    ['in the future', '2027-03-01', true],
    ['a bare date 8 days ago', '2026-12-15', false],
    ['Unix seconds 8 days ago', String(Math.floor(NOW.getTime() / 1000) - 8 * 86400), false],
    ['unreadable', 'soon', true],
    ['not a real day', '2026-02-30', true],
    ['empty', '', true],
  ])('%s → listed %s', (_, to, shown) => {
    expect(listed(to, NOW.getTime())).toBe(shown);
  });

  // A bare date starts at the shop's midnight: 2026-12-16 is 16:00 UTC on the 15th.
  it.each<[number, boolean]>([
    [Date.UTC(2026, 11, 22, 16), true],
    [Date.UTC(2026, 11, 22, 16, 0, 1), false],
  ])('"2026-12-16" seven days on, at %i: listed %s', (now, shown) => {
    // The limit is inclusive to the millisecond: 16:00 UTC on the 15th plus 7 × 24 hours is 16:00
    // UTC on the 22nd, still listed, and one millisecond later it is not.
    expect(listed('2026-12-16', now)).toBe(shown);
  });
});
