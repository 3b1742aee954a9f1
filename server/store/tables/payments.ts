// Tables of payments through the providers: the provider-side trades the shop opened, and the
// dev stand-in providers' own ledger. Money is whole fen, times epoch milliseconds.
import type { Generated } from 'kysely';

export interface PaymentsTables {
  provider_trades: ProviderTradesTable;
  standin_pay_trades: StandinPayTradesTable;
  standin_pay_notices: StandinPayNoticesTable;
}

export interface ProviderTradesTable {
  channel: string;
  order_number: string;
  amount_fen: number;
  expires_at: number;
  state: Generated<string>;
  created_at: number;
  checked_at: number | null;
}

export interface StandinPayTradesTable {
  seq: Generated<number>;
  channel: string;
  out_trade_no: string;
  state: string;
  version: Generated<number>;
  /** The trade as the stand-in keeps it (JSON). */
  body: string;
}

export interface StandinPayNoticesTable {
  notice_id: Generated<number>;
  channel: string;
  url: string;
  /** JSON object of header name → value. */
  headers: string;
  body: string;
  attempts: Generated<number>;
  next_at: number;
  done_at: number | null;
}
