// The after-sales policy: rich text the shop writes (`policy set`), the same for every shopper.
import type { Repository } from '../store/repository.js';

/** The name the policy is kept under. */
export const AFTER_SALES_POLICY = 'after_sales';

/** The policy as the shop wrote it, or null while it has none. */
export const afterSalesPolicy = (repo: Repository): Promise<string | null> =>
  repo.engagement.policyText(AFTER_SALES_POLICY);

/** Sets (or replaces) the policy. */
export const setAfterSalesPolicy = (repo: Repository, body: string, now = new Date()): Promise<void> =>
  repo.engagement.setPolicyText(AFTER_SALES_POLICY, body, now);
