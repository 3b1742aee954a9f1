// The catalogue's storage interface: banners, the category tree, products with their pictures,
// gifts and reviews, hot tiles and keywords, and each shopper's favourites.
// Money is whole fen; sale end times are Unix seconds. Formatting for answers is the API's job.

export const GOODS_TYPE_FLASH = 1;
export const GOODS_TYPE_REGULAR = 2;

/**
 * The longest whole list a read answers unless the store is opened with another (SHOP_LIST_LIMIT):
 * a category, the flash sale, a search's matches, a shopper's favourites, a product's reviews and
 * the review feed. The app asks for each of these whole, with no paging, so the bound sits far
 * above any real list; it is there so that no list, however huge or hostile, makes an answer (or
 * what a process keeps of it) unbounded.
 */
export const DEFAULT_LIST_LIMIT = 1000;

export interface Banner {
  bannerId: number;
  url: string;
  slogan: string;
}

export interface Category {
  categoryId: number;
  parentId: number | null;
  name: string;
  url: string;
}

export interface CategoryNode extends Category {
  children: Category[];
}

export interface Tag {
  label: string | null;
  color: number | null;
}

/** What every product list shows. */
export interface ProductSummary {
  goodsId: number;
  goodsType: number;
  categoryId: number | null;
  url: string;
  condition: string;
  name: string;
  memory: string;
  colour: string;
  network: string;
  priceFen: number;
  listPriceFen: number;
  /** Unix seconds; null for a product that is not on flash sale. */
  endTime: number | null;
  tags: [Tag, Tag, Tag];
}

/** A product as the search sees it: with the names of its brand and series. */
export interface SearchCandidate extends ProductSummary {
  brand: string;
  series: string;
}

export interface Gift {
  name: string;
  num: number;
  image: string;
}

/** on sale; sold out (still shown on its own page, not orderable); withdrawn (not shown at all). */
export type SaleState = 'on_sale' | 'sold_out' | 'withdrawn';

export interface Product extends ProductSummary {
  saleState: SaleState;
  version: string;
  descr: string;
  company: string;
  pictures: string[];
  gifts: Gift[];
}

export interface Review {
  sunId: number;
  goodsId: number;
  userMobile: string;
  userImage: string | null;
  descr: string | null;
  sunTime: string;
  buyTime: string;
  /** The shop's reply; null when there is none. */
  content: string | null;
  photos: string[];
}

export type PriceSort = 'up' | 'down' | null;

/** A new product as the shop enters it (ids are made by the store). */
export interface NewProduct {
  categoryId: number | null;
  goodsType?: number;
  condition: string;
  name: string;
  memory: string;
  colour: string;
  network?: string;
  version?: string;
  priceFen: number;
  listPriceFen: number;
  endTime?: number | null;
  tags?: Tag[];
  url?: string;
  descr?: string;
  company?: string;
  pictures?: string[];
  gifts?: Gift[];
}

export interface NewReview {
  goodsId: number;
  userId?: number | null;
  orderNumber?: string | null;
  userMobile: string;
  userImage?: string | null;
  descr: string | null;
  sunTime: string;
  buyTime: string;
  content?: string | null;
  photos: string[];
}

/** A whole catalogue with the ids it is to keep (the demo data; hot tiles name category ids). */
export interface CatalogueImport {
  banners: Banner[];
  categories: Category[];
  products: (NewProduct & { goodsId: number; demoEndOffset?: number | null })[];
  hotTiles: { side: 'left' | 'right'; categoryId: number; url: string }[];
  keywords: string[];
  reviews: NewReview[];
}

/** A product as the shop's own tools list it. */
export interface ShopProduct extends ProductSummary {
  saleState: SaleState;
  /** The selling price a flash sale at its own price goes back to; null otherwise. */
  regularPriceFen: number | null;
  position: number;
}

/** What an edit of a product may change; what it leaves out stays as it is. */
export interface ProductChanges {
  categoryId?: number | null;
  condition?: string;
  name?: string;
  memory?: string;
  colour?: string;
  network?: string;
  version?: string;
  priceFen?: number;
  listPriceFen?: number;
  tags?: Tag[];
  url?: string;
  descr?: string;
  company?: string;
  pictures?: string[];
}

/** A review as the shop's own tools list it: hidden ones too. */
export interface ShopReview extends Review {
  hidden: boolean;
}

/** The lists of the shop whose order the shop sets. */
export type Ordered = 'banners' | 'categories' | 'hot_tiles' | 'hot_keywords';

export interface HotTile {
  tileId: number;
  side: 'left' | 'right';
  categoryId: number;
  url: string;
}

/** Why a category could not be removed: what still names it. */
export interface CategoryUse {
  products: number;
  series: number;
  hotTiles: number;
}

/** The shop's own edits of what the catalogue shows (the back office), and its lists of them. */
export interface CatalogueEditsRepo {
  /** A category under `parentId` (null: a brand), last among its siblings; `categoryId` when given. */
  addCategory(c: { categoryId?: number; parentId: number | null; name: string; url: string }): Promise<number>;
  /** False when there is no such category. */
  updateCategory(categoryId: number, changes: { name?: string; url?: string }): Promise<boolean>;
  /** Removes the category only when nothing names it (in one statement); otherwise what does. */
  removeCategory(categoryId: number): Promise<'removed' | 'missing' | CategoryUse>;
  /** Every category with its position and products, brands first, each list in shop order. */
  categoryList(): Promise<(Category & { position: number; products: number })[]>;
  addBanner(b: { url: string; slogan: string }): Promise<number>;
  updateBanner(bannerId: number, changes: { url?: string }): Promise<boolean>;
  removeBanner(bannerId: number): Promise<boolean>;
  addHotTile(t: { side: 'left' | 'right'; categoryId: number; url: string }): Promise<number>;
  updateHotTile(tileId: number, changes: { url?: string }): Promise<boolean>;
  removeHotTile(tileId: number): Promise<boolean>;
  /** Both halves, each in shop order. */
  allHotTiles(): Promise<HotTile[]>;
  addKeyword(keyword: string): Promise<number>;
  removeKeyword(keywordId: number): Promise<boolean>;
  keywordList(): Promise<{ keywordId: number; keyword: string }[]>;
  /** Sets the order of a list: `ids` first in that order (ids of other rows are ignored). */
  reorder(list: Ordered, ids: readonly number[]): Promise<void>;

  /** Every product with its state, in shop order. */
  shopProducts(): Promise<ShopProduct[]>;
  shopProduct(goodsId: number): Promise<ShopProduct | null>;
  /** Changes the given facts in one unit of work; false when there is no such product. */
  updateProduct(goodsId: number, changes: ProductChanges): Promise<boolean>;
  setSaleState(goodsId: number, state: SaleState): Promise<boolean>;
  /**
   * Puts the product on flash sale until `endTime`; with `salePriceFen` at that price, keeping
   * the price before the sale to go back to. False when there is no such product.
   */
  startFlashSale(goodsId: number, endTime: number, salePriceFen: number | null): Promise<boolean>;
  /** Back to regular sale at the price before the sale; false when it was not on flash sale. */
  endFlashSale(goodsId: number): Promise<boolean>;

  /** Every review, hidden ones too, newest first; `goodsId` narrows it to one product. */
  shopReviews(goodsId?: number): Promise<ShopReview[]>;
  setReviewHidden(sunId: number, hidden: boolean): Promise<boolean>;
}

export interface CatalogueRepo {
  banners(): Promise<Banner[]>;
  banner(bannerId: number): Promise<Banner | null>;

  categoryTree(): Promise<CategoryNode[]>;
  category(categoryId: number): Promise<Category | null>;
  /**
   * The buyable products of the category and of its sub-categories (flash sales ended by
   * `nowSeconds` left out), in shop order or by selling price, the first list limit. The answer
   * may be shared between calls: do not change it.
   */
  categoryProducts(categoryId: number, sort: PriceSort, nowSeconds: number): Promise<ProductSummary[]>;
  hotTiles(side: 'left' | 'right'): Promise<{ tileId: number; categoryId: number; url: string }[]>;
  hotTile(tileId: number): Promise<{ tileId: number; side: 'left' | 'right'; categoryId: number; url: string } | null>;

  /**
   * Products of one goods type in shop order: one page (`limit` at most the list limit), or the
   * first list limit of them. The answer may be shared between calls: do not change it.
   */
  productsOfType(goodsType: number, page?: { offset: number; limit: number }): Promise<ProductSummary[]>;
  /** The answer may be shared between calls: do not change it. */
  product(goodsId: number): Promise<Product | null>;
  /** Every product, newest last (for the shop's own list). */
  allProducts(): Promise<ProductSummary[]>;
  countProducts(): Promise<number>;

  hotKeywords(): Promise<string[]>;
  /**
   * The products where every word is contained, literally and ignoring case, in one of brand,
   * series, name, grade, memory or colour, leaving out flash sales ended by `nowSeconds`; the
   * first list limit of them in shop order. The answer may be shared between calls: do not change it.
   */
  searchProducts(words: readonly string[], nowSeconds: number): Promise<readonly SearchCandidate[]>;

  /** Newest first, the newest list limit of them. */
  reviewsOf(goodsId: number): Promise<Review[]>;
  /** Every product's reviews, newest first, the newest list limit of them (the review feed). */
  newestReviews(): Promise<Review[]>;
  /** Every review, newest first (the shop's own tools). */
  allReviews(): Promise<Review[]>;
  addReview(review: NewReview): Promise<number>;
  /** Sets the shop's reply; false when the review does not exist. */
  replyToReview(sunId: number, content: string | null): Promise<boolean>;

  isFavourite(userId: number, goodsId: number): Promise<boolean>;
  /** True when the favourite is new. */
  addFavourite(userId: number, goodsId: number): Promise<boolean>;
  /** True when a favourite of this shopper was removed. */
  removeFavourite(userId: number, goodsId: number): Promise<boolean>;
  /** Newest first, the newest list limit of them. The answer may be shared between calls: do not change it. */
  favourites(userId: number): Promise<ProductSummary[]>;

  addProduct(product: NewProduct): Promise<number>;
  /** Replaces the main picture, gallery and description (used once the new id is known). */
  setProductMedia(goodsId: number, media: { url: string; pictures: string[]; descr: string }): Promise<void>;
  /** Puts a product on flash sale until `endTime`; false when the product does not exist. */
  setFlashSale(goodsId: number, endTime: number): Promise<boolean>;
  /** Moves every demo flash-sale end time to `now` + its offset; returns how many moved. */
  refreshDemoFlashSale(now: number): Promise<number>;
  /** Loads a whole catalogue into an empty store, in one transaction; a store that has products is left as it is. */
  importCatalogue(data: CatalogueImport): Promise<void>;
}
