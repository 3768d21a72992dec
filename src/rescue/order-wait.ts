// The wait of a saved order for a driver: how long it lasts, and when it began, kept in the store
// beside the order so that a reload during the wait goes on with the same wait. The waiting clock
// measures from that moment by the clock: a page that is throttled or frozen in the background
// runs few of its timer steps, or none.
import { hasId, sameId, type Id } from '../service/records';
import { STORE_KEYS, type AppStore } from '../service/store';

export const WAIT_LIMIT_S = 120;
export const DEV_WAIT_LIMIT_S = 20;

export function waitLimitMs(devMode: boolean): number {
  return (devMode ? DEV_WAIT_LIMIT_S : WAIT_LIMIT_S) * 1000;
}

export interface OrderWait {
  /** The order waited for. */
  id: Id;
  /** When the wait began, in milliseconds since the epoch. */
  startedAt: number;
  /** The order's notification step when the wait began. */
  sequence?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function storedWait(store: AppStore): OrderWait | undefined {
  const wait = store.getRecord<Record<string, unknown>>(STORE_KEYS.orderWait);
  if (!wait || !hasId(wait.id) || !isNumber(wait.startedAt)) return undefined;
  return { id: wait.id, startedAt: wait.startedAt, ...(isNumber(wait.sequence) ? { sequence: wait.sequence } : {}) };
}

export function keepWait(store: AppStore, wait: OrderWait): void {
  store.set(STORE_KEYS.orderWait, wait);
}

/** The next visit of the waiting screen begins a new wait: after a new save, a raised offer, an order that ended. */
export function forgetWait(store: AppStore): void {
  if (store.get(STORE_KEYS.orderWait) !== undefined) store.remove(STORE_KEYS.orderWait);
}

/** The stored wait of this order while it still runs; a clock set back before its start ends it. */
export function runningWait(store: AppStore, orderId: unknown, limitMs: number, now = Date.now()): OrderWait | undefined {
  const wait = storedWait(store);
  if (!wait || !sameId(wait.id, orderId)) return undefined;
  const elapsed = now - wait.startedAt;
  return elapsed >= 0 && elapsed < limitMs ? wait : undefined;
}
