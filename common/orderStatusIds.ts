// The ids an order's status goes by, named for what they mean: its numeric `order_type` on the
// wire, the order list's tabs (`usuj`) and the detail screens. The shop's short letter codes
// overlap without meaning the same: the tab `jsuj` lists done orders still to be reviewed, while
// the screen `Order_details_jsuj` shows an order already reviewed. Kept apart from the status
// table (orderStatus.ts), so that what only names a status costs nothing of the table.

/**
 * The numeric `order_type` of each status, as the shop also stores it and moves orders through
 * its statuses. Status 4 does not exist.
 */
export const ORDER_STATUS = {
  awaitingPayment: 1,
  awaitingShipment: 2,
  awaitingReceipt: 3,
  done: 5,
  cancelled: 6,
  reviewed: 7,
} as const;

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The order list's tabs besides "全部", by the orders each lists: the value of its `usuj`. */
export const ORDER_LIST_TAB = {
  awaitingPayment: 'wfff',
  awaitingShipment: 'ntwx',
  awaitingReceipt: 'nhwx',
  /** Done orders waiting for their review ("去晒单"), not the reviewed ones. */
  toReview: 'jsuj',
} as const;

export type OrderListTab = (typeof ORDER_LIST_TAB)[keyof typeof ORDER_LIST_TAB];

/** The detail screen of each status, by the status it shows. */
export const ORDER_DETAIL_SCREEN = {
  awaitingPayment: 'Order_details_wfff',
  awaitingShipment: 'Order_details_ntwx',
  awaitingReceipt: 'Order_details_nhwx',
  done: 'Order_details_pfdn',
  cancelled: 'Order_details_bcii',
  /** An order already reviewed; the list tab of the same letters lists those still to review. */
  reviewed: 'Order_details_jsuj',
} as const satisfies Record<keyof typeof ORDER_STATUS, string>;

export type OrderDetailScreen = (typeof ORDER_DETAIL_SCREEN)[keyof typeof ORDER_DETAIL_SCREEN];
