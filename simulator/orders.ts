// Rescue orders: the rules of every order request, on the stored rows.
import { API_RULES, provesOrder, refusalOf, type OrderEvidence, type Operation } from './access';
import type { Db } from './db';
import type { OrderEventKind } from './dispatch-records';
import { ApiError, idParam } from './errors';
import { parsePoint } from './geo';
import type { History } from './history';
import type { CredentialProof, MemberRow, Members } from './members';
import { createOrderMoves } from './order-moves';
import { createOrderRows, orderData, orderRecord, ORDER_TYPES, type OrderRow } from './order-rows';
import { createOrderSave, type SaveInput } from './order-save';
import type { Partners } from './partners';
import { driverRecord, type Reference } from './reference';
import type { SimSettings } from './settings';
import type { Sms } from './sms';
import type { Trips } from './trips';

/** What the rest of the platform hears about orders. */
export interface OrderHooks {
  offered(order: OrderRow): void;
  /** `by` says who ended it, where more than one can (`customer`, `platform`, `review`). */
  ended(order: OrderRow, by?: string): void;
  changed(order: OrderRow): void;
}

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
  trips: Trips;
  now: () => number;
}

const ENDED_EVENT: Record<string, OrderEventKind> = { CANCELED: 'cancelled', EXPIRED: 'expired', COMPLETED: 'completed' };
/** A cancelled order placed again within this is the same order placed again. */
const REPLACED_WITHIN_MS = 3600_000;
/** A count in a history request: at most six digits. */
const COUNT = /^\d{1,6}$/;
/** A price offered: an amount of at most six digits and two decimals. */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;
/** A notification step, 1 to 4. */
const STEP = /^[1-4]$/;

export function createOrders({ db, settings, members, partners, sms, reference, hooks, history, trips, now }: Deps) {
  const rows = createOrderRows(db);

  /** The order, when the evidence holds one of the proofs the operation accepts. */
  const provenFor = (op: Operation, id: number, evidence: OrderEvidence) => {
    const rule = API_RULES[op];
    const row = rows.get(id);
    // An order that does not exist is refused like another's when nothing proves any order.
    if (!row && !evidence.member && !evidence.deviceId && !evidence.holder) throw new ApiError(refusalOf(rule, evidence), 'no proof of the order');
    if (row && !provesOrder(rule, evidence, row)) throw new ApiError(refusalOf(rule, evidence), 'not your order');
    return rows.checked(row);
  };
  /** Keeps what happened in the order's history; `row` is the order as it is now. */
  const track = (row: OrderRow, kind: OrderEventKind, detail?: Record<string, unknown>) =>
    history.record(row.id, kind, detail, orderRecord(row));
  const end = (row: OrderRow, status: string, by?: string) => {
    rows.setStatus(row.id, status);
    reference.releaseDrivers(row.id);
    const ended = rows.get(row.id)!;
    track(ended, ENDED_EVENT[status], by ? { by } : undefined);
    hooks.ended(ended, by);
    hooks.changed(ended);
    return ended;
  };
  const save = createOrderSave({
    db, rows, settings, members, partners, sms, reference, now, resaved: (id, evidence) => provenFor('saveOrderAgain', id, evidence),
  });
  const moves = createOrderMoves({
    rows,
    reference,
    changed(row, kind, detail) {
      track(row, kind, detail);
      hooks.changed(row);
    },
    end,
  });

  return {
    get: rows.get,
    active: rows.active,
    /** Drivers who already had this order in an earlier placement: never offered it again. */
    hadBefore: (row: OrderRow) => rows.earlierDrivers(row, REPLACED_WITHIN_MS),
    all: () => rows.all().map(orderRecord),

    /** Stores the order and offers it to the drivers; `signIn` names whom the save signs in. */
    save(input: SaveInput): { order: Record<string, unknown>; signIn?: { memberId: number; proof: CredentialProof } } {
      const { row, again, proof, signIn } = save(input);
      track(row, again ? 'resaved' : 'saved', { proof, ...(input.campaign ? { campaign: input.campaign } : {}) });
      hooks.offered(row);
      return { order: orderRecord(row), signIn };
    },

    /** The member's latest order, or an empty record. */
    current(member: MemberRow | undefined): Record<string, unknown> {
      const row = member ? rows.latestOf(member.id) : undefined;
      return row && rows.intact(row) ? orderRecord(row) : {};
    },

    history(member: MemberRow | undefined, first: string, maxNum: string, types: string | undefined): Record<string, unknown>[] {
      if (!COUNT.test(first) || !COUNT.test(maxNum)) throw new ApiError(400, 'first and maxNum are counts');
      if (!member) throw new ApiError(401, 'not signed in');
      const wanted = types ? types.split(',').filter((t) => (ORDER_TYPES as readonly string[]).includes(t)) : [];
      if (types && wanted.length === 0) return [];
      return rows.page(member.id, wanted, Number(first), Number(maxNum)).filter(rows.intact).map(orderRecord);
    },

    read(id: number, evidence: OrderEvidence) {
      return orderRecord(provenFor('readOrder', id, evidence));
    },

    status: (id: number) => ({ value: rows.found(id).status }),

    /** A new price offered: the order goes out to the drivers again. */
    confirm(id: number, fapiao: string, price: string, evidence: OrderEvidence) {
      if (fapiao !== 'true' && fapiao !== 'false') throw new ApiError(400, 'fapiao is true or false');
      if (!PRICE.test(price)) throw new ApiError(400, 'price is an amount');
      const row = provenFor('confirm', id, evidence);
      if (row.status !== 'NEW') throw new ApiError(409, 'order is no longer open');
      const data = { ...orderData(row), targetPrice: Number(price), fapiao: fapiao === 'true' };
      rows.setPrice(id, JSON.stringify(data), now());
      const updated = rows.get(id)!;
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
      if (!STEP.test(sequence)) throw new ApiError(400, 'sequence is 1 to 4');
      const row = provenFor('notified', id, evidence);
      if (row.status !== 'NEW') return { value: row.notified_num };
      const step = Number(sequence);
      const start = parsePoint(orderData(row)!.startLocation);
      if (!start) return { value: row.notified_num };
      const count = Math.max(row.notified_num, reference.freeDrivers(start, 'any', settings.orders.notifyRadiiM[step - 1]).length);
      rows.setNotified(id, count, Math.max(row.sequence, step));
      if (count !== row.notified_num || step > row.sequence) track(rows.get(id)!, 'notified', { step, drivers: count });
      return { value: count };
    },

    payOffline(id: number, evidence: OrderEvidence): unknown[] {
      provenFor('payOffline', id, evidence);
      rows.setPayment(id, 'OFFLINE');
      track(rows.get(id)!, 'paid', { how: 'OFFLINE' });
      return [];
    },

    /** The order of the payment page, for its owner. */
    toPay(id: number, member: MemberRow | undefined): OrderRow {
      return provenFor('paymentPage', id, { member });
    },
    payOnline(id: number, member: MemberRow | undefined): OrderRow {
      provenFor('payOnline', id, { member });
      rows.setPayment(id, 'ONLINE');
      const row = rows.get(id)!;
      track(row, 'paid', { how: 'ONLINE' });
      return row;
    },

    /** The link to the trip page of an accepted order; the same one each time. */
    tripLink(id: number, evidence: OrderEvidence) {
      const row = provenFor('tripLink', id, evidence);
      if (row.status !== 'ACCEPTED') throw new ApiError(409, 'only an accepted order has a trip');
      return { value: trips.linkOf(row) };
    },

    driverOf(id: number): Record<string, unknown> {
      const row = rows.found(id);
      const driver = row.driver === null ? undefined : reference.driver(row.driver);
      return driver ? driverRecord(driver) : {};
    },

    /**
     * The customer's review completes the order and counts into the driver's rating. An order the
     * platform completed first takes its one review still.
     */
    review(review: { driver: number | string; shipJob: number | string; rating: number; description?: string }, evidence: OrderEvidence) {
      const row = provenFor('review', idParam(String(review.shipJob)), evidence);
      const completedUnreviewed = row.status === 'COMPLETED' && !rows.reviewed(row.id);
      if (row.status !== 'ACCEPTED' && !completedUnreviewed) throw new ApiError(409, 'order is not being served');
      if (row.driver === null || String(row.driver) !== String(review.driver)) throw new ApiError(409, 'not the driver of this order');
      const reviewId = db.transaction(() => {
        const inserted = rows.insertReview(row.id, row.driver!, review.rating, review.description ?? null, now());
        reference.addRating(row.driver!, review.rating);
        return inserted;
      })();
      track(row, 'reviewed', { rating: review.rating, ...(review.description ? { description: review.description } : {}) });
      if (row.status === 'ACCEPTED') end(row, 'COMPLETED', 'review');
      return { id: reviewId, ...review, shipJob: row.id, driver: row.driver };
    },

    ...moves,
  };
}
