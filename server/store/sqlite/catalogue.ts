// SQLite implementation of the catalogue. Every statement is prepared once and parameterised.
import type Database from 'better-sqlite3';
import type {
  Banner,
  CatalogueImport,
  CatalogueRepo,
  Category,
  CategoryNode,
  Gift,
  NewProduct,
  NewReview,
  PriceSort,
  Product,
  ProductSummary,
  Review,
  Tag,
} from '../catalogue.js';
import type { Db } from './db.js';

/**
 * Column values stay unknown until `num`, `str` or `strOrNull` has checked them.
 */
type Row = Record<string, unknown>;

/**
 * The columns `toSummary` reads. A query using them must give products the alias `p`, and a new
 * summary field has to be added both here and there.
 */
const SUMMARY_COLUMNS = `p.goods_id, p.goods_type, p.category_id, p.url, p.condition_name, p.goods_name,
  p.memory_name, p.color_name, p.network_name, p.price_fen, p.list_price_fen, p.end_time,
  p.tag1, p.tag1_color, p.tag2, p.tag2_color, p.tag3, p.tag3_color`;
/**
 * The goods id breaks ties between equal positions, which keeps the order stable from one request
 * to the next.
 */
const SHOP_ORDER = 'p.position, p.goods_id';

/** `text` as a LIKE pattern that matches it literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  // For example, `50%_a` becomes `%50\%\_a%`, so the percent sign and underscore lose their
  // wildcard meaning. The backslash is escaped as well, since it is the escape character itself.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The outer parentheses let the condition be combined with a further OR or AND. SQLite's LIKE
 * ignores case for ASCII letters by default, so `iphone` also finds `iPhone`.
 */
const TEXT_MATCH = `(p.condition_name LIKE :pattern ESCAPE '\\' OR p.goods_name LIKE :pattern ESCAPE '\\'
  OR p.memory_name LIKE :pattern ESCAPE '\\' OR p.color_name LIKE :pattern ESCAPE '\\')`;

/**
 * SQL NULL and text both give null, which lets callers choose a fallback with `??`. A stored 0
 * stays 0.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null;
}
/**
 * NULL becomes an empty string here. Use `strOrNull` where a missing value has to stay
 * distinguishable.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
function strOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Shared by all product lists and by `product`, so every route gives the same defaults.
 */
function toSummary(r: Row): ProductSummary {
  // The result always has three tags. An unused slot keeps its place with a null label and colour.
  const tag = (n: 1 | 2 | 3): Tag => ({ label: strOrNull(r[`tag${n}`]), color: num(r[`tag${n}_color`]) });
  return {
    goodsId: num(r.goods_id) ?? 0,
    goodsType: num(r.goods_type) ?? 2,
    categoryId: num(r.category_id),
    url: str(r.url),
    condition: str(r.condition_name),
    name: str(r.goods_name),
    memory: str(r.memory_name),
    colour: str(r.color_name),
    network: str(r.network_name),
    priceFen: num(r.price_fen) ?? 0,
    listPriceFen: num(r.list_price_fen) ?? 0,
    endTime: num(r.end_time),
    tags: [tag(1), tag(2), tag(3)],
  };
}

function toCategory(r: Row): Category {
  return {
    categoryId: num(r.category_id) ?? 0,
    parentId: num(r.parent_id),
    name: str(r.category_name),
    url: str(r.url),
  };
}

export class SqliteCatalogue implements CatalogueRepo {
  private readonly s: Record<string, Database.Statement>;
  /**
   * The lists by product type (the value list and the flash sale, the busiest requests), kept
   * until the database changes: `data_version` moves when another connection (the admin command
   * line) commits, `total_changes()` when this one writes anything.
   */
  private readonly typeLists = new Map<number, ProductSummary[]>();
  /**
   * Holds the `data_version:total_changes` pair under which the lists were read. It starts as a
   * value no real pair can equal, so the first call always fills it.
   */
  private typeListsVersion = '';

  /**
   * Preparing everything here means a misspelt column or a missing table fails when the object is
   * created, so the schema has to exist by then.
   */
  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      banners: p('SELECT banner_id, url, slogan FROM banners ORDER BY position, banner_id'),
      banner: p('SELECT banner_id, url, slogan FROM banners WHERE banner_id = ?'),
      categories: p('SELECT category_id, parent_id, category_name, url FROM categories ORDER BY position, category_id'),
      category: p('SELECT category_id, parent_id, category_name, url FROM categories WHERE category_id = ?'),
      categoryProducts: p(`SELECT ${SUMMARY_COLUMNS} FROM products p
        WHERE p.category_id = :id OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = :id)
        ORDER BY ${SHOP_ORDER}`),
      categoryProductsUp: p(`SELECT ${SUMMARY_COLUMNS} FROM products p
        WHERE p.category_id = :id OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = :id)
        ORDER BY p.price_fen ASC, ${SHOP_ORDER}`),
      categoryProductsDown: p(`SELECT ${SUMMARY_COLUMNS} FROM products p
        WHERE p.category_id = :id OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = :id)
        ORDER BY p.price_fen DESC, ${SHOP_ORDER}`),
      hotTiles: p('SELECT tile_id, category_id, url FROM hot_tiles WHERE side = ? ORDER BY position, tile_id'),
      hotTile: p('SELECT tile_id, side, category_id, url FROM hot_tiles WHERE tile_id = ?'),
      ofType: p(`SELECT ${SUMMARY_COLUMNS} FROM products p WHERE p.goods_type = ? ORDER BY ${SHOP_ORDER}`),
      dataVersion: p('PRAGMA data_version').pluck(),
      totalChanges: p('SELECT total_changes()').pluck(),
      all: p(`SELECT ${SUMMARY_COLUMNS} FROM products p ORDER BY p.goods_id`),
      count: p('SELECT COUNT(*) FROM products').pluck(),
      product: p(
        `SELECT ${SUMMARY_COLUMNS}, p.version_name, p.goods_descr, p.company_name FROM products p WHERE p.goods_id = ?`,
      ),
      pictures: p('SELECT url FROM product_pictures WHERE goods_id = ? ORDER BY position, picture_id').pluck(),
      gifts: p(
        'SELECT give_name, give_num, give_image FROM product_gifts WHERE goods_id = ? ORDER BY position, gift_id',
      ),
      keywords: p('SELECT keyword FROM hot_keywords ORDER BY position, keyword_id').pluck(),
      searchText: p(`SELECT ${SUMMARY_COLUMNS} FROM products p WHERE ${TEXT_MATCH} ORDER BY ${SHOP_ORDER}`),
      searchKeyword: p(`SELECT ${SUMMARY_COLUMNS} FROM products p
        WHERE ${TEXT_MATCH} OR p.category_id IN (
          SELECT c.category_id FROM categories c LEFT JOIN categories parent ON parent.category_id = c.parent_id
          WHERE c.category_name LIKE :pattern ESCAPE '\\' OR parent.category_name LIKE :pattern ESCAPE '\\')
        ORDER BY ${SHOP_ORDER}`),
      reviewsOf: p(`SELECT sun_id, goods_id, user_mobile, user_image, sun_descr, sun_time, buy_time, content
        FROM reviews WHERE goods_id = ? ORDER BY sun_id DESC`),
      allReviews: p(`SELECT sun_id, goods_id, user_mobile, user_image, sun_descr, sun_time, buy_time, content
        FROM reviews ORDER BY sun_id DESC`),
      reviewPhotos: p('SELECT url FROM review_photos WHERE sun_id = ? ORDER BY position, photo_id').pluck(),
      addReview:
        p(`INSERT INTO reviews (goods_id, user_id, order_number, user_mobile, user_image, sun_descr, sun_time, buy_time, content)
        VALUES (@goodsId, @userId, @orderNumber, @userMobile, @userImage, @descr, @sunTime, @buyTime, @content)`),
      addReviewPhoto: p('INSERT INTO review_photos (sun_id, url, position) VALUES (?, ?, ?)'),
      reply: p('UPDATE reviews SET content = ? WHERE sun_id = ?'),
      isFavourite: p('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').pluck(),
      addFavourite: p('INSERT OR IGNORE INTO favourites (user_id, goods_id) VALUES (?, ?)'),
      removeFavourite: p('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?'),
      favourites: p(`SELECT ${SUMMARY_COLUMNS} FROM favourites f JOIN products p ON p.goods_id = f.goods_id
        WHERE f.user_id = ? ORDER BY f.favourite_id DESC`),
      addProduct: p(`INSERT INTO products (goods_id, category_id, goods_type, condition_name, goods_name, memory_name,
          color_name, network_name, version_name, price_fen, list_price_fen, end_time, demo_end_offset,
          tag1, tag1_color, tag2, tag2_color, tag3, tag3_color, url, goods_descr, company_name, position)
        VALUES (@goodsId, @categoryId, @goodsType, @condition, @name, @memory, @colour, @network, @version,
          @priceFen, @listPriceFen, @endTime, @demoEndOffset, @tag1, @tag1Color, @tag2, @tag2Color, @tag3, @tag3Color,
          @url, @descr, @company, @position)`),
      addPicture: p('INSERT INTO product_pictures (goods_id, url, position) VALUES (?, ?, ?)'),
      clearPictures: p('DELETE FROM product_pictures WHERE goods_id = ?'),
      setMedia: p('UPDATE products SET url = ?, goods_descr = ? WHERE goods_id = ?'),
      addGift: p(
        'INSERT INTO product_gifts (goods_id, give_name, give_num, give_image, position) VALUES (?, ?, ?, ?, ?)',
      ),
      // A product the shop puts on sale by hand is no longer demo data: its end time stays put.
      setFlash: p('UPDATE products SET goods_type = 1, end_time = ?, demo_end_offset = NULL WHERE goods_id = ?'),
      refreshDemo: p('UPDATE products SET end_time = ? + demo_end_offset WHERE demo_end_offset IS NOT NULL'),
      addBanner: p('INSERT INTO banners (banner_id, url, slogan, position) VALUES (?, ?, ?, ?)'),
      addCategory: p(
        'INSERT INTO categories (category_id, parent_id, category_name, url, position) VALUES (?, ?, ?, ?, ?)',
      ),
      addTile: p('INSERT INTO hot_tiles (side, category_id, url, position) VALUES (?, ?, ?, ?)'),
      addKeyword: p('INSERT INTO hot_keywords (keyword, position) VALUES (?, ?)'),
    };
  }

  async banners(): Promise<Banner[]> {
    return (this.s.banners.all() as Row[]).map((r) => ({
      bannerId: num(r.banner_id) ?? 0,
      url: str(r.url),
      slogan: str(r.slogan),
    }));
  }

  async banner(bannerId: number): Promise<Banner | null> {
    const r = this.s.banner.get(bannerId) as Row | undefined;
    return r ? { bannerId: num(r.banner_id) ?? 0, url: str(r.url), slogan: str(r.slogan) } : null;
  }

  /**
   * Builds a two-level tree from one query. The rows arrive in shop order and are appended in that
   * order, so both the top categories and the children within each one stay sorted.
   */
  async categoryTree(): Promise<CategoryNode[]> {
    const all = (this.s.categories.all() as Row[]).map(toCategory);
    const tops: CategoryNode[] = all.filter((c) => c.parentId === null).map((c) => ({ ...c, children: [] }));
    const byId = new Map(tops.map((c) => [c.categoryId, c]));
    // The map holds top categories alone, so a category whose parent is itself a child is not
    // placed in the tree.
    for (const c of all) if (c.parentId !== null) byId.get(c.parentId)?.children.push(c);
    return tops;
  }

  async category(categoryId: number): Promise<Category | null> {
    const r = this.s.category.get(categoryId) as Row | undefined;
    return r ? toCategory(r) : null;
  }

  /**
   * Includes products filed directly under the category and under its immediate children. With a
   * price sort, equal prices fall back to the shop order. Any value other than `up` or `down`
   * gives the plain shop order.
   */
  async categoryProducts(categoryId: number, sort: PriceSort): Promise<ProductSummary[]> {
    const stmt =
      sort === 'up'
        ? this.s.categoryProductsUp
        : sort === 'down'
          ? this.s.categoryProductsDown
          : this.s.categoryProducts;
    return (stmt.all({ id: categoryId }) as Row[]).map(toSummary);
  }

  async hotTiles(side: 'left' | 'right') {
    return (this.s.hotTiles.all(side) as Row[]).map((r) => ({
      tileId: num(r.tile_id) ?? 0,
      categoryId: num(r.category_id) ?? 0,
      url: str(r.url),
    }));
  }

  async hotTile(tileId: number) {
    const r = this.s.hotTile.get(tileId) as Row | undefined;
    if (!r) return null;
    // The side is narrowed to the two literal types; a stored value other than `left` reads as
    // `right`.
    return {
      tileId: num(r.tile_id) ?? 0,
      side: r.side === 'left' ? ('left' as const) : ('right' as const),
      categoryId: num(r.category_id) ?? 0,
      url: str(r.url),
    };
  }

  /**
   * Serves a type's list from memory while the database is unchanged, and cuts pages out of the
   * full list rather than querying for each page.
   */
  async productsOfType(goodsType: number, page?: { offset: number; limit: number }): Promise<ProductSummary[]> {
    // Two counters are needed: `data_version` does not move for this connection's own writes, and
    // `total_changes()` knows nothing of other connections. If the pair goes from `3:120` to
    // `3:121`, this connection wrote a row. The pair is read before the list, so a commit landing
    // in between leaves an older version on a newer list, which merely causes another read next
    // time.
    const version = `${this.s.dataVersion.get()}:${this.s.totalChanges.get()}`;
    if (version !== this.typeListsVersion) {
      // All types are dropped together, since the counters do not tell which table or product
      // changed.
      this.typeLists.clear();
      this.typeListsVersion = version;
    }
    let list = this.typeLists.get(goodsType);
    if (!list) {
      list = (this.s.ofType.all(goodsType) as Row[]).map(toSummary);
      this.typeLists.set(goodsType, list);
    }
    // Callers get a new array, so sorting or trimming it leaves the kept list intact. The summary
    // objects inside are shared, so callers must not modify them. An offset of 20 and a limit of
    // 10 gives indexes 20 to 29, and a page beyond the end is shorter or empty.
    return page ? list.slice(page.offset, page.offset + page.limit) : list.slice();
  }

  /**
   * Adds the detail columns, pictures and gifts to the summary. The pictures statement is plucked,
   * so it returns plain URL strings instead of rows.
   */
  async product(goodsId: number): Promise<Product | null> {
    const r = this.s.product.get(goodsId) as Row | undefined;
    if (!r) return null;
    const gifts = (this.s.gifts.all(goodsId) as Row[]).map((g): Gift => ({
      name: str(g.give_name),
      num: num(g.give_num) ?? 1,
      image: str(g.give_image),
    }));
    return {
      ...toSummary(r),
      version: str(r.version_name),
      descr: str(r.goods_descr),
      company: str(r.company_name),
      pictures: this.s.pictures.all(goodsId) as string[],
      gifts,
    };
  }

  async allProducts(): Promise<ProductSummary[]> {
    return (this.s.all.all() as Row[]).map(toSummary);
  }

  async countProducts(): Promise<number> {
    return Number(this.s.count.get());
  }

  async hotKeywords(): Promise<string[]> {
    return this.s.keywords.all() as string[];
  }

  /**
   * Matches the condition, name, memory and colour of the product itself, without looking at
   * categories.
   */
  async searchText(text: string): Promise<ProductSummary[]> {
    return (this.s.searchText.all({ pattern: containsPattern(text) }) as Row[]).map(toSummary);
  }

  /**
   * Wider than `searchText`: it also finds products whose category name, or whose parent
   * category's name, contains the keyword. Searching a top category's name thus brings in the
   * products of its children.
   */
  async searchKeyword(keyword: string): Promise<ProductSummary[]> {
    return (this.s.searchKeyword.all({ pattern: containsPattern(keyword) }) as Row[]).map(toSummary);
  }

  /**
   * Runs one more query for the photos of each review, so a list of 50 reviews takes 51 queries.
   */
  private toReview(r: Row): Review {
    const sunId = num(r.sun_id) ?? 0;
    return {
      sunId,
      goodsId: num(r.goods_id) ?? 0,
      userMobile: str(r.user_mobile),
      userImage: strOrNull(r.user_image),
      descr: strOrNull(r.sun_descr),
      sunTime: str(r.sun_time),
      buyTime: str(r.buy_time),
      content: strOrNull(r.content),
      photos: this.s.reviewPhotos.all(sunId) as string[],
    };
  }

  async reviewsOf(goodsId: number): Promise<Review[]> {
    return (this.s.reviewsOf.all(goodsId) as Row[]).map((r) => this.toReview(r));
  }

  async allReviews(): Promise<Review[]> {
    return (this.s.allReviews.all() as Row[]).map((r) => this.toReview(r));
  }

  /**
   * Writes the review and its photos in several statements, so it must be called inside a
   * transaction, as `addReview` and `importCatalogue` do.
   */
  private insertReview(review: NewReview): number {
    const info = this.s.addReview.run({
      goodsId: review.goodsId,
      userId: review.userId ?? null,
      orderNumber: review.orderNumber ?? null,
      userMobile: review.userMobile,
      userImage: review.userImage ?? null,
      descr: review.descr,
      sunTime: review.sunTime,
      buyTime: review.buyTime,
      content: review.content ?? null,
    });
    const sunId = Number(info.lastInsertRowid);
    // The array index becomes the position, which is how the photos come back in the order given.
    review.photos.forEach((url, i) => this.s.addReviewPhoto.run(sunId, url, i));
    return sunId;
  }

  async addReview(review: NewReview): Promise<number> {
    // `transaction` returns a function, hence the second pair of parentheses. The callback has to
    // stay synchronous, because better-sqlite3 commits as soon as it returns.
    return this.db.transaction(() => this.insertReview(review))();
  }

  /**
   * Overwrites an earlier reply, and null removes it. False means that no review has this id.
   */
  async replyToReview(sunId: number, content: string | null): Promise<boolean> {
    return this.s.reply.run(content, sunId).changes > 0;
  }

  async isFavourite(userId: number, goodsId: number): Promise<boolean> {
    return this.s.isFavourite.get(userId, goodsId) !== undefined;
  }

  /**
   * True when a row was added. An ignored insert changes no rows, so marking the same product
   * again returns false instead of failing.
   */
  async addFavourite(userId: number, goodsId: number): Promise<boolean> {
    return this.s.addFavourite.run(userId, goodsId).changes > 0;
  }

  async removeFavourite(userId: number, goodsId: number): Promise<boolean> {
    return this.s.removeFavourite.run(userId, goodsId).changes > 0;
  }

  /**
   * Ordered by `favourite_id` from the highest down, so the latest additions come first rather
   * than following the shop order.
   */
  async favourites(userId: number): Promise<ProductSummary[]> {
    return (this.s.favourites.all(userId) as Row[]).map(toSummary);
  }

  /**
   * Inserts a product with its pictures and gifts, and needs a surrounding transaction so that a
   * failure does not leave a product with half its pictures. An import passes its own `goodsId`;
   * otherwise null is bound and SQLite assigns the id.
   */
  private insertProduct(
    prod: NewProduct & { goodsId?: number; demoEndOffset?: number | null },
    position: number,
  ): number {
    const tags = prod.tags ?? [];
    // Missing tags are filled with nulls, because the named parameters for all three must be
    // bound. A fourth tag or later is not stored.
    const tag = (i: number) => tags[i] ?? { label: null, color: null };
    const info = this.s.addProduct.run({
      goodsId: prod.goodsId ?? null,
      categoryId: prod.categoryId,
      goodsType: prod.goodsType ?? 2,
      condition: prod.condition,
      name: prod.name,
      memory: prod.memory,
      colour: prod.colour,
      network: prod.network ?? '',
      version: prod.version ?? '',
      priceFen: prod.priceFen,
      listPriceFen: prod.listPriceFen,
      endTime: prod.endTime ?? null,
      demoEndOffset: prod.demoEndOffset ?? null,
      tag1: tag(0).label,
      tag1Color: tag(0).color,
      tag2: tag(1).label,
      tag2Color: tag(1).color,
      tag3: tag(2).label,
      tag3Color: tag(2).color,
      url: prod.url ?? '',
      descr: prod.descr ?? '',
      company: prod.company ?? '顺丰快递',
      position,
    });
    // Pictures and gifts need the id of the new row, so it is taken straight after the product
    // insert and before any other insert changes it.
    const goodsId = Number(info.lastInsertRowid);
    (prod.pictures ?? []).forEach((url, i) => this.s.addPicture.run(goodsId, url, i));
    (prod.gifts ?? []).forEach((g, i) => this.s.addGift.run(goodsId, g.name, g.num, g.image, i));
    return goodsId;
  }

  /**
   * Products added this way share one position, so among themselves they are sorted by goods id.
   * Imported ones use their array index and therefore come earlier.
   */
  async addProduct(product: NewProduct): Promise<number> {
    // New products go to the end of the shop order.
    return this.db.transaction(() => this.insertProduct(product, 1_000_000))();
  }

  /**
   * Replaces the whole picture list: the old rows are deleted first, and the new positions start
   * again at 0. The transaction keeps readers from seeing a product between the two steps.
   */
  async setProductMedia(goodsId: number, media: { url: string; pictures: string[]; descr: string }): Promise<void> {
    this.db.transaction(() => {
      this.s.setMedia.run(media.url, media.descr, goodsId);
      this.s.clearPictures.run(goodsId);
      media.pictures.forEach((url, i) => this.s.addPicture.run(goodsId, url, i));
    })();
  }

  /**
   * Sets the goods type to 1 along with the end time, so the product moves into that type's list.
   * False means that the goods id is unknown.
   */
  async setFlashSale(goodsId: number, endTime: number): Promise<boolean> {
    return this.s.setFlash.run(endTime, goodsId).changes > 0;
  }

  /**
   * Each demo product ends at `now` plus its stored offset, so a `now` of 1000 and an offset of
   * 200 give 1200. Both must use the same unit as `end_time`. Products without an offset are left
   * alone.
   */
  async refreshDemoFlashSale(now: number): Promise<number> {
    return this.s.refreshDemo.run(now).changes;
  }

  /**
   * Inserts a complete catalogue in one transaction, so an error in any row undoes the whole
   * import. It does not clear existing rows first.
   */
  async importCatalogue(data: CatalogueImport): Promise<void> {
    this.db.transaction(() => {
      data.banners.forEach((b, i) => this.s.addBanner.run(b.bannerId, b.url, b.slogan, i));
      // Parents first, so the parent reference always finds its row.
      const ordered = [
        ...data.categories.filter((c) => c.parentId === null),
        ...data.categories.filter((c) => c.parentId !== null),
      ];
      // Positions come from the original array, not from the reordered one. If a child stands at
      // index 0 and its parent at index 1, the parent is inserted first but still gets position 1.
      const position = new Map(data.categories.map((c, i) => [c.categoryId, i]));
      for (const c of ordered)
        this.s.addCategory.run(c.categoryId, c.parentId, c.name, c.url, position.get(c.categoryId) ?? 0);
      // Products and hot tiles refer to categories by id, so they follow them. Reviews come last
      // because they refer to products.
      data.products.forEach((prod, i) => this.insertProduct(prod, i));
      data.hotTiles.forEach((t, i) => this.s.addTile.run(t.side, t.categoryId, t.url, i));
      data.keywords.forEach((k, i) => this.s.addKeyword.run(k, i));
      for (const r of data.reviews) this.insertReview(r);
    })();
  }
}
