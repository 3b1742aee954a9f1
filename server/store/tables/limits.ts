// Tables of the rate limits: hits per key and fixed window, shared by every server process.
export interface RateCountersTable {
  counter_key: string;
  /** Start of the window, epoch milliseconds. */
  window_start: number;
  hits: number;
}

export interface LimitsTables {
  rate_counters: RateCountersTable;
}
