// The storage interface: one repository per area of the shop, and the unit of work over them.

export interface Repository {
  accounts: import('./accounts.js').AccountsRepo;
  catalogue: import('./catalogue.js').CatalogueRepo;
  catalogueEdits: import('./catalogue.js').CatalogueEditsRepo;
  addresses: import('./checkout.js').AddressesRepo;
  coupons: import('./checkout.js').CouponsRepo;
  orders: import('./checkout.js').OrdersRepo;
  payments: import('./checkout.js').PaymentsRepo;
  providerTrades: import('./payments.js').ProviderTradesRepo;
  /** The dev stand-in providers' ledger. */
  standinPay: import('./payments.js').StandinPayRepo;
  limits: import('./limits.js').LimitsRepo;
  orderEvents: import('./order_events.js').OrderEventsRepo;
  verification: import('./verification.js').VerificationRepo;
  feedback: import('./feedback.js').FeedbackRepo;
  engagement: import('./engagement.js').EngagementRepo;
  smsInbox: import('./sms_inbox.js').SmsInboxRepo;
  wechatSignIn: import('./wechat_signin.js').WechatSignInRepo;
  /**
   * Runs fn in one transaction: everything it changes through `tx` lands, or nothing does.
   * Statements go through `tx` only (the outer repository refuses them while fn runs). After a
   * serialisation failure fn runs again, a bounded number of times, then StorageBusyError is
   * thrown; so fn has no effects outside the database. On `tx` itself, `transaction` joins the
   * open transaction.
   */
  transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T>;
  /** Resolves when the database answers (the readiness check). */
  ping(): Promise<void>;
  /** What this process uses of the database and keeps of the catalogue (for the metrics). */
  usage(): StoreUsage;
  close(): Promise<void>;
}

export interface StoreUsage {
  /** PostgreSQL connections of this process; null on SQLite (one connection). */
  pool: { total: number; idle: number; waiting: number; max: number } | null;
  /** Kept catalogue answers by kind: how many, and how often asked for found or read afresh. */
  kept: Record<string, { size: number; hits: number; misses: number }>;
}
