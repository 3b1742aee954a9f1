// Storage of the checkout: delivery addresses, coupons, orders and payments. Money is whole fen,
// times are milliseconds since the epoch, dates of coupon validity are "YYYY-MM-DD" (last day
// included). Orders keep a copy of the product and the address as they were when ordered, so a
// later price change or address edit never changes an order.

export interface Address {
  addressId: number;
  userId: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  isDefault: boolean;
}

export type AddressFields = Pick<Address, 'name' | 'mobile' | 'province' | 'city' | 'area' | 'address'>;

export class AddressBookFullError extends Error {
  constructor(readonly most: number) {
    super(`the address book holds ${most} addresses already`);
  }
}

export interface AddressesRepo {
  /** The shopper's addresses, oldest first. */
  list(userId: number): Promise<Address[]>;
  /** The address if it is this shopper's; null otherwise. */
  get(userId: number, addressId: number): Promise<Address | null>;
  /**
   * Adds an address; a default one takes the mark from the others, in one transaction. With
   * `most`, a shopper who has that many already gets AddressBookFullError instead, decided in the
   * same transaction (parallel adds cannot pass it).
   */
  add(userId: number, fields: AddressFields, makeDefault: boolean, now: number, most?: number): Promise<Address>;
  /** Adds a default address only if the shopper has none yet, in one step. */
  addFirst(userId: number, fields: AddressFields, now: number): Promise<boolean>;
  /** Changes the fields of this shopper's address (not its mark); false when it is not theirs. */
  update(userId: number, addressId: number, fields: AddressFields): Promise<boolean>;
  /** Makes this shopper's address the only default, in one transaction. */
  setDefault(userId: number, addressId: number): Promise<'done' | 'already' | 'missing'>;
  /** Deletes this shopper's address; false when it is not theirs. */
  remove(userId: number, addressId: number): Promise<boolean>;
}

/** "YYYY-MM-DD" plus whole days (calendar arithmetic, no time zone involved). */
export function addDays(date: string, days: number): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export type CouponState = 'available' | 'used' | 'expired';

export interface Coupon {
  couponId: number;
  userId: number;
  totalFen: number;
  minOrderFen: number;
  title: string;
  validFrom: string;
  validTo: string;
  orderNumber: string | null;
  usedAt: number | null;
}

export interface NewCoupon {
  userId: number;
  totalFen: number;
  minOrderFen: number;
  title: string;
  validFrom: string;
  validTo: string;
  demoDays?: number | null;
  usedAt?: number | null;
}

export interface CouponsRepo {
  /** Coupons of the shopper in one state on `today`, in the order they were granted. */
  list(userId: number, state: CouponState, today: string): Promise<Coupon[]>;
  count(userId: number): Promise<number>;
  countAvailable(userId: number, today: string): Promise<number>;
  get(userId: number, couponId: number): Promise<Coupon | null>;
  add(coupon: NewCoupon, now: number): Promise<number>;
  /** Adds these coupons only if the shopper has none yet, in one step (two seeding servers add them once). */
  addIfNone(userId: number, coupons: NewCoupon[], now: number): Promise<boolean>;
  /** Atomically gives a free, unused, valid coupon of the shopper to the order; false when it is not. */
  hold(userId: number, couponId: number, orderNumber: string, today: string): Promise<boolean>;
  /** Marks the coupon held by the order as used. */
  useHeldBy(orderNumber: string, now: number): Promise<void>;
  /** Frees the coupons held (not used) by these orders. */
  releaseHeldBy(orderNumbers: string[]): Promise<void>;
  /** Moves the validity of the demo coupons relative to `today`. */
  refreshDemo(today: string): Promise<void>;
  /** Every coupon in the order granted, whatever its state; `userId` narrows it to one shopper. */
  shopList(userId?: number): Promise<Coupon[]>;
  /** Deletes the coupon when it is neither used nor held by an order, in one step; false otherwise. */
  revokeUnused(couponId: number): Promise<boolean>;
  /** The coupon whoever holds it, or null. */
  byId(couponId: number): Promise<Coupon | null>;
}

export interface Order {
  orderNumber: string;
  userId: number;
  goodsId: number;
  goodsType: number;
  condition: string;
  name: string;
  memory: string;
  colour: string;
  network: string;
  url: string;
  company: string;
  priceFen: number;
  listPriceFen: number;
  quantity: number;
  subtotalFen: number;
  couponId: number | null;
  couponFen: number;
  totalFen: number;
  shippingFen: number;
  addressId: number;
  addressName: string;
  addressMobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  status: number;
  orderTime: number;
  payTime: number | null;
  payChannel: string | null;
  tradeNo: string | null;
  closeTime: number | null;
  shipTime: number | null;
  trackingNumber: string | null;
  receiveTime: number | null;
  remindTime: number | null;
  deleted: boolean;
}

export type NewOrder = Omit<
  Order,
  | 'status'
  | 'payTime'
  | 'payChannel'
  | 'tradeNo'
  | 'closeTime'
  | 'shipTime'
  | 'trackingNumber'
  | 'receiveTime'
  | 'remindTime'
  | 'deleted'
>;

/** Thrown by `insert` when the order number exists already. */
export class DuplicateOrderNumberError extends Error {}

export interface OrdersRepo {
  insert(order: NewOrder): Promise<void>;
  /** The order if it is this shopper's (deleted ones too); null otherwise. */
  ofShopper(userId: number, orderNumber: string): Promise<Order | null>;
  /** The order whoever it belongs to (for the payment provider's notification and the shop's tools). */
  byNumber(orderNumber: string): Promise<Order | null>;
  /** The shopper's orders that are not deleted, newest first. */
  listOf(userId: number): Promise<Order[]>;
  /** Every order, newest first; `userId` narrows it to one shopper. */
  all(userId?: number): Promise<Order[]>;
  /**
   * The one way an order's status moves: from `from` to `to`, only while it is in `from`, with
   * the given times and fields. True when this call moved it.
   */
  move(
    orderNumber: string,
    from: number,
    to: number,
    set?: Partial<
      Pick<Order, 'payTime' | 'payChannel' | 'tradeNo' | 'closeTime' | 'shipTime' | 'trackingNumber' | 'receiveTime'>
    >,
  ): Promise<boolean>;
  /**
   * Moves every order awaiting payment since `cutoff` or earlier to cancelled, except those with a
   * trade open at a provider (the payments sweep settles those); answers their numbers.
   */
  expireUnpaid(cutoff: number, now: number): Promise<string[]>;
  /** The order time of the oldest order awaiting payment, or null (for the expiry timer). */
  oldestUnpaid(): Promise<number | null>;
  markDeleted(userId: number, orderNumber: string, status: number): Promise<boolean>;
  setRemindTime(userId: number, orderNumber: string, now: number): Promise<boolean>;
  /**
   * Notes a reminder to ship on an order in `status` (awaiting shipment), in one conditional
   * update: only when no reminder came after `quietSince`. True when this call noted it.
   */
  remind(orderNumber: string, status: number, now: number, quietSince: number): Promise<boolean>;
}

export interface Payment {
  tradeNo: string;
  channel: string;
  orderNumber: string;
  amountFen: number;
  paidAt: number;
}

/** "due": the payment goes back to the payer; "refunded": the provider accepted the refund. */
export type RefundState = 'due' | 'refunded';

export interface PaymentRecord extends Payment {
  /** True when the order became paid by this payment. */
  accepted: boolean;
  recordedAt: number;
  refundState: RefundState | null;
  /** The shop's number of the refund, the same at every try (the provider refunds it once). */
  refundNo: string | null;
  refundedAt: number | null;
}

export interface PaymentsRepo {
  /**
   * Records a payment once per trade number; false when it was recorded already. One that was
   * not accepted is recorded with its refund due.
   */
  record(payment: Payment, accepted: boolean, now: number): Promise<boolean>;
  ofOrder(orderNumber: string): Promise<PaymentRecord[]>;
  /** Every payment, newest first; `refundState` narrows it. */
  list(refundState?: RefundState): Promise<PaymentRecord[]>;
  /** Marks a due refund as done; false when it was not due. */
  markRefunded(tradeNo: string, now: number): Promise<boolean>;
}
