// The back office's edits of the catalogue, and what the shop's lists show after them, on SQLite
// and PostgreSQL.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import type { CatalogueImport } from './catalogue.js';

// Every character that could change what a statement does, short of NUL (which no shop text holds).
const HOSTILE = 'x\' OR 1=1 --; DROP TABLE products; %_\\"';

/**
 * The tests below rely on these ids and counts. Both products sit in category 11, a child of 1, so
 * 1 has no product of its own and 2 has neither products, children nor tiles. The two reviews of
 * product 5 carry no id here; their photo counts, one for the older and none for the newer, tell
 * them apart later.
 */
const SHOP: CatalogueImport = {
  banners: [
    { bannerId: 1, url: '/b/1.png', slogan: '' },
    { bannerId: 2, url: '/b/2.png', slogan: '' },
    { bannerId: 3, url: '/b/3.png', slogan: '' },
  ],
  categories: [
    { categoryId: 1, parentId: null, name: '苹果', url: '' },
    { categoryId: 11, parentId: 1, name: 'iPhone 15系列', url: '' },
    { categoryId: 2, parentId: null, name: '华为', url: '' },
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
    },
    {
      goodsId: 6,
      categoryId: 11,
      condition: '95新',
      name: 'iPhone 15',
      memory: '256G',
      colour: '白色',
      priceFen: 429900,
      listPriceFen: 699900,
    },
  ],
  hotTiles: [{ side: 'left', categoryId: 11, url: '/h/1.png' }],
  keywords: ['苹果'],
  reviews: [
    {
      goodsId: 5,
      userMobile: '138****0001',
      descr: '好',
      sunTime: '2026-01-01',
      buyTime: '2025-12-30',
      photos: ['/r/1.jpg'],
    },
    { goodsId: 5, userMobile: '138****0002', descr: '还行', sunTime: '2026-01-02', buyTime: '2025-12-30', photos: [] },
  ],
};

describeBackends('the catalogue edits', (backend) => {
  let repo: Repository;
  // The fixture is imported again before each test, because the tests delete rows, reorder lists
  // and change prices.
  beforeEach(async () => {
    repo = await backend.open();
    await repo.catalogue.importCatalogue(SHOP);
  });
  afterEach(() => repo.close());
  // A function, not a constant: `repo` is assigned only in `beforeEach`, so reading it while the
  // tests are being declared would find it undefined.
  const edits = () => repo.catalogueEdits;

  it('adds categories last among their siblings, with a given id or the next one, and refuses a taken id', async () => {
    const series = await edits().addCategory({ parentId: 1, name: 'iPhone 14系列', url: '' });
    // Only the lower bound is checked, 11 being the highest id imported; the id itself is kept for
    // the list expected further down.
    expect(series).toBeGreaterThan(11);
    expect(await edits().addCategory({ categoryId: 27, parentId: 1, name: HOSTILE, url: '/c/27.png' })).toBe(27);
    // A taken id is answered with 0 rather than an error, and the row that has it stays as it was:
    // the tree below still shows the first name given to 27, not 'again'.
    expect(await edits().addCategory({ categoryId: 27, parentId: 1, name: 'again', url: '' })).toBe(0);
    // Numbering goes on above an id given by hand.
    expect(await edits().addCategory({ parentId: null, name: '小米', url: '' })).toBe(28);
    const tree = await repo.catalogue.categoryTree();
    expect(tree.map((c) => c.name)).toEqual(['苹果', '华为', '小米']);
    expect(tree[0]!.children.map((c) => c.name)).toEqual(['iPhone 15系列', 'iPhone 14系列', HOSTILE]);
    // The list is the tree laid flat, each root followed by its children, which is why 2 comes
    // after 27. The count covers only products directly in a category: 1 shows 0 although its
    // child 11 holds two.
    expect((await edits().categoryList()).map((c) => [c.categoryId, c.products])).toEqual([
      [1, 0],
      [11, 2],
      [series, 0],
      [27, 0],
      [2, 0],
      [28, 0],
    ]);
  });

  it('removes a category only when nothing names it, and says what does', async () => {
    // The answer has two shapes: an object of counts when something still refers to the category,
    // a string otherwise. Category 1 is kept by its child 11; category 11 is kept by products 5
    // and 6 and by the left hot tile.
    expect(await edits().removeCategory(1)).toEqual({ products: 0, series: 1, hotTiles: 0 });
    expect(await edits().removeCategory(11)).toEqual({ products: 2, series: 0, hotTiles: 1 });
    expect(await edits().removeCategory(2)).toBe('removed');
    expect(await edits().removeCategory(2)).toBe('missing');
    // Only the roots are compared: 2 is gone, and 1 survived its refused removal.
    expect((await repo.catalogue.categoryTree()).map((c) => c.categoryId)).toEqual([1]);
  });

  it('reorders a list: the ids named first, in that order, the others after as they were', async () => {
    // No banner has id 99, so it is passed over without an error; 3 moves to the front and 1 and 2
    // keep their order behind it.
    await edits().reorder('banners', [3, 99]);
    expect((await repo.catalogue.banners()).map((b) => b.bannerId)).toEqual([3, 1, 2]);
    // This starts from 3, 1, 2: naming 2 and 3 puts them first in that order and leaves 1 for the
    // end.
    await edits().reorder('banners', [2, 3]);
    expect((await repo.catalogue.banners()).map((b) => b.bannerId)).toEqual([2, 3, 1]);
    const k = await edits().addKeyword(HOSTILE);
    // `addKeyword` answers the id that `reorder` takes. The imported keyword is not named, so it
    // falls in behind the new one.
    await edits().reorder('hot_keywords', [k]);
    expect(await repo.catalogue.hotKeywords()).toEqual([HOSTILE, '苹果']);
  });

  it('edits the facts and the gallery of a product, leaving the rest as it was', async () => {
    expect(
      await edits().updateProduct(5, {
        name: HOSTILE,
        priceFen: 389900,
        tags: [{ label: '包邮', color: 2 }],
        url: '/p/new.jpg',
        pictures: ['/p/new.jpg', '/p/back.jpg'],
      }),
    ).toBe(true);
    // `toMatchObject` ignores product fields not listed here, but arrays must agree in length. The
    // one tag given therefore has to come back as three slots, the unused two filled with nulls.
    // `memory` and `listPriceFen` were not in the edit and keep their imported values.
    expect(await repo.catalogue.product(5)).toMatchObject({
      name: HOSTILE,
      memory: '128G',
      priceFen: 389900,
      listPriceFen: 599900,
      url: '/p/new.jpg',
      pictures: ['/p/new.jpg', '/p/back.jpg'],
      tags: [
        { label: '包邮', color: 2 },
        { label: null, color: null },
        { label: null, color: null },
      ],
    });
    expect(await edits().updateProduct(99, { name: 'x' })).toBe(false);
    // An edit with no fields still has to look the product up: the answer says whether the product
    // exists, not whether anything was written.
    expect(await edits().updateProduct(99, {})).toBe(false);
  });

  it('keeps a sold-out product off every list but its own page; a withdrawn one off favourites too', async () => {
    await repo.catalogue.addFavourite(1, 5);
    await repo.catalogue.addFavourite(1, 6);
    // Reads the four lists afresh at each call, so the same check can follow each change of state.
    // The products belong to category 11 but are asked for through its parent 1, so that list has
    // to include the products of child categories.
    const listed = async () => ({
      value: (await repo.catalogue.productsOfType(2)).map((p) => p.goodsId),
      category: (await repo.catalogue.categoryProducts(1, null, 0)).map((p) => p.goodsId),
      search: (await repo.catalogue.searchProducts(['iPhone'], 0)).map((p) => p.goodsId),
      favourites: (await repo.catalogue.favourites(1)).map((p) => p.goodsId),
    });
    // Read first, so that every list is kept and each change must drop it.
    const all = { value: [5, 6], category: [5, 6], search: [5, 6], favourites: [6, 5] };
    expect(await listed()).toEqual(all);
    expect(await edits().setSaleState(5, 'sold_out')).toBe(true);
    expect(await edits().setSaleState(6, 'withdrawn')).toBe(true);
    // Both products leave the type, category and search lists. Only the favourites tell the two
    // states apart: sold-out 5 stays, withdrawn 6 goes.
    expect(await listed()).toEqual({ value: [], category: [], search: [], favourites: [5] });
    // Reading a product by its id answers it in either state, so code that uses `product` has to
    // look at `saleState` itself.
    expect((await repo.catalogue.product(5))?.saleState).toBe('sold_out');
    expect((await repo.catalogue.product(6))?.saleState).toBe('withdrawn');
    // Back from withdrawn: the kept favourites that lacked it show it again.
    await edits().setSaleState(6, 'on_sale');
    // Product 6 returns to its old place ahead of 5, so withdrawing it hid the favourite without
    // deleting it.
    expect((await listed()).favourites).toEqual([6, 5]);
    await edits().setSaleState(5, 'on_sale');
    expect(await listed()).toEqual(all);
    expect(await edits().setSaleState(99, 'sold_out')).toBe(false);
  });

  it('runs a flash sale at its own price and goes back to the price before it, however often the sale is set', async () => {
    expect(await edits().startFlashSale(5, 2_000_000_000, 299900)).toBe(true);
    // The second start finds a sale already running. The regular price must stay 399900 and not
    // become the first sale's 299900, or ending the sale would restore the wrong price.
    expect(await edits().startFlashSale(5, 2_000_000_100, 279900)).toBe(true);
    expect(await edits().shopProduct(5)).toMatchObject({
      goodsType: 1,
      endTime: 2_000_000_100,
      priceFen: 279900,
      regularPriceFen: 399900,
    });
    expect((await repo.catalogue.productsOfType(1)).map((p) => p.goodsId)).toEqual([5]);
    expect(await edits().endFlashSale(5)).toBe(true);
    // Ending the sale copies the regular price back and clears both it and the end time, so a
    // later sale starts with nothing left over.
    expect(await edits().shopProduct(5)).toMatchObject({
      goodsType: 2,
      endTime: null,
      priceFen: 399900,
      regularPriceFen: null,
    });
    // With no sale running the call answers false, so ending twice is harmless to the price.
    expect(await edits().endFlashSale(5)).toBe(false);
    // A sale at the product's own price leaves the price alone.
    expect(await edits().startFlashSale(6, 2_000_000_000, null)).toBe(true);
    expect(await edits().endFlashSale(6)).toBe(true);
    expect((await edits().shopProduct(6))?.priceFen).toBe(429900);
  });

  it('hides a review from the product and the feed, and lists it for the shop', async () => {
    // The ids are given by the database, so they are taken from the list, which comes newest
    // first: the review of 2026-01-02, then that of 2026-01-01.
    const [newest, oldest] = await edits().shopReviews(5);
    expect(await edits().setReviewHidden(newest!.sunId, true)).toBe(true);
    expect((await repo.catalogue.reviewsOf(5)).map((r) => r.sunId)).toEqual([oldest!.sunId]);
    expect((await repo.catalogue.allReviews()).map((r) => r.sunId)).toEqual([oldest!.sunId]);
    // Called without a product id, `shopReviews` covers all products. The hidden review keeps its
    // place and carries its flag.
    expect((await edits().shopReviews()).map((r) => [r.sunId, r.hidden, r.photos.length])).toEqual([
      [newest!.sunId, true, 0],
      [oldest!.sunId, false, 1],
    ]);
    expect(await edits().setReviewHidden(99, true)).toBe(false);
  });

  it('adds and removes banners, hot tiles and keywords', async () => {
    const b = await edits().addBanner({ url: '/b/new.png', slogan: HOSTILE });
    // A new banner goes to the end of the list, and its slogan must come back character for
    // character.
    expect((await repo.catalogue.banners()).at(-1)).toEqual({ bannerId: b, url: '/b/new.png', slogan: HOSTILE });
    expect(await edits().removeBanner(b)).toBe(true);
    expect(await edits().removeBanner(b)).toBe(false);
    const t = await edits().addHotTile({ side: 'right', categoryId: 2, url: '' });
    // Only `url` is given, so the tile must keep its category and its side. The imported tile is
    // on the left, which leaves this one alone on the right.
    expect(await edits().updateHotTile(t, { url: '/h/2.png' })).toBe(true);
    expect(await repo.catalogue.hotTiles('right')).toEqual([{ tileId: t, categoryId: 2, url: '/h/2.png' }]);
    expect(await edits().removeHotTile(t)).toBe(true);
    const k = await edits().addKeyword('华为');
    expect(await edits().removeKeyword(k)).toBe(true);
    expect(await repo.catalogue.hotKeywords()).toEqual(['苹果']);
  });
});

describeBackends('taking back a coupon', (backend) => {
  let repo: Repository;
  beforeEach(async () => (repo = await backend.open()));
  afterEach(() => repo.close());

  it('deletes only a coupon nobody used or holds', async () => {
    // The validity runs from 2026-01-01 to 2099-01-01 and so includes the day on which `hold` is
    // called below.
    const coupon = (usedAt: number | null = null) =>
      repo.coupons.add(
        {
          userId: 1,
          totalFen: 500,
          minOrderFen: 30000,
          title: '券',
          validFrom: '2026-01-01',
          validTo: '2099-01-01',
          usedAt,
        },
        0,
      );
    // The awaits in the array run one after another, so the coupons are granted in the order free,
    // used, held; the `shopList` check relies on that order.
    const [free, used, held] = [await coupon(), await coupon(5), await coupon()];
    // A held coupon has an order number but no time of use, so `revokeUnused` has to test both
    // fields.
    expect(await repo.coupons.hold(1, held, '123', '2026-06-01')).toBe(true);
    expect(await repo.coupons.revokeUnused(used)).toBe(false);
    expect(await repo.coupons.revokeUnused(held)).toBe(false);
    expect(await repo.coupons.revokeUnused(free)).toBe(true);
    expect(await repo.coupons.revokeUnused(free)).toBe(false);
    expect((await repo.coupons.shopList()).map((c) => c.couponId)).toEqual([used, held]);
    expect(await repo.coupons.shopList(2)).toEqual([]);
  });
});
