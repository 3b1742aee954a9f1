// The schemas of what the API answers in `data`, field by field as the server sends them. Each
// is the type of its wire mapper (one place for each shape), each declaration names its own,
// the type check holds each to the request table of common/contract.ts, and the API
// description and the tests' answer check are made from them.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** An object of exactly these fields: an answer that grows a field the description lacks fails the check. */
const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
const text = () => Type.String();
const orNull = <S extends TSchema>(s: S) => Type.Union([s, Type.Null()]);
const whole = () => Type.Integer();
/** Yuan with two decimals, as text. */
const money = () => Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });
/** "YYYY-MM-DD HH:MM:SS" in the shop's zone, or "" where there is none (yet). */
const shopTime = () => Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' });
const picture = () => record({ url: text() });

/** No `data` at all: the answer is its code and msg. */
export const NO_DATA = Type.Never();

/** Goods/wxpayapp/: the JSON text the WeChat SDK's payment request takes, field by field. */
export const WxpayPaymentTextWire = Type.String({
  contentMediaType: 'application/json',
  contentSchema: record({
    appid: text(),
    partnerid: text(),
    prepayid: text(),
    package: Type.Literal('Sign=WXPay'),
    noncestr: text(),
    timestamp: Type.String({ pattern: '^\\d+$' }),
    sign: text(),
  }),
});

/** Goods/alipayapp/: the signed order string the Alipay SDK takes, as it is (address-encoded pairs). */
export const AlipayOrderStringWire = Type.String({ pattern: '^[^=&]+=[^&]*(&[^=&]+=[^&]*)*$' });

export const BannerWire = record({ banner_id: whole(), url: text() });
export const CategoryTileWire = record({ category_id: whole(), url: text() });
export const SubCategoryWire = record({ category_id: whole(), category_name: text(), url: text() });
export const CategoryWire = record({
  category_id: whole(),
  category_name: text(),
  url: text(),
  list: Type.Array(SubCategoryWire),
});
export const KeywordWire = record({ category_name: text() });

/** The product line every product record carries: grade, name, memory, colour. */
const productLine = {
  condition_name: text(),
  goods_name: text(),
  memory_name: text(),
  color_name: text(),
};

const summaryFields = {
  goods_id: whole(),
  /** 1 flash sale, 2 regular. */
  goods_type: whole(),
  category_id: orNull(whole()),
  url: text(),
  ...productLine,
  network_name: text(),
  goods_price2: money(),
  goods_price1: money(),
  goods_end_time: shopTime(),
  tag1: orNull(text()),
  tag1_color: orNull(whole()),
  tag2: orNull(text()),
  tag2_color: orNull(whole()),
  tag3: orNull(text()),
  tag3_color: orNull(whole()),
};
export const ProductSummaryWire = record(summaryFields);
export type ProductSummaryWire = Static<typeof ProductSummaryWire>;

export const ProductDetailWire = record({
  ...summaryFields,
  imageList: Type.Array(picture()),
  image_url: text(),
  version_name: text(),
  goods_descr: text(),
  give_name: Type.Array(record({ give_image: text(), give_name: text(), give_num: whole() })),
  /** 1 a favourite of the signed-in shopper, 2 not. */
  collection: whole(),
  company_name: text(),
});
export type ProductDetailWire = Static<typeof ProductDetailWire>;

const reviewFields = {
  sun_id: whole(),
  goods_id: whole(),
  user_mobile: text(),
  user_image: orNull(text()),
  sun_time: text(),
  sun_descr: orNull(text()),
  sun_image: Type.Array(picture()),
  buy_time: text(),
  content: orNull(text()),
};
export const ReviewWire = record(reviewFields);
export type ReviewWire = Static<typeof ReviewWire>;
export const FeedReviewWire = record({ ...reviewFields, ...productLine });
export type FeedReviewWire = Static<typeof FeedReviewWire>;
export const ProductReviewsWire = record({ list: Type.Array(ReviewWire), ...productLine });

export const AddressWire = record({
  address_id: whole(),
  address_name: text(),
  address_mobile: text(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  /** 1 the default address. */
  flag: whole(),
});
export type AddressWire = Static<typeof AddressWire>;

export const CouponWire = record({
  id: whole(),
  coupon_total: money(),
  coupon_from: text(),
  coupon_to: text(),
  coupon_title: text(),
});

const orderCardFields = {
  order_number: text(),
  order_type: text(),
  order_total: money(),
  you_fei: money(),
  goods_id: text(),
  url: text(),
  ...productLine,
  goods_price: money(),
  goods_price1: money(),
  network_name: text(),
  order_num: text(),
  order_time: shopTime(),
  number: text(),
};
export const OrderCardWire = record(orderCardFields);
export type OrderCardWire = Static<typeof OrderCardWire>;
export const OrderRecordWire = record({
  ...orderCardFields,
  goods_price2: money(),
  address_name: text(),
  address_mobile: text(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  pay_time: shopTime(),
  shou_time: shopTime(),
});
export type OrderRecordWire = Static<typeof OrderRecordWire>;
export const PlacedOrderWire = record({ order_number: text(), order_total: money() });

const sessionFields = { user_id: whole(), access_token: text(), user_mobile: text() };
export const SessionWire = record(sessionFields);
export const WechatSessionWire = record({ ...sessionFields, openid: text() });
export const NewAccountWire = record({ token: text(), user_id: whole() });
export const ShopperWire = record({
  user_id: whole(),
  user_mobile: text(),
  user_name: text(),
  user_image: orNull(text()),
});
export const AvatarWire = record({ user_image: text() });
export const CountWire = record({ num: whole() });
/** A rich text of the shop (the service agreement). */
export const ShopTextWire = record({ word_nr: text() });
/** The after-sales policy. */
export const PolicyWire = record({ word_nr: text(), num: whole() });
export const VersionWire = record({ bb_name: text() });
