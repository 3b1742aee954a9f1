// Placing an order. The amount is the shop's: its own price × the quantity − the coupon; the
// client's `order_total` is read as text of bounded length and otherwise ignored.
import { yuanText } from '../shop/money.js';
import { MAX_QUANTITY, ORDER_MSG } from '../shop/orders.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok } from './envelope.js';
import { shopCall } from './shop_answer.js';
import { PlacedOrderWire } from './wire_schemas.js';

export const orderRoutes: Declaration[] = [
  declare({
    path: 'Goods/order',
    data: PlacedOrderWire,
    access: 'shopper',
    summary: 'Places an order for one product, optionally with one coupon; answers its number and the amount due',
    fields: {
      order_num: field.whole({ min: 1, max: MAX_QUANTITY, msg: ORDER_MSG.quantity }),
      order_total: optional(field.text({ max: 32 })),
      goods_id: field.id({ msg: ORDER_MSG.noProduct }),
      // Empty or left out: no coupon.
      coupon_id: optional(field.id({ msg: ORDER_MSG.noCoupon })),
      address_id: field.id({ msg: ORDER_MSG.badAddress, emptyMsg: ORDER_MSG.noAddress }),
    },
    async handler({ fields, shopper, shop, settings }) {
      return shopCall(async () => {
        const order = await shop.orders.placeOrder(
          {
            userId: shopper.userId,
            goodsId: fields.goods_id,
            quantity: fields.order_num,
            addressId: fields.address_id,
            couponId: fields.coupon_id ?? null,
          },
          Date.now(),
          settings.timeZone,
        );
        return ok({ order_number: order.orderNumber, order_total: yuanText(order.totalFen) }, ORDER_MSG.placed);
      });
    },
  }),
];
