// The behaviour of every repository method and of the unit of work, on SQLite and PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import { DuplicateMobileError } from './accounts.js';
import type { CatalogueImport } from './catalogue.js';
import { OutsideTransactionError, StorageBusyError, UnstorableTextError } from './index.js';
import { isLoginLocked } from '../shop/throttle.js';

// Ahead of the clock: revoking all sessions counts those live now.
const T0 = new Date(Date.UTC(2126, 11, 23, 9, 0, 0));
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);
const HOSTILE = "x' OR 1=1 --; DROP TABLE products; %_\\\u0000";

/** A small shop: two brands with one series each, four products, reviews with photos. */
const FIXTURE: CatalogueImport = {
  banners: [
    { bannerId: 7, url: '/b/7.png', slogan: '七' },
    { bannerId: 3, url: '/b/3.png', slogan: '三' },
  ],
  categories: [
    { categoryId: 1, parentId: null, name: '苹果', url: '/c/1.png' },
    { categoryId: 11, parentId: 1, name: 'iPhone 15系列', url: '/c/11.png' },
    { categoryId: 2, parentId: null, name: '华为', url: '/c/2.png' },
    { categoryId: 21, parentId: 2, name: 'Mate系列', url: '/c/21.png' },
  ],
  products: [
    {
      goodsId: 5,
      categoryId: 11,
      condition: '99新',
      name: 'iPhone 15',
      memory: '128G',
      colour: '黑色',
      priceFen: 399900,
      listPriceFen: 599900,
      pictures: ['/p/5a.png', '/p/5b.png'],
      gifts: [{ name: '充电器', num: 1, image: '/g/1.png' }],
      tags: [{ label: '包邮', color: 1 }],
    },
    {
      goodsId: 6,
      categoryId: 11,
      condition: '95新',
      name: 'iPhone 15 Pro',
      memory: '256G',
      colour: '白色',
      priceFen: 599900,
      listPriceFen: 799900,
    },
    {
      goodsId: 9,
      categoryId: 21,
      goodsType: 1,
      condition: '9成新',
      name: 'Mate 60 100%_原装',
      memory: '512G',
      colour: '绿色',
      priceFen: 299900,
      listPriceFen: 499900,
      endTime: 1_900_000_000,
      demoEndOffset: 3600,
    },
    {
      goodsId: 12,
      categoryId: 2,
      condition: '99新',
      name: 'Pura 70',
      memory: '256G',
      colour: '黑色',
      priceFen: 459900,
      listPriceFen: 559900,
    },
  ],
  hotTiles: [
    { side: 'left', categoryId: 11, url: '/t/l.png' },
    { side: 'right', categoryId: 21, url: '/t/r1.png' },
    { side: 'right', categoryId: 2, url: '/t/r2.png' },
  ],
  keywords: ['iPhone', 'Mate'],
  reviews: [
    {
      goodsId: 5,
      userMobile: '138****0001',
      descr: '很好',
      sunTime: '2026-12-01',
      buyTime: '2026-11-20',
      photos: ['/r/1a.png', '/r/1b.png'],
    },
    { goodsId: 5, userMobile: '138****0002', descr: null, sunTime: '2026-12-02', buyTime: '2026-11-21', photos: [] },
    { goodsId: 9, userMobile: '138****0003', descr: '一般', sunTime: '2026-12-03', buyTime: '2026-11-22', photos: [] },
  ],
};

describeBackends('the repository', (backend) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await backend.open();
  });
  afterEach(() => repo.close());

  const addShopper = (mobile: string, nickname = '') =>
    repo.accounts.addShopper({ mobile, passwordHash: `hash-${mobile}`, nickname, avatar: '/a.svg' }, T0);

  it('keeps shoppers: added, found by number and id, listed in order, a taken number refused', async () => {
    const a = await addShopper('13900000001', '甲');
    const b = await addShopper('13900000002');
    expect(b.userId).toBeGreaterThan(a.userId);
    expect(await repo.accounts.shopperByMobile('13900000001')).toEqual({
      ...a,
      passwordHash: 'hash-13900000001',
      created: T0,
    });
    expect(await repo.accounts.shopperById(b.userId)).toEqual(b);
    expect(await repo.accounts.shopperById(b.userId + 100)).toBeNull();
    expect(await repo.accounts.shopperByMobile(HOSTILE)).toBeNull();
    expect((await repo.accounts.listShoppers()).map((s) => [s.mobile, s.created])).toEqual([
      ['13900000001', T0],
      ['13900000002', T0],
    ]);
    await expect(addShopper('13900000001')).rejects.toBeInstanceOf(DuplicateMobileError);
    await repo.accounts.setPasswordHash(a.userId, 'new-hash');
    expect((await repo.accounts.shopperByMobile('13900000001'))?.passwordHash).toBe('new-hash');
    expect((await repo.accounts.shopperByMobile('13900000002'))?.passwordHash).toBe('hash-13900000002');
  });

  it('a taken number inside a transaction leaves the transaction usable', async () => {
    await addShopper('13900000001');
    const made = await repo.transaction(async (tx) => {
      await expect(tx.accounts.addShopper({ mobile: '13900000001', passwordHash: 'h' }, T0)).rejects.toBeInstanceOf(
        DuplicateMobileError,
      );
      return tx.accounts.addShopper({ mobile: '13900000003', passwordHash: 'h' }, T0);
    });
    expect(await repo.accounts.shopperById(made.userId)).toMatchObject({ mobile: '13900000003' });
  });

  it('honours a session until it expires or is revoked; revoking all touches one shopper only', async () => {
    const a = await addShopper('13900000001');
    const b = await addShopper('13900000002');
    await repo.accounts.addSession('a1', a.userId, T0, at(60));
    await repo.accounts.addSession('a2', a.userId, T0, at(60));
    await repo.accounts.addSession('a-old', a.userId, T0, at(1));
    await repo.accounts.addSession('b1', b.userId, T0, at(60));
    // Looked up first after it ended: the store itself must refuse it, no kept lookup can.
    expect(await repo.accounts.sessionShopper('a-old', at(2))).toBeNull();
    expect(await repo.accounts.sessionShopper('a1', at(59))).toEqual(a);
    expect(await repo.accounts.sessionShopper('a1', at(60))).toBeNull();
    expect(await repo.accounts.sessionShopper(HOSTILE, at(0))).toBeNull();
    await repo.accounts.revokeSession('a2');
    expect(await repo.accounts.sessionShopper('a2', at(0))).toBeNull();
    // Shopper B revoking all of B's sessions leaves A's alone.
    expect(await repo.accounts.revokeAllFor(b.userId)).toBe(1);
    expect(await repo.accounts.sessionShopper('a1', at(0))).toEqual(a);
    expect(await repo.accounts.sessionShopper('b1', at(0))).toBeNull();
  });

  it('counts revoked sessions that were live only', async () => {
    const a = await addShopper('13900000001');
    const now = new Date();
    await repo.accounts.addSession('live', a.userId, now, new Date(now.getTime() + 3_600_000));
    await repo.accounts.addSession('gone', a.userId, new Date(0), new Date(1));
    await repo.accounts.addSession('revoked', a.userId, now, new Date(now.getTime() + 3_600_000));
    await repo.accounts.revokeSession('revoked');
    expect(await repo.accounts.revokeAllFor(a.userId)).toBe(1);
  });

  it('notes sign-in failures until the rule says locked, per number, and clears them', async () => {
    const seen: number[] = [];
    const rule = (recent: Date[]) => (seen.push(recent.length), isLoginLocked(recent, at(5)));
    const results = [];
    for (let i = 0; i < 7; i++) results.push(await repo.accounts.reserveLoginAttempt('13900000001', at(i * 0.1), rule));
    expect(results).toEqual([true, true, true, true, true, false, false]);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 5]);
    // Another number (and a hostile one) is its own count.
    expect(await repo.accounts.reserveLoginAttempt(HOSTILE.replace('\u0000', ''), at(1), rule)).toBe(true);
    expect(await repo.accounts.reserveLoginAttempt('13900000002', at(1), rule)).toBe(true);
    await repo.accounts.clearLoginFailures('13900000001');
    expect(await repo.accounts.reserveLoginAttempt('13900000001', at(2), rule)).toBe(true);
    expect(seen.at(-1)).toBe(0);
  });

  it('clears the failures under a prefix, and no others, whatever the prefix holds', async () => {
    const failures: number[] = [];
    const count = (recent: Date[]) => (failures.push(recent.length), false);
    // LIKE wildcards, quotes, comment marks and a backslash: taken as text, not as a pattern.
    const wild = "1%_@';--\\";
    const keys = ['13900000001@a', '13900000001@b', '139000000012@a', '1390000000@a', `${wild}x`, "1ab@';--\\x", 'é@1'];
    for (const key of keys) await repo.accounts.reserveLoginAttempt(key, at(0), count);
    for (const prefix of ['13900000001@', wild, 'é@', HOSTILE.replace('\u0000', '')])
      await repo.accounts.clearLoginFailuresUnder(prefix);
    failures.length = 0;
    for (const key of keys) await repo.accounts.reserveLoginAttempt(key, at(1), count);
    expect(failures).toEqual([0, 0, 1, 1, 0, 1, 0]);
  });

  it('forgets failures older than a day', async () => {
    const counts: number[] = [];
    const count = (recent: Date[]) => (counts.push(recent.length), false);
    await repo.accounts.reserveLoginAttempt('13900000001', T0, count);
    await repo.accounts.reserveLoginAttempt('13900000001', at(24 * 60 + 1), count);
    expect(counts).toEqual([0, 0]);
  });

  it('stores WeChat profiles, keeps a binding when the profile changes, and binds', async () => {
    const a = await addShopper('13900000001');
    const profile = { openid: 'o-1', unionid: 'u-1', nickname: '微信甲', headimgurl: '/h1.png' };
    await repo.accounts.saveWechatIdentity(profile);
    expect(await repo.accounts.wechatIdentity('o-1')).toEqual({ ...profile, userId: null });
    await repo.accounts.bindWechat('o-1', a.userId);
    await repo.accounts.saveWechatIdentity({ ...profile, nickname: '改名' });
    expect(await repo.accounts.wechatIdentity('o-1')).toEqual({ ...profile, nickname: '改名', userId: a.userId });
    expect(await repo.accounts.wechatIdentity(HOSTILE)).toBeNull();
  });

  it('uses a WeChat credential once, for its own open id, before it expires', async () => {
    await repo.accounts.addWechatCredential('c1', 'o-1', T0, at(10));
    await repo.accounts.addWechatCredential('c2', 'o-1', T0, at(10));
    expect(await repo.accounts.wechatCredential('c1')).toEqual({ openid: 'o-1', expires: at(10), used: false });
    expect(await repo.accounts.consumeWechatCredential('c1', 'o-2', at(1))).toBe(false);
    expect(await repo.accounts.consumeWechatCredential('c1', 'o-1', at(10))).toBe(false);
    expect(await repo.accounts.consumeWechatCredential('c1', 'o-1', at(9))).toBe(true);
    expect(await repo.accounts.consumeWechatCredential('c1', 'o-1', at(9))).toBe(false);
    expect(await repo.accounts.wechatCredential('c1')).toMatchObject({ used: true });
    expect(await repo.accounts.wechatCredential('c2')).toMatchObject({ used: false });
    expect(await repo.accounts.consumeWechatCredential(HOSTILE.replace('\u0000', ''), 'o-1', at(1))).toBe(false);
    // A day later the expired ones are pruned when the next is issued.
    await repo.accounts.addWechatCredential('c3', 'o-1', at(24 * 60 + 11), at(24 * 60 + 21));
    expect(await repo.accounts.wechatCredential('c2')).toBeNull();
  });

  describe('the catalogue', () => {
    const load = () => repo.catalogue.importCatalogue(FIXTURE);

    it('answers banners, the category tree, categories and hot tiles in shop order', async () => {
      await load();
      expect(await repo.catalogue.banners()).toEqual([
        { bannerId: 7, url: '/b/7.png', slogan: '七' },
        { bannerId: 3, url: '/b/3.png', slogan: '三' },
      ]);
      expect(await repo.catalogue.banner(3)).toEqual({ bannerId: 3, url: '/b/3.png', slogan: '三' });
      expect(await repo.catalogue.banner(4)).toBeNull();
      const tree = await repo.catalogue.categoryTree();
      expect(tree.map((b) => [b.categoryId, b.children.map((c) => c.categoryId)])).toEqual([
        [1, [11]],
        [2, [21]],
      ]);
      expect(await repo.catalogue.category(21)).toEqual({
        categoryId: 21,
        parentId: 2,
        name: 'Mate系列',
        url: '/c/21.png',
      });
      expect(await repo.catalogue.category(99)).toBeNull();
      expect((await repo.catalogue.hotTiles('right')).map((t) => t.categoryId)).toEqual([21, 2]);
      const [left] = await repo.catalogue.hotTiles('left');
      expect(await repo.catalogue.hotTile(left!.tileId)).toEqual({ ...left, side: 'left' });
      expect(await repo.catalogue.hotTile(left!.tileId + 100)).toBeNull();
      expect(await repo.catalogue.hotKeywords()).toEqual(['iPhone', 'Mate']);
    });

    it('lists the products of a category with its sub-categories, by price either way', async () => {
      await load();
      const ids = async (id: number, sort: 'up' | 'down' | null) =>
        (await repo.catalogue.categoryProducts(id, sort, 0)).map((p) => p.goodsId);
      expect(await ids(2, null)).toEqual([9, 12]);
      expect(await ids(2, 'up')).toEqual([9, 12]);
      expect(await ids(2, 'down')).toEqual([12, 9]);
      expect(await ids(11, 'down')).toEqual([6, 5]);
      expect(await ids(99, null)).toEqual([]);
    });

    it('pages through the products of a type and answers one product whole', async () => {
      await load();
      expect((await repo.catalogue.productsOfType(2)).map((p) => p.goodsId)).toEqual([5, 6, 12]);
      expect((await repo.catalogue.productsOfType(2, { offset: 1, limit: 1 })).map((p) => p.goodsId)).toEqual([6]);
      expect((await repo.catalogue.productsOfType(1)).map((p) => p.goodsId)).toEqual([9]);
      expect(await repo.catalogue.product(5)).toEqual({
        goodsId: 5,
        goodsType: 2,
        categoryId: 11,
        url: '',
        condition: '99新',
        name: 'iPhone 15',
        memory: '128G',
        colour: '黑色',
        network: '',
        priceFen: 399900,
        listPriceFen: 599900,
        endTime: null,
        tags: [
          { label: '包邮', color: 1 },
          { label: null, color: null },
          { label: null, color: null },
        ],
        saleState: 'on_sale',
        version: '',
        descr: '',
        company: '顺丰快递',
        pictures: ['/p/5a.png', '/p/5b.png'],
        gifts: [{ name: '充电器', num: 1, image: '/g/1.png' }],
      });
      expect(await repo.catalogue.product(7)).toBeNull();
      expect(await repo.catalogue.countProducts()).toBe(4);
      expect((await repo.catalogue.allProducts()).map((p) => p.goodsId)).toEqual([5, 6, 9, 12]);
    });

    const NOW = 1_800_000_000;
    it.each([
      ['a grade', ['99新'], [5, 12]],
      ['a name in another case, word by word', ['IPHONE', '15', 'pro'], [6]],
      ['words in any order', ['pro', 'iphone'], [6]],
      ['a brand', ['苹果'], [5, 6]],
      ['a brand a product is filed under directly', ['华为'], [9, 12]],
      ['a series in another case', ['mate系列'], [9]],
      ['a brand, a name and a memory', ['苹果', 'iPhone', '128G'], [5]],
      ['words of which one matches nothing', ['iPhone', '64G'], []],
      ['a memory', ['512'], [9]],
      ['a colour', ['白'], [6]],
      ['a percent sign literally', ['100%'], [9]],
      ['an underscore literally', ['%_原'], [9]],
      ['a LIKE wildcard that is no wildcard', ['_'], [9]],
      ['hostile text', [HOSTILE], []],
      ['hostile text without its NUL', [HOSTILE.replace('\u0000', '')], []],
      ['quotes', ['\'"'], []],
      ['a double quote inside a long word', ['iPhone"', '"15'], []],
      ['a long word and a short one', ['iphone', '15'], [5, 6]],
      ['a backslash', ['\\'], []],
      ['a NUL', ['iPhone\u0000'], []],
      ['no words', [], []],
    ])('searches for %s', async (_name, words, expected) => {
      await load();
      expect((await repo.catalogue.searchProducts(words, NOW)).map((p) => p.goodsId)).toEqual(expected);
    });

    it('answers the brand and series of what it finds, and leaves out a sale that has ended', async () => {
      await load();
      const [pro] = await repo.catalogue.searchProducts(['pro'], NOW);
      expect(pro).toMatchObject({ goodsId: 6, brand: '苹果', series: 'iPhone 15系列' });
      const [pura] = await repo.catalogue.searchProducts(['pura'], NOW);
      expect(pura).toMatchObject({ goodsId: 12, brand: '华为', series: '' });
      expect((await repo.catalogue.searchProducts(['华为'], 1_900_000_000 - 1)).map((p) => p.goodsId)).toEqual([9, 12]);
      expect((await repo.catalogue.searchProducts(['华为'], 1_900_000_000)).map((p) => p.goodsId)).toEqual([12]);
    });

    it('finds a product added after the same search ran', async () => {
      await load();
      expect((await repo.catalogue.searchProducts(['pixel'], NOW)).map((p) => p.goodsId)).toEqual([]);
      const id = await repo.catalogue.addProduct({
        categoryId: null,
        condition: '99新',
        name: 'Pixel 8',
        memory: '128G',
        colour: '黑色',
        priceFen: 1,
        listPriceFen: 1,
      });
      expect((await repo.catalogue.searchProducts(['pixel'], NOW)).map((p) => p.goodsId)).toEqual([id]);
    });

    it('keeps reviews with their photos, newest first; adds one and the shop replies', async () => {
      await load();
      const of5 = await repo.catalogue.reviewsOf(5);
      expect(of5.map((r) => [r.userMobile, r.photos])).toEqual([
        ['138****0002', []],
        ['138****0001', ['/r/1a.png', '/r/1b.png']],
      ]);
      expect(of5[0]).toMatchObject({ goodsId: 5, descr: null, content: null, userImage: null });
      const sunId = await repo.catalogue.addReview({
        goodsId: 6,
        userId: 1,
        orderNumber: 'N1',
        userMobile: '138****0009',
        userImage: '/u.png',
        descr: HOSTILE.replace('\u0000', ''),
        sunTime: '2026-12-09',
        buyTime: '2026-12-01',
        photos: ['/r/9.png'],
      });
      expect(await repo.catalogue.replyToReview(sunId, '<b>谢谢</b>')).toBe(true);
      expect(await repo.catalogue.replyToReview(sunId + 100, 'x')).toBe(false);
      const [added] = await repo.catalogue.reviewsOf(6);
      expect(added).toMatchObject({
        sunId,
        descr: HOSTILE.replace('\u0000', ''),
        content: '<b>谢谢</b>',
        photos: ['/r/9.png'],
      });
      expect((await repo.catalogue.allReviews()).map((r) => r.sunId)[0]).toBe(sunId);
    });

    it("keeps each shopper's favourites; shopper B cannot remove A's", async () => {
      await load();
      const A = 1;
      const B = 2;
      expect(await repo.catalogue.addFavourite(A, 5)).toBe(true);
      expect(await repo.catalogue.addFavourite(A, 5)).toBe(false);
      expect(await repo.catalogue.addFavourite(A, 12)).toBe(true);
      expect(await repo.catalogue.removeFavourite(B, 5)).toBe(false);
      expect(await repo.catalogue.isFavourite(A, 5)).toBe(true);
      expect(await repo.catalogue.isFavourite(B, 5)).toBe(false);
      expect((await repo.catalogue.favourites(A)).map((p) => p.goodsId)).toEqual([12, 5]);
      expect(await repo.catalogue.favourites(B)).toEqual([]);
      expect(await repo.catalogue.removeFavourite(A, 5)).toBe(true);
      expect((await repo.catalogue.favourites(A)).map((p) => p.goodsId)).toEqual([12]);
    });

    it('numbers a new product above the imported ones, at the end of the shop order', async () => {
      await load();
      const id = await repo.catalogue.addProduct({
        categoryId: 11,
        condition: '99新',
        name: 'iPhone 16',
        memory: '128G',
        colour: '蓝色',
        priceFen: 1,
        listPriceFen: 2,
        pictures: ['/p/x.png'],
      });
      expect(id).toBeGreaterThan(12);
      expect((await repo.catalogue.productsOfType(2)).map((p) => p.goodsId)).toEqual([5, 6, 12, id]);
      await repo.catalogue.setProductMedia(id, {
        url: '/p/main.png',
        pictures: ['/p/1.png', '/p/2.png'],
        descr: '<p>d</p>',
      });
      expect(await repo.catalogue.product(id)).toMatchObject({
        url: '/p/main.png',
        pictures: ['/p/1.png', '/p/2.png'],
        descr: '<p>d</p>',
      });
    });

    it('puts a product on flash sale by hand, out of the demo refresh, which moves the rest', async () => {
      await load();
      expect(await repo.catalogue.setFlashSale(99, 1)).toBe(false);
      expect(await repo.catalogue.refreshDemoFlashSale(1_000)).toBe(1);
      expect((await repo.catalogue.product(9))?.endTime).toBe(4_600);
      expect(await repo.catalogue.setFlashSale(9, 2_000_000_000)).toBe(true);
      expect(await repo.catalogue.refreshDemoFlashSale(5_000)).toBe(0);
      expect((await repo.catalogue.product(9))?.endTime).toBe(2_000_000_000);
      expect(await repo.catalogue.setFlashSale(5, 2_000_000_001)).toBe(true);
      expect((await repo.catalogue.productsOfType(1)).map((p) => p.goodsId)).toEqual([5, 9]);
    });

    it('imports into an empty store only; a second import changes nothing', async () => {
      await load();
      await repo.catalogue.importCatalogue({ ...FIXTURE, banners: [{ bannerId: 1, url: '/x', slogan: '' }] });
      expect((await repo.catalogue.banners()).map((b) => b.bannerId)).toEqual([7, 3]);
    });
  });

  describe('the unit of work', () => {
    it('lands everything a transaction changes, or nothing when it throws', async () => {
      const a = await addShopper('13900000001');
      const value = await repo.transaction(async (tx) => {
        await tx.accounts.setPasswordHash(a.userId, 'h2');
        await tx.accounts.addSession('s1', a.userId, T0, at(60));
        return 42;
      });
      expect(value).toBe(42);
      await expect(
        repo.transaction(async (tx) => {
          await tx.accounts.setPasswordHash(a.userId, 'h3');
          await tx.accounts.addSession('s2', a.userId, T0, at(60));
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect((await repo.accounts.shopperByMobile(a.mobile))?.passwordHash).toBe('h2');
      expect(await repo.accounts.sessionShopper('s1', T0)).toEqual(a);
      expect(await repo.accounts.sessionShopper('s2', T0)).toBeNull();
    });

    it('a transaction inside one joins it: a failure rolls back both', async () => {
      const a = await addShopper('13900000001');
      await expect(
        repo.transaction(async (tx) => {
          await tx.transaction((inner) => inner.accounts.setPasswordHash(a.userId, 'inner'));
          // A repository method that is a transaction of its own joins the open one too.
          await tx.catalogue.addReview({
            goodsId: 999,
            userMobile: 'm',
            descr: null,
            sunTime: '',
            buyTime: '',
            photos: [],
          });
        }),
      ).rejects.toThrow();
      expect((await repo.accounts.shopperByMobile(a.mobile))?.passwordHash).toBe('hash-13900000001');
    });

    it('refuses the outer repository inside a transaction instead of hanging, and rolls back', async () => {
      const a = await addShopper('13900000001');
      await expect(
        repo.transaction(async (tx) => {
          await tx.accounts.setPasswordHash(a.userId, 'h2');
          await repo.accounts.shopperById(a.userId);
        }),
      ).rejects.toBeInstanceOf(OutsideTransactionError);
      await expect(repo.transaction(async () => repo.transaction(async () => 1))).rejects.toBeInstanceOf(
        OutsideTransactionError,
      );
      expect((await repo.accounts.shopperByMobile(a.mobile))?.passwordHash).toBe('hash-13900000001');
      // The outer repository works again once the transaction is over.
      expect(await repo.accounts.shopperById(a.userId)).toEqual(a);
    });

    it('runs concurrent transactions one after another or side by side, each whole', async () => {
      const a = await addShopper('13900000001');
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          repo.transaction(async (tx) => {
            await tx.accounts.addSession(`t${i}`, a.userId, T0, at(60));
            await new Promise((r) => setTimeout(r, 1));
            await tx.accounts.addSession(`u${i}`, a.userId, T0, at(60));
          }),
        ),
      );
      for (let i = 0; i < 10; i++) expect(await repo.accounts.sessionShopper(`u${i}`, T0)).toEqual(a);
    });

    const transient = backend.name === 'postgres' ? { code: '40001' } : { code: 'SQLITE_BUSY' };

    it('tries a transaction again after a transient failure, then refuses with StorageBusyError', async () => {
      const a = await addShopper('13900000001');
      let runs = 0;
      const result = await repo.transaction(async (tx) => {
        runs += 1;
        await tx.accounts.addSession(`r${runs}`, a.userId, T0, at(60));
        if (runs < 2) throw Object.assign(new Error('transient'), transient);
        return runs;
      });
      expect(result).toBe(2);
      expect(await repo.accounts.sessionShopper('r1', T0)).toBeNull();
      expect(await repo.accounts.sessionShopper('r2', T0)).toEqual(a);

      runs = 0;
      await expect(
        repo.transaction(async () => {
          runs += 1;
          throw Object.assign(new Error('transient'), transient);
        }),
      ).rejects.toBeInstanceOf(StorageBusyError);
      expect(runs).toBe(backend.name === 'postgres' ? 6 : 2);

      // Other failures are not tried again.
      runs = 0;
      await expect(repo.transaction(async () => void ((runs += 1), JSON.parse('{')))).rejects.toThrow(SyntaxError);
      expect(runs).toBe(1);
    });

    it('refuses text the database cannot hold with a clear error, and stores the rest of text as given', async () => {
      const stored = backend.name === 'postgres' ? 'refused' : 'stored';
      const attempt = addShopper('13900000009', 'a\u0000b').then(
        () => 'stored',
        (e: unknown) => (e instanceof UnstorableTextError ? 'refused' : String(e)),
      );
      expect(await attempt).toBe(stored);
      const odd = await addShopper('13900000008', HOSTILE.replace('\u0000', ''));
      expect((await repo.accounts.shopperById(odd.userId))?.nickname).toBe(HOSTILE.replace('\u0000', ''));
    });
  });
});
