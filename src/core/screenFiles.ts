// Where the component of every screen opened after start is loaded from, by component name. Kept
// apart from the screen table: the file names of every screen and of the files each one needs
// would otherwise ride in the first download, which shows only the launch and home screens.
// This small file is fetched when the shopper first touches the page (or when a screen needs it).
import type { Component } from 'vue';
// Every icon, ready before any of these screens draws one.
import '../ui/icons';

type Load = () => Promise<{ default: Component }>;

export const screenFiles = {
  // core
  login: () => import('./login.vue'),

  // catalogue
  classifl: () => import('../catalogue/classifl.vue'),
  discount: () => import('../catalogue/discount.vue'),
  product_list: () => import('../catalogue/product_list.vue'),
  search: () => import('../catalogue/search.vue'),
  search_list: () => import('../catalogue/search_list.vue'),
  customer_service: () => import('../engagement/customer_service.vue'),
  packing_list: () => import('../catalogue/packing_list.vue'),
  fineness_standard: () => import('../catalogue/fineness_standard.vue'),
  me_collection: () => import('../catalogue/me_collection.vue'),

  // orders
  text_order: () => import('../orders/text_order.vue'),
  my_orders_two: () => import('../orders/my_orders_two.vue'),
  OrderDetails: () => import('../orders/OrderDetails.vue'),
  coupon: () => import('../orders/coupon.vue'),

  // addresses
  AddressBook: () => import('../addresses/AddressBook.vue'),
  addres_inset: () => import('../addresses/addres_inset.vue'),
  addres_update: () => import('../addresses/addres_update.vue'),

  // account
  me: () => import('../account/me.vue'),
  cellregister: () => import('../account/cellregister.vue'),
  protocol: () => import('../account/protocol.vue'),
  binding_cell: () => import('../account/binding_cell.vue'),
  binding_code: () => import('../account/binding_code.vue'),
  get_pwd: () => import('../account/get_pwd.vue'),
  ret_pwd_cell: () => import('../account/ret_pwd_cell.vue'),
  ret_pwd_code: () => import('../account/ret_pwd_code.vue'),
  seting: () => import('../account/seting.vue'),
  help_feedback: () => import('../account/help_feedback.vue'),

  // reviews
  See_the_sun: () => import('../reviews/See_the_sun.vue'),
  Set_the_sun: () => import('../reviews/Set_the_sun.vue'),

  // engagement
  wvybghfa: () => import('../engagement/wvybghfa.vue'),
} satisfies Record<string, Load>;

export type ScreenFile = keyof typeof screenFiles;
