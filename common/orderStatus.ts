// The order statuses shared by the client and the shop server: the numeric `order_type`, the
// word the order list shows, the order list tab that selects it, the detail screen, and the
// actions each status offers with the status each action moves the order from and to.
// Status 4 does not exist.

export type OrderTab = 'wfff' | 'ntwx' | 'nhwx' | 'jsuj';

/** The letter code of a detail screen: `Order_details_<code>`. */
export type DetailCode = 'wfff' | 'ntwx' | 'nhwx' | 'pfdn' | 'bcii' | 'jsuj';

export type OrderStatusNumber = 1 | 2 | 3 | 5 | 6 | 7;

export type OrderAction = 'cancel' | 'pay' | 'remind' | 'tracking' | 'receive' | 'review' | 'delete' | 'reviewed';

export interface OrderStatusRow {
  status: OrderStatusNumber;
  /** The word on the order list card. */
  word: string;
  /** The order list tab (`usuj`) besides "全部", or null for "全部" only. */
  tab: OrderTab | null;
  /** That tab's label. */
  tabLabel: string | null;
  /** The detail screen that shows an order in this status. */
  screen: `Order_details_${DetailCode}`;
  detail: DetailCode;
  /** The detail screen's banner. */
  banner: string;
  /** The detail screen's buttons, left to right. */
  detailActions: readonly OrderAction[];
  /** The list card's buttons, in the order of ORDER_ACTIONS (placed from the card's right edge). */
  cardActions: readonly OrderAction[];
}

export const ORDER_STATUSES: readonly OrderStatusRow[] = [
  {
    status: 1,
    word: '待付款',
    tab: 'wfff',
    tabLabel: '待付款',
    screen: 'Order_details_wfff',
    detail: 'wfff',
    banner: '等待买家付款',
    detailActions: ['pay', 'cancel'],
    cardActions: ['cancel', 'pay'],
  },
  {
    status: 2,
    word: '待发货',
    tab: 'ntwx',
    tabLabel: '待发货',
    screen: 'Order_details_ntwx',
    detail: 'ntwx',
    banner: '等待卖家发货',
    detailActions: ['remind'],
    cardActions: ['remind'],
  },
  {
    status: 3,
    word: '待收货',
    tab: 'nhwx',
    tabLabel: '待收货',
    screen: 'Order_details_nhwx',
    detail: 'nhwx',
    banner: '等待买家收货',
    detailActions: ['receive', 'tracking'],
    cardActions: ['tracking', 'receive'],
  },
  {
    status: 5,
    word: '已完成',
    tab: 'jsuj',
    tabLabel: '去晒单',
    screen: 'Order_details_pfdn',
    detail: 'pfdn',
    banner: '交易成功',
    detailActions: ['review'],
    cardActions: ['review'],
  },
  {
    status: 6,
    word: '已取消',
    tab: null,
    tabLabel: null,
    screen: 'Order_details_bcii',
    detail: 'bcii',
    banner: '已取消订单',
    detailActions: ['delete'],
    cardActions: ['delete'],
  },
  {
    status: 7,
    word: '已晒单',
    tab: null,
    tabLabel: null,
    screen: 'Order_details_jsuj',
    detail: 'jsuj',
    banner: '已晒单',
    detailActions: ['reviewed'],
    cardActions: ['reviewed'],
  },
];

/** The shopper's order requests and the move each makes: only from `from`, to `to`. */
export type OrderActionRequest = 'Goods/order_no' | 'Goods/remember_num' | 'Goods/order_shou' | 'Goods/order_del';

export interface OrderActionRow {
  action: OrderAction;
  /** The button's text. */
  text: string;
  /** Red buttons are outlined in red, grey ones in grey (on the list card). */
  style: 'red' | 'grey';
  /** The question asked first (title "提示", buttons "取消" and "确认"); none: the button acts at once. */
  confirm?: string;
  request?: OrderActionRequest;
  /** The status the request accepts; any other is refused and changes nothing. */
  from?: OrderStatusNumber;
  /** The status afterwards; `from` when the order stays as it is, null when it leaves the shopper's list. */
  to?: OrderStatusNumber | null;
}

/** Every action, in the order the list card places its buttons from the right edge. */
export const ORDER_ACTIONS: readonly OrderActionRow[] = [
  {
    action: 'cancel',
    text: '取消订单',
    style: 'red',
    confirm: '确认要取消该订单吗？',
    request: 'Goods/order_no',
    from: 1,
    to: 6,
  },
  { action: 'pay', text: '付款', style: 'red' },
  {
    action: 'remind',
    text: '提醒发货',
    style: 'red',
    confirm: '确认要提醒商家发货吗？',
    request: 'Goods/remember_num',
    from: 2,
    to: 2,
  },
  { action: 'tracking', text: '快递单号', style: 'red' },
  {
    action: 'receive',
    text: '确认收货',
    style: 'red',
    confirm: '确认收货后则表示已签收商品！',
    request: 'Goods/order_shou',
    from: 3,
    to: 5,
  },
  { action: 'review', text: '去晒单', style: 'red' },
  {
    action: 'delete',
    text: '删除订单',
    style: 'grey',
    confirm: '确认要删除该订单吗？',
    request: 'Goods/order_del',
    from: 6,
    to: null,
  },
  { action: 'reviewed', text: '已晒单', style: 'grey' },
];

export function orderAction(action: OrderAction): OrderActionRow {
  return ORDER_ACTIONS.find((row) => row.action === action)!;
}

/** The action a request stands for (its allowed status and its move). */
export function actionOfRequest(request: OrderActionRequest): OrderActionRow {
  return ORDER_ACTIONS.find((row) => row.request === request)!;
}

/** The row of a status as the server sends it (number or numeric text); undefined outside the table. */
export function orderStatus(status: number | string): OrderStatusRow | undefined {
  const n = typeof status === 'number' ? status : /^\d+$/.test(status.trim()) ? Number(status) : NaN;
  return ORDER_STATUSES.find((row) => row.status === n);
}

/** The row whose detail screen has this letter code. */
export function statusOfDetail(code: DetailCode): OrderStatusRow {
  return ORDER_STATUSES.find((row) => row.detail === code)!;
}

/** The row of the status an order list tab shows; undefined for "全部" (and any other value). */
export function statusOfTab(tab: string): OrderStatusRow | undefined {
  return ORDER_STATUSES.find((row) => row.tab !== null && row.tab === tab);
}
