// A walk through every screen of the screen table, signed in as the demo shopper and signed out,
// for the browser tests that look at each screen as drawn (its accessibility, its width). Each
// stop names how it is reached: most by their address, a few through the screen before them (the
// order confirmation needs the product the detail's "现在购买" hands on) or with a sheet open over
// them (the payment sheet, the stand-in cashier).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screens } from '../src/app/screens';
import { ORDER_STATUS } from '../common/orderStatusIds';
import { DEMO_SHOPPER } from '../server/seed/accounts';
import { orderIn, type Status } from '../server/testing/orders';
import { topScreen, topScreenName, type PhoneKind, type Shop } from './harness';

export type ScreenName = keyof typeof screens;

/** What the stops need from the shop: a product of each kind, a category, orders in each status. */
export interface TourData {
  goodsId: string;
  flashId: string;
  categoryId: string;
  addressId: string;
  /** One of the demo shopper's orders in each status, by status. */
  orders: Record<Status, string>;
}

export interface Stop {
  /** What the stop shows (a screen's name, with what lies open over it). */
  label: string;
  /** The screen the stop opens. */
  screen: ScreenName;
  /** The screen on top once the stop is reached, when another (a signed-in shopper skips sign-in). */
  lands?: ScreenName;
  go(page: Page): Promise<void>;
  /** What lies open over the screen: the walk reloads the page after the stop, to start afresh. */
  overlay?: true;
}

/** Waits until the page has had no request open for a moment (the screen's files and answers are in). */
export async function settled(page: Page, quietMs = 300): Promise<void> {
  const open = new Set<unknown>();
  let changed = Date.now();
  const add = (r: unknown) => {
    open.add(r);
    changed = Date.now();
  };
  const end = (r: unknown) => {
    open.delete(r);
    changed = Date.now();
  };
  page.on('request', add);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    const deadline = Date.now() + 10_000;
    while (open.size > 0 || Date.now() - changed < quietMs) {
      if (Date.now() > deadline) break; // a request that never ends (a long poll) does not hold the walk
      await page.waitForTimeout(50);
    }
    // The screens' drawing steps, then whatever fades or slides in (a toast, a sheet) at its end.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    );
  } finally {
    page.off('request', add);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

const nameOf = (address: string) => address.replace(/\?.*$/, '') as ScreenName;

/** Opens a screen by its address, as a link would; `lands` is the screen that then shows. */
export async function openAddress(page: Page, address: string, lands = nameOf(address)): Promise<void> {
  await page.evaluate((a) => (location.hash = `#/${a}`), address);
  await expect.poll(() => topScreenName(page)).toBe(lands);
  await settled(page);
}

const byAddress = (address: string, lands?: ScreenName): Stop => {
  const screen = nameOf(address);
  return { label: screen, screen, ...(lands ? { lands } : {}), go: (page) => openAddress(page, address, lands) };
};

/** The order confirmation of a product, reached as the shopper reaches it: "现在购买" on its detail. */
async function toOrderConfirm(page: Page, d: TourData): Promise<void> {
  await openAddress(page, `Product_Details?goods_id=${d.goodsId}`);
  await topScreen(page).getByRole('button', { name: '现在购买' }).click();
  await expect.poll(() => topScreenName(page)).toBe('text_order');
  await settled(page);
}

async function openPaymentSheet(page: Page, button: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: button, exact: true }).click();
  await topScreen(page).getByRole('button', { name: '确认付款' }).waitFor();
  await settled(page);
}

/** Every stop of the walk; signed out, the screens that need an account show what they show then. */
export function stops(d: TourData, signedIn: boolean): Stop[] {
  const list: Stop[] = [
    // With a session both hand over to home at once.
    byAddress('start_index', signedIn ? 'index' : undefined),
    byAddress('index'),
    byAddress('classifl'),
    byAddress('discount'),
    byAddress(`product_list?categorys_id=${d.categoryId}`),
    byAddress('search'),
    {
      label: 'search_list',
      screen: 'search_list',
      async go(page) {
        await page.evaluate(() => localStorage.setItem('velmora:keys', '苹果'));
        await openAddress(page, 'search_list');
      },
    },
    byAddress(`Product_Details?goods_id=${d.goodsId}`),
    byAddress(`discount_Product_Details?goods_id=${d.flashId}`),
    byAddress(`packing_list?goodsId=${d.goodsId}`),
    byAddress(`fineness_standard?goodsId=${d.goodsId}`),
    byAddress('me_collection'),
    signedIn
      ? { label: 'text_order', screen: 'text_order', go: (page) => toOrderConfirm(page, d) }
      : byAddress('text_order'),
    byAddress('my_orders_two'),
    byAddress(`Order_details_wfff?order_number=${d.orders[ORDER_STATUS.awaitingPayment]}`),
    byAddress(`Order_details_ntwx?order_number=${d.orders[ORDER_STATUS.awaitingShipment]}`),
    byAddress(`Order_details_nhwx?order_number=${d.orders[ORDER_STATUS.awaitingReceipt]}`),
    byAddress(`Order_details_pfdn?order_number=${d.orders[ORDER_STATUS.done]}`),
    byAddress(`Order_details_bcii?order_number=${d.orders[ORDER_STATUS.cancelled]}`),
    byAddress(`Order_details_jsuj?order_number=${d.orders[ORDER_STATUS.reviewed]}`),
    byAddress('coupon'),
    byAddress('address_list'),
    byAddress('address_select'),
    byAddress('addres_inset'),
    byAddress(`addres_update?addressId=${d.addressId}`),
    byAddress('login', signedIn ? 'index' : undefined),
    byAddress('me'),
    byAddress('cellregister'),
    byAddress('protocol'),
    byAddress('binding_cell'),
    byAddress('binding_code?phone=13900000000'),
    byAddress('get_pwd?__hbt=13900000000'),
    byAddress('ret_pwd_cell'),
    byAddress('ret_pwd_code?phone=13900000000'),
    byAddress('seting'),
    byAddress('help_feedback'),
    byAddress('See_the_sun'),
    byAddress(`Set_the_sun?order_number=${d.orders[ORDER_STATUS.done]}`),
    byAddress(`customer_service?goodsId=${d.goodsId}`),
    byAddress('wvybghfa'),
  ];
  /** A stop with what a tap on the screen opens over it, once `shown` is there. */
  const over = (label: string, address: string, tap: (page: Page) => Promise<void>, shown: string): Stop => ({
    label,
    screen: nameOf(address),
    overlay: true,
    async go(page) {
      await openAddress(page, address);
      await tap(page);
      await page.locator(shown).first().waitFor();
      await settled(page);
    },
  });
  const tapShare = (page: Page) => topScreen(page).getByLabel('分享').click();
  const tapText = (text: string) => (page: Page) => topScreen(page).getByText(text, { exact: true }).first().click();
  list.push(
    over('the share choices', `Product_Details?goods_id=${d.goodsId}`, tapShare, '.van-action-sheet'),
    over(
      'the share sheet',
      `Product_Details?goods_id=${d.goodsId}`,
      async (p) => {
        await tapShare(p);
        await p.locator('.van-action-sheet__item').first().click();
      },
      '.wx-share',
    ),
    over(
      'the image viewer',
      'See_the_sun',
      (p) => topScreen(p).locator('.review-card__photo').first().click(),
      '.van-image-preview',
    ),
  );
  if (!signedIn) list.push(over('the WeChat sign-in sheet', 'start_index', tapText('微信登录'), '.wx-sheet__list'));
  if (signedIn)
    list.push(
      over('the region picker', 'addres_inset', tapText('所在地区'), '.region-picker [role="listbox"]'),
      over('the coupon rules', 'coupon', tapText('使用说明'), '.van-dialog'),
      over(
        'a confirm dialog',
        `Order_details_wfff?order_number=${d.orders[ORDER_STATUS.awaitingPayment]}`,
        (p) => topScreen(p).getByRole('button', { name: '取消订单' }).click(),
        '.van-dialog',
      ),
    );
  if (signedIn)
    list.push(
      {
        label: 'text_order with the payment sheet',
        screen: 'text_order',
        overlay: true,
        async go(page) {
          await toOrderConfirm(page, d);
          await openPaymentSheet(page, '提交订单');
        },
      },
      {
        label: 'the cashier over the payment sheet',
        screen: 'text_order',
        overlay: true,
        async go(page) {
          await toOrderConfirm(page, d);
          await openPaymentSheet(page, '提交订单');
          await topScreen(page).getByRole('button', { name: '确认付款' }).click();
          await page.locator('.cashier__panel').waitFor();
          await settled(page);
        },
      },
      {
        label: 'Order_details_wfff with the payment sheet',
        screen: 'Order_details_wfff',
        overlay: true,
        async go(page) {
          await openAddress(page, `Order_details_wfff?order_number=${d.orders[ORDER_STATUS.awaitingPayment]}`);
          await openPaymentSheet(page, '付款');
        },
      },
    );
  return list;
}

/** Walks the stops in turn, handing each to `look` once reached. */
export async function walk(page: Page, list: Stop[], look: (stop: Stop) => Promise<void>): Promise<void> {
  for (const stop of list) {
    await stop.go(page);
    await look(stop);
    if (stop.overlay) {
      await page.reload();
      await settled(page);
    }
  }
}

/** The walk's two sessions, for `it.each`: as a visitor and as the demo shopper. */
export const SESSIONS = [
  ['signed out', false],
  ['signed in', true],
] as const;

/**
 * Walks every stop on a new page of the phone's kind at 375 × 812, signed in as the demo shopper or
 * not, and answers what `look` finds at each (it may change the page's size, and leaves it so).
 */
export async function walkEveryScreen(
  shop: Shop,
  data: TourData,
  { signedIn, kind }: { signedIn: boolean; kind: PhoneKind },
  look: (page: Page, stop: Stop) => Promise<string[]>,
): Promise<string[]> {
  const page = await shop.phone(kind);
  await page.setViewportSize(WALK_VIEWPORT);
  if (signedIn) await signInDemo(page, shop.settings().demoPassword);
  const list = stops(data, signedIn);
  expect(unvisited(list)).toEqual([]);
  const found: string[] = [];
  await walk(page, list, async (stop) => {
    found.push(...(await look(page, stop)));
    await page.setViewportSize(WALK_VIEWPORT);
  });
  return found;
}

/** The window the walk looks at the screens in, unless a look says otherwise. */
export const WALK_VIEWPORT = { width: 375, height: 812 };

/** The screens the walk reaches, each at least once: a new screen without a stop fails the walk. */
export function unvisited(list: Stop[]): ScreenName[] {
  const seen = new Set(list.map((s) => s.screen));
  return (Object.keys(screens) as ScreenName[]).filter((n) => !seen.has(n));
}

/** The shop's side of the walk: the demo shopper's orders in every status, and the ids the stops open. */
export async function tourData(shop: Shop): Promise<TourData> {
  const repo = shop.repo();
  const shopper = await repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile);
  if (!shopper) throw new Error('the demo shopper is not seeded');
  const post = async (path: string, body: string) =>
    (await (
      await fetch(`${shop.url}home/index.php?s=/MoHomeApi/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      })
    ).json()) as { data?: unknown };
  const first = (answer: { data?: unknown }, key: string) =>
    String((answer.data as Record<string, unknown>[] | undefined)?.[0]?.[key] ?? '');
  const goodsId = first(await post('Goods/goods', 'page=0&step=20&goods_type=2'), 'goods_id');
  const flashId = first(await post('Goods/goods', 'goods_type=1'), 'goods_id');
  const categories = (await post('Goods/category', '')).data as { list?: { category_id?: unknown }[] }[] | undefined;
  const categoryId = String(categories?.[0]?.list?.[0]?.category_id ?? '');
  const addresses = await repo.addresses.list(shopper.userId);
  const addressId = String(addresses[0]?.addressId ?? '');
  const orders = {} as Record<Status, string>;
  for (const status of Object.values(ORDER_STATUS))
    orders[status] = await orderIn(repo, status, {
      userId: shopper.userId,
      goodsId: Number(goodsId),
      addressId: Number(addressId),
    });
  return { goodsId, flashId, categoryId, addressId, orders };
}

/** Signs the page in as the demo shopper, as the sign-in screen leaves the stores. */
export async function signInDemo(page: Page, password: string): Promise<void> {
  await page.evaluate(
    async ({ mobile, password }) => {
      const r = await fetch('/home/index.php?s=/MoHomeApi/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'null' },
        body: new URLSearchParams({ user_mobile: mobile, user_pass: password }).toString(),
      });
      const answer = (await r.json()) as { code: number; data: { user_id: number; access_token: string } };
      if (answer.code !== 200) throw new Error('the demo shopper could not sign in');
      localStorage.setItem('velmora:access_token', answer.data.access_token);
      localStorage.setItem('velmora:user_mobile', mobile);
      localStorage.setItem('velmora:w_user_id', String(answer.data.user_id));
    },
    { mobile: DEMO_SHOPPER.mobile, password },
  );
  // Started again, as the app starts with a stored session.
  await page.reload();
  await settled(page);
}
