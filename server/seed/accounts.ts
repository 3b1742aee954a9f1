// The demo accounts: the demo shopper (its password is published in the README, so a production
// shop must not keep it), the stand-in WeChat identities, and the service agreement.
import type { Settings } from '../config/settings.js';
import { createShopper, SERVICE_AGREEMENT } from '../shop/accounts.js';
import { verifyPassword } from '../shop/passwords.js';
import { DuplicateMobileError } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';
import { DEMO_SERVICE_AGREEMENT } from './texts.js';
import { DEMO_WECHAT_IDENTITY, WECHAT_IDENTITIES } from './wechat.js';

/** What seeding reads of the settings. */
export type SeedSettings = Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'passwordCost' | 'timeZone'>>;

export const DEMO_SHOPPER = {
  mobile: '13800138000',
  nickname: '演示用户',
  avatar: '/static/avatars/demo.svg',
} as const;

export async function seedAccounts(repo: Repository, settings: SeedSettings): Promise<void> {
  const accounts = repo.accounts;
  const demo =
    (await accounts.shopperByMobile(DEMO_SHOPPER.mobile)) ??
    (await createShopper(
      repo,
      { ...DEMO_SHOPPER, password: settings.demoPassword },
      { cost: settings.passwordCost },
    ).catch(async (e: unknown) => {
      // Another server process on the same database seeded it first.
      const made = e instanceof DuplicateMobileError ? await accounts.shopperByMobile(DEMO_SHOPPER.mobile) : null;
      if (!made) throw e;
      return made;
    }));
  for (const identity of WECHAT_IDENTITIES) {
    const { openid, unionid, nickname, headimgurl } = identity;
    await accounts.saveWechatIdentity({ openid, unionid, nickname, headimgurl });
  }
  const bound = await accounts.wechatIdentity(DEMO_WECHAT_IDENTITY.openid);
  if (bound && bound.userId === null) await accounts.bindWechat(DEMO_WECHAT_IDENTITY.openid, demo.userId);
  await repo.engagement.putShopText(SERVICE_AGREEMENT, DEMO_SERVICE_AGREEMENT);
}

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
