// The parts of `HomeCtrl` that live in modules of their own: the map view, the nearby drivers, the
// live channel and the order cancellation. The controller makes them in this order, each given what
// it needs of the ones before it; what it needs of a later one comes as a callback, called only
// once the controller runs.
import type { Services } from '../context/services';
import type { DrivingRoute, LayerMarker, MapMarker, MapView } from '../platform/ports';
import type { PlaceItem, RescueContext } from './rescue-context';
import type { LngLat } from '../lib/geo';

export interface MapViewPart {
  /** Loads the map service and creates the map; creating the map ends by starting the user load. */
  loadMapService(): void;
  /** Fits the map area to the page height: at start and whenever the page height changes. */
  fitMapHeight(pageHeight: number): void;
  /** At the start of a change: the map area's height for the state being entered. */
  setMapHeightFor(stateName: string | undefined, pageHeight: number): void;
  placeLocateButton(): void;
  /** Refreshes the drivers around the position and, on the request screens, makes it the start address. */
  geocodeStartAt(position: LngLat): void;
  getMap(): MapView | undefined;
  updateStartMarker(position: LngLat): void;
  updateEndMarket(): void;
  caculateDistance(): void;
  /** Delivered when the map service answers; at once an empty list when there is nothing to search. */
  getPlaces(text: string): Promise<PlaceItem[]>;
  /** Recreates the place search restricted to the city. */
  setPlaceSearchCity(cityCode: string): void;
  /** A driving route of its own search, apart from the order's distance; undefined on a failure, without a route or a map. */
  searchDrivingRoute(start: LngLat, end: LngLat): Promise<DrivingRoute | undefined>;
}

/** The rescue drivers near the rescue location, on the map (rescue/drivers.ts). */
export interface DriversPart {
  /** Fetches both lists around the position and merges after each usable reply. */
  refreshDrivers(position: LngLat | undefined): void;
  /** Rebuilds the driver markers from the last two lists. */
  mergeDrivers(): void;
  /** The driver markers on the map, in merge order. */
  readonly markers: readonly LayerMarker[];
  /** The first of them showing a driver, by id compared by value; the live channel moves it. */
  markerOf(id: unknown): LayerMarker | undefined;
  /** The map marker of its own that follows the order's driver, once there is one. */
  orderDriverMarker(): MapMarker | undefined;
}

export interface LiveChannelPart {
  /** Re-evaluates the push subscription for the current city and order. */
  refreshSubscription(): void;
  /** Ends every subscription. */
  close(): void;
}

export interface CancellationPart {
  cancelOrder(): void;
}

export interface HomeParts {
  mapView: MapViewPart;
  drivers: DriversPart;
  liveChannel: LiveChannelPart;
  cancellation: CancellationPart;
}

/** What every part is given: the services it uses and the rescue context. */
export interface PartDeps<K extends keyof Services = keyof Services> {
  services: Pick<Services, K>;
  ctx: RescueContext;
}

export interface MapViewDeps extends PartDeps<'app' | 'tracker' | 'pageLife' | 'mapService' | 'idleLoads'> {
  /** The navigation bar's height in pixels, fixed at start; the map height rules reserve it. */
  readonly navBarHeight: number;
  /** A position fix or the map's centre after a drag: the drivers around it. */
  refreshDrivers(position: LngLat): void;
  loadUser(): void;
  applyAdcode(adcode: string | undefined): void;
}

export interface DriversPartDeps extends PartDeps<'app' | 'api' | 'toast' | 'tracker'> {
  getMap(): MapView | undefined;
}

export interface LiveChannelPartDeps extends PartDeps<'config' | 'push' | 'api' | 'navigation' | 'store' | 'app'> {
  mergeDrivers(): void;
  markerOf(id: unknown): LayerMarker | undefined;
  /** The channel is back after a break, and messages may have been lost: the order is caught up. */
  onReconnect(): void;
  /** The channel's connection broke: whether the network is there is checked. */
  onBroken(): void;
}

export interface CancellationDeps extends PartDeps<'api' | 'store' | 'dialog' | 'navigation' | 'toast'> {
  updateEndMarket(): void;
}

export interface HomePartFactories {
  mapView(deps: MapViewDeps): MapViewPart;
  drivers(deps: DriversPartDeps): DriversPart;
  liveChannel(deps: LiveChannelPartDeps): LiveChannelPart;
  cancellation(deps: CancellationDeps): CancellationPart;
}
