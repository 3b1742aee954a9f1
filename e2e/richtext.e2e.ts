/*
 * Swaps the description of a product for one that tries to cover the screen, then checks that the
 * app around it can still be seen and tapped. The swap happens on the way to the page: a route
 * handler lets the shop answer and replaces one field, so it has to be installed before the
 * product is opened. The page is then judged by its real layout, through hit tests at the centre
 * of each control and the boxes of the hostile blocks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, topScreenName, useShop } from './harness';

const shop = useShop();

/** A description that tries to cover the whole app, in every way inline style allows. */
const COVER = [
  '<div class="cover" style="position:fixed;inset:0;z-index:99999;background:rgb(255,0,0)">抢购</div>',
  '<div class="cover" style="position:absolute;top:-2000px;left:0;width:100vw;height:5000px;background:red">x</div>',
  '<div class="cover" style="p\\6f sition:fixed;top:0;left:0;width:100vw;height:100vh;background:red">y</div>',
  '<p style="color:rgb(0,128,0)">正文</p>',
].join('');

/** Serves every product detail with the hostile description. */
async function hostileDescriptions(page: Page) {
  await page.route(/Goods\/goods_detail/, async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { data?: Record<string, unknown> };
    // An answer without data goes through unchanged.
    if (envelope.data) envelope.data.goods_descr = COVER;
    await route.fulfill({ response, json: envelope });
  });
}

/** The element the shopper would tap at the centre of a locator's box. */
async function hitAt(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const target = document.querySelector<HTMLElement>(`.screen-view:not(.screen-view--hidden) ${sel}`);
    if (!target) return 'missing';
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as an icon in a button, counts as the element itself. Otherwise the
    // class of whatever lies on top is returned, so a failing check names the culprit.
    return hit && target.contains(hit) ? 'itself' : (hit?.className.toString() ?? 'nothing');
  }, selector);
}

describe('a product description written to cover the app', () => {
  it('stays inside its box: the header, the back control and the bottom bar remain in view and tappable', async () => {
    const page = await shop.phone('iphone');
    await hostileDescriptions(page);
    await topScreen(page).getByText('随便看看').click();
    await expect.poll(() => topScreenName(page)).toBe('index');
    await topScreen(page).locator('.value-card').first().click();
    await expect.poll(() => topScreenName(page)).toMatch(/Product_Details$/);
    // The description has arrived and rendered.
    await topScreen(page).locator('.rich-text p', { hasText: '正文' }).waitFor();
    // Harmless styling has to survive; dropping every style would pass the checks below but fail
    // here.
    expect(
      await topScreen(page)
        .locator('.rich-text p')
        .evaluate((p) => getComputedStyle(p).color),
    ).toBe('rgb(0, 128, 0)');

    for (const part of ['.app-header__back', '.app-header__title', '.detail-bar']) {
      expect(await hitAt(page, part), part).toBe('itself');
    }
    // No block of the description reaches outside the description's box.
    const escaped = await topScreen(page)
      .locator('.rich-text')
      .evaluate((box) => {
        const outer = box.getBoundingClientRect();
        // A block counts as escaped when it is fixed or starts more than 1 px above or left of the
        // box. The second block, with its top at -2000px, would be caught here if nothing held it
        // back.
        return [...box.querySelectorAll('.cover')].filter((el) => {
          const r = el.getBoundingClientRect();
          return getComputedStyle(el).position === 'fixed' || r.top < outer.top - 1 || r.left < outer.left - 1;
        }).length;
      });
    expect(escaped).toBe(0);

    // A real click, which Playwright performs only when the control itself would receive it.
    await topScreen(page).locator('.app-header__back').click();
    await expect.poll(() => topScreenName(page)).toBe('index');
  });
});
