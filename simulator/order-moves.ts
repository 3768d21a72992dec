// The moves of an order that are not the customer's: the fleet's (a driver takes it, its company
// names a driver, nobody took it in time) and the platform's, from the dispatch console.
import { ApiError } from './errors';
import type { OrderRow, OrderRows } from './order-rows';
import type { Reference } from './reference';

interface Deps {
  rows: OrderRows;
  reference: Reference;
  /** Keeps what happened in the order's history and tells the rest of the platform. */
  changed: (row: OrderRow, kind: 'accepted' | 'assigned', detail: Record<string, unknown>) => void;
  /** Ends the order; `by` says who ended it, where more than one can. */
  end: (row: OrderRow, status: string, by?: string) => OrderRow;
}

export function createOrderMoves({ rows, reference, changed, end }: Deps) {
  return {
    take(id: number, driverId: number, companyId: number | null): OrderRow | undefined {
      if (!rows.setTaken(id, driverId, companyId)) return undefined;
      reference.setBusy(driverId, id);
      const row = rows.get(id)!;
      changed(row, 'accepted', { driver: driverId, ...(companyId === null ? {} : { company: companyId }) });
      return row;
    },
    assign(id: number, driverId: number): OrderRow | undefined {
      if (!rows.setDriver(id, driverId)) return undefined;
      reference.releaseDrivers(id);
      reference.setBusy(driverId, id);
      const row = rows.get(id)!;
      changed(row, 'assigned', { driver: driverId });
      return row;
    },
    expire(id: number): void {
      const row = rows.get(id);
      if (row?.status === 'NEW') end(row, 'EXPIRED');
    },

    /** Nobody took the order in time: it expires now. */
    expireNow(id: number): OrderRow {
      const row = rows.found(id);
      if (row.status !== 'NEW') throw new ApiError(409, 'only an open order expires');
      return end(row, 'EXPIRED', 'platform');
    },
    cancelByPlatform(id: number): OrderRow {
      const row = rows.found(id);
      if (row.status !== 'NEW' && row.status !== 'ACCEPTED') throw new ApiError(409, 'order has ended');
      return end(row, 'CANCELED', 'platform');
    },
    /** The driver reports the job done; the customer may still review it. */
    complete(id: number): OrderRow {
      const row = rows.found(id);
      if (row.status !== 'ACCEPTED') throw new ApiError(409, 'order is not being served');
      if (row.driver === null || reference.driver(row.driver)?.dispatcher) throw new ApiError(409, 'no driver assigned yet');
      return end(row, 'COMPLETED', 'platform');
    },
  };
}
