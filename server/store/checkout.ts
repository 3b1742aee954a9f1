// Storage of the checkout: delivery addresses, coupons, orders and payments. Money is whole fen,
// times are milliseconds since the epoch, dates of coupon validity are "YYYY-MM-DD" (last day
// included). Orders keep a copy of the product and the address as they were when ordered, so a
// later price change or address edit never changes an order.

/** The tables, as Kysely sees them (the same columns on SQLite and PostgreSQL). */
export interface CheckoutTables {
  addresses: AddressesTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  provider_payments: ProviderPaymentsTable;
}

type Generated<T> = import('kysely').Generated<T>;

export interface AddressesTable {
  address_id: Generated<number>;
  user_id: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  is_default: number;
  created: number;
}

export interface CouponsTable {
  coupon_id: Generated<number>;
  user_id: number;
  total_fen: number;
  min_order_fen: number;
  title: string;
  valid_from: string;
  valid_to: string;
  /** The order holding the coupon (unpaid) or that used it (paid); null while free. */
  order_number: string | null;
  used_at: number | null;
  /** Demo coupons only: valid_to is kept at the seeding day + this many days. */
  demo_days: number | null;
  created: number;
}

export interface OrdersTable {
  order_id: Generated<number>;
  order_number: string;
  user_id: number;
  goods_id: number;
  goods_type: number;
  condition_name: string;
  goods_name: string;
  memory_name: string;
  color_name: string;
  network_name: string;
  url: string;
  company_name: string;
  price_fen: number;
  list_price_fen: number;
  order_num: number;
  subtotal_fen: number;
  coupon_id: number | null;
  coupon_fen: number;
  total_fen: number;
  you_fei_fen: number;
  address_id: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  status: number;
  order_time: number;
  pay_time: number | null;
  pay_channel: string | null;
  trade_no: string | null;
  close_time: number | null;
  ship_time: number | null;
  number: string | null;
  shou_time: number | null;
  remind_time: number | null;
  deleted: number;
}

/** The shop's record of each payment notification it accepted (or had to refuse after the money moved). */
export interface PaymentsTable {
  trade_no: string;
  channel: string;
  order_number: string;
  amount_fen: number;
  paid_at: number;
  /** 1: the order became paid by it; 0: the order could no longer be paid (a refund is due). */
  accepted: number;
  recorded_at: number;
}

/** The stand-in payment provider's own records (dev mode). */
export interface ProviderPaymentsTable {
  trade_no: string;
  channel: string;
  order_number: string;
  amount_fen: number;
  paid_at: number;
}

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

export interface AddressesRepo {
  /** The shopper's addresses, oldest first. */
  list(userId: number): Promise<Address[]>;
  /** The address if it is this shopper's; null otherwise. */
  get(userId: number, addressId: number): Promise<Address | null>;
  /** Adds an address; a default one takes the mark from the others. Runs inside a unit of work. */
  add(userId: number, fields: AddressFields, makeDefault: boolean, now: number): Promise<Address>;
  /** Changes the fields of this shopper's address; false when it is not theirs. */
  update(userId: number, addressId: number, fields: AddressFields): Promise<boolean>;
  /** Clears every default mark of the shopper except on `exceptId`. */
  clearDefaults(userId: number, exceptId?: number): Promise<void>;
  /** Marks this shopper's address as the default; false when it is not theirs. */
  markDefault(userId: number, addressId: number): Promise<boolean>;
  /** Deletes this shopper's address; false when it is not theirs. */
  remove(userId: number, addressId: number): Promise<boolean>;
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
  /** Atomically gives a free, unused, valid coupon of the shopper to the order; false when it is not. */
  hold(userId: number, couponId: number, orderNumber: string, today: string): Promise<boolean>;
  /** Marks the coupon held by the order as used. */
  useHeldBy(orderNumber: string, now: number): Promise<void>;
  /** Frees the coupons held (not used) by these orders. */
  releaseHeldBy(orderNumbers: string[]): Promise<void>;
  /** Moves the validity of the demo coupons relative to `today`. */
  refreshDemo(today: string): Promise<void>;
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
  /** Moves every order awaiting payment since `cutoff` or earlier to cancelled; answers their numbers. */
  expireUnpaid(cutoff: number, now: number): Promise<string[]>;
  /** The order time of the oldest order awaiting payment, or null (for the expiry timer). */
  oldestUnpaid(): Promise<number | null>;
  markDeleted(userId: number, orderNumber: string, status: number): Promise<boolean>;
  setRemindTime(userId: number, orderNumber: string, now: number): Promise<boolean>;
}

export interface Payment {
  tradeNo: string;
  channel: string;
  orderNumber: string;
  amountFen: number;
  paidAt: number;
}

export interface PaymentsRepo {
  /** Records the notification once per trade number; false when it was recorded already. */
  record(payment: Payment, accepted: boolean, now: number): Promise<boolean>;
  ofOrder(orderNumber: string): Promise<(Payment & { accepted: boolean })[]>;
}

/** The stand-in provider's store. */
export interface ProviderPaymentsRepo {
  /** Records a payment once per channel and order; the existing record when there is one. */
  add(payment: Payment): Promise<{ payment: Payment; created: boolean }>;
  find(channel: string, orderNumber: string): Promise<Payment | null>;
}

/** The checkout's repositories bound to one unit of work. */
export interface CheckoutStores {
  addresses: AddressesRepo;
  coupons: CouponsRepo;
  orders: OrdersRepo;
  payments: PaymentsRepo;
  providerPayments: ProviderPaymentsRepo;
}
