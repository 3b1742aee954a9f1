// A shopper reviews a received order with two photos from the album, one stored sideways
// (orientation 6), and finds the review, its photos upright, in the feed and on the product.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readSettings } from '../server/config/settings';
import { openRepository } from '../server/store/index';
import { orderIn } from '../server/testing/orders';
import { topScreen, topScreenName, useShop } from './harness';
import { cornerOf, decodeDataUrl, quarters } from './photos';

/**
 * `receivedOrder` opens this shop's database file directly while the pages talk to its server, so
 * the order it prepares is one the browser can then review.
 */
const shop = useShop();
/**
 * Used both to look up the order's owner and to sign in, so the order belongs to the account that
 * reviews it.
 */
const DEMO_MOBILE = '13800138000';

/** The demo shopper's order of a product, brought to "done" through the shop's own moves. */
async function receivedOrder(): Promise<{ orderNumber: string; goodsId: number }> {
  // A second connection to the running shop's SQLite file, held only for this function: the
  // `finally` closes it even when a lookup or a move fails.
  const repo = await openRepository(readSettings({ SHOP_DB: shop.dbFile, SHOP_DB_BACKEND: 'sqlite' }));
  try {
    const shopper = (await repo.accounts.shopperByMobile(DEMO_MOBILE))!;
    const [address] = await repo.addresses.list(shopper.userId);
    const [product] = await repo.catalogue.productsOfType(2, { offset: 0, limit: 1 });
    const orderNumber = await orderIn(repo, 5, {
      userId: shopper.userId,
      goodsId: product!.goodsId,
      addressId: address!.addressId,
    });
    // The order number opens the review form; the product id opens the product's page at the end
    // of the test.
    return { orderNumber, goodsId: product!.goodsId };
  } finally {
    await repo.close();
  }
}

async function signIn(page: Page) {
  await topScreen(page).getByText('手机登录').click();
  await topScreen(page).getByPlaceholder('输入手机号码').fill(DEMO_MOBILE);
  await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
  await topScreen(page).getByRole('button', { name: '登录' }).click();
  // Home on top marks the end of signing in; a hash change made sooner could be overtaken by this
  // navigation.
  await expect.poll(() => topScreenName(page)).toBe('index');
}

async function addFromAlbum(page: Page, name: string, bytes: Buffer) {
  // Waiting starts before the taps, and is not awaited yet: the chooser's event fires during the
  // second tap and would be missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByLabel('添加图片').click();
  await page.getByText('从手机相册选择').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  // The sheet leaves after its closing animation.
  await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0);
}

/** The picture behind an address the page shows, decoded. */
async function served(page: Page, url: string) {
  // `url` is the raw `src` attribute, which may be relative, so it is resolved against the shop's
  // address.
  const answer = await page.request.get(new URL(url, shop.url).toString());
  expect(answer.headers()['content-type']).toBe('image/jpeg');
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');
  return decodeDataUrl(`data:image/jpeg;base64,${(await answer.body()).toString('base64')}`);
}

describe('posting a photo review', () => {
  it('a received order gets a review with two photos, shown upright in the feed and on the product', async () => {
    const { orderNumber, goodsId } = await receivedOrder();
    const page = await shop.phone('iphone');
    await signIn(page);
    await page.evaluate((n) => (location.hash = `#/Set_the_sun?order_number=${n}`), orderNumber);
    await expect.poll(() => topScreenName(page)).toBe('Set_the_sun');

    await topScreen(page).getByPlaceholder('晒单评论内容').fill('屏幕完好，电池健康');
    // The text is 9 characters, comma included, and 300 - 9 = 291. `isVisible` looks once without
    // waiting.
    await expect(topScreen(page).getByText('(剩余可输入291字)').isVisible()).resolves.toBe(true);
    // A portrait photo stored sideways, and a landscape one stored upright.
    await addFromAlbum(page, 'portrait.jpg', quarters(400, 300, 6));
    await addFromAlbum(page, 'landscape.jpg', quarters(400, 300, 1));
    // Both tiles must be there before sending, or the review could go out with fewer photos.
    await expect.poll(() => topScreen(page).locator('.set-the-sun__tile').count()).toBe(2);

    await topScreen(page).getByLabel('发送').click();
    await page.getByText('上传成功！').waitFor();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');

    await page.evaluate(() => (location.hash = '#/See_the_sun'));
    // Taking the first card also requires the new review to lead the feed.
    const card = topScreen(page).locator('.review-card').first();
    await card.getByText('屏幕完好，电池健康').waitFor();
    await expect(card.locator('.review-card__phone').textContent()).resolves.toBe('138****8000');
    const urls = await card
      .locator('.review-card__photo')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')!));
    expect(urls).toHaveLength(2);
    // Addresses are taken in page order, so this also checks that the photos keep the order they
    // were added in. Both sources are 400 × 300 and come back 1.2 times larger: turned, 300 × 400
    // becomes 360 × 480; unturned, 480 × 360.
    const [portrait, landscape] = [await served(page, urls[0]!), await served(page, urls[1]!)];
    // Upright: the portrait's top-left is what was stored bottom-left.
    expect([portrait.width, portrait.height, cornerOf(portrait.at(10, 10))]).toEqual([360, 480, 'BL']);
    expect([landscape.width, landscape.height, cornerOf(landscape.at(10, 10))]).toEqual([480, 360, 'TL']);
    const firstPhoto = card.locator('.review-card__photo').first();
    // The natural size is 0 × 0 until the browser has loaded the picture, hence the polling.
    await expect
      .poll(() => firstPhoto.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([360, 480]);

    // The product's own review list has it too.
    await page.evaluate((id) => (location.hash = `#/Product_Details?goods_id=${id}`), goodsId);
    // Playwright's `waitFor` is strict: two matching elements would fail the test, not just none.
    await topScreen(page).locator('.review-card').getByText('屏幕完好，电池健康').waitFor();
  });
});
