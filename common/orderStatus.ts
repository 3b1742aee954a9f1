// The order statuses shared by the client and the shop server: the numeric `order_type`, the
// word the order list shows, the order list tab that selects it, the detail screen with its
// aspects, and the actions each status allows. The shop server takes the status an action
// needs, and the one it leads to, from the same table.
import {
  ORDER_DETAIL_SCREEN,
  ORDER_LIST_TAB,
  ORDER_STATUS,
  type OrderDetailScreen,
  type OrderListTab,
  type OrderStatusCode,
} from './orderStatusIds';

/** What a button on an order does. */
export type OrderAction = 'cancel' | 'pay' | 'remind' | 'tracking' | 'confirm' | 'review' | 'delete' | 'reviewed';

export interface OrderActionRow {
  /** The button's text. */
  text: string;
  /** The question of the confirm dialog ("提示", "取消"/"确认") before the request, or null. */
  confirm: string | null;
  /** The request the action sends with `order_number`, or null when it only opens or shows something. */
  request: 'Goods/order_no' | 'Goods/remember_num' | 'Goods/order_shou' | 'Goods/order_del' | null;
  /** The toast of the order list on code 200, or null. */
  done: string | null;
  /** The status the order must be in; the shop refuses the request in any other. */
  from: OrderStatusCode;
  /** The status the shop moves the order to, or null when it stays (a reminder; a deletion hides it). */
  to: OrderStatusCode | null;
}

export const ORDER_ACTIONS: Readonly<Record<OrderAction, OrderActionRow>> = {
  cancel: {
    text: '取消订单',
    confirm: '确认要取消该订单吗？',
    request: 'Goods/order_no',
    done: '订单已取消',
    from: ORDER_STATUS.awaitingPayment,
    to: ORDER_STATUS.cancelled,
  },
  pay: {
    text: '付款',
    confirm: null,
    request: null,
    done: null,
    from: ORDER_STATUS.awaitingPayment,
    to: ORDER_STATUS.awaitingShipment,
  },
  remind: {
    text: '提醒发货',
    confirm: '确认要提醒商家发货吗？',
    request: 'Goods/remember_num',
    done: '订单已提醒成功',
    from: ORDER_STATUS.awaitingShipment,
    to: null,
  },
  tracking: {
    text: '快递单号',
    confirm: null,
    request: null,
    done: null,
    from: ORDER_STATUS.awaitingReceipt,
    to: null,
  },
  confirm: {
    text: '确认收货',
    confirm: '确认收货后则表示已签收商品！',
    request: 'Goods/order_shou',
    done: '确认收货成功',
    from: ORDER_STATUS.awaitingReceipt,
    to: ORDER_STATUS.done,
  },
  review: {
    text: '去晒单',
    confirm: null,
    request: null,
    done: null,
    from: ORDER_STATUS.done,
    to: ORDER_STATUS.reviewed,
  },
  delete: {
    text: '删除订单',
    confirm: '确认要删除该订单吗？',
    request: 'Goods/order_del',
    done: '订单已删除',
    from: ORDER_STATUS.cancelled,
    to: null,
  },
  reviewed: {
    text: '已晒单',
    confirm: null,
    request: null,
    done: null,
    from: ORDER_STATUS.reviewed,
    to: null,
  },
};

/** The order of the list card's buttons: placed from the right edge leftwards in this order. */
export const LIST_BUTTON_ORDER: readonly OrderAction[] = [
  'cancel',
  'pay',
  'remind',
  'tracking',
  'confirm',
  'review',
  'delete',
  'reviewed',
];

export type ButtonStyle = 'red' | 'grey';

export interface OrderButton {
  action: OrderAction;
  style: ButtonStyle;
}

/** A line of the detail screen's order data: its label and the record field after it. */
export interface OrderDataLine {
  label: '订单编号：' | '创建时间：' | '付款时间：' | '成交时间：';
  field: 'order_number' | 'order_time' | 'pay_time' | 'shou_time';
}

const NUMBER: OrderDataLine = { label: '订单编号：', field: 'order_number' };
const CREATED: OrderDataLine = { label: '创建时间：', field: 'order_time' };
const PAID: OrderDataLine = { label: '付款时间：', field: 'pay_time' };
const DONE: OrderDataLine = { label: '成交时间：', field: 'shou_time' };

export type BannerIcon = 'pending-payment' | 'goods-pending' | 'trade-completed';

export interface OrderStatusRow {
  status: OrderStatusCode;
  /** The word on the order list card. */
  word: string;
  /** The order list tab (`usuj`) besides "全部", or null for "全部" only. */
  tab: OrderListTab | null;
  /** That tab's label. */
  tabLabel: string | null;
  /** The detail screen that shows an order in this status. */
  screen: OrderDetailScreen;
  /** The detail screen's banner (on status 1 followed by "剩余" N "分自动关闭"). */
  banner: string;
  bannerIcon: BannerIcon;
  /** The tab (`usuj`) the detail screen's back arrow opens the order list with; null for none. */
  backTab: OrderListTab | null;
  /** The title above the product block of the detail screen. */
  section: string;
  /** The order data lines of the detail screen, top to bottom. */
  lines: readonly OrderDataLine[];
  /** The list card's buttons (a subset of LIST_BUTTON_ORDER, in that order). */
  listButtons: readonly OrderButton[];
  /** The detail screen's bottom bar, in the order written there. */
  detailButtons: readonly OrderButton[];
}

const REVIEW_HINT = '温馨提示:晒单后可向客服领取返现哦!';
const red = (action: OrderAction): OrderButton => ({ action, style: 'red' });
const grey = (action: OrderAction): OrderButton => ({ action, style: 'grey' });

export const ORDER_STATUSES: readonly OrderStatusRow[] = [
  {
    status: ORDER_STATUS.awaitingPayment,
    word: '待付款',
    tab: ORDER_LIST_TAB.awaitingPayment,
    tabLabel: '待付款',
    screen: ORDER_DETAIL_SCREEN.awaitingPayment,
    banner: '等待买家付款',
    bannerIcon: 'pending-payment',
    backTab: ORDER_LIST_TAB.awaitingPayment,
    section: '待付款',
    lines: [NUMBER, CREATED],
    listButtons: [red('cancel'), red('pay')],
    detailButtons: [red('pay'), grey('cancel')],
  },
  {
    status: ORDER_STATUS.awaitingShipment,
    word: '待发货',
    tab: ORDER_LIST_TAB.awaitingShipment,
    tabLabel: '待发货',
    screen: ORDER_DETAIL_SCREEN.awaitingShipment,
    banner: '等待卖家发货',
    bannerIcon: 'goods-pending',
    backTab: ORDER_LIST_TAB.awaitingShipment,
    section: '待发货',
    lines: [NUMBER, CREATED, PAID],
    listButtons: [red('remind')],
    detailButtons: [red('remind')],
  },
  {
    status: ORDER_STATUS.awaitingReceipt,
    word: '待收货',
    tab: ORDER_LIST_TAB.awaitingReceipt,
    tabLabel: '待收货',
    screen: ORDER_DETAIL_SCREEN.awaitingReceipt,
    banner: '等待买家收货',
    bannerIcon: 'goods-pending',
    backTab: ORDER_LIST_TAB.awaitingReceipt,
    section: '温馨提示：确认收货后去晒单有返现哦！',
    lines: [NUMBER, CREATED, PAID],
    listButtons: [red('tracking'), red('confirm')],
    detailButtons: [red('confirm'), red('tracking')],
  },
  {
    status: ORDER_STATUS.done,
    word: '已完成',
    tab: ORDER_LIST_TAB.toReview,
    tabLabel: '去晒单',
    screen: ORDER_DETAIL_SCREEN.done,
    banner: '交易成功',
    bannerIcon: 'trade-completed',
    backTab: ORDER_LIST_TAB.toReview,
    section: REVIEW_HINT,
    lines: [NUMBER, CREATED, PAID, DONE],
    listButtons: [red('review')],
    detailButtons: [red('review')],
  },
  {
    status: ORDER_STATUS.cancelled,
    word: '已取消',
    tab: null,
    tabLabel: null,
    screen: ORDER_DETAIL_SCREEN.cancelled,
    banner: '已取消订单',
    bannerIcon: 'trade-completed',
    backTab: null,
    section: REVIEW_HINT,
    lines: [NUMBER, CREATED],
    listButtons: [grey('delete')],
    detailButtons: [grey('delete')],
  },
  {
    status: ORDER_STATUS.reviewed,
    word: '已晒单',
    tab: null,
    tabLabel: null,
    screen: ORDER_DETAIL_SCREEN.reviewed,
    banner: '已晒单',
    bannerIcon: 'trade-completed',
    backTab: null,
    section: REVIEW_HINT,
    lines: [NUMBER, CREATED, PAID, DONE],
    listButtons: [grey('reviewed')],
    detailButtons: [grey('reviewed')],
  },
];

/** The row of a status as the server sends it (number or numeric text); undefined outside the table. */
export function orderStatus(status: number | string): OrderStatusRow | undefined {
  const n = typeof status === 'number' ? status : /^\d+$/.test(status.trim()) ? Number(status) : NaN;
  return ORDER_STATUSES.find((row) => row.status === n);
}
