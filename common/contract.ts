// The shop API contract: every request the client sends, with its form fields (in the order
// they are sent; a name ending in "?" may be left out), its session header, whether the screen
// waits for it, its time limit, and the type of the `data` its answer carries on code 200.
// The client's request rules (core/api.ts) and `scope.request` read it; the server's wire
// mappers check their answers against it:
//   const data = { user_id, access_token } satisfies DataOf<'user/login'>;
// A screen gets the answer's data as `Untrusted<…>`: the member names are checked, but every
// value still goes through the safe readers (common/read.ts), so a malformed answer never crashes.
//   const answer = await scope.request('Goods/goods_detail', { goods_id });
//   if (succeeded(answer)) title.value = text(answer.data?.goods_name);
// Adding a request: one entry below, in its controller's group: the type of its answer's data,
// its form fields' names, and its rule where it is not the default.
//   'Goods/coupon_num': declare<{ num: Wire }>(),
//   'Goods/order_no': declare<unknown, 'order_number'>({ header: 'access_token' }),
// The names are types only: the app's first download carries none of them.
// Shared by client and server: no DOM, no Node.

/** A scalar as the server writes it: ids, prices and counts may come as text or as numbers. */
export type Wire = string | number;

export type SessionHeader = 'token' | 'access_token' | null;

export interface Declaration<F extends string = string, D = unknown> {
  /** Default `token`. */
  readonly header?: SessionHeader;
  /** The screen waits for the answer: its input stays locked until the answer has been handled. */
  readonly wait?: boolean;
  /** Gives up after this many milliseconds (a transport failure). */
  readonly timeoutMs?: number;
  /** Never set: carries the names of the form fields. */
  readonly fields?: F;
  /** Never set: carries the type of the answer's `data`. */
  readonly data?: D;
}

type Rule = Pick<Declaration, 'header' | 'wait' | 'timeoutMs'>;

/** A request: its answer's `data`, its form fields' names, and its rule where not the default. */
function declare<D, F extends string = never>(rule: Rule = {}): Declaration<F, D> {
  return rule;
}

// ---------------------------------------------------------------- shapes of the answers

export interface ProductSummary {
  goods_id: Wire;
  /** 1 flash-sale product, 2 regular product. */
  goods_type: Wire;
  url: string;
  condition_name: string;
  goods_name: string;
  memory_name: string;
  color_name: string;
  goods_price2: Wire;
  goods_price1: Wire;
  network_name?: string;
  /** Flash-sale products only: "YYYY-MM-DD hh:mm:ss", local time. */
  goods_end_time?: string;
  label_name?: string;
  label_color?: string;
}

export interface Banner {
  banner_id: Wire;
  url: string;
}

export interface CategoryTile {
  category_id: Wire;
  url: string;
}

/** A series under a brand. */
export interface SubCategory {
  category_id: Wire;
  category_name: string;
  url: string;
}

/** A brand with its series. */
export interface Category extends SubCategory {
  list: SubCategory[];
}

export interface ProductDetail extends ProductSummary {
  /** The gallery's pictures. */
  imageList: { url: string }[];
  image_url: string;
  version_name?: string;
  /** Rich text written by the shop. */
  goods_descr?: string;
  give_name: { give_image?: string; give_name: string; give_num: Wire }[];
  company_name: string;
  /** 1 when the product is the signed-in shopper's favourite, 2 when not. */
  collection?: Wire;
}

/** A review as the product detail shows it. */
export interface Review {
  sun_id: Wire;
  user_mobile: Wire;
  /** Empty (or, from old clients, "undefind") when the reviewer has no avatar. */
  user_image: string | null;
  sun_time: string;
  sun_descr: string | null;
  sun_image: { url: string }[];
  buy_time: string;
  /** The shop's official reply; null when there is none. */
  content: string | null;
}

/** A review of the feed: the review and the product it is about. */
export interface FeedReview extends Review {
  condition_name: string;
  goods_name: string;
  memory_name: string;
  color_name: string;
  goods_id: Wire;
}

export interface Address {
  address_id: Wire;
  /** 1 for the default address. */
  flag: Wire;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface Coupon {
  id: Wire;
  coupon_total: Wire;
  coupon_to: Wire;
  /** First day of validity; the coupon screen shows it. */
  coupon_from?: Wire;
  coupon_title?: string;
}

/**
 * An order as a card of the order list shows it (`Goods/order_list`). Every value is text; the
 * order number and the tracking number are passed on digit for digit.
 */
export interface OrderCard {
  order_number: string;
  /** The status: "1" awaiting payment … "7" reviewed (common/orderStatus.ts). */
  order_type: string;
  /** Yuan with two decimals: the amount due (the coupon already taken off). */
  order_total: string;
  you_fei: string;
  goods_id: string;
  url: string;
  condition_name: string;
  goods_name: string;
  memory_name: string;
  color_name: string;
  goods_price: string;
  goods_price1: string;
  network_name: string;
  order_num: string;
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time zone; the payment window starts here. */
  order_time: string;
  /** The tracking number once shipped, "" before. */
  number: string;
}

/** An order as its detail screen shows it (the one element of `Goods/order_detail`'s list). */
export interface OrderRecord extends OrderCard {
  /** The selling price (the same as `goods_price`). */
  goods_price2: string;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** "YYYY-MM-DD HH:MM:SS", or "" while not paid. */
  pay_time: string;
  /** "YYYY-MM-DD HH:MM:SS" of the confirmed receipt, or "" before. */
  shou_time: string;
}

export interface Session {
  user_id: Wire;
  access_token: string;
}

// ---------------------------------------------------------------- the requests

export const REQUESTS = {
  // sign-in and accounts
  // The sign-in service's one-time credential lets the server trust the open id.
  // On 301 (not bound yet) `data.wx_grant` is this client's grant to bind the identity: it goes
  // back with the binding requests below, and is kept for this run only.
  'User/check_openid': declare<
    Session & { user_mobile: string; openid: string; wx_grant?: string },
    'openid' | 'unionid' | 'wx_credential?'
  >(),
  'user/login': declare<Session, 'user_mobile' | 'user_pass'>(),
  'user/mobile_check': declare<unknown, 'user_mobile'>({ header: null }),
  'User/mobile_check': declare<unknown, 'user_mobile' | 'openid'>({ header: null }),
  // `purpose` "repass" asks for a password-reset code; without it the code is for registration.
  'user/reg_send_code': declare<unknown, 'user_mobile' | 'purpose?'>({ header: 'access_token' }),
  'user/post_code_check': declare<
    Partial<Session>,
    'user_mobile' | 'code' | 'user_name' | 'openid' | 'user_image' | 'wx_grant?'
  >({
    header: 'access_token',
  }),
  'user/wx_openid_psw_check': declare<
    { token: string; user_id: Wire },
    'user_mobile' | 'user_pass' | 'user_name' | 'unionid' | 'openid' | 'user_image' | 'wx_grant?'
  >({ header: null }),
  'User/word_zhuce': declare<{ word_nr: string }>({ header: 'access_token' }),
  'User/repass_check': declare<unknown, 'user_mobile'>({ header: null }),
  // The reset's code step: is the code right? It stays usable for user/repass.
  'user/repass_code_check': declare<unknown, 'user_mobile' | 'code'>({ header: null }),
  // The code proves the shopper holds the phone; without it nothing changes.
  'user/repass': declare<unknown, 'user_mobile' | 'user_pass' | 'code'>({ header: null }),
  'User/detail': declare<{ user_image: string | null; user_mobile: string; user_name: string; user_id: Wire }>(),
  'Goods/user_image': declare<{ user_image: string }, 'user_image'>(),
  'User/message': declare<unknown, 'user_id' | 'message_content' | 'message_mode'>(),
  'User/app_version': declare<{ bb_name: string }>({ header: null, timeoutMs: 10000 }),

  // catalogue
  'User/banner': declare<Banner[]>(),
  'Goods/goods': declare<ProductSummary[], 'page?' | 'step?' | 'goods_type'>(),
  'Goods/category_hot_left': declare<CategoryTile[]>(),
  'Goods/category_hot_right': declare<CategoryTile[]>(),
  'Goods/category': declare<Category[]>(),
  'Goods/category_goods': declare<{ list: ProductSummary[] }, 'category_id' | 'sort?'>(),
  'User/keys': declare<{ category_name: string }[]>(),
  'User/keys_search': declare<ProductSummary[], 'key'>(),
  'User/keys_search_category': declare<ProductSummary[], 'key'>(),
  'Goods/goods_detail': declare<ProductDetail, 'goods_id'>(),
  'Goods/sun_list': declare<
    {
      list: Review[];
      condition_name: string;
      goods_name: string;
      memory_name: string;
      color_name: string;
    },
    'goods_id'
  >(),
  'User/collection': declare<unknown, 'goods_id'>(),
  'User/collection_del': declare<unknown, 'goods_id'>(),
  'User/collection_list': declare<ProductSummary[]>(),

  // orders and payment
  'Goods/order': declare<
    { order_number: string; order_total: Wire },
    'order_num' | 'order_total' | 'goods_id' | 'coupon_id?' | 'address_id'
  >({ wait: true }),
  'Goods/coupon': declare<Coupon[], 'coupon_flag?'>({ wait: true }),
  'Goods/coupon_num': declare<{ num: Wire }>(),
  'Goods/order_list': declare<OrderCard[]>(),
  'Goods/order_detail': declare<OrderRecord[], 'order_number'>(),
  'Goods/order_no': declare<unknown, 'order_number'>({ header: 'access_token' }),
  'Goods/order_del': declare<unknown, 'order_number'>({ header: 'access_token' }),
  'Goods/order_shou': declare<unknown, 'order_number'>({ header: 'access_token' }),
  'Goods/remember_num': declare<unknown, 'order_number'>({ wait: true }),
  'Goods/alipayapp_notice_zfb': declare<unknown, 'dingdanhao' | 'status'>({ wait: true }),
  'Goods/alipayapp_notice_wx': declare<unknown, 'dingdanhao' | 'status'>({ wait: true }),
  alipayapp_notice_zfb: declare<unknown>({ wait: true }),
  alipayapp_notice_wx: declare<unknown>({ wait: true }),

  // addresses
  'Goods/address_list': declare<Address[]>(),
  'Goods/address_edit': declare<Address, 'address_id'>(),
  'Goods/address_add': declare<
    unknown,
    'province' | 'city' | 'area' | 'address' | 'address_mobile' | 'address_name' | 'flag'
  >(),
  'Goods/address_flag': declare<unknown, 'address_id'>(),
  'Goods/address_del': declare<unknown, 'address_id'>(),
  'Goods/address_update': declare<
    unknown,
    'address_id' | 'province' | 'city' | 'area' | 'address' | 'address_mobile' | 'address_name'
  >(),

  // reviews and engagement
  'Goods/sun_goods': declare<FeedReview[]>(),
  'User/sun': declare<unknown, 'order_number' | 'sun_descr' | 'sun_image'>(),
  'User/word_shou': declare<{ word_nr: string; num?: Wire }>(),
} satisfies Record<string, Declaration>;

export type Path = keyof typeof REQUESTS;

type NamesOf<P extends Path> = (typeof REQUESTS)[P] extends Declaration<infer F, unknown> ? F : never;
type Required_<N> = N extends `${string}?` ? never : N;
type Optional_<N> = N extends `${infer B}?` ? B : never;

export type FieldValue = string | number | null | undefined;

/** The form fields of a request by name; an absent value (null, undefined) goes out empty. */
export type FieldsOf<P extends Path> = { [K in Required_<NamesOf<P>>]: FieldValue } & {
  [K in Optional_<NamesOf<P>>]?: FieldValue;
};

/** What the server sends as `data` on code 200. */
export type DataOf<P extends Path> = (typeof REQUESTS)[P] extends Declaration<string, infer D> ? D : never;

/**
 * The data as a screen receives it: a list may be anything (read it with `records`), an object's
 * member names are known but each value is read with `text`, `int`, `records` or `isRecord`.
 */
export type Untrusted<D> = D extends readonly unknown[]
  ? unknown
  : D extends object
    ? { readonly [K in keyof D]?: unknown }
    : unknown;

export function isPath(path: string): path is Path {
  return Object.prototype.hasOwnProperty.call(REQUESTS, path);
}

/** The declaration of a path; paths outside the contract get the default rule. */
export function declarationOf(path: string): Declaration {
  return isPath(path) ? REQUESTS[path] : {};
}
