/*
 * Tests the chat, sharing and update features in a browser, with the shop's command line playing
 * the staff: it lists and answers conversations and publishes a release. At load time a fresh
 * signing key is written to a temporary directory before the shop is set up, because server,
 * command line and app must all work with the same pair. The chat tests cover the conversation
 * itself, when its scripts and requests are sent, and what happens when loading or storage fails.
 * The temporary directory, with key and releases, is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { topScreen, topScreenName, useShop, type Shop } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));

// The shop's release key for this run; the app is given its public half as a host would give it.
const keyDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-key-'));
const keyFile = join(keyDir, 'release-key.pem');
const { privateKey } = generateKeyPairSync('ed25519');
// Mode 0o600 lets only the owner read the private key. The write is synchronous, so the file is
// there before `useShop` is given its path.
writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
/**
 * An Ed25519 key in SPKI form is 44 bytes, a 12-byte header followed by the 32 raw key bytes.
 * Cutting off the last 32 leaves the bare key, which is 44 characters in base64.
 */
const publicKey = der.subarray(der.length - 32).toString('base64');

afterAll(() => rmSync(keyDir, { recursive: true, force: true }));

/**
 * Releases go inside the key directory, so the one clean-up above removes them too.
 */
const shop = useShop({ SHOP_RELEASE_KEY_FILE: keyFile, SHOP_RELEASE_DIR: join(keyDir, 'releases') });

/** The shop's admin command line against the running shop's database. */
function shopCli(s: Shop, ...args: string[]): string {
  // The command is a separate process that shares only files with the running server, so it must
  // be given the same database, key file and release directory.
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli/index.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        SHOP_MODE: 'dev',
        SHOP_DB: s.dbFile,
        SHOP_RELEASE_KEY_FILE: keyFile,
        SHOP_RELEASE_DIR: join(keyDir, 'releases'),
      },
      encoding: 'utf8',
    },
  );
  // The status is null if the process was killed or never started, and that counts as a failure
  // here as well.
  if (run.status !== 0) throw new Error(`shop ${args.join(' ')} failed:\n${run.stderr}`);
  return run.stdout;
}

/**
 * Starts from the login screen and returns only once home is on top, so callers can go straight on
 * to its cards.
 */
async function signIn(page: Page) {
  await topScreen(page).getByText('手机登录').click();
  await topScreen(page).getByPlaceholder('输入手机号码').fill('13800138000');
  await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
  await topScreen(page).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topScreenName(page)).toBe('index');
}

/**
 * Needs the home screen on top. The product's id is read from the address it leads to:
 * `#/Product_Details?goods_id=12` gives `12`. Anything after the id would stay in the result.
 */
async function openFirstValue(page: Page): Promise<string> {
  const card = topScreen(page).locator('.value-card').first();
  await card.waitFor();
  await card.click();
  await expect.poll(() => topScreenName(page)).toBe('Product_Details');
  await topScreen(page).locator('.product-detail__title').waitFor();
  return new URL(page.url()).hash.replace(/.*goods_id=/, '');
}

describe('customer-service chat', () => {
  it('opens from the product screen with the chosen product, and a staff reply shows the badge', async () => {
    const page = await shop.phone('iphone');
    await signIn(page);

    // Buying the product chooses it; the next screen with the icon tells the chat about it.
    const goodsId = await openFirstValue(page);
    await topScreen(page).getByText('现在购买').click();
    await expect.poll(() => topScreenName(page)).toBe('text_order');
    // Two steps back, from the order screen to the product and from there to home.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topScreenName(page)).toBe('index');
    // The same first card must lead to the same product, or the checks below would compare the
    // chat with the wrong id.
    expect(await openFirstValue(page)).toBe(goodsId);

    await topScreen(page).locator('.detail-bar__item', { hasText: '客服' }).click();
    const panel = page.locator('.mq-panel');
    await panel.waitFor();
    await panel.getByPlaceholder('请输入消息').fill('这台手机还有货吗？');
    await panel.getByRole('button', { name: '发送' }).click();
    await panel.getByText('这台手机还有货吗？').waitFor();

    // Staff see who asks about what.
    const list = shopCli(shop, 'chat', 'list');
    expect(list).toContain('phone 13800138000');
    // The bar after the id closes it off: without it, product 1 would also be found in a line
    // about product 12.
    expect(list).toContain(`product ${goodsId} |`);
    expect(list).toContain(
      `product page http://127.0.0.1:${shop.port}/wxApp/html/Product_Details.html?goods_id=${goodsId}`,
    );
    expect(list).toMatch(/summary \S+新.*￥原价\d/);
    // Takes the first number after a `#` in the listing, so `#7` gives `7`, as the conversation
    // staff will answer.
    const conversation = /#(\d+)/.exec(list)![1]!;

    // The panel closed, back home: a staff answer puts the dot on the home screen's icon.
    await panel.getByRole('button', { name: '关闭' }).click();
    await page.goBack();
    await expect.poll(() => topScreenName(page)).toBe('index');
    const badge = topScreen(page).locator('.service-button__badge');
    // `isVisible()` answers at once without waiting. Checking it before the reply makes sure the
    // badge seen afterwards comes from that reply.
    expect(await badge.isVisible()).toBe(false);
    shopCli(shop, 'chat', 'reply', conversation, '您好，有货的，欢迎下单');
    await badge.waitFor({ state: 'visible' });

    // Opening the chat from home shows the answer and takes the dot away.
    await topScreen(page).locator('.service-button').click();
    await page.locator('.mq-panel').getByText('您好，有货的，欢迎下单').waitFor();
    await badge.waitFor({ state: 'hidden' });
  });

  it("fetches the panel's code on the first opening only, and leaves home's start to home's own requests", async () => {
    // A returning visitor: the widget has a conversation to watch from the start.
    const first = await shop.phone('iphone');
    // Plants a visitor's secret of 32 characters directly in storage, without ever opening the
    // chat.
    await first.evaluate(() => localStorage.setItem('velmora-meiqia:visitor', 'c'.repeat(32)));
    // A new page in the same context shares that storage but has loaded nothing yet, so the fetch
    // wrapper, the request listener and the clock can all be in place before the app starts.
    const page = await first.context().newPage();
    await first.close();
    // What the page asks of the chat service, noted as it asks (the widget uses fetch).
    await page.addInitScript(() => {
      // The array is bound to a local name and to `window` in one go: the wrapper fills it and the
      // test reads it later. An init script runs on each load, so a reload would start an empty
      // list.
      const calls: string[] = ((window as unknown as { chatCalls: string[] }).chatCalls = []);
      const original = window.fetch;
      window.fetch = (input, init) => {
        // `fetch` accepts a Request, a URL or a string, possibly relative; resolving against the
        // page's address brings them all to one form. `/dev/meiqia/unread` is then noted as
        // `/unread`.
        const url = new URL(String(input instanceof Request ? input.url : input), location.href);
        if (url.pathname.startsWith('/dev/meiqia/')) calls.push(url.pathname.replace('/dev/meiqia', ''));
        return original(input, init);
      };
    });
    const scripts: string[] = [];
    // Scripts are loaded by the browser and not through `fetch`, so they are gathered from the
    // page's request events instead.
    page.on('request', (r) => {
      if (r.url().includes('/dev/meiqia/') && r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    // Must come before the page is opened, so that timers set during start-up are already under
    // the test's control.
    await page.clock.install();
    await page.goto(`${shop.url}#/index`);
    await topScreen(page).locator('.service-button').waitFor();
    // Once the widget has taken the app's queue over, it has run the start-up commands.
    await page.waitForFunction(() => {
      const queue = (window as unknown as { _MEIQIA?: { a?: unknown } })._MEIQIA;
      return typeof queue === 'function' && !('a' in queue);
    });
    // A picture in the banner shows that home's own content has arrived; the chat service must
    // still have been asked nothing at that point.
    await expect.poll(() => topScreen(page).locator('.home-banner__picture').count()).toBeGreaterThan(0);
    const calls = () => page.evaluate(() => (window as unknown as { chatCalls: string[] }).chatCalls);
    expect(await calls()).toEqual([]);
    // Moves the page's clock on by 2,000 ms and fires the timers due in that time, without a real
    // wait of two seconds.
    await page.clock.runFor(2_000);
    // Then it polls, and the screen's customer data it held back goes out.
    await expect.poll(calls).toEqual(expect.arrayContaining(['/unread', '/visit']));
    await page.clock.resume();
    // The panel's code must not have been requested so far, neither by the start nor by the
    // polling.
    expect(scripts).toEqual(['/dev/meiqia/widget.js']);

    // Each round waits until the panel has left the document, so the second round is a true new
    // opening and not the first panel still on screen.
    for (let opening = 0; opening < 2; opening += 1) {
      await topScreen(page).locator('.service-button').click();
      await page.locator('.mq-panel').getByText('欢迎咨询', { exact: false }).waitFor();
      await page.locator('.mq-panel').getByRole('button', { name: '关闭' }).click();
      await page.locator('.mq-panel').waitFor({ state: 'detached' });
    }
    // Compares the complete list in order: a second request for the panel's code would appear as a
    // third entry and fail.
    expect(scripts).toEqual(['/dev/meiqia/widget.js', '/dev/meiqia/panel.js']);
  });

  // Each row gives the words for the title and the way the request goes wrong. The third is the
  // subtle one: the script loads and runs without error but brings no panel, so a successful load
  // alone must not count as success.
  it.each([
    ['the network fails', (route: Route) => route.abort()],
    ['the server fails', (route: Route) => route.fulfill({ status: 503, body: 'busy' })],
    ['the script is not the panel', (route: Route) => route.fulfill({ contentType: 'text/javascript', body: ';' })],
  ])("when %s on the panel's code, says so and tries again on the next opening", async (_case, fail) => {
    const page = await shop.phone('iphone');
    // The route handler stays in place for the whole test and reads this flag on each request, so
    // clearing it later lets the next try through to the server.
    let failing = true;
    let fetched = 0;
    await page.route('**/dev/meiqia/panel.js', (route) => {
      fetched += 1;
      return failing ? fail(route) : route.continue();
    });
    await topScreen(page).getByText('随便看看').click();
    await topScreen(page).locator('.service-button').click();
    await page.locator('[role=alert]', { hasText: '在线客服暂时无法打开，请稍后再试' }).waitFor();
    // Checked after the alert is up, because `count()` does not wait; a failed load must not leave
    // a panel behind.
    expect(await page.locator('.mq-panel').count()).toBe(0);

    failing = false;
    await topScreen(page).locator('.service-button').click();
    const panel = page.locator('.mq-panel');
    await panel.getByPlaceholder('请输入消息').fill('现在可以了吗？');
    await panel.getByRole('button', { name: '发送' }).click();
    await panel.getByText('现在可以了吗？').waitFor();
    // One failed try and one good one. If the failure were remembered, the second opening would
    // send no request and the count would stay at 1.
    expect(fetched).toBe(2);
  });

  it("talks for the page's life where the browser will not store the visitor's secret", async () => {
    const page = await shop.phone('iphone');
    // Only the visitor's key is refused; other keys still reach the original method with the right
    // storage object as `this`. The phone has already loaded the app, so the reload below is what
    // puts this into effect.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'velmora-meiqia:visitor') throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await page.reload();
    await topScreen(page).getByText('随便看看').click();
    await topScreen(page).locator('.service-button').click();
    const panel = page.locator('.mq-panel');
    await panel.getByPlaceholder('请输入消息').fill('没有存储也能聊吗？');
    await panel.getByRole('button', { name: '发送' }).click();
    await panel.getByText('没有存储也能聊吗？').waitFor();
    // The emptied field shows that the message was taken, not merely displayed.
    expect(await panel.getByPlaceholder('请输入消息').inputValue()).toBe('');
  });

  it('shows the after-sales policy from the product screen', async () => {
    const page = await shop.phone('iphone');
    await topScreen(page).getByText('随便看看').click();
    await openFirstValue(page);
    await topScreen(page).getByText('售后政策').click();
    await expect.poll(() => topScreenName(page)).toBe('customer_service');
    await topScreen(page).locator('.rich-text').getByText('七天退换', { exact: false }).first().waitFor();
  });
});

describe('share', () => {
  it('shares a product to Moments and the app from the share-and-download screen', async () => {
    const page = await shop.phone('iphone');
    await topScreen(page).getByText('随便看看').click();
    const goodsId = await openFirstValue(page);
    // Read before the share sheet opens, to have the product's own heading to compare with the
    // shared title.
    const heading = (await topScreen(page).locator('.product-detail__title').textContent())!;
    await topScreen(page).locator('.product-detail__share').click();
    await page.locator('.van-action-sheet').getByText('朋友圈').click();
    const sheet = page.locator('.wx-share');
    await sheet.getByText('分享到朋友圈').waitFor();
    // The title as shared: every run of spaces, the non-breaking ones of the heading too, is one space.
    expect(await sheet.locator('.wx-share__message-title').textContent()).toBe(
      heading.replace(/[\s\u00a0]+/g, ' ').trim(),
    );
    expect(await sheet.locator('.wx-share__link').textContent()).toBe(
      `http://127.0.0.1:${shop.port}/wxApp/html/Product_Details.html?goods_id=${goodsId}`,
    );
    await sheet.getByRole('button', { name: '分享成功' }).click();
    await page.locator('.van-toast', { hasText: '分享成功!' }).waitFor();

    await page.goto(`${shop.url}#/wvybghfa`);
    await topScreen(page).getByText('每天分享都可获得一次优惠券').waitFor();
    await topScreen(page).getByRole('button', { name: '分享朋友圈，获取30优惠卷' }).click();
    await page.locator('.wx-share').getByText('分享到朋友圈').waitFor();
    // The other outcome of the share sheet: the product above was shared with success, this one
    // reports failure and must lead to the failure message.
    await page.locator('.wx-share').getByRole('button', { name: '分享失败' }).click();
    await page.locator('.van-toast', { hasText: '分享失败!' }).waitFor();
  });
});

describe('update check', () => {
  it('on an Android phone with an older version, installs a signed package after the prompt', async () => {
    // Published before the app asks for the version. The repository's `package.json` serves as the
    // package's content, and 99.0.1 is high enough to count as newer than the app.
    shopCli(shop, 'release', '99.0.1', join(root, 'package.json'));
    const page = await shop.phone('android');
    // The public key is passed in as an argument because the script runs in the browser. Set on
    // the context, it is there again when the app restarts after the installation.
    await page.context().addInitScript((key) => {
      (window as unknown as { VELMORA_CONFIG: unknown }).VELMORA_CONFIG = { updatePublicKey: key };
    }, publicKey);
    await page.reload();
    await topScreen(page).getByText('随便看看').click();

    const dialog = page.locator('.van-dialog', { hasText: '版本更新' });
    await dialog.getByText('有新版本下载，是否确定更新').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    const done = page.locator('.van-dialog', { hasText: '安装apk文件成功！' });
    await done.waitFor();
    // The stored record begins with the version and a space, so 99.0.10 would not match.
    expect(await page.evaluate(() => localStorage.getItem('velmora-update:installed'))).toMatch(/^99\.0\.1 /);

    // Dismissing the alert restarts the app, which now runs the new version: no prompt again.
    const reloaded = page.waitForEvent('load');
    // Both waits are set up before the tap, since the tap itself sets off the restart and its
    // version request.
    const asked = page.waitForResponse((r) => r.url().includes('Home/Index/version_number'));
    await done.getByRole('button').click();
    await reloaded;
    expect(await (await asked).text()).toBe('99.0.1');
    await topScreen(page).locator('.value-card').first().waitFor();
    // `isVisible()` looks only once, so the version answer and the first home card are awaited
    // first; by then the app has had what it needs to decide on a prompt.
    expect(await page.locator('.van-dialog', { hasText: '版本更新' }).isVisible()).toBe(false);
  });
});
