// Every command of the admin command line, by area: a module adds its commands with one line
// below (and its group's one-line summary to the table), in the order the help lists them.
import type { Command } from './command.js';
import { categoryCommands } from './categories.js';
import { homeCommands } from './home.js';
import { productCommands } from './catalogue.js';
import { flashCommands } from './flash.js';
import { couponCommands, orderListCommands } from './checkout.js';
import { orderCommands } from './orders.js';
import { reviewCommands } from './reviews.js';
import { userCommands } from './users.js';
import { feedbackCommands } from './feedback.js';
import { chatCommands, releaseCommands, textCommands } from './engagement.js';
import { dataCommands } from './data.js';
import { paymentCommands } from './payments.js';

export const REGISTERED: readonly Command[] = [
  ...categoryCommands,
  ...homeCommands,
  ...productCommands,
  ...flashCommands,
  ...couponCommands,
  ...orderListCommands,
  ...orderCommands,
  ...paymentCommands,
  ...reviewCommands,
  ...userCommands,
  ...feedbackCommands,
  ...chatCommands,
  ...textCommands,
  ...releaseCommands,
  ...dataCommands,
];

/** What each group of commands looks after, for the help. */
export const GROUP_SUMMARIES: Record<string, string> = {
  category: 'the brands and their series of the category screen',
  banner: 'the carousel at the top of home',
  hot: 'the hot-model tiles of home',
  keyword: 'the hot keywords of the search screen',
  product: 'the products on sale',
  flash: 'flash sales: a sale price until an end time',
  coupon: "the shoppers' coupons",
  order: 'orders: list, show, ship',
  payments: 'payments the providers reported, their refunds, and reconciling with the providers',
  review: "shoppers' photo reviews and the shop's replies",
  user: "the shoppers' accounts",
  feedback: 'what shoppers sent from the feedback screen',
  chat: 'the customer-service conversations of the stand-in chat',
  policy: 'the after-sales policy',
  agreement: 'the service agreement shown at registration',
  release: 'signed app packages for the update check',
  data: 'a backup of the shop database, and restoring one',
};
