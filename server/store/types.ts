// The storage interface. Every method is async so that a PostgreSQL backend can stand in for
// SQLite behind the same interface; the SQLite implementation runs its statements synchronously.
// Each area of the shop adds its own repository interface here and its implementation under sqlite/.

export interface Shopper {
  userId: number;
  mobile: string;
  nickname: string;
  avatar: string;
}

export interface Repository {
  accounts: import('./accounts.js').AccountsRepo;
  catalogue: import('./catalogue.js').CatalogueRepo;
  engagement: import('./engagement.js').EngagementRepo;
  /** Runs fn in one transaction: everything it changes lands, or nothing does. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
