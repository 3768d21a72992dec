// The parts of `HomeCtrl` that live in modules of their own: the map view, the nearby drivers, the
// live channel and the order cancellation. `HomeCtrl` calls them where the rescue context's steps
// name them; each is made by a factory that receives the controller's scope.
import type { Services } from '../app/services';
import { STORE_KEYS } from '../app/stores';
import type { LngLatLike, MapMarker, MapView } from '../platform/ports';
import { createLiveChannel } from '../service/live-channel';
import { createNearbyDrivers } from './drivers';
import type { PlaceItem, RescueContext } from './rescue-context';
import { createCancellation } from './cancellation';
import { createMapView } from './map-view';

export interface MapViewPort {
  /** Loads the map service and creates the map; creating the map ends by starting `scope.loadUser`. */
  loadMapService(): void;
  /** Fits the map area to the page height: at start and whenever the page height changes. */
  fitMapHeight(pageHeight: number): void;
  /** At the start of a change: the map area's height for the state being entered. */
  setMapHeightFor(stateName: string | undefined, pageHeight: number): void;
  placeLocateButton(): void;
  /** Refreshes the drivers around the position and, on the request screens, makes it the start address. */
  geocodeStartAt(position: LngLatLike): void;
  getMap(): MapView | undefined;
  updateStartMarker(position: LngLatLike): void;
  updateEndMarket(): void;
  caculateDistance(): void;
  /** Delivered when the map service answers; at once an empty list when there is nothing to search. */
  getPlaces(text: string): Promise<PlaceItem[]>;
  /** Recreates the place search restricted to the city. */
  setPlaceSearchCity(cityCode: string): void;
}

export interface DriversPort {
  refreshDrivers(position: LngLatLike | undefined): void;
  mergeDrivers(): void;
  /** The driver markers on the map, in merge order. */
  readonly markers: readonly MapMarker[];
  /** The first of them showing a driver, by id compared by value; the live channel moves it. */
  markerOf(id: unknown): MapMarker | undefined;
}

export interface LiveChannelPort {
  /** Re-evaluates the push subscription for the current city and order. */
  refreshSubscription(): void;
  /** Ends every subscription. */
  close(): void;
}

export interface CancellationPort {
  cancelOrder(): void;
}

export interface HomePorts {
  mapView: MapViewPort;
  drivers: DriversPort;
  liveChannel: LiveChannelPort;
  cancellation: CancellationPort;
}

/** What a port's factory receives from the controller. */
export interface HomeScope {
  services: Services;
  ctx: RescueContext;
  /** The navigation bar's height in pixels, fixed at start; the map height rules reserve it. */
  readonly navBarHeight: number;
  /** All ports of the controller; filled once every factory has run, so use it only after construction. */
  readonly ports: HomePorts;
  loadUser(): void;
  applyAdcode(adcode: string | undefined): void;
}

export type HomePortFactories = { [K in keyof HomePorts]: (scope: HomeScope) => HomePorts[K] };

// --- The modules ------------------------------------------------------------------------------------

/** The nearby drivers on the controller's map. */
export function nearbyDriversPort({ services, ctx, ports }: HomeScope): DriversPort {
  const { app, api, toast, tracker } = services;
  return createNearbyDrivers({ ctx, app, api, toast, tracker, getMap: () => ports.mapView.getMap() });
}

/** The live channel of the controller's city and order, moving the nearby drivers' markers. */
export function liveChannelPort({ services, ctx, ports }: HomeScope): LiveChannelPort {
  const { config, push, api, navigation, store, app } = services;
  return createLiveChannel({
    ctx,
    config,
    push,
    api,
    orderProof: () => ({ deviceId: store.get(STORE_KEYS.deviceUuid), accessToken: app.accessToken || store.get(STORE_KEYS.accessToken) }),
    mergeDrivers: () => ports.drivers.mergeDrivers(),
    driverMarker: (id) => ports.drivers.markerOf(id),
    goTo: (name) => navigation.go(name),
  });
}

/** The ports of the app. A module that lands replaces its entry here. */
export const HOME_PORTS: HomePortFactories = {
  mapView: (scope) => createMapView(scope),
  drivers: nearbyDriversPort,
  liveChannel: liveChannelPort,
  cancellation: createCancellation,
};
