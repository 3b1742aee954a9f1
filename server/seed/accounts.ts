// The demo shopper's password is published in the README: a production shop must not keep it.
import type { Settings } from '../config/settings.js';
import { DEMO_SHOPPER } from './index.js';
import type { Repository } from '../store/repository.js';
import { verifyPassword } from '../shop/passwords.js';

/**
 * A shop in production must not open with the demo shopper's published password: anyone could
 * sign in as that account. Answers the message to stop with, or null.
 */
export async function demoPasswordProblem(repo: Repository, settings: Settings): Promise<string | null> {
  const demo = await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
  if (!demo || !(await verifyPassword(settings.demoPassword, demo.passwordHash))) return null;
  return (
    `The database ${settings.db} still holds the demo shopper ${DEMO_SHOPPER.mobile} with the demo password; ` +
    'production mode does not start with it. Give that account a password of its own with\n' +
    `  npm run shop -- user password ${DEMO_SHOPPER.mobile}   (it asks for the new one)\n` +
    'and start again.'
  );
}
