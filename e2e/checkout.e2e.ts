/*
 * Runs whole purchases in a browser against the seeded test shop and checks every outcome twice,
 * on the phone's screen and in the shop's own records. Each test makes its own shopper, then goes
 * through product, address chooser, order and cashier in that order, since each step starts from
 * the screen the step before it ended on. The order number read from the submit answer ties the
 * two sides together: it is looked for in the cashier, in the payment data request and in the
 * admin listing. The running shop and the shopper counter are shared by the tests.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_ZONE, topScreen, topScreenName, useShop, type Shop } from './harness';

const shop = useShop();
const root = new URL('..', import.meta.url).pathname;

/** The shop's admin command line (`npm run shop`), run against the test server's database. */
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
/**
 * The entry file is taken as the last word of the npm script, so `tsx a/b.ts` would give `a/b.ts`.
 * This holds only while the script ends with its entry file and has no arguments after it.
 */
const cliEntry = pkg.scripts.shop!.split(' ').pop()!;

/** `input` goes to standard input (a password is never given on the command line). */
function runAdmin(dbFile: string, args: string[], input?: string) {
  // Runs tsx under the same Node binary as the tests and blocks until the command ends. A failing
  // command does not throw here; the caller has to look at the status.
  return spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), cliEntry, ...args], {
    cwd: root,
    env: {
      ...process.env, // Dates and times in the zone the test shop runs in.
      SHOP_TIMEZONE: SHOP_ZONE,
      SHOP_DB: dbFile,
    },
    encoding: 'utf8',
    input,
  });
}

/**
 * For commands that need nothing on standard input; a failure throws just as in `adminWithInput`.
 */
function admin(s: Shop, ...args: string[]): string {
  return adminWithInput(s, undefined, ...args);
}

/**
 * `input` comes before the arguments because a rest parameter must be last.
 */
function adminWithInput(s: Shop, input: string | undefined, ...args: string[]): string {
  const run = runAdmin(s.dbFile, args, input);
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as ordinary error codes.
  if (run.status !== 0) throw new Error(`shop ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

/**
 * Calls the shop from inside the page, so the request carries the token of whoever is signed in on
 * that phone. The function is serialised into the browser and cannot see outer variables, which is
 * why path and fields are handed over as an argument.
 */
async function api(page: Page, path: string, fields: Record<string, string> = {}) {
  return page.evaluate(
    async ({ path, fields }) => {
      // The path belongs to the `s` query parameter while the fields travel as a form body.
      // Without a stored token the header is the text `null`.
      const r = await fetch(`/home/index.php?s=/MoHomeApi/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          token: localStorage.getItem('velmora:access_token') ?? 'null',
        },
        body: new URLSearchParams(fields).toString(),
      });
      // Neither the HTTP status nor `code` is checked here; a caller that cares must test `code`
      // itself.
      return (await r.json()) as { code: number; msg: string; data?: unknown };
    },
    { path, fields },
  );
}

/** Whether the shop still offers payment data for the order: it does only while payment is awaited. */
async function awaitingPayment(page: Page, orderNumber: string): Promise<boolean> {
  // Asks the WeChat Pay address whichever channel the test pays with, and takes any status other
  // than 200 as no.
  return page.evaluate(
    async (n) => (await fetch(`/home/index.php?s=/MoHomeApi/Goods/wxpayapp/&dingdanhao=${n}`)).status === 200,
    orderNumber,
  );
}

/** The shop's own line for an order: status, total, coupon… */
function orderLine(mobile: string, orderNumber: string): string {
  // An order that is not listed gives an empty string, so the caller's pattern match fails with a
  // plain message instead of an exception.
  return (
    admin(shop, 'order', 'list', mobile)
      .split('\n')
      .find((l) => l.startsWith(orderNumber)) ?? ''
  );
}

/**
 * Keeps the mobile numbers distinct within this file: it is raised before use, so the first
 * shopper gets 13900000001 and the second 13900000002.
 */
let shoppers = 0;
/** A shopper who has just been given an account, signed in on a fresh phone. */
async function newShopper(withCoupon: boolean): Promise<{ page: Page; mobile: string }> {
  shoppers += 1;
  const mobile = `1390000${String(shoppers).padStart(4, '0')}`;
  // The account has to exist before the coupon is granted and before the sign-in below, which
  // types this same password.
  adminWithInput(shop, 'abc123\n', 'user', 'add', mobile);
  // The amount is in yuan: the coupon test expects 50.00 off the total.
  if (withCoupon) admin(shop, 'coupon', 'grant', mobile, '50');
  const page = await shop.phone();
  await topScreen(page).getByText('手机登录').click();
  await topScreen(page).getByPlaceholder('输入手机号码').fill(mobile);
  await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
  await topScreen(page).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topScreenName(page)).toBe('index');
  return { page, mobile };
}

/** Opens a regular product of 300 yuan or more and taps "现在购买". */
async function buy(page: Page): Promise<void> {
  // The product is looked up in the live list rather than by a fixed id, so the tests depend only
  // on the seed holding one that is dear enough.
  const list = await api(page, 'Goods/goods', { goods_type: '2' });
  const items = (list.data as { goods_id: number; goods_price2: string }[]) ?? [];
  const item = items.find((p) => Number(p.goods_price2) >= 300);
  if (!item) throw new Error('the seeded shop has no regular product of 300 yuan or more');
  // Changing only the hash moves the running app to the product without reloading the page, so the
  // sign-in and page state stay as they are.
  await page.evaluate((id) => (location.hash = `#/Product_Details?goods_id=${id}`), item.goods_id);
  await expect.poll(() => topScreenName(page)).toBe('Product_Details');
  await topScreen(page).locator('.product-detail__title').waitFor();
  await topScreen(page).getByText('现在购买').click();
  await expect.poll(() => topScreenName(page)).toBe('text_order');
}

/** From the order screen: the chooser, a new address, and back with it picked. */
async function addAddressFromChooser(page: Page): Promise<void> {
  await topScreen(page).locator('.order-address').click();
  await expect.poll(() => topScreenName(page)).toBe('address_select');
  await topScreen(page).getByRole('button', { name: '新增' }).click();
  await expect.poll(() => topScreenName(page)).toBe('addres_inset');
  await topScreen(page).locator('.address-form__receiver').fill('李新');
  await topScreen(page).locator('.address-form__phone').fill('13900009999');
  await topScreen(page).locator('.address-form__region').click();
  // Confirms whatever region the picker opens on; the next line only requires that some region
  // text has arrived in the form.
  await page.locator('.region-picker').getByRole('button', { name: '确认' }).click();
  await expect.poll(() => topScreen(page).locator('.address-form__region-text').textContent()).not.toBe('');
  await topScreen(page).locator('.address-form__details').fill('人民路 1 号');
  await topScreen(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => topScreenName(page)).toBe('address_select');
  // Saving leads back to the chooser without picking anything, so the new card still has to be
  // tapped. It is found by its receiver, as the chooser may hold other addresses.
  await topScreen(page).locator('.address-card', { hasText: '李新' }).locator('.address-card__main').click();
  await expect.poll(() => topScreenName(page)).toBe('text_order');
  await expect.poll(() => topScreen(page).locator('.order-address__name').textContent()).toBe('收货人：李新');
}

/** "提交订单": the order's number as the shop answered it. */
async function submit(page: Page): Promise<string> {
  // The wait is set up before the tap, or a quick answer could be missed. The URL test is a plain
  // substring match, so the method check narrows it to the request that places the order.
  const answer = page.waitForResponse((r) => r.url().includes('Goods/order') && r.request().method() === 'POST');
  await topScreen(page).getByRole('button', { name: '提交订单' }).click();
  const body = (await (await answer).json()) as { code: number; data: { order_number: string; order_total: string } };
  expect(body.code).toBe(200);
  await topScreen(page).locator('.pay-sheet__panel').waitFor();
  return body.data.order_number;
}

describe('checkout in the seeded shop', () => {
  it('a new shopper adds an address from the chooser, orders with a coupon and pays', async () => {
    const { page, mobile } = await newShopper(true);
    await buy(page);
    await addAddressFromChooser(page);

    await expect.poll(() => topScreen(page).locator('.order-coupons__state').textContent()).toContain('可用优惠券');
    await topScreen(page).locator('.order-coupons__head').click();
    await topScreen(page).locator('.order-coupon').first().click();
    const subtotal = await topScreen(page).locator('.order-summary__subtotal').textContent();
    // Counted in cents to keep the subtraction exact: a subtotal of ￥3299.00 becomes 329900, less
    // 5000 is 324900, shown as ￥3249.00.
    const expected = (Number(subtotal!.replace('￥', '')) * 100 - 5000) / 100;
    await expect
      .poll(() => topScreen(page).locator('.order-bar__amount').textContent())
      .toBe(`￥${expected.toFixed(2)}`);

    const orderNumber = await submit(page);
    expect(await topScreen(page).locator('.pay-sheet__amount').textContent()).toBe(`￥${expected.toFixed(2)}`);
    // Asked before paying too, so that the same question answered with no after the payment proves
    // a change.
    expect(await awaitingPayment(page, orderNumber)).toBe(true);
    // No channel is tapped first, so this pays with the one the sheet has preselected; the
    // cashier's name below shows it is WeChat Pay.
    await topScreen(page).getByRole('button', { name: '确认付款' }).click();

    const cashier = page.locator('.cashier__panel');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__channel').textContent()).toBe('微信支付');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe(`￥${expected.toFixed(2)}`);
    expect(await cashier.locator('.cashier__order').textContent()).toContain(orderNumber);
    await cashier.getByRole('button', { name: '支付' }).click();
    await page.getByText('支付成功！').first().waitFor();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');

    // The shop holds the order as paid and the coupon as used.
    expect(orderLine(mobile, orderNumber)).toMatch(/\s2 待发货.*\(-50\.00\)/);
    expect(await awaitingPayment(page, orderNumber)).toBe(false);
    // The shopper was given a single coupon. Once it is spent, flag 2 answers 200 and flag 1
    // answers 301, having nothing left to list.
    const used = await api(page, 'Goods/coupon', { coupon_flag: '2' });
    expect(used.code).toBe(200);
    expect(await api(page, 'Goods/coupon', { coupon_flag: '1' })).toMatchObject({ code: 301 });
  });

  it('a shopper pays with Alipay through the stand-in cashier and the order shows paid', async () => {
    const { page, mobile } = await newShopper(false);
    await buy(page);
    await addAddressFromChooser(page);
    const orderNumber = await submit(page);
    // Read from the pay sheet before a channel is chosen, then compared with the cashier, so both
    // must show the same sum.
    const amount = await topScreen(page).locator('.pay-sheet__amount').textContent();
    await topScreen(page).locator('.pay-sheet__option', { hasText: '支付宝支付' }).click();
    await topScreen(page).getByRole('button', { name: '确认付款' }).click();
    const cashier = page.locator('.cashier__panel');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__channel').textContent()).toBe('支付宝');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe(amount);
    expect(await cashier.locator('.cashier__order').textContent()).toContain(orderNumber);
    await cashier.getByRole('button', { name: '支付' }).click();
    await page.getByText('支付成功！').first().waitFor();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');
    expect(orderLine(mobile, orderNumber)).toMatch(/\s2 待发货/);
    expect(await awaitingPayment(page, orderNumber)).toBe(false);
  });

  it('cancelling in the cashier leaves the order awaiting payment', async () => {
    const { page, mobile } = await newShopper(false);
    await buy(page);
    await addAddressFromChooser(page);
    // This shopper was granted no coupon, so the whole text is compared, not just a part of it.
    await expect
      .poll(() => topScreen(page).locator('.order-coupons__state').textContent())
      .toBe('没有优惠券(分享产品到朋友圈即可获得)');
    const orderNumber = await submit(page);
    await topScreen(page).locator('.pay-sheet__option', { hasText: '支付宝支付' }).click();
    await topScreen(page).getByRole('button', { name: '确认付款' }).click();
    const cashier = page.locator('.cashier__panel');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__channel').textContent()).toBe('支付宝');
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');
    // `count()` does not wait, so it comes after the order list has appeared; any earlier it could
    // pass before a message had time to show.
    expect(await page.getByText('支付成功！').count()).toBe(0);
    expect(await awaitingPayment(page, orderNumber)).toBe(true);
    expect(orderLine(mobile, orderNumber)).toMatch(/\s1 待付款/);
  });
});
