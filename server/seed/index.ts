// Demo data for dev mode. Idempotent: running it on a seeded database changes nothing.
import type { Repository } from '../store/repository.js';
import { DEMO_SHOPPER, seedAccounts, type SeedSettings } from './accounts.js';
import { seedCatalogue } from './catalogue.js';
import { seedCheckout } from './checkout.js';
import { seedEngagement } from './engagement.js';

export async function seed(repo: Repository, settings: SeedSettings): Promise<void> {
  await seedAccounts(repo, settings);
  await seedCatalogue(repo, new Date(), settings.timeZone);
  const demo = await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
  if (demo) await seedCheckout(repo, demo.userId, Date.now(), settings.timeZone);
  await seedEngagement(repo);
}
