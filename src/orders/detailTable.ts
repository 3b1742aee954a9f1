// What differs between the six order detail screens: one row per screen, by its letter code.
// Banner text and buttons come from the order status table (common/orderStatus.ts); this table
// adds what only the detail screens show.
import {
  orderAction,
  statusOfDetail,
  type DetailCode,
  type OrderAction,
  type OrderTab,
} from '../../common/orderStatus';

/** The order data lines under the amounts, by the record's field. */
export const DATA_LINES = {
  order_number: '订单编号：',
  order_time: '创建时间：',
  pay_time: '付款时间：',
  shou_time: '成交时间：',
} as const;

export type DataLine = keyof typeof DATA_LINES;

export type BannerIcon = 'pendingPay' | 'pendingGoods' | 'tradeDone';

interface DetailRow {
  icon: BannerIcon;
  /** The back control opens `my_orders_two` with this tab (null: without a parameter). */
  backTab: OrderTab | null;
  /** The title above the product block. */
  section: string;
  lines: readonly DataLine[];
  /** Buttons drawn grey here; the others are red. */
  grey: readonly OrderAction[];
  /** The awaiting-payment screen: the payment sheet and the payment window. */
  payment?: true;
}

const NOTE_REVIEW = '温馨提示:晒单后可向客服领取返现哦!';
const ALL_LINES: readonly DataLine[] = ['order_number', 'order_time', 'pay_time', 'shou_time'];

export const DETAILS: Record<DetailCode, DetailRow> = {
  wfff: {
    icon: 'pendingPay',
    backTab: 'wfff',
    section: '待付款',
    lines: ['order_number', 'order_time'],
    grey: ['cancel'],
    payment: true,
  },
  ntwx: {
    icon: 'pendingGoods',
    backTab: 'ntwx',
    section: '待发货',
    lines: ['order_number', 'order_time', 'pay_time'],
    grey: [],
  },
  nhwx: {
    icon: 'pendingGoods',
    backTab: 'nhwx',
    section: '温馨提示：确认收货后去晒单有返现哦！',
    lines: ['order_number', 'order_time', 'pay_time'],
    grey: [],
  },
  pfdn: { icon: 'tradeDone', backTab: 'jsuj', section: NOTE_REVIEW, lines: ALL_LINES, grey: [] },
  bcii: {
    icon: 'tradeDone',
    backTab: null,
    section: NOTE_REVIEW,
    lines: ['order_number', 'order_time'],
    grey: ['delete'],
  },
  jsuj: { icon: 'tradeDone', backTab: null, section: NOTE_REVIEW, lines: ALL_LINES, grey: ['reviewed'] },
};

export interface DetailButton {
  action: OrderAction;
  text: string;
  style: 'red' | 'grey';
}

/** Everything a detail screen shows that does not come from the order record. */
export function detailAspects(code: DetailCode) {
  const status = statusOfDetail(code);
  const row = DETAILS[code];
  const buttons: DetailButton[] = status.detailActions.map((action) => ({
    action,
    text: orderAction(action).text,
    style: row.grey.includes(action) ? 'grey' : 'red',
  }));
  return { ...row, status: status.status, banner: status.banner, buttons };
}

export type DetailAspects = ReturnType<typeof detailAspects>;
