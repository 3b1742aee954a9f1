// The catalogue repository, one implementation for both backends.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type {
  Banner,
  CatalogueImport,
  CatalogueRepo,
  Category,
  CategoryNode,
  NewProduct,
  NewReview,
  PriceSort,
  Product,
  ProductSummary,
  Review,
  SearchCandidate,
  Tag,
} from '../catalogue.js';
import type { Database, Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import type { CategoriesTable, ProductsTable, ReviewsTable } from '../tables/catalogue.js';
import { atomically } from '../unit_of_work.js';

export const SUMMARY_COLUMNS = [
  'p.goods_id',
  'p.goods_type',
  'p.category_id',
  'p.url',
  'p.condition_name',
  'p.goods_name',
  'p.memory_name',
  'p.color_name',
  'p.network_name',
  'p.price_fen',
  'p.list_price_fen',
  'p.end_time',
  'p.tag1',
  'p.tag1_color',
  'p.tag2',
  'p.tag2_color',
  'p.tag3',
  'p.tag3_color',
] as const;

type SummaryRow = Pick<
  Selectable<ProductsTable>,
  | 'goods_id'
  | 'goods_type'
  | 'category_id'
  | 'url'
  | 'condition_name'
  | 'goods_name'
  | 'memory_name'
  | 'color_name'
  | 'network_name'
  | 'price_fen'
  | 'list_price_fen'
  | 'end_time'
  | 'tag1'
  | 'tag1_color'
  | 'tag2'
  | 'tag2_color'
  | 'tag3'
  | 'tag3_color'
>;

export const REVIEW_COLUMNS = [
  'sun_id',
  'goods_id',
  'user_mobile',
  'user_image',
  'sun_descr',
  'sun_time',
  'buy_time',
  'content',
] as const;

export function toSummary(r: SummaryRow): ProductSummary {
  const tag = (label: string | null, color: number | null): Tag => ({ label, color });
  return {
    goodsId: r.goods_id,
    goodsType: r.goods_type,
    categoryId: r.category_id,
    url: r.url,
    condition: r.condition_name,
    name: r.goods_name,
    memory: r.memory_name,
    colour: r.color_name,
    network: r.network_name,
    priceFen: r.price_fen,
    listPriceFen: r.list_price_fen,
    endTime: r.end_time,
    tags: [tag(r.tag1, r.tag1_color), tag(r.tag2, r.tag2_color), tag(r.tag3, r.tag3_color)],
  };
}

const toCategory = (
  r: Pick<Selectable<CategoriesTable>, 'category_id' | 'parent_id' | 'category_name' | 'url'>,
): Category => ({
  categoryId: r.category_id,
  parentId: r.parent_id,
  name: r.category_name,
  url: r.url,
});

/** The lists by product type (the value list and the flash sale, the busiest requests). */
export interface TypeListCache {
  lists: Map<number, ProductSummary[]>;
  /** Search answers by their words, each valid until `until` (Unix seconds). */
  searches: Map<string, { list: SearchCandidate[]; until: number }>;
  /** Product details by id (null: no such product), shared between callers. */
  products: Map<number, Product | null>;
  /** Each shopper's favourites by user id, shared between callers. */
  favourites: Map<number, ProductSummary[]>;
  marker: string | null;
}

export const newTypeListCache = (): TypeListCache => ({
  lists: new Map(),
  searches: new Map(),
  products: new Map(),
  favourites: new Map(),
  marker: null,
});

/** Searches kept at once; shoppers type few distinct ones, an attacker's many just start over. */
const MAX_KEPT_SEARCHES = 500;
/** Details kept at once; asking for many ids (most of them absent) just starts over. */
const MAX_KEPT_PRODUCTS = 2000;
/** Shoppers whose favourites are kept at once. */
const MAX_KEPT_FAVOURITES = 2000;

interface Kept {
  cache: TypeListCache;
  marker: string;
}

function keptAt(cache: TypeListCache, marker: string | null): Kept | null {
  if (marker === null) return null;
  if (marker !== cache.marker) {
    cache.lists.clear();
    cache.searches.clear();
    cache.products.clear();
    cache.favourites.clear();
    cache.marker = marker;
  }
  return { cache, marker };
}

type ProductsEb = ExpressionBuilder<Database & { p: ProductsTable }, 'p'>;

export class KyselyCatalogue implements CatalogueRepo {
  /**
   * `cache` is kept until the database changes (see the dialect's change marker); null inside a
   * transaction, whose reads may be rolled back.
   */
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
    private readonly cache: TypeListCache | null,
  ) {}

  private summaries() {
    return this.db.selectFrom('products as p').select(SUMMARY_COLUMNS);
  }

  private textMatch(eb: ProductsEb, text: string) {
    const c = this.dialect.contains;
    return eb.or([
      c(eb.ref('p.condition_name'), text),
      c(eb.ref('p.goods_name'), text),
      c(eb.ref('p.memory_name'), text),
      c(eb.ref('p.color_name'), text),
    ]);
  }

  async banners(): Promise<Banner[]> {
    const rows = await this.db
      .selectFrom('banners')
      .select(['banner_id', 'url', 'slogan'])
      .orderBy('position')
      .orderBy('banner_id')
      .execute();
    return rows.map((r) => ({ bannerId: r.banner_id, url: r.url, slogan: r.slogan }));
  }

  async banner(bannerId: number): Promise<Banner | null> {
    const r = await this.db
      .selectFrom('banners')
      .select(['banner_id', 'url', 'slogan'])
      .where('banner_id', '=', bannerId)
      .executeTakeFirst();
    return r ? { bannerId: r.banner_id, url: r.url, slogan: r.slogan } : null;
  }

  async categoryTree(): Promise<CategoryNode[]> {
    const rows = await this.db
      .selectFrom('categories')
      .select(['category_id', 'parent_id', 'category_name', 'url'])
      .orderBy('position')
      .orderBy('category_id')
      .execute();
    const all = rows.map(toCategory);
    const tops: CategoryNode[] = all.filter((c) => c.parentId === null).map((c) => ({ ...c, children: [] }));
    const byId = new Map(tops.map((c) => [c.categoryId, c]));
    for (const c of all) if (c.parentId !== null) byId.get(c.parentId)?.children.push(c);
    return tops;
  }

  async category(categoryId: number): Promise<Category | null> {
    const r = await this.db
      .selectFrom('categories')
      .select(['category_id', 'parent_id', 'category_name', 'url'])
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    return r ? toCategory(r) : null;
  }

  async categoryProducts(categoryId: number, sort: PriceSort): Promise<ProductSummary[]> {
    let q = this.summaries()
      .where('p.sale_state', '=', 'on_sale')
      .where((eb) =>
        eb.or([
          eb('p.category_id', '=', categoryId),
          eb(
            'p.category_id',
            'in',
            eb.selectFrom('categories').select('category_id').where('parent_id', '=', categoryId),
          ),
        ]),
      );
    if (sort === 'up') q = q.orderBy('p.price_fen', 'asc');
    if (sort === 'down') q = q.orderBy('p.price_fen', 'desc');
    const rows = await q.orderBy('p.position').orderBy('p.goods_id').execute();
    return rows.map(toSummary);
  }

  async hotTiles(side: 'left' | 'right') {
    const rows = await this.db
      .selectFrom('hot_tiles')
      .select(['tile_id', 'category_id', 'url'])
      .where('side', '=', side)
      .orderBy('position')
      .orderBy('tile_id')
      .execute();
    return rows.map((r) => ({ tileId: r.tile_id, categoryId: r.category_id, url: r.url }));
  }

  async hotTile(tileId: number) {
    const r = await this.db
      .selectFrom('hot_tiles')
      .select(['tile_id', 'side', 'category_id', 'url'])
      .where('tile_id', '=', tileId)
      .executeTakeFirst();
    if (!r) return null;
    return {
      tileId: r.tile_id,
      side: r.side === 'left' ? ('left' as const) : ('right' as const),
      categoryId: r.category_id,
      url: r.url,
    };
  }

  /**
   * The kept answers, emptied first when the database changed; null when nothing may be kept.
   * Answered at once where the backend reads its change marker at once (SQLite).
   */
  private kept(): Kept | null | Promise<Kept | null> {
    const cache = this.cache;
    if (!cache) return null;
    const marker = this.dialect.changeMarker(this.db);
    return typeof marker === 'string' || marker === null ? keptAt(cache, marker) : marker.then((m) => keptAt(cache, m));
  }

  private async loadType(goodsType: number, page?: { offset: number; limit: number }): Promise<ProductSummary[]> {
    let q = this.summaries()
      .where('p.goods_type', '=', goodsType)
      .where('p.sale_state', '=', 'on_sale')
      .orderBy('p.position')
      .orderBy('p.goods_id');
    if (page) q = q.limit(page.limit).offset(page.offset);
    return (await q.execute()).map(toSummary);
  }

  async productsOfType(goodsType: number, page?: { offset: number; limit: number }): Promise<ProductSummary[]> {
    const found = this.kept();
    const kept = found instanceof Promise ? await found : found;
    let list: ProductSummary[] | undefined;
    if (kept) {
      const { cache, marker } = kept;
      list = cache.lists.get(goodsType);
      if (!list) {
        list = await this.loadType(goodsType);
        // Only if nothing changed while it loaded.
        if (cache.marker === marker) cache.lists.set(goodsType, list);
      }
    } else {
      // Nothing kept: only the page itself is read.
      return this.loadType(goodsType, page && { offset: Math.max(0, page.offset), limit: Math.max(0, page.limit) });
    }
    return page ? list.slice(page.offset, page.offset + page.limit) : list.slice();
  }

  async product(goodsId: number): Promise<Product | null> {
    const found = this.kept();
    const kept = found instanceof Promise ? await found : found;
    if (!kept) return this.loadProduct(goodsId);
    const { cache, marker } = kept;
    const known = cache.products.get(goodsId);
    if (known !== undefined) return known;
    const product = await this.loadProduct(goodsId);
    // Only if nothing changed while it loaded.
    if (cache.marker === marker) {
      if (cache.products.size >= MAX_KEPT_PRODUCTS) cache.products.clear();
      cache.products.set(goodsId, product);
    }
    return product;
  }

  private async loadProduct(goodsId: number): Promise<Product | null> {
    const r = await this.summaries()
      .select(['p.version_name', 'p.goods_descr', 'p.company_name', 'p.sale_state'])
      .where('p.goods_id', '=', goodsId)
      .executeTakeFirst();
    if (!r) return null;
    const [pictures, gifts] = await Promise.all([
      this.db
        .selectFrom('product_pictures')
        .select('url')
        .where('goods_id', '=', goodsId)
        .orderBy('position')
        .orderBy('picture_id')
        .execute(),
      this.db
        .selectFrom('product_gifts')
        .select(['give_name', 'give_num', 'give_image'])
        .where('goods_id', '=', goodsId)
        .orderBy('position')
        .orderBy('gift_id')
        .execute(),
    ]);
    return {
      ...toSummary(r),
      saleState: r.sale_state,
      version: r.version_name,
      descr: r.goods_descr,
      company: r.company_name,
      pictures: pictures.map((p) => p.url),
      gifts: gifts.map((g) => ({ name: g.give_name, num: g.give_num, image: g.give_image })),
    };
  }

  async allProducts(): Promise<ProductSummary[]> {
    return (await this.summaries().orderBy('p.goods_id').execute()).map(toSummary);
  }

  async countProducts(): Promise<number> {
    const r = await this.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async hotKeywords(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('hot_keywords')
      .select('keyword')
      .orderBy('position')
      .orderBy('keyword_id')
      .execute();
    return rows.map((r) => r.keyword);
  }

  async searchProducts(words: readonly string[], nowSeconds: number): Promise<readonly SearchCandidate[]> {
    // No product text holds a NUL (and PostgreSQL text cannot take one).
    if (!words.length || words.some((w) => w.includes('\0'))) return [];
    const found = this.kept();
    const held = found instanceof Promise ? await found : found;
    const key = words.join('\n');
    if (held) {
      const { cache, marker } = held;
      const kept = cache.searches.get(key);
      // A kept answer holds until the first sale in it ends.
      if (kept && nowSeconds < kept.until) return kept.list;
      const list = await this.loadSearch(words, nowSeconds);
      if (cache.marker === marker) {
        if (cache.searches.size >= MAX_KEPT_SEARCHES) cache.searches.clear();
        const ends = list.filter((p) => p.goodsType === 1 && p.endTime !== null).map((p) => p.endTime as number);
        cache.searches.set(key, { list, until: ends.length ? Math.min(...ends) : Infinity });
      }
      return list;
    }
    return this.loadSearch(words, nowSeconds);
  }

  private async loadSearch(words: readonly string[], nowSeconds: number): Promise<SearchCandidate[]> {
    const c = this.dialect.contains;
    const rows = await this.db
      .selectFrom('products as p')
      .leftJoin('categories as c', 'c.category_id', 'p.category_id')
      .leftJoin('categories as parent', 'parent.category_id', 'c.parent_id')
      .select(SUMMARY_COLUMNS)
      .select(['c.category_name as own_category', 'parent.category_name as parent_category'])
      .where((eb) =>
        eb.and(
          words.map((w) =>
            eb.or([
              c(eb.ref('p.condition_name'), w),
              c(eb.ref('p.goods_name'), w),
              c(eb.ref('p.memory_name'), w),
              c(eb.ref('p.color_name'), w),
              c(eb.ref('c.category_name'), w),
              c(eb.ref('parent.category_name'), w),
            ]),
          ),
        ),
      )
      .$call((q) => {
        const indexed = this.dialect.searchIndex(sql.ref('p.goods_id'), words);
        return indexed ? q.where(indexed) : q;
      })
      .where('p.sale_state', '=', 'on_sale')
      // A sale that has ended can no longer be bought.
      .where((eb) =>
        eb.or([eb('p.goods_type', '<>', 1), eb('p.end_time', 'is', null), eb('p.end_time', '>', nowSeconds)]),
      )
      .orderBy('p.position')
      .orderBy('p.goods_id')
      .execute();
    return rows.map((r) => {
      // A product filed under a brand directly has no series.
      const brand = r.parent_category ?? r.own_category ?? '';
      const series = r.parent_category !== null ? (r.own_category ?? '') : '';
      return { ...toSummary(r), brand, series };
    });
  }

  /** The reviews of these rows with their photos (the shop's own list reads them too). */
  async withPhotos(rows: Pick<Selectable<ReviewsTable>, (typeof REVIEW_COLUMNS)[number]>[]): Promise<Review[]> {
    const photos = new Map<number, string[]>();
    if (rows.length) {
      const found = await this.db
        .selectFrom('review_photos')
        .select(['sun_id', 'url'])
        .where(
          'sun_id',
          'in',
          rows.map((r) => r.sun_id),
        )
        .orderBy('position')
        .orderBy('photo_id')
        .execute();
      for (const p of found) photos.set(p.sun_id, [...(photos.get(p.sun_id) ?? []), p.url]);
    }
    return rows.map((r) => ({
      sunId: r.sun_id,
      goodsId: r.goods_id,
      userMobile: r.user_mobile,
      userImage: r.user_image,
      descr: r.sun_descr,
      sunTime: r.sun_time,
      buyTime: r.buy_time,
      content: r.content,
      photos: photos.get(r.sun_id) ?? [],
    }));
  }

  async reviewsOf(goodsId: number): Promise<Review[]> {
    const rows = await this.db
      .selectFrom('reviews')
      .select(REVIEW_COLUMNS)
      .where('goods_id', '=', goodsId)
      .where('hidden', '=', 0)
      .orderBy('sun_id', 'desc')
      .execute();
    return this.withPhotos(rows);
  }

  async allReviews(): Promise<Review[]> {
    return this.withPhotos(
      await this.db
        .selectFrom('reviews')
        .select(REVIEW_COLUMNS)
        .where('hidden', '=', 0)
        .orderBy('sun_id', 'desc')
        .execute(),
    );
  }

  private async insertReview(tx: Db, review: NewReview): Promise<number> {
    const { sun_id } = await tx
      .insertInto('reviews')
      .values({
        goods_id: review.goodsId,
        user_id: review.userId ?? null,
        order_number: review.orderNumber ?? null,
        user_mobile: review.userMobile,
        user_image: review.userImage ?? null,
        sun_descr: review.descr,
        sun_time: review.sunTime,
        buy_time: review.buyTime,
        content: review.content ?? null,
      })
      .returning('sun_id')
      .executeTakeFirstOrThrow();
    if (review.photos.length)
      await tx
        .insertInto('review_photos')
        .values(review.photos.map((url, position) => ({ sun_id, url, position })))
        .execute();
    return sun_id;
  }

  addReview(review: NewReview): Promise<number> {
    return atomically(this.db, this.dialect, (tx) => this.insertReview(tx, review));
  }

  async replyToReview(sunId: number, content: string | null): Promise<boolean> {
    const r = await this.db.updateTable('reviews').set({ content }).where('sun_id', '=', sunId).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async isFavourite(userId: number, goodsId: number): Promise<boolean> {
    // Where the shopper's favourites are kept, they answer it: a favourite always names an
    // existing product (deleting the product deletes it), so the joined list holds every one.
    const found = this.kept();
    const held = found instanceof Promise ? await found : found;
    if (held) return (await this.favouritesOf(held, userId)).some((p) => p.goodsId === goodsId);
    const r = await this.db
      .selectFrom('favourites')
      .select('favourite_id')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return r !== undefined;
  }

  async addFavourite(userId: number, goodsId: number): Promise<boolean> {
    const r = await this.db
      .insertInto('favourites')
      .values({ user_id: userId, goods_id: goodsId })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async removeFavourite(userId: number, goodsId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async favourites(userId: number): Promise<ProductSummary[]> {
    const found = this.kept();
    return this.favouritesOf(found instanceof Promise ? await found : found, userId);
  }

  private async favouritesOf(held: Kept | null, userId: number): Promise<ProductSummary[]> {
    if (!held) return this.loadFavourites(userId);
    const { cache, marker } = held;
    const known = cache.favourites.get(userId);
    if (known) return known;
    const list = await this.loadFavourites(userId);
    // Only if nothing changed while it loaded.
    if (cache.marker === marker) {
      if (cache.favourites.size >= MAX_KEPT_FAVOURITES) cache.favourites.clear();
      cache.favourites.set(userId, list);
    }
    return list;
  }

  private async loadFavourites(userId: number): Promise<ProductSummary[]> {
    const rows = await this.db
      .selectFrom('favourites as f')
      .innerJoin('products as p', 'p.goods_id', 'f.goods_id')
      .select(SUMMARY_COLUMNS)
      .where('f.user_id', '=', userId)
      .where('p.sale_state', '<>', 'withdrawn')
      .orderBy('f.favourite_id', 'desc')
      .execute();
    return rows.map(toSummary);
  }

  private async insertProduct(
    tx: Db,
    prod: NewProduct & { goodsId?: number; demoEndOffset?: number | null },
    position: number,
  ): Promise<number> {
    const tags = prod.tags ?? [];
    const tag = (i: number) => tags[i] ?? { label: null, color: null };
    const { goods_id } = await tx
      .insertInto('products')
      .values({
        // Only when given: an identity column takes no NULL on PostgreSQL.
        ...(prod.goodsId !== undefined ? { goods_id: prod.goodsId } : {}),
        category_id: prod.categoryId,
        goods_type: prod.goodsType ?? 2,
        condition_name: prod.condition,
        goods_name: prod.name,
        memory_name: prod.memory,
        color_name: prod.colour,
        network_name: prod.network ?? '',
        version_name: prod.version ?? '',
        price_fen: prod.priceFen,
        list_price_fen: prod.listPriceFen,
        end_time: prod.endTime ?? null,
        demo_end_offset: prod.demoEndOffset ?? null,
        tag1: tag(0).label,
        tag1_color: tag(0).color,
        tag2: tag(1).label,
        tag2_color: tag(1).color,
        tag3: tag(2).label,
        tag3_color: tag(2).color,
        url: prod.url ?? '',
        goods_descr: prod.descr ?? '',
        company_name: prod.company ?? '顺丰快递',
        position,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    const pictures = prod.pictures ?? [];
    if (pictures.length)
      await tx
        .insertInto('product_pictures')
        .values(pictures.map((url, i) => ({ goods_id, url, position: i })))
        .execute();
    const gifts = prod.gifts ?? [];
    if (gifts.length)
      await tx
        .insertInto('product_gifts')
        .values(
          gifts.map((g, i) => ({ goods_id, give_name: g.name, give_num: g.num, give_image: g.image, position: i })),
        )
        .execute();
    return goods_id;
  }

  addProduct(product: NewProduct): Promise<number> {
    // New products go to the end of the shop order.
    return atomically(this.db, this.dialect, (tx) => this.insertProduct(tx, product, 1_000_000));
  }

  setProductMedia(goodsId: number, media: { url: string; pictures: string[]; descr: string }): Promise<void> {
    return atomically(this.db, this.dialect, async (tx) => {
      await tx
        .updateTable('products')
        .set({ url: media.url, goods_descr: media.descr })
        .where('goods_id', '=', goodsId)
        .execute();
      await tx.deleteFrom('product_pictures').where('goods_id', '=', goodsId).execute();
      if (media.pictures.length)
        await tx
          .insertInto('product_pictures')
          .values(media.pictures.map((url, i) => ({ goods_id: goodsId, url, position: i })))
          .execute();
    });
  }

  async setFlashSale(goodsId: number, endTime: number): Promise<boolean> {
    // A product the shop puts on sale by hand is no longer demo data: its end time stays put.
    const r = await this.db
      .updateTable('products')
      .set({ goods_type: 1, end_time: endTime, demo_end_offset: null })
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async refreshDemoFlashSale(now: number): Promise<number> {
    const r = await this.db
      .updateTable('products')
      .set({ end_time: sql<number>`${now} + demo_end_offset` })
      .where('demo_end_offset', 'is not', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  importCatalogue(data: CatalogueImport): Promise<void> {
    return atomically(this.db, this.dialect, async (tx) => {
      // Two server processes seeding one new database at once: the second finds it filled.
      await this.dialect.serialiseOn(tx, 'catalogue:import');
      const { n } = await tx
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(n) > 0) return;
      if (data.banners.length)
        await tx
          .insertInto('banners')
          .values(data.banners.map((b, i) => ({ banner_id: b.bannerId, url: b.url, slogan: b.slogan, position: i })))
          .execute();
      // Parents first, so the parent reference always finds its row.
      const ordered = [
        ...data.categories.filter((c) => c.parentId === null),
        ...data.categories.filter((c) => c.parentId !== null),
      ];
      const position = new Map(data.categories.map((c, i) => [c.categoryId, i]));
      for (const c of ordered)
        await tx
          .insertInto('categories')
          .values({
            category_id: c.categoryId,
            parent_id: c.parentId,
            category_name: c.name,
            url: c.url,
            position: position.get(c.categoryId) ?? 0,
          })
          .execute();
      for (const [i, prod] of data.products.entries()) await this.insertProduct(tx, prod, i);
      if (data.hotTiles.length)
        await tx
          .insertInto('hot_tiles')
          .values(data.hotTiles.map((t, i) => ({ side: t.side, category_id: t.categoryId, url: t.url, position: i })))
          .execute();
      if (data.keywords.length)
        await tx
          .insertInto('hot_keywords')
          .values(data.keywords.map((keyword, i) => ({ keyword, position: i })))
          .execute();
      for (const r of data.reviews) await this.insertReview(tx, r);
      for (const [table, column] of [
        ['banners', 'banner_id'],
        ['categories', 'category_id'],
        ['products', 'goods_id'],
      ] as const)
        await this.dialect.afterExplicitIds(tx, table, column);
    });
  }
}
