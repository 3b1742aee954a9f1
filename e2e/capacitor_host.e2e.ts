// The app on the native host's web side: the Capacitor host with Capacitor's web plugins and
// our two plugins over the stand-ins, as `host: "capacitor"` in VELMORA_CONFIG asks for it. One
// shopper signs in with WeChat through the code exchange, picks a photo, and pays one order with
// Alipay and one with WeChat Pay; a WeChat identity new to the shop binds a number through the
// same exchange.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, topScreenName, useShop } from './harness';
import { freshMobile, setPassword, typeCodeFromInbox } from './accountSteps';

const shop = useShop();

async function capacitorPhone(): Promise<Page> {
  const page = await shop.phone('android');
  await page.addInitScript(() => {
    (window as unknown as { VELMORA_CONFIG: object }).VELMORA_CONFIG = { host: 'capacitor' };
  });
  await page.reload();
  await topScreen(page).getByText('微信登录').waitFor();
  return page;
}

/** What the phone's preferences keep (Capacitor's web side keeps them in localStorage by group). */
const kept = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Each channel: the pay sheet's option, the stand-in cashier's name, the shop's payment data. */
const CHANNELS = [
  { option: '支付宝支付', cashier: '支付宝', data: 'Goods/alipayapp/' },
  { option: '微信支付', cashier: '微信支付', data: 'Goods/wxpayapp/' },
] as const;

describe('the app on the Capacitor host', () => {
  it('signs in with WeChat by the code exchange, takes a photo pick and pays with Alipay and WeChat Pay', async () => {
    const page = await capacitorPhone();
    const exchanged = page.waitForResponse((r) => r.url().includes('User/wx_code'));
    await topScreen(page).getByText('微信登录').click();
    await page.getByText('演示用户').click();
    expect(((await (await exchanged).json()) as { code: number }).code).toBe(200);
    await page.getByText('登录认证成功！').first().waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreenName(page)).toBe('index');
    // The session sits in the phone's preferences, not in the browser host's store.
    expect(await kept(page, 'Velmora.access_token')).toBeTruthy();
    expect(await kept(page, 'Velmora.user_mobile')).toBe('13800138000');
    expect(await kept(page, 'velmora:access_token')).toBeNull();

    // A photo from the gallery through the camera plugin, into the photo pipeline and up to the shop.
    await topScreen(page).locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('me');
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3c3';
      g.fillRect(0, 0, 640, 480);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    });
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.me__avatar').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await page.getByText('上传成功！').first().waitFor();
    expect(await topScreen(page).locator('.me__avatar img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    // An order for each channel: the shop's text (Alipay's order string, WeChat Pay's signed JSON)
    // goes through our plugin to the stand-in's cashier, which checks it before it shows "支付".
    const products = await page.evaluate(async () => {
      const r = await fetch('/home/index.php?s=/MoHomeApi/Goods/goods', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'null' },
        body: 'goods_type=2',
      });
      return ((await r.json()) as { data: { goods_id: number }[] }).data;
    });
    for (const [i, channel] of CHANNELS.entries()) {
      await page.evaluate((id) => (location.hash = `#/Product_Details?goods_id=${id}`), products[i]!.goods_id);
      await expect.poll(() => topScreenName(page)).toBe('Product_Details');
      await topScreen(page).locator('.product-detail__title').waitFor();
      await topScreen(page).getByText('现在购买').click();
      await expect.poll(() => topScreenName(page)).toBe('text_order');
      await expect.poll(() => topScreen(page).locator('.order-address__name').textContent()).toContain('收货人');
      const ordered = page.waitForResponse((r) => r.url().includes('Goods/order') && r.request().method() === 'POST');
      await topScreen(page).getByRole('button', { name: '提交订单' }).click();
      const orderNumber = ((await (await ordered).json()) as { data: { order_number: string } }).data.order_number;
      await topScreen(page).locator('.pay-sheet__panel').waitFor();
      await topScreen(page).locator('.pay-sheet__option', { hasText: channel.option }).click();
      await topScreen(page).getByRole('button', { name: '确认付款' }).click();
      const cashier = page.locator('.cashier__panel');
      await cashier.waitFor();
      expect(await cashier.locator('.cashier__channel').textContent()).toBe(channel.cashier);
      expect(await cashier.locator('.cashier__order').textContent()).toContain(orderNumber);
      await cashier.getByRole('button', { name: '支付' }).click();
      await page.getByText('支付成功！').first().waitFor();
      await page.getByRole('button', { name: '确认', exact: true }).click();
      await expect.poll(() => topScreenName(page)).toBe('my_orders_two');
      // Paid at the shop: the order list shows it awaiting shipment, and the shop offers no payment
      // data for it any more.
      const card = topScreen(page).locator(`.order-card[data-order="${orderNumber}"]`);
      await expect
        .poll(() => card.locator('.order-card__word').textContent(), { message: channel.option })
        .toBe('待发货');
      const offered = await page.evaluate(
        async ({ n, data }) => (await fetch(`/home/index.php?s=/MoHomeApi/${data}&dingdanhao=${n}`)).status,
        { n: orderNumber, data: channel.data },
      );
      expect(offered, channel.option).not.toBe(200);
    }
  });

  it('binds a WeChat identity new to the shop through the code exchange, with the grant of that sign-in', async () => {
    const page = await capacitorPhone();
    const mobile = freshMobile();
    const checked = page.waitForResponse((r) => r.url().includes('User/check_openid'));
    await topScreen(page).getByText('微信登录').click();
    await page.getByText('新微信用户').click();
    await page.getByText('登录认证成功！').first().waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    const unbound = (await (await checked).json()) as { code: number; data: { wx_grant?: string } };
    expect(unbound.code).toBe(301);
    const grant = unbound.data.wx_grant ?? '';
    expect(grant).not.toBe('');
    await expect.poll(() => topScreenName(page)).toBe('binding_cell');

    await topScreen(page).getByPlaceholder('请输入手机号码').fill(mobile);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('binding_code');
    await typeCodeFromInbox(shop, page, mobile);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => topScreenName(page)).toBe('get_pwd');
    const created = page.waitForRequest((r) => r.url().includes('user/wx_openid_psw_check'));
    await setPassword(page, 'wxpass1');
    // The new account is made with the grant that this phone's sign-in was handed.
    expect(new URLSearchParams((await created).postData() ?? '').get('wx_grant')).toBe(grant);
    await expect.poll(() => topScreenName(page)).toBe('index');
    expect(await kept(page, 'Velmora.user_mobile')).toBe(mobile);
    // The grant served this run's binding only: nothing of it sits in the phone's preferences.
    expect(await page.evaluate(() => Object.values(localStorage))).not.toContain(grant);

    // The identity is bound: on another phone its WeChat sign-in goes straight in, as that number.
    const other = await capacitorPhone();
    await topScreen(other).getByText('微信登录').click();
    await other.getByText('新微信用户').click();
    await other.getByText('登录认证成功！').first().waitFor();
    await other.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreenName(other)).toBe('index');
    expect(await kept(other, 'Velmora.user_mobile')).toBe(mobile);
  });
});
