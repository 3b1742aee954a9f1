// The lists the app takes whole, in one answer with no paging: a category, the flash sale, a
// search, a product's reviews, the review feed and the shopper's favourites. Each comes whole up
// to SHOP_LIST_LIMIT, and never longer than it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBackends, type TestBackend } from '../store/testing/backends.js';
import { post, type TestApp } from '../testing/app.js';
import { actor, appOn, type Actor } from '../testing/checkout.js';
import { DEFAULT_LIST_LIMIT, GOODS_TYPE_FLASH, GOODS_TYPE_REGULAR, type CatalogueImport } from '../store/catalogue.js';

/** Longer than any bound the shop had before (200), shorter than the default one. */
const LONG = 300;
const SMALL_LIMIT = 60;
const CATEGORY = 7;
const REVIEWED = 1;
const END = 4_000_000_000;

/** LONG flash-sale products and LONG of the value list in one category, all found by one word; LONG reviews of one. */
function shop(): CatalogueImport {
  const products = Array.from({ length: 2 * LONG }, (_, i) => ({
    goodsId: i + 1,
    categoryId: CATEGORY,
    goodsType: i < LONG ? GOODS_TYPE_FLASH : GOODS_TYPE_REGULAR,
    condition: '99新',
    name: `Longlist ${i + 1}`,
    memory: '128G',
    colour: '黑色',
    priceFen: 100_000,
    listPriceFen: 200_000,
    endTime: i < LONG ? END : null,
  }));
  const reviews = Array.from({ length: LONG }, (_, i) => ({
    goodsId: REVIEWED,
    userMobile: '13800138000',
    descr: `review ${i + 1}`,
    sunTime: '2026-01-01',
    buyTime: '2025-12-30',
    photos: [],
  }));
  return {
    banners: [],
    categories: [{ categoryId: CATEGORY, parentId: null, name: '长清单', url: '' }],
    products,
    hotTiles: [],
    keywords: [],
    reviews,
  };
}

type Lists = Record<string, number[]>;

/** Every whole list as the app asks for it, by the ids it answers. */
async function lists(t: TestApp, shopper: Actor): Promise<Lists> {
  const data = async (path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) => {
    const a = (await post(t.app, path, fields, headers)).json!;
    expect(a.code, path).toBe(200);
    return a.data;
  };
  const goods = (l: { goods_id: number }[]) => l.map((p) => p.goods_id);
  const suns = (l: { sun_id: number }[]) => l.map((r) => r.sun_id);
  return {
    'Goods/goods (the flash sale)': goods(await data('Goods/goods', { goods_type: '1' })),
    'Goods/category_goods': goods((await data('Goods/category_goods', { category_id: String(CATEGORY) })).list),
    'User/keys_search': goods(await data('User/keys_search', { key: 'longlist' })),
    'User/keys_search_category (a hot keyword)': goods(await data('User/keys_search_category', { key: 'longlist' })),
    'Goods/sun_list': suns((await data('Goods/sun_list', { goods_id: String(REVIEWED) })).list),
    'Goods/sun_goods': suns(await data('Goods/sun_goods')),
    'User/collection_list': goods(await data('User/collection_list', {}, shopper.headers)),
  };
}

describeBackends('the whole lists', (backend: TestBackend) => {
  describe.each([
    ['by default', {}, DEFAULT_LIST_LIMIT],
    [`with SHOP_LIST_LIMIT=${SMALL_LIMIT}`, { SHOP_LIST_LIMIT: String(SMALL_LIMIT) }, SMALL_LIMIT],
  ])('%s', (_name, env, limit) => {
    let t: TestApp;
    let shopper: Actor;
    let found: Lists;
    let newest: { flash: number[]; regular: number[]; reviews: number[] };
    beforeAll(async () => {
      t = await appOn(backend, env);
      await t.repo.catalogue.importCatalogue(shop());
      shopper = await actor(t.repo);
      // Favourites of every product on the value list, the newest last.
      for (let id = LONG + 1; id <= 2 * LONG; id += 1) await t.repo.catalogue.addFavourite(shopper.userId, id);
      const sunIds = (await t.repo.catalogue.allReviews()).map((r) => r.sunId);
      const range = (from: number) => Array.from({ length: LONG }, (_, i) => from + i);
      newest = { flash: range(1), regular: range(LONG + 1), reviews: sunIds };
      found = await lists(t, shopper);
    }, 120_000);
    afterAll(() => t?.close());

    it.each([
      ['Goods/goods (the flash sale)', () => newest.flash],
      ['Goods/category_goods', () => [...newest.flash, ...newest.regular]],
      ['User/keys_search', () => [...newest.flash, ...newest.regular]],
      ['User/keys_search_category (a hot keyword)', () => [...newest.flash, ...newest.regular]],
      ['Goods/sun_list', () => newest.reviews],
      ['Goods/sun_goods', () => newest.reviews],
      ['User/collection_list', () => [...newest.regular].reverse()],
    ])(`%s answers its whole list, up to the first ${limit}`, (path, order) => {
      expect(found[path]).toEqual(order().slice(0, limit));
    });
  });
});
