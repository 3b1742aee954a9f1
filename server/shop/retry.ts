import { isUniqueViolation } from '../store/kysely/checkout.js';

/**
 * Runs a unit of work again when a unique key stopped it: on PostgreSQL two transactions that
 * both move a shopper's default mark can meet there, and the later one simply has to run on
 * what the earlier committed. SQLite serialises writers and never gets here.
 */
export async function retryOnConflict<T>(fn: () => Promise<T>, attempts = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (i >= attempts || !isUniqueViolation(e)) throw e;
    }
  }
}
