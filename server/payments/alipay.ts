// Alipay (open platform, RSA2), app payment, through the official SDK (alipay-sdk 4.x): the order
// string for the phone SDK (sdkExecute), notice verification, and query, close and refund through
// the gateway with their answers' signatures verified.
import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import { yuanText, fenOfAmount } from '../shop/money.js';
import {
  ProviderError,
  chinaDateTime,
  msOfChinaDateTime,
  type Collection,
  type NoticeRead,
  type NoticeRequest,
  type PaymentProvider,
  type TradeReport,
  type TradeState,
} from './provider.js';

export interface AlipayConfig {
  appId: string;
  /** The merchant's partner id (2088…), `seller_id` in notices. */
  sellerId: string;
  /** PEM texts: the app's private key, Alipay's public key. */
  appPrivateKey: string;
  alipayPublicKey: string;
  /** The gateway's address (read at each call: a dev server learns its own only once it listens). */
  gateway: () => string;
  notifyUrl: () => string;
  now?: () => number;
  timeoutMs?: number;
}

const TRADE_STATES: Record<string, TradeState> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';

type Answer = Record<string, unknown>;

export function createAlipay(c: AlipayConfig): PaymentProvider {
  const now = c.now ?? Date.now;
  const sdks = new Map<string, AlipaySdk>();
  /** One SDK per gateway address (in dev mode the address is known only once the server listens). */
  const sdk = () => {
    const gateway = c.gateway();
    let s = sdks.get(gateway);
    if (!s) {
      s = new AlipaySdk({
        appId: c.appId,
        privateKey: c.appPrivateKey,
        keyType: c.appPrivateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
        alipayPublicKey: c.alipayPublicKey,
        gateway,
        timeout: c.timeoutMs ?? 10_000,
        // The gateway's own field names, as the notices carry them.
        camelcase: false,
      });
      sdks.set(gateway, s);
    }
    return s;
  };

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    try {
      // The SDK would stamp the machine's local time; the gateway reads China time.
      return await sdk().exec(method, { bizContent, timestamp: chinaDateTime(now()) }, { validateSign: true });
    } catch (e) {
      const code = e instanceof AlipayRequestError ? (e.code ?? '') : '';
      throw new ProviderError(`Alipay ${method} failed: ${(e as Error).message.slice(0, 200)}`, code);
    }
  }

  const refused = (method: string, a: Answer) =>
    new ProviderError(
      `Alipay refused ${method}: ${String(a.code)} ${String(a.sub_code ?? '')} ${String(a.sub_msg ?? a.msg ?? '')}`.trim(),
      String(a.sub_code ?? a.code),
    );

  function reportOf(t: Record<string, unknown>, orderNumber: string, fromNotice: boolean): TradeReport {
    if (t.out_trade_no !== orderNumber) throw new ProviderError('Alipay answered about another order');
    const state = TRADE_STATES[String(t.trade_status)];
    if (!state) throw new ProviderError(`Alipay reported an unknown trade status "${String(t.trade_status)}"`);
    return {
      orderNumber,
      state,
      tradeNo: typeof t.trade_no === 'string' && t.trade_no ? t.trade_no : null,
      amountFen: typeof t.total_amount === 'string' ? fenOfAmount(t.total_amount) : null,
      // Domestic app payments are in yuan; only a cross-border trade names another currency.
      currency: typeof t.trans_currency === 'string' && t.trans_currency ? t.trans_currency : 'CNY',
      // A notice names its app and seller; an answer to the shop's own signed query is about the shop's.
      appId: fromNotice ? String(t.app_id ?? '') : c.appId,
      merchantId: fromNotice ? String(t.seller_id ?? '') : c.sellerId,
      paidAt: msOfChinaDateTime(t.gmt_payment ?? t.send_pay_date),
    };
  }

  const provider: PaymentProvider = {
    channel: 'alipay',
    account: { appId: c.appId, merchantId: c.sellerId },

    async paymentText(o: Collection, at = now()) {
      return sdk().sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: c.notifyUrl(),
          // The SDK leaves out `format`; the app payment's common parameters name it.
          format: 'JSON',
          timestamp: chinaDateTime(at),
          bizContent: {
            out_trade_no: o.orderNumber,
            total_amount: yuanText(o.amountFen),
            // Alipay takes at most 256 characters.
            subject: [...o.subject].slice(0, 256).join(''),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaDateTime(o.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
    },

    async readNotice(n: NoticeRequest): Promise<NoticeRead> {
      const form: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(n.body)) {
        if (k in form) return { ok: false, reason: `field ${k} twice` };
        form[k] = v;
      }
      // The values as sent (already decoded once): V2 does not decode them a second time.
      if (!sdk().checkNotifySignV2(form)) return { ok: false, reason: 'bad signature' };
      if (typeof form.out_trade_no !== 'string' || !form.out_trade_no) return { ok: false, reason: 'no order number' };
      try {
        return { ok: true, report: reportOf(form, form.out_trade_no, true) };
      } catch (e) {
        return { ok: false, reason: (e as Error).message };
      }
    },

    noticeAnswer(accepted) {
      // Anything but the bare "success" makes Alipay send the notice again.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
    },

    async query(orderNumber) {
      const a = await exec('alipay.trade.query', { out_trade_no: orderNumber });
      if (a.code === '10000') return reportOf(a, orderNumber, false);
      if (a.sub_code === NOT_EXIST)
        return {
          orderNumber,
          state: 'absent',
          tradeNo: null,
          amountFen: null,
          currency: 'CNY',
          appId: c.appId,
          merchantId: c.sellerId,
          paidAt: null,
        };
      throw refused('the query', a);
    },

    async close(orderNumber) {
      const a = await exec('alipay.trade.close', { out_trade_no: orderNumber });
      if (a.code === '10000') return 'closed';
      // No trade yet: the shopper never opened the cashier (the order string stays payable until it expires).
      if (a.sub_code === NOT_EXIST) return 'absent';
      const report = await provider.query(orderNumber);
      if (report.state === 'paid' || report.state === 'refunded') return 'paid';
      if (report.state === 'closed') return 'closed';
      throw refused('the close', a);
    },

    async refund(f) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: f.orderNumber,
        refund_amount: yuanText(f.amountFen),
        out_request_no: f.refundNo,
        refund_reason: '订单已关闭',
      });
      if (a.code !== '10000') throw refused('the refund', a);
    },
  };
  return provider;
}
