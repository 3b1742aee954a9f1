// Typed answers for screen tests: each builder makes the `data` of one request as the contract
// declares it, with values a shopper would see; pass what the test is about as overrides.
//   server: { 'Goods/goods_detail': ok('Goods/goods_detail', productDetail({ goods_price2: '1.00' })) }
// A test of a malformed answer writes that answer out by hand instead.
import type { DataOf, Path, ProductDetail, ProductSummary, Review } from '../common/contract';
import type { FakeAnswer } from './harness';

/** A code-200 envelope carrying the data of `path`. */
export function ok<P extends Path>(_path: P, data: DataOf<P>, msg = ''): FakeAnswer {
  return { code: 200, msg, data };
}

export function product(over: Partial<ProductSummary> = {}): ProductSummary {
  return {
    goods_id: 1,
    goods_type: 2,
    url: '/p/1.jpg',
    condition_name: '95新',
    goods_name: 'iPhone X',
    memory_name: '64G',
    color_name: '深空灰',
    goods_price2: '1999.00',
    goods_price1: '2599.00',
    ...over,
  };
}

/** Products 1…n (ids from `from + 1`), regular unless `over` says otherwise. */
export function products(n: number, from = 0, over: Partial<ProductSummary> = {}): ProductSummary[] {
  return Array.from({ length: n }, (_, i) =>
    product({ goods_id: from + i + 1, url: `/p/${from + i + 1}.jpg`, ...over }),
  );
}

export function productDetail(over: Partial<ProductDetail> = {}): ProductDetail {
  return {
    ...product({ goods_name: 'iPhone 13', condition_name: '99新', memory_name: '128G', color_name: '蓝色' }),
    imageList: [{ url: '/pic/g1.svg' }],
    image_url: '/pic/main.svg',
    network_name: '全网通5G',
    goods_price2: '3299.00',
    goods_price1: '4599.00',
    give_name: [],
    company_name: '顺丰',
    collection: 2,
    ...over,
  };
}

export function review(over: Partial<Review> = {}): Review {
  return {
    sun_id: 1,
    user_mobile: '13812345678',
    user_image: '/pic/avatar.svg',
    sun_time: '2026-02-03',
    sun_descr: '很好用',
    sun_image: [],
    buy_time: '2026-02-01',
    content: null,
    ...over,
  };
}

/** An order as the order list and the detail screen receive it (every value text). */
export function order(over: Record<string, string> = {}): Record<string, string> {
  return {
    order_number: '20261223101500123456',
    order_type: '1',
    order_total: '1949.00',
    you_fei: '0.00',
    goods_id: '12',
    url: '/pic/12.svg',
    condition_name: '95新',
    goods_name: 'iPhone X',
    memory_name: '64G',
    color_name: '深空灰',
    goods_price: '1999.00',
    goods_price2: '1999.00',
    goods_price1: '2599.00',
    network_name: '全网通',
    order_num: '1',
    order_time: '2026-12-23 10:15:00',
    number: '',
    address_name: '王小明',
    address_mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园1号',
    pay_time: '',
    shou_time: '',
    ...over,
  };
}
