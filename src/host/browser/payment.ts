// The dev stand-ins of the phone's payment apps (WeChat and Alipay). Each takes the SDK text the
// shop made (WeChat Pay's signed JSON, Alipay's signed order string) and checks it as the real app
// does before it shows "支付": the signature against the merchant's public key, the app id and
// the expiry, refusing with the SDK's own codes. The cashier shows what the stand-in provider
// says the order is; "支付" lets that provider take the payment, and the shop learns of it from the
// provider. The channel list is the shop's: a channel it does not offer is not listed.
import { reactive } from 'vue';
import { config } from '@/config';
import { alipaySignContent, msOfChinaDateTime, readOrderString, wechatSignedLines } from '../../../common/paymentTexts';
import { isRecord, text, type Rec } from '../../../common/read';
import type { HostError, PaymentChannel, PaymentHost } from '../types';
import type { OverlayRegistry } from './overlays';
import type { CashierState } from './sheetStates';
import { mountDetached, type Detached } from './mount';

export const CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

type AppId = 'wxpay' | 'alipay';

/** The SDKs' result codes: WeChat's errCode, Alipay's resultStatus. */
export const SDK_CODES: Record<AppId, { refused: number; cancelled: number; network: number }> = {
  wxpay: { refused: -1, cancelled: -2, network: -1 },
  alipay: { refused: 4000, cancelled: 6001, network: 6002 },
};

export const PAYMENT_CANCELLED: HostError = { code: SDK_CODES.wxpay.cancelled, message: '用户取消' };
export const ALIPAY_CANCELLED: HostError = { code: SDK_CODES.alipay.cancelled, message: '用户中途取消' };

export interface PaymentDeps {
  fetchImpl: typeof fetch;
  overlays: OverlayRegistry;
  /** The shop server's address ("" for the page's origin). */
  server?: string;
  /** Shows the sheet; replaced in tests that do not look at it. */
  showSheet?: (state: CashierState, onPay: () => void, onCancel: () => void) => Promise<Detached>;
  /** The clock the expiry is read by. */
  now?: () => number;
  /** WebCrypto; absent outside a secure context, where the stand-in provider's own check stands alone. */
  subtle?: SubtleCrypto | undefined;
}

async function mountSheet(state: CashierState, onPay: () => void, onCancel: () => void): Promise<Detached> {
  const { default: CashierSheet } = await import('./CashierSheet.vue');
  return mountDetached(CashierSheet, { state, onPay, onCancel });
}

/** Asks the stand-in provider; its `error` text is the rejection's message, with the SDK's code. */
async function ask(deps: PaymentDeps, url: string, app: AppId, body?: unknown): Promise<Rec> {
  const codes = SDK_CODES[app];
  let response: Response;
  try {
    response = await deps.fetchImpl(url, {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      credentials: 'omit',
    });
  } catch {
    throw { code: codes.network, message: '网络错误' } satisfies HostError;
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    // read below as an unreadable answer
  }
  if (!response.ok)
    throw {
      code: codes.refused,
      message: isRecord(answer) && text(answer.error) ? text(answer.error) : `${response.status}`,
    } satisfies HostError;
  if (!isRecord(answer)) throw { code: codes.refused, message: '应答无法读取' } satisfies HostError;
  return answer;
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** SHA256-with-RSA checked with WebCrypto; true where WebCrypto is missing (the provider checks again). */
async function signatureHolds(subtle: SubtleCrypto | undefined, publicKey: string, message: string, sign: string) {
  if (!subtle) return true;
  try {
    const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
    const key = await subtle.importKey('spki', bytesOf(publicKey), algorithm, false, ['verify']);
    return await subtle.verify(algorithm, key, bytesOf(sign), new TextEncoder().encode(message));
  } catch {
    return false;
  }
}

/** The refusal of a text the app would not take, or null when it takes it. */
async function checkText(deps: PaymentDeps, app: AppId, sdkText: string, merchant: Rec): Promise<string | null> {
  const subtle = deps.subtle;
  if (app === 'wxpay') {
    let p: unknown;
    try {
      p = JSON.parse(sdkText);
    } catch {
      return '支付参数格式有误';
    }
    if (!isRecord(p)) return '支付参数格式有误';
    const field = (k: string) => text(p[k]);
    const [appid, partnerid, prepayid, pkg, noncestr, timestamp, sign] = [
      field('appid'),
      field('partnerid'),
      field('prepayid'),
      field('package'),
      field('noncestr'),
      field('timestamp'),
      field('sign'),
    ];
    if (!appid || !prepayid || !noncestr || !/^\d{10}$/.test(timestamp) || !sign) return '支付参数不全';
    if (appid !== text(merchant.appid)) return 'appid 与商户不符';
    if (partnerid !== text(merchant.mchid) || pkg !== 'Sign=WXPay') return '商户号或 package 有误';
    const message = wechatSignedLines(appid, timestamp, noncestr, prepayid);
    return (await signatureHolds(subtle, text(merchant.public_key), message, sign)) ? null : '签名错误';
  }
  const params = readOrderString(sdkText);
  if (!params || !params.sign) return '订单信息格式有误';
  if (params.app_id !== text(merchant.app_id)) return 'app_id 与商户不符';
  let biz: unknown;
  try {
    biz = JSON.parse(params.biz_content ?? '');
  } catch {
    biz = null;
  }
  const expires = isRecord(biz) ? msOfChinaDateTime(biz.time_expire) : null;
  if (!(await signatureHolds(subtle, text(merchant.public_key), alipaySignContent(params), params.sign)))
    return '签名验证失败';
  if (expires === null || expires <= (deps.now ?? Date.now)()) return '订单已过期';
  return null;
}

export function createBrowserPayment(deps: PaymentDeps): PaymentHost {
  const base = deps.server ?? config.shopServer;
  const showSheet = deps.showSheet ?? mountSheet;

  async function request(channelId: string, orderText: string): Promise<void> {
    const channel = CHANNELS.find((c) => c.id === channelId);
    if (!channel) throw { code: -1, message: '不支持的支付通道' } satisfies HostError;
    const app = channelId as AppId;
    const codes = SDK_CODES[app];
    const merchant = await ask(deps, `${base}/dev/${app}/merchant`, app);
    const problem = await checkText(deps, app, orderText, merchant);
    if (problem) throw { code: codes.refused, message: problem } satisfies HostError;
    const body = { text: orderText };
    const preview = await ask(deps, `${base}/dev/${app}/app/preview`, app, body);

    return new Promise<void>((resolve, reject) => {
      const state = reactive<CashierState>({
        open: true,
        phase: 'confirming',
        channel: channel.description,
        amount: text(preview.amount),
        orderNumber: text(preview.out_trade_no),
        subject: text(preview.description ?? preview.subject),
      });
      let view: Detached | null = null;
      let settled = false;
      const finish = (error: HostError | null) => {
        if (settled) return;
        settled = true;
        release();
        state.open = false;
        view?.unmount(300);
        if (error) reject(error);
        else resolve();
      };
      const cancelled = app === 'wxpay' ? PAYMENT_CANCELLED : ALIPAY_CANCELLED;
      // The back key closes the cashier first, as a cancellation.
      const release = deps.overlays.pushOverlay(() => finish({ ...cancelled }));

      const pay = () => {
        if (settled || state.phase !== 'confirming') return;
        state.phase = 'paying';
        ask(deps, `${base}/dev/${app}/app/pay`, app, body).then(
          (answer) => finish(answer.paid === true ? null : { code: codes.refused, message: '支付失败' }),
          (error: HostError) => finish(error),
        );
      };
      const cancel = () => {
        // Once "支付" has gone out, the provider's answer decides.
        if (state.phase === 'confirming') finish({ ...cancelled });
      };

      showSheet(state, pay, cancel).then(
        (shown) => {
          view = shown;
          if (settled) shown.unmount(300);
        },
        () => finish({ code: codes.refused, message: '收银台无法打开' }),
      );
    });
  }

  return {
    async channels() {
      // The shop's own list: a channel it does not offer is not shown as one the phone can pay with.
      let offered: unknown;
      try {
        const response = await deps.fetchImpl(`${base}/pay/channels`, { credentials: 'omit' });
        offered = response.ok ? JSON.parse(await response.text()) : null;
      } catch {
        offered = null;
      }
      if (!isRecord(offered) || !Array.isArray(offered.channels))
        throw { code: -1, message: '无法获取支付方式' } satisfies HostError;
      const ids = offered.channels as unknown[];
      return CHANNELS.filter((c) => ids.includes(c.id)).map((c) => ({ ...c }));
    },
    request,
  };
}

/**
 * The stand-ins over the page's own fetch and WebCrypto, for the native host's plugins, whose web
 * halves have nothing of the browser host to hand them.
 */
export function pageStandinPayment(overlays: OverlayRegistry): PaymentHost {
  return createBrowserPayment({
    fetchImpl: (input, init) => fetch(input, init),
    overlays,
    subtle: globalThis.crypto?.subtle,
  });
}
