/*
 * Runs the whole demo seed twice on one in-memory store, then checks the accounts it leaves. The
 * shopper is read back by mobile number, and its user id is what ties it to the WeChat identity.
 */
import { describe, expect, it } from 'vitest';
import { openRepository } from '../store/index.js';
import { seed } from './index.js';
import { DEMO_SHOPPER } from './accounts.js';
import { verifyPassword } from '../shop/passwords.js';
import { WECHAT_IDENTITIES } from './wechat.js';

describe('the demo accounts', () => {
  it('seeds the demo shopper bound to the demo WeChat identity, the other unbound, and a second run changes nothing', async () => {
    const repo = await openRepository({ db: ':memory:', dbBackend: 'sqlite' });
    try {
      await seed(repo, { demoPassword: 'demo-pass-9' });
      // The different password makes a rewrite visible: the first one must still verify against
      // the stored hash below.
      await seed(repo, { demoPassword: 'other-password' });
      const shoppers = await repo.accounts.listShoppers();
      expect(shoppers).toHaveLength(1);
      expect(shoppers[0]).toMatchObject({
        mobile: DEMO_SHOPPER.mobile,
        nickname: '演示用户',
        avatar: '/static/avatars/demo.svg',
      });
      const demo = await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
      expect(await verifyPassword('demo-pass-9', demo!.passwordHash)).toBe(true);

      // Promise.all keeps the order of WECHAT_IDENTITIES, so the first result is the demo identity
      // and the second the new one.
      const [bound, unbound] = await Promise.all(WECHAT_IDENTITIES.map((i) => repo.accounts.wechatIdentity(i.openid)));
      expect(bound).toMatchObject({
        nickname: '演示用户',
        userId: demo!.userId,
        headimgurl: '/static/avatars/demo.svg',
      });
      expect(unbound).toMatchObject({ nickname: '新微信用户', userId: null, headimgurl: '/static/avatars/new.svg' });
    } finally {
      await repo.close();
    }
  });
});
