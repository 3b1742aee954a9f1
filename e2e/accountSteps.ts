// Steps of the account screens that several browser tests take: a number of its own, the newest
// code the SMS stand-in received for it typed in, a password given twice on the password screen.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, type Shop } from './harness';

/** A number of its own for each test. */
export const freshMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The newest code the SMS stand-in received for the number. */
export async function inboxCode(shop: Shop, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await fetch(`${shop.url}dev/sms.json?mobile=${mobile}`);
      code = r.ok ? (await r.json()).code : '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Asks for a code on the top screen and types the one that arrived. */
export async function typeCodeFromInbox(shop: Shop, page: Page, mobile: string, button = '获取验证码') {
  await topScreen(page).getByRole('button', { name: button }).click();
  await expect.poll(() => topScreen(page).locator('.acct__code-button').textContent()).toMatch(/^重新发送\d+s$/);
  await topScreen(page)
    .getByPlaceholder('验证码')
    .fill(await inboxCode(shop, mobile));
}

export async function setPassword(page: Page, password: string) {
  await topScreen(page).getByPlaceholder('请输入密码').fill(password);
  await topScreen(page).getByPlaceholder('请再次输入密码').fill(password);
  await topScreen(page).getByRole('button', { name: '完成' }).click();
}
