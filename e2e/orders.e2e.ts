// An order after checkout, followed on the order list and the detail screens against the real
// shop: paid, shipped by the shop at its command line, received and up for review; and an unpaid
// order cancelled and deleted by the shopper.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_ZONE, SHOP_ZONE, topScreen, topScreenName, useShop, type Shop } from './harness';

/**
 * Both tests use this one server and database. Each creates its own shopper, so their order lists
 * never mix.
 */
const shop = useShop();
/**
 * One level above this folder. The admin command runs there, because its script is named by the
 * relative path server/cli/index.ts.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The shop's admin command line against the test server's database. */
function admin(s: Shop, ...args: string[]): string {
  return adminWithInput(s, undefined, ...args);
}

/** `input` goes to standard input (a password is never given on the command line). */
function adminWithInput(s: Shop, input: string | undefined, ...args: string[]): string {
  // spawnSync blocks this process, and the shop server runs in it, so no request is answered until
  // the command exits. SHOP_DB points the command at the same database file. The arguments go over
  // as a list without a shell and need no quoting.
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli/index.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env, // Dates and times in the zone the test shop runs in.
        SHOP_TIMEZONE: SHOP_ZONE,
        SHOP_DB: s.dbFile,
      },
      encoding: 'utf8',
      input,
    },
  );
  // status is null when the command could not start or was killed by a signal, so those cases
  // throw here too, with the output in the message.
  if (run.status !== 0) throw new Error(`shop ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

/** The status line of `order show`: "2 待发货", "6 已取消 (deleted by the shopper)" … */
const statusOf = (orderNumber: string) =>
  /^status\s+(.*)$/m.exec(admin(shop, 'order', 'show', orderNumber))?.[1]?.trim() ?? '';

/**
 * Posts a form to the shop's API from inside the page, so that it goes out from the shop's own
 * origin with the token the sign-in stored. A refusal is not thrown: the caller has to compare
 * `code` with 200.
 */
async function api(page: Page, path: string, fields: Record<string, string> = {}) {
  // path and fields travel as an argument because the callback runs in the browser and cannot see
  // the test's variables.
  return page.evaluate(
    async ({ path, fields }) => {
      // With nobody signed in the headers carry the text "null", since a header value has to be a
      // string.
      const token = localStorage.getItem('velmora:access_token') ?? 'null';
      const r = await fetch(`/home/index.php?s=/MoHomeApi/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token, access_token: token },
        body: new URLSearchParams(fields).toString(),
      });
      return (await r.json()) as { code: number; msg: string; data?: unknown };
    },
    { path, fields },
  );
}

let shoppers = 0;
/** A new shopper, signed in, with an address: the number of an order just placed, awaiting payment. */
async function shopperWithOrder(): Promise<{ page: Page; orderNumber: string; total: string }> {
  shoppers += 1;
  // The counter padded to four digits keeps the number eleven digits long and unique within this
  // file: the first shopper gets 13700000001, the second 13700000002.
  const mobile = `1370000${String(shoppers).padStart(4, '0')}`;
  // The account must exist before the sign-in below, and the password typed there has to be the
  // one piped in here.
  adminWithInput(shop, 'abc123\n', 'user', 'add', mobile);
  const page = await shop.phone();
  await topScreen(page).getByText('手机登录').click();
  await topScreen(page).getByPlaceholder('输入手机号码').fill(mobile);
  await topScreen(page).getByPlaceholder('输入密码').fill('abc123');
  await topScreen(page).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topScreenName(page)).toBe('index');

  // Address and order are made through the API, not the screens, and only after the sign-in,
  // because api() reads the token from the page's storage.
  const added = await api(page, 'Goods/address_add', {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园 1 号',
    address_mobile: '13900009999',
    address_name: '李新',
    flag: '1',
  });
  expect(added.code).toBe(200);
  const addressId = String((added.data as { address_id: string | number }).address_id);
  const goods = await api(page, 'Goods/goods', { goods_type: '2' });
  // Takes the first item listed, so the fresh database has to offer at least one of this goods
  // type.
  const item = (goods.data as { goods_id: number }[])[0]!;
  const placed = await api(page, 'Goods/order', {
    order_num: '1',
    order_total: '0.01',
    goods_id: String(item.goods_id),
    address_id: addressId,
  });
  expect(placed.code).toBe(200);
  const data = placed.data as { order_number: string; order_total: string };
  // The total comes from the server's reply, not from the order_total sent above; the payment
  // sheet is later compared with it.
  return { page, orderNumber: data.order_number, total: data.order_total };
}

async function openAddress(page: Page, address: string): Promise<void> {
  // Changing only the hash lets the running app switch screens without loading the page again.
  // Setting the hash it already has would cause no navigation. The query is cut off for the check:
  // my_orders_two?usuj=wfff must show my_orders_two.
  await page.evaluate((a) => (location.hash = `#/${a}`), address);
  await expect.poll(() => topScreenName(page)).toBe(address.replace(/\?.*$/, ''));
}

/**
 * A locator is evaluated at each use, so it can be made before the card exists and survives a
 * redrawn list. Cards on hidden screens do not match.
 */
const card = (page: Page, orderNumber: string) => topScreen(page).locator(`.order-card[data-order="${orderNumber}"]`);

/** Answers the open "提示" dialog with "确认" after checking its question. */
async function confirmDialog(page: Page, question: string): Promise<void> {
  // Found by its question, so a different dialog being open makes the wait time out instead of
  // being confirmed by mistake.
  const dialog = page.locator('.van-dialog', { hasText: question });
  await dialog.waitFor();
  expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
  await dialog.getByRole('button', { name: '确认', exact: true }).click();
}

describe('an order through its states', () => {
  it('paid on its detail screen, shipped by the shop, received, then up for review', async () => {
    const { page, orderNumber, total } = await shopperWithOrder();
    // The usuj value selects the tab the list opens on: wfff gives 待付款, checked next, and nhwx
    // further down gives 待收货.
    await openAddress(page, 'my_orders_two?usuj=wfff');
    await expect.poll(() => topScreen(page).locator('.my-orders__tab--on').textContent()).toContain('待付款');
    await card(page, orderNumber).getByRole('button', { name: '付款' }).click();
    await expect.poll(() => topScreenName(page)).toBe('Order_details_wfff');

    // Placed moments ago: 14 whole minutes left, also on a phone whose clock face is not the shop's.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE);
    // Guards the setup itself: with equal zones the countdown check below would prove nothing. By
    // default the phone is in Tokyo, one hour ahead of Shanghai, so an order placed at 12:00 and
    // read in the phone's zone would look 60 minutes old and already closed.
    expect(PHONE_ZONE).not.toBe(SHOP_ZONE);
    const details = topScreen(page);
    // Accepts 15 minutes as well as 14, for a page that reads the clock right after the order was
    // placed. At 13 it fails, so little may happen between placing the order and this check.
    await expect
      .poll(async () => (await details.locator('.order-detail__window').textContent())?.trim())
      .toMatch(/^剩余1[45]分自动关闭$/);
    expect(await details.locator('[data-line="order_number"]').textContent()).toContain(orderNumber);
    await details.locator('.order-detail__bar').getByRole('button', { name: '付款' }).click();
    expect(await details.locator('.pay-sheet__amount').textContent()).toBe(`￥${total}`);
    await details.getByRole('button', { name: '确认付款' }).click();
    const cashier = page.locator('.cashier__panel');
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '支付' }).click();
    await page.getByText('支付成功！').first().waitFor();
    // The search covers the whole page, so exact keeps buttons such as 确认付款, which contain the
    // same word, from matching.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');
    await expect.poll(() => card(page, orderNumber).locator('.order-card__word').textContent()).toBe('待发货');
    // Asks the admin command as well as the screen, so the payment must have reached the database
    // and not just the list.
    expect(statusOf(orderNumber)).toBe('2 待发货');

    // Reminded, then shipped by the shop.
    await card(page, orderNumber).getByRole('button', { name: '提醒发货' }).click();
    await confirmDialog(page, '确认要提醒商家发货吗？');
    await page.getByText('订单已提醒成功').waitFor();
    // The leading zeros show that the number stays text all the way: handled as a number it would
    // come back as 73100000012345.
    const tracking = '0073100000012345';
    expect(admin(shop, 'order', 'ship', orderNumber, tracking)).toContain('3 待收货');

    await openAddress(page, 'my_orders_two?usuj=nhwx');
    const shipped = card(page, orderNumber);
    await expect.poll(() => shipped.locator('.order-card__word').textContent()).toBe('待收货');
    await shipped.getByRole('button', { name: '快递单号' }).click();
    await expect.poll(() => shipped.locator('.order-card__number').textContent()).toBe(tracking);

    // The detail screen of the shipped order, and receipt confirmed on the list.
    await shipped.locator('.order-card__product').click();
    await expect.poll(() => topScreenName(page)).toBe('Order_details_nhwx');
    await topScreen(page).getByRole('button', { name: '快递单号' }).click();
    await expect.poll(() => topScreen(page).locator('.order-detail__number').textContent()).toBe(tracking);
    await topScreen(page).locator('.app-header__back').click();
    // Compares the whole hash and not just the screen name, so that going back to the list without
    // its selected tab would fail.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/my_orders_two?usuj=nhwx');

    await card(page, orderNumber).getByRole('button', { name: '确认收货' }).click();
    await confirmDialog(page, '确认收货后则表示已签收商品！');
    await page.getByText('确认收货成功').waitFor();
    // Reloaded on "待收货", where it no longer is.
    await expect
      .poll(() => topScreen(page).locator('.my-orders__empty').textContent())
      .toContain('亲亲，你还没相关订单');
    expect(statusOf(orderNumber)).toBe('5 已完成');

    // The tab and the button on the card carry the same words, so the role tells them apart.
    await topScreen(page).getByRole('tab', { name: '去晒单' }).click();
    const done = card(page, orderNumber);
    expect(await done.locator('.order-card__word').textContent()).toBe('已完成');
    await done.getByRole('button', { name: '去晒单' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/Set_the_sun?order_number=${orderNumber}`);
  });

  it('an unpaid order cancelled on its detail screen, then deleted', async () => {
    const { page, orderNumber } = await shopperWithOrder();
    await openAddress(page, 'my_orders_two?usuj=wfff');
    await card(page, orderNumber).locator('.order-card__product').click();
    await expect.poll(() => topScreenName(page)).toBe('Order_details_wfff');
    await topScreen(page).getByRole('button', { name: '取消订单' }).click();
    await confirmDialog(page, '确认要取消该订单吗？');
    await page.getByText('订单已取消').waitFor();
    // Cancelling leads to the list without a usuj value, unlike the address this test came from.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/my_orders_two');
    expect(statusOf(orderNumber)).toBe('6 已取消');

    // Shown under "全部" only.
    const cancelled = card(page, orderNumber);
    await expect.poll(() => cancelled.locator('.order-card__word').textContent()).toBe('已取消');
    await topScreen(page).getByRole('tab', { name: '待付款' }).click();
    expect(await cancelled.isVisible()).toBe(false);
    await topScreen(page).getByRole('tab', { name: '全部' }).click();
    await cancelled.locator('.order-card__product').click();
    // The same order opened Order_details_wfff while unpaid; once cancelled it opens a different
    // detail screen, the one that offers deletion.
    await expect.poll(() => topScreenName(page)).toBe('Order_details_bcii');
    await topScreen(page).getByRole('button', { name: '删除订单' }).click();
    await confirmDialog(page, '确认要删除该订单吗？');
    await page.getByText('订单已删除').waitFor();
    await expect.poll(() => topScreenName(page)).toBe('my_orders_two');
    // This shopper placed a single order, so deleting it has to leave the list empty.
    await expect
      .poll(() => topScreen(page).locator('.my-orders__empty').textContent())
      .toContain('亲亲，你还没相关订单');
    // Gone from the shopper's list; the shop keeps its record.
    expect(statusOf(orderNumber)).toBe('6 已取消 (deleted by the shopper)');
  });
});
