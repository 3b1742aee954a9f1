// The wire shapes of orders after checkout: every value as text, money as yuan with two
// decimals, times in the shop's zone as "YYYY-MM-DD HH:MM:SS" ("" for a time not reached yet).
import { yuanText } from '../shop/money.js';
import { shopDateTimeMs } from '../shop/time.js';
import type { Order } from '../shop/orders.js';
import type { OrderCardWire, OrderRecordWire } from './wire_schemas.js';

export const wireTime = (ms: number | null, zone: string): string => (ms === null ? '' : shopDateTimeMs(ms, zone));

/** An order as a card of the order list shows it. */
export function orderCardWire(o: Order, zone: string): OrderCardWire {
  return {
    order_number: o.orderNumber,
    order_type: String(o.status),
    order_total: yuanText(o.totalFen),
    you_fei: yuanText(o.shippingFen),
    goods_id: String(o.goodsId),
    url: o.url,
    condition_name: o.condition,
    goods_name: o.name,
    memory_name: o.memory,
    color_name: o.colour,
    goods_price: yuanText(o.priceFen),
    goods_price1: yuanText(o.listPriceFen),
    network_name: o.network,
    order_num: String(o.quantity),
    order_time: wireTime(o.orderTime, zone),
    number: o.trackingNumber ?? '',
  };
}

/** An order as its detail screen shows it: the card and the address, the selling price and the times. */
export function orderRecordWire(o: Order, zone: string): OrderRecordWire {
  return {
    ...orderCardWire(o, zone),
    goods_price2: yuanText(o.priceFen),
    address_name: o.addressName,
    address_mobile: o.addressMobile,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    pay_time: wireTime(o.payTime, zone),
    shou_time: wireTime(o.receiveTime, zone),
  };
}
