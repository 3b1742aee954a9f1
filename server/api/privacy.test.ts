// What anyone may read: no answer to a request without a session carries a shopper's phone
// number, whoever else's data the shop holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../testing/app.js';
import { seed } from '../seed/index.js';
import { DEMO_SHOPPER } from '../seed/accounts.js';
import { maskedMobile } from '../shop/accounts.js';
import { declarations } from './index.js';

/** Fields that make the catalogue's requests answer something (undeclared ones are dropped). */
const FIELDS = { goods_id: '1', goods_type: '2', category_id: '1', key: 'iPhone', page: '0', step: '20' };
/** An 11-digit mainland number anywhere in a text, not inside a longer run of digits. */
const FULL_NUMBER = /(?<!\d)1\d{10}(?!\d)/;

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
  await seed(t.repo, { demoPassword: 'abc123', timeZone: t.settings.timeZone });
});
afterAll(() => t.close());

describe('anonymous answers', () => {
  const anyone = declarations.filter((d) => d.access === 'anyone' && !d.get);

  it.each(anyone.map((d) => [d.path]))('%s carries no full phone number', async (path) => {
    const a = await post(t.app, path, FIELDS);
    expect(a.status).toBeLessThan(500);
    expect(a.text).not.toMatch(FULL_NUMBER);
  });

  // The second round is served from the answers the shop keeps: masked all the same.
  it.each([['read'], ['kept']])(
    'the review feed and a product’s reviews (%s) show every reviewer masked, as the app would',
    async () => {
      const feed = (await post(t.app, 'Goods/sun_goods')).json!.data as { user_mobile: string; goods_id: number }[];
      expect(feed.length).toBeGreaterThan(0);
      const stored = new Map((await t.repo.catalogue.allReviews()).map((r) => [r.sunId, r.userMobile]));
      for (const r of feed as unknown as { sun_id: number; user_mobile: string }[]) {
        expect(r.user_mobile).toBe(maskedMobile(stored.get(r.sun_id)!));
        expect(r.user_mobile).toMatch(/^1\d\d\*{4}\d{4}$/);
        // The app's own masking (first three, "****", from the eighth on) leaves it as it is.
        expect(r.user_mobile.slice(0, 3) + '****' + r.user_mobile.slice(7)).toBe(r.user_mobile);
      }
      const list = (await post(t.app, 'Goods/sun_list', { goods_id: String(feed[0]!.goods_id) })).json!.data.list;
      expect(list.length).toBeGreaterThan(0);
      for (const r of list as { user_mobile: string }[]) expect(r.user_mobile).not.toMatch(FULL_NUMBER);
    },
  );

  it('a sign-in answers the number to whoever proved it, and only then', async () => {
    const a = await post(t.app, 'user/login', { user_mobile: DEMO_SHOPPER.mobile, user_pass: 'abc123' });
    expect(a.json?.data.user_mobile).toBe(DEMO_SHOPPER.mobile);
    const wrong = await post(t.app, 'user/login', { user_mobile: DEMO_SHOPPER.mobile, user_pass: 'wrong1' });
    expect(wrong.text).not.toMatch(FULL_NUMBER);
  });
});
