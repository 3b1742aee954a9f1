/*
 * Appends rows to order_events and reads back one order's history. A single event goes through the
 * same insert as a batch, and reading sorts by event_id, not by the stored time.
 */
import type { Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import type { OrderEvent, OrderEventsRepo, OrderEventKind, OrderActor } from '../order_events.js';

export class KyselyOrderEvents implements OrderEventsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  async add(e: OrderEvent): Promise<void> {
    await this.addMany([e.orderNumber], e);
  }

  async addMany(orderNumbers: string[], e: Omit<OrderEvent, 'orderNumber'>): Promise<void> {
    // An insert needs at least one row, so an empty batch ends here without a query.
    if (!orderNumbers.length) return;
    await this.db
      .insertInto('order_events')
      .values(orderNumbers.map((n) => ({ order_number: n, kind: e.kind, actor: e.actor, detail: e.detail, at: e.at })))
      .execute();
  }

  async of(orderNumber: string): Promise<OrderEvent[]> {
    const rows = await this.db
      .selectFrom('order_events')
      .selectAll()
      .where('order_number', '=', orderNumber)
      .orderBy('event_id')
      .execute();
    // A driver may answer a bigint as a string, hence Number.
    return rows.map((r) => ({
      orderNumber: r.order_number,
      kind: r.kind as OrderEventKind,
      actor: r.actor as OrderActor,
      detail: r.detail,
      at: Number(r.at),
    }));
  }
}
