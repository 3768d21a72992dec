// Coming back: the page shown again or back from the page cache, the network or the push channel
// back, the shell's resume. The order may have moved on meanwhile (a driver took it while the page
// was frozen and its push message was lost), so the current order is asked for once and what
// changed is applied by the rules of the start's resume; on the request screens the drivers nearby
// are looked for again.
import type { Services } from '../context/services';
import { ENDED_STATUSES, formatLngLat, hasId, parseLngLat, sameId, type Jiuyuan } from '../service/records';
import { STORE_KEYS } from '../service/store';
import type { RescueContext } from './rescue-context';
import { CLOSING_SCREENS, REQUEST_SCREENS } from './screen-groups';
import type { LngLat } from '../lib/geo';
import { isEmpty } from '../lib/guards';


export interface OrderCatchUpDeps {
  services: Pick<Services, 'api' | 'store' | 'pageLife' | 'navigation'>;
  ctx: RescueContext;
  /** Makes a server copy the current order and moves to the screen its status calls for (the start's resume). */
  applyServerOrder(order: Jiuyuan): void;
  refreshDrivers(position: LngLat): void;
  /** Leaves the markers of the order's driver only. */
  mergeDrivers(): void;
  /** The map's centre, where the drivers are looked for when the order has no rescue location. */
  mapCentre(): LngLat | undefined;
}

export interface OrderCatchUp {
  /** Starts a catch-up, or joins the one whose request is on its way. */
  catchUp(): void;
  /** One request that shows whether the server can be reached: the catch-up, or without an order to ask for, the drivers nearby. */
  checkConnection(): void;
}

const sameValue = (a: unknown, b: unknown) => (isEmpty(a) && isEmpty(b)) || sameId(a, b);

/** The server's copy says something the screens follow: another status, driver or company. */
export function hasMovedOn(server: Jiuyuan, current: Jiuyuan): boolean {
  return !sameValue(server.status, current.status) || !sameValue(server.driver, current.driver) || !sameValue(server.company, current.company);
}

export function createOrderCatchUp({ services, ctx, applyServerOrder, refreshDrivers, mergeDrivers, mapCentre }: OrderCatchUpDeps): OrderCatchUp {
  const { api, store, pageLife, navigation } = services;
  let asking = false;

  const rescuePlace = () => parseLngLat(ctx.jiuyuan.startLocation) ?? mapCentre();

  /** Whether it asked. */
  function lookForDrivers(): boolean {
    if (!REQUEST_SCREENS.has(ctx.currentStateName) || !pageLife.isVisible()) return false;
    const position = rescuePlace();
    if (position) refreshDrivers(position);
    return position !== undefined;
  }

  /** Whether a request went out or is on its way. */
  function catchUp(): boolean {
    if (asking) return true;
    const looked = lookForDrivers();
    const order = ctx.jiuyuan;
    const id = order.id;
    // A completion the driver reported meanwhile must not take the closing screens away.
    if (!hasId(id) || ENDED_STATUSES.includes(String(order.status)) || CLOSING_SCREENS.has(ctx.currentStateName)) return looked;
    asking = true;
    const ticket = ctx.orderCopies.ask();
    api.getJiuyuanById(
      store.get(STORE_KEYS.deviceUuid),
      id,
      (server) => {
        asking = false;
        // The customer has another order by now (cancelled, reviewed, placed anew): this answer is old.
        if (!sameId(ctx.jiuyuan.id, id) || !hasMovedOn(server, ctx.jiuyuan)) return;
        // A push or a poll told something newer while this request was on its way.
        if (!ctx.orderCopies.take(server, ctx.jiuyuan, ticket)) return;
        applyServerOrder(server);
        if (server.status === 'ACCEPTED') mergeDrivers();
        // A fresh order took the ended one's place; the screen of the ended one has nothing to show.
        else if (server.status !== 'NEW' && !REQUEST_SCREENS.has(ctx.currentStateName)) navigation.go('jiuyuan.info');
      },
      // A failure changes nothing: the next coming back asks again.
      () => (asking = false),
    );
    return true;
  }

  function checkConnection(): void {
    if (catchUp()) return;
    const position = rescuePlace();
    if (position) api.getDriversByLonLat(formatLngLat(position));
  }

  return { catchUp: () => void catchUp(), checkConnection };
}

/** Coming back to the front, or to the network: a catch-up each time. Returns the removers. */
export function catchUpOnComeback(services: Pick<Services, 'pageLife' | 'shell' | 'connection'>, catchUp: () => void): (() => void)[] {
  return [
    services.pageLife.onChange((change) => {
      if (change === 'visible' || change === 'restored') catchUp();
    }),
    services.shell.onResume(() => catchUp()),
    services.connection.onBack(() => catchUp()),
  ];
}
