// Storage of payments through the providers: the provider-side trades the shop opened for its
// orders, and the dev stand-in providers' own ledger (kept apart from the shop's records, as a
// real provider keeps its own).

export type ProviderTradeState = 'open' | 'paid' | 'closed';

/** A trade the shop opened at a provider for an order: a prepay order, or a signed order string. */
export interface ProviderTrade {
  channel: string;
  orderNumber: string;
  amountFen: number;
  /** The provider takes no payment from then on. */
  expiresAt: number;
  state: ProviderTradeState;
  createdAt: number;
  /** When the shop last asked the provider about it. */
  checkedAt: number | null;
}

export type NewProviderTrade = Pick<ProviderTrade, 'channel' | 'orderNumber' | 'amountFen' | 'expiresAt'>;

export interface ProviderTradesRepo {
  /** Notes a trade before the provider hears of it; answers the one already noted when there is one. */
  open(trade: NewProviderTrade, now: number): Promise<ProviderTrade>;
  get(channel: string, orderNumber: string): Promise<ProviderTrade | null>;
  ofOrder(orderNumber: string): Promise<ProviderTrade[]>;
  /** Moves an open trade to paid or closed; true when this call moved it. */
  settle(channel: string, orderNumber: string, to: 'paid' | 'closed'): Promise<boolean>;
  checked(channel: string, orderNumber: string, now: number): Promise<void>;
  /**
   * Open trades the shop should ask about, least recently asked first: not asked since
   * `askedBefore`, and either past their expiry, of an order no longer awaiting payment, or
   * opened before `askedBefore` (a notice that should have come by then).
   */
  uncertain(now: number, askedBefore: number, limit: number): Promise<ProviderTrade[]>;
  /** Order numbers among `orderNumbers` that have an open trade. */
  withOpenTrade(orderNumbers: string[]): Promise<Set<string>>;
}

/** A trade as a stand-in provider keeps it: its state and its fields, which only it reads. */
export interface StandinTrade {
  /** Numbered by the ledger: trade numbers built on it are unique by construction. */
  seq: number;
  channel: string;
  outTradeNo: string;
  state: string;
  version: number;
  body: Record<string, unknown>;
}

export interface StandinNotice {
  noticeId: number;
  channel: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  attempts: number;
  nextAt: number;
}

export interface StandinPayRepo {
  /** Adds a trade unless one of that number exists; answers the trade and whether it is new. */
  create(
    channel: string,
    outTradeNo: string,
    state: string,
    body: Record<string, unknown>,
  ): Promise<{ trade: StandinTrade; created: boolean }>;
  get(channel: string, outTradeNo: string): Promise<StandinTrade | null>;
  bySeq(channel: string, seq: number): Promise<StandinTrade | null>;
  /** Changes the trade only if nobody changed it since it was read; true when this call did. */
  update(trade: StandinTrade, state: string, body: Record<string, unknown>): Promise<boolean>;
  queueNotice(notice: Pick<StandinNotice, 'channel' | 'url' | 'headers' | 'body'>, at: number): Promise<void>;
  dueNotices(now: number, limit: number): Promise<StandinNotice[]>;
  /** Takes a due notice for one attempt (moving its next time on); false when another sender took it. */
  claimNotice(notice: StandinNotice, nextAt: number): Promise<boolean>;
  finishNotice(noticeId: number, now: number): Promise<void>;
}
