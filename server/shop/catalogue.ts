// The catalogue's rules: which products a list shows, in what pages, and each shopper's favourites.
import {
  GOODS_TYPE_FLASH,
  GOODS_TYPE_REGULAR,
  type CatalogueRepo,
  type PriceSort,
  type Product,
  type ProductSummary,
} from '../store/catalogue.js';

export const DEFAULT_STEP = 20;
/** Largest page the value list serves, whatever the client asks for. */
export const MAX_STEP = 50;

/** A flash-sale product whose sale is over can no longer be bought. */
export const saleEnded = (p: ProductSummary, nowSeconds: number): boolean =>
  p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null && p.endTime <= nowSeconds;

const nowSeconds = () => Math.floor(Date.now() / 1000);
const buyable = (list: ProductSummary[], now = nowSeconds()) => list.filter((p) => !saleEnded(p, now));

/** The flash sale as the shop lists it (a sale that ended still shows there as "已结束"). */
export const flashSale = (cat: CatalogueRepo): Promise<ProductSummary[]> => cat.productsOfType(GOODS_TYPE_FLASH);

/** One page of the value list; `step` is capped so that pages keep lining up. */
export function valueListPage(cat: CatalogueRepo, page: number, step: number): Promise<ProductSummary[]> {
  const limit = Math.min(step, MAX_STEP);
  return cat.productsOfType(GOODS_TYPE_REGULAR, { offset: page * limit, limit });
}

/** The buyable products of a category and its series; null when there is no such category. */
export async function categoryList(
  cat: CatalogueRepo,
  categoryId: number,
  sort: PriceSort,
): Promise<ProductSummary[] | null> {
  if (!(await cat.category(categoryId))) return null;
  return buyable(await cat.categoryProducts(categoryId, sort));
}

export const product = (cat: CatalogueRepo, goodsId: number): Promise<Product | null> => cat.product(goodsId);

/** Favourites act only on the given shopper; false when the product does not exist. */
export async function addFavourite(cat: CatalogueRepo, userId: number, goodsId: number): Promise<boolean> {
  if (!(await cat.product(goodsId))) return false;
  await cat.addFavourite(userId, goodsId);
  return true;
}

/**
 * Removing a product that is not (or no longer) a favourite succeeds: it is already where the
 * shopper wants it, and a refusal would make the detail screens put back a heart the server does
 * not hold. False only when the product does not exist.
 */
export async function removeFavourite(cat: CatalogueRepo, userId: number, goodsId: number): Promise<boolean> {
  if (!(await cat.product(goodsId))) return false;
  await cat.removeFavourite(userId, goodsId);
  return true;
}
