// The operator's quick start of the README, as a new shop would run it: an empty production
// database, the command line alone (with no payment settings), and the app on a phone shows the shop.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { SHOP_ZONE, topScreen, topScreenName, useShop } from './harness';
import { shopDateTime } from '../server/shop/time';

const shop = useShop({ SHOP_MODE: 'production', SHOP_PASSWORD_COST: '32768' });

/** One line of the quick start: `npm run shop -- …` is this process, with the operator's settings only. */
function shopCommand(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/index.ts', ...args], {
    env: {
      PATH: process.env.PATH,
      SHOP_MODE: 'production',
      SHOP_DB: shop.dbFile,
      SHOP_UPLOAD_DIR: join(dirname(shop.dbFile), 'uploads'),
      SHOP_TIMEZONE: SHOP_ZONE,
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  return r.stdout;
}

function banner(): string {
  const width = 750;
  const height = 360;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([221, 39, 39, 255], i);
  const file = join(dirname(shop.dbFile), 'banner.jpg');
  writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}

describe('the quick start', () => {
  it(
    'turns an empty production shop into one the app shows, with the command line alone',
    { timeout: 180_000 },
    async () => {
      const page = await shop.phone('iphone');
      await topScreen(page).getByText('随便看看').click();
      await expect.poll(() => topScreenName(page)).toBe('index');
      // Empty: no banner, no sale, no product (and the server keeps these empty answers).
      await topScreen(page).locator('.home-values__footer').waitFor({ state: 'attached' });
      expect(await topScreen(page).locator('.home-banner__picture, .flash-card, .value-card').count()).toBe(0);

      const saleEnds = shopDateTime(Math.floor(Date.now() / 1000) + 2 * 86_400, SHOP_ZONE);
      shopCommand('category', 'add', '苹果');
      shopCommand('category', 'add', 'iPhone 13系列', '--parent', '1', '--id', '27');
      shopCommand('category', 'add', 'iPhone 15系列', '--parent', '1', '--id', '28');
      shopCommand('product', 'add', 'iPhone 13', '95新', '128G', '午夜色', '2999', '5999', '27');
      shopCommand('product', 'add', 'iPhone 15', '99新', '256G', '蓝色', '5299', '7999', '28');
      shopCommand('product', 'add', 'iPhone 13', '9新', '256G', '星光色', '2599', '5999', '27');
      expect(shopCommand('flash', 'start', '3', saleEnds, '--price', '2199')).toContain('on flash sale at 2199.00');
      shopCommand('banner', 'add', banner());
      shopCommand('hot', 'add', 'left', '1');
      shopCommand('hot', 'add', 'right', '27');
      shopCommand('hot', 'add', 'right', '28');
      shopCommand('keyword', 'add', 'iPhone');

      // Home, opened again: the banner picture, the sale, the hot tiles, the value list.
      await page.reload();
      await expect.poll(() => topScreenName(page)).toBe('index');
      const picture = topScreen(page).locator('.home-banner__picture').first();
      await picture.waitFor();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
      const sale = topScreen(page).locator('.flash-card').first();
      await sale.getByText(/还剩 4[78]小时/).waitFor();
      expect(await sale.locator('.flash-card__price').textContent()).toContain('2199.00');
      // The hot tiles come in their own request, which may still be on its way.
      await expect.poll(() => topScreen(page).locator('.home-hot__tile').count()).toBe(3);
      await expect.poll(() => topScreen(page).locator('.value-card').count()).toBe(2);

      // A category, from the category screen: the brand, its series, its products.
      await topScreen(page).locator('.tab-bar').getByText('分类', { exact: true }).click();
      await expect.poll(() => topScreenName(page)).toBe('classifl');
      await topScreen(page).locator('.classifl__entry', { hasText: '苹果' }).waitFor();
      await topScreen(page).locator('.classifl__panel:visible .classifl__child', { hasText: 'iPhone 13系列' }).click();
      await expect.poll(() => topScreenName(page)).toBe('product_list');
      const rows = topScreen(page).locator('.product-row');
      // The series' regular product and its flash sale.
      await expect.poll(() => rows.count()).toBe(2);
      expect((await rows.first().textContent())!.replace(/\s+/g, ' ')).toContain('95新 iPhone 13 128G 午夜色');

      // A product: its page with the price and the description written from its facts.
      await rows.first().click();
      await expect.poll(() => topScreenName(page)).toBe('Product_Details');
      await topScreen(page)
        .locator('.product-detail__title')
        .getByText(/iPhone 13/)
        .waitFor();
      expect(await topScreen(page).locator('.product-detail__price').textContent()).toBe('￥2999.00');
    },
  );
});
