// The shop's rules as the API calls them: each rule bound to the shop's storage, so that a
// request handler names the rule and its inputs and never holds the store itself. The rules stay
// plain functions of the storage (`placeOrder(repo, …)`), which tests, the admin command line and
// the stand-ins call directly.
import type { Repository } from '../store/repository.js';
import {
  checkRegistrationCode,
  createAccount,
  hasAccount,
  phoneBindable,
  resetPassword,
  serviceAgreement,
} from './accounts.js';
import { addAddress, addressesOf, addressOf, makeDefault, removeAddress, updateAddress } from './addresses.js';
import { changeAvatar } from './avatar.js';
import {
  addFavourite,
  banners,
  categoryList,
  categoryTree,
  favourites,
  flashSale,
  hotKeywords,
  hotTiles,
  productDetail,
  productReviews,
  removeFavourite,
  valueListPage,
} from './catalogue.js';
import { couponsOf, hasCoupons, usableCouponCount } from './coupons.js';
import { afterSalesPolicy } from './engagement.js';
import { leaveFeedback } from './feedback.js';
import { confirmReceipt, currentOrder, deleteOrder, orderOf, ordersOf, placeOrder, remindToShip } from './orders.js';
import {
  cancelOrderAtProviders,
  lookUpPayment,
  lookUpShopperPayments,
  offeredChannels,
  paymentText,
  takeNotice,
} from './payments.js';
import type { PaymentProviders } from '../payments/index.js';
import { shopVersion } from './releases.js';
import { postReview, reviewFeed } from './reviews.js';
import { search } from './search.js';
import { shopperOfToken } from './sessions.js';
import { passwordSignIn, wechatSignIn } from './signin.js';
import { checkCode, sendCode } from './verification.js';
import { issueWechatState, signInWithWechatCode } from './wechat_signin.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any rule's own inputs
type Rule = (repo: Repository, ...inputs: any[]) => unknown;
type Bound<R extends Rule> = R extends (repo: Repository, ...inputs: infer I) => infer O ? (...inputs: I) => O : never;
type BoundRules<T extends Record<string, Rule>> = { readonly [K in keyof T]: Bound<T[K]> };

function bind<T extends Record<string, Rule>>(repo: Repository, rules: T): BoundRules<T> {
  const bound: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) bound[name] = rule.bind(undefined, repo);
  return bound as BoundRules<T>;
}

type PaymentRule = (repo: Repository, providers: PaymentProviders, ...inputs: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any -- any rule's own inputs
type BoundPayment<R extends PaymentRule> = R extends (
  repo: Repository,
  providers: PaymentProviders,
  ...inputs: infer I
) => infer O
  ? (...inputs: I) => O
  : never;

/** A rule that also needs the payment providers, bound to both. */
const withProviders = <R extends PaymentRule>(
  repo: Repository,
  providers: PaymentProviders,
  rule: R,
): BoundPayment<R> => ((...inputs: unknown[]) => rule(repo, providers, ...inputs)) as BoundPayment<R>;

/** The rules the API calls, by area, over one repository and the payment providers of the offered channels. */
export function shopOn(repo: Repository, providers: PaymentProviders = {}) {
  return {
    accounts: bind(repo, {
      hasAccount,
      phoneBindable,
      sendCode,
      checkCode,
      checkRegistrationCode,
      createAccount,
      serviceAgreement,
      resetPassword,
      changeAvatar,
      leaveFeedback,
    }),
    signin: bind(repo, { passwordSignIn, wechatSignIn, shopperOfToken, issueWechatState, signInWithWechatCode }),
    addresses: bind(repo, { addressesOf, addressOf, addAddress, updateAddress, makeDefault, removeAddress }),
    catalogue: bind(repo, {
      banners,
      hotTiles,
      categoryTree,
      hotKeywords,
      flashSale,
      valueListPage,
      categoryList,
      search,
      productDetail,
      productReviews,
      addFavourite,
      removeFavourite,
      favourites,
    }),
    coupons: bind(repo, { hasCoupons, couponsOf, usableCouponCount }),
    orders: {
      ...bind(repo, {
        placeOrder,
        ordersOf,
        orderOf,
        currentOrder,
        deleteOrder,
        remindToShip,
        confirmReceipt,
      }),
      // Before the shop closes an unpaid order, the providers are asked whether it was paid.
      cancelOrder: withProviders(repo, providers, cancelOrderAtProviders),
    },
    payments: {
      paymentText: withProviders(repo, providers, paymentText),
      takeNotice: withProviders(repo, providers, takeNotice),
      lookUpPayment: withProviders(repo, providers, lookUpPayment),
      lookUpShopperPayments: withProviders(repo, providers, lookUpShopperPayments),
      channels: () => offeredChannels(providers),
    },
    reviews: bind(repo, { reviewFeed, postReview }),
    engagement: bind(repo, { afterSalesPolicy, shopVersion }),
  };
}

export type Shop = ReturnType<typeof shopOn>;
