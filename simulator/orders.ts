// Rescue orders: storage and the rules of every order request.
import { isMobile } from '../src/service/utils';
import { API_RULES, provesOrder, refusalOf, type OrderEvidence, type Operation } from './access';
import type { Db } from './db';
import type { OrderEventKind } from './dispatch-records';
import { ApiError, idParam } from './errors';
import { parsePoint } from './geo';
import type { History } from './history';
import type { CredentialProof, MemberRow, Members } from './members';
import type { Partners } from './partners';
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

/** Fields the customer sets; every other field of a saved record is the platform's. */
const CUSTOMER_FIELDS = ['type', 'startAddress', 'startLocation', 'startAdcode', 'endAddress', 'endLocation', 'endAdcode', 'cityCode', 'series', 'name', 'contact', 'distance', 'targetPrice', 'fapiao'] as const;
/** Fields whose null the client writes on purpose. */
const NULL_KEPT = new Set(['startAdcode', 'endAdcode']);

export type OrderBody = Partial<Record<(typeof CUSTOMER_FIELDS)[number] | 'id' | 'increases' | 'sequence', unknown>> & {
  contact: { name?: string | null; phone: string };
};

export interface SaveInput {
  body: OrderBody;
  /** The signed-in member, the device id and the device cookie that came with the save. */
  evidence: OrderEvidence;
  /** The device cookie the order is bound to: the one that came, or a new one the reply sets. */
  holder: string;
  token?: string;
  verifyCode?: string;
  campaign?: string;
}

/** How a new save was allowed; "device" saves sign nobody in and belong to the saving device only. */
type SaveProof = 'own-number' | 'partner' | 'code' | 'device';

/** What the rest of the platform hears about orders. */
export interface OrderHooks {
  offered(order: OrderRow): void;
  ended(order: OrderRow): void;
  changed(order: OrderRow): void;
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

export class DamagedOrderError extends ApiError {
  constructor(readonly orderId: number) {
    super(500, 'the stored order is damaged');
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

export type Orders = ReturnType<typeof createOrders>;

interface Deps {
  db: Db;
  settings: SimSettings;
  members: Members;
  partners: Partners;
  sms: Sms;
  reference: Reference;
  hooks: OrderHooks;
  history: History;
  now: () => number;
}

const ENDED_EVENT: Record<string, OrderEventKind> = { CANCELED: 'cancelled', EXPIRED: 'expired', COMPLETED: 'completed' };

export function createOrders({ db, settings, members, partners, sms, reference, hooks, history, now }: Deps) {
  const getStmt = db.prepare('SELECT * FROM orders WHERE id = ?');
  const insert = db.prepare(`INSERT INTO orders
    (status, type, list_by, device_hash, holder_hash, city_code, created_at, offered_at, data, sequence, increases, campaign)
    VALUES ('NEW', @type, @listBy, @deviceHash, @holderHash, @cityCode, @at, @at, @data, @sequence, @increases, @campaign)`);
  const resave = db.prepare(`UPDATE orders SET type = @type, list_by = COALESCE(list_by, @listBy), device_hash = COALESCE(@deviceHash, device_hash),
    holder_hash = @holderHash, city_code = @cityCode, offered_at = @at, data = @data, sequence = @sequence, increases = @increases,
    notified_num = 0, campaign = COALESCE(@campaign, campaign)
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
  const found = (id: number) => checked(get(id));
  /** The order, when the evidence holds one of the proofs the operation accepts. */
  const provenFor = (op: Operation, id: number, evidence: OrderEvidence) => {
    const rule = API_RULES[op];
    const row = get(id);
    // An order that does not exist is refused like another's when nothing proves any order.
    if (!row && !evidence.member && !evidence.deviceId && !evidence.holder) throw new ApiError(refusalOf(rule, evidence), 'no proof of the order');
    if (row && !provesOrder(rule, evidence, row)) throw new ApiError(refusalOf(rule, evidence), 'not your order');
    return checked(row);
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

  /** The first of the save's accepted proofs that the request holds; a wrong code is refused with 406. */
  function proofOf(input: SaveInput, phone: string, cityCode: string): SaveProof {
    for (const proof of API_RULES.saveOrder.proofs) {
      if (proof === 'own-number' && input.evidence.member?.phone_number === phone) return 'own-number';
      if (proof === 'partner-token' && input.token) {
        const partner = partners.lookup(input.token);
        // The partner vouches for its customer's number only: for any other it just places the order.
        if (partner) return partner.phone === phone ? 'partner' : 'device';
      }
      if (proof === 'sms-code' && input.verifyCode) {
        if (sms.check(phone, input.verifyCode)) return 'code';
        throw new ApiError(406, 'wrong verification code');
      }
      if (proof === 'one-key-city' && reference.city(cityCode)?.one_key) return 'device';
    }
    throw new ApiError(406, 'verification code required');
  }

  /** The member a save makes the order's owner, and whom it signs in. */
  function ownerOf(input: SaveInput, proof: SaveProof, phone: string): { owner?: MemberRow; signIn?: { memberId: number; proof: CredentialProof } } {
    if (input.evidence.member) return { owner: input.evidence.member };
    if (proof !== 'partner' && proof !== 'code') return {};
    const owner = members.byPhone(phone) ?? members.createImplicit(input.body.contact.name ?? undefined, phone);
    if (proof === 'partner') return { owner, signIn: { memberId: owner.id, proof: 'partner' } };
    members.numberProven(owner);
    if (input.evidence.deviceId) members.addDevicePassword(owner.id, input.evidence.deviceId.slice(0, 32), 'code');
    return { owner, signIn: { memberId: owner.id, proof: 'code' } };
  }

  return {
    get,
    active: () => (activeStmt.all() as OrderRow[]).filter(intact),
    all: () => (allStmt.all() as OrderRow[]).filter(intact).map(orderRecord),

    /**
     * Stores an order (a new one, or a "NEW" one again under its id). A customer who is not signed in
     * and proves the contact phone (an SMS code, or a partner token of that phone) gets the member of
     * the number, and `signIn` names whom to sign in; with a code, the first 32 characters of the
     * device id become a device password. Any other save belongs to the saving device alone.
     */
    save(input: SaveInput): { order: Record<string, unknown>; signIn?: { memberId: number; proof: CredentialProof } } {
      const { body } = input;
      const phone = body.contact.phone;
      if (!isMobile(phone)) throw new ApiError(400, 'contact.phone is not a mobile number');
      if (!parsePoint(body.startLocation)) throw new ApiError(400, 'startLocation is not a position');
      if (body.endLocation && !parsePoint(body.endLocation)) throw new ApiError(400, 'endLocation is not a position');
      const cityCode = (typeof body.cityCode === 'string' && body.cityCode) || cityCodeOf(body.startAdcode) || settings.defaultCityCode;
      const existing = body.id === undefined || body.id === null ? undefined : provenFor('saveOrderAgain', idParam(String(body.id)), input.evidence);
      if (existing && existing.status !== 'NEW') throw new ApiError(409, 'order is no longer open');

      const proof = proofOf(input, phone, cityCode);
      const values = {
        type: body.type as string, deviceHash: input.evidence.deviceId ? sha256(input.evidence.deviceId) : null, holderHash: sha256(input.holder),
        cityCode, at: now(), data: JSON.stringify(customerData(body)),
        sequence: typeof body.sequence === 'number' ? body.sequence : 1, increases: typeof body.increases === 'number' ? body.increases : 0,
        campaign: input.campaign || null,
      };
      const result = db.transaction(() => {
        const { owner, signIn } = ownerOf(input, proof, phone);
        const listBy = owner?.id ?? null;
        if (existing) {
          resave.run({ ...values, listBy, id: existing.id });
          return { id: existing.id, signIn };
        }
        return { id: Number(insert.run({ ...values, listBy }).lastInsertRowid), signIn };
      })();
      const row = get(result.id)!;
      track(row, existing ? 'resaved' : 'saved', { proof, ...(values.campaign ? { campaign: values.campaign } : {}) });
      hooks.offered(row);
      return { order: orderRecord(row), signIn: result.signIn };
    },

    /** The member's latest order, or an empty record. */
    current(member: MemberRow | undefined): Record<string, unknown> {
      const row = member ? (latestOf.get(member.id) as OrderRow | undefined) : undefined;
      return row && intact(row) ? orderRecord(row) : {};
    },

    history(member: MemberRow | undefined, first: string, maxNum: string, types: string | undefined): Record<string, unknown>[] {
      if (!/^\d{1,6}$/.test(first) || !/^\d{1,6}$/.test(maxNum)) throw new ApiError(400, 'first and maxNum are counts');
      if (!member) throw new ApiError(401, 'not signed in');
      const wanted = types ? types.split(',').filter((t) => (ORDER_TYPES as readonly string[]).includes(t)) : [];
      if (types && wanted.length === 0) return [];
      const typeFilter = wanted.length ? ` AND type IN (${wanted.map(() => '?').join(', ')})` : '';
      const rows = db.prepare(`SELECT * FROM orders WHERE list_by = ?${typeFilter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(member.id, ...wanted, Math.min(Number(maxNum), 100), Number(first)) as OrderRow[];
      return rows.filter(intact).map(orderRecord);
    },

    read(id: number, evidence: OrderEvidence) {
      return orderRecord(provenFor('readOrder', id, evidence));
    },

    status: (id: number) => ({ value: found(id).status }),

    /** A new price offered: the order goes out to the drivers again. */
    confirm(id: number, fapiao: string, price: string, evidence: OrderEvidence) {
      if (fapiao !== 'true' && fapiao !== 'false') throw new ApiError(400, 'fapiao is true or false');
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(price)) throw new ApiError(400, 'price is an amount');
      const row = provenFor('confirm', id, evidence);
      if (row.status !== 'NEW') throw new ApiError(409, 'order is no longer open');
      const data = { ...orderData(row), targetPrice: Number(price), fapiao: fapiao === 'true' };
      setPrice.run(JSON.stringify(data), now(), id);
      const updated = get(id)!;
      track(updated, 'offered', { price: data.targetPrice, fapiao: data.fapiao });
      hooks.offered(updated);
      return orderRecord(updated);
    },

    cancel(id: number, evidence: OrderEvidence): unknown[] {
      const row = provenFor('cancel', id, evidence);
      if (row.status === 'CANCELED') return [];
      if (row.status !== 'NEW' && row.status !== 'ACCEPTED') throw new ApiError(409, 'order has ended');
      end(row, 'CANCELED', 'customer');
      return [];
    },

    /** Notification step `sequence` reaches the free drivers within its radius; the count never goes down. */
    notified(id: number, sequence: string, evidence: OrderEvidence) {
      if (!/^[1-4]$/.test(sequence)) throw new ApiError(400, 'sequence is 1 to 4');
      const row = provenFor('notified', id, evidence);
      if (row.status !== 'NEW') return { value: row.notified_num };
      const step = Number(sequence);
      const start = parsePoint(orderData(row)!.startLocation);
      if (!start) return { value: row.notified_num };
      const count = Math.max(row.notified_num, reference.freeDrivers(start, 'any', settings.orders.notifyRadiiM[step - 1]).length);
      setNotified.run(count, Math.max(row.sequence, step), id);
      if (count !== row.notified_num || step > row.sequence) track(get(id)!, 'notified', { step, drivers: count });
      return { value: count };
    },

    payOffline(id: number, evidence: OrderEvidence): unknown[] {
      provenFor('payOffline', id, evidence);
      setPayment.run('OFFLINE', id);
      track(get(id)!, 'paid', { how: 'OFFLINE' });
      return [];
    },

    /** The order of the payment page, for its owner. */
    toPay(id: number, member: MemberRow | undefined): OrderRow {
      return provenFor('paymentPage', id, { member });
    },
    payOnline(id: number, member: MemberRow | undefined): OrderRow {
      provenFor('payOnline', id, { member });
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
    review(review: { driver: number | string; shipJob: number | string; rating: number; description?: string }, evidence: OrderEvidence) {
      const row = provenFor('review', idParam(String(review.shipJob)), evidence);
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
