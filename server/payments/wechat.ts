// WeChat Pay API v3, app payment: the shop's side. Requests are signed with the merchant key,
// answers and notices verified with WeChat Pay's public key (named by its serial), notices
// decrypted with the APIv3 key. node:crypto and fetch are all it needs.
import type { KeyObject } from 'node:crypto';
import {
  ProviderError,
  msOfRfc3339,
  rfc3339China,
  type Collection,
  type NoticeRead,
  type NoticeRequest,
  type PaymentProvider,
  type TradeReport,
  type TradeState,
} from './provider.js';
import {
  answerMessage,
  appPayText,
  authorization,
  decryptResource,
  nonceStr,
  rsaVerify,
  unixSeconds,
  WECHAT_CLOCK_SKEW_MS,
} from './wechat_sign.js';

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  merchantKey: KeyObject;
  merchantSerial: string;
  apiV3Key: Buffer;
  /** WeChat Pay's public keys by the serial (or key id) its signatures name. */
  platformKeys: Map<string, KeyObject>;
  /** The API's address (read at each call: a dev server learns its own only once it listens). */
  baseUrl: () => string;
  notifyUrl: () => string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

const TRADE_STATES: Record<string, TradeState> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  PAYERROR: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
};

const header = (h: NoticeRequest['headers'], name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
};

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createWechatPay(c: WechatPayConfig): PaymentProvider {
  const fetchImpl = c.fetch ?? fetch;
  const now = c.now ?? Date.now;
  const signer = { mchId: c.mchId, serialNo: c.merchantSerial, privateKey: c.merchantKey };

  /** Checks WeChat Pay's signature headers over a body; the reason when they do not hold. */
  function signatureProblem(headers: NoticeRequest['headers'], body: string, at: number): string | null {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const key = c.platformKeys.get(header(headers, 'Wechatpay-Serial'));
    if (!timestamp || !nonce || !signature) return 'unsigned';
    if (!key) return 'unknown platform key';
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - at) > WECHAT_CLOCK_SKEW_MS) return 'stale';
    return rsaVerify(key, answerMessage(timestamp, nonce, body), signature) ? null : 'bad signature';
  }

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: Json,
  ): Promise<{ status: number; json: Json | null }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const at = now();
    let res: Response;
    try {
      res = await fetchImpl(`${c.baseUrl()}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          Authorization: authorization(signer, method, path, text, unixSeconds(at), nonceStr()),
        },
        ...(body === undefined ? {} : { body: text }),
        signal: AbortSignal.timeout(c.timeoutMs ?? 10_000),
      });
    } catch (e) {
      throw new ProviderError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    const answer = await res.text();
    const headers = Object.fromEntries(res.headers);
    // Every answer, refusals included, is signed; an unsigned one may come from anyone on the way.
    const problem = signatureProblem(headers, answer, now());
    if (problem) throw new ProviderError(`WeChat Pay answer not trusted (${problem}), HTTP ${res.status}`);
    let json: Json | null = null;
    if (answer) {
      try {
        const parsed: unknown = JSON.parse(answer);
        json = isJson(parsed) ? parsed : null;
      } catch {
        throw new ProviderError(`WeChat Pay answered what is not JSON, HTTP ${res.status}`);
      }
    }
    return { status: res.status, json };
  }

  const failure = (what: string, r: { status: number; json: Json | null }) =>
    new ProviderError(
      `WeChat Pay refused ${what}: HTTP ${r.status} ${String(r.json?.code ?? '')} ${String(r.json?.message ?? '')}`.trim(),
      String(r.json?.code ?? ''),
    );

  /** A transaction as WeChat Pay writes it (notice resource or query answer). */
  function reportOf(t: Json, orderNumber: string): TradeReport {
    const amount = isJson(t.amount) ? t.amount : {};
    const total = amount.total;
    if (t.out_trade_no !== orderNumber) throw new ProviderError('WeChat Pay answered about another order');
    const state = TRADE_STATES[String(t.trade_state)];
    if (!state) throw new ProviderError(`WeChat Pay reported an unknown trade state "${String(t.trade_state)}"`);
    return {
      orderNumber,
      state,
      tradeNo: typeof t.transaction_id === 'string' && t.transaction_id ? t.transaction_id : null,
      amountFen: Number.isSafeInteger(total) ? (total as number) : null,
      currency: typeof amount.currency === 'string' ? amount.currency : '',
      appId: typeof t.appid === 'string' ? t.appid : '',
      merchantId: typeof t.mchid === 'string' ? t.mchid : '',
      paidAt: msOfRfc3339(t.success_time),
    };
  }

  const tradePath = (orderNumber: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}`;

  const provider: PaymentProvider = {
    channel: 'wxpay',
    account: { appId: c.appId, merchantId: c.mchId },

    async paymentText(o: Collection, at = now()) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: c.appId,
        mchid: c.mchId,
        // WeChat Pay takes at most 127 characters.
        description: [...o.subject].slice(0, 127).join(''),
        out_trade_no: o.orderNumber,
        time_expire: rfc3339China(o.expiresAt),
        notify_url: c.notifyUrl(),
        amount: { total: o.amountFen, currency: 'CNY' },
      });
      const prepayId = r.json?.prepay_id;
      if (r.status !== 200 || typeof prepayId !== 'string' || !prepayId) throw failure('the app order', r);
      return appPayText(
        { appId: c.appId, mchId: c.mchId, prepayId, timestamp: unixSeconds(at), nonce: nonceStr() },
        c.merchantKey,
      );
    },

    async readNotice(n: NoticeRequest, at = now()): Promise<NoticeRead> {
      const problem = signatureProblem(n.headers, n.body, at);
      if (problem) return { ok: false, reason: problem };
      let notice: unknown;
      try {
        notice = JSON.parse(n.body);
      } catch {
        return { ok: false, reason: 'not JSON' };
      }
      if (!isJson(notice) || !isJson(notice.resource)) return { ok: false, reason: 'no resource' };
      const plain = decryptResource(c.apiV3Key, notice.resource);
      if (plain === null) return { ok: false, reason: 'resource does not decrypt' };
      let t: unknown;
      try {
        t = JSON.parse(plain);
      } catch {
        return { ok: false, reason: 'resource not JSON' };
      }
      if (!isJson(t) || typeof t.out_trade_no !== 'string') return { ok: false, reason: 'no order number' };
      try {
        return { ok: true, report: reportOf(t, t.out_trade_no) };
      } catch (e) {
        return { ok: false, reason: (e as Error).message };
      }
    },

    noticeAnswer(accepted) {
      return accepted
        ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
        : {
            status: 500,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },

    async query(orderNumber) {
      const r = await call('GET', `${tradePath(orderNumber)}?mchid=${encodeURIComponent(c.mchId)}`);
      if (r.status === 404 && r.json?.code === 'ORDER_NOT_EXIST')
        return {
          orderNumber,
          state: 'absent',
          tradeNo: null,
          amountFen: null,
          currency: '',
          appId: c.appId,
          merchantId: c.mchId,
          paidAt: null,
        };
      if (r.status !== 200 || !r.json) throw failure('the query', r);
      return reportOf(r.json, orderNumber);
    },

    async close(orderNumber) {
      const r = await call('POST', `${tradePath(orderNumber)}/close`, { mchid: c.mchId });
      if (r.status === 204) return 'closed';
      // Refused: paid in the meantime, or never placed; the provider's record says which.
      const report = await provider.query(orderNumber);
      if (report.state === 'paid' || report.state === 'refunded') return 'paid';
      if (report.state === 'absent') return 'absent';
      if (report.state === 'closed') return 'closed';
      throw failure('the close', r);
    },

    async refund(f) {
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: f.orderNumber,
        out_refund_no: f.refundNo,
        reason: '订单已关闭',
        amount: { refund: f.amountFen, total: f.totalFen, currency: 'CNY' },
      });
      const status = r.json?.status;
      // PROCESSING: accepted, the money is on its way back.
      if (r.status === 200 && (status === 'SUCCESS' || status === 'PROCESSING')) return;
      throw failure('the refund', r);
    },
  };
  return provider;
}
