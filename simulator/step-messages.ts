// The platform's text messages at the steps of an order that matter to the customer, sent to the
// contact phone even when the app is closed: accepted (with the trip link) and arrived.
import { minutesOf } from '../src/lib/arrival';
import type { FeedEvent } from './dispatch-records';
import type { Feed } from './feed';
import { guarded } from './fleet-drives';
import { orderData, type OrderRow } from './order-rows';
import type { Reference } from './reference';
import type { Sms } from './sms';
import { driverCall, type Trips } from './trips';

export const ARRIVED_TEXT = '【道路救援】救援司机已到达您附近，请留意来电。';
export const COMPANY_TEXT = '【道路救援】救援公司已接单，正在为您安排司机。';
export const acceptedText = (driver: string, carNumber: string, minutes: number, link: string) =>
  `【道路救援】救援司机${driver}（${carNumber}）已接单，预计${minutes}分钟到达。实时行程：${link}`;

interface Deps {
  feed: Feed;
  sms: Sms;
  trips: Trips;
  reference: Reference;
  order: (id: number) => OrderRow | undefined;
}

/** Listens to the platform's changes and sends each step's message once per placement of the order. */
export function startStepMessages({ feed, sms, trips, reference, order }: Deps): () => void {
  const step = (event: FeedEvent) => {
    if (event.type !== 'order' || !['accepted', 'assigned', 'arrived'].includes(event.event.kind)) return;
    const row = order(event.orderId);
    const phone = (orderData(row ?? { data: '{}' })?.contact as { phone?: unknown } | undefined)?.phone;
    if (!row || typeof phone !== 'string' || row.driver === null) return;
    // A re-save offers the order anew: a placement is told apart by when it was offered.
    const send = (kind: string, text: string) => sms.notify(phone, row.id, kind, row.offered_at, text);
    const driver = reference.driver(row.driver);
    if (event.event.kind === 'arrived') {
      send('arrived', ARRIVED_TEXT);
    } else if (driver?.dispatcher) {
      send('company', COMPANY_TEXT);
    } else if (driver) {
      const seconds = trips.tripOf(row).arrival?.seconds ?? 0;
      send('accepted', acceptedText(driverCall(driver.name), driver.car_number, minutesOf(seconds), trips.linkOf(row)));
    }
  };
  // The message follows the step: everyone hears of the step first.
  return feed.subscribe((event) => queueMicrotask(() => guarded('step message', () => step(event))));
}
