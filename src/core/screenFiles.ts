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
  login: () => import('@/account/SignIn.vue'),

  // catalogue
  classifl: () => import('@/catalogue/CategoryList.vue'),
  discount: () => import('@/catalogue/FlashSale.vue'),
  product_list: () => import('@/catalogue/CategoryProducts.vue'),
  search: () => import('@/catalogue/Search.vue'),
  search_list: () => import('@/catalogue/SearchResults.vue'),
  customer_service: () => import('@/engagement/AfterSalesPolicy.vue'),
  packing_list: () => import('@/catalogue/PackingList.vue'),
  fineness_standard: () => import('@/catalogue/ConditionStandard.vue'),
  me_collection: () => import('@/catalogue/Favourites.vue'),

  // orders
  text_order: () => import('@/orders/OrderConfirm.vue'),
  my_orders_two: () => import('@/orders/OrderList.vue'),
  OrderDetails: () => import('../orders/OrderDetails.vue'),
  coupon: () => import('@/orders/Coupons.vue'),

  // addresses
  AddressBook: () => import('../addresses/AddressBook.vue'),
  addres_inset: () => import('@/addresses/AddressNew.vue'),
  addres_update: () => import('@/addresses/AddressEdit.vue'),

  // account
  me: () => import('@/account/Me.vue'),
  cellregister: () => import('@/account/Register.vue'),
  protocol: () => import('@/account/ServiceAgreement.vue'),
  binding_cell: () => import('@/account/BindPhone.vue'),
  binding_code: () => import('@/account/VerifyPhone.vue'),
  get_pwd: () => import('@/account/SetPassword.vue'),
  ret_pwd_cell: () => import('@/account/ResetPasswordPhone.vue'),
  ret_pwd_code: () => import('@/account/ResetPasswordCode.vue'),
  seting: () => import('@/account/Settings.vue'),
  help_feedback: () => import('@/account/Feedback.vue'),

  // reviews
  See_the_sun: () => import('@/reviews/ReviewFeed.vue'),
  Set_the_sun: () => import('@/reviews/ReviewPost.vue'),

  // engagement
  wvybghfa: () => import('@/engagement/ShareOffer.vue'),
} satisfies Record<string, Load>;

export type ScreenFile = keyof typeof screenFiles;
