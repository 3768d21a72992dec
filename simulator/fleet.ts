// The driver fleet: who accepts an offered order and when, and idle drivers reporting where they are.
import type { FleetView, ScenarioView } from './dispatch-records';
import { createFleetConsole, type DriveChange } from './fleet-console';
import { createDrives, guarded, startOf, type DrivesDeps } from './fleet-drives';
import { jitter } from './geo';
import type { OrderRow } from './order-rows';
import type { AcceptMode } from './settings';

/**
 * How offers are accepted and how accepting drivers drive: `speedKmh` counts for every driver on
 * the way; `silentAfterMs` makes a driver stop reporting positions that long after it took an order.
 */
export type Scenario = ScenarioView;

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

/** How far from home an idle driver is seen about. */
const IDLE_WANDER_M = 150;

/** What the drives take, less the scenario: the fleet holds that itself. */
type Deps = Omit<DrivesDeps, 'scenario'>;

export function createFleet(deps: Deps): Fleet {
  const { settings, orders, reference, now } = deps;
  const rules = settings.fleet;
  const defaults = (): Scenario => ({ accept: rules.accept, afterMs: rules.afterMs, speedKmh: rules.speedKmh });
  const drives = createDrives({ ...deps, scenario: () => fleet.scenario });

  /** The company's dispatcher names the nearest of its free drivers, who sets off. */
  function assign(orderId: number, companyId: number): void {
    drives.later(orderId, rules.assignAfterMs, () => {
      const order = orders().get(orderId);
      const start = order && startOf(order);
      if (!order || !start || order.status !== 'ACCEPTED') return;
      const had = orders().hadBefore(order);
      const chosen = reference.freeDrivers(start, companyId).find((d) => !had.has(d.id));
      if (chosen && orders().assign(orderId, chosen.id)) drives.setOff(order, chosen);
    });
  }

  function accept(orderId: number, mode: AcceptMode): void {
    const order = orders().get(orderId);
    const start = order && startOf(order);
    if (!order || !start || order.status !== 'NEW' || mode === 'never') return;
    const had = orders().hadBefore(order);
    if (mode === 'driver') {
      const driver = reference.freeDrivers(start, null).find((d) => !had.has(d.id));
      if (driver && orders().take(orderId, driver.id, null)) drives.setOff(order, driver);
      return;
    }
    // The company that can send the nearest of its drivers takes the order with its own record first.
    const nearest = reference.freeDrivers(start, 'any').find((d) => d.company !== null && !had.has(d.id));
    const dispatcher = nearest && reference.dispatcherOf(nearest.company!);
    if (dispatcher && orders().take(orderId, dispatcher.id, nearest.company)) assign(orderId, nearest.company!);
  }

  function schedule(order: OrderRow, acceptInMs: number, expireInMs: number): void {
    drives.stop(order.id);
    const mode = fleet.scenario.accept;
    drives.later(order.id, acceptInMs, () => accept(order.id, mode));
    drives.later(order.id, expireInMs, () => orders().expire(order.id));
  }

  function wander(): void {
    for (const d of reference.vehicles()) {
      if (d.offline || d.busy_order !== null) continue;
      drives.report(d, jitter({ lng: d.home_lng, lat: d.home_lat }, IDLE_WANDER_M), [`${d.city_code}_s_`]);
    }
  }
  let idleTimer: NodeJS.Timeout | undefined;
  if (rules.idleReportMs > 0) {
    idleTimer = setInterval(() => guarded('idle drivers', wander), rules.idleReportMs);
    idleTimer.unref();
  }

  const fleet: Fleet = {
    scenario: defaults(),
    offer(order) {
      schedule(order, fleet.scenario.afterMs, settings.orders.expireAfterMs);
    },
    withdraw(orderId) {
      drives.stop(orderId);
      drives.showVehicle(orders().get(orderId)?.driver ?? null);
    },
    resume(open) {
      const t = now();
      for (const order of open) {
        if (order.status === 'NEW') {
          schedule(order, order.offered_at + fleet.scenario.afterMs - t, order.offered_at + settings.orders.expireAfterMs - t);
        } else if (order.driver !== null && reference.driver(order.driver)?.dispatcher) {
          assign(order.id, order.company!);
        } else {
          drives.drive(order.id);
        }
      }
    },
    reset() {
      drives.stopAll();
      fleet.scenario = defaults();
    },
    close() {
      fleet.reset();
      if (idleTimer) clearInterval(idleTimer);
    },
    ...createFleetConsole({ ...deps, drives }),
  };
  return fleet;
}
