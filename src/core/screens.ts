// The screen table: every screen of the app by its exact name, and everything about it: header
// title, lazily loaded component (each screen is its own chunk; the row names the component),
// the props it gets, its place on the tab bar, a fixed back screen and the edge-swipe rule. The
// header (`AppHeader`) and the tab bar (`TabBar`) read title and tab from here; nothing about a
// screen is written anywhere else but where its component's file lies (screenFiles.ts).
//
// Adding a screen: one row, in its folder's group below, and its component in screenFiles.ts.
//   coupon: { title: '优惠券', load: lazy('coupon') },
// A family of twin screens is one body component and one row each, differing by props; the body
// reads its props, never the screen's name:
//   Order_details_wfff: { title: '订单详情', load: lazy('OrderDetails'), props: { status: ORDER_STATUS.awaitingPayment }, back: 'my_orders_two' },
// The launch and home screens (whose files the early script fetches with the first download) and
// a product detail (what a shared link opens) name their files here, so none of them waits for
// screenFiles.ts.
import type { Component } from 'vue';
import type { IconName } from '@/ui/icons';
import type { ScreenFile } from './screenFiles';
import { atFirstTouch } from '@/ui/firstTouch';
import { ORDER_STATUS } from '../../common/orderStatusIds';

export interface TabDef {
  /** Position on the tab bar, from the left (0 to 4). */
  at: number;
  label: string;
  /** No icon: the tab shows its label in a raised round badge. */
  icon?: IconName;
}

export interface ScreenDef {
  /** What the screen shows, in a line. */
  about: string;
  /** Text of the header bar ("" where the header shows no fixed text). */
  title: string;
  load: () => Promise<{ default: Component }>;
  /** Props handed to the component (the differences between twin screens). */
  props?: Record<string, unknown>;
  /** Carries the tab bar, at this tab; a tab screen's header has no back control. */
  tab?: TabDef;
  /** The back control (and the device back key) opens this screen instead of going back. */
  back?: string;
  /** The phone's edge-swipe back gesture hides the window instead of closing it. */
  edgeSwipeHides?: boolean;
  /** Layout unit: the window width divided by this (default: the host's width unit, width / 10). */
  unitDivisor?: number;
}

type Load = () => Promise<{ default: Component }>;

let files: Promise<Record<ScreenFile, Load>> | null = null;

/** Fetches the table of screen files once; a failed fetch is tried again by the next call. */
export function loadScreenFiles(): Promise<Record<ScreenFile, Load>> {
  files ??= import('./screenFiles').then(
    (m) => m.screenFiles,
    (e: unknown) => {
      files = null;
      throw e;
    },
  );
  return files;
}

/**
 * Starts fetching the table of screen files at the shopper's first touch or key press: the tap
 * that opens another screen comes a moment later and finds it on its way.
 */
export function prefetchScreenFilesOnFirstTouch(target: EventTarget = window): void {
  atFirstTouch(() => void loadScreenFiles().catch(() => {}), target); // else fetched by the screen that needs it
}

function lazy(file: ScreenFile): Load {
  return () => loadScreenFiles().then((table) => table[file]());
}

const productDetail = () =>
  Promise.all([import('../catalogue/ProductDetail.vue'), import('@/ui/icons')]).then(([component]) => component);
const addressBook = lazy('AddressBook');
const orderDetails = lazy('OrderDetails');

export const screens = {
  // core
  start_index: {
    about: 'Launch: the ways in (register, WeChat, password) or on to browse; home at once with a session',
    title: '',
    load: () => import('@/account/Launch.vue'),
  },
  login: { about: 'Password sign-in with phone number and password', title: '手机账号登录', load: lazy('login') },

  // catalogue
  index: {
    about: 'Home: banner, flash-sale strip, hot models and the endless value list',
    title: 'Velmora',
    load: () => import('@/catalogue/Home.vue'),
    tab: { at: 0, label: '首页', icon: 'home' },
  },
  classifl: {
    about: "Categories: first-level categories on the left, the chosen one's subcategories on the right",
    title: '分类',
    load: lazy('classifl'),
    tab: { at: 1, label: '分类', icon: 'category' },
    edgeSwipeHides: true,
  },
  discount: {
    about: 'Flash sale: every product on sale with its countdown',
    title: '限时抢购',
    load: lazy('discount'),
    tab: { at: 2, label: '抢' },
    edgeSwipeHides: true,
  },
  product_list: {
    about: 'The products of one category, ordered by price on a tap',
    title: '',
    load: lazy('product_list'),
  },
  search: {
    about: 'Search: the search field and the hot keywords',
    title: '',
    load: lazy('search'),
    edgeSwipeHides: true,
  },
  search_list: {
    about: 'Search results for the word searched',
    title: '',
    load: lazy('search_list'),
    edgeSwipeHides: true,
  },
  Product_Details: {
    about: 'Product detail of a regular product',
    title: '商品详情',
    load: productDetail,
    props: { aspects: 'Product_Details' },
  },
  discount_Product_Details: {
    about: 'Product detail of a flash-sale product, with its countdown',
    title: '限时商品详情',
    load: productDetail,
    props: { aspects: 'discount_Product_Details' },
  },
  customer_service: {
    about: 'After-sales policy (rich text from the shop)',
    title: '售后政策',
    load: lazy('customer_service'),
  },
  packing_list: { about: 'What comes in the box', title: '包装清单', load: lazy('packing_list') },
  fineness_standard: {
    about: 'What each condition grade (99新 … 85新) means',
    title: '成色标准',
    load: lazy('fineness_standard'),
  },
  me_collection: { about: "The shopper's favourites", title: '我的收藏', load: lazy('me_collection') },

  // orders
  text_order: {
    about: 'Order confirmation: address, product, coupon, totals, then payment',
    title: '确认订单',
    load: lazy('text_order'),
  },
  my_orders_two: {
    about: "Order list under five tabs, with each order's actions",
    title: '我的订单',
    load: lazy('my_orders_two'),
    back: 'me',
  },
  // The back control of each opens the order list on its own tab (the body's table says which).
  Order_details_wfff: {
    about: 'Order awaiting payment, with its payment window and the payment sheet',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.awaitingPayment },
    back: 'my_orders_two',
  },
  Order_details_ntwx: {
    about: 'Order awaiting shipment',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.awaitingShipment },
    back: 'my_orders_two',
    unitDivisor: 7.5,
  },
  Order_details_nhwx: {
    about: 'Order awaiting receipt, with its tracking number',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.awaitingReceipt },
    back: 'my_orders_two',
    unitDivisor: 7.5,
  },
  Order_details_pfdn: {
    about: 'Order done, ready for its review',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.done },
    back: 'my_orders_two',
    unitDivisor: 7.5,
  },
  Order_details_bcii: {
    about: 'Cancelled order',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.cancelled },
    back: 'my_orders_two',
    unitDivisor: 7.5,
  },
  Order_details_jsuj: {
    about: 'Order already reviewed',
    title: '订单详情',
    load: orderDetails,
    props: { status: ORDER_STATUS.reviewed },
    back: 'my_orders_two',
    unitDivisor: 7.5,
  },
  coupon: { about: "The shopper's coupons: available, used and expired", title: '优惠券', load: lazy('coupon') },

  // addresses
  address_list: {
    about: 'Address book: edit, delete, set the default',
    title: '管理收货地址',
    load: addressBook,
    props: { choose: false },
    back: 'me',
  },
  address_select: {
    about: 'Address chooser of the order confirmation',
    title: '选择收货地址',
    load: addressBook,
    props: { choose: true },
  },
  addres_inset: { about: 'New address form', title: '添加新地址', load: lazy('addres_inset') },
  addres_update: { about: 'Edit address form', title: '编辑新地址', load: lazy('addres_update') },

  // account
  me: {
    about: 'Me: profile, order shortcuts, coupons, favourites, addresses, settings',
    title: '',
    load: lazy('me'),
    tab: { at: 4, label: '我的', icon: 'me' },
    edgeSwipeHides: true,
  },
  cellregister: { about: 'Registration, step one: the phone number', title: '注册', load: lazy('cellregister') },
  protocol: { about: "The shop's service agreement", title: 'Velmora服务协议', load: lazy('protocol') },
  binding_cell: {
    about: 'Phone binding of a new WeChat account: the phone number',
    title: '绑定手机号',
    load: lazy('binding_cell'),
  },
  binding_code: {
    about: 'The SMS code of registration and phone binding',
    title: '验证手机号码',
    load: lazy('binding_code'),
  },
  get_pwd: { about: 'Registration, last step: the password', title: '设置密码', load: lazy('get_pwd') },
  ret_pwd_cell: { about: 'Password reset, step one: the phone number', title: '找回密码', load: lazy('ret_pwd_cell') },
  ret_pwd_code: {
    about: 'Password reset, step two: the code and the new password',
    title: '找回密码',
    load: lazy('ret_pwd_code'),
  },
  seting: { about: 'Settings: clear cache, version, help and feedback, sign-out', title: '设置', load: lazy('seting') },
  help_feedback: { about: 'Feedback form', title: '建议反馈', load: lazy('help_feedback') },

  // reviews
  See_the_sun: {
    about: "Review feed: other buyers' photo reviews",
    title: '晒单',
    load: lazy('See_the_sun'),
    tab: { at: 3, label: '晒单', icon: 'reviews' },
    edgeSwipeHides: true,
  },
  Set_the_sun: { about: 'Posting a photo review of a received order', title: '晒单', load: lazy('Set_the_sun') },

  // engagement
  wvybghfa: { about: 'Share the app for a coupon', title: '分享下载', load: lazy('wvybghfa') },
} satisfies Record<string, ScreenDef>;

export type ScreenName = keyof typeof screens;

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(screens, name);
}

export function screenDef(name: ScreenName): ScreenDef {
  return screens[name];
}

/** The tab screens, left to right. */
export function tabScreens(): { screen: ScreenName; tab: TabDef }[] {
  const out: { screen: ScreenName; tab: TabDef }[] = [];
  for (const name of Object.keys(screens) as ScreenName[]) {
    const tab = screenDef(name).tab;
    if (tab) out.push({ screen: name, tab });
  }
  return out.sort((a, b) => a.tab.at - b.tab.at);
}
