// The catalogue's requests: banners, product lists (flash sale, value list, categories, search),
// product detail with reviews, and the shopper's favourites.
// Storage keeps fen and Unix seconds; answers carry yuan text ("1299.00") and local date-time text.
import type { ApiContext } from './context.js';
import { ok, refuse, type Envelope } from './envelope.js';
import type { RouteModule } from './routes.js';
import {
  GOODS_TYPE_FLASH,
  GOODS_TYPE_REGULAR,
  type PriceSort,
  type Product,
  type ProductSummary,
  type Review,
} from '../store/catalogue.js';

const NOT_SIGNED_IN = '请先登录';
const NO_PRODUCT = '商品不存在';
const DEFAULT_STEP = 20;
/** Largest page the value list serves, whatever the client asks for. */
export const MAX_STEP = 50;

/** Whole fen as yuan text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as the server's local "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A whole number that is not negative, or null (empty, fraction, sign, letters, too large). */
export function wholeNumber(value: string): number | null {
  const t = value.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/** An id field: a whole number above 0, or null. */
function idOf(value: string): number | null {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
}

function summary(p: ProductSummary) {
  const tag = (i: 0 | 1 | 2) => p.tags[i];
  return {
    goods_id: p.goodsId,
    goods_type: p.goodsType,
    category_id: p.categoryId,
    url: p.url,
    condition_name: p.condition,
    goods_name: p.name,
    memory_name: p.memory,
    color_name: p.colour,
    network_name: p.network,
    goods_price2: yuan(p.priceFen),
    goods_price1: yuan(p.listPriceFen),
    goods_end_time: p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null ? localDateTime(p.endTime) : '',
    tag1: tag(0).label,
    tag1_color: tag(0).color,
    tag2: tag(1).label,
    tag2_color: tag(1).color,
    tag3: tag(2).label,
    tag3_color: tag(2).color,
  };
}

function detail(p: Product, favourite: boolean) {
  const gallery = p.pictures.length ? p.pictures : p.url ? [p.url] : [];
  return {
    ...summary(p),
    imageList: gallery.map((url) => ({ url })),
    image_url: p.url,
    version_name: p.version,
    goods_descr: p.descr,
    give_name: p.gifts.map((g) => ({ give_image: g.image, give_name: g.name, give_num: g.num })),
    collection: favourite ? 1 : 2,
    company_name: p.company,
  };
}

function review(r: Review) {
  return {
    sun_id: r.sunId,
    goods_id: r.goodsId,
    user_mobile: r.userMobile,
    user_image: r.userImage,
    sun_time: r.sunTime,
    sun_descr: r.descr,
    sun_image: r.photos.map((url) => ({ url })),
    buy_time: r.buyTime,
    content: r.content,
  };
}

/** The product named by `goods_id`, or the refusal to answer with. */
async function productOf(ctx: ApiContext): Promise<Product | Envelope> {
  const id = idOf(ctx.field('goods_id'));
  const p = id === null ? null : await ctx.repo.catalogue.product(id);
  return p ?? refuse(NO_PRODUCT);
}

const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v;

async function goods(ctx: ApiContext): Promise<Envelope> {
  const type = ctx.field('goods_type').trim();
  const cat = ctx.repo.catalogue;
  if (type === String(GOODS_TYPE_FLASH)) return ok((await cat.productsOfType(GOODS_TYPE_FLASH)).map(summary));
  if (type !== String(GOODS_TYPE_REGULAR)) return refuse('商品类型有误');
  const pageText = ctx.field('page');
  const stepText = ctx.field('step');
  const page = pageText.trim() === '' ? 0 : wholeNumber(pageText);
  const step = stepText.trim() === '' ? DEFAULT_STEP : wholeNumber(stepText);
  if (page === null) return refuse('页码有误');
  if (step === null || step < 1) return refuse('每页数量有误');
  const limit = Math.min(step, MAX_STEP);
  const list = await cat.productsOfType(GOODS_TYPE_REGULAR, { offset: page * limit, limit });
  return ok(list.map(summary));
}

async function categoryGoods(ctx: ApiContext): Promise<Envelope> {
  const id = idOf(ctx.field('category_id'));
  if (id === null || !(await ctx.repo.catalogue.category(id))) return refuse('分类不存在');
  const sortText = ctx.field('sort').trim();
  let sort: PriceSort;
  if (sortText === '') sort = null;
  else if (sortText === 'up' || sortText === 'down') sort = sortText;
  else return refuse('排序方式有误');
  const list = await ctx.repo.catalogue.categoryProducts(id, sort);
  return ok({ list: list.map(summary) });
}

async function search(ctx: ApiContext, how: 'text' | 'keyword'): Promise<Envelope> {
  const key = ctx.field('key').trim();
  if (key === '') return refuse('请输入搜索内容');
  const cat = ctx.repo.catalogue;
  const list = how === 'text' ? await cat.searchText(key) : await cat.searchKeyword(key);
  return ok(list.map(summary));
}

export const catalogueRoutes: RouteModule = (routes) => {
  routes
    .add('User/banner', async (ctx) =>
      ok((await ctx.repo.catalogue.banners()).map((b) => ({ banner_id: b.bannerId, url: b.url }))),
    )
    .add('Goods/goods', goods)
    .add('Goods/category_hot_left', async (ctx) =>
      ok((await ctx.repo.catalogue.hotTiles('left')).map((t) => ({ category_id: t.categoryId, url: t.url }))),
    )
    .add('Goods/category_hot_right', async (ctx) =>
      ok((await ctx.repo.catalogue.hotTiles('right')).map((t) => ({ category_id: t.categoryId, url: t.url }))),
    )
    .add('Goods/category', async (ctx) =>
      ok(
        (await ctx.repo.catalogue.categoryTree()).map((c) => ({
          category_id: c.categoryId,
          category_name: c.name,
          url: c.url,
          list: c.children.map((s) => ({ category_id: s.categoryId, category_name: s.name, url: s.url })),
        })),
      ),
    )
    .add('Goods/category_goods', categoryGoods)
    .add('User/keys', async (ctx) => ok((await ctx.repo.catalogue.hotKeywords()).map((k) => ({ category_name: k }))))
    .add('User/keys_search', (ctx) => search(ctx, 'text'))
    .add('User/keys_search_category', (ctx) => search(ctx, 'keyword'))
    .add('Goods/goods_detail', async (ctx) => {
      const p = await productOf(ctx);
      if (isEnvelope(p)) return p;
      const shopper = await ctx.shopper();
      const favourite = shopper ? await ctx.repo.catalogue.isFavourite(shopper.userId, p.goodsId) : false;
      return ok(detail(p, favourite));
    })
    .add('Goods/sun_list', async (ctx) => {
      const p = await productOf(ctx);
      if (isEnvelope(p)) return p;
      const reviews = await ctx.repo.catalogue.reviewsOf(p.goodsId);
      return ok({
        list: reviews.map(review),
        condition_name: p.condition,
        goods_name: p.name,
        memory_name: p.memory,
        color_name: p.colour,
      });
    })
    // Favourites act only on the token's shopper; any user id in the fields is ignored.
    .add('User/collection', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const p = await productOf(ctx);
      if (isEnvelope(p)) return p;
      await ctx.repo.catalogue.addFavourite(shopper.userId, p.goodsId);
      return ok(undefined, '收藏成功');
    })
    .add('User/collection_del', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const p = await productOf(ctx);
      if (isEnvelope(p)) return p;
      // A product that is not (or no longer) a favourite is already where the shopper wants it:
      // a refusal would make the detail screens put back a heart the server does not hold.
      await ctx.repo.catalogue.removeFavourite(shopper.userId, p.goodsId);
      return ok(undefined, '取消收藏成功');
    })
    .add('User/collection_list', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      return ok((await ctx.repo.catalogue.favourites(shopper.userId)).map(summary));
    });
};
