// The dev stand-in of the phone's payment apps. Paying asks the reference server's stand-in
// provider what the order text says (amount, order number), shows a cashier sheet, and on
// "支付" lets the provider record the payment. The shop server learns of it from the provider.
import { reactive } from 'vue';
import { config } from '@/config';
import { isRecord, text } from '../../../common/read';
import type { HostError, PaymentChannel, PaymentHost } from '../types';
import type { OverlayRegistry } from './overlays';
import type { CashierState } from './sheetStates';
import { mountDetached, type Detached } from './mount';

export const CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

export interface PaymentDeps {
  fetchImpl: typeof fetch;
  overlays: OverlayRegistry;
  /** The shop server's address ("" for the page's origin). */
  server?: string;
  /** Shows the sheet; replaced in tests that do not look at it. */
  showSheet?: (state: CashierState, onPay: () => void, onCancel: () => void) => Promise<Detached>;
}

export const PAYMENT_CANCELLED: HostError = { code: -2, message: '用户取消' };

async function mountSheet(state: CashierState, onPay: () => void, onCancel: () => void): Promise<Detached> {
  const { default: CashierSheet } = await import('./CashierSheet.vue');
  return mountDetached(CashierSheet, { state, onPay, onCancel });
}

/** POSTs JSON to the stand-in provider; its `error` text is the rejection's message. */
async function post(deps: PaymentDeps, base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await deps.fetchImpl(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
  } catch {
    throw { code: -1, message: '网络错误' } satisfies HostError;
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    // read below as an unreadable answer
  }
  if (!response.ok) {
    const message = isRecord(answer) && text(answer.error) ? text(answer.error) : `${response.status}`;
    throw { code: response.status, message } satisfies HostError;
  }
  if (!isRecord(answer)) throw { code: -1, message: '应答无法读取' } satisfies HostError;
  return answer;
}

export function createBrowserPayment(deps: PaymentDeps): PaymentHost {
  const base = deps.server ?? config.shopServer;
  const showSheet = deps.showSheet ?? mountSheet;

  async function request(channelId: string, orderText: string): Promise<void> {
    const channel = CHANNELS.find((c) => c.id === channelId);
    if (!channel) throw { code: -1, message: '不支持的支付通道' } satisfies HostError;
    const body = { channel: channelId, order: orderText };
    const preview = await post(deps, base, '/dev/pay/preview', body);

    return new Promise<void>((resolve, reject) => {
      const state = reactive<CashierState>({
        open: true,
        phase: 'confirming',
        channel: channel.description,
        amount: text(preview.amount),
        orderNumber: text(preview.order_number),
        subject: text(preview.subject),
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
      // The back key closes the cashier first, as a cancellation.
      const release = deps.overlays.pushOverlay(() => finish({ ...PAYMENT_CANCELLED }));

      const pay = () => {
        if (settled || state.phase !== 'confirming') return;
        state.phase = 'paying';
        post(deps, base, '/dev/pay/pay', body).then(
          (answer) => finish(answer.paid === true ? null : { code: -1, message: '支付失败' }),
          (error: HostError) => finish(error),
        );
      };
      const cancel = () => {
        // Once "支付" has gone out, the provider's answer decides.
        if (state.phase === 'confirming') finish({ ...PAYMENT_CANCELLED });
      };

      showSheet(state, pay, cancel).then(
        (shown) => {
          view = shown;
          if (settled) shown.unmount(300);
        },
        () => finish({ code: -1, message: '收银台无法打开' }),
      );
    });
  }

  return {
    channels: async () => CHANNELS.map((c) => ({ ...c })),
    request,
  };
}
