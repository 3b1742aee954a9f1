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
import type { CatalogueChanges } from './catalogue_changes.js';
import { KeptCatalogue, type KeptAnswers } from './kept_catalogue.js';

/** Deep pages start from every ANCHOR_EVERYth product's place (see productsOfType). */
const ANCHOR_EVERY = 1000;

/** The end of the first flash sale in a list (Unix seconds): a kept list holds until then. */
const firstSaleEnd = (list: readonly ProductSummary[]): number => {
  // A list without a dated flash sale returns Infinity, so no sale limits how long it may be kept.
  // With sales ending at 500 and 300 the result is 300, since from that moment the list would show
  // a sale that is over.
  let first = Infinity;
  for (const p of list) if (p.goodsType === 1 && p.endTime !== null && p.endTime < first) first = p.endTime;
  return first;
};

/** A JSON column as the driver hands it: parsed on PostgreSQL, text on SQLite. */
const parsedJson = <T>(v: unknown): T => (typeof v === 'string' ? (JSON.parse(v) as T) : (v as T));

/**
 * Every name carries the p. prefix, so a query using this list must alias products as p. The list,
 * SummaryRow and toSummary describe the same columns and have to change together.
 */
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

/**
 * Being a Pick, it also accepts wider rows, which is how the product page and the search pass
 * their larger rows straight to toSummary.
 */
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

/**
 * These names have no table prefix, so a query that joins another table with a goods_id or sun_id
 * would make them ambiguous. The list also fixes the row type that withPhotos accepts.
 */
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

/** A product's three tags as its six columns; a tag left out is stored empty. */
export function tagColumns(tags: readonly Tag[]) {
  // Tags are placed by index: with one tag given, tag1 is filled and the columns of tag2 and tag3
  // are null. A fourth tag has no column and is not stored.
  const tag = (i: number) => tags[i] ?? { label: null, color: null };
  return {
    tag1: tag(0).label,
    tag1_color: tag(0).color,
    tag2: tag(1).label,
    tag2_color: tag(1).color,
    tag3: tag(2).label,
    tag3_color: tag(2).color,
  };
}

/**
 * The result has three tags whatever was stored: unused places come back with a null label and
 * colour, so a tag keeps its index through tagColumns and back.
 */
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

/**
 * The position column is left out because it only serves the ORDER BY; callers get categories
 * already in order. A null parentId marks a top category.
 */
const toCategory = (
  r: Pick<Selectable<CategoriesTable>, 'category_id' | 'parent_id' | 'category_name' | 'url'>,
): Category => ({
  categoryId: r.category_id,
  parentId: r.parent_id,
  name: r.category_name,
  url: r.url,
});

/**
 * Conditions built with this type name their columns as p.something, so they fit only queries
 * where products is aliased p, joined to other tables or not.
 */
type ProductsEb = ExpressionBuilder<Database & { p: ProductsTable }, 'p'>;

/** A product that can still be bought: on sale, and not a flash sale that has ended. */
const buyable = (eb: ProductsEb, nowSeconds: number) =>
  eb.and([
    eb('p.sale_state', '=', 'on_sale'),
    eb.or([eb('p.goods_type', '<>', 1), eb('p.end_time', 'is', null), eb('p.end_time', '>', nowSeconds)]),
  ]);

/**
 * Product lists, single products, searches and favourites are answered through keptOr, while
 * banners, categories, tiles, keywords and reviews are read from the database on each call. Writes
 * go through writing, and each one announces its change inside the same transaction as the rows it
 * altered. A new write method has to send the matching notice too, or kept answers would go on
 * showing the old rows.
 */
export class KyselyCatalogue implements CatalogueRepo {
  /**
   * `changes` tells every process what a write changed and holds this process's kept answers;
   * they are read and kept only outside a transaction, whose reads may still be rolled back.
   * `listLimit` bounds every whole list read (see DEFAULT_LIST_LIMIT).
   */
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
    private readonly changes: CatalogueChanges,
    private readonly listLimit: number,
  ) {}

  /**
   * Null inside a transaction makes keptOr and anchorsOf read the database directly and store
   * nothing, and sends isFavourite to its single-row query.
   */
  private get kept(): KeptCatalogue | null {
    return this.db.isTransaction ? null : this.changes.kept;
  }

  /**
   * The kept answer, or what `load` reads, kept unless a change arrived while it read. `until`
   * (Unix seconds) bounds an answer that holds a flash sale: it ends with the first sale in it.
   */
  private async keptOr<K, V>(
    answers: (k: KeptCatalogue) => KeptAnswers<K, V>,
    key: K,
    load: () => Promise<V>,
    ids: (v: V) => readonly number[],
    until?: { now: number; of: (v: V) => number },
  ): Promise<V> {
    // Taken once into a local, so that the lookup, the generation check and the store all concern
    // the same object.
    const kept = this.kept;
    if (!kept) return load();
    const now = until?.now ?? Math.floor(Date.now() / 1000);
    const known = answers(kept).get(key, now);
    // Only undefined means "not kept". Null is a real answer, for a product id that does not
    // exist, so a plain truthiness test would load it again each time.
    if (known !== undefined) return known;
    // The generation must be noted before the load starts. If it is 7 here and a change moves it
    // to 8 during the read, the value may predate that change: this caller still gets it, but it
    // is not kept. Noting it after the load would let the old value in.
    const generation = kept.generation;
    const value = await load();
    if (kept.generation === generation) answers(kept).set(key, value, ids(value), until?.of(value));
    return value;
  }

  /**
   * The callback gets tx and should run both its statements and its change notice through it, so
   * that they commit or roll back together. This is why insertReview and insertProduct take tx as
   * a parameter instead of using this.db.
   */
  private writing<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.changes.writing(this.db, work);
  }

  /**
   * It sets no filter, order or limit, so each caller must add its own. Without a sale state
   * condition it reads products that are not on sale as well.
   */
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

  /**
   * Ordering by id after position keeps banners with equal positions in the same order on every
   * read.
   */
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
    // The rows arrive in shop order and are only filtered and pushed from here on, so both the top
    // categories and the children of each keep that order without another sort.
    const all = rows.map(toCategory);
    const tops: CategoryNode[] = all.filter((c) => c.parentId === null).map((c) => ({ ...c, children: [] }));
    // The map holds the same node objects as tops, so pushing a child through it fills the tree
    // that is returned.
    const byId = new Map(tops.map((c) => [c.categoryId, c]));
    // The tree has two levels. Given 1 at the top, 5 under 1 and 9 under 5, node 1 gets child 5,
    // while 9 finds no entry for its parent in the map and is left out.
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

  /**
   * The key joins category and sort, such as "12:up" or "12:shop" when no sort is given. The time
   * is not part of it although the query depends on it: the kept list instead ends when its first
   * flash sale does.
   */
  categoryProducts(categoryId: number, sort: PriceSort, nowSeconds: number): Promise<ProductSummary[]> {
    return this.keptOr(
      (k) => k.categoryLists,
      `${categoryId}:${sort ?? 'shop'}`,
      async () => {
        // The category and its series: a handful of ids, each read along an index in list order.
        const series = await this.db
          .selectFrom('categories')
          .select('category_id')
          .where('parent_id', '=', categoryId)
          .execute();
        // The category's own id comes first, so products filed directly under it are included and
        // the IN list is never empty, even for a category without series.
        let q = this.summaries()
          .where('p.category_id', 'in', [categoryId, ...series.map((c) => c.category_id)])
          .where((eb) => buyable(eb, nowSeconds));
        // Each orderBy is appended to those before it, so the price has to be added ahead of
        // position and goods_id. Those two then only decide between equal prices; without a price
        // sort they give the shop order by themselves.
        if (sort === 'up') q = q.orderBy('p.price_fen', 'asc');
        if (sort === 'down') q = q.orderBy('p.price_fen', 'desc');
        const rows = await q.orderBy('p.position').orderBy('p.goods_id').limit(this.listLimit).execute();
        return rows.map(toSummary);
      },
      KeptCatalogue.idsOf,
      { now: nowSeconds, of: firstSaleEnd },
    );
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
    // The stored side is narrowed to the two literal types: anything other than 'left' is returned
    // as 'right'.
    return {
      tileId: r.tile_id,
      side: r.side === 'left' ? ('left' as const) : ('right' as const),
      categoryId: r.category_id,
      url: r.url,
    };
  }

  productsOfType(goodsType: number, page?: { offset: number; limit: number }): Promise<ProductSummary[]> {
    // A negative offset becomes 0 and a fractional one is rounded down, so -5 gives 0 and 20.7
    // gives 20.
    const offset = Math.max(0, Math.floor(page?.offset ?? 0));
    // The limit is held between 0 and listLimit. With a listLimit of 500, a request for 2000 rows
    // gets 500, and so does a call without a page.
    const limit = Math.min(Math.max(0, Math.floor(page?.limit ?? this.listLimit)), this.listLimit);
    // The key uses the adjusted offset and limit, so requests that come to the same page share one
    // answer. No end time is passed, because this list filters on type and sale state only and
    // does not drop a flash sale when it ends.
    return this.keptOr(
      (k) => k.pages,
      page ? `${goodsType}:${offset}:${limit}` : `${goodsType}:all`,
      async () => {
        // A deep page starts from the kept place of every ANCHOR_EVERYth product (a seek along
        // the index), so that it skips fewer than ANCHOR_EVERY entries, however deep it is.
        const anchors = offset >= ANCHOR_EVERY ? await this.anchorsOf(goodsType) : null;
        // For offset 2350 this is index 2, the place of the 2001st product; the query then skips
        // the remaining 350 entries from there.
        const anchor = anchors?.[Math.floor(offset / ANCHOR_EVERY)];
        // No anchor at this index means the offset lies beyond the last product. With 1500
        // products there are anchors for offsets 0 and 1000, so offset 2000 finds none and the
        // page is empty.
        if (anchors && !anchor) return [];
        const rows = await this.summaries()
          .where('p.goods_id', 'in', (eb) => {
            // The skipped entries are read from the index (goods_type, position, goods_id) alone.
            let ids = eb
              .selectFrom('products as k')
              .select('k.goods_id')
              .where('k.goods_type', '=', goodsType)
              .where('k.sale_state', '=', 'on_sale');
            // The comparison includes the anchor, because it is the first entry of its own block.
            // Position and id are compared as a pair, in the same order as the sort, so products
            // sharing a position are neither lost nor repeated.
            if (anchor)
              ids = ids.where((w) => w(w.refTuple('k.position', 'k.goods_id'), '>=', w.tuple(anchor[0], anchor[1])));
            // Limit and offset apply to the ids in here. The outer query has to sort again, since
            // an IN list does not carry its order over to the rows it selects.
            return ids
              .orderBy('k.position')
              .orderBy('k.goods_id')
              .limit(limit)
              .offset(anchor ? offset % ANCHOR_EVERY : offset);
          })
          .orderBy('p.position')
          .orderBy('p.goods_id')
          .execute();
        return rows.map(toSummary);
      },
      KeptCatalogue.idsOf,
    );
  }

  /** The place (position, id) of every ANCHOR_EVERYth product of a type, in shop order. */
  private async anchorsOf(goodsType: number): Promise<[number, number][]> {
    const kept = this.kept;
    // The time passed is 0 because anchors are stored without an end; only a change makes them
    // outdated.
    const known = kept?.anchors.get(goodsType, 0);
    if (known) return known;
    const generation = kept?.generation;
    // Rows are numbered from 1, so (n - 1) % 1000 = 0 picks the 1st, 1001st, 2001st and so on. The
    // filter and order must stay equal to those of the id query in productsOfType, or the anchors
    // would point at the wrong offsets.
    const rows = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('products')
          .select(['position', 'goods_id'])
          .select(sql<number>`ROW_NUMBER() OVER (ORDER BY position, goods_id)`.as('n'))
          .where('goods_type', '=', goodsType)
          .where('sale_state', '=', 'on_sale')
          .as('ranked'),
      )
      .select(['position', 'goods_id'])
      .where(sql<boolean>`(n - 1) % ${ANCHOR_EVERY} = 0`)
      .orderBy('n')
      .execute();
    const anchors = rows.map((r): [number, number] => [Number(r.position), Number(r.goods_id)]);
    // The same generation check as in keptOr: places read while a change arrived serve this call
    // but are not kept.
    if (kept && kept.generation === generation) kept.anchors.set(goodsType, anchors, []);
    return anchors;
  }

  /**
   * The id is taken from the argument rather than the result, so that a kept null, which holds no
   * id itself, is still filed under the product it stands for.
   */
  product(goodsId: number): Promise<Product | null> {
    return this.keptOr(
      (k) => k.products,
      goodsId,
      () => this.loadProduct(goodsId),
      () => [goodsId],
    );
  }

  /** One statement: the product with its gallery and gifts as JSON arrays. */
  private async loadProduct(goodsId: number): Promise<Product | null> {
    // Gallery and gifts are separate subqueries, because joining both would multiply them: 3
    // pictures and 2 gifts would give 6 rows for one product.
    const arrayOf = this.dialect.jsonArrayFrom;
    const r = await this.summaries()
      .select(['p.version_name', 'p.goods_descr', 'p.company_name', 'p.sale_state'])
      .select((eb) => [
        arrayOf(
          eb
            .selectFrom('product_pictures as pp')
            .select('pp.url')
            .whereRef('pp.goods_id', '=', 'p.goods_id')
            .orderBy('pp.position')
            .orderBy('pp.picture_id'),
        ).as('pictures'),
        arrayOf(
          eb
            .selectFrom('product_gifts as g')
            .select(['g.give_name', 'g.give_num', 'g.give_image'])
            .whereRef('g.goods_id', '=', 'p.goods_id')
            .orderBy('g.position')
            .orderBy('g.gift_id'),
        ).as('gifts'),
      ])
      .where('p.goods_id', '=', goodsId)
      .executeTakeFirst();
    if (!r) return null;
    const pictures = parsedJson<{ url: string }[]>(r.pictures);
    const gifts = parsedJson<{ give_name: string; give_num: number; give_image: string }[]>(r.gifts);
    return {
      ...toSummary(r),
      saleState: r.sale_state,
      version: r.version_name,
      descr: r.goods_descr,
      company: r.company_name,
      pictures: pictures.map((p) => p.url),
      gifts: gifts.map((g) => ({ name: g.give_name, num: Number(g.give_num), image: g.give_image })),
    };
  }

  /**
   * Unlike the shop's lists, this one has no limit and no sale state filter, and it runs in id
   * order.
   */
  async allProducts(): Promise<ProductSummary[]> {
    return (await this.summaries().orderBy('p.goods_id').execute()).map(toSummary);
  }

  async countProducts(): Promise<number> {
    const r = await this.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver may return as text, so the value is converted
    // to a real number.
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

  /**
   * Without words there would be no condition left to narrow the search, so an empty list gives no
   * results rather than the whole shop.
   */
  searchProducts(words: readonly string[], nowSeconds: number): Promise<readonly SearchCandidate[]> {
    // No product text holds a NUL (and PostgreSQL text cannot take one).
    if (!words.length || words.some((w) => w.includes('\0'))) return Promise.resolve([]);
    // Words are joined by a line break so that "ab", "c" and "a", "bc" get different keys. Their
    // order counts too: the same two words reversed are kept as a separate answer.
    return this.keptOr(
      (k) => k.searches,
      words.join('\n'),
      () => this.loadSearch(words, nowSeconds),
      KeptCatalogue.idsOf,
      { now: nowSeconds, of: firstSaleEnd },
    );
  }

  private async loadSearch(words: readonly string[], nowSeconds: number): Promise<SearchCandidate[]> {
    const c = this.dialect.contains;
    // When the dialect offers an index condition it is added to the text conditions below, not put
    // in their place, so each word is still checked against the actual columns.
    const indexed = await this.dialect.searchIndex(this.db, sql.ref('p.goods_id'), words);
    // Every word must occur somewhere, but each may match a different column: one the colour,
    // another the parent category's name. The left joins keep products whose category has no
    // parent or is not found.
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
      .$call((q) => (indexed ? q.where(indexed) : q))
      .where((eb) => buyable(eb, nowSeconds))
      // In shop order along its index, stopping at the candidates the ranking picks from.
      .orderBy('p.position')
      .orderBy('p.goods_id')
      .limit(this.listLimit)
      .execute();
    return rows.map((r) => {
      // A product filed under a brand directly has no series.
      const brand = r.parent_category ?? r.own_category ?? '';
      // A product in category "S" under parent "B" gets brand "B" and series "S". Filed directly
      // under "B", it gets brand "B" and an empty series.
      const series = r.parent_category !== null ? (r.own_category ?? '') : '';
      return { ...toSummary(r), brand, series };
    });
  }

  /** The reviews of these rows with their photos (the shop's own list reads them too). */
  async withPhotos(rows: Pick<Selectable<ReviewsTable>, (typeof REVIEW_COLUMNS)[number]>[]): Promise<Review[]> {
    const photos = new Map<number, string[]>();
    // An IN condition with an empty list is not valid SQL on PostgreSQL, so without reviews the
    // query is skipped.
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
      // One query fetches the photos of all the reviews, so they may come interleaved. Appending
      // in row order keeps each review's own sequence: (7, a), (8, b), (7, c) gives review 7 the
      // photos a and c.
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

  /**
   * Descending sun_id puts the newest review first, and the limit then cuts off the oldest. Hidden
   * reviews are filtered out before the limit, so they take up no places.
   */
  async reviewsOf(goodsId: number): Promise<Review[]> {
    const rows = await this.db
      .selectFrom('reviews')
      .select(REVIEW_COLUMNS)
      .where('goods_id', '=', goodsId)
      .where('hidden', '=', 0)
      .orderBy('sun_id', 'desc')
      .limit(this.listLimit)
      .execute();
    return this.withPhotos(rows);
  }

  async newestReviews(): Promise<Review[]> {
    const rows = await this.db
      .selectFrom('reviews')
      .select(REVIEW_COLUMNS)
      .where('hidden', '=', 0)
      .orderBy('sun_id', 'desc')
      .limit(this.listLimit)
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

  /**
   * It sends no change notice itself: addReview announces one product, while importCatalogue
   * announces everything once at the end.
   */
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
    // An INSERT needs at least one row, so a review without photos skips this. The index in the
    // array becomes the position that withPhotos sorts by.
    if (review.photos.length)
      await tx
        .insertInto('review_photos')
        .values(review.photos.map((url, position) => ({ sun_id, url, position })))
        .execute();
    return sun_id;
  }

  async addReview(review: NewReview): Promise<number> {
    return this.writing(async (tx) => {
      const id = await this.insertReview(tx, review);
      await this.changes.reviews(tx, review.goodsId);
      return id;
    });
  }

  async replyToReview(sunId: number, content: string | null): Promise<boolean> {
    return this.writing(async (tx) => {
      // RETURNING answers two questions at once: whether the review exists, and which product's
      // reviews have changed. Passing null as the content clears an earlier reply.
      const r = await tx
        .updateTable('reviews')
        .set({ content })
        .where('sun_id', '=', sunId)
        .returning('goods_id')
        .executeTakeFirst();
      if (r) await this.changes.reviews(tx, r.goods_id);
      return r !== undefined;
    });
  }

  async isFavourite(userId: number, goodsId: number): Promise<boolean> {
    // Where the shopper's whole list is kept, it answers: a favourite always names an existing
    // product (deleting the product deletes it), so the joined list holds every one.
    if (this.kept) {
      const list = await this.favourites(userId);
      // A list that has reached listLimit may have been cut short, so a product missing from it
      // proves nothing and the row itself is looked up.
      if (list.length < this.listLimit) return list.some((p) => p.goodsId === goodsId);
    }
    const r = await this.db
      .selectFrom('favourites')
      .select('favourite_id')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return r !== undefined;
  }

  async addFavourite(userId: number, goodsId: number): Promise<boolean> {
    return this.writing(async (tx) => {
      const r = await tx
        .insertInto('favourites')
        .values({ user_id: userId, goods_id: goodsId })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .executeTakeFirst();
      // Adding a favourite that already exists hits the conflict rule and inserts 0 rows. The
      // method then returns false and sends no notice, as nothing in the list has changed.
      const isNew = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
      if (isNew) await this.changes.favourites(tx, userId);
      return isNew;
    });
  }

  async removeFavourite(userId: number, goodsId: number): Promise<boolean> {
    return this.writing(async (tx) => {
      const r = await tx
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      // Removing a favourite that was not there deletes 0 rows, so it returns false and leaves the
      // kept list alone.
      const gone = Number(r.numDeletedRows) > 0;
      if (gone) await this.changes.favourites(tx, userId);
      return gone;
    });
  }

  favourites(userId: number): Promise<ProductSummary[]> {
    return this.keptOr(
      (k) => k.favourites,
      userId,
      async () => {
        // The newest favourite comes first. Withdrawn products are left out, but those in other
        // sale states stay, as do flash sales that have ended, which is why this list is kept
        // without an end time.
        const rows = await this.db
          .selectFrom('favourites as f')
          .innerJoin('products as p', 'p.goods_id', 'f.goods_id')
          .select(SUMMARY_COLUMNS)
          .where('f.user_id', '=', userId)
          .where('p.sale_state', '<>', 'withdrawn')
          .orderBy('f.favourite_id', 'desc')
          .limit(this.listLimit)
          .execute();
        return rows.map(toSummary);
      },
      KeptCatalogue.idsOf,
    );
  }

  private async insertProduct(
    tx: Db,
    prod: NewProduct & { goodsId?: number; demoEndOffset?: number | null },
    position: number,
  ): Promise<number> {
    // Optional fields get their defaults here: type 2, empty text, or null for the end times. The
    // caller chooses the position and must announce the change after this returns.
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
        ...tagColumns(prod.tags ?? []),
        url: prod.url ?? '',
        goods_descr: prod.descr ?? '',
        company_name: prod.company ?? '顺丰快递',
        position,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    const pictures = prod.pictures ?? [];
    // Pictures and gifts are numbered from 0 in the order given, which is the order loadProduct
    // reads them back in. Empty lists are skipped because an INSERT needs a row.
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

  async addProduct(product: NewProduct): Promise<number> {
    // New products go to the end of the shop order.
    return this.writing(async (tx) => {
      // Products added this way all share this position, so the goods_id tiebreak sorts them among
      // themselves, higher ids last. Imported products are numbered from 0 and come before them.
      const id = await this.insertProduct(tx, product, 1_000_000);
      await this.changes.productLists(tx, id);
      return id;
    });
  }

  async setProductMedia(goodsId: number, media: { url: string; pictures: string[]; descr: string }): Promise<void> {
    await this.writing(async (tx) => {
      await tx
        .updateTable('products')
        .set({ url: media.url, goods_descr: media.descr })
        .where('goods_id', '=', goodsId)
        .execute();
      // The gallery is replaced as a whole: the old pictures go first, so that they do not mix
      // with new ones at the same positions. An empty list therefore clears the gallery.
      await tx.deleteFrom('product_pictures').where('goods_id', '=', goodsId).execute();
      if (media.pictures.length)
        await tx
          .insertInto('product_pictures')
          .values(media.pictures.map((url, i) => ({ goods_id: goodsId, url, position: i })))
          .execute();
      await this.changes.product(tx, goodsId);
    });
  }

  async setFlashSale(goodsId: number, endTime: number): Promise<boolean> {
    return this.writing(async (tx) => {
      // A product the shop puts on sale by hand is no longer demo data: its end time stays put.
      const r = await tx
        .updateTable('products')
        .set({ goods_type: 1, end_time: endTime, demo_end_offset: null })
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      // An unknown id updates no row and returns false without a notice. Otherwise the product may
      // have moved from one type's list to another, so the lists are announced and not just the
      // product.
      const updated = Number(r.numUpdatedRows) > 0;
      if (updated) await this.changes.productLists(tx, goodsId);
      return updated;
    });
  }

  async refreshDemoFlashSale(now: number): Promise<number> {
    return this.writing(async (tx) => {
      // The end time is counted from now on each call: with now at 1000 and an offset of 600, the
      // sale ends at 1600. Products with a null offset are not touched, so real sales keep their
      // dates.
      const r = await tx
        .updateTable('products')
        .set({ end_time: sql<number>`${now} + demo_end_offset` })
        .where('demo_end_offset', 'is not', null)
        .executeTakeFirst();
      const n = Number(r.numUpdatedRows);
      // The update may cover many products at once, so one general notice replaces a notice for
      // each.
      if (n) await this.changes.everything(tx);
      return n;
    });
  }

  async importCatalogue(data: CatalogueImport): Promise<void> {
    await this.writing(async (tx) => {
      // Two server processes seeding one new database at once: the second finds it filled.
      await this.dialect.serialiseOn(tx, 'catalogue:import');
      // The count has to come after the lock. Counted before it, two processes could both see 0
      // products and both go on to fill the tables.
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
      // Positions come from the original list, not from the parents-first order used for
      // inserting. For a child listed before its parent, the parent is inserted first but the
      // child keeps position 0 and the parent 1.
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
      // Products follow the categories they name, and the index becomes the shop position. Reviews
      // come later still, because they refer to products by id.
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
      // These tables can receive rows with ids of their own. On PostgreSQL such ids do not advance
      // the identity sequence, so a later generated id could collide; the dialect is told here,
      // once all the rows are in. Tiles, keywords and reviews get generated ids and are not
      // listed.
      for (const [table, column] of [
        ['banners', 'banner_id'],
        ['categories', 'category_id'],
        ['products', 'goods_id'],
      ] as const)
        await this.dialect.afterExplicitIds(tx, table, column);
      // One notice covers the whole import. It is not reached when products already existed, since
      // that path returns earlier without writing anything.
      await this.changes.everything(tx);
    });
  }
}
