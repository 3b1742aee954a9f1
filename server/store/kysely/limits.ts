// The rate-limit counters: one upsert per hit, so concurrent hits (from any process) all count.
import type { Db } from '../database.js';
import type { LimitsRepo } from '../limits.js';

/** Windows older than this count for nothing any more. */
const KEEP_MS = 24 * 3600 * 1000;
/**
 * A process sends the pruning delete at most once in this span, however many hits it counts.
 */
const PRUNE_EVERY_MS = 3600 * 1000;

export class KyselyLimits implements LimitsRepo {
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    // Windows are aligned to the epoch, not to the first hit: with windowMs 60000, a now of 125000
    // gives 120000, and hits up to 179999 share that row. `count` must derive the start the same
    // way to find it.
    const windowStart = now - (now % windowMs);
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      // Set before the await, so hits arriving while the delete runs do not start another.
      this.lastPrune = now;
      await this.db
        .deleteFrom('rate_counters')
        .where('window_start', '<', now - KEEP_MS)
        .execute();
    }
    const row = await this.db
      .insertInto('rate_counters')
      .values({ counter_key: key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.columns(['counter_key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select('hits')
      .where('counter_key', '=', key)
      .where('window_start', '=', now - (now % windowMs))
      .executeTakeFirst();
    // No row means no hit in this window yet, answered as 0.
    return Number(row?.hits ?? 0);
  }
}
