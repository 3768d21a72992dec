// Trip links: a page for family that follows one order's rescue without the app. Its token reads
// that trip and nothing else; no order operation accepts it, and it ends with the trip.
import { JIUYUAN_TYPE, lookup } from '../src/service/codes';
import { greatCircleDistance, formatLngLat, type LngLat } from '../src/lib/geo';
import type { Db } from './db';
import { ApiError } from './errors';
import { parsePoint, roadPath } from './geo';
import type { History } from './history';
import { orderData, type OrderRow } from './order-rows';
import type { Reference } from './reference';
import { randomToken, sha256 } from './secrets';
import type { SimSettings } from './settings';

/** How long a link keeps working after its order ended. */
export const TRIP_AFTER_END_MS = 24 * 3600_000;
/** The page's path; the token follows in the fragment, which no request carries. */
export const TRIP_PAGE = '/trip.html';
/** The header in which the page sends its token. */
export const TRIP_TOKEN_HEADER = 'Trip-Token';

/** What the trip page shows: the trip's own fields only. */
export interface TripView {
  state: 'company' | 'coming' | 'arrived' | 'completed' | 'cancelled';
  service: string;
  /** Surname and 师傅; absent while a company is choosing its driver. */
  driver?: string;
  carNumber?: string;
  driverLocation?: string;
  rescueLocation?: string;
  /** Road left to the rescue place, and the time it takes at the fleet's speed. */
  arrival?: { seconds: number; metres: number };
}

export const driverCall = (name: string) => name.slice(0, 1) + '师傅';

export type Trips = ReturnType<typeof createTrips>;

interface Deps {
  db: Db;
  reference: Reference;
  history: History;
  settings: SimSettings;
  order: (id: number) => OrderRow | undefined;
  now: () => number;
  /** The origin the links name (the client's host). */
  origin: () => string;
}

const pathMetres = (from: LngLat, points: LngLat[]) =>
  points.reduce((sum, point, i) => sum + greatCircleDistance(i === 0 ? from : points[i - 1], point), 0);

export function createTrips({ db, reference, history, settings, order, now, origin }: Deps) {
  const byOrder = db.prepare('SELECT token FROM trip_links WHERE order_id = ?').pluck();
  const insert = db.prepare('INSERT INTO trip_links (order_id, token, token_hash) VALUES (?, ?, ?)');
  const byHash = db.prepare('SELECT order_id, ended_at, revoked FROM trip_links WHERE token_hash = ?');
  const setEnded = db.prepare('UPDATE trip_links SET ended_at = ?, revoked = ? WHERE order_id = ? AND ended_at IS NULL');

  const link = (token: string) => `${origin()}${TRIP_PAGE}#${token}`;

  function tripOf(row: OrderRow): TripView {
    const service = lookup(JIUYUAN_TYPE, row.type);
    const start = parsePoint(orderData(row)?.startLocation);
    const driver = row.driver === null ? undefined : reference.driver(row.driver);
    const view: TripView = { state: 'coming', service, ...(start ? { rescueLocation: formatLngLat(start) } : {}) };
    if (row.status === 'COMPLETED') view.state = 'completed';
    else if (row.status === 'CANCELED') view.state = 'cancelled';
    if (!driver || driver.dispatcher) return row.status === 'ACCEPTED' ? { ...view, state: 'company' } : view;
    Object.assign(view, { driver: driverCall(driver.name), carNumber: driver.car_number });
    if (view.state !== 'coming') return view;
    const at = { lng: driver.lng, lat: driver.lat };
    view.driverLocation = formatLngLat(at);
    if (history.of(row.id).some((event) => event.kind === 'arrived')) return { ...view, state: 'arrived' };
    if (start) {
      const metres = pathMetres(at, roadPath(at, start, row.id));
      view.arrival = { metres: Math.round(metres), seconds: Math.round(metres / (settings.fleet.speedKmh / 3.6)) };
    }
    return view;
  }

  return {
    /** The order's link; the same one every time. */
    linkOf(row: OrderRow): string {
      let token = byOrder.get(row.id) as string | undefined;
      if (!token) {
        token = randomToken();
        insert.run(row.id, token, sha256(token));
      }
      return link(token);
    },

    /** The link of an order that has one, for the console. */
    existing(orderId: number): string | undefined {
      const token = byOrder.get(orderId) as string | undefined;
      return token && link(token);
    },

    /** The order ended: the link ends a day later, or at once when its owner cancelled it. */
    ended(row: OrderRow, by?: string): void {
      setEnded.run(now(), row.status === 'CANCELED' && by === 'customer' ? 1 : 0, row.id);
    },

    /** The trip of a token; 404 for a token that names none or no longer works. */
    view(token: string | undefined): TripView {
      const link = token ? (byHash.get(sha256(token)) as { order_id: number; ended_at: number | null; revoked: number } | undefined) : undefined;
      const row = link && order(link.order_id);
      if (!link || !row || link.revoked || (link.ended_at !== null && now() - link.ended_at > TRIP_AFTER_END_MS)) {
        throw new ApiError(404, 'no such trip');
      }
      return tripOf(row);
    },

    tripOf,
  };
}
