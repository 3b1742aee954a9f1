// Demo data for dev mode. Idempotent: running it on a seeded database changes nothing.
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';
import { createShopper } from '../shop/shoppers.js';
import { DEMO_WECHAT_IDENTITY, WECHAT_IDENTITIES } from './wechat.js';
import { seedCatalogue } from './catalogue.js';
import { seedCheckout } from './checkout.js';
import { SERVICE_AGREEMENT } from './texts.js';
import { seedEngagement } from './engagement.js';
import { DuplicateMobileError } from '../store/accounts.js';

export const DEMO_SHOPPER = {
  mobile: '13800138000',
  nickname: '演示用户',
  avatar: '/static/avatars/demo.svg',
} as const;

export async function seedAccounts(
  repo: Repository,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'passwordCost' | 'timeZone'>>,
): Promise<void> {
  const accounts = repo.accounts;
  const demo =
    (await accounts.shopperByMobile(DEMO_SHOPPER.mobile)) ??
    (await createShopper(
      accounts,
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
  await repo.engagement.putShopText('word_zhuce', SERVICE_AGREEMENT);
}

export async function seed(
  repo: Repository,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'passwordCost' | 'timeZone'>>,
): Promise<void> {
  await seedAccounts(repo, settings);
  await seedCatalogue(repo, new Date(), settings.timeZone);
  const demo = await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
  if (demo) await seedCheckout(repo, demo.userId, Date.now(), settings.timeZone);
  await seedEngagement(repo);
}
