// The shopper's orders after checkout: the list, one order's record, and the actions each status
// allows (cancel, delete, remind to ship, confirm receipt). Another shopper's order number is
// answered as an unknown one, and so is any text that is no order number.
import { LIFE_MSG, ORDER_MSG } from '../shop/orders.js';
import { declare, field, type Declaration } from './declare.js';
import { ok } from './envelope.js';
import { orderCardWire, orderRecordWire } from './order_wire.js';
import { shopCall } from './shop_answer.js';
import { OrderCardWire, OrderRecordWire } from './wire_schemas.js';
import { Type } from 'typebox';

const orderNumber = () => field.text({ max: 32, trim: true, pattern: '^\\d{1,32}$', msg: ORDER_MSG.missing });

/** An action on one of the shopper's orders, answered with `msg` once it is done. */
const action = (
  path: string,
  summary: string,
  rule: 'cancelOrder' | 'deleteOrder' | 'remindToShip' | 'confirmReceipt',
  msg: string,
) =>
  declare({
    path,
    access: 'shopper',
    summary,
    fields: { order_number: orderNumber() },
    handler: ({ fields, shopper, shop }) =>
      shopCall(async () => {
        await shop.orders[rule](shopper.userId, fields.order_number);
        return ok(undefined, msg);
      }),
  });

export const orderLifeRoutes: Declaration[] = [
  declare({
    path: 'Goods/order_list',
    data: Type.Array(OrderCardWire),
    access: 'shopper',
    summary: 'The shopper’s orders, newest first, without the ones they deleted',
    async handler({ shopper, shop, settings }) {
      const orders = await shop.orders.ordersOf(shopper.userId);
      return ok(
        orders.map((o) => orderCardWire(o, settings.timeZone)),
        LIFE_MSG.listed,
      );
    },
  }),
  declare({
    path: 'Goods/order_detail',
    data: Type.Array(OrderRecordWire),
    access: 'shopper',
    summary: 'One of the shopper’s orders: a list whose one element is its whole record',
    fields: { order_number: orderNumber() },
    handler: ({ fields, shopper, shop, settings }) =>
      shopCall(async () => {
        const order = await shop.orders.orderOf(shopper.userId, fields.order_number);
        return ok([orderRecordWire(order, settings.timeZone)], LIFE_MSG.listed);
      }),
  }),
  action(
    'Goods/order_no',
    'Cancels an order awaiting payment; its coupon is free again',
    'cancelOrder',
    LIFE_MSG.cancelled,
  ),
  action(
    'Goods/order_del',
    'Removes a cancelled order from the shopper’s list (the shop keeps it)',
    'deleteOrder',
    LIFE_MSG.deleted,
  ),
  action(
    'Goods/remember_num',
    'Reminds the shop to ship a paid order (recorded at most once an hour)',
    'remindToShip',
    LIFE_MSG.reminded,
  ),
  action(
    'Goods/order_shou',
    'Confirms that a shipped order arrived; it can be reviewed then',
    'confirmReceipt',
    LIFE_MSG.received,
  ),
];
