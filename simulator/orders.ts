// Rescue orders: storage and the rules of every order request.
import { isMobile } from '../src/service/utils';
import type { Db } from './db';
import type { OrderEventKind } from './dispatch-records';
import { ApiError, idParam } from './errors';
import { parsePoint } from './geo';
import type { History } from './history';
import type { MemberRow, Members } from './members';
import { cityCodeOf, driverRecord, type Reference } from './reference';
import { sha256 } from './secrets';
import type { SimSettings } from './settings';
import type { Sms } from './sms';

export const ORDER_TYPES = ['SHIP', 'TOW', 'BATTERY', 'TIRE', 'GAS', 'LOCKOUT', 'QUICK_FIX'] as const;

export interface OrderRow {
  id: number;
  status: string;
  type: string;
  list_by: number | null;
  device_hash: string | null;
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

/** Fields the customer sets; every other field of a saved record is the platform's. */
const CUSTOMER_FIELDS = ['type', 'startAddress', 'startLocation', 'startAdcode', 'endAddress', 'endLocation', 'endAdcode', 'cityCode', 'series', 'name', 'contact', 'distance', 'targetPrice', 'fapiao'] as const;
/** Fields whose null the client writes on purpose. */
const NULL_KEPT = new Set(['startAdcode', 'endAdcode']);

export type OrderBody = Partial<Record<(typeof CUSTOMER_FIELDS)[number] | 'id' | 'increases' | 'sequence', unknown>> & {
  contact: { name?: string | null; phone: string };
};

export interface SaveInput {
  body: OrderBody;
  member: MemberRow | undefined;
  deviceId?: string;
  token?: string;
  verifyCode?: string;
  campaign?: string;
}

/** What the rest of the platform hears about orders. */
export interface OrderHooks {
  offered(order: OrderRow): void;
  ended(order: OrderRow): void;
  changed(order: OrderRow): void;
}

export function orderRecord(row: OrderRow): Record<string, unknown> {
  const record: Record<string, unknown> = { ...(JSON.parse(row.data) as object), id: row.id, status: row.status };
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

export type Orders = ReturnType<typeof createOrders>;

interface Deps {
  db: Db;
  settings: SimSettings;
  members: Members;
  sms: Sms;
  reference: Reference;
  hooks: OrderHooks;
  history: History;
  now: () => number;
}

const ENDED_EVENT: Record<string, OrderEventKind> = { CANCELED: 'cancelled', EXPIRED: 'expired', COMPLETED: 'completed' };

export function createOrders({ db, settings, members, sms, reference, hooks, history, now }: Deps) {
  const getStmt = db.prepare('SELECT * FROM orders WHERE id = ?');
  const insert = db.prepare(`INSERT INTO orders
    (status, type, list_by, device_hash, city_code, created_at, offered_at, data, sequence, increases, campaign)
    VALUES ('NEW', @type, @listBy, @deviceHash, @cityCode, @at, @at, @data, @sequence, @increases, @campaign)`);
  const resave = db.prepare(`UPDATE orders SET type = @type, device_hash = COALESCE(@deviceHash, device_hash), city_code = @cityCode,
    offered_at = @at, data = @data, sequence = @sequence, increases = @increases, notified_num = 0, campaign = COALESCE(@campaign, campaign)
    WHERE id = @id`);
  const latestOf = db.prepare('SELECT * FROM orders WHERE list_by = ? ORDER BY id DESC LIMIT 1');
  const setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
  const setTaken = db.prepare("UPDATE orders SET status = 'ACCEPTED', driver = ?, company = ? WHERE id = ? AND status = 'NEW'");
  const setDriver = db.prepare("UPDATE orders SET driver = ? WHERE id = ? AND status = 'ACCEPTED'");
  const setPrice = db.prepare('UPDATE orders SET data = ?, increases = increases + 1, offered_at = ? WHERE id = ?');
  const setNotified = db.prepare('UPDATE orders SET notified_num = ?, sequence = ? WHERE id = ?');
  const setPayment = db.prepare('UPDATE orders SET payment = ? WHERE id = ?');
  const insertReview = db.prepare('INSERT INTO reviews (order_id, driver, rating, description, created_at) VALUES (?, ?, ?, ?, ?)');
  const reviewed = db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').pluck();
  const allStmt = db.prepare('SELECT * FROM orders ORDER BY created_at DESC, id DESC');
  const activeStmt = db.prepare("SELECT * FROM orders WHERE status IN ('NEW', 'ACCEPTED') ORDER BY id");

  const get = (id: number) => getStmt.get(id) as OrderRow | undefined;
  const found = (id: number) => {
    const row = get(id);
    if (!row) throw new ApiError(404, 'no such order');
    return row;
  };
  /** Confirmation, cancellation and payment need the owner signed in. */
  const ownedBy = (id: number, member: MemberRow | undefined, notTheirs: number) => {
    if (!member) throw new ApiError(401, 'not signed in');
    const row = found(id);
    if (row.list_by !== member.id) throw new ApiError(notTheirs, 'not your order');
    return row;
  };
  /** Reading an order: its owner, or the device that saved it. */
  const readableBy = (id: number, member: MemberRow | undefined, deviceId: string | undefined) => {
    const row = found(id);
    const owner = member !== undefined && row.list_by === member.id;
    const device = !!deviceId && row.device_hash !== null && row.device_hash === sha256(deviceId);
    if (!owner && !device) throw new ApiError(member || deviceId ? 403 : 401, 'not your order');
    return row;
  };
  /** Keeps what happened in the order's history; `row` is the order as it is now. */
  const track = (row: OrderRow, kind: OrderEventKind, detail?: Record<string, unknown>) =>
    history.record(row.id, kind, detail, orderRecord(row));
  /** `by` says who ended it, where more than one can. */
  const end = (row: OrderRow, status: string, by?: string) => {
    setStatus.run(status, row.id);
    reference.releaseDrivers(row.id);
    const ended = get(row.id)!;
    track(ended, ENDED_EVENT[status], by ? { by } : undefined);
    hooks.ended(ended);
    hooks.changed(ended);
    return ended;
  };

  function customerData(body: OrderBody): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    for (const field of CUSTOMER_FIELDS) {
      const value = body[field];
      if (value === undefined || (value === null && !NULL_KEPT.has(field))) continue;
      data[field] = value;
    }
    const contact: Record<string, string> = { phone: body.contact.phone };
    if (typeof body.contact.name === 'string') contact.name = body.contact.name;
    data.contact = contact;
    return data;
  }

  /** Which of the accepted proofs allows this save; a wrong or missing code is refused with 406. */
  function proofOf(input: SaveInput, phone: string, cityCode: string): 'token' | 'own' | 'code' | 'one-key' {
    if (input.token && reference.partnerName(input.token)) return 'token';
    if (input.member && input.member.phone_number === phone) return 'own';
    if (input.verifyCode) {
      if (sms.check(phone, input.verifyCode)) return 'code';
      throw new ApiError(406, 'wrong verification code');
    }
    if (reference.city(cityCode)?.one_key) return 'one-key';
    throw new ApiError(406, 'verification code required');
  }

  return {
    get,
    active: () => activeStmt.all() as OrderRow[],
    all: () => (allStmt.all() as OrderRow[]).map(orderRecord),

    /**
     * Stores an order (a new one, or a "NEW" one again under its id). A customer who is not signed in
     * gets the implicit member of the contact phone, whose device password is the first 32 characters
     * of the device id; `signIn` then names the member to sign in.
     */
    save(input: SaveInput): { order: Record<string, unknown>; signIn?: number } {
      const { body } = input;
      const phone = body.contact.phone;
      if (!isMobile(phone)) throw new ApiError(400, 'contact.phone is not a mobile number');
      if (!parsePoint(body.startLocation)) throw new ApiError(400, 'startLocation is not a position');
      if (body.endLocation && !parsePoint(body.endLocation)) throw new ApiError(400, 'endLocation is not a position');
      const cityCode = (typeof body.cityCode === 'string' && body.cityCode) || cityCodeOf(body.startAdcode) || settings.defaultCityCode;
      const existing = body.id === undefined || body.id === null ? undefined : found(idParam(String(body.id)));
      if (existing && existing.status !== 'NEW') throw new ApiError(409, 'order is no longer open');

      const proof = proofOf(input, phone, cityCode);
      const deviceHash = input.deviceId ? sha256(input.deviceId) : null;
      const values = {
        type: body.type as string, deviceHash, cityCode, at: now(), data: JSON.stringify(customerData(body)),
        sequence: typeof body.sequence === 'number' ? body.sequence : 1, increases: typeof body.increases === 'number' ? body.increases : 0,
        campaign: input.campaign || null,
      };
      const result = db.transaction(() => {
        let owner = input.member;
        let signIn: number | undefined;
        if (!owner) {
          const known = members.byPhone(phone);
          // An unverified one-key order for a number that already has a member is theirs, but signs nobody in.
          if (proof === 'one-key' && known) {
            owner = known;
          } else {
            owner = known ?? members.createImplicit(body.contact.name ?? undefined, phone);
            if (input.deviceId && (proof === 'code' || owner.implicit)) members.addDevicePassword(owner.id, input.deviceId.slice(0, 32));
            signIn = owner.id;
          }
        }
        if (existing) {
          if (existing.list_by !== owner.id && !(deviceHash && existing.device_hash === deviceHash)) throw new ApiError(403, 'not your order');
          resave.run({ ...values, id: existing.id });
          return { id: existing.id, signIn };
        }
        return { id: Number(insert.run({ ...values, listBy: owner.id }).lastInsertRowid), signIn };
      })();
      const row = get(result.id)!;
      track(row, existing ? 'resaved' : 'saved', { proof, ...(values.campaign ? { campaign: values.campaign } : {}) });
      hooks.offered(row);
      return { order: orderRecord(row), signIn: result.signIn };
    },

    /** The member's latest order, or an empty record. */
    current(member: MemberRow | undefined): Record<string, unknown> {
      const row = member ? (latestOf.get(member.id) as OrderRow | undefined) : undefined;
      return row ? orderRecord(row) : {};
    },

    history(member: MemberRow | undefined, first: string, maxNum: string, types: string | undefined): Record<string, unknown>[] {
      if (!/^\d{1,6}$/.test(first) || !/^\d{1,6}$/.test(maxNum)) throw new ApiError(400, 'first and maxNum are counts');
      if (!member) throw new ApiError(401, 'not signed in');
      const wanted = types ? types.split(',').filter((t) => (ORDER_TYPES as readonly string[]).includes(t)) : [];
      if (types && wanted.length === 0) return [];
      const typeFilter = wanted.length ? ` AND type IN (${wanted.map(() => '?').join(', ')})` : '';
      const rows = db.prepare(`SELECT * FROM orders WHERE list_by = ?${typeFilter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(member.id, ...wanted, Math.min(Number(maxNum), 100), Number(first)) as OrderRow[];
      return rows.map(orderRecord);
    },

    read(id: number, member: MemberRow | undefined, deviceId: string | undefined) {
      return orderRecord(readableBy(id, member, deviceId));
    },

    status: (id: number) => ({ value: found(id).status }),

    /** A new price offered: the order goes out to the drivers again. */
    confirm(id: number, fapiao: string, price: string, member: MemberRow | undefined) {
      if (fapiao !== 'true' && fapiao !== 'false') throw new ApiError(400, 'fapiao is true or false');
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(price)) throw new ApiError(400, 'price is an amount');
      const row = ownedBy(id, member, 406);
      if (row.status !== 'NEW') throw new ApiError(409, 'order is no longer open');
      const data = { ...(JSON.parse(row.data) as object), targetPrice: Number(price), fapiao: fapiao === 'true' };
      setPrice.run(JSON.stringify(data), now(), id);
      const updated = get(id)!;
      track(updated, 'offered', { price: data.targetPrice, fapiao: data.fapiao });
      hooks.offered(updated);
      return orderRecord(updated);
    },

    cancel(id: number, member: MemberRow | undefined): unknown[] {
      const row = ownedBy(id, member, 406);
      if (row.status === 'CANCELED') return [];
      if (row.status !== 'NEW' && row.status !== 'ACCEPTED') throw new ApiError(409, 'order has ended');
      end(row, 'CANCELED', 'customer');
      return [];
    },

    /** Notification step `sequence` reaches the free drivers within its radius; the count never goes down. */
    notified(id: number, sequence: string, member: MemberRow | undefined, deviceId: string | undefined) {
      if (!/^[1-4]$/.test(sequence)) throw new ApiError(400, 'sequence is 1 to 4');
      const row = readableBy(id, member, deviceId);
      if (row.status !== 'NEW') return { value: row.notified_num };
      const step = Number(sequence);
      const start = parsePoint((JSON.parse(row.data) as { startLocation?: string }).startLocation)!;
      const count = Math.max(row.notified_num, reference.freeDrivers(start, 'any', settings.orders.notifyRadiiM[step - 1]).length);
      setNotified.run(count, Math.max(row.sequence, step), id);
      if (count !== row.notified_num || step > row.sequence) track(get(id)!, 'notified', { step, drivers: count });
      return { value: count };
    },

    payOffline(id: number, member: MemberRow | undefined): unknown[] {
      ownedBy(id, member, 403);
      setPayment.run('OFFLINE', id);
      track(get(id)!, 'paid', { how: 'OFFLINE' });
      return [];
    },

    payOnline(id: number): OrderRow {
      found(id);
      setPayment.run('ONLINE', id);
      const row = get(id)!;
      track(row, 'paid', { how: 'ONLINE' });
      return row;
    },

    driverOf(id: number): Record<string, unknown> {
      const row = found(id);
      const driver = row.driver === null ? undefined : reference.driver(row.driver);
      return driver ? driverRecord(driver) : {};
    },

    /**
     * The customer's review completes the order and counts into the driver's rating. An order the
     * platform completed first takes its one review still.
     */
    review(review: { driver: number | string; shipJob: number | string; rating: number; description?: string }, member: MemberRow | undefined) {
      if (!member) throw new ApiError(401, 'not signed in');
      const row = found(idParam(String(review.shipJob)));
      if (row.list_by !== member.id) throw new ApiError(403, 'not your order');
      const completedUnreviewed = row.status === 'COMPLETED' && reviewed.get(row.id) === undefined;
      if (row.status !== 'ACCEPTED' && !completedUnreviewed) throw new ApiError(409, 'order is not being served');
      if (row.driver === null || String(row.driver) !== String(review.driver)) throw new ApiError(409, 'not the driver of this order');
      const reviewId = db.transaction(() => {
        const inserted = insertReview.run(row.id, row.driver, review.rating, review.description ?? null, now());
        reference.addRating(row.driver!, review.rating);
        return Number(inserted.lastInsertRowid);
      })();
      track(row, 'reviewed', { rating: review.rating, ...(review.description ? { description: review.description } : {}) });
      if (row.status === 'ACCEPTED') end(row, 'COMPLETED', 'review');
      return { id: reviewId, ...review, shipJob: row.id, driver: row.driver };
    },

    // Moves of the fleet.
    take(id: number, driverId: number, companyId: number | null): OrderRow | undefined {
      if (setTaken.run(driverId, companyId, id).changes === 0) return undefined;
      reference.setBusy(driverId, id);
      const row = get(id)!;
      track(row, 'accepted', { driver: driverId, ...(companyId === null ? {} : { company: companyId }) });
      hooks.changed(row);
      return row;
    },
    assign(id: number, driverId: number): OrderRow | undefined {
      if (setDriver.run(driverId, id).changes === 0) return undefined;
      reference.releaseDrivers(id);
      reference.setBusy(driverId, id);
      const row = get(id)!;
      track(row, 'assigned', { driver: driverId });
      hooks.changed(row);
      return row;
    },
    expire(id: number): void {
      const row = get(id);
      if (row?.status === 'NEW') end(row, 'EXPIRED');
    },

    // Moves of the platform, from the dispatch console.
    /** Nobody took the order in time: it expires now. */
    expireNow(id: number): OrderRow {
      const row = found(id);
      if (row.status !== 'NEW') throw new ApiError(409, 'only an open order expires');
      return end(row, 'EXPIRED', 'platform');
    },
    cancelByPlatform(id: number): OrderRow {
      const row = found(id);
      if (row.status !== 'NEW' && row.status !== 'ACCEPTED') throw new ApiError(409, 'order has ended');
      return end(row, 'CANCELED', 'platform');
    },
    /** The driver reports the job done; the customer may still review it. */
    complete(id: number): OrderRow {
      const row = found(id);
      if (row.status !== 'ACCEPTED') throw new ApiError(409, 'order is not being served');
      if (row.driver === null || reference.driver(row.driver)?.dispatcher) throw new ApiError(409, 'no driver assigned yet');
      return end(row, 'COMPLETED', 'platform');
    },
  };
}
