// The driver fleet: who accepts an offered order and when, drivers driving to the rescue location,
// and idle drivers reporting where they are.
import { formatPoint, jitter, moveToward, parsePoint, type Point } from './geo';
import type { OrderRow, Orders } from './orders';
import { orderChannel, orderData } from './orders';
import type { DriverRow, Reference } from './reference';
import type { AcceptMode, SimSettings } from './settings';

export interface Scenario {
  accept: AcceptMode;
  afterMs: number;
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
  now: () => number;
}

export function createFleet({ settings, orders, reference, publish, now }: Deps): Fleet {
  const rules = settings.fleet;
  const defaults = (): Scenario => ({ accept: rules.accept, afterMs: rules.afterMs });
  /** Timers of each order: acceptance, assignment, expiry, the next position report. */
  const timers = new Map<number, Set<NodeJS.Timeout>>();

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
  }

  const startOf = (order: OrderRow): Point | undefined => parsePoint(orderData(order)?.startLocation);

  function report(driver: DriverRow, at: Point, channels: string[]): void {
    reference.moveDriver(driver.id, at, now());
    const message = { type: 'LOCATION', body: { driver: driver.id, location: formatPoint(at) } };
    for (const channel of channels) publish(channel, message);
  }

  /** The accepted driver drives toward the rescue location, reporting every second or two. */
  function drive(orderId: number): void {
    const [min, max] = rules.locationIntervalMs;
    const interval = min + Math.random() * (max - min);
    later(orderId, interval, () => {
      const order = orders().get(orderId);
      if (!order || order.status !== 'ACCEPTED' || order.driver === null) return;
      const driver = reference.driver(order.driver);
      const target = startOf(order);
      if (!driver || driver.dispatcher || !target) return;
      const next = moveToward({ lng: driver.lng, lat: driver.lat }, target, (rules.speedKmh / 3.6) * (interval / 1000));
      report(driver, next, [orderChannel(order), `${order.city_code}_s_`]);
      if (next.lng !== target.lng || next.lat !== target.lat) drive(orderId);
    });
  }

  function assign(orderId: number, companyId: number): void {
    later(orderId, rules.assignAfterMs, () => {
      const order = orders().get(orderId);
      const start = order && startOf(order);
      if (!order || !start || order.status !== 'ACCEPTED') return;
      const chosen = reference.freeDrivers(start, companyId)[0];
      if (chosen && orders().assign(orderId, chosen.id)) drive(orderId);
    });
  }

  function accept(orderId: number, mode: AcceptMode): void {
    const order = orders().get(orderId);
    const start = order && startOf(order);
    if (!order || !start || order.status !== 'NEW' || mode === 'never') return;
    if (mode === 'driver') {
      const driver = reference.freeDrivers(start, null)[0];
      if (driver && orders().take(orderId, driver.id, null)) drive(orderId);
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
