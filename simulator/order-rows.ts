// Stored orders: the row, its record as the API sends it, and every statement on the orders table.
import type { Db } from './db';
import { ApiError } from './errors';

export const ORDER_TYPES = ['SHIP', 'TOW', 'BATTERY', 'TIRE', 'GAS', 'LOCKOUT', 'QUICK_FIX'] as const;

/** The most orders one history page holds. */
const HISTORY_PAGE_MAX = 100;

export interface OrderRow {
  id: number;
  status: string;
  type: string;
  list_by: number | null;
  device_hash: string | null;
  holder_hash: string | null;
  city_code: string;
  driver: number | null;
  company: number | null;
  created_at: number;
  offered_at: number;
  data: string;
  notified_num: number;
  sequence: number;
  increases: number;
  campaign: string | null;
  payment: string | null;
}

/** The customer's fields of a stored order; undefined when the stored text is damaged. */
export function orderData(row: Pick<OrderRow, 'data'>): Record<string, unknown> | undefined {
  try {
    const data = JSON.parse(row.data) as unknown;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A damaged record is gone for every request: nothing of it can be read or moved any more. */
export class DamagedOrderError extends ApiError {
  constructor(readonly orderId: number) {
    super(410, 'the stored order is damaged');
  }
}

export function orderRecord(row: OrderRow): Record<string, unknown> {
  const data = orderData(row);
  if (!data) throw new DamagedOrderError(row.id);
  const record: Record<string, unknown> = { ...data, id: row.id, status: row.status };
  if (row.list_by !== null) record.listBy = row.list_by;
  if (row.company !== null) record.company = row.company;
  if (row.driver !== null) record.driver = row.driver;
  record.createDate = row.created_at;
  record.notifiedNum = row.notified_num;
  record.sequence = row.sequence;
  record.increases = row.increases;
  if (row.campaign) record.campaign = row.campaign;
  if (row.payment) record.payment = row.payment;
  return record;
}

/** The channel on which an order's changes and its driver's positions are pushed. */
export const orderChannel = (row: Pick<OrderRow, 'city_code' | 'id'>) => `${row.city_code}_s_${row.id}`;

/** What a save writes; `listBy` is the owner, `at` the time it is offered. */
export interface SavedValues {
  type: string;
  listBy: number | null;
  deviceHash: string | null;
  holderHash: string;
  cityCode: string;
  at: number;
  data: string;
  sequence: number;
  increases: number;
  campaign: string | null;
}

export type OrderRows = ReturnType<typeof createOrderRows>;

export function createOrderRows(db: Db) {
  const getStmt = db.prepare('SELECT * FROM orders WHERE id = ?');
  const insertStmt = db.prepare(`INSERT INTO orders
    (status, type, list_by, device_hash, holder_hash, city_code, created_at, offered_at, data, sequence, increases, campaign)
    VALUES ('NEW', @type, @listBy, @deviceHash, @holderHash, @cityCode, @at, @at, @data, @sequence, @increases, @campaign)`);
  const resaveStmt = db.prepare(`UPDATE orders SET type = @type, list_by = COALESCE(list_by, @listBy), device_hash = COALESCE(@deviceHash, device_hash),
    holder_hash = @holderHash, city_code = @cityCode, offered_at = @at, data = @data, sequence = @sequence, increases = @increases,
    notified_num = 0, campaign = COALESCE(@campaign, campaign)
    WHERE id = @id`);
  const latestStmt = db.prepare('SELECT * FROM orders WHERE list_by = ? ORDER BY id DESC LIMIT 1');
  const statusStmt = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
  const takenStmt = db.prepare("UPDATE orders SET status = 'ACCEPTED', driver = ?, company = ? WHERE id = ? AND status = 'NEW'");
  const driverStmt = db.prepare("UPDATE orders SET driver = ? WHERE id = ? AND status = 'ACCEPTED'");
  const priceStmt = db.prepare('UPDATE orders SET data = ?, increases = increases + 1, offered_at = ? WHERE id = ?');
  const notifiedStmt = db.prepare('UPDATE orders SET notified_num = ?, sequence = ? WHERE id = ?');
  const paymentStmt = db.prepare('UPDATE orders SET payment = ? WHERE id = ?');
  const insertReviewStmt = db.prepare('INSERT INTO reviews (order_id, driver, rating, description, created_at) VALUES (?, ?, ?, ?, ?)');
  const reviewedStmt = db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').pluck();
  const allStmt = db.prepare('SELECT * FROM orders ORDER BY created_at DESC, id DESC');
  const activeStmt = db.prepare("SELECT * FROM orders WHERE status IN ('NEW', 'ACCEPTED') ORDER BY id");
  // The same customer's cancelled orders at the same rescue place, placed not long before: the
  // same order placed again ("试试其它司机"), whose drivers it has had.
  const earlierDriversStmt = db.prepare(`SELECT DISTINCT driver FROM orders
    WHERE id < @id AND status = 'CANCELED' AND driver IS NOT NULL AND created_at >= @since
      AND json_extract(data, '$.startLocation') IS json_extract(@data, '$.startLocation')
      AND ((@listBy IS NOT NULL AND list_by = @listBy) OR (@deviceHash IS NOT NULL AND device_hash = @deviceHash) OR holder_hash = @holderHash)`).pluck();

  /** Damaged records are reported once each, and otherwise left out. */
  const reported = new Set<number>();
  const intact = (row: OrderRow) => {
    if (orderData(row)) return true;
    if (!reported.has(row.id)) {
      reported.add(row.id);
      console.error(`[orders] order ${row.id} is damaged (its stored fields are no JSON object): left out`);
    }
    return false;
  };
  const get = (id: number) => getStmt.get(id) as OrderRow | undefined;
  const checked = (row: OrderRow | undefined) => {
    if (!row) throw new ApiError(404, 'no such order');
    if (!intact(row)) throw new DamagedOrderError(row.id);
    return row;
  };

  return {
    get,
    /** The order, intact; 404 when there is none. */
    found: (id: number) => checked(get(id)),
    checked,
    intact,
    active: () => (activeStmt.all() as OrderRow[]).filter(intact),
    all: () => (allStmt.all() as OrderRow[]).filter(intact),
    latestOf: (memberId: number) => latestStmt.get(memberId) as OrderRow | undefined,
    /** The member's orders of the types (all types when none), newest first. */
    page(memberId: number, types: readonly string[], first: number, maxNum: number): OrderRow[] {
      const typeFilter = types.length ? ` AND type IN (${types.map(() => '?').join(', ')})` : '';
      return db.prepare(`SELECT * FROM orders WHERE list_by = ?${typeFilter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(memberId, ...types, Math.min(maxNum, HISTORY_PAGE_MAX), first) as OrderRow[];
    },
    insert: (values: SavedValues) => Number(insertStmt.run(values).lastInsertRowid),
    resave: (id: number, values: SavedValues) => void resaveStmt.run({ ...values, id }),
    setStatus: (id: number, status: string) => void statusStmt.run(status, id),
    /** Takes an open order; false when it is no longer open. */
    setTaken: (id: number, driverId: number, companyId: number | null) => takenStmt.run(driverId, companyId, id).changes > 0,
    /** Names the driver of an accepted order; false when it is no longer accepted. */
    setDriver: (id: number, driverId: number) => driverStmt.run(driverId, id).changes > 0,
    setPrice: (id: number, data: string, at: number) => void priceStmt.run(data, at, id),
    setNotified: (id: number, count: number, sequence: number) => void notifiedStmt.run(count, sequence, id),
    setPayment: (id: number, how: 'OFFLINE' | 'ONLINE') => void paymentStmt.run(how, id),
    insertReview: (orderId: number, driver: number, rating: number, description: string | null, at: number) =>
      Number(insertReviewStmt.run(orderId, driver, rating, description, at).lastInsertRowid),
    reviewed: (orderId: number) => reviewedStmt.get(orderId) !== undefined,
    /** The drivers that earlier placements of this order had (see the statement), counted back `windowMs`. */
    earlierDrivers: (row: OrderRow, windowMs: number) => new Set(earlierDriversStmt.all({
      id: row.id, since: row.created_at - windowMs, data: row.data, listBy: row.list_by, deviceHash: row.device_hash, holderHash: row.holder_hash,
    }) as number[]),
  };
}
