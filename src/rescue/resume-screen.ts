// The screen a copy of the current order calls for by the start's resume rules. The start shows it
// at once from the copy stored on the phone, and the server's copy confirms it later: no empty
// request screen in between, and with no network the order's own screen all the same.
import { hasId, orderField, parseJiuyuan, type Jiuyuan } from '../service/records';
import { STORE_KEYS, type AppStore } from '../service/store';
import { runningWait, waitLimitMs } from './order-wait';
import { hasValue, isEmpty } from '../lib/guards';

export type OrderScreen = 'jiuyuan.waiting' | 'jiuyuan.price' | 'jiuyuan.tracking';
/** The screens of an order in progress, which a fresh order has nothing to show on. */
export const ORDER_SCREENS: ReadonlySet<string | undefined> = new Set<OrderScreen>(['jiuyuan.waiting', 'jiuyuan.price', 'jiuyuan.tracking']);

/** Undefined for an order that ended or has no status: a fresh order takes its place. */
export function screenForOrder(order: Jiuyuan, store: AppStore, devMode: boolean): OrderScreen | undefined {
  const status = orderField(order, 'status');
  if (status === 'ACCEPTED') return 'jiuyuan.tracking';
  if (status !== 'NEW') return undefined;
  const notified = orderField(order, 'notifiedNum');
  // A wait that began before a restart goes on, also before any driver was told.
  const waiting = hasValue(notified) || runningWait(store, order.id, waitLimitMs(devMode)) !== undefined;
  return waiting ? 'jiuyuan.waiting' : 'jiuyuan.price';
}

/** The stored order that the start's resume takes up (it has an id, and the device its identifier), with its screen. */
export function storedOrderToShow(store: AppStore, devMode: boolean): { order: Jiuyuan; screen: OrderScreen } | undefined {
  const order = parseJiuyuan(store.get(STORE_KEYS.jiuyuan));
  if (!order || !hasId(order.id) || isEmpty(store.get(STORE_KEYS.deviceUuid))) return undefined;
  // A save's reply gives the id alone: the order kept with it is new until a copy says otherwise.
  const screen = screenForOrder(isEmpty(order.status) ? { ...order, status: 'NEW' } : order, store, devMode);
  return screen && { order, screen };
}
