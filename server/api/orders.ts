// Placing an order. The amount is the shop's: its own price × the quantity − the coupon; the
// client's `order_total` is never read.
import { yuanText } from '../shop/money.js';
import { ORDER_MSG, placeOrder } from '../shop/orders.js';
import { idOf, wholeIn } from '../shop/text.js';
import { ok, refuse } from './envelope.js';
import type { RouteModule } from './routes.js';
import { NOT_SIGNED_IN, shopCall } from './shop_answer.js';

export const orderRoutes: RouteModule = (routes) => {
  routes.add('Goods/order', async (ctx) => {
    const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
    const quantity = wholeIn(ctx.field('order_num'), 1, 999);
    if (quantity === null) return refuse(ORDER_MSG.quantity);
    const goodsId = idOf(ctx.field('goods_id'));
    if (goodsId === null) return refuse(ORDER_MSG.noProduct);
    if (ctx.field('address_id').trim() === '') return refuse(ORDER_MSG.noAddress);
    const addressId = idOf(ctx.field('address_id'));
    if (addressId === null) return refuse(ORDER_MSG.badAddress);
    // No field, or an empty one, is an order without a coupon.
    const couponText = ctx.field('coupon_id');
    const couponId = couponText.trim() === '' ? null : idOf(couponText);
    if (couponText.trim() !== '' && couponId === null) return refuse(ORDER_MSG.noCoupon);
    return shopCall(async () => {
      const order = await placeOrder(ctx.repo, { userId: shopper.userId, goodsId, quantity, addressId, couponId });
      return ok({ order_number: order.orderNumber, order_total: yuanText(order.totalFen) }, ORDER_MSG.placed);
    });
  });
};
