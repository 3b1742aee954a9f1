// The history of orders: what happened to each order, by whom, when. Only ever added to.

export type OrderEventKind =
  | 'cancel'
  | 'expire'
  | 'remind'
  | 'ship'
  | 'receive'
  | 'delete'
  | 'review'
  // a payment that arrived for an order that could no longer take it, and its refund
  | 'late-payment'
  | 'refund';
/** "provider": a payment provider's notice or an answer to the shop's query. */
export type OrderActor = 'shopper' | 'shop' | 'timer' | 'provider';

export interface OrderEvent {
  orderNumber: string;
  kind: OrderEventKind;
  actor: OrderActor;
  /** E.g. the tracking number of a shipment. */
  detail: string;
  at: number;
}

export interface OrderEventsRepo {
  add(event: OrderEvent): Promise<void>;
  /** The same event for several orders at once (the expiry sweep). */
  addMany(orderNumbers: string[], event: Omit<OrderEvent, 'orderNumber'>): Promise<void>;
  /** The order's events, oldest first. */
  of(orderNumber: string): Promise<OrderEvent[]>;
}
