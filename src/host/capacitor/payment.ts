// Payment in the native app: WeChat Pay and Alipay through our two plugins, each given the
// shop's payment text in its provider's own format. WeChat Pay's text is the SDK's request as
// JSON (appid, partnerid, prepayid, package, noncestr, timestamp, sign), handed over field by
// field; Alipay's is the order string, handed over as it is. Neither outcome proves a payment:
// the shop asks the provider.
import type { HostError, PaymentChannel, PaymentHost } from '../types';
import { hostErrorOf } from './errors';
import { ALIPAY_STATUS, type AlipayPlugin } from './plugins/alipay/definitions';
import { WECHAT_ERR, type WechatPaymentOptions, type WechatPlugin } from './plugins/wechat/definitions';
import { requireWechat } from './wechatApp';

export const CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

const MALFORMED: HostError = { code: -1, message: '支付订单格式有误' };

/** Alipay's result codes the app reports with their own words when the SDK gives none. */
const ALIPAY_TEXTS: Record<string, string> = {
  '8000': '支付结果确认中',
  '6002': '网络连接出错',
  '6004': '支付结果未知',
  '4000': '支付失败',
};

/** The SDK's request from the shop's WeChat Pay text; null when the text is not one. */
export function wechatPayRequest(orderText: string): WechatPaymentOptions | null {
  let value: unknown;
  try {
    value = JSON.parse(orderText);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const field = (name: string) => (typeof v[name] === 'string' || typeof v[name] === 'number' ? String(v[name]) : '');
  const options: WechatPaymentOptions = {
    appId: field('appid'),
    partnerId: field('partnerid'),
    prepayId: field('prepayid'),
    nonceStr: field('noncestr'),
    timeStamp: field('timestamp'),
    package: field('package'),
    sign: field('sign'),
  };
  return Object.values(options).every(Boolean) ? options : null;
}

export function createNativePayment({ wechat, alipay }: { wechat: WechatPlugin; alipay: AlipayPlugin }): PaymentHost {
  async function payWithWechat(orderText: string): Promise<void> {
    const request = wechatPayRequest(orderText);
    if (!request) throw { ...MALFORMED };
    await requireWechat(wechat);
    try {
      await wechat.sendPaymentRequest(request);
    } catch (error) {
      throw hostErrorOf(error, [WECHAT_ERR.cancelled], '支付失败');
    }
  }

  async function payWithAlipay(orderText: string): Promise<void> {
    let status: string;
    let memo: string;
    try {
      const result = await alipay.pay({ orderInfo: orderText });
      status = String(result.resultStatus);
      memo = typeof result.memo === 'string' ? result.memo : '';
    } catch (error) {
      throw hostErrorOf(error, [], '支付失败');
    }
    if (status === ALIPAY_STATUS.paid) return;
    if (status === ALIPAY_STATUS.cancelled) throw hostErrorOf({ code: status }, [ALIPAY_STATUS.cancelled]);
    throw { code: Number(status) || -1, message: memo || ALIPAY_TEXTS[status] || '支付失败' } satisfies HostError;
  }

  return {
    channels: async () => CHANNELS.map((c) => ({ ...c })),
    request(channelId, orderText) {
      if (channelId === 'wxpay') return payWithWechat(orderText);
      if (channelId === 'alipay') return payWithAlipay(orderText);
      return Promise.reject({ code: -1, message: '不支持的支付通道' } satisfies HostError);
    },
  };
}
