// Every screen opens in its frame at once, and a screen whose code did not come shows a retry in
// that frame; once home is drawn, what the later screens share comes in the background, so a tap
// on one finds little left to fetch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, topScreenName, useShop } from './harness';

const shop = useShop();

/**
 * The code files (and lists) a page fetches from now on, each with whether the browser's prefetch
 * asked for it (a request of no script or style element, type "Other", at the lowest priority)
 * and whether the cache answered it.
 */
async function watchFetches(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const fetched = new Map<string, { path: string; prefetch: boolean; cached: boolean; done: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname;
    const prefetch = e.type === 'Other' && e.request.initialPriority === 'VeryLow';
    if (/\.(js|css|json)$/.test(path)) fetched.set(e.requestId, { path, prefetch, cached: false, done: false });
  });
  const mark = (id: string, change: { cached?: boolean; done?: boolean }) => {
    const f = fetched.get(id);
    if (f) Object.assign(f, change);
  };
  cdp.on('Network.requestServedFromCache', (e) => mark(e.requestId, { cached: true }));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) mark(e.requestId, { cached: true });
  });
  cdp.on('Network.loadingFinished', (e) => mark(e.requestId, { done: true }));
  cdp.on('Network.loadingFailed', (e) => mark(e.requestId, { done: true }));
  return {
    all: () => [...fetched.values()],
    /** Resolves once every request asked for so far has ended. */
    settled: () => expect.poll(() => [...fetched.values()].every((f) => f.done), { timeout: 15_000 }).toBe(true),
  };
}

describe("a screen's code that does not come", () => {
  it('leaves the frame standing with a retry, which loads the screen, also for a screen opened by a link', async () => {
    const page = await shop.phone();
    // Both the preload of the screen's file and its import fail; the retry's import comes through.
    let failures = 2;
    await page.route(/\/assets\/ServiceAgreement-[\w-]{8}\.js$/, (route) =>
      failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(`${shop.url}#/protocol`);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.screen-failed').isVisible()).toBe(true);
    expect(await screen.locator('.app-header__title').textContent()).toBe('Velmora服务协议');
    expect(await screen.locator('.app-header__back').count()).toBe(1);
    await screen.getByText('重新加载', { exact: true }).click();
    await expect.poll(() => screen.locator('.screen-failed').count()).toBe(0);
    await expect.poll(() => screen.getByText('一、账号注册与使用').count()).toBe(1);
    await page.close();
  });
});

describe("the later screens' shared files", () => {
  it('come in the background once home is drawn, and the tap on a later screen fetches none of them again', async () => {
    const page = await shop.phone('android');
    await page.goto('about:blank');
    const network = await watchFetches(page);
    await page.goto(`${shop.url}#/index`);
    await expect.poll(() => page.locator('link[rel=prefetch]').count(), { timeout: 15_000 }).toBeGreaterThan(5);
    await network.settled();
    const prefetched = await page
      .locator('link[rel=prefetch]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    const inBackground = network.all().filter((f) => f.prefetch);
    expect(inBackground.map((f) => f.path).sort()).toEqual([...prefetched].sort());
    const before = new Set(network.all());
    await topScreen(page).locator('.tab-bar').getByText('分类', { exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('classifl');
    await expect.poll(() => topScreen(page).locator('.classifl').count()).toBeGreaterThan(0);
    await network.settled();
    const onTap = network.all().filter((f) => !before.has(f));
    // The screen's own file comes over the network; what was fetched in the background comes from the cache.
    expect(onTap.some((f) => /\/CategoryList-[\w-]{8}\.js$/.test(f.path) && !f.cached)).toBe(true);
    expect(onTap.filter((f) => prefetched.includes(f.path) && !f.cached)).toEqual([]);
    expect(onTap.filter((f) => prefetched.includes(f.path)).length).toBeGreaterThan(0);
    await page.close();
  });
});
