// The catalogue's rules: what the home screen and the categories show, which products a list
// shows and in what pages, a product with its reviews, and each shopper's favourites.
import {
  GOODS_TYPE_FLASH,
  GOODS_TYPE_REGULAR,
  type Banner,
  type CategoryNode,
  type PriceSort,
  type Product,
  type ProductSummary,
  type Review,
} from '../store/catalogue.js';
import type { Repository } from '../store/repository.js';

// The records the catalogue's rules answer with.
export { GOODS_TYPE_FLASH, GOODS_TYPE_REGULAR, type Product, type ProductSummary, type Review };

export const DEFAULT_STEP = 20;
/** Largest page the value list serves, whatever the client asks for. */
export const MAX_STEP = 50;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The home carousel, in display order. */
export const banners = (repo: Repository): Promise<Banner[]> => repo.catalogue.banners();

/** One half of the home screen's hot block. */
export const hotTiles = (repo: Repository, side: 'left' | 'right') => repo.catalogue.hotTiles(side);

/** Brands with their series. */
export const categoryTree = (repo: Repository): Promise<CategoryNode[]> => repo.catalogue.categoryTree();

/** The hot search keywords, in order. */
export const hotKeywords = (repo: Repository): Promise<string[]> => repo.catalogue.hotKeywords();

/** The flash sale as the shop lists it (a sale that ended still shows there as "已结束"). */
export const flashSale = (repo: Repository): Promise<ProductSummary[]> =>
  repo.catalogue.productsOfType(GOODS_TYPE_FLASH);

/** One page of the value list; `step` is capped so that pages keep lining up. */
export function valueListPage(repo: Repository, page: number, step: number): Promise<ProductSummary[]> {
  const limit = Math.min(step, MAX_STEP);
  return repo.catalogue.productsOfType(GOODS_TYPE_REGULAR, { offset: page * limit, limit });
}

/** The buyable products of a category and its series; null when there is no such category. */
export async function categoryList(
  repo: Repository,
  categoryId: number,
  sort: PriceSort,
): Promise<ProductSummary[] | null> {
  if (!(await repo.catalogue.category(categoryId))) return null;
  return repo.catalogue.categoryProducts(categoryId, sort, nowSeconds());
}

/** A product the shop's pages show: not one the shop took off sale. */
async function shownProduct(repo: Repository, goodsId: number): Promise<Product | null> {
  const product = await repo.catalogue.product(goodsId);
  return product && product.saleState !== 'withdrawn' ? product : null;
}

/**
 * A product with whether it is a favourite of the shopper (never, without one); null when there
 * is no such product. The product may be shared between calls: do not change it.
 */
export async function productDetail(
  repo: Repository,
  goodsId: number,
  userId: number | null,
): Promise<{ product: Product; favourite: boolean } | null> {
  const product = await shownProduct(repo, goodsId);
  if (!product) return null;
  const favourite = userId !== null && (await repo.catalogue.isFavourite(userId, goodsId));
  return { product, favourite };
}

/** A product with its reviews, newest first; null when there is no such product. */
export async function productReviews(
  repo: Repository,
  goodsId: number,
): Promise<{ product: Product; reviews: Review[] } | null> {
  const product = await shownProduct(repo, goodsId);
  return product ? { product, reviews: await repo.catalogue.reviewsOf(goodsId) } : null;
}

/** Favourites act only on the given shopper; false when the product does not exist. */
export async function addFavourite(repo: Repository, userId: number, goodsId: number): Promise<boolean> {
  if (!(await shownProduct(repo, goodsId))) return false;
  await repo.catalogue.addFavourite(userId, goodsId);
  return true;
}

/**
 * Removing a product that is not (or no longer) a favourite succeeds: it is already where the
 * shopper wants it, and a refusal would make the detail screens put back a heart the server does
 * not hold. False only when the product does not exist.
 */
export async function removeFavourite(repo: Repository, userId: number, goodsId: number): Promise<boolean> {
  if (!(await repo.catalogue.product(goodsId))) return false;
  await repo.catalogue.removeFavourite(userId, goodsId);
  return true;
}

/** The shopper's favourites, newest first. The list may be shared between calls: do not change it. */
export const favourites = (repo: Repository, userId: number): Promise<ProductSummary[]> =>
  repo.catalogue.favourites(userId);
