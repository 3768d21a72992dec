// The driver fleet: who accepts an offered order and when, drivers driving to the rescue location,
// and idle drivers reporting where they are.
import type { FleetView, ScenarioView, VehicleView } from './dispatch-records';
import { ApiError } from './errors';
import type { Feed } from './feed';
import { alongPath, formatPoint, jitter, parsePoint, roadPath } from './geo';
import { type LngLat } from '../src/lib/geo';
import type { History } from './history';
import type { Orders } from './orders';
import { orderChannel, orderData, type OrderRow } from './order-rows';
import type { DriverRow, Reference } from './reference';
import type { AcceptMode, SimSettings } from './settings';

/**
 * How offers are accepted and how accepting drivers drive: `speedKmh` counts for every driver on
 * the way; `silentAfterMs` makes a driver stop reporting positions that long after it took an order.
 */
export type Scenario = ScenarioView;

/** An accepting driver on the way. */
interface Drive {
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

/** What the dispatch console changes about a driver on the way. */
export interface DriveChange {
  speedKmh?: number;
  reporting?: boolean;
}

export interface Fleet {
  scenario: Scenario;
  /** An order was saved or got a new price: it is offered again. */
  offer(order: OrderRow): void;
  /** An order ended: its timers stop and its driver is free. */
  withdraw(orderId: number): void;
  /** Picks up the orders that were open when the simulator stopped. */
  resume(orders: OrderRow[]): void;
  /** Stops every timer and forgets the scenario. */
  reset(): void;
  close(): void;

  // What the dispatch console does as the platform and its drivers.
  view(): FleetView;
  /** The nearest free independent driver takes the open order, or the chosen free vehicle. */
  acceptByDriver(orderId: number, driverId?: number): void;
  /** The company takes the open order with its own record; it names a driver with `assignDriver`. */
  acceptByCompany(orderId: number, companyId: number): void;
  assignDriver(orderId: number, driverId: number): void;
  changeDrive(orderId: number, change: DriveChange): void;
  /** The driver is at the rescue location at once. */
  arrive(orderId: number): void;
}

const IDLE_WANDER_M = 150;

/** A timer's error is logged in one line and ends nothing: the fleet and the process go on. */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[fleet] ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface Deps {
  settings: SimSettings;
  orders: () => Orders;
  reference: Reference;
  publish: (channel: string, message: object) => void;
  feed: Feed;
  history: History;
  now: () => number;
}

export function createFleet({ settings, orders, reference, publish, feed, history, now }: Deps): Fleet {
  const rules = settings.fleet;
  const defaults = (): Scenario => ({ accept: rules.accept, afterMs: rules.afterMs, speedKmh: rules.speedKmh });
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

  const startOf = (order: OrderRow): LngLat | undefined => parsePoint(orderData(order)?.startLocation);
  const isSilent = (d: Drive) => d.silentAt !== undefined && now() >= d.silentAt;

  function vehicleView(d: DriverRow): VehicleView {
    const view: VehicleView = {
      id: d.id, name: d.name, carNumber: d.car_number, state: d.offline ? 'offline' : d.busy_order !== null ? 'busy' : 'idle', location: formatPoint({ lng: d.lng, lat: d.lat }),
    };
    if (d.company !== null) view.company = d.company;
    if (d.busy_order !== null) view.order = d.busy_order;
    const way = d.busy_order === null ? undefined : drives.get(d.busy_order);
    if (way && way.driver === d.id) {
      view.speedKmh = way.speedKmh ?? fleet.scenario.speedKmh;
      view.silent = isSilent(way);
      if (way.ahead.length > 0) view.route = [view.location, ...way.ahead.map(formatPoint)];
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
    const location = formatPoint(at);
    const message = { type: 'LOCATION', body: { driver: driver.id, location } };
    for (const channel of channels) publish(channel, message);
    if (orderId !== undefined) history.record(orderId, 'position', { driver: driver.id, location });
    // The row in hand, where it now is: no second read of what was just written.
    publishVehicle({ ...driver, lng: at.lng, lat: at.lat });
  }

  const channelsOf = (order: OrderRow) => [orderChannel(order), `${order.city_code}_s_`];

  /** The driver sets off along the streets; it falls silent when the scenario says so. */
  function setOff(order: OrderRow, driver: DriverRow): void {
    const target = startOf(order);
    if (!target) return;
    const silentAfterMs = fleet.scenario.silentAfterMs;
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

  /** The accepted driver drives toward the rescue location, reporting every second or two. */
  function drive(orderId: number): void {
    const [min, max] = rules.locationIntervalMs;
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
      const speed = state.speedKmh ?? fleet.scenario.speedKmh;
      const { at, ahead } = alongPath({ lng: driver.lng, lat: driver.lat }, state.ahead, (speed / 3.6) * (interval / 1000));
      state.ahead = ahead;
      report(driver, at, channelsOf(order), orderId);
      if (ahead.length > 0) drive(orderId);
      else history.record(orderId, 'arrived', { driver: driver.id, location: formatPoint(at) });
    });
  }

  function assign(orderId: number, companyId: number): void {
    later(orderId, rules.assignAfterMs, () => {
      const order = orders().get(orderId);
      const start = order && startOf(order);
      if (!order || !start || order.status !== 'ACCEPTED') return;
      const chosen = reference.freeDrivers(start, companyId)[0];
      if (chosen && orders().assign(orderId, chosen.id)) setOff(order, chosen);
    });
  }

  function accept(orderId: number, mode: AcceptMode): void {
    const order = orders().get(orderId);
    const start = order && startOf(order);
    if (!order || !start || order.status !== 'NEW' || mode === 'never') return;
    if (mode === 'driver') {
      const driver = reference.freeDrivers(start, null)[0];
      if (driver && orders().take(orderId, driver.id, null)) setOff(order, driver);
      return;
    }
    // The company that can send the nearest of its drivers takes the order with its own record first.
    const nearest = reference.freeDrivers(start, 'any').find((d) => d.company !== null);
    const dispatcher = nearest && reference.dispatcherOf(nearest.company!);
    if (dispatcher && orders().take(orderId, dispatcher.id, nearest.company)) assign(orderId, nearest.company!);
  }

  function schedule(order: OrderRow, acceptInMs: number, expireInMs: number): void {
    stop(order.id);
    const mode = fleet.scenario.accept;
    later(order.id, acceptInMs, () => accept(order.id, mode));
    later(order.id, expireInMs, () => orders().expire(order.id));
  }

  let idleTimer: NodeJS.Timeout | undefined;
  function wander(): void {
    for (const d of reference.vehicles()) {
      if (d.offline || d.busy_order !== null) continue;
      report(d, jitter({ lng: d.home_lng, lat: d.home_lat }, IDLE_WANDER_M), [`${d.city_code}_s_`]);
    }
  }
  if (rules.idleReportMs > 0) {
    idleTimer = setInterval(() => guarded('idle drivers', wander), rules.idleReportMs);
    idleTimer.unref();
  }

  // The console's moves: each is refused as the platform would refuse it.
  function orderIn(orderId: number, status: 'NEW' | 'ACCEPTED'): OrderRow {
    const order = orders().get(orderId);
    if (!order) throw new ApiError(404, 'no such order');
    if (order.status !== status) throw new ApiError(409, status === 'NEW' ? 'order is not open' : 'order is not being served');
    return order;
  }

  function freeVehicle(driverId: number): DriverRow {
    const d = reference.driver(driverId);
    if (!d || d.dispatcher) throw new ApiError(404, 'no such driver');
    if (d.offline) throw new ApiError(409, 'driver is offline');
    if (d.busy_order !== null) throw new ApiError(409, 'driver is busy');
    return d;
  }

  /** The order's driver on the way, with its drive (one is made for a drive that had none yet). */
  function onTheWay(orderId: number): { order: OrderRow; driver: DriverRow; state: Drive } {
    const order = orderIn(orderId, 'ACCEPTED');
    const driver = order.driver === null ? undefined : reference.driver(order.driver);
    if (!driver || driver.dispatcher) throw new ApiError(409, 'no driver assigned yet');
    if (!drives.has(orderId)) setOff(order, driver);
    const state = drives.get(orderId);
    if (!state) throw new ApiError(409, 'order has no rescue location');
    return { order, driver, state };
  }

  const fleet: Fleet = {
    scenario: defaults(),
    offer(order) {
      schedule(order, fleet.scenario.afterMs, settings.orders.expireAfterMs);
    },
    withdraw(orderId) {
      stop(orderId);
      showVehicle(orders().get(orderId)?.driver ?? null);
    },
    resume(open) {
      const t = now();
      for (const order of open) {
        if (order.status === 'NEW') {
          schedule(order, order.offered_at + fleet.scenario.afterMs - t, order.offered_at + settings.orders.expireAfterMs - t);
        } else if (order.driver !== null && reference.driver(order.driver)?.dispatcher) {
          assign(order.id, order.company!);
        } else {
          drive(order.id);
        }
      }
    },
    reset() {
      for (const id of [...timers.keys()]) stop(id);
      fleet.scenario = defaults();
    },
    close() {
      fleet.reset();
      if (idleTimer) clearInterval(idleTimer);
    },

    view() {
      const vehicles = reference.vehicles();
      return {
        vehicles: vehicles.map(vehicleView),
        companies: reference.companies().map((c) => ({ id: c.id, name: c.name, drivers: vehicles.filter((d) => d.company === c.id).map((d) => d.id) })),
      };
    },
    acceptByDriver(orderId, driverId) {
      const order = orderIn(orderId, 'NEW');
      const start = startOf(order)!;
      const driver = driverId === undefined ? reference.freeDrivers(start, null)[0] : freeVehicle(driverId);
      if (!driver) throw new ApiError(409, 'no free driver');
      if (orders().take(orderId, driver.id, driver.company)) setOff(order, driver);
    },
    acceptByCompany(orderId, companyId) {
      orderIn(orderId, 'NEW');
      const dispatcher = reference.company(companyId) && reference.dispatcherOf(companyId);
      if (!dispatcher) throw new ApiError(404, 'no such company');
      orders().take(orderId, dispatcher.id, companyId);
    },
    assignDriver(orderId, driverId) {
      const order = orderIn(orderId, 'ACCEPTED');
      const holder = order.driver === null ? undefined : reference.driver(order.driver);
      if (!holder?.dispatcher) throw new ApiError(409, 'the order has its driver');
      const driver = freeVehicle(driverId);
      if (driver.company !== order.company) throw new ApiError(409, 'driver of another company');
      if (orders().assign(orderId, driver.id)) setOff(order, driver);
    },
    changeDrive(orderId, change) {
      const { driver, state } = onTheWay(orderId);
      if (change.speedKmh !== undefined) {
        state.speedKmh = change.speedKmh;
        history.record(orderId, 'speed', { driver: driver.id, speedKmh: change.speedKmh });
      }
      if (change.reporting === false && !isSilent(state)) {
        state.silentAt = now();
        state.silenceTold = true;
        history.record(orderId, 'silent', { driver: driver.id, by: 'platform' });
      } else if (change.reporting === true && isSilent(state)) {
        state.silentAt = undefined;
        state.silenceTold = false;
        history.record(orderId, 'reporting', { driver: driver.id });
        if (!state.moving && state.ahead.length > 0) drive(orderId);
      }
      showVehicle(driver.id);
    },
    arrive(orderId) {
      const { order, driver, state } = onTheWay(orderId);
      if (state.ahead.length === 0) return;
      const target = state.ahead.at(-1)!;
      state.ahead = [];
      report(driver, target, channelsOf(order), orderId);
      history.record(orderId, 'arrived', { driver: driver.id, location: formatPoint(target), by: 'platform' });
    },
  };
  return fleet;
}
