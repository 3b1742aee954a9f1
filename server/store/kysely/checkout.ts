// The checkout's repositories: one implementation for SQLite and PostgreSQL. Every value reaches
// the database as a parameter; status moves and coupon holds are conditional updates whose
// changed-row count says who won.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import type { CheckoutTables, OrdersTable } from '../tables/checkout.js';
import { atomically } from '../unit_of_work.js';
import { ORDER_STATUS } from '../../../common/orderStatusIds.js';
import {
  addDays,
  AddressBookFullError,
  DuplicateOrderNumberError,
  type Address,
  type AddressesRepo,
  type AddressFields,
  type Coupon,
  type CouponsRepo,
  type CouponState,
  type NewCoupon,
  type NewOrder,
  type Order,
  type OrdersRepo,
  type Payment,
  type PaymentRecord,
  type PaymentsRepo,
  type RefundState,
} from '../checkout.js';

/**
 * Drivers may return 64-bit integers and counts as strings, so numeric columns pass through here.
 * Number(null) is 0, so a column that can be NULL must use numOrNull instead, or "not paid yet"
 * would turn into time 0.
 */
const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function toAddress(r: Selectable<CheckoutTables['addresses']>): Address {
  return {
    addressId: num(r.address_id),
    userId: num(r.user_id),
    name: r.address_name,
    mobile: r.address_mobile,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    isDefault: num(r.is_default) === 1,
  };
}

/**
 * Each query is limited to the shopper's user_id, so another shopper's address id behaves like one
 * that does not exist. A shopper has at most one default address: the methods that mark one first
 * take the lock `default-address:` with the user id, then clear the old mark.
 */
export class KyselyAddresses implements AddressesRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  async list(userId: number): Promise<Address[]> {
    const rows = await this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('address_id')
      .execute();
    return rows.map(toAddress);
  }

  async get(userId: number, addressId: number): Promise<Address | null> {
    const row = await this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .where('address_id', '=', addressId)
      .executeTakeFirst();
    return row ? toAddress(row) : null;
  }

  /**
   * With `most` given, a full book throws AddressBookFullError before anything is written. Without
   * it there is no limit and no count.
   */
  async add(userId: number, f: AddressFields, makeDefault: boolean, now: number, most?: number): Promise<Address> {
    return atomically(this.db, this.dialect, async (tx) => {
      if (most !== undefined) {
        // Count and insert must happen under one lock, or two additions at once could both count
        // 19 of 20 and leave 21. At `most` = 20, a count of 19 passes and a count of 20 throws.
        await this.dialect.serialiseOn(tx, `address-book:${userId}`);
        const row = await tx
          .selectFrom('addresses')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(row?.n ?? 0) >= most) throw new AddressBookFullError(most);
      }
      if (makeDefault) {
        // Taken after the address-book lock. addFirst holds this one and calls add without `most`,
        // so no path in this class takes the two locks in the opposite order, which could
        // deadlock.
        await this.dialect.serialiseOn(tx, `default-address:${userId}`);
        // The old mark is cleared before the insert, while the new row does not exist yet; run
        // afterwards, this update would clear the new mark too.
        await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
      }
      const row = await tx
        .insertInto('addresses')
        .values({
          user_id: userId,
          address_name: f.name,
          address_mobile: f.mobile,
          province: f.province,
          city: f.city,
          area: f.area,
          address: f.address,
          is_default: makeDefault ? 1 : 0,
          created: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toAddress(row);
    });
  }

  /**
   * Adds the address, as the default, only if the shopper has none. Resolves to false when one was
   * already there.
   */
  async addFirst(userId: number, f: AddressFields, now: number): Promise<boolean> {
    return atomically(this.db, this.dialect, async (tx) => {
      // The lock comes before the check, so of two calls at the same moment the second sees the
      // first one's address and adds nothing.
      await this.dialect.serialiseOn(tx, `default-address:${userId}`);
      const any = await tx
        .selectFrom('addresses')
        .select('address_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (any) return false;
      // A repository over `tx` makes the insert part of this transaction, under the lock taken
      // above; calling this.add would start from this.db instead.
      await new KyselyAddresses(tx, this.dialect).add(userId, f, true, now);
      return true;
    });
  }

  /**
   * The default mark is not among the columns set, so editing an address does not change which one
   * is the default.
   */
  async update(userId: number, addressId: number, f: AddressFields): Promise<boolean> {
    const res = await this.db
      .updateTable('addresses')
      .set({
        address_name: f.name,
        address_mobile: f.mobile,
        province: f.province,
        city: f.city,
        area: f.area,
        address: f.address,
      })
      .where('user_id', '=', userId)
      .where('address_id', '=', addressId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async setDefault(userId: number, addressId: number): Promise<'done' | 'already' | 'missing'> {
    return atomically(this.db, this.dialect, async (tx) => {
      // One default move per shopper at a time, so two of them cannot both clear and then mark.
      await this.dialect.serialiseOn(tx, `default-address:${userId}`);
      const row = await tx
        .selectFrom('addresses')
        .select('is_default')
        .where('user_id', '=', userId)
        .where('address_id', '=', addressId)
        .executeTakeFirst();
      if (!row) return 'missing';
      // Returning here spares the two updates and lets the caller tell a repeated request from a
      // real change.
      if (num(row.is_default) === 1) return 'already';
      // Clears all of the shopper's marks before setting the new one. In the reverse order this
      // statement would wipe the mark just set.
      await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
      await tx
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('user_id', '=', userId)
        .where('address_id', '=', addressId)
        .execute();
      return 'done';
    });
  }

  /**
   * Removing the default address promotes no other, so the shopper may be left without a default.
   * Orders are not affected, since they carry their own copy of the address.
   */
  async remove(userId: number, addressId: number): Promise<boolean> {
    const res = await this.db
      .deleteFrom('addresses')
      .where('user_id', '=', userId)
      .where('address_id', '=', addressId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) === 1;
  }
}

function toCoupon(r: Selectable<CheckoutTables['coupons']>): Coupon {
  return {
    couponId: num(r.coupon_id),
    userId: num(r.user_id),
    totalFen: num(r.total_fen),
    minOrderFen: num(r.min_order_fen),
    title: r.title,
    validFrom: r.valid_from,
    validTo: r.valid_to,
    orderNumber: r.order_number,
    usedAt: numOrNull(r.used_at),
  };
}

/**
 * Two columns hold a coupon's state. With order_number and used_at both null it is free; with an
 * order number alone it is held by that order; with used_at set it is spent. hold, useHeldBy and
 * releaseHeldBy move it between these, each testing the present state in its own WHERE.
 */
export class KyselyCoupons implements CouponsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  /**
   * The three states do not cover everything: a coupon held by an unpaid order within its dates,
   * or one not valid yet, is in none of them. Their sizes therefore need not add up to count().
   * `today` must be written in the same form as the validity columns, as the two are compared
   * directly.
   */
  private ofState(userId: number, state: CouponState, today: string) {
    let q = this.db.selectFrom('coupons').where('user_id', '=', userId);
    switch (state) {
      case 'used':
        q = q.where('used_at', 'is not', null);
        break;
      case 'expired':
        // valid_to is the last usable day: a coupon ending today is still available and expires
        // tomorrow. A held coupon past that day also counts as expired.
        q = q.where('used_at', 'is', null).where('valid_to', '<', today);
        break;
      case 'available':
        // Usable today and not held by an unpaid order.
        q = q
          .where('used_at', 'is', null)
          .where('order_number', 'is', null)
          .where('valid_from', '<=', today)
          .where('valid_to', '>=', today);
        break;
    }
    return q;
  }

  async list(userId: number, state: CouponState, today: string): Promise<Coupon[]> {
    const rows = await this.ofState(userId, state, today).selectAll().orderBy('coupon_id').execute();
    return rows.map(toCoupon);
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  /**
   * Uses the same filter as list, so the number agrees with the length of the 'available' list for
   * the same day.
   */
  async countAvailable(userId: number, today: string): Promise<number> {
    const row = await this.ofState(userId, 'available', today)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  async get(userId: number, couponId: number): Promise<Coupon | null> {
    const row = await this.db
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirst();
    return row ? toCoupon(row) : null;
  }

  /**
   * No order number is written, so the coupon starts out unheld. A null demo_days keeps it out of
   * refreshDemo, which would otherwise move its dates.
   */
  async add(c: NewCoupon, now: number): Promise<number> {
    const row = await this.db
      .insertInto('coupons')
      .values({
        user_id: c.userId,
        total_fen: c.totalFen,
        min_order_fen: c.minOrderFen,
        title: c.title,
        valid_from: c.validFrom,
        valid_to: c.validTo,
        used_at: c.usedAt ?? null,
        demo_days: c.demoDays ?? null,
        created: now,
      })
      .returning('coupon_id')
      .executeTakeFirstOrThrow();
    return num(row.coupon_id);
  }

  async addIfNone(userId: number, coupons: NewCoupon[], now: number): Promise<boolean> {
    return atomically(this.db, this.dialect, async (tx) => {
      // Without the lock, two first visits at once could both find no coupon and each add the
      // whole set.
      await this.dialect.serialiseOn(tx, `coupons-seed:${userId}`);
      const any = await tx.selectFrom('coupons').select('coupon_id').where('user_id', '=', userId).executeTakeFirst();
      // A coupon in any state counts here, so a shopper who has used them all is not given the set
      // again.
      if (any) return false;
      const store = new KyselyCoupons(tx, this.dialect);
      for (const c of coupons) await store.add(c, now);
      return true;
    });
  }

  /**
   * Repeats the conditions of 'available', because a coupon listed a moment ago may have been
   * taken or have run out since. False covers each of these cases, and an id that is unknown or
   * another shopper's; the caller is not told which.
   */
  async hold(userId: number, couponId: number, orderNumber: string, today: string): Promise<boolean> {
    // One conditional update decides, so two orders racing for one coupon cannot both win.
    const res = await this.db
      .updateTable('coupons')
      .set({ order_number: orderNumber })
      .where('coupon_id', '=', couponId)
      .where('user_id', '=', userId)
      .where('order_number', 'is', null)
      .where('used_at', 'is', null)
      .where('valid_from', '<=', today)
      .where('valid_to', '>=', today)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * The order number stays on the coupon, recording where it was spent. The test on used_at makes
   * a repeated call keep the first time. An order without a coupon matches no row, which is not an
   * error.
   */
  async useHeldBy(orderNumber: string, now: number): Promise<void> {
    await this.db
      .updateTable('coupons')
      .set({ used_at: now })
      .where('order_number', '=', orderNumber)
      .where('used_at', 'is', null)
      .execute();
  }

  /**
   * Frees coupons held by orders that will not be paid. Spent ones keep their order because of the
   * test on used_at. A freed coupon is usable again only if its dates still allow it.
   */
  async releaseHeldBy(orderNumbers: string[]): Promise<void> {
    // An IN with an empty list is a syntax error on PostgreSQL, so there is nothing to send.
    if (!orderNumbers.length) return;
    await this.db
      .updateTable('coupons')
      .set({ order_number: null })
      .where('order_number', 'in', orderNumbers)
      .where('used_at', 'is', null)
      .execute();
  }

  async shopList(userId?: number): Promise<Coupon[]> {
    let q = this.db.selectFrom('coupons').selectAll();
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    return (await q.orderBy('coupon_id').execute()).map(toCoupon);
  }

  async revokeUnused(couponId: number): Promise<boolean> {
    // One statement decides: an order taking the coupon at the same moment keeps it.
    const res = await this.db
      .deleteFrom('coupons')
      .where('coupon_id', '=', couponId)
      .where('used_at', 'is', null)
      .where('order_number', 'is', null)
      .executeTakeFirst();
    // False stands for an unknown coupon as well as for one that is held or spent.
    return Number(res.numDeletedRows) === 1;
  }

  /**
   * Not limited to one shopper, unlike get, so a caller acting for a shopper has to compare userId
   * itself.
   */
  async byId(couponId: number): Promise<Coupon | null> {
    const row = await this.db.selectFrom('coupons').selectAll().where('coupon_id', '=', couponId).executeTakeFirst();
    return row ? toCoupon(row) : null;
  }

  /**
   * Moves demo coupons along with the calendar, so that each ends demo_days after `today`. Running
   * it twice on the same day gives the same dates, since the length of the validity is preserved.
   */
  async refreshDemo(today: string): Promise<void> {
    const rows = await this.db
      .selectFrom('coupons')
      .select(['coupon_id', 'valid_from', 'valid_to', 'demo_days'])
      .where('demo_days', 'is not', null)
      .execute();
    for (const r of rows) {
      // With today as day 100, demo_days 5 and a validity of 7 days, the coupon now runs from day
      // 98 to day 105. A negative demo_days puts the end before today, which makes an expired
      // coupon.
      const to = addDays(today, num(r.demo_days));
      // Keep the length of the validity.
      const length = Math.round((Date.parse(r.valid_to) - Date.parse(r.valid_from)) / 86_400_000);
      await this.db
        .updateTable('coupons')
        .set({ valid_to: to, valid_from: addDays(to, -length) })
        .where('coupon_id', '=', r.coupon_id)
        .execute();
    }
  }
}

/**
 * Some columns have names unlike their fields: order_num is the quantity, you_fei_fen the shipping
 * fee, number the tracking number and shou_time the time of receipt. MOVE_COLUMNS repeats part of
 * this mapping for writing, so the two must agree.
 */
function toOrder(r: Selectable<OrdersTable>): Order {
  return {
    orderNumber: r.order_number,
    userId: num(r.user_id),
    goodsId: num(r.goods_id),
    goodsType: num(r.goods_type),
    condition: r.condition_name,
    name: r.goods_name,
    memory: r.memory_name,
    colour: r.color_name,
    network: r.network_name,
    url: r.url,
    company: r.company_name,
    priceFen: num(r.price_fen),
    listPriceFen: num(r.list_price_fen),
    quantity: num(r.order_num),
    subtotalFen: num(r.subtotal_fen),
    couponId: numOrNull(r.coupon_id),
    couponFen: num(r.coupon_fen),
    totalFen: num(r.total_fen),
    shippingFen: num(r.you_fei_fen),
    addressId: num(r.address_id),
    addressName: r.address_name,
    addressMobile: r.address_mobile,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    status: num(r.status),
    orderTime: num(r.order_time),
    payTime: numOrNull(r.pay_time),
    payChannel: r.pay_channel,
    tradeNo: r.trade_no,
    closeTime: numOrNull(r.close_time),
    shipTime: numOrNull(r.ship_time),
    trackingNumber: r.number,
    receiveTime: numOrNull(r.shou_time),
    remindTime: numOrNull(r.remind_time),
    deleted: num(r.deleted) === 1,
  };
}

/**
 * The columns that move may set besides the status. A key that is not listed here is ignored by
 * move, so a new field has to be added before it can be stored.
 */
const MOVE_COLUMNS = {
  payTime: 'pay_time',
  payChannel: 'pay_channel',
  tradeNo: 'trade_no',
  closeTime: 'close_time',
  shipTime: 'ship_time',
  trackingNumber: 'number',
  receiveTime: 'shou_time',
} as const;

/**
 * Status changes are single updates that name the status expected in their WHERE. The database
 * thus decides between rivals such as a payment and a cancellation, and the boolean result tells
 * the caller whether it won.
 */
export class KyselyOrders implements OrdersRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  /**
   * The order stores its own copy of the product, the prices and the address, so later edits of
   * those do not alter it. It starts as awaiting payment whatever the caller intends next.
   */
  async insert(o: NewOrder): Promise<void> {
    // DO NOTHING rather than catching the violation, which on PostgreSQL would end the transaction.
    const row = await this.db
      .insertInto('orders')
      .values({
        order_number: o.orderNumber,
        user_id: o.userId,
        goods_id: o.goodsId,
        goods_type: o.goodsType,
        condition_name: o.condition,
        goods_name: o.name,
        memory_name: o.memory,
        color_name: o.colour,
        network_name: o.network,
        url: o.url,
        company_name: o.company,
        price_fen: o.priceFen,
        list_price_fen: o.listPriceFen,
        order_num: o.quantity,
        subtotal_fen: o.subtotalFen,
        coupon_id: o.couponId,
        coupon_fen: o.couponFen,
        total_fen: o.totalFen,
        you_fei_fen: o.shippingFen,
        address_id: o.addressId,
        address_name: o.addressName,
        address_mobile: o.addressMobile,
        province: o.province,
        city: o.city,
        area: o.area,
        address: o.address,
        status: ORDER_STATUS.awaitingPayment,
        order_time: o.orderTime,
        deleted: 0,
      })
      .onConflict((oc) => oc.column('order_number').doNothing())
      .returning('order_id')
      .executeTakeFirst();
    // No returned row means that the number was taken. As the transaction is still usable, the
    // caller can try again with another number inside it.
    if (!row) throw new DuplicateOrderNumberError(o.orderNumber);
  }

  /**
   * Does not look at the deleted mark, so an order the shopper removed from the list can still be
   * found by its number.
   */
  async ofShopper(userId: number, orderNumber: string): Promise<Order | null> {
    const row = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('order_number', '=', orderNumber)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toOrder(row) : null;
  }

  async byNumber(orderNumber: string): Promise<Order | null> {
    const row = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
    return row ? toOrder(row) : null;
  }

  async listOf(userId: number): Promise<Order[]> {
    const rows = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .orderBy('order_id', 'desc')
      .execute();
    return rows.map(toOrder);
  }

  /**
   * Unlike listOf, this includes orders that shoppers have deleted from their own lists.
   */
  async all(userId?: number): Promise<Order[]> {
    let q = this.db.selectFrom('orders').selectAll();
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    return (await q.orderBy('order_id', 'desc').execute()).map(toOrder);
  }

  /**
   * Changes the status only if it is still `from`. False means that the order is unknown or has
   * already moved on, so whatever goes with the change, such as spending a coupon, should depend
   * on a true result.
   */
  async move(
    orderNumber: string,
    from: number,
    to: number,
    set: Parameters<OrdersRepo['move']>[3] = {},
  ): Promise<boolean> {
    const values: Record<string, unknown> = { status: to };
    for (const [key, column] of Object.entries(MOVE_COLUMNS)) {
      const v = set[key as keyof typeof MOVE_COLUMNS];
      // Undefined leaves a column as it is, while null is written and clears it.
      if (v !== undefined) values[column] = v;
    }
    const res = await this.db
      .updateTable('orders')
      .set(values)
      .where('order_number', '=', orderNumber)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Closes unpaid orders placed at or before `cutoff`, that moment included. Doing it in one
   * update leaves out an order whose payment has just changed its status. The numbers returned are
   * those really closed, in the form releaseHeldBy takes to free their coupons.
   */
  async expireUnpaid(cutoff: number, now: number): Promise<string[]> {
    const rows = await this.db
      .updateTable('orders')
      .set({ status: ORDER_STATUS.cancelled, close_time: now })
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .where('order_time', '<=', cutoff)
      // A trade open at a provider may hold a payment: the payments sweep asks it first.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('provider_trades as t')
              .select('t.order_number')
              .whereRef('t.order_number', '=', 'orders.order_number')
              .where('t.state', '=', 'open'),
          ),
        ),
      )
      .returning('order_number')
      .execute();
    return rows.map((r) => r.order_number);
  }

  /**
   * Null when no order awaits payment, since MIN over no rows is NULL. Orders with an open trade
   * count too, although expireUnpaid passes them over, so the time returned may stay older than
   * the cutoff for a while.
   */
  async oldestUnpaid(): Promise<number | null> {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.min('order_time').as('t'))
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .executeTakeFirst();
    return numOrNull(row?.t);
  }

  /**
   * Only hides the order from listOf; the row stays. The status in the WHERE guards against an
   * order that moved on after the caller looked at it, and a second call resolves to false.
   */
  async markDeleted(userId: number, orderNumber: string, status: number): Promise<boolean> {
    const res = await this.db
      .updateTable('orders')
      .set({ deleted: 1 })
      .where('user_id', '=', userId)
      .where('order_number', '=', orderNumber)
      .where('status', '=', status)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Sets the time without regard to status or to an earlier reminder; remind is the one that
   * checks both.
   */
  async setRemindTime(userId: number, orderNumber: string, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('orders')
      .set({ remind_time: now })
      .where('user_id', '=', userId)
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Test and write are one update, so of two reminders at once the later finds the new time and is
   * refused. If `now` is 1000 and the quiet period 600, quietSince is 400: a last reminder at 400
   * lets this one through, one at 401 does not. A null time means no reminder so far.
   */
  async remind(orderNumber: string, status: number, now: number, quietSince: number): Promise<boolean> {
    const res = await this.db
      .updateTable('orders')
      .set({ remind_time: now })
      .where('order_number', '=', orderNumber)
      .where('status', '=', status)
      .where('deleted', '=', 0)
      .where((eb) => eb.or([eb('remind_time', 'is', null), eb('remind_time', '<=', quietSince)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }
}

const toPayment = (r: {
  trade_no: string;
  channel: string;
  order_number: string;
  amount_fen: unknown;
  paid_at: unknown;
}): Payment => ({
  tradeNo: r.trade_no,
  channel: r.channel,
  orderNumber: r.order_number,
  amountFen: num(r.amount_fen),
  paidAt: num(r.paid_at),
});

/**
 * A refund state other than 'due' or 'refunded' becomes null, which stands for no refund owed.
 */
const toPaymentRecord = (r: Selectable<CheckoutTables['payments']>): PaymentRecord => ({
  ...toPayment(r),
  accepted: num(r.accepted) === 1,
  recordedAt: num(r.recorded_at),
  refundState: r.refund_state === 'due' || r.refund_state === 'refunded' ? r.refund_state : null,
  refundNo: r.refund_no,
  refundedAt: numOrNull(r.refunded_at),
});

/** The shop's refund number of a trade: one per trade, so a refund tried again is the same refund. */
export const refundNoOf = (tradeNo: string) => `RF${tradeNo}`;

/**
 * A payment is written once per trade number. An accepted one has no refund state; one not
 * accepted starts as 'due' and goes to 'refunded' through markRefunded.
 */
export class KyselyPayments implements PaymentsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  /**
   * A provider may report the same trade more than once. The conflict on trade_no leaves the first
   * record untouched, including its `accepted`, and resolves to false, so the caller can act on
   * the first report alone. A payment not accepted is stored with its refund number from the
   * start: trade A1 gets RFA1.
   */
  async record(p: Payment, accepted: boolean, now: number): Promise<boolean> {
    const res = await this.db
      .insertInto('payments')
      .values({
        trade_no: p.tradeNo,
        channel: p.channel,
        order_number: p.orderNumber,
        amount_fen: p.amountFen,
        paid_at: p.paidAt,
        accepted: accepted ? 1 : 0,
        recorded_at: now,
        refund_state: accepted ? null : 'due',
        refund_no: accepted ? null : refundNoOf(p.tradeNo),
      })
      .onConflict((oc) => oc.column('trade_no').doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * An order can have several payments, for instance one accepted and another due for refund, so
   * this returns a list, earliest recorded first.
   */
  async ofOrder(orderNumber: string): Promise<PaymentRecord[]> {
    const rows = await this.db
      .selectFrom('payments')
      .selectAll()
      .where('order_number', '=', orderNumber)
      .orderBy('recorded_at')
      .execute();
    return rows.map(toPaymentRecord);
  }

  async list(refundState?: RefundState): Promise<PaymentRecord[]> {
    let q = this.db.selectFrom('payments').selectAll();
    if (refundState) q = q.where('refund_state', '=', refundState);
    // The trade number settles the order of payments recorded at the same time.
    return (await q.orderBy('recorded_at', 'desc').orderBy('trade_no').execute()).map(toPaymentRecord);
  }

  /**
   * Only a refund still due is marked. False covers an unknown trade, an accepted payment and a
   * refund already marked, whose first refunded_at is kept.
   */
  async markRefunded(tradeNo: string, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ refund_state: 'refunded', refunded_at: now })
      .where('trade_no', '=', tradeNo)
      .where('refund_state', '=', 'due')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }
}
