// Every route module of the MoHomeApi (and Home/Index) controllers.
import { RouteTable, type RouteModule } from './routes.js';
import { userRoutes } from './user.js';
import { catalogueRoutes } from './catalogue.js';
import { homeRoutes } from './home.js';
import { addressRoutes } from './addresses.js';
import { couponRoutes } from './coupons.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payments.js';
import { orderLifeRoutes } from './order_life.js';

const modules: RouteModule[] = [
  userRoutes,
  catalogueRoutes,
  homeRoutes,
  addressRoutes,
  couponRoutes,
  orderRoutes,
  paymentRoutes,
  orderLifeRoutes,
];

export function buildRoutes(): RouteTable {
  const table = new RouteTable();
  for (const register of modules) register(table);
  return table;
}
