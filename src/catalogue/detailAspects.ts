// The regular and the flash-sale product detail are one screen. Everything in which they differ
// is a row of this table, with the value for each of the two; the component reads only the
// aspect set of its screen and never asks which screen it is.
import { text, type Rec } from '../../common/read';

export type DetailScreen = 'Product_Details' | 'discount_Product_Details';

export interface DetailAspects {
  /** "官方自营" belongs to the product block (shown once the detail has loaded) instead of being fixed. */
  headingWithProduct: boolean;
  /** The sale banner with its countdown, between the gallery and the product block. */
  saleBanner: boolean;
  /** The list price, struck through, after the selling price. */
  listPrice: boolean;
  /** The product summary line kept under `Msg` for the chat. */
  summaryLine(detail: Rec): string;
  /** When the `msg` of an answer to `User/collection` is shown. */
  addToast: 'onSuccess' | 'never';
  /** When the `msg` of an answer to `User/collection_del` is shown. */
  removeToast: 'onSuccess' | 'always';
  /** The review preview shows when the list has any review, or only when some review has photos. */
  reviewsShownWhen: 'anyReview' | 'anyPhoto';
  /** Characters of the reviewer's phone kept before the asterisks. */
  phoneKeep: 3 | 4;
  /** Labels of the two product lines of a review card. */
  boughtLabel: string;
  dateLabel: string;
  /** `user_image` values that mean "no avatar". */
  noAvatar: readonly string[];
  /** Buy follows the sale rules: a sale found ended at load sells nothing. */
  saleRules: boolean;
}

const summary = (d: Rec) =>
  ['condition_name', 'goods_name', 'memory_name', 'color_name'].map((k) => text(d[k])).join('');

type Table = { [K in keyof DetailAspects]: Record<DetailScreen, DetailAspects[K]> };

export const ASPECTS: Table = {
  headingWithProduct: { Product_Details: false, discount_Product_Details: true },
  saleBanner: { Product_Details: false, discount_Product_Details: true },
  listPrice: { Product_Details: false, discount_Product_Details: true },
  summaryLine: {
    Product_Details: (d) => `${summary(d)}￥原价${text(d.goods_price1)}`,
    discount_Product_Details: (d) => `${summary(d)}￥特价${text(d.goods_price2)}￥原价${text(d.goods_price1)}`,
  },
  addToast: { Product_Details: 'onSuccess', discount_Product_Details: 'never' },
  removeToast: { Product_Details: 'onSuccess', discount_Product_Details: 'always' },
  reviewsShownWhen: { Product_Details: 'anyReview', discount_Product_Details: 'anyPhoto' },
  phoneKeep: { Product_Details: 3, discount_Product_Details: 4 },
  boughtLabel: { Product_Details: '购买商品 : ', discount_Product_Details: '购买商品:' },
  dateLabel: { Product_Details: '购买日期 : ', discount_Product_Details: '购买日期:' },
  noAvatar: { Product_Details: [''], discount_Product_Details: ['', 'undefind'] },
  saleRules: { Product_Details: false, discount_Product_Details: true },
};

/** The aspect set of one of the two screens. */
export function aspectsOf(screen: DetailScreen): DetailAspects {
  const out = {} as Record<keyof DetailAspects, unknown>;
  for (const key of Object.keys(ASPECTS) as (keyof DetailAspects)[]) out[key] = ASPECTS[key][screen];
  return out as DetailAspects;
}
