// Test fixture of the checkout: two shoppers with sessions, products at the prices the edge
// cases need, an address each, and coupons.
import { issueSession } from '../shop/sessions.js';
import { GOODS_TYPE_FLASH } from '../store/catalogue.js';
import type { Repository } from '../store/repository.js';
import { shopDate } from '../shop/time.js';
import { addDays } from '../store/checkout.js';
import { post, testApp, type TestApp } from './app.js';
import type { TestBackend } from '../store/testing/backends.js';

/**
 * `headers` holds the same token in the shape `post` and `raw` take, so a request is made as this
 * shopper by passing it on.
 */
export interface Actor {
  userId: number;
  token: string;
  headers: { token: string };
}

/**
 * Raised before use, so the first shopper gets 13700000001; the count runs on across databases and
 * is not reset between tests.
 */
let mobiles = 13700000000;

/**
 * Issues the session directly instead of logging in, so the placeholder password hash is not
 * checked here.
 */
export async function actor(repo: Repository): Promise<Actor> {
  const shopper = await repo.accounts.addShopper({ mobile: String(++mobiles), passwordHash: 'not-a-hash' });
  const token = await issueSession(repo, shopper.userId);
  return { userId: shopper.userId, token, headers: { token } };
}

const base = { categoryId: null, condition: '99新', memory: '128G', colour: '黑色', listPriceFen: 999900 };

/**
 * Prices are in fen. `p29999` and `p300` sit on either side of the 30000 minimum that `coupon`
 * sets by default. `endTime` is in whole seconds while `now` is in milliseconds, hence the
 * division: the live sale ends an hour after `now`, the ended one a second before.
 */
export async function products(repo: Repository, now = Date.now()) {
  const add = (name: string, priceFen: number, extra: object = {}) =>
    repo.catalogue.addProduct({ ...base, name, priceFen, ...extra });
  return {
    p400: await add('iPhone 13', 40000),
    p29999: await add('iPhone 12', 29999),
    p300: await add('iPhone 11', 30000),
    pCheap: await add('iPhone 8', 10),
    flashLive: await add('Mate 60', 50000, { goodsType: GOODS_TYPE_FLASH, endTime: Math.floor(now / 1000) + 3600 }),
    flashEnded: await add('Mate 50', 50000, { goodsType: GOODS_TYPE_FLASH, endTime: Math.floor(now / 1000) - 1 }),
  };
}

export const ADDRESS = {
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园 1 号',
  address_mobile: '13800000000',
  address_name: '李四',
};

/** The same address as the store takes it. */
export const ADDRESS_RECORD = {
  name: ADDRESS.address_name,
  mobile: ADDRESS.address_mobile,
  province: ADDRESS.province,
  city: ADDRESS.city,
  area: ADDRESS.area,
  address: ADDRESS.address,
};

/**
 * Adds the address through the API as the shopper, with `fields` overriding the defaults. A
 * refusal throws here rather than surfacing later as a bad id.
 */
export async function addressOf(t: TestApp, a: Actor, fields: Record<string, string> = {}): Promise<number> {
  const res = await post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '1', ...fields }, a.headers);
  if (res.json?.code !== 200) throw new Error(`address not added: ${res.text}`);
  return res.json.data.address_id;
}

export async function coupon(
  repo: Repository,
  userId: number,
  opts: { totalFen?: number; minOrderFen?: number; toDays?: number; used?: boolean; now?: number } = {},
): Promise<number> {
  const now = opts.now ?? Date.now();
  // The window is 60 days long and hangs on its end: `toDays` 10 starts it 50 days ago, -1 gives
  // an expired coupon, and above 60 one not yet valid.
  const validTo = addDays(shopDate(now), opts.toDays ?? 10);
  return repo.coupons.add(
    {
      userId,
      totalFen: opts.totalFen ?? 5000,
      minOrderFen: opts.minOrderFen ?? 30000,
      title: '测试券',
      validFrom: addDays(validTo, -60),
      validTo,
      usedAt: opts.used ? now : null,
    },
    now,
  );
}

/** The test app over a new, empty database of the backend. */
export async function appOn(backend: TestBackend, env: Record<string, string> = {}): Promise<TestApp> {
  // Entries of `env` win over the backend's own where both set a key.
  return testApp({ seed: false, env: { ...(await backend.env()), ...env } });
}
