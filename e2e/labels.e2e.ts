/*
 * Feeds the favourites screen a prepared reply whose second tag is one space, then compares the
 * boxes of the two labels drawn from it.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, topScreenName, useShop } from './harness';

const shop = useShop();

describe('a favourite whose label is a single space', () => {
  it('shows it as an empty coloured chip, as tall as the other labels', async () => {
    const page = await shop.phone('android');
    // Registered before the screen opens, so that its request gets this reply and never reaches
    // the server. tag1 holds a word to measure against, tag2 the lone space.
    await page.route(/User\/collection_list/, (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: [
            {
              goods_id: 1,
              goods_type: 2,
              url: '/favicon.svg',
              condition_name: '99新',
              goods_name: 'iPhone 13',
              memory_name: '128G',
              color_name: '蓝色',
              network_name: '全网通',
              goods_price2: '3299.00',
              tag1: '顺丰',
              tag1_color: '1',
              tag2: ' ',
              tag2_color: '2',
            },
          ],
        },
      }),
    );
    // Signed in as far as the favourites' guard can tell.
    await page.evaluate(() => localStorage.setItem('velmora:access_token', 'token-of-a-test'));
    await page.goto(`${shop.url}#/me_collection`);
    await expect.poll(() => topScreenName(page)).toBe('me_collection');
    const labels = topScreen(page).locator('.tag-label');
    // Two labels must exist before they are measured. The count also shows that the space was not
    // dropped like an absent tag, which would leave one.
    await expect.poll(() => labels.count()).toBe(2);
    const [word, space] = [await labels.nth(0).boundingBox(), await labels.nth(1).boundingBox()];
    expect(space!.height).toBeGreaterThan(0);
    expect(space!.height).toBe(word!.height);
    expect(space!.width).toBeGreaterThan(10); // the padding and the space itself
  });
});
