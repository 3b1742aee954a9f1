// Storage of the rate-limit counters (the limits themselves are the shop's, see shop/limits.ts).
export interface LimitsRepo {
  /** Counts one hit on `key` in the window of `windowMs` that holds `now` (epoch ms); answers the hits so far. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** The hits on `key` so far in the window of `windowMs` that holds `now`, counting none. */
  count(key: string, windowMs: number, now: number): Promise<number>;
}
