import type { LngLatLike, MapView } from '../src/platform/ports';
import { HomeCtrl, type HomePage } from '../src/rescue/home-ctrl';
import { createTestServices, type TestServiceOptions, type TestServices } from './test-services';
import type { HomePortFactories, HomePorts, HomeScope } from '../src/rescue/home-ports';
import type { PlaceItem } from '../src/rescue/rescue-context';

export interface FakeHomePortsOptions {
  /** A map exists, centred here. */
  mapCentre?: LngLatLike;
  /** This map exists (instead of a bare one at `mapCentre`). */
  map?: MapView;
  /** `loadMapService` starts the user load at once, as the map's creation would. */
  startUserLoad?: boolean;
  places?: PlaceItem[];
}

export interface FakeHomePorts {
  factories: HomePortFactories;
  /** Every port call in order, e.g. "mapView.placeLocateButton" or "mapView.geocodeStartAt 116.4,39.9". */
  readonly calls: string[];
  /** Runs at each call with its entry, to snapshot the rescue context at that moment. */
  onCall?: (entry: string, scope: HomeScope) => void;
  readonly scope: HomeScope | undefined;
}

const text = (value: unknown): string =>
  value && typeof value === 'object' && 'lng' in value ? `${(value as LngLatLike).lng},${(value as LngLatLike).lat}` : String(value);

/** Ports that do nothing but record their calls. */
export function createFakeHomePorts(options: FakeHomePortsOptions = {}): FakeHomePorts {
  const calls: string[] = [];
  let scope: HomeScope | undefined;
  const fake: FakeHomePorts = {
    calls,
    get scope() {
      return scope;
    },
    factories: undefined as unknown as HomePortFactories,
  };
  const record = (port: string, method: string, args: unknown[]) => {
    const entry = [`${port}.${method}`, ...args.map(text)].join(' ');
    calls.push(entry);
    if (scope) fake.onCall?.(entry, scope);
  };
  const map = options.map ?? (options.mapCentre
    ? ({ getCenter: () => options.mapCentre } as unknown as MapView)
    : undefined);

  fake.factories = {
    mapView: (s) => {
      scope = s;
      const r = (method: string) => (...args: unknown[]) => record('mapView', method, args);
      return {
        loadMapService: () => {
          record('mapView', 'loadMapService', []);
          if (options.startUserLoad) s.loadUser();
        },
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
      };
    },
    drivers: () => ({
      refreshDrivers: (p) => record('drivers', 'refreshDrivers', [p]),
      mergeDrivers: () => record('drivers', 'mergeDrivers', []),
      markers: [],
      markerOf: () => undefined,
    }),
    liveChannel: () => ({
      refreshSubscription: () => record('liveChannel', 'refreshSubscription', []),
      close: () => record('liveChannel', 'close', []),
    }),
    cancellation: () => ({ cancelOrder: () => record('cancellation', 'cancelOrder', []) }),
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

export interface TestHomeOptions extends TestServiceOptions, FakeHomePortsOptions {
  /** The first screen's address, shown before the controller is made. */
  at?: string;
  pageHeight?: number;
  hostBarHeight?: number;
  /** Runs on the services before the controller starts (host values, config). */
  before?: (t: TestServices) => void;
  /** Ports the app's own modules serve instead of recording fakes. */
  appPorts?: (keyof HomePorts)[];
}

/** A home controller over test services and recording ports, made after its first screen is shown. */
export async function startTestHome(options: TestHomeOptions = {}) {
  const t = await createTestServices(options);
  await t.router.push(options.at ?? '/home/info/TOW');
  options.before?.(t);
  const ports = createFakeHomePorts(options);
  const page = createFakePage(options.pageHeight, options.hostBarHeight);
  const replaced: Partial<HomePortFactories> = { ...ports.factories };
  for (const name of options.appPorts ?? []) delete replaced[name];
  const home = HomeCtrl({ services: t.services, ports: replaced, page });
  return { ...t, home, ctx: home.ctx, ports, page };
}
