/*
 * Walks a new shopper through the running shop in phone-emulated Chromium: browsing without an
 * account, signing in by password or WeChat, and swiping the launch carousel. The tests share the
 * server, database and browser that useShop's hooks start, while each opens its own page with
 * empty storage, so a session stored by one never reaches the next. Screen changes are awaited by
 * polling topScreenName, because a click can return before the next screen is on top.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, topScreenName, useShop, type PhoneKind } from './harness';

/**
 * Called at module level because it registers the beforeAll and afterAll hooks. shop.url stays
 * empty until the server has started, so it may be read only inside tests.
 */
const shop = useShop();

describe.each<PhoneKind>(['iphone', 'android'])('a new shopper on %s', (kind) => {
  it('browses without an account, moves between the tabs and back through the history', async () => {
    const page = await shop.phone(kind);
    await expect.poll(() => topScreenName(page)).toBe('start_index');
    await topScreen(page).getByText('随便看看').click();
    await expect.poll(() => topScreenName(page)).toBe('index');

    // The order fixes the history checked below: from index the four clicks show classifl,
    // See_the_sun, me and index again, so going back meets them in reverse.
    const tabs = ['分类', '晒单', '我的', '首页'];
    for (const label of tabs) await topScreen(page).locator('.tab-bar').getByText(label, { exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('index');
    expect(page.url()).toContain('#/index');

    // The browser's back button walks back through every screen shown.
    for (const name of ['me', 'See_the_sun', 'classifl', 'index']) {
      // Each step waits for its screen before going back again, so a missing or doubled history
      // entry fails at the step where it occurs.
      await page.goBack();
      await expect.poll(() => topScreenName(page)).toBe(name);
    }
  });

  it('signs in with the demo account by password, and a reload keeps the session', async () => {
    const page = await shop.phone(kind);
    await topScreen(page).getByText('手机登录').click();
    await expect.poll(() => topScreenName(page)).toBe('login');
    await topScreen(page).getByPlaceholder('输入手机号码').fill('13800138000');
    await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
    await topScreen(page).getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').first().waitFor();
    await expect.poll(() => topScreenName(page)).toBe('index');

    // A reload drops what the app holds in memory but keeps local storage and the hash, so the
    // session has to come from storage.
    await page.reload();
    await expect.poll(() => topScreenName(page)).toBe('index');
    // A fresh start on the launch address routes a stored session straight to the home screen.
    await page.goto(shop.url);
    await expect.poll(() => topScreenName(page)).toBe('index');
  });

  it("refuses a wrong password with the server's message and stays", async () => {
    const page = await shop.phone(kind);
    await topScreen(page).getByText('手机登录').click();
    await topScreen(page).getByPlaceholder('输入手机号码').fill('13800138000');
    // Gives wrong-iphone or wrong-android, so the two runs try different passwords on the same
    // account.
    await topScreen(page).getByPlaceholder('输入密码').fill(`wrong-${kind}`);
    await topScreen(page).getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').first().waitFor();
    // Read once, after the message has appeared: a poll would also pass if the app left the login
    // screen and came back.
    expect(await topScreenName(page)).toBe('login');
  });

  it('signs in through the WeChat stand-in with the bound identity', async () => {
    const page = await shop.phone(kind);
    await topScreen(page).getByText('微信登录').click();
    await page.getByText('演示用户').click();
    await page.getByText('登录认证成功！').first().waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreenName(page)).toBe('index');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('velmora:access_token'),
      mobile: localStorage.getItem('velmora:user_mobile'),
    }));
    // The token differs from one sign-in to the next, so only its presence is checked. The mobile
    // number ties the WeChat identity to the demo account used above.
    expect(stored.token).toBeTruthy();
    expect(stored.mobile).toBe('13800138000');
  });

  it('hands a WeChat identity bound to nobody over to phone binding', async () => {
    const page = await shop.phone(kind);
    await topScreen(page).getByText('微信登录').click();
    await page.getByText('新微信用户').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreenName(page)).toBe('binding_cell');
    const token = await page.evaluate(() => localStorage.getItem('velmora:access_token'));
    // getItem gives null for a key that was never set, so no session may exist before a phone is
    // bound.
    expect(token).toBeNull();
  });

  it('swipes the launch pages by finger, round in a loop, and still scrolls nothing sideways', async () => {
    const page = await shop.phone(kind);
    const carousel = topScreen(page).locator('.launch__carousel');
    await carousel.locator('.carousel__slide').first().waitFor();
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
    // DevTools session, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 8; i++) {
        // Eight equal steps that end exactly on `to`: from 370 to 20 each is 43.75 pixels, so the
        // first move lands on 326.25 and the last on 20.
        const x = from + ((to - from) * i) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    /** The page whose box sits on the carousel's own, once the slides have come to rest. */
    const shown = () =>
      carousel.evaluate((el) => {
        const left = el.getBoundingClientRect().left;
        const slides = [...el.querySelectorAll('.carousel__slide')];
        // Less than 1 pixel of difference allows for fractional positions. While the slides are
        // moving none may match, findIndex gives -1 and the poll goes on.
        const onView = slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 1);
        const dot = [...el.querySelectorAll('.carousel__dot')].findIndex((d) =>
          d.classList.contains('carousel__dot--active'),
        );
        // Slide and dot are joined so that one poll checks both: 1/0 would mean the dots lag
        // behind the slides.
        return `${onView}/${dot}`;
      });
    const right = box.x + box.width - 20;
    const left = box.x + 20;

    await swipe(right, left);
    await expect.poll(shown).toBe('1/1');
    await swipe(right, left); // past the last page: round to the first
    await expect.poll(shown).toBe('0/0');
    await swipe(left, right); // back from the first: round to the last
    await expect.poll(shown).toBe('1/1');
    expect(await page.evaluate(() => document.scrollingElement!.scrollLeft)).toBe(0);
  });
});
