// Each order's history of changes, kept with the orders, and told to the live feed.
import type { Db } from './db';
import type { OrderEvent, OrderEventKind } from './dispatch-records';
import type { Feed } from './feed';

export type History = ReturnType<typeof createHistory>;

export function createHistory(db: Db, feed: Feed, now: () => number) {
  const insert = db.prepare('INSERT INTO order_events (order_id, at, kind, detail) VALUES (?, ?, ?, ?)');
  const ofOrder = db.prepare('SELECT at, kind, detail FROM order_events WHERE order_id = ? ORDER BY id');

  return {
    /** Keeps the event; `order` is the changed record, when the event changed it. */
    record(orderId: number, kind: OrderEventKind, detail?: Record<string, unknown>, order?: Record<string, unknown>): void {
      const event: OrderEvent = { at: now(), kind, ...(detail ? { detail } : {}) };
      insert.run(orderId, event.at, kind, detail ? JSON.stringify(detail) : null);
      feed.publish({ type: 'order', orderId, event, ...(order ? { order } : {}) });
    },

    of(orderId: number): OrderEvent[] {
      return (ofOrder.all(orderId) as { at: number; kind: OrderEventKind; detail: string | null }[]).map((row) => ({
        at: row.at,
        kind: row.kind,
        ...(row.detail ? { detail: JSON.parse(row.detail) as Record<string, unknown> } : {}),
      }));
    },
  };
}
