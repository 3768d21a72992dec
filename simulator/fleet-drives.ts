// Drivers on the way: each accepting driver drives along the streets toward the rescue location,
// reporting where it is every second or two, until it arrives or falls silent. Also what the
// dispatch console sees of every vehicle, and the timers of each order.
import type { VehicleView } from './dispatch-records';
import type { Feed } from './feed';
import { alongPath, parsePoint, roadPath } from './geo';
import { formatLngLat, type LngLat } from '../src/lib/geo';
import type { History } from './history';
import { orderChannel, orderData, type OrderRow } from './order-rows';
import type { Orders } from './orders';
import type { DriverRow, Reference } from './reference';
import type { SimSettings } from './settings';

/** One metre a second is 3.6 km/h. */
const metresPerSecond = (kmh: number) => kmh / 3.6;

/** An accepting driver on the way. */
export interface Drive {
  driver: number;
  /** The corners still ahead, the rescue location last; empty once it has arrived. */
  ahead: LngLat[];
  /** From then on it reports nothing. */
  silentAt?: number;
  /** Its own speed, set from the console, in place of the scenario's. */
  speedKmh?: number;
  /** A report is due. */
  moving: boolean;
  /** The history has heard it fell silent. */
  silenceTold: boolean;
}

/** A timer's error is logged in one line and ends nothing: the fleet and the process go on. */
export function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[fleet] ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface DrivesDeps {
  settings: SimSettings;
  orders: () => Orders;
  reference: Reference;
  publish: (channel: string, message: object) => void;
  feed: Feed;
  history: History;
  now: () => number;
  /** The scenario in force: its speed, and when accepting drivers fall silent. */
  scenario: () => { speedKmh: number; silentAfterMs?: number };
}

export type Drives = ReturnType<typeof createDrives>;

export const startOf = (order: OrderRow): LngLat | undefined => parsePoint(orderData(order)?.startLocation);
export const channelsOf = (order: OrderRow) => [orderChannel(order), `${order.city_code}_s_`];

export function createDrives({ settings, orders, reference, publish, feed, history, now, scenario }: DrivesDeps) {
  /** Timers of each order: acceptance, assignment, expiry, the next position report. */
  const timers = new Map<number, Set<NodeJS.Timeout>>();
  const drives = new Map<number, Drive>();

  function later(orderId: number, ms: number, run: () => void): void {
    const set = timers.get(orderId) ?? new Set();
    timers.set(orderId, set);
    const t = setTimeout(() => {
      set.delete(t);
      guarded(`order ${orderId}`, run);
    }, Math.max(0, ms));
    set.add(t);
  }

  function stop(orderId: number): void {
    for (const t of timers.get(orderId) ?? []) clearTimeout(t);
    timers.delete(orderId);
    drives.delete(orderId);
  }

  const isSilent = (d: Drive) => d.silentAt !== undefined && now() >= d.silentAt;

  function vehicleView(d: DriverRow): VehicleView {
    const view: VehicleView = {
      id: d.id, name: d.name, carNumber: d.car_number, state: d.offline ? 'offline' : d.busy_order !== null ? 'busy' : 'idle', location: formatLngLat({ lng: d.lng, lat: d.lat }),
    };
    if (d.company !== null) view.company = d.company;
    if (d.busy_order !== null) view.order = d.busy_order;
    const way = d.busy_order === null ? undefined : drives.get(d.busy_order);
    if (way && way.driver === d.id) {
      view.speedKmh = way.speedKmh ?? scenario().speedKmh;
      view.silent = isSilent(way);
      if (way.ahead.length > 0) view.route = [view.location, ...way.ahead.map(formatLngLat)];
    }
    return view;
  }

  function publishVehicle(d: DriverRow): void {
    if (!d.dispatcher) feed.publish({ type: 'vehicle', vehicle: vehicleView(d) });
  }

  function showVehicle(id: number | null): void {
    const d = id === null ? undefined : reference.driver(id);
    if (d) publishVehicle(d);
  }

  /** A driver's position goes to its channels; the accepting driver's also into the order's history. */
  function report(driver: DriverRow, at: LngLat, channels: string[], orderId?: number): void {
    reference.moveDriver(driver.id, at, now());
    const location = formatLngLat(at);
    const message = { type: 'LOCATION', body: { driver: driver.id, location } };
    for (const channel of channels) publish(channel, message);
    if (orderId !== undefined) history.record(orderId, 'position', { driver: driver.id, location });
    // The row in hand, where it now is: no second read of what was just written.
    publishVehicle({ ...driver, lng: at.lng, lat: at.lat });
  }

  /** The driver sets off along the streets; it falls silent when the scenario says so. */
  function setOff(order: OrderRow, driver: DriverRow): void {
    const target = startOf(order);
    if (!target) return;
    const silentAfterMs = scenario().silentAfterMs;
    drives.set(order.id, {
      driver: driver.id,
      ahead: roadPath({ lng: driver.lng, lat: driver.lat }, target, order.id).slice(1),
      silentAt: silentAfterMs === undefined ? undefined : now() + silentAfterMs,
      moving: false,
      silenceTold: false,
    });
    showVehicle(driver.id);
    drive(order.id);
  }

  /** The accepted driver drives toward the rescue location, reporting at the settings' interval. */
  function drive(orderId: number): void {
    const [min, max] = settings.fleet.locationIntervalMs;
    const interval = min + Math.random() * (max - min);
    const due = drives.get(orderId);
    if (due) due.moving = true;
    later(orderId, interval, () => {
      const state = drives.get(orderId);
      if (state) state.moving = false;
      const order = orders().get(orderId);
      if (!order || order.status !== 'ACCEPTED' || order.driver === null) return;
      const driver = reference.driver(order.driver);
      if (!driver || driver.dispatcher) return;
      if (!state) {
        // Picked up again after a restart: on from where the driver is.
        setOff(order, driver);
        return;
      }
      if (state.ahead.length === 0) return;
      if (isSilent(state)) {
        if (!state.silenceTold) history.record(orderId, 'silent', { driver: driver.id });
        state.silenceTold = true;
        showVehicle(driver.id);
        return;
      }
      const speed = state.speedKmh ?? scenario().speedKmh;
      const { at, ahead } = alongPath({ lng: driver.lng, lat: driver.lat }, state.ahead, metresPerSecond(speed) * (interval / 1000));
      state.ahead = ahead;
      report(driver, at, channelsOf(order), orderId);
      if (ahead.length > 0) drive(orderId);
      else history.record(orderId, 'arrived', { driver: driver.id, location: formatLngLat(at) });
    });
  }

  return {
    later,
    stop,
    /** Stops the timers of every order. */
    stopAll(): void {
      for (const id of [...timers.keys()]) stop(id);
    },
    get: (orderId: number) => drives.get(orderId),
    has: (orderId: number) => drives.has(orderId),
    isSilent,
    vehicleView,
    showVehicle,
    report,
    setOff,
    drive,
  };
}
