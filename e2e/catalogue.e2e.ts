import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_ZONE, SHOP_ZONE, topScreen, topScreenName, useShop } from './harness';

const shop = useShop();

async function signIn(page: Page) {
  await topScreen(page).getByText('手机登录').click();
  await topScreen(page).getByPlaceholder('输入手机号码').fill('13800138000');
  await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
  await topScreen(page).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topScreenName(page)).toBe('index');
}

describe('browsing the seeded shop', () => {
  it('goes from home to a category, a product and a flash-sale product, as a new shopper would', async () => {
    const page = await shop.phone('android');
    await topScreen(page).getByText('随便看看').click();
    await expect.poll(() => topScreenName(page)).toBe('index');

    // Home: the strip counts down live, the value list is filled.
    const strip = topScreen(page).locator('.home-flash');
    await strip
      .getByText(/还剩 \d+小时\d+分\d+秒/)
      .first()
      .waitFor();
    const first = await strip.getByText(/还剩/).first().textContent();
    await expect.poll(() => strip.getByText(/还剩/).first().textContent()).not.toBe(first);
    // The first sale ends 40 minutes after the shop started, on the shop's clock: a phone an hour
    // ahead of the shop still shows it running, with less than an hour left.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE);
    expect(PHONE_ZONE).not.toBe(SHOP_ZONE);
    expect(await strip.locator('.flash-card__time').first().textContent()).toMatch(/^\s*还剩 0小时\d+分\d+秒\s*$/);
    await topScreen(page).locator('.value-card').first().waitFor();

    // Categories → a second-level category → its product list.
    await topScreen(page).locator('.tab-bar').getByText('分类', { exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('classifl');
    await topScreen(page).locator('.classifl__entry').nth(1).click();
    await topScreen(page).locator('.classifl__panel:visible .classifl__child').first().click();
    await expect.poll(() => topScreenName(page)).toBe('product_list');
    await topScreen(page).locator('.product-row').first().waitFor();

    // A product: its details, description and reviews.
    await topScreen(page).locator('.product-row').first().click();
    await expect.poll(() => topScreenName(page)).toMatch(/Product_Details$/);
    await topScreen(page).locator('.product-detail__title').waitFor();
    expect(await topScreen(page).locator('.product-detail__price').textContent()).toMatch(/^￥\d+\.\d\d$/);
    const photo = topScreen(page).locator('.review-card__photo').first();
    if (await photo.count()) {
      await photo.click();
      await page.locator('.van-image-preview').waitFor();
      await page.goBack(); // the back key closes the viewer first
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
      expect(await topScreenName(page)).toMatch(/Product_Details$/);
    }

    // Back home, then the flash-sale screen and one of its running sales.
    await topScreen(page).locator('.app-header__back').click();
    await topScreen(page).locator('.app-header__back').click();
    await expect.poll(() => topScreenName(page)).toBe('classifl');
    await topScreen(page).locator('.tab-bar__item--badge').click();
    await expect.poll(() => topScreenName(page)).toBe('discount');
    const live = topScreen(page).locator('.flash-card', { hasText: '还剩' }).first();
    await live.waitFor();
    await live.click();
    await expect.poll(() => topScreenName(page)).toBe('discount_Product_Details');
    await topScreen(page).locator('.sale-banner').getByText('距结束仅剩').waitFor();

    // Buying without an account meets the sign-in guard.
    await topScreen(page).getByText('现在购买').click();
    await page.getByText('亲亲，你还没登录哟').first().waitFor();
    await expect.poll(() => topScreenName(page)).toBe('login');
  });

  it('shows an ended sale as ended and refuses to sell it', async () => {
    const page = await shop.phone('iphone');
    await topScreen(page).getByText('随便看看').click();
    await topScreen(page).locator('.tab-bar__item--badge').click();
    const ended = topScreen(page).locator('.flash-card', { hasText: '已结束' }).first();
    await ended.waitFor();
    await ended.click();
    await page.getByText('抢购已结束').first().waitFor();
    expect(await topScreenName(page)).toBe('discount');
  });
});

describe('favourites of a signed-in shopper', () => {
  it('adds a product to the favourites and removes it again', async () => {
    const page = await shop.phone('iphone');
    await signIn(page);
    await topScreen(page).locator('.value-card').first().click();
    await expect.poll(() => topScreenName(page)).toMatch(/Product_Details$/);
    const heart = topScreen(page).locator('.detail-bar__favourite');
    await topScreen(page).locator('.product-detail__title').waitFor();
    const title = (await topScreen(page).locator('.product-detail__title').textContent())!.trim();
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    // The favourites list (reached by its address: the Me screen comes with the account screens).
    await page.goto(`${shop.url}#/me_collection`);
    await expect.poll(() => topScreenName(page)).toBe('me_collection');
    const row = topScreen(page).locator('.product-row').first();
    await row.waitFor();
    expect((await row.textContent())!.replace(/\s+/g, ' ')).toContain(title.split(/\s+/)[1]!);

    await topScreen(page).locator('.me-collection__heart').first().click();
    await page.getByRole('button', { name: '确认' }).click();
    // The list is requested again and no longer holds the product: the empty state shows.
    await topScreen(page).locator('.me-collection__empty').waitFor();
    expect(await topScreen(page).locator('.product-row').count()).toBe(0);
    // Reopened, the server's list is still empty: once its answer has come, the empty state shows again.
    await page.reload();
    await expect.poll(() => topScreenName(page)).toBe('me_collection');
    await topScreen(page).locator('.me-collection__empty').waitFor();
    expect(await topScreen(page).locator('.product-row').count()).toBe(0);
  });
});
