// What the tracking screen takes from the rescue context's map, as a test drives it: a fake map,
// the driver's marker (absent until a test puts one there) and driving routes the test answers.
import type { DrivingRoute } from '../src/platform/ports';
import type { RescueContext } from '../src/rescue/rescue-context';
import { createFakeMapView, createFakeMarker, type FakeMapView, type FakeMarker } from './fake-map';
import type { LngLat } from '../src/lib/geo';

export interface RouteRequest {
  from: LngLat;
  to: LngLat;
  answer(route: DrivingRoute | undefined): Promise<void>;
}

export interface TrackingMap {
  map: FakeMapView;
  /** The driver's marker on the map, if any. */
  marker: FakeMarker | undefined;
  routes: RouteRequest[];
  /** Puts the marker of the order's driver on the map at a position. */
  placeDriver(position: LngLat): FakeMarker;
  /** The driver's pushed position, as the live channel announces it (the marker moves too). */
  push(position: LngLat): void;
  /** The customer moves the map by hand. */
  moveByHand(): void;
}

/** Gives the context the map operations the tracking screen uses; call before the screen starts. */
export function useTrackingMap(ctx: RescueContext): TrackingMap {
  const map = createFakeMapView();
  const tracking: TrackingMap = {
    map,
    marker: undefined,
    routes: [],
    placeDriver(position) {
      const marker = createFakeMarker({ position, offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 }, extData: ctx.jiuyuan.driver });
      tracking.marker = marker;
      return marker;
    },
    push(position) {
      tracking.marker?.setPosition(position);
      ctx.announcements.announce('driverMoved', position);
    },
    moveByHand: () => ctx.announcements.announce('mapMovedByUser', undefined),
  };
  Object.assign(ctx, {
    getMap: () => map,
    // As the drivers' lookup: the marker of the driver the order names.
    driverMarker: () => (tracking.marker && String(tracking.marker.getExtData()) === String(ctx.jiuyuan.driver) ? tracking.marker : undefined),
    searchDrivingRoute: (from: LngLat, to: LngLat) =>
      new Promise<DrivingRoute | undefined>((resolve) => {
        tracking.routes.push({
          from,
          to,
          async answer(route) {
            resolve(route);
            // The screen takes the answer in a later microtask.
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  } satisfies Partial<RescueContext>);
  return tracking;
}
