// The catalogue's requests: banners, product lists (flash sale, value list, categories, search),
// product detail with reviews, and the shopper's favourites.
import { DEFAULT_STEP, type Product, type ProductSummary } from '../shop/catalogue.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok, refuse, type Envelope } from './envelope.js';
import { detailWire, reviewWire, summaryWire } from './wire.js';
import {
  BannerWire,
  CategoryTileWire,
  CategoryWire,
  KeywordWire,
  NO_DATA,
  ProductDetailWire,
  ProductReviewsWire,
  ProductSummaryWire,
} from './wire_schemas.js';
import { Type } from 'typebox';

const NO_PRODUCT = '商品不存在';
const goodsId = field.id({ msg: NO_PRODUCT });
/** Longer than anything a shopper types into the search box. */
export const MAX_SEARCH_LENGTH = 64;

// A kept search answers the same ranked list again: its envelope is kept beside it, and so (in
// mount.ts) is the envelope's JSON.
const searchAnswers = new WeakMap<
  readonly ProductSummary[],
  { zone: string; answer: Envelope<ReturnType<typeof summaryWire>[]> }
>();

// A shopper's kept favourites answer the same list again (the store keeps one list per shopper).
const favouriteAnswers = new WeakMap<
  readonly ProductSummary[],
  { zone: string; answer: Envelope<ReturnType<typeof summaryWire>[]> }
>();

// A product kept by the store answers the same detail again: both envelopes (favourite or not)
// are kept beside it, the shopper's own flag picking one per request.
const detailAnswers = new WeakMap<
  Product,
  { zone: string; answers: Record<'yes' | 'no', Envelope<ReturnType<typeof detailWire>>> }
>();

// A page of a kept list holds the same product objects again: its envelope is kept beside the
// first of them, and used only while every product and the zone are the same.
const pageAnswers = new WeakMap<
  ProductSummary,
  { zone: string; items: readonly ProductSummary[]; answer: Envelope<ReturnType<typeof summaryWire>[]> }
>();

function listAnswer(list: readonly ProductSummary[], zone: string): Envelope<ReturnType<typeof summaryWire>[]> {
  const first = list[0];
  const kept = first && pageAnswers.get(first);
  if (kept && kept.zone === zone && kept.items.length === list.length && kept.items.every((p, i) => p === list[i]))
    return kept.answer;
  const answer = ok(list.map((p) => summaryWire(p, zone)));
  if (first) pageAnswers.set(first, { zone, items: list.slice(), answer });
  return answer;
}

// A typed search and a tapped hot keyword find the same way: the keyword's brand or series is
// one of the fields every word is matched against.
const searchOf = (path: 'User/keys_search' | 'User/keys_search_category', summary: string) =>
  declare({
    path,
    access: 'anyone',
    summary,
    fields: { key: field.text({ max: MAX_SEARCH_LENGTH, trim: true, emptyMsg: '请输入搜索内容' }) },
    async handler({ fields, shop, settings }) {
      const list = await shop.catalogue.search(fields.key);
      const kept = searchAnswers.get(list);
      if (kept && kept.zone === settings.timeZone) return kept.answer;
      const answer = ok(list.map((p) => summaryWire(p, settings.timeZone)));
      searchAnswers.set(list, { zone: settings.timeZone, answer });
      return answer;
    },
  });

export const catalogueRoutes: Declaration[] = [
  declare({
    path: 'User/banner',
    data: Type.Array(BannerWire),
    access: 'anyone',
    summary: 'The home carousel, in display order',
    async handler({ shop }) {
      return ok((await shop.catalogue.banners()).map((b) => ({ banner_id: b.bannerId, url: b.url })));
    },
  }),
  declare({
    path: 'Goods/goods',
    data: Type.Array(ProductSummaryWire),
    access: 'anyone',
    summary: 'The flash sale (goods_type 1) or one page of the value list (goods_type 2)',
    fields: {
      goods_type: field.oneOf(['1', '2'], { msg: '商品类型有误' }),
      page: field.whole({ default: 0, msg: '页码有误' }),
      step: field.whole({ min: 1, default: DEFAULT_STEP, msg: '每页数量有误' }),
    },
    async handler({ fields, shop, settings }) {
      const list =
        fields.goods_type === '1'
          ? await shop.catalogue.flashSale()
          : await shop.catalogue.valueListPage(fields.page, fields.step);
      return listAnswer(list, settings.timeZone);
    },
  }),
  ...(['left', 'right'] as const).map((side) =>
    declare({
      path: `Goods/category_hot_${side}`,
      data: Type.Array(CategoryTileWire),
      access: 'anyone',
      summary: `The ${side} half of the home screen's hot block`,
      async handler({ shop }) {
        return ok((await shop.catalogue.hotTiles(side)).map((t) => ({ category_id: t.categoryId, url: t.url })));
      },
    }),
  ),
  declare({
    path: 'Goods/category',
    data: Type.Array(CategoryWire),
    access: 'anyone',
    summary: 'The category tree: brands with their series',
    async handler({ shop }) {
      const tree = await shop.catalogue.categoryTree();
      return ok(
        tree.map((c) => ({
          category_id: c.categoryId,
          category_name: c.name,
          url: c.url,
          list: c.children.map((s) => ({ category_id: s.categoryId, category_name: s.name, url: s.url })),
        })),
      );
    },
  }),
  declare({
    path: 'Goods/category_goods',
    data: Type.Object({ list: Type.Array(ProductSummaryWire) }, { additionalProperties: false }),
    access: 'anyone',
    summary: 'The products of a brand or series, in shop order or by selling price',
    fields: {
      category_id: field.id({ msg: '分类不存在' }),
      sort: optional(field.oneOf(['up', 'down'], { msg: '排序方式有误' })),
    },
    async handler({ fields, shop, settings }) {
      const list = await shop.catalogue.categoryList(fields.category_id, fields.sort ?? null);
      if (!list) return refuse('分类不存在');
      return ok({ list: list.map((p) => summaryWire(p, settings.timeZone)) });
    },
  }),
  declare({
    path: 'User/keys',
    data: Type.Array(KeywordWire),
    access: 'anyone',
    summary: 'The hot search keywords, in order',
    async handler({ shop }) {
      return ok((await shop.catalogue.hotKeywords()).map((k) => ({ category_name: k })));
    },
  }),
  searchOf('User/keys_search', 'Products matching every word of a typed search, best first (at most SHOP_LIST_LIMIT)'),
  searchOf(
    'User/keys_search_category',
    'Products matching every word of a tapped hot keyword, best first (at most SHOP_LIST_LIMIT)',
  ),
  declare({
    path: 'Goods/goods_detail',
    data: ProductDetailWire,
    access: 'anyone',
    summary: 'The detail record of a product, with whether it is a favourite of the shopper',
    fields: { goods_id: goodsId },
    async handler({ fields, shopper, shop, settings }) {
      const detail = await shop.catalogue.productDetail(fields.goods_id, shopper?.userId ?? null);
      if (!detail) return refuse(NO_PRODUCT);
      const { product: p, favourite } = detail;
      const zone = settings.timeZone;
      let kept = detailAnswers.get(p);
      if (!kept || kept.zone !== zone) {
        kept = { zone, answers: { yes: ok(detailWire(p, true, zone)), no: ok(detailWire(p, false, zone)) } };
        detailAnswers.set(p, kept);
      }
      return kept.answers[favourite ? 'yes' : 'no'];
    },
  }),
  declare({
    path: 'Goods/sun_list',
    data: ProductReviewsWire,
    access: 'anyone',
    summary: 'The reviews of a product, newest first, with the product line',
    fields: { goods_id: goodsId },
    async handler({ fields, shop }) {
      const found = await shop.catalogue.productReviews(fields.goods_id);
      if (!found) return refuse(NO_PRODUCT);
      const { product: p, reviews } = found;
      return ok({
        list: reviews.map(reviewWire),
        condition_name: p.condition,
        goods_name: p.name,
        memory_name: p.memory,
        color_name: p.colour,
      });
    },
  }),
  // Favourites act only on the token's shopper; any user id in the fields is not even read.
  declare({
    path: 'User/collection',
    data: NO_DATA,
    access: 'shopper',
    summary: 'Makes a product a favourite of the shopper',
    fields: { goods_id: goodsId },
    async handler({ fields, shopper, shop }) {
      if (!(await shop.catalogue.addFavourite(shopper.userId, fields.goods_id))) return refuse(NO_PRODUCT);
      return ok(undefined, '收藏成功');
    },
  }),
  declare({
    path: 'User/collection_del',
    data: NO_DATA,
    access: 'shopper',
    summary: "Removes a product from the shopper's favourites",
    fields: { goods_id: goodsId },
    async handler({ fields, shopper, shop }) {
      if (!(await shop.catalogue.removeFavourite(shopper.userId, fields.goods_id))) return refuse(NO_PRODUCT);
      return ok(undefined, '取消收藏成功');
    },
  }),
  declare({
    path: 'User/collection_list',
    data: Type.Array(ProductSummaryWire),
    access: 'shopper',
    summary: "The shopper's favourites, newest first",
    async handler({ shopper, shop, settings }) {
      const list = await shop.catalogue.favourites(shopper.userId);
      const kept = favouriteAnswers.get(list);
      if (kept && kept.zone === settings.timeZone) return kept.answer;
      const answer = ok(list.map((p) => summaryWire(p, settings.timeZone)));
      favouriteAnswers.set(list, { zone: settings.timeZone, answer });
      return answer;
    },
  }),
];
