// The accepting driver as last heard, kept beside the order: a start in a dead zone still shows
// who is coming, with the plate and the number to call.
import { sameId, type Driver, type Id } from '../../service/records';
import { STORE_KEYS, type AppStore } from '../../service/store';
import { isEmpty, isRecord } from '../../lib/guards';

export function keepDriverCopy(store: AppStore, orderId: Id, driver: Driver): void {
  if (!isEmpty(driver.id)) store.set(STORE_KEYS.orderDriver, { order: orderId, driver });
}

/** The driver kept for this order, if any. */
export function driverCopyOf(store: AppStore, orderId: Id): Driver | undefined {
  const kept = store.getRecord<Record<string, unknown>>(STORE_KEYS.orderDriver);
  return kept && sameId(kept.order, orderId) && isRecord(kept.driver) ? (kept.driver as Driver) : undefined;
}
