// The order history table (times in epoch milliseconds).
import type { Generated } from 'kysely';

export interface OrderEventsTables {
  order_events: OrderEventsTable;
}

export interface OrderEventsTable {
  event_id: Generated<number>;
  order_number: string;
  kind: string;
  actor: string;
  detail: Generated<string>;
  at: number;
}
