// The screen table: every screen of the app by its exact name, and everything about it: what it
// shows (the line above its row), the file of its component (under src/), its header title, the
// props it gets, its place on the tab bar, a fixed back screen, the edge-swipe rule, its layout
// unit, and what of it comes with the first download. Nothing about a screen is written anywhere
// else: the frame each screen is drawn in (header, tab bar) reads this table, the navigator gets
// its back and edge-swipe rules from it, and the build makes the loaders of the files and the
// first download's lists from it.
//
// Adding a screen: one row, in its folder's group below, under a line saying what it shows, and
// its component in that file:
//   // The shopper's coupons: available, used and expired
//   coupon: { file: 'orders/Coupons.vue', title: '优惠券' },
// A family of twin screens is one body component and one row each, differing by props; the body
// reads its props, never the screen's name.
//
// This file holds data only (the build reads it as it is): it imports no component. The lines
// saying what each screen shows are comments, not data: as data they would add 0.7 kB to the
// first download.
import type { IconName } from '@/ui/icons';
// With its extension: the build's configuration reads this file too.
import { ORDER_STATUS } from '../../common/orderStatusIds.ts';

export interface TabDef {
  /** Position on the tab bar, from the left (0 to 4). */
  at: number;
  label: string;
  /** No icon: the tab shows its label in a raised round badge. */
  icon?: IconName;
}

export interface ScreenRow {
  /** Its component's file, under src/. */
  file: string;
  /** Text of the header bar ("" where the header shows no fixed text). */
  title: string;
  /** No header bar at all. */
  header?: false;
  /** Props handed to the component (the differences between twin screens). */
  props?: Readonly<Record<string, unknown>>;
  /** Carries the tab bar, at this tab; a tab screen's header has no back control. */
  tab?: TabDef;
  /** The back control (and the device back key) opens this screen instead of going back. */
  back?: string;
  /** The phone's edge-swipe back gesture hides the window instead of closing it. */
  edgeSwipeHides?: boolean;
  /** Layout unit: the window width divided by this (default: the host's width unit, width / 10). */
  unitDivisor?: number;
  /**
   * The screen picks photos: the camera and gallery code comes with its file, so that the
   * chooser opens within the tap that asks for it.
   */
  picksPhotos?: true;
  /**
   * What of the screen comes with the first download. 'all' for the screens that open before the
   * shopper has done anything (launch, home): the early script fetches their files beside the
   * main file. 'loader' for a screen a shared link opens (the product details): its file is asked
   * for at once, without waiting for the table of the later screens' files. Every other screen's
   * file is found through that table, fetched once the first screen is drawn.
   */
  firstDownload?: 'all' | 'loader';
}

const orderDetails = { file: 'orders/OrderDetails.vue', title: '订单详情', back: 'my_orders_two' } as const;

export const screens = {
  // catalogue
  // Home: banner, flash-sale strip, hot models and the endless value list
  index: {
    file: 'catalogue/Home.vue',
    title: 'Velmora',
    tab: { at: 0, label: '首页', icon: 'home' },
    firstDownload: 'all',
  },
  // Categories: first-level categories on the left, the chosen one's subcategories on the right
  classifl: {
    file: 'catalogue/CategoryList.vue',
    title: '分类',
    tab: { at: 1, label: '分类', icon: 'category' },
    edgeSwipeHides: true,
  },
  // Flash sale: every product on sale with its countdown
  discount: {
    file: 'catalogue/FlashSale.vue',
    title: '限时抢购',
    tab: { at: 2, label: '抢' },
    edgeSwipeHides: true,
  },
  // The products of one category, ordered by price on a tap
  product_list: {
    file: 'catalogue/CategoryProducts.vue',
    title: '',
  },
  // Search: the search field and the hot keywords
  search: {
    file: 'catalogue/Search.vue',
    title: '',
    edgeSwipeHides: true,
  },
  // Search results for the word searched
  search_list: {
    file: 'catalogue/SearchResults.vue',
    title: '',
    edgeSwipeHides: true,
  },
  // Product detail of a regular product
  Product_Details: {
    file: 'catalogue/ProductDetail.vue',
    title: '商品详情',
    props: { aspects: 'Product_Details' },
    firstDownload: 'loader',
  },
  // Product detail of a flash-sale product, with its countdown
  discount_Product_Details: {
    file: 'catalogue/ProductDetail.vue',
    title: '限时商品详情',
    props: { aspects: 'discount_Product_Details' },
    firstDownload: 'loader',
  },
  // What comes in the box
  packing_list: { file: 'catalogue/PackingList.vue', title: '包装清单' },
  // What each condition grade (99新 … 85新) means
  fineness_standard: {
    file: 'catalogue/ConditionStandard.vue',
    title: '成色标准',
  },
  // The shopper's favourites
  me_collection: { file: 'catalogue/Favourites.vue', title: '我的收藏' },

  // orders
  // Order confirmation: address, product, coupon, totals, then payment
  text_order: {
    file: 'orders/OrderConfirm.vue',
    title: '确认订单',
  },
  // Order list under five tabs, with each order's actions
  my_orders_two: {
    file: 'orders/OrderList.vue',
    title: '我的订单',
    back: 'me',
  },
  // The back control of each opens the order list on its own tab (the status table says which).
  // Order awaiting payment, with its payment window and the payment sheet
  Order_details_wfff: {
    ...orderDetails,
    props: { status: ORDER_STATUS.awaitingPayment },
  },
  // Order awaiting shipment
  Order_details_ntwx: {
    ...orderDetails,
    props: { status: ORDER_STATUS.awaitingShipment },
    unitDivisor: 7.5,
  },
  // Order awaiting receipt, with its tracking number
  Order_details_nhwx: {
    ...orderDetails,
    props: { status: ORDER_STATUS.awaitingReceipt },
    unitDivisor: 7.5,
  },
  // Order done, ready for its review
  Order_details_pfdn: {
    ...orderDetails,
    props: { status: ORDER_STATUS.done },
    unitDivisor: 7.5,
  },
  // Cancelled order
  Order_details_bcii: {
    ...orderDetails,
    props: { status: ORDER_STATUS.cancelled },
    unitDivisor: 7.5,
  },
  // Order already reviewed
  Order_details_jsuj: {
    ...orderDetails,
    props: { status: ORDER_STATUS.reviewed },
    unitDivisor: 7.5,
  },
  // The shopper's coupons: available, used and expired
  coupon: { file: 'orders/Coupons.vue', title: '优惠券' },

  // addresses
  // Address book: edit, delete, set the default
  address_list: {
    file: 'addresses/AddressBook.vue',
    title: '管理收货地址',
    props: { choose: false },
    back: 'me',
  },
  // Address chooser of the order confirmation
  address_select: {
    file: 'addresses/AddressBook.vue',
    title: '选择收货地址',
    props: { choose: true },
  },
  // New address form
  addres_inset: { file: 'addresses/AddressNew.vue', title: '添加新地址' },
  // Edit address form
  addres_update: { file: 'addresses/AddressEdit.vue', title: '编辑新地址' },

  // account
  // Launch: the ways in (register, WeChat, password) or on to browse; home at once with a session
  start_index: {
    file: 'account/Launch.vue',
    title: '',
    header: false,
    firstDownload: 'all',
  },
  // Password sign-in with phone number and password
  login: { file: 'account/SignIn.vue', title: '手机账号登录' },
  // Me: profile, order shortcuts, coupons, favourites, addresses, settings
  me: {
    file: 'account/Me.vue',
    title: '',
    header: false,
    tab: { at: 4, label: '我的', icon: 'me' },
    edgeSwipeHides: true,
    picksPhotos: true,
  },
  // Registration, step one: the phone number
  cellregister: { file: 'account/Register.vue', title: '注册' },
  // The shop's service agreement
  protocol: { file: 'account/ServiceAgreement.vue', title: 'Velmora服务协议' },
  // Phone binding of a new WeChat account: the phone number
  binding_cell: {
    file: 'account/BindPhone.vue',
    title: '绑定手机号',
  },
  // The SMS code of registration and phone binding
  binding_code: {
    file: 'account/VerifyPhone.vue',
    title: '验证手机号码',
  },
  // Registration, last step: the password
  get_pwd: { file: 'account/SetPassword.vue', title: '设置密码' },
  // Password reset, step one: the phone number
  ret_pwd_cell: {
    file: 'account/ResetPasswordPhone.vue',
    title: '找回密码',
  },
  // Password reset, step two: the code and the new password
  ret_pwd_code: {
    file: 'account/ResetPasswordCode.vue',
    title: '找回密码',
  },
  // Settings: clear cache, version, help and feedback, sign-out
  seting: {
    file: 'account/Settings.vue',
    title: '设置',
  },
  // Feedback form
  help_feedback: { file: 'account/Feedback.vue', title: '建议反馈' },

  // reviews
  // Review feed: other buyers' photo reviews
  See_the_sun: {
    file: 'reviews/ReviewFeed.vue',
    title: '晒单',
    tab: { at: 3, label: '晒单', icon: 'reviews' },
    edgeSwipeHides: true,
  },
  // Posting a photo review of a received order
  Set_the_sun: { file: 'reviews/ReviewPost.vue', title: '晒单', picksPhotos: true },

  // engagement
  // After-sales policy (rich text from the shop)
  customer_service: {
    file: 'engagement/AfterSalesPolicy.vue',
    title: '售后政策',
  },
  // Share the app for a coupon
  wvybghfa: { file: 'engagement/ShareOffer.vue', title: '分享下载' },
} as const satisfies Record<string, ScreenRow>;

/** A screen's name (elsewhere `ScreenName` of core/navigation.ts, which app/screenNames.d.ts fills in). */
type Name = keyof typeof screens;

/** The table, each row as the row type says (the table's own type knows each row's values). */
export const screenTable: Readonly<Record<Name, ScreenRow>> = screens;

export const screenRow = (name: Name): ScreenRow => screenTable[name];

/** The tab screens, left to right. */
export function tabScreens(): { screen: Name; tab: TabDef }[] {
  const out: { screen: Name; tab: TabDef }[] = [];
  for (const name of Object.keys(screens) as Name[]) {
    const tab = screenRow(name).tab;
    if (tab) out.push({ screen: name, tab });
  }
  return out.sort((a, b) => a.tab.at - b.tab.at);
}
