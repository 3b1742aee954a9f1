/*
 * Exercises the catalogue endpoints end to end: each request is posted to a test app whose repo
 * was filled through importCatalogue or seedCatalogue, and the JSON answer is compared with values
 * worked out from that data. The first describe blocks share one app and two signed-in shoppers,
 * while paging, the seeded shop and the search limits each start and close an app of their own.
 * Tests in the favourites block run in order against the same stored state, so each one removes
 * what it added before the next starts. Row order in the fixtures matters, because many
 * expectations compare whole id lists including their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../testing/app.js';
import { issueSession } from '../shop/sessions.js';
import type { CatalogueImport, NewProduct } from '../store/catalogue.js';
import { MAX_STEP } from '../shop/catalogue.js';
import { yuan } from '../shop/money.js';
import { shopDateTime, shopSecondsOf } from '../shop/time.js';

/**
 * Whole seconds, the unit endTime is given in. Sale ends are set relative to this moment, so a
 * sale meant to be running stays so on whatever day the tests run.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * Compared as a whole answer with toEqual, so a refusal that also carried data would fail the
 * test.
 */
const NOT_SIGNED_IN = { code: 301, msg: '请先登录' };
const NO_PRODUCT = { code: 301, msg: '商品不存在' };

/**
 * Indexing the import type keeps the fixture in step with what importCatalogue accepts: a new
 * required field becomes a type error in product().
 */
type Fixture = CatalogueImport['products'][number];
let nextId = 1;
/**
 * Fills in everything but the name. The overrides are spread last and so win over each default,
 * while the url is built from the final goodsId. An explicit goodsId does not advance nextId, so
 * mixing given and generated ids in one list can produce duplicates.
 */
function product(over: Partial<Fixture> & Pick<NewProduct, 'name'>): Fixture {
  const goodsId = over.goodsId ?? nextId++;
  return {
    goodsId,
    categoryId: 27,
    goodsType: 2,
    condition: '99新',
    memory: '128G',
    colour: '黑色',
    network: '全网通5G',
    version: '国行',
    priceFen: 100000,
    listPriceFen: 200000,
    url: `/static/pic/product/${goodsId}.svg`,
    ...over,
  };
}

// A small shop: Apple with two series, Huawei with one, and an empty brand. Names are chosen so
// that the characters LIKE treats specially (%, _ and \) would match more than they should.
const FLASH_END = NOW + 3600 + 61;
/**
 * Several rows are deliberately out of id order: banner 7 stands before 3 and series 27 before 11,
 * so an answer sorted by id would fail the display-order tests. The three Apple prices, 300000,
 * 100000 and 200050 fen, give different orders for shop order, ascending and descending. Changing
 * a name, condition or price here shifts the expected id lists of the search and sorting tests.
 */
const SMALL: CatalogueImport = {
  banners: [
    { bannerId: 7, url: '/static/pic/banner/7.svg', slogan: '品质二手' },
    { bannerId: 3, url: '/static/pic/banner/3.svg', slogan: '限时抢购' },
  ],
  categories: [
    { categoryId: 1, parentId: null, name: '苹果', url: '/static/pic/category/1.svg' },
    { categoryId: 27, parentId: 1, name: 'iPhone 13系列', url: '/static/pic/category/27.svg' },
    { categoryId: 11, parentId: 1, name: 'iPhone 15系列', url: '/static/pic/category/11.svg' },
    { categoryId: 2, parentId: null, name: '华为', url: '/static/pic/category/2.svg' },
    { categoryId: 28, parentId: 2, name: 'Mate系列', url: '/static/pic/category/28.svg' },
    { categoryId: 3, parentId: null, name: '空品牌', url: '/static/pic/category/3.svg' },
  ],
  products: [
    product({
      goodsId: 1,
      name: 'iPhone 13',
      colour: '午夜色',
      priceFen: 300000,
      listPriceFen: 599900,
      tags: [
        { label: '电池健康95%', color: 1 },
        { label: ' ', color: 2 },
      ],
      pictures: ['/static/pic/product/1-1.svg', '/static/pic/product/1-2.svg'],
      gifts: [{ name: '电源线', num: 1, image: '/static/pic/gift/1.svg' }],
      descr: '<p><b>99新</b><img src="/static/pic/desc/1.svg"></p>',
    }),
    product({
      goodsId: 2,
      name: 'iPhone 13 Pro',
      condition: '95新',
      memory: '256G',
      colour: '远峰蓝色',
      priceFen: 100000,
    }),
    product({ goodsId: 3, name: 'iPhone 15', condition: '9新', categoryId: 11, colour: '粉色', priceFen: 200050 }),
    product({
      goodsId: 4,
      name: 'HUAWEI Mate 60 Pro',
      categoryId: 28,
      goodsType: 1,
      endTime: FLASH_END,
      priceFen: 399900,
      listPriceFen: 699900,
    }),
    product({ goodsId: 5, name: '100% 原装', categoryId: 28 }),
    product({ goodsId: 6, name: '100 新款', categoryId: 28 }),
    product({ goodsId: 7, name: 'A_B 版', categoryId: 28 }),
    product({ goodsId: 8, name: 'AXB 版', categoryId: 28 }),
    product({ goodsId: 9, name: 'back\\slash', categoryId: 28 }),
    product({ goodsId: 10, name: 'backslash', categoryId: 28 }),
  ],
  hotTiles: [
    { side: 'left', categoryId: 1, url: '/static/pic/hot/1.svg' },
    { side: 'right', categoryId: 27, url: '/static/pic/hot/2.svg' },
    { side: 'right', categoryId: 28, url: '/static/pic/hot/3.svg' },
  ],
  keywords: ['苹果', 'iPhone 13'],
  reviews: [
    {
      goodsId: 1,
      userMobile: '13812345678',
      userImage: null,
      descr: '很好',
      sunTime: '2026-12-01 10:00:00',
      buyTime: '2026-11-28',
      content: '<p>感谢您的支持！<b>Velmora</b> 客服</p>',
      photos: ['/static/pic/review/1.svg', '/static/pic/review/2.svg', '/static/pic/review/3.svg'],
    },
    {
      goodsId: 1,
      userMobile: '15900001111',
      userImage: '',
      descr: null,
      sunTime: '2026-12-02 11:00:00',
      buyTime: '2026-11-30',
      content: null,
      photos: [],
    },
  ],
};

/**
 * Set once in beforeAll and shared by the describe blocks that do not start an app of their own.
 * Favourites stored by one test are therefore visible to the next.
 */
let t: TestApp;
let tokenA: string;
let tokenB: string;
let userB: number;

// The import has to finish before any request. Sessions are issued directly for the two new
// shoppers, so no sign-in takes place and the password hash is just a filler.
beforeAll(async () => {
  t = await testApp({ seed: false });
  await t.repo.catalogue.importCatalogue(SMALL);
  const a = await t.repo.accounts.addShopper({ mobile: '13800000001', passwordHash: 'unused' });
  const b = await t.repo.accounts.addShopper({ mobile: '13800000002', passwordHash: 'unused' });
  userB = b.userId;
  tokenA = await issueSession(t.repo, a.userId);
  tokenB = await issueSession(t.repo, b.userId);
});
afterAll(() => t.close());

/**
 * Without a token the options object stays empty, whereas an empty string is still passed on as a
 * token. That difference lets the sign-in tests cover a missing token and a blank one separately.
 */
const call = async (path: string, fields: Record<string, string> = {}, token?: string) =>
  (await post(t.app, path, fields, token === undefined ? {} : { token })).json!;
/**
 * Keeps the order of the answer, so comparing its result checks sorting as well as membership.
 */
const ids = (list: { goods_id: number }[]) => list.map((p) => p.goods_id);
/**
 * Reads the favourites back through the API instead of the repo. A refusal like NOT_SIGNED_IN has
 * no data, so ids would throw and the test would fail rather than see an empty list.
 */
const favouriteIds = async (token: string) => ids((await call('User/collection_list', {}, token)).data);

describe('favourites', () => {
  it.each([
    ['User/collection', { goods_id: '1' }],
    ['User/collection_del', { goods_id: '1' }],
    ['User/collection_list', {}],
  ])('%s is refused without a valid token', async (path, fields) => {
    // The goods_id fields are valid, which leaves the token as the reason for the refusal. The
    // text 'null' is what a client sends when it turns a missing token into a string.
    for (const token of [undefined, 'null', '', 'not-a-session']) {
      expect(await call(path, fields, token)).toEqual(NOT_SIGNED_IN);
    }
  });

  it('keeps each shopper to their own favourites', async () => {
    expect(await call('User/collection', { goods_id: '1' }, tokenA)).toMatchObject({ code: 200, msg: '收藏成功' });
    expect(await favouriteIds(tokenA)).toEqual([1]);
    expect(await favouriteIds(tokenB)).toEqual([]);

    // B's removal acts on B's own favourites only: A's stays.
    expect(await call('User/collection_del', { goods_id: '1' }, tokenB)).toMatchObject({ code: 200 });
    expect(await favouriteIds(tokenA)).toEqual([1]);

    // In the detail record collection is 1 for a favourite and 2 for anything else. A request
    // without a token also gets 2, since the route is open to everyone.
    expect((await call('Goods/goods_detail', { goods_id: '1' }, tokenA)).data.collection).toBe(1);
    expect((await call('Goods/goods_detail', { goods_id: '1' }, tokenB)).data.collection).toBe(2);
    expect((await call('Goods/goods_detail', { goods_id: '1' })).data.collection).toBe(2);

    // When both keep the product, A's removal leaves B's favourite in place.
    await call('User/collection', { goods_id: '1' }, tokenB);
    expect(await call('User/collection_del', { goods_id: '1' }, tokenA)).toMatchObject({
      code: 200,
      msg: '取消收藏成功',
    });
    expect(await favouriteIds(tokenA)).toEqual([]);
    expect(await favouriteIds(tokenB)).toEqual([1]);
    expect((await call('Goods/goods_detail', { goods_id: '1' }, tokenA)).data.collection).toBe(2);
    expect((await call('Goods/goods_detail', { goods_id: '1' }, tokenB)).data.collection).toBe(1);
    // Leaves both shoppers without favourites, which the next test relies on when it expects B's
    // list to be empty.
    await call('User/collection_del', { goods_id: '1' }, tokenB);
  });

  it('ignores a user id sent in the fields', async () => {
    const other = String(userB);
    // A's token is combined with B's user id. The favourite must land with A, so B's list stays
    // empty, and the listing below returns A's product 2 although it names B as well.
    await call('User/collection', { goods_id: '2', user_id: other }, tokenA);
    expect(await favouriteIds(tokenB)).toEqual([]);
    expect(ids((await call('User/collection_list', { user_id: other }, tokenA)).data)).toEqual([2]);
    await call('User/collection_del', { goods_id: '2', user_id: other }, tokenB);
    expect(await favouriteIds(tokenA)).toEqual([2]);
    // Product 2 must be gone again, because the next test begins by removing it as something that
    // is not a favourite.
    await call('User/collection_del', { goods_id: '2' }, tokenA);
  });

  it('answers a removal of a product that is not a favourite as done, so a screen that showed it as one can catch up', async () => {
    // toEqual treats an undefined property as absent, so this accepts a success envelope with no
    // data but no other additions.
    expect(await call('User/collection_del', { goods_id: '2' }, tokenA)).toEqual({ code: 200, msg: '取消收藏成功' });
    await call('User/collection', { goods_id: '2' }, tokenA);
    // The first removal deletes the favourite and the second finds nothing left. Both must answer
    // 200, so repeating the request is harmless.
    expect(await call('User/collection_del', { goods_id: '2' }, tokenA)).toMatchObject({ code: 200 });
    expect(await call('User/collection_del', { goods_id: '2' }, tokenA)).toMatchObject({ code: 200 });
    expect(await favouriteIds(tokenA)).toEqual([]);
    expect((await call('Goods/goods_detail', { goods_id: '2' }, tokenA)).data.collection).toBe(2);
  });

  it('keeps one favourite per product however often it is added, newest first in the list', async () => {
    // Product 3 is added twice and product 4 once, giving [4, 3]: a stored duplicate would show up
    // as a third entry.
    await call('User/collection', { goods_id: '3' }, tokenB);
    await call('User/collection', { goods_id: '3' }, tokenB);
    await call('User/collection', { goods_id: '4' }, tokenB);
    const list = (await call('User/collection_list', {}, tokenB)).data;
    expect(ids(list)).toEqual([4, 3]);
    // Entry 1 is product 3, whose 200050 fen read as "2000.50". It was created without tags, so
    // tag1 is null.
    expect(list[1]).toMatchObject({
      goods_price2: '2000.50',
      network_name: '全网通5G',
      condition_name: '9新',
      tag1: null,
    });
    await call('User/collection_del', { goods_id: '3' }, tokenB);
    await call('User/collection_del', { goods_id: '4' }, tokenB);
  });

  // Some of these would pass a loose conversion: Number('1e2') is 100 and Number(' ') is 0. The
  // last one is far beyond the integers a JavaScript number holds exactly.
  it.each(['abc', '-1', '0', '1.5', '1e2', '', ' ', '99999999999999999999'])(
    'refuses the product id "%s" and stores nothing',
    async (goods_id) => {
      for (const path of ['User/collection', 'User/collection_del']) {
        expect(await call(path, { goods_id }, tokenA)).toEqual(NO_PRODUCT);
      }
      // Holds only if the earlier tests left A with no favourites, so a missing cleanup above can
      // surface here.
      expect(await favouriteIds(tokenA)).toEqual([]);
    },
  );

  // A well-formed id takes a different path from the malformed ones: it passes the field check and
  // is refused because addFavourite reports no such product.
  it('refuses a product that does not exist', async () => {
    expect(await call('User/collection', { goods_id: '999' }, tokenA)).toEqual(NO_PRODUCT);
  });
});

describe('search', () => {
  // Each special character has a product that contains it and others that only a wildcard would
  // reach. "A_B" must find 7 but not 8 (AXB), and "%" must find 5 instead of all ten. In source
  // '\\' is a single backslash, which only product 9 has. The remaining rows show that case is
  // ignored and that colour, condition and memory are searched along with the name.
  it.each([
    ['%', [5]],
    ['100%', [5]],
    ['100', [5, 6]],
    ['_', [7]],
    ['A_B', [7]],
    ['\\', [9]],
    ['back\\slash', [9]],
    ['iphone 13', [1, 2]],
    ['远峰蓝', [2]],
    ['95新', [2]],
    ['256G', [2]],
    ['不存在的机型', []],
  ])('User/keys_search "%s" matches literally', async (key, expected) => {
    const answer = await call('User/keys_search', { key });
    expect(answer.code).toBe(200);
    expect(ids(answer.data)).toEqual(expected);
  });

  // "苹果" appears in no product name; it is the brand above series 27 and 11, so products 1, 2 and
  // 3 match through their category. "99新" is the default condition, which leaves out 2 (95新) and 3
  // (9新).
  it.each([
    ['苹果', [1, 2, 3]],
    ['iPhone 15系列', [3]],
    ['iPhone 13', [1, 2]],
    ['Mate系列', [4, 5, 6, 7, 8, 9, 10]],
    ['99新', [1, 4, 5, 6, 7, 8, 9, 10]],
    ['%', [5]],
  ])('User/keys_search_category "%s" matches category names and product text', async (key, expected) => {
    expect(ids((await call('User/keys_search_category', { key })).data)).toEqual(expected);
  });

  it.each(['User/keys_search', 'User/keys_search_category'])('%s refuses an empty search', async (path) => {
    // The key is trimmed before it is checked, so three spaces count as empty. The call after the
    // loop leaves the field out altogether.
    for (const key of ['', '   ']) expect((await call(path, { key })).code).toBe(301);
    expect((await call(path)).code).toBe(301);
  });

  it('lists the hot keywords in order', async () => {
    expect((await call('User/keys')).data).toEqual([{ category_name: '苹果' }, { category_name: 'iPhone 13' }]);
  });
});

describe('product lists', () => {
  it('gives the flash sale with its end time as local "YYYY-MM-DD HH:MM:SS" text', async () => {
    const { data } = await call('Goods/goods', { goods_type: '1' });
    expect(ids(data)).toEqual([4]);
    const end: string = data[0].goods_end_time;
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Written in the shop's zone, as a phone there reads it.
    expect(shopSecondsOf(end, 'Asia/Shanghai')).toBe(FLASH_END);
    expect(data[0]).toMatchObject({
      goods_type: 1,
      goods_price2: '3999.00',
      goods_price1: '6999.00',
      url: '/static/pic/product/4.svg',
    });
  });

  it('answers every field the product rows read, with its type', async () => {
    // Product 1 comes first in series 27 when no sort is given. toEqual makes this the complete
    // row: an added or dropped field fails. A product outside the flash sale has '' as end time,
    // the blank tag label passes through unchanged, and an unused tag slot is null in both label
    // and colour.
    const [row] = (await call('Goods/category_goods', { category_id: '27' })).data.list;
    expect(row).toEqual({
      goods_id: 1,
      goods_type: 2,
      category_id: 27,
      url: '/static/pic/product/1.svg',
      condition_name: '99新',
      goods_name: 'iPhone 13',
      memory_name: '128G',
      color_name: '午夜色',
      network_name: '全网通5G',
      goods_price2: '3000.00',
      goods_price1: '5999.00',
      goods_end_time: '',
      tag1: '电池健康95%',
      tag1_color: 1,
      tag2: ' ',
      tag2_color: 2,
      tag3: null,
      tag3_color: null,
    });
  });

  it.each([
    ['', [1, 2]],
    ['up', [2, 1]],
    ['down', [1, 2]],
  ])('sorts a series by selling price (sort "%s")', async (sort, expected) => {
    const fields: Record<string, string> = { category_id: '27' };
    // An empty sort stands for leaving the field out, which gives shop order; it is not sent as an
    // empty string.
    if (sort) fields.sort = sort;
    expect(ids((await call('Goods/category_goods', fields)).data.list)).toEqual(expected);
  });

  // Brand 1 gathers both of its series. By price, 2 costs 1000.00, 3 costs 2000.50 and 1 costs
  // 3000.00, so "up" gives [2, 3, 1] and "down" the reverse.
  it.each([
    ['', [1, 2, 3]],
    ['up', [2, 3, 1]],
    ['down', [1, 3, 2]],
  ])('lists a brand with all its series (sort "%s")', async (sort, expected) => {
    const fields: Record<string, string> = { category_id: '1' };
    if (sort) fields.sort = sort;
    const list = (await call('Goods/category_goods', fields)).data.list;
    expect(ids(list)).toEqual(expected);
  });

  it('answers an empty list for a category without products', async () => {
    // Category 3 exists but holds nothing, so it succeeds with an empty list, while the unknown id
    // 999 in the next test is refused.
    expect(await call('Goods/category_goods', { category_id: '3' })).toMatchObject({ code: 200, data: { list: [] } });
  });

  it.each([
    [{ category_id: '999' }],
    [{ category_id: 'abc' }],
    [{ category_id: '-1' }],
    [{}],
    [{ category_id: '27', sort: 'sideways' }],
  ])('refuses %j', async (fields) => {
    expect((await call('Goods/category_goods', fields)).code).toBe(301);
  });

  it('gives banners, hot tiles and the category tree in display order', async () => {
    // The exact comparison also shows that the banner's slogan is not part of the answer.
    expect((await call('User/banner')).data).toEqual([
      { banner_id: 7, url: '/static/pic/banner/7.svg' },
      { banner_id: 3, url: '/static/pic/banner/3.svg' },
    ]);
    expect((await call('Goods/category_hot_left')).data).toEqual([{ category_id: 1, url: '/static/pic/hot/1.svg' }]);
    expect((await call('Goods/category_hot_right')).data.map((x: { category_id: number }) => x.category_id)).toEqual([
      27, 28,
    ]);
    const tree = (await call('Goods/category')).data;
    expect(tree.map((c: { category_name: string }) => c.category_name)).toEqual(['苹果', '华为', '空品牌']);
    expect(tree[0].list).toEqual([
      { category_id: 27, category_name: 'iPhone 13系列', url: '/static/pic/category/27.svg' },
      { category_id: 11, category_name: 'iPhone 15系列', url: '/static/pic/category/11.svg' },
    ]);
    // A brand without series still appears in the tree, with an empty list rather than a missing
    // one.
    expect(tree[2]).toMatchObject({ category_id: 3, url: '/static/pic/category/3.svg', list: [] });
  });
});

describe('product detail and reviews', () => {
  it('answers the whole detail record', async () => {
    const { code, data } = await call('Goods/goods_detail', { goods_id: '1' });
    expect(code).toBe(200);
    // toMatchObject tolerates further fields, but arrays such as imageList must match in length.
    // No token is sent, hence collection 2.
    expect(data).toMatchObject({
      goods_id: 1,
      imageList: [{ url: '/static/pic/product/1-1.svg' }, { url: '/static/pic/product/1-2.svg' }],
      image_url: '/static/pic/product/1.svg',
      condition_name: '99新',
      goods_name: 'iPhone 13',
      memory_name: '128G',
      color_name: '午夜色',
      network_name: '全网通5G',
      version_name: '国行',
      goods_price2: '3000.00',
      goods_price1: '5999.00',
      goods_descr: '<p><b>99新</b><img src="/static/pic/desc/1.svg"></p>',
      give_name: [{ give_image: '/static/pic/gift/1.svg', give_name: '电源线', give_num: 1 }],
      collection: 2,
      company_name: '顺丰快递',
      goods_end_time: '',
    });
  });

  it('shows the main picture when a product has no gallery, and the flash end time on a sale', async () => {
    const { data } = await call('Goods/goods_detail', { goods_id: '4' });
    // Product 4 has no pictures of its own, so the list holds its main url as the single entry and
    // a gallery always has something to show.
    expect(data.imageList).toEqual([{ url: '/static/pic/product/4.svg' }]);
    expect(data.give_name).toEqual([]);
    expect(data.goods_end_time).toBe(shopDateTime(FLASH_END, t.settings.timeZone));
  });

  // Product 4 exists, so "4.0" and "0x4", which Number() would both turn into 4, are refused for
  // their form. Both endpoints share the same id rule and must give the same answer.
  it.each(['999', 'abc', '', '-4', '4.0', '0x4'])('refuses the product id "%s"', async (goods_id) => {
    expect(await call('Goods/goods_detail', { goods_id })).toEqual(NO_PRODUCT);
    expect(await call('Goods/sun_list', { goods_id })).toEqual(NO_PRODUCT);
  });

  it('lists the reviews of a product, newest first, with the product line', async () => {
    const { data } = await call('Goods/sun_list', { goods_id: '1' });
    expect(data).toMatchObject({
      condition_name: '99新',
      goods_name: 'iPhone 13',
      memory_name: '128G',
      color_name: '午夜色',
    });
    // The fixture lists the older review first, so this order proves the sorting. Mobile numbers
    // keep three leading and four trailing digits: 13812345678 becomes 138****5678. An empty user
    // image and a null one each come through as stored.
    expect(data.list).toEqual([
      expect.objectContaining({
        user_mobile: '159****1111',
        user_image: '',
        sun_descr: null,
        sun_image: [],
        content: null,
        buy_time: '2026-11-30',
      }),
      expect.objectContaining({
        user_mobile: '138****5678',
        user_image: null,
        sun_time: '2026-12-01 10:00:00',
        sun_image: [
          { url: '/static/pic/review/1.svg' },
          { url: '/static/pic/review/2.svg' },
          { url: '/static/pic/review/3.svg' },
        ],
        content: '<p>感谢您的支持！<b>Velmora</b> 客服</p>',
      }),
    ]);
    expect((await call('Goods/sun_list', { goods_id: '2' })).data.list).toEqual([]);
  });
});

describe('value list paging', () => {
  let paged: TestApp;
  // Not a multiple of 20, so with that step the third page is a short one of 15 products, 41 to
  // 55.
  const REGULAR = 55;
  beforeAll(async () => {
    paged = await testApp({ seed: false });
    // Ids run from 1 to 55 in list order, so the expected pages can be written as plain ranges.
    const products = Array.from({ length: REGULAR }, (_, i) => product({ goodsId: i + 1, name: `Phone ${i + 1}` }));
    // A flash-sale product in the middle never shows up in the value list.
    products.splice(10, 0, product({ goodsId: 100, name: 'Flash', goodsType: 1, endTime: NOW + 600 }));
    await paged.repo.catalogue.importCatalogue({ ...SMALL, products, reviews: [] });
  });
  afterAll(() => paged.close());
  const page = async (fields: Record<string, string>) => (await post(paged.app, 'Goods/goods', fields)).json!;
  // Both ends are included: range(1, 3) is [1, 2, 3]. When to is one less than from the result is
  // empty.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Pages count from 0 and skip page × step products: page 5 with step 7 skips 35 and gives 36 to
  // 42. Leaving out both fields behaves like page 0 with step 20. A page past the end succeeds
  // with an empty list, however large its number.
  it.each([
    [{ page: '0', step: '20' }, range(1, 20)],
    [{ page: '1', step: '20' }, range(21, 40)],
    [{ page: '2', step: '20' }, range(41, 55)],
    [{ page: '3', step: '20' }, []],
    [{ page: '5', step: '7' }, range(36, 42)],
    [{}, range(1, 20)],
    [{ page: '1' }, range(21, 40)],
    [{ page: '999999999', step: '20' }, []],
  ])('%j', async (fields, expected) => {
    const answer = await page({ goods_type: '2', ...fields });
    expect(answer.code).toBe(200);
    expect(ids(answer.data)).toEqual(expected);
  });

  it('serves at most the largest page, whatever step asks for', async () => {
    // Needs MAX_STEP to be no larger than REGULAR. If the cap is raised above 55, this shop needs
    // more products.
    expect(ids((await page({ goods_type: '2', page: '0', step: '100000' })).data)).toEqual(range(1, MAX_STEP));
    // Pages keep lining up with the capped size.
    expect(ids((await page({ goods_type: '2', page: '1', step: '100000' })).data)).toEqual(
      range(MAX_STEP + 1, REGULAR),
    );
  });

  // Page may be 0 but step may not, since its minimum is 1. The last three rows show that
  // goods_type is required and has no default.
  it.each<Record<string, string>>([
    { goods_type: '2', page: '-1', step: '20' },
    { goods_type: '2', page: 'abc', step: '20' },
    { goods_type: '2', page: '1.5', step: '20' },
    { goods_type: '2', page: '0', step: '0' },
    { goods_type: '2', page: '0', step: '-20' },
    { goods_type: '2', page: '0', step: 'x' },
    { goods_type: '3' },
    { goods_type: '' },
    {},
  ])('refuses %j', async (fields) => {
    const answer = await page(fields);
    expect(answer.code).toBe(301);
    expect(answer.msg).not.toBe('');
  });
});

describe('money', () => {
  // Amounts are whole fen, a hundredth of a yuan, and the text has two decimals: 5 needs padding
  // to "0.05", and 129950 keeps its final zero in "1299.50".
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [129900, '1299.00'],
    [129950, '1299.50'],
    [1234567, '12345.67'],
  ])('%d fen reads "%s"', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});

describe('the search on the seeded shop', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await testApp({ seed: false });
    // Imported inside the hook, so the seed module is loaded when this block's setup runs rather
    // than with the rest of the imports.
    const { seedCatalogue } = await import('../seed/catalogue.js');
    await seedCatalogue(shop.repo);
  });
  afterAll(() => shop.close());

  // The cast only describes the fields these tests read; nothing checks it at run time.
  const found = async (path: string, key: string) =>
    (await post(shop.app, path, { key })).json!.data as {
      goods_id: number;
      goods_name: string;
      memory_name: string;
      condition_name: string;
    }[];

  it.each(['User/keys_search', 'User/keys_search_category'])(
    '%s finds what shoppers type: "苹果" and "iPhone 13 128G"',
    async (path) => {
      const apple = await found(path, '苹果');
      // Needed because every() is true for an empty array, so a search that found nothing would
      // otherwise pass. The check on typed does the same for the loop below.
      expect(apple.length).toBeGreaterThan(0);
      expect(apple.every((p) => /iPhone/i.test(p.goods_name))).toBe(true);
      const typed = await found(path, 'iPhone 13 128G');
      expect(typed.length).toBeGreaterThan(0);
      for (const p of typed) {
        // The words are matched in different fields: "iPhone 13" in the name and "128G" in the
        // memory. A search for the whole phrase in one field would not show this.
        expect(p.goods_name).toMatch(/iPhone 13/i);
        expect(p.memory_name).toContain('128G');
      }
      // In any order, in any case, and with a full-width space.
      expect(ids(await found(path, '128g　iphone 13'))).toEqual(ids(typed));
    },
  );

  it('puts the best match first: the exact name before longer ones', async () => {
    const list = await found('User/keys_search', 'iPhone 13');
    const exact = list.findIndex((p) => p.goods_name === 'iPhone 13');
    // Gives -1 when each result has the exact name, which is why the last comparison is guarded.
    const longer = list.findIndex((p) => p.goods_name !== 'iPhone 13');
    expect(exact).toBe(0);
    if (longer >= 0) expect(longer).toBeGreaterThan(exact);
  });
});

describe('search limits and ended sales', () => {
  let big: TestApp;
  // Taken again in this block; the ended sale lies a minute before it and the running one an hour
  // after, so neither changes state during a normal run.
  const NOW_S = Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    big = await testApp({ seed: false });
    const products = Array.from({ length: 150 }, (_, i) =>
      product({ goodsId: i + 1, name: `Galaxy S${i + 1}`, categoryId: 28 }),
    );
    products.push(product({ goodsId: 500, name: 'Galaxy Ended', goodsType: 1, endTime: NOW_S - 60, categoryId: 28 }));
    products.push(
      product({ goodsId: 501, name: 'Galaxy Running', goodsType: 1, endTime: NOW_S + 3600, categoryId: 28 }),
    );
    await big.repo.catalogue.importCatalogue({ ...SMALL, products, reviews: [] });
  });
  afterAll(() => big.close());
  // Shadows the outer call so that requests in this block reach the big shop. It takes no token,
  // as these endpoints are open to everyone.
  const call = async (path: string, fields: Record<string, string>) => (await post(big.app, path, fields)).json!;

  it('answers every buyable match in one answer: the app has no next page to ask for', async () => {
    // 150 ordinary products plus the running sale 501 make 151; the ended sale 500 is not counted.
    expect((await call('User/keys_search', { key: 'galaxy' })).data).toHaveLength(151);
  });

  it('leaves a sale that has ended out of search and category lists, but not out of the flash sale', async () => {
    const searched = ids((await call('User/keys_search', { key: 'galaxy ended' })).data);
    expect(searched).toEqual([]);
    // The running sale is found by the same kind of search, so the empty result above comes from
    // the end time and not from the product being a flash-sale item.
    expect(ids((await call('User/keys_search', { key: 'galaxy running' })).data)).toEqual([501]);
    const listed = ids((await call('Goods/category_goods', { category_id: '28' })).data.list);
    expect(listed).toContain(501);
    expect(listed).not.toContain(500);
    // The flash sale list keeps the ended product and puts it before the running one.
    expect(ids((await call('Goods/goods', { goods_type: '1' })).data)).toEqual([500, 501]);
  });
});
