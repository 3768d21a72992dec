// The driver fleet: who accepts an offered order and when, drivers driving to the rescue location,
// and idle drivers reporting where they are.
import { alongPath, formatPoint, jitter, parsePoint, roadPath, type Point } from './geo';
import type { OrderRow, Orders } from './orders';
import { orderChannel } from './orders';
import type { DriverRow, Reference } from './reference';
import type { AcceptMode, SimSettings } from './settings';

export interface Scenario {
  accept: AcceptMode;
  afterMs: number;
  /** How fast accepting drivers drive. */
  speedKmh: number;
  /** An accepting driver stops reporting positions this long after it took the order. */
  silentAfterMs?: number;
}

/** An accepting driver on the way: the corners still ahead, and when it falls silent. */
interface Drive {
  ahead: Point[];
  silentAt?: number;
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
}

const IDLE_WANDER_M = 150;

interface Deps {
  settings: SimSettings;
  orders: () => Orders;
  reference: Reference;
  publish: (channel: string, message: object) => void;
  now: () => number;
}

export function createFleet({ settings, orders, reference, publish, now }: Deps): Fleet {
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
      run();
    }, Math.max(0, ms));
    set.add(t);
  }

  function stop(orderId: number): void {
    for (const t of timers.get(orderId) ?? []) clearTimeout(t);
    timers.delete(orderId);
    drives.delete(orderId);
  }

  const startOf = (order: OrderRow): Point | undefined => parsePoint((JSON.parse(order.data) as { startLocation?: string }).startLocation);

  function report(driver: DriverRow, at: Point, channels: string[]): void {
    reference.moveDriver(driver.id, at, now());
    const message = { type: 'LOCATION', body: { driver: driver.id, location: formatPoint(at) } };
    for (const channel of channels) publish(channel, message);
  }

  /** The driver sets off along the streets; it falls silent when the scenario says so. */
  function setOff(order: OrderRow, driver: DriverRow): void {
    const target = startOf(order);
    if (!target) return;
    const silentAfterMs = fleet.scenario.silentAfterMs;
    drives.set(order.id, {
      ahead: roadPath({ lng: driver.lng, lat: driver.lat }, target, order.id).slice(1),
      silentAt: silentAfterMs === undefined ? undefined : now() + silentAfterMs,
    });
    drive(order.id);
  }

  /** The accepted driver drives toward the rescue location, reporting every second or two. */
  function drive(orderId: number): void {
    const [min, max] = rules.locationIntervalMs;
    const interval = min + Math.random() * (max - min);
    later(orderId, interval, () => {
      const order = orders().get(orderId);
      if (!order || order.status !== 'ACCEPTED' || order.driver === null) return;
      const driver = reference.driver(order.driver);
      if (!driver || driver.dispatcher) return;
      let state = drives.get(orderId);
      if (!state) {
        // Picked up again after a restart: on from where the driver is.
        setOff(order, driver);
        return;
      }
      if (state.silentAt !== undefined && now() >= state.silentAt) return;
      const { at, ahead } = alongPath({ lng: driver.lng, lat: driver.lat }, state.ahead, (fleet.scenario.speedKmh / 3.6) * (interval / 1000));
      state = { ...state, ahead };
      drives.set(orderId, state);
      report(driver, at, [orderChannel(order), `${order.city_code}_s_`]);
      if (ahead.length > 0) drive(orderId);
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
    idleTimer = setInterval(wander, rules.idleReportMs);
    idleTimer.unref();
  }

  const fleet: Fleet = {
    scenario: defaults(),
    offer(order) {
      schedule(order, fleet.scenario.afterMs, settings.orders.expireAfterMs);
    },
    withdraw: stop,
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
  };
  return fleet;
}
