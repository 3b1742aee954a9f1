import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Addresses, coupons, orders and payments. Money is whole fen in bigint columns, times epoch
// milliseconds; shoppers are referenced by their numeric user id only. An order keeps a copy of
// its product and address as they were when it was placed.
export const orders = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    type Col = Parameters<StoreDialect['identity']>[0];
    const text = (c: Col) => c.notNull().defaultTo('');
    const money = (column: string) => (c: Col) => c.notNull().check(sql`${sql.ref(column)} >= 0`);

    await db.schema
      .createTable('addresses')
      .addColumn('address_id', 'integer', (c) => d.identity(c))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('address_name', 'text', (c) => c.notNull())
      .addColumn('address_mobile', 'text', (c) => c.notNull())
      .addColumn('province', 'text', text)
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_default IN (0, 1)`),
      )
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'address_id']).execute();
    // At most one default address per shopper, whatever runs at the same time.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    await db.schema
      .createTable('coupons')
      .addColumn('coupon_id', 'integer', (c) => d.identity(c))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('total_fen', 'bigint', (c) => c.notNull().check(sql`total_fen > 0`))
      // Below the order minimum, so that an order with a coupon always has something to pay.
      .addColumn('min_order_fen', 'bigint', (c) => c.notNull().defaultTo(30000))
      .addColumn('title', 'text', text)
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_to', 'text', (c) => c.notNull())
      // The unpaid order holding it, or the paid order that used it.
      .addColumn('order_number', 'text')
      .addColumn('used_at', 'bigint')
      .addColumn('demo_days', 'integer')
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addCheckConstraint('coupons_below_minimum', sql`min_order_fen > total_fen`)
      .execute();
    await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'coupon_id']).execute();
    await db.schema.createIndex('coupons_order').on('coupons').column('order_number').execute();

    await db.schema
      .createTable('orders')
      .addColumn('order_id', 'integer', (c) => d.identity(c))
      .addColumn('order_number', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('goods_type', 'integer', (c) => c.notNull())
      .addColumn('condition_name', 'text', text)
      .addColumn('goods_name', 'text', text)
      .addColumn('memory_name', 'text', text)
      .addColumn('color_name', 'text', text)
      .addColumn('network_name', 'text', text)
      .addColumn('url', 'text', text)
      .addColumn('company_name', 'text', text)
      .addColumn('price_fen', 'bigint', money('price_fen'))
      .addColumn('list_price_fen', 'bigint', money('list_price_fen'))
      .addColumn('order_num', 'integer', (c) => c.notNull().check(sql`order_num BETWEEN 1 AND 999`))
      .addColumn('subtotal_fen', 'bigint', money('subtotal_fen'))
      .addColumn('coupon_id', 'integer')
      .addColumn('coupon_fen', 'bigint', money('coupon_fen'))
      .addColumn('total_fen', 'bigint', money('total_fen'))
      .addColumn('you_fei_fen', 'bigint', money('you_fei_fen'))
      .addColumn('address_id', 'integer', (c) => c.notNull())
      .addColumn('address_name', 'text', (c) => c.notNull())
      .addColumn('address_mobile', 'text', (c) => c.notNull())
      .addColumn('province', 'text', text)
      .addColumn('city', 'text', text)
      .addColumn('area', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('order_time', 'bigint', (c) => c.notNull())
      .addColumn('pay_time', 'bigint')
      .addColumn('pay_channel', 'text')
      .addColumn('trade_no', 'text')
      .addColumn('close_time', 'bigint')
      .addColumn('ship_time', 'bigint')
      // tracking number, once shipped
      .addColumn('number', 'text')
      .addColumn('shou_time', 'bigint')
      .addColumn('remind_time', 'bigint')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('orders_total', sql`total_fen = subtotal_fen - coupon_fen`)
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_id']).execute();
    await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'order_time']).execute();

    // The shop's record of every payment notification it took, accepted or (order no longer
    // payable) kept for a refund.
    await db.schema
      .createTable('payments')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('order_number', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull())
      .addColumn('accepted', 'integer', (c) => c.notNull())
      .addColumn('recorded_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_order').on('payments').column('order_number').execute();
    // One accepted payment per order, however often or concurrently the provider notifies.
    await db.schema
      .createIndex('payments_one_accepted')
      .on('payments')
      .column('order_number')
      .unique()
      .where(sql.ref('accepted'), '=', 1)
      .execute();

    // The stand-in payment provider's own records (dev mode only writes here).
    await db.schema
      .createTable('provider_payments')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('order_number', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('provider_payments_once', ['channel', 'order_number'])
      .execute();
  },
});
