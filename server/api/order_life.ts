// The shopper's orders after checkout: the list, one order's record, and the actions each status
// allows (cancel, delete, remind to ship, confirm receipt). Another shopper's order number is
// answered as an unknown one.
import { cancelOrder, confirmReceipt, deleteOrder, LIFE_MSG, orderOf, ordersOf, remindToShip } from '../shop/orders.js';
import type { ApiContext } from './context.js';
import { ok, type Envelope } from './envelope.js';
import { orderCardWire, orderRecordWire } from './order_wire.js';
import type { RouteModule } from './routes.js';
import { NOT_SIGNED_IN, shopCall } from './shop_answer.js';

const orderNumberOf = (ctx: ApiContext) => ctx.field('order_number').trim();

/** An action on one of the shopper's orders, answered with `msg` once it is done. */
function action(run: (repo: ApiContext['repo'], userId: number, orderNumber: string) => Promise<unknown>, msg: string) {
  return async (ctx: ApiContext): Promise<Envelope> => {
    const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
    return shopCall(async () => {
      await run(ctx.repo, shopper.userId, orderNumberOf(ctx));
      return ok(undefined, msg);
    });
  };
}

export const orderLifeRoutes: RouteModule = (routes) => {
  routes
    .add('Goods/order_list', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const orders = await ordersOf(ctx.repo, shopper.userId);
      return ok(
        orders.map((o) => orderCardWire(o, ctx.settings.timeZone)),
        LIFE_MSG.listed,
      );
    })
    .add('Goods/order_detail', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      return shopCall(async () => {
        const order = await orderOf(ctx.repo, shopper.userId, orderNumberOf(ctx));
        return ok([orderRecordWire(order, ctx.settings.timeZone)], LIFE_MSG.listed);
      });
    })
    .add('Goods/order_no', action(cancelOrder, LIFE_MSG.cancelled))
    .add('Goods/order_del', action(deleteOrder, LIFE_MSG.deleted))
    .add('Goods/remember_num', action(remindToShip, LIFE_MSG.reminded))
    .add('Goods/order_shou', action(confirmReceipt, LIFE_MSG.received));
};
