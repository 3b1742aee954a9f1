// What the shop asks of a payment provider, whichever it is: place the provider-side order and
// make the phone SDK's text, read a notice (verified, decrypted), query, close and refund a
// trade. The shop records a payment only from what these answer; the providers know nothing of
// the shop's storage or HTTP routes.

export type Channel = 'wxpay' | 'alipay';
export const CHANNELS: readonly Channel[] = ['wxpay', 'alipay'];
export const isChannel = (v: unknown): v is Channel => v === 'wxpay' || v === 'alipay';

/** What the shop asks a provider to collect for one order. */
export interface Collection {
  orderNumber: string;
  amountFen: number;
  subject: string;
  /** Epoch milliseconds; the provider takes no payment from then on. */
  expiresAt: number;
}

export type TradeState = 'paid' | 'unpaid' | 'closed' | 'refunded' | 'absent';

/** A trade as the provider reports it, from a verified notice or a verified answer to a query. */
export interface TradeReport {
  orderNumber: string;
  state: TradeState;
  /** The provider's own trade number (null while nothing was paid). */
  tradeNo: string | null;
  /** The order amount the trade is for, in fen (null when the provider has no trade). */
  amountFen: number | null;
  currency: string;
  appId: string;
  merchantId: string;
  /** When the payer paid (epoch milliseconds), for a paid trade. */
  paidAt: number | null;
}

/** A notice as it reached the shop: its headers and the body exactly as sent. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type NoticeRead = { ok: true; report: TradeReport } | { ok: false; reason: string };

/** The answer a provider's notice gets: accepted, or refused so that the provider sends it again. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface Refund {
  orderNumber: string;
  /** The shop's refund number: the same at every try, so the provider refunds once. */
  refundNo: string;
  amountFen: number;
  totalFen: number;
}

export interface PaymentProvider {
  readonly channel: Channel;
  /** The app and merchant every payment of the shop must name. */
  readonly account: { appId: string; merchantId: string };
  /** Places the provider-side order (where the provider has one) and answers the phone SDK's text. */
  paymentText(collection: Collection, now?: number): Promise<string>;
  /** Verifies a notice and reads its trade; refuses a forged, altered or stale one. */
  readNotice(notice: NoticeRequest, now?: number): Promise<NoticeRead>;
  noticeAnswer(accepted: boolean): NoticeAnswer;
  /** The provider's record of the order's trade (state "absent" when it has none). */
  query(orderNumber: string): Promise<TradeReport>;
  /** Closes the trade so that it cannot be paid any more; "paid" when it already was. */
  close(orderNumber: string): Promise<'closed' | 'paid' | 'absent'>;
  /** Refunds a payment; resolves once the provider has accepted the refund. */
  refund(refund: Refund): Promise<void>;
}

/** The providers of the channels the shop offers; an unconfigured channel is absent. */
export type PaymentProviders = Partial<Record<Channel, PaymentProvider>>;

/** A provider that could not be reached, refused the request, or answered what cannot be trusted. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

export { chinaDateTime, msOfChinaDateTime, rfc3339China } from '../../common/paymentTexts.js';

/** An RFC 3339 time as epoch milliseconds; null when it is not one. */
export function msOfRfc3339(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text))
    return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
