/*
 * Drives the account screens in a real browser against a running shop, from the first tap to what
 * the shop keeps afterwards. Each test takes a new random number, so the accounts it makes stay
 * apart from those of the others on the shared shop. A step acts on the screen on top, then waits
 * for the next screen's name before touching it. Results are read from three sides: the page, its
 * localStorage, and the shop's command line run on the same database file.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { topScreen, topScreenName, useShop } from './harness';
import { freshMobile, setPassword, typeCodeFromInbox } from './accountSteps';

const shop = useShop();
/**
 * The folder above e2e/, used as the working directory of the command-line runs, whose script
 * paths are relative to it.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * The key goes in as an argument because the callback runs inside the page and can't see this
 * scope. A key that isn't stored reads as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velmora:${k}`), key);
const screen = (page: Page) => topScreen(page);

/**
 * Needs the login screen on top, and returns without waiting for the answer, so the caller checks
 * the outcome. `fill` replaces what a field holds, which lets it be called again after a refused
 * attempt.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  await screen(page).getByPlaceholder('输入手机号码').fill(mobile);
  await screen(page).getByPlaceholder('输入密码').fill(password);
  await screen(page).getByRole('button', { name: '登录' }).click();
}

describe('accounts in the browser', () => {
  it('a new shopper registers with the code from the inbox, lands signed in, changes the avatar, sends feedback and signs out', async () => {
    const page = await shop.phone('android');
    const mobile = freshMobile();
    await screen(page).getByRole('button', { name: '注册' }).click();
    // A click returns before the app has changed screens, so the name is polled until it matches.
    await expect.poll(() => topScreenName(page)).toBe('cellregister');
    await screen(page).getByPlaceholder('请输入手机号码').fill(mobile);
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('binding_code');
    await typeCodeFromInbox(shop, page, mobile);
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('get_pwd');
    await setPassword(page, 'abc123');
    await expect.poll(() => topScreenName(page)).toBe('index');
    expect(await stored(page, 'access_token')).toBeTruthy();
    expect(await stored(page, 'user_mobile')).toBe(mobile);

    // The Me tab shows the masked number under the default avatar.
    await screen(page).locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('me');
    // Three stars stand for the four middle digits: 13912345678 shows as 139***5678.
    await expect
      .poll(() => screen(page).locator('.me__phone').textContent())
      .toBe(`${mobile.slice(0, 3)}***${mobile.slice(7)}`);

    // A new avatar from the gallery: scaled in the browser, uploaded, served back by the shop.
    const jpeg = await page.evaluate(() => {
      // Draws a 640 × 480 JPEG in the page, so no picture file is needed; the part after the comma
      // of the data URL is its base64 content.
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 640, 480);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    });
    // Starts listening before the tap and is awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('.me__avatar').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await page.getByText('上传成功！').first().waitFor();
    const shown = await screen(page).locator('.me__avatar img').getAttribute('src');
    // Until the page reloads, the avatar is the locally scaled picture as a data URL; after it,
    // the address of the uploaded file.
    expect(shown).toMatch(/^data:image\/jpeg;base64,/);
    // Loads the shown picture to measure its real pixels, not its size on screen. `Object.assign`
    // sets `onload` before `src`, so the handler is in place when loading starts.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((r) =>
          Object.assign(new Image(), { onload: (e: Event) => r((e.target as HTMLImageElement).naturalWidth), src }),
        ),
      shown!,
    );
    expect(width).toBe(200);
    await page.reload();
    await expect
      .poll(() => screen(page).locator('.me__avatar img').getAttribute('src'))
      .toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);

    // Feedback, then back to Me two seconds later.
    await screen(page).getByText('设置', { exact: true }).click();
    await screen(page).getByText('帮助与反馈').click();
    await screen(page)
      .getByPlaceholder('意见反馈欢迎您给我们提供宝贵的意见或建议...')
      .fill('电池健康度能否写在详情里？');
    await screen(page).getByPlaceholder('请留下QQ、微信、电话等，方便及时联系您').fill('wx: velmora-fan');
    await screen(page).getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('提交成功！').first().waitFor();
    // The longer limit leaves room for the delay before the screen closes itself.
    await expect.poll(() => topScreenName(page), { timeout: 10_000 }).toBe('me');
    // Reads the feedback back from the shop's database with the command line. Only PATH and the
    // database file are passed on, so no other setting of the test run reaches it.
    const list = spawnSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', 'feedback', 'list'],
      {
        cwd: root,
        env: { PATH: process.env.PATH, SHOP_DB: shop.dbFile },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(list.stdout).toContain(`(${mobile})`);
    expect(list.stdout).toContain('电池健康度能否写在详情里？');

    // Sign-out clears the session and opens the home screen.
    await screen(page).getByText('设置', { exact: true }).click();
    await screen(page).getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await expect.poll(() => topScreenName(page)).toBe('index');
    // Null means the key was removed; an empty string left behind would fail.
    expect(await stored(page, 'access_token')).toBeNull();
  });

  it('a new WeChat identity binds a phone number and is signed in by WeChat from then on', async () => {
    const page = await shop.phone('iphone');
    const mobile = freshMobile();
    await screen(page).getByText('微信登录').click();
    await page.getByText('新微信用户').click();
    await page.getByRole('button', { name: '确认' }).click();
    // An identity without a phone number is led to the binding screen instead of home.
    await expect.poll(() => topScreenName(page)).toBe('binding_cell');
    await screen(page).getByPlaceholder('请输入手机号码').fill(mobile);
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('binding_code');
    await typeCodeFromInbox(shop, page, mobile);
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('get_pwd');
    await setPassword(page, 'wxpass1');
    await expect.poll(() => topScreenName(page)).toBe('index');
    expect(await stored(page, 'access_token')).toBeTruthy();

    // On another phone, WeChat sign-in with that identity now goes straight in, as that number.
    const other = await shop.phone('android');
    await screen(other).getByText('微信登录').click();
    await other.getByText('新微信用户').click();
    await other.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreenName(other)).toBe('index');
    // No number was typed on this phone, so the one stored comes from the binding made on the
    // first.
    expect(await stored(other, 'user_mobile')).toBe(mobile);
  });

  it('a password reset lets the shopper sign in with the new password and not the old one', async () => {
    const mobile = freshMobile();
    // Creates the account from the command line, with its first password given on standard input,
    // so the test starts at the reset.
    const added = spawnSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', 'user', 'add', mobile],
      {
        cwd: root,
        env: { PATH: process.env.PATH, SHOP_DB: shop.dbFile },
        encoding: 'utf8',
        input: 'oldpass1\n',
        timeout: 30_000,
      },
    );
    expect(added.status).toBe(0);

    const page = await shop.phone('iphone');
    await screen(page).getByText('手机登录').click();
    await screen(page).getByText('忘记密码?').click();
    await expect.poll(() => topScreenName(page)).toBe('ret_pwd_cell');
    await screen(page).getByPlaceholder('请输入手机号码').fill(mobile);
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('ret_pwd_code');
    // This screen's button reads 获得验证码, not the 获取验证码 that the helper looks for by default.
    await typeCodeFromInbox(shop, page, mobile, '获得验证码');
    await screen(page).getByRole('button', { name: '下一步' }).click();
    await setPassword(page, 'newpass1');
    await page.getByText('密码修改成功，请重新登录').first().waitFor();
    // Unlike registration, a reset signs nobody in: it ends on the login screen.
    await expect.poll(() => topScreenName(page)).toBe('login');

    // The old password goes first, while the login screen is still open; the new one leads away
    // from it.
    await signInByPassword(page, mobile, 'oldpass1');
    await page.getByText('手机号或密码错误').first().waitFor();
    // Read once, without polling: the refusal has already been shown, and the screen must not have
    // changed.
    expect(await topScreenName(page)).toBe('login');
    await signInByPassword(page, mobile, 'newpass1');
    await page.getByText('登录成功').first().waitFor();
    await expect.poll(() => topScreenName(page)).toBe('index');
  });
});
