// Every declared request of the MoHomeApi (and Home/Index) controllers.
import type { Declaration } from './declare.js';
import { userRoutes } from './signin.js';
import { catalogueRoutes } from './catalogue.js';
import { homeRoutes } from './home.js';
import { addressRoutes } from './addresses.js';
import { couponRoutes } from './coupons.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payments.js';
import { orderLifeRoutes } from './order_life.js';
import { reviewRoutes } from './reviews.js';
import { accountRoutes } from './accounts.js';
import { engagementRoutes } from './engagement.js';
import { wechatSignInRoutes } from './wechat_signin.js';

/**
 * The routes are copied in when this module loads, so a controller's list takes effect here only
 * once it is spread in, and entries pushed onto it later would not appear. Nothing here checks for
 * two declarations with the same path; both would stay in the list.
 */
export const declarations: readonly Declaration[] = [
  ...userRoutes,
  ...catalogueRoutes,
  ...homeRoutes,
  ...addressRoutes,
  ...couponRoutes,
  ...orderRoutes,
  ...paymentRoutes,
  ...orderLifeRoutes,
  ...reviewRoutes,
  ...accountRoutes,
  ...engagementRoutes,
  ...wechatSignInRoutes,
];
