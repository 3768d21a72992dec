// What the dispatch console does as the platform and its drivers: each move is refused as the
// platform would refuse it.
import type { FleetView } from './dispatch-records';
import { ApiError } from './errors';
import { formatLngLat } from '../src/lib/geo';
import type { History } from './history';
import type { OrderRow } from './order-rows';
import type { Orders } from './orders';
import type { DriverRow, Reference } from './reference';
import { channelsOf, startOf, type Drive, type Drives } from './fleet-drives';

/** What the dispatch console changes about a driver on the way. */
export interface DriveChange {
  speedKmh?: number;
  reporting?: boolean;
}

interface Deps {
  orders: () => Orders;
  reference: Reference;
  drives: Drives;
  history: History;
  now: () => number;
}

export function createFleetConsole({ orders, reference, drives, history, now }: Deps) {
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
    if (!drives.has(orderId)) drives.setOff(order, driver);
    const state = drives.get(orderId);
    if (!state) throw new ApiError(409, 'order has no rescue location');
    return { order, driver, state };
  }

  return {
    view(): FleetView {
      const vehicles = reference.vehicles();
      return {
        vehicles: vehicles.map(drives.vehicleView),
        companies: reference.companies().map((c) => ({ id: c.id, name: c.name, drivers: vehicles.filter((d) => d.company === c.id).map((d) => d.id) })),
      };
    },
    acceptByDriver(orderId: number, driverId?: number): void {
      const order = orderIn(orderId, 'NEW');
      const start = startOf(order)!;
      // The nearest: of those who have not had this order before. A chosen vehicle is the platform's call.
      const had = orders().hadBefore(order);
      const driver = driverId === undefined ? reference.freeDrivers(start, null).find((d) => !had.has(d.id)) : freeVehicle(driverId);
      if (!driver) throw new ApiError(409, 'no free driver');
      if (orders().take(orderId, driver.id, driver.company)) drives.setOff(order, driver);
    },
    acceptByCompany(orderId: number, companyId: number): void {
      orderIn(orderId, 'NEW');
      const dispatcher = reference.company(companyId) && reference.dispatcherOf(companyId);
      if (!dispatcher) throw new ApiError(404, 'no such company');
      orders().take(orderId, dispatcher.id, companyId);
    },
    assignDriver(orderId: number, driverId: number): void {
      const order = orderIn(orderId, 'ACCEPTED');
      const holder = order.driver === null ? undefined : reference.driver(order.driver);
      if (!holder?.dispatcher) throw new ApiError(409, 'the order has its driver');
      const driver = freeVehicle(driverId);
      if (driver.company !== order.company) throw new ApiError(409, 'driver of another company');
      if (orders().assign(orderId, driver.id)) drives.setOff(order, driver);
    },
    changeDrive(orderId: number, change: DriveChange): void {
      const { driver, state } = onTheWay(orderId);
      if (change.speedKmh !== undefined) {
        state.speedKmh = change.speedKmh;
        history.record(orderId, 'speed', { driver: driver.id, speedKmh: change.speedKmh });
      }
      if (change.reporting === false && !drives.isSilent(state)) {
        state.silentAt = now();
        state.silenceTold = true;
        history.record(orderId, 'silent', { driver: driver.id, by: 'platform' });
      } else if (change.reporting === true && drives.isSilent(state)) {
        state.silentAt = undefined;
        state.silenceTold = false;
        history.record(orderId, 'reporting', { driver: driver.id });
        if (!state.moving && state.ahead.length > 0) drives.drive(orderId);
      }
      drives.showVehicle(driver.id);
    },
    arrive(orderId: number): void {
      const { order, driver, state } = onTheWay(orderId);
      if (state.ahead.length === 0) return;
      const target = state.ahead.at(-1)!;
      state.ahead = [];
      drives.report(driver, target, channelsOf(order), orderId);
      history.record(orderId, 'arrived', { driver: driver.id, location: formatLngLat(target), by: 'platform' });
    },
  };
}
