import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../test/harness';
import { createBrowserPayment } from './payment';
import type { CashierState } from './sheetStates';

type Reply = { status: number; body: unknown };

/** A stand-in provider: answers by path, records what it was sent. */
function provider(replies: Record<string, Reply | (() => Promise<Reply>)>) {
  const sent: { url: string; body: unknown }[] = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init?.body)) });
    const path = new URL(url, 'http://shop').pathname;
    const r = replies[path];
    if (!r) throw new TypeError('Failed to fetch');
    const { status, body } = typeof r === 'function' ? await r() : r;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

const PREVIEW: Reply = { status: 200, body: { amount: '750.00', order_number: '2026122300001', subject: 'Phone' } };
const PAID: Reply = { status: 200, body: { paid: true, trade_no: 'T1' } };

function payment(replies: Record<string, Reply | (() => Promise<Reply>)>) {
  const p = provider(replies);
  const o = fakeOverlays();
  let sheet: { state: CashierState; pay: () => void; cancel: () => void } | null = null;
  const host = createBrowserPayment({
    fetchImpl: p.fetchImpl,
    overlays: o.overlays,
    server: 'http://shop',
    showSheet: async (state, pay, cancel) => {
      sheet = { state, pay, cancel };
      return { unmount: () => {} };
    },
  });
  const shown = () => vi.waitFor(() => expect(sheet).not.toBeNull()).then(() => sheet!);
  return { ...p, ...o, host, shown };
}

describe('the stand-in payment app', () => {
  it('lists WeChat Pay and Alipay', async () => {
    const { host } = payment({});
    expect((await host.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay']);
  });

  it('previews, shows the cashier, and resolves once the provider has recorded the payment', async () => {
    const { host, shown, sent, open } = payment({ '/dev/pay/preview': PREVIEW, '/dev/pay/pay': PAID });
    const paying = host.request('alipay', 'order-text');
    const sheet = await shown();
    expect(sheet.state).toMatchObject({
      open: true,
      channel: '支付宝',
      amount: '750.00',
      orderNumber: '2026122300001',
    });
    expect(open).toHaveLength(1);
    sheet.pay();
    await expect(paying).resolves.toBeUndefined();
    expect(sent).toEqual([
      { url: 'http://shop/dev/pay/preview', body: { channel: 'alipay', order: 'order-text' } },
      { url: 'http://shop/dev/pay/pay', body: { channel: 'alipay', order: 'order-text' } },
    ]);
    expect([sheet.state.open, open]).toEqual([false, []]);
  });

  it.each([
    ['"取消"', (s: { cancel: () => void }) => s.cancel()],
    ['the back key', (_s: unknown, backKey: () => void) => backKey()],
  ])('%s cancels without paying', async (_, act) => {
    const { host, shown, sent, backKey } = payment({ '/dev/pay/preview': PREVIEW, '/dev/pay/pay': PAID });
    const paying = host.request('wxpay', 'x');
    act(await shown(), backKey);
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' });
    expect(sent.map((s) => s.url)).toEqual(['http://shop/dev/pay/preview']);
  });

  it.each([
    ['preview refused', { '/dev/pay/preview': { status: 400, body: { error: '签名无效' } } }, '签名无效'],
    ['preview unreachable', {}, '网络错误'],
  ])('%s: rejects with the message, no cashier', async (_, replies, message) => {
    const { host, open } = payment(replies);
    await expect(host.request('wxpay', 'x')).rejects.toMatchObject({ message });
    expect(open).toEqual([]);
  });

  it('a refused payment rejects with the provider\'s error; a second tap on "支付" sends nothing more', async () => {
    const { host, shown, sent } = payment({
      '/dev/pay/preview': PREVIEW,
      '/dev/pay/pay': { status: 409, body: { error: '订单已关闭' } },
    });
    const paying = host.request('wxpay', 'x');
    const sheet = await shown();
    sheet.pay();
    sheet.pay();
    sheet.cancel(); // too late: the provider decides
    await expect(paying).rejects.toMatchObject({ message: '订单已关闭' });
    expect(sent).toHaveLength(2);
  });

  it('an unknown channel is refused without a request', async () => {
    const { host, sent } = payment({ '/dev/pay/preview': PREVIEW });
    await expect(host.request('applepay', 'x')).rejects.toMatchObject({ code: -1 });
    expect(sent).toEqual([]);
  });

  it('the cashier sheet shows channel, amount, order number and the two buttons', async () => {
    const { fetchImpl } = provider({ '/dev/pay/preview': PREVIEW, '/dev/pay/pay': PAID });
    const o = fakeOverlays();
    const host = createBrowserPayment({ fetchImpl, overlays: o.overlays, server: 'http://shop' });
    const paying = host.request('wxpay', 'x');
    const panel = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.cashier__panel');
      if (!el) throw new Error('no cashier yet');
      return el;
    });
    expect(panel.querySelector('.cashier__channel')!.textContent).toBe('微信支付');
    expect(panel.querySelector('.cashier__amount')!.textContent).toBe('￥750.00');
    expect(panel.querySelector('.cashier__order')!.textContent).toBe('订单号：2026122300001');
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['支付', '取消']);
    panel.querySelector<HTMLElement>('.cashier__pay')!.click();
    await expect(paying).resolves.toBeUndefined();
  });
});
