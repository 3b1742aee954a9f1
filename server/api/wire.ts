// The wire shapes of the catalogue's answers: field names as the client reads them, money as yuan
// text, times in the shop's zone.
import { GOODS_TYPE_FLASH, type Product, type ProductSummary, type Review } from '../shop/catalogue.js';
import { maskedMobile } from '../shop/accounts.js';
import { yuan } from '../shop/money.js';
import { shopDateTime } from '../shop/time.js';
import type { ProductDetailWire, ProductSummaryWire, ReviewWire } from './wire_schemas.js';

/**
 * Prices go out as text through `yuan`: `goods_price2` is the product's own price and
 * `goods_price1` its list price. An end time is sent just for a flash product that has one; a
 * regular product, or a flash one without an end, answers "", which the schema's time pattern
 * accepts.
 */
export function summaryWire(p: ProductSummary, zone: string): ProductSummaryWire {
  // The three tag slots are read without a check, so `p.tags` must hold an entry for each, even
  // one whose label and colour are null.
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
    goods_end_time: p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null ? shopDateTime(p.endTime, zone) : '',
    tag1: tag(0).label,
    tag1_color: tag(0).color,
    tag2: tag(1).label,
    tag2_color: tag(1).color,
    tag3: tag(2).label,
    tag3_color: tag(2).color,
  };
}

export function detailWire(p: Product, favourite: boolean, zone: string): ProductDetailWire {
  // The gallery falls back in steps: the pictures, else the cover, else nothing. No pictures with
  // url "a.svg" gives one entry for "a.svg"; with an empty url too the list is empty.
  const gallery = p.pictures.length ? p.pictures : p.url ? [p.url] : [];
  return {
    ...summaryWire(p, zone),
    imageList: gallery.map((url) => ({ url })),
    image_url: p.url,
    version_name: p.version,
    goods_descr: p.descr,
    give_name: p.gifts.map((g) => ({ give_image: g.image, give_name: g.name, give_num: g.num })),
    collection: favourite ? 1 : 2,
    company_name: p.company,
  };
}

/**
 * The return type comes from a schema closed to extra fields, so a field added here must be added
 * there too.
 */
export function reviewWire(r: Review): ReviewWire {
  return {
    sun_id: r.sunId,
    goods_id: r.goodsId,
    // The feed and the product screens are anyone's: the reviewer's number goes out masked.
    user_mobile: maskedMobile(r.userMobile),
    user_image: r.userImage,
    sun_time: r.sunTime,
    sun_descr: r.descr,
    sun_image: r.photos.map((url) => ({ url })),
    buy_time: r.buyTime,
    content: r.content,
  };
}
