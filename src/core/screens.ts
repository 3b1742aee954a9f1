// The screen table: every screen of the app by its exact name, with its header title, its lazily
// loaded component and how it takes part in navigation. Each screen is its own chunk.
import type { Component } from 'vue';

export interface ScreenDef {
  /** Text of the header bar ("" where the header shows no fixed text). */
  title: string;
  load: () => Promise<{ default: Component }>;
  /** Carries the tab bar. */
  tab?: boolean;
  /** The back control (and the device back key) opens this screen instead of going back. */
  back?: string;
  /** The phone's edge-swipe back gesture hides the window instead of closing it. */
  edgeSwipeHides?: boolean;
  /** Layout unit: the window width divided by this (default: the host's width unit, width / 10). */
  unitDivisor?: number;
}

const pending = () => import('./PendingScreen.vue');

export const screens = {
  start_index: { title: '', load: () => import('./start_index.vue') },
  login: { title: '手机账号登录', load: () => import('./login.vue') },
  index: { title: 'Velmora', load: () => import('../catalogue/index.vue'), tab: true },
  classifl: { title: '分类', load: () => import('../catalogue/classifl.vue'), tab: true, edgeSwipeHides: true },
  product_list: { title: '', load: () => import('../catalogue/product_list.vue') },
  search: { title: '', load: () => import('../catalogue/search.vue'), edgeSwipeHides: true },
  search_list: { title: '', load: () => import('../catalogue/search_list.vue'), edgeSwipeHides: true },
  Product_Details: { title: '商品详情', load: () => import('../catalogue/Product_Details.vue') },
  customer_service: { title: '售后政策', load: () => import('../engagement/customer_service.vue') },
  packing_list: { title: '包装清单', load: () => import('../catalogue/packing_list.vue') },
  fineness_standard: { title: '成色标准', load: () => import('../catalogue/fineness_standard.vue') },
  discount: { title: '限时抢购', load: () => import('../catalogue/discount.vue'), tab: true, edgeSwipeHides: true },
  discount_Product_Details: { title: '限时商品详情', load: () => import('../catalogue/discount_Product_Details.vue') },
  me_collection: { title: '我的收藏', load: () => import('../catalogue/me_collection.vue') },
  text_order: { title: '确认订单', load: pending },
  my_orders_two: { title: '我的订单', load: pending, back: 'me' },
  Order_details_wfff: { title: '订单详情', load: pending, back: 'my_orders_two' },
  Order_details_ntwx: { title: '订单详情', load: pending, back: 'my_orders_two', unitDivisor: 7.5 },
  Order_details_nhwx: { title: '订单详情', load: pending, back: 'my_orders_two', unitDivisor: 7.5 },
  Order_details_pfdn: { title: '订单详情', load: pending, back: 'my_orders_two', unitDivisor: 7.5 },
  Order_details_bcii: { title: '订单详情', load: pending, back: 'my_orders_two', unitDivisor: 7.5 },
  Order_details_jsuj: { title: '订单详情', load: pending, back: 'my_orders_two', unitDivisor: 7.5 },
  coupon: { title: '优惠券', load: pending },
  address_list: { title: '管理收货地址', load: pending, back: 'me' },
  address_select: { title: '选择收货地址', load: pending },
  addres_inset: { title: '添加新地址', load: pending },
  addres_update: { title: '编辑新地址', load: pending },
  cellregister: { title: '注册', load: pending },
  protocol: { title: 'Velmora服务协议', load: pending },
  binding_cell: { title: '绑定手机号', load: pending },
  binding_code: { title: '验证手机号码', load: pending },
  get_pwd: { title: '设置密码', load: pending },
  ret_pwd_cell: { title: '找回密码', load: pending },
  ret_pwd_code: { title: '找回密码', load: pending },
  me: { title: '', load: () => import('../account/me.vue'), tab: true, edgeSwipeHides: true },
  seting: { title: '设置', load: pending },
  help_feedback: { title: '建议反馈', load: pending },
  See_the_sun: { title: '晒单', load: () => import('../reviews/See_the_sun.vue'), tab: true, edgeSwipeHides: true },
  Set_the_sun: { title: '晒单', load: pending },
  wvybghfa: { title: '分享下载', load: () => import('../engagement/wvybghfa.vue') },
} satisfies Record<string, ScreenDef>;

export type ScreenName = keyof typeof screens;

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(screens, name);
}

export function screenDef(name: ScreenName): ScreenDef {
  return screens[name];
}
