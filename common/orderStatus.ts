// The order statuses shared by the client and the shop server: the numeric `order_type`, the
// word the order list shows, the order list tab that selects it and the detail screen.
// Status 4 does not exist.

export type OrderTab = 'wfff' | 'ntwx' | 'nhwx' | 'jsuj';

export interface OrderStatusRow {
  status: 1 | 2 | 3 | 5 | 6 | 7;
  /** The word on the order list card. */
  word: string;
  /** The order list tab (`usuj`) besides "全部", or null for "全部" only. */
  tab: OrderTab | null;
  /** The detail screen that shows an order in this status. */
  screen: string;
  /** The detail screen's banner. */
  banner: string;
}

export const ORDER_STATUSES: readonly OrderStatusRow[] = [
  { status: 1, word: '待付款', tab: 'wfff', screen: 'Order_details_wfff', banner: '等待买家付款' },
  { status: 2, word: '待发货', tab: 'ntwx', screen: 'Order_details_ntwx', banner: '等待卖家发货' },
  { status: 3, word: '待收货', tab: 'nhwx', screen: 'Order_details_nhwx', banner: '等待买家收货' },
  { status: 5, word: '已完成', tab: 'jsuj', screen: 'Order_details_pfdn', banner: '交易成功' },
  { status: 6, word: '已取消', tab: null, screen: 'Order_details_bcii', banner: '已取消订单' },
  { status: 7, word: '已晒单', tab: null, screen: 'Order_details_jsuj', banner: '已晒单' },
];

/** The row of a status as the server sends it (number or numeric text); undefined outside the table. */
export function orderStatus(status: number | string): OrderStatusRow | undefined {
  const n = typeof status === 'number' ? status : /^\d+$/.test(status.trim()) ? Number(status) : NaN;
  return ORDER_STATUSES.find((row) => row.status === n);
}
