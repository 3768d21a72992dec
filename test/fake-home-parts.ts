import type { MapView } from '../src/platform/ports';
import { HomeCtrl } from '../src/rescue/home-ctrl';
import type { HomePage } from '../src/rescue/home-page';
import { createTestServices, type TestServiceOptions, type TestServices } from './test-services';
import type { HomePartFactories, HomeParts, MapViewDeps } from '../src/rescue/home-parts';
import type { PlaceItem } from '../src/rescue/rescue-context';
import type { LngLat } from '../src/lib/geo';

export interface FakeHomePartsOptions {
  /** A map exists, centred here. */
  mapCentre?: LngLat;
  /** This map exists (instead of a bare one at `mapCentre`). */
  map?: MapView;
  places?: PlaceItem[];
}

export interface FakeHomeParts {
  factories: HomePartFactories;
  /** Every part call in order, e.g. "mapView.placeLocateButton" or "mapView.geocodeStartAt 116.4,39.9". */
  readonly calls: string[];
  /** Runs at each call with its entry, to snapshot the rescue context at that moment. */
  onCall?: (entry: string, deps: MapViewDeps) => void;
  /** What the controller gave the map view. */
  readonly mapViewDeps: MapViewDeps | undefined;
}

const text = (value: unknown): string =>
  value && typeof value === 'object' && 'lng' in value ? `${(value as LngLat).lng},${(value as LngLat).lat}` : String(value);

/** Parts that do nothing but record their calls. */
export function createFakeHomeParts(options: FakeHomePartsOptions = {}): FakeHomeParts {
  const calls: string[] = [];
  let mapViewDeps: MapViewDeps | undefined;
  const record = (part: string, method: string, args: unknown[]) => {
    const entry = [`${part}.${method}`, ...args.map(text)].join(' ');
    calls.push(entry);
    if (mapViewDeps) fake.onCall?.(entry, mapViewDeps);
  };
  const map = options.map ?? (options.mapCentre
    ? ({ getCenter: () => options.mapCentre } as unknown as MapView)
    : undefined);

  const factories: HomePartFactories = {
    mapView: (deps) => {
      mapViewDeps = deps;
      const r = (method: string) => (...args: unknown[]) => record('mapView', method, args);
      return {
        loadMapService: r('loadMapService'),
        fitMapHeight: r('fitMapHeight'),
        setMapHeightFor: r('setMapHeightFor'),
        placeLocateButton: r('placeLocateButton'),
        geocodeStartAt: r('geocodeStartAt'),
        getMap: () => map,
        updateStartMarker: r('updateStartMarker'),
        updateEndMarket: r('updateEndMarket'),
        caculateDistance: r('caculateDistance'),
        getPlaces: (t: string) => {
          record('mapView', 'getPlaces', [t]);
          return Promise.resolve(options.places ?? []);
        },
        setPlaceSearchCity: r('setPlaceSearchCity'),
        searchDrivingRoute: (start: LngLat, end: LngLat) => {
          record('mapView', 'searchDrivingRoute', [start, end]);
          return Promise.resolve(undefined);
        },
      };
    },
    drivers: () => ({
      refreshDrivers: (p) => record('drivers', 'refreshDrivers', [p]),
      mergeDrivers: () => record('drivers', 'mergeDrivers', []),
      markers: [],
      markerOf: () => undefined,
      orderDriverMarker: () => undefined,
    }),
    liveChannel: () => ({
      refreshSubscription: () => record('liveChannel', 'refreshSubscription', []),
      close: () => record('liveChannel', 'close', []),
    }),
    cancellation: () => ({ cancelOrder: () => record('cancellation', 'cancelOrder', []) }),
  };
  const fake: FakeHomeParts = {
    calls,
    factories,
    get mapViewDeps() {
      return mapViewDeps;
    },
  };
  return fake;
}

export interface FakePage extends HomePage {
  resize(height: number): void;
}

export function createFakePage(height = 600, hostBar?: number): FakePage {
  let current = height;
  const handlers = new Set<(h: number) => void>();
  return {
    height: () => current,
    onHeightChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    hostBarHeight: () => hostBar,
    resize(h) {
      current = h;
      handlers.forEach((handler) => handler(h));
    },
  };
}

export interface TestHomeOptions extends TestServiceOptions, FakeHomePartsOptions {
  /** The first screen's address, shown before the controller is made. */
  at?: string;
  pageHeight?: number;
  hostBarHeight?: number;
  /** Runs on the services before the controller starts (host values, config). */
  before?: (t: TestServices) => void;
  /** Parts the app's own modules serve instead of recording fakes. */
  appParts?: (keyof HomeParts)[];
}

/** A home controller over test services and recording parts, made after its first screen is shown. */
export async function startTestHome(options: TestHomeOptions = {}) {
  const t = await createTestServices(options);
  await t.router.push(options.at ?? '/home/info/TOW');
  options.before?.(t);
  const parts = createFakeHomeParts(options);
  const page = createFakePage(options.pageHeight, options.hostBarHeight);
  const replaced: Partial<HomePartFactories> = { ...parts.factories };
  for (const name of options.appParts ?? []) delete replaced[name];
  const home = HomeCtrl({ services: t.services, parts: replaced, page });
  return { ...t, home, ctx: home.ctx, parts, page };
}
