// Tables of the checkout area: addresses, coupons, orders, payments. Money is whole fen, times
// epoch milliseconds (see dialect.ts), flags 0/1.
import type { Generated } from 'kysely';

export interface CheckoutTables {
  addresses: AddressesTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  payments: PaymentsTable;
}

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
  /** "due" when the payment is to go back to the payer, "refunded" once the provider took the refund. */
  refund_state: string | null;
  refund_no: string | null;
  refunded_at: number | null;
}
