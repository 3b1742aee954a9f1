// The shop's own edits of the catalogue (the back office), one implementation for both backends.
// Every write notes what it changed in its own transaction (catalogue_changes.ts), so that every
// running server process drops the answers it keeps that the write altered.
import { sql, type Updateable } from 'kysely';
import type {
  CatalogueEditsRepo,
  Category,
  CategoryUse,
  HotTile,
  Ordered,
  ProductChanges,
  SaleState,
  ShopProduct,
  ShopReview,
} from '../catalogue.js';
import type { Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import type { ProductsTable } from '../tables/catalogue.js';
import { KyselyCatalogue, REVIEW_COLUMNS, SUMMARY_COLUMNS, tagColumns, toSummary } from './catalogue.js';
import type { CatalogueChanges } from './catalogue_changes.js';

/** The key column of each list whose order the shop sets. */
const KEY_OF = {
  banners: 'banner_id',
  categories: 'category_id',
  hot_tiles: 'tile_id',
  hot_keywords: 'keyword_id',
} as const;

/**
 * Turns the driver's row count, a bigint, into yes or no. A row set to the values it already had
 * still counts, so false means that no row matched the WHERE, not that nothing differed.
 */
const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0;

/** The product columns an edit sets, from the changes given (absent ones stay). */
function productColumns(c: ProductChanges): Updateable<ProductsTable> {
  // Each field is tested against undefined and not for truth, so a price of 0, an empty text or a
  // null is still written. `{ priceFen: 0 }` gives `{ price_fen: 0 }`, while `{}` or pictures
  // alone give an empty object, which updateProduct must not send as an UPDATE. Pictures have
  // their own table and are handled there.
  const set: Updateable<ProductsTable> = {};
  if (c.categoryId !== undefined) set.category_id = c.categoryId;
  if (c.condition !== undefined) set.condition_name = c.condition;
  if (c.name !== undefined) set.goods_name = c.name;
  if (c.memory !== undefined) set.memory_name = c.memory;
  if (c.colour !== undefined) set.color_name = c.colour;
  if (c.network !== undefined) set.network_name = c.network;
  if (c.version !== undefined) set.version_name = c.version;
  if (c.priceFen !== undefined) set.price_fen = c.priceFen;
  if (c.listPriceFen !== undefined) set.list_price_fen = c.listPriceFen;
  if (c.url !== undefined) set.url = c.url;
  if (c.descr !== undefined) set.goods_descr = c.descr;
  if (c.company !== undefined) set.company_name = c.company;
  // Tags are spread over the columns that tagColumns names, so they are merged in as a group
  // rather than set one by one.
  if (c.tags !== undefined) Object.assign(set, tagColumns(c.tags));
  return set;
}

/**
 * Reads go straight to `db`. Writes go through `writing`, where each method changes its rows,
 * notes the change last and returns a result that tells whether a row was found or which id it
 * got. When no row matched, no note is written, so other processes keep their answers.
 */
export class KyselyCatalogueEdits implements CatalogueEditsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
    private readonly changes: CatalogueChanges,
    private readonly listLimit: number,
  ) {}

  /**
   * Inside `work` each statement must use `tx`: one sent through this.db would run outside the
   * transaction that carries the note. After the commit this process applies the change at once.
   * When this.db is already a caller's transaction that step is left out, since the rows are not
   * committed yet, and the next poll picks them up.
   */
  private writing<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.changes.writing(this.db, work);
  }

  /** The shop's catalogue reads over the same connection or transaction. */
  private catalogue(): KyselyCatalogue {
    // Built anew for each call over this.db, so a repository made inside a transaction reads that
    // transaction's own uncommitted rows.
    return new KyselyCatalogue(this.db, this.dialect, this.changes, this.listLimit);
  }

  /** The position after the last of a list (of the siblings under `parentId`, for categories). */
  private async nextPosition(tx: Db, list: Ordered, parentId?: number | null): Promise<number> {
    // The caller must already hold the list's lock (`catalogue:` and the list's name). Without it
    // two additions at once could read the same maximum and take the same position.
    let q = tx.selectFrom(list).select((eb) => eb.fn.max<number>('position').as('last'));
    // Categories are numbered among their siblings. A brand has a NULL parent, which needs IS,
    // because `parent_id = NULL` matches no row in SQL and each new brand would then get position
    // 0.
    if (list === 'categories')
      q = q.where('parent_id' as never, parentId === null ? 'is' : '=', (parentId ?? null) as never);
    const row = await q.executeTakeFirst();
    const last = row?.last;
    // MAX over no rows is NULL, so an empty list starts at 0. Otherwise the answer is one past the
    // highest: positions 0, 1 and 4 give 5, and gaps left by removed rows are not filled.
    return last === null || last === undefined ? 0 : Number(last) + 1;
  }

  /**
   * Resolves to the new category's id, or to 0 when the id asked for is already taken.
   */
  addCategory(c: { categoryId?: number; parentId: number | null; name: string; url: string }): Promise<number> {
    return this.writing(async (tx) => {
      // Taken before the position is read. reorder uses the same key for this list, so an addition
      // and a reordering wait for each other instead of numbering over one another.
      await this.dialect.serialiseOn(tx, 'catalogue:categories');
      const position = await this.nextPosition(tx, 'categories', c.parentId);
      const row = await tx
        .insertInto('categories')
        .values({
          // Only when given: an identity column takes no NULL on PostgreSQL.
          ...(c.categoryId !== undefined ? { category_id: c.categoryId } : {}),
          parent_id: c.parentId,
          category_name: c.name,
          url: c.url,
          position,
        })
        .onConflict((oc) => oc.column('category_id').doNothing())
        .returning('category_id')
        .executeTakeFirst();
      // DO NOTHING returns no row on a conflict. The existing category is left as it was, so there
      // is no change to note.
      if (!row) return 0;
      // On PostgreSQL an explicit id does not advance the identity sequence, so a later insert
      // without an id could run into the same number. The dialect's step for this belongs in the
      // same transaction as the insert.
      if (c.categoryId !== undefined) await this.dialect.afterExplicitIds(tx, 'categories', 'category_id');
      // The note comes last because it locks the table of changes until the commit: whatever runs
      // after it keeps the other catalogue writers waiting.
      await this.changes.categories(tx);
      return row.category_id;
    });
  }

  /**
   * Resolves to whether the category exists, also when no field was given.
   */
  async updateCategory(categoryId: number, changes: { name?: string; url?: string }): Promise<boolean> {
    const set = {
      ...(changes.name !== undefined ? { category_name: changes.name } : {}),
      ...(changes.url !== undefined ? { url: changes.url } : {}),
    };
    // An UPDATE with nothing to set is not valid SQL, so an empty change is answered by a plain
    // lookup, without a transaction or a note.
    if (!Object.keys(set).length) return (await this.category(categoryId)) !== null;
    return this.writing(async (tx) => {
      const done = changed(
        await tx.updateTable('categories').set(set).where('category_id', '=', categoryId).executeTakeFirst(),
      );
      if (done) await this.changes.categories(tx);
      return done;
    });
  }

  private category(categoryId: number): Promise<Category | null> {
    return this.catalogue().category(categoryId);
  }

  /**
   * Resolves to 'removed', to 'missing', or, when something still uses the category, to the counts
   * of what does.
   */
  async removeCategory(categoryId: number): Promise<'removed' | 'missing' | CategoryUse> {
    // One statement decides, so a product filed under it meanwhile keeps it.
    const removed = await this.writing(async (tx) => {
      // The row goes only if no product is filed under it, no category has it as parent and no hot
      // tile points to it. The conditions sit in the DELETE itself because a check made beforehand
      // could be out of date by the time the row is removed.
      const r = await tx
        .deleteFrom('categories')
        .where('category_id', '=', categoryId)
        .where((eb) =>
          eb.and([
            eb.not(eb.exists(eb.selectFrom('products').select('goods_id').where('category_id', '=', categoryId))),
            eb.not(
              eb.exists(eb.selectFrom('categories as s').select('s.category_id').where('s.parent_id', '=', categoryId)),
            ),
            eb.not(eb.exists(eb.selectFrom('hot_tiles').select('tile_id').where('category_id', '=', categoryId))),
          ]),
        )
        .executeTakeFirst();
      const gone = Number(r.numDeletedRows) > 0;
      if (gone) await this.changes.categories(tx);
      return gone;
    });
    if (removed) return 'removed';
    // No deleted row can mean two things, an unknown id or a category in use, and this lookup
    // tells them apart. It and the counts run after the transaction above, so they describe the
    // present moment: if the last use has just gone, all three counts can be 0.
    if (!(await this.category(categoryId))) return 'missing';
    const count = async (table: 'products' | 'categories' | 'hot_tiles', column: 'category_id' | 'parent_id') => {
      const row = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column as never, '=', categoryId as never)
        .executeTakeFirstOrThrow();
      // A count is a 64-bit integer on PostgreSQL, which the driver may hand over as a string,
      // hence the conversion.
      return Number(row.n);
    };
    return {
      products: await count('products', 'category_id'),
      series: await count('categories', 'parent_id'),
      hotTiles: await count('hot_tiles', 'category_id'),
    };
  }

  /**
   * Products are counted by a subquery per category rather than a join, so a category without
   * products stays in the list with 0.
   */
  async categoryList(): Promise<(Category & { position: number; products: number })[]> {
    const rows = await this.db
      .selectFrom('categories as c')
      .select(['c.category_id', 'c.parent_id', 'c.category_name', 'c.url', 'c.position'])
      .select((eb) =>
        eb
          .selectFrom('products as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.category_id', '=', 'c.category_id')
          .as('products'),
      )
      .orderBy('c.position')
      .orderBy('c.category_id')
      .execute();
    const all = rows.map((r) => ({
      categoryId: r.category_id,
      parentId: r.parent_id,
      name: r.category_name,
      url: r.url,
      position: Number(r.position),
      products: Number(r.products ?? 0),
    }));
    // Each brand followed by its series, as the category screen shows them.
    const brands = all.filter((c) => c.parentId === null);
    // Categories whose parent is not a brand would be lost by the grouping, so they are appended
    // at the end. With brand 1, series 2 under it and category 3 under 2, the result is 1, 2, 3,
    // the last one from this tail. Within each group the query's order by position is kept.
    const known = new Set(brands.map((b) => b.categoryId));
    return [
      ...brands.flatMap((b) => [b, ...all.filter((c) => c.parentId === b.categoryId)]),
      ...all.filter((c) => c.parentId !== null && !known.has(c.parentId)),
    ];
  }

  addBanner(b: { url: string; slogan: string }): Promise<number> {
    return this.writing(async (tx) => {
      await this.dialect.serialiseOn(tx, 'catalogue:banners');
      // Read under the lock taken just above, which is held until the commit, so the position is
      // still free when the insert uses it.
      const position = await this.nextPosition(tx, 'banners');
      const row = await tx
        .insertInto('banners')
        .values({ url: b.url, slogan: b.slogan, position })
        .returning('banner_id')
        .executeTakeFirstOrThrow();
      await this.changes.home(tx);
      return row.banner_id;
    });
  }

  updateBanner(bannerId: number, changes: { url?: string }): Promise<boolean> {
    return this.setUrl('banners', bannerId, changes.url);
  }

  /** A new picture address of one row of a list; false when there is no such row (or no address). */
  private async setUrl(list: 'banners' | 'hot_tiles', id: number, url: string | undefined): Promise<boolean> {
    // No lookup is made here, so false does not tell whether the row exists. updateCategory and
    // updateProduct differ: given nothing to change, they still answer whether it does.
    if (url === undefined) return false;
    return this.writing(async (tx) => {
      const done = changed(
        await tx
          .updateTable(list)
          .set({ url })
          .where(KEY_OF[list] as never, '=', id as never)
          .executeTakeFirst(),
      );
      if (done) await this.changes.home(tx);
      return done;
    });
  }

  /** Removes one row of a home screen list; false when there is no such row. */
  private removeFromHome(list: 'banners' | 'hot_tiles' | 'hot_keywords', id: number): Promise<boolean> {
    // The remaining rows keep their positions. Removing the middle one of 0, 1, 2 leaves 0 and 2,
    // and the next addition gets 3; the order is unaffected, and reorder closes the gap when it
    // next runs.
    return this.writing(async (tx) => {
      const r = await tx
        .deleteFrom(list)
        .where(KEY_OF[list] as never, '=', id as never)
        .executeTakeFirst();
      const gone = Number(r.numDeletedRows) > 0;
      if (gone) await this.changes.home(tx);
      return gone;
    });
  }

  removeBanner(bannerId: number): Promise<boolean> {
    return this.removeFromHome('banners', bannerId);
  }

  addHotTile(t: { side: 'left' | 'right'; categoryId: number; url: string }): Promise<number> {
    return this.writing(async (tx) => {
      await this.dialect.serialiseOn(tx, 'catalogue:hot_tiles');
      // Both sides share one sequence: a left, a right and another left tile get 0, 1 and 2.
      // allHotTiles sorts by side first, so the gaps this leaves within a side do not matter.
      const position = await this.nextPosition(tx, 'hot_tiles');
      const row = await tx
        .insertInto('hot_tiles')
        .values({ side: t.side, category_id: t.categoryId, url: t.url, position })
        .returning('tile_id')
        .executeTakeFirstOrThrow();
      await this.changes.home(tx);
      return row.tile_id;
    });
  }

  updateHotTile(tileId: number, changes: { url?: string }): Promise<boolean> {
    return this.setUrl('hot_tiles', tileId, changes.url);
  }

  removeHotTile(tileId: number): Promise<boolean> {
    return this.removeFromHome('hot_tiles', tileId);
  }

  async allHotTiles(): Promise<HotTile[]> {
    const rows = await this.db
      .selectFrom('hot_tiles')
      .select(['tile_id', 'side', 'category_id', 'url'])
      .orderBy('side')
      .orderBy('position')
      .orderBy('tile_id')
      .execute();
    // A side other than 'left' is read as 'right', which narrows the column's value to the two
    // that HotTile allows.
    return rows.map((r) => ({
      tileId: r.tile_id,
      side: r.side === 'left' ? 'left' : 'right',
      categoryId: r.category_id,
      url: r.url,
    }));
  }

  addKeyword(keyword: string): Promise<number> {
    return this.writing(async (tx) => {
      await this.dialect.serialiseOn(tx, 'catalogue:hot_keywords');
      const position = await this.nextPosition(tx, 'hot_keywords');
      const row = await tx
        .insertInto('hot_keywords')
        .values({ keyword, position })
        .returning('keyword_id')
        .executeTakeFirstOrThrow();
      await this.changes.home(tx);
      return row.keyword_id;
    });
  }

  removeKeyword(keywordId: number): Promise<boolean> {
    return this.removeFromHome('hot_keywords', keywordId);
  }

  async keywordList(): Promise<{ keywordId: number; keyword: string }[]> {
    const rows = await this.db
      .selectFrom('hot_keywords')
      .select(['keyword_id', 'keyword'])
      .orderBy('position')
      .orderBy('keyword_id')
      .execute();
    return rows.map((r) => ({ keywordId: r.keyword_id, keyword: r.keyword }));
  }

  /**
   * `ids` may be partial: the listed rows come first in the order given, and the rest follow in
   * the order they had. Unknown ids are ignored.
   */
  reorder(list: Ordered, ids: readonly number[]): Promise<void> {
    const key = KEY_OF[list];
    return this.writing(async (tx) => {
      await this.dialect.serialiseOn(tx, `catalogue:${list}`);
      const rows = (await tx
        .selectFrom(list)
        .select([`${key} as id`, 'position'] as never[])
        .orderBy('position')
        .orderBy(key as never)
        .execute()) as unknown as { id: number; position: number }[];
      // The rows are read under the lock, so one removed since the screen was loaded drops out
      // here, and one added since is picked up by the next line. With rows 1, 2, 3 and ids [3, 9],
      // `first` is [3] and `order` is [3, 1, 2].
      const first = ids.filter((id) => rows.some((r) => r.id === id));
      const order = [...first, ...rows.map((r) => r.id).filter((id) => !first.includes(id))];
      // Positions become 0, 1, 2 and so on over the whole table. For categories this numbers
      // brands and series together, while nextPosition counts among siblings; categoryList needs
      // just the order among siblings, which both preserve.
      for (const [position, id] of order.entries()) {
        // Rows already in place are skipped: swapping the first two of ten rows writes two rows,
        // not ten.
        if (rows.find((r) => r.id === id)?.position === position) continue;
        await tx
          .updateTable(list)
          .set({ position } as never)
          .where(key as never, '=', id as never)
          .execute();
      }
      await (list === 'categories' ? this.changes.categories(tx) : this.changes.home(tx));
    });
  }

  /**
   * Has no condition on sale_state, so withdrawn products are included. goods_id settles equal
   * positions, which keeps the order the same from one call to the next.
   */
  private shopProductsQuery() {
    return this.db
      .selectFrom('products as p')
      .select(SUMMARY_COLUMNS)
      .select(['p.sale_state', 'p.regular_price_fen', 'p.position'])
      .orderBy('p.position')
      .orderBy('p.goods_id');
  }

  private static toShopProduct(
    r: Parameters<typeof toSummary>[0] & { sale_state: SaleState; regular_price_fen: number | null; position: number },
  ): ShopProduct {
    // A null regular price has to stay null: Number(null) is 0 and would read as a price of zero.
    return {
      ...toSummary(r),
      saleState: r.sale_state,
      regularPriceFen: r.regular_price_fen === null ? null : Number(r.regular_price_fen),
      position: Number(r.position),
    };
  }

  async shopProducts(): Promise<ShopProduct[]> {
    return (await this.shopProductsQuery().execute()).map(KyselyCatalogueEdits.toShopProduct);
  }

  async shopProduct(goodsId: number): Promise<ShopProduct | null> {
    const r = await this.shopProductsQuery().where('p.goods_id', '=', goodsId).executeTakeFirst();
    return r ? KyselyCatalogueEdits.toShopProduct(r) : null;
  }

  /**
   * Fields left out stay as they are. Resolves to false when there is no such product, in which
   * case nothing is written.
   */
  updateProduct(goodsId: number, changes: ProductChanges): Promise<boolean> {
    return this.writing(async (tx) => {
      const set = productColumns(changes);
      // With no product column to set, as when only the pictures change, an UPDATE would have
      // nothing in its SET, so a SELECT answers whether the product exists.
      const exists = Object.keys(set).length
        ? changed(await tx.updateTable('products').set(set).where('goods_id', '=', goodsId).executeTakeFirst())
        : (await tx.selectFrom('products').select('goods_id').where('goods_id', '=', goodsId).executeTakeFirst()) !==
          undefined;
      if (!exists) return false;
      // Pictures are replaced as a whole: undefined leaves them alone and an empty array removes
      // them all. The index becomes the position, so two addresses get 0 and 1.
      if (changes.pictures !== undefined) {
        await tx.deleteFrom('product_pictures').where('goods_id', '=', goodsId).execute();
        // An INSERT without any rows is not valid SQL.
        if (changes.pictures.length)
          await tx
            .insertInto('product_pictures')
            .values(changes.pictures.map((url, position) => ({ goods_id: goodsId, url, position })))
            .execute();
      }
      // Another category or price moves it within the lists (a list by price, one cut at its
      // limit); any other field changes it where it stands.
      if (changes.categoryId !== undefined || changes.priceFen !== undefined)
        await this.changes.productLists(tx, goodsId);
      else await this.changes.product(tx, goodsId);
      return true;
    });
  }

  /**
   * Two updates share the work. A change away from 'withdrawn' is caught by the first, whose WHERE
   * demands that state; all other changes, withdrawing included, fall to the second. What the
   * first one found decides whether shoppers' favourites have to be noted as well.
   */
  setSaleState(goodsId: number, state: SaleState): Promise<boolean> {
    return this.writing(async (tx) => {
      // Decided by the row itself, under its lock: did it come back from being withdrawn?
      const back =
        state !== 'withdrawn' &&
        changed(
          await tx
            .updateTable('products')
            .set({ sale_state: state })
            .where('goods_id', '=', goodsId)
            .where('sale_state', '=', 'withdrawn')
            .executeTakeFirst(),
        );
      // Reached with `back` false when the product was not withdrawn, is being withdrawn now, or
      // does not exist. The plain update covers the first two, and false is left for an unknown
      // product.
      if (
        !back &&
        !changed(
          await tx
            .updateTable('products')
            .set({ sale_state: state })
            .where('goods_id', '=', goodsId)
            .executeTakeFirst(),
        )
      )
        return false;
      await this.changes.productLists(tx, goodsId);
      if (back) {
        // A withdrawn product is in no shopper's favourites as shown, so no kept list holds it:
        // each shopper who kept it there is told by name.
        const holders = await tx.selectFrom('favourites').select('user_id').where('goods_id', '=', goodsId).execute();
        // Writes one note per shopper. Together with the list note above, 999 holders make 1,000
        // rows, the batch size at which a reading process empties everything it keeps instead of
        // going row by row.
        for (const { user_id } of holders) await this.changes.favourites(tx, user_id);
      }
      return true;
    });
  }

  /**
   * A null sale price starts the sale at the present price and leaves both price columns alone.
   * With a price of 5000, a sale at 4000 stores 4000 and keeps 5000 as the regular price; a second
   * call at 3500 stores 3500 and still keeps 5000.
   */
  async startFlashSale(goodsId: number, endTime: number, salePriceFen: number | null): Promise<boolean> {
    // The right-hand sides read the row as it was: the price before the sale is kept once, even
    // when a running sale gets a new price.
    const price =
      salePriceFen === null
        ? {}
        : { price_fen: salePriceFen, regular_price_fen: sql<number>`COALESCE(regular_price_fen, price_fen)` };
    return this.writing(async (tx) => {
      const done = changed(
        await tx
          .updateTable('products')
          // A product the shop puts on sale by hand is no longer demo data: its end time stays put.
          .set({ goods_type: 1, end_time: endTime, demo_end_offset: null, ...price })
          .where('goods_id', '=', goodsId)
          .executeTakeFirst(),
      );
      if (done) await this.changes.productLists(tx, goodsId);
      return done;
    });
  }

  /**
   * Puts the kept price back: 4000 with a regular price of 5000 becomes 5000 with none. A sale
   * started without its own price has no regular price, so COALESCE leaves the price as it is.
   * Resolves to false for an unknown product and for one not on flash sale, so ending a sale twice
   * changes nothing.
   */
  endFlashSale(goodsId: number): Promise<boolean> {
    return this.writing(async (tx) => {
      const done = changed(
        await tx
          .updateTable('products')
          .set({
            goods_type: 2,
            end_time: null,
            demo_end_offset: null,
            price_fen: sql<number>`COALESCE(regular_price_fen, price_fen)`,
            regular_price_fen: null,
          })
          .where('goods_id', '=', goodsId)
          .where('goods_type', '=', 1)
          .executeTakeFirst(),
      );
      if (done) await this.changes.productLists(tx, goodsId);
      return done;
    });
  }

  /**
   * Includes hidden reviews, each with its flag, newest id first. Without `goodsId` it covers the
   * reviews of all products.
   */
  async shopReviews(goodsId?: number): Promise<ShopReview[]> {
    let q = this.db.selectFrom('reviews').select(REVIEW_COLUMNS).select('hidden');
    if (goodsId !== undefined) q = q.where('goods_id', '=', goodsId);
    const rows = await q.orderBy('sun_id', 'desc').execute();
    const reviews = await this.catalogue().withPhotos(rows);
    // The flag is joined on by index, so this relies on withPhotos returning one review per row in
    // the same order.
    return reviews.map((r, i) => ({ ...r, hidden: Number(rows[i]!.hidden) === 1 }));
  }

  setReviewHidden(sunId: number, hidden: boolean): Promise<boolean> {
    return this.writing(async (tx) => {
      // RETURNING supplies the product the note must name and shows whether the review exists,
      // without a second query. Setting the flag to the value it already has still returns the row
      // and writes a note.
      const r = await tx
        .updateTable('reviews')
        .set({ hidden: hidden ? 1 : 0 })
        .where('sun_id', '=', sunId)
        .returning('goods_id')
        .executeTakeFirst();
      if (r) await this.changes.reviews(tx, r.goods_id);
      return r !== undefined;
    });
  }
}
