// The native host's payment over our plugins' web halves, as the app runs outside the phone: the
// shop's text goes field by field through the plugin into the browser's stand-in payment app,
// which checks its signature before its cashier shows "支付", and the stand-in's outcome comes
// back as the SDK's and then as the host's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALI_MERCHANT, aliText, stranger, WX_MERCHANT, wxText } from '../../../../test/paymentTexts';
import type { HostError } from '../../types';
import { createNativePayment } from '../payment';
import { AlipayWeb } from './alipay/web';
import { WechatWeb } from './wechat/web';

type Channel = 'wxpay' | 'alipay';

/** The stand-in providers behind the page's fetch; records what the stand-in apps sent them. */
function standins() {
  const sent: { path: string; body: unknown }[] = [];
  const answers: Record<string, unknown> = {
    '/dev/wxpay/merchant': WX_MERCHANT,
    '/dev/alipay/merchant': ALI_MERCHANT,
    '/dev/wxpay/app/preview': { amount: '750.00', out_trade_no: '20261223000000000001', description: 'Phone' },
    '/dev/alipay/app/preview': { amount: '750.00', out_trade_no: '20261223000000000001', subject: 'Phone' },
    '/dev/wxpay/app/pay': { paid: true },
    '/dev/alipay/app/pay': { paid: true },
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input), 'http://shop').pathname;
    sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : null });
    if (!(path in answers)) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answers[path]));
  });
  return { sent, paths: () => sent.map((s) => s.path) };
}

const payment = () => createNativePayment({ wechat: new WechatWeb(), alipay: new AlipayWeb() });

const cashier = () =>
  vi.waitFor(() => {
    const panel = document.querySelector<HTMLElement>('.cashier__panel');
    if (!panel) throw new Error('no cashier yet');
    return panel;
  });

const TEXT: Record<Channel, string> = { wxpay: await wxText(), alipay: await aliText() };
const FORGED: [Channel, string, HostError][] = [
  ['wxpay', await wxText({}, stranger), { code: -1, message: '签名错误' }],
  ['alipay', await aliText({}, { key: stranger }), { code: 4000, message: '签名验证失败' }],
];

describe('paying on the native host’s web side', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('%s: the shop’s text reaches the cashier unchanged and pays', async (channel, name) => {
    const { sent, paths } = standins();
    const paying = payment().request(channel, TEXT[channel]);
    const panel = await cashier();
    expect(panel.querySelector('.cashier__channel')!.textContent).toBe(name);
    panel.querySelector<HTMLElement>('.cashier__pay')!.click();
    await expect(paying).resolves.toBeUndefined();
    expect(paths()).toEqual([`/dev/${channel}/merchant`, `/dev/${channel}/app/preview`, `/dev/${channel}/app/pay`]);
    // WeChat Pay's text is rebuilt from the plugin's fields: every one of them is the shop's.
    const handed = (sent[2]!.body as { text: string }).text;
    if (channel === 'wxpay') expect(JSON.parse(handed)).toEqual(JSON.parse(TEXT.wxpay));
    else expect(handed).toBe(TEXT.alipay);
  });

  it.each(['wxpay', 'alipay'] as const)('%s: "取消" in the cashier is the host’s cancel', async (channel) => {
    const { paths } = standins();
    const paying = payment().request(channel, TEXT[channel]);
    (await cashier()).querySelector<HTMLElement>('.cashier__cancel')!.click();
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' } satisfies HostError);
    expect(paths()).not.toContain(`/dev/${channel}/app/pay`);
  });

  it.each(FORGED)(
    '%s: a forged text is refused with the SDK’s code, before any cashier',
    async (channel, text, error) => {
      const { paths } = standins();
      await expect(payment().request(channel, text)).rejects.toEqual(error);
      expect(document.querySelector('.cashier__panel')).toBeNull();
      expect(paths()).toEqual([`/dev/${channel}/merchant`]);
    },
  );

  it('Alipay: a stand-in provider out of reach is the SDK’s network failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(payment().request('alipay', TEXT.alipay)).rejects.toEqual({ code: 6002, message: '网络错误' });
  });
});
