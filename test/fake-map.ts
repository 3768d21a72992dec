// A map service for tests: a map that records what is done to it, and services whose requests the
// test answers, in any order, the way the map vendor's answers arrive.
import type { Bounds, DrivingResult, LocalCityResult, LocateControl, LocateOptions, LocateResult, MapMarker, MapService, MapStatus, MapView, MarkerLayerOptions, MarkerOptions, PlaceTip, RegeocodeResult, ViewPadding } from '../src/platform/ports';
import type { LngLat } from '../src/lib/geo';
import { createLocateListeners } from '../src/platform/map/locate';

/** A marker that remembers how it was made and what happened to it. */
export interface FakeMarker extends MapMarker {
  readonly options: MarkerOptions;
  readonly title: string | undefined;
  /** Every position it was moved to, in order. */
  readonly moves: LngLat[];
  readonly faded: boolean;
  /** The layer that draws it; absent for a map marker of its own. */
  readonly layer?: MarkerLayerOptions;
}

export interface FakeMapView extends MapView {
  /** Every marker ever made on this map, shown or not, in creation order, those of its layers too. */
  readonly markers: readonly FakeMarker[];
  /** The marker layers made on this map, in order. */
  readonly layers: readonly MarkerLayerOptions[];
  /** The markers on the map now. */
  shownMarkers(): FakeMarker[];
  readonly bounds: Bounds | undefined;
  readonly controls: LocateControl[];
  /** Every centre set, in order. */
  readonly centres: LngLat[];
  /** The zoom last set with a centre; undefined until then. */
  readonly zoom: number | undefined;
  /** Every fitting of points into view, in order. */
  readonly fits: { points: LngLat[]; padding: ViewPadding }[];
  /** Fires a map event as a user's gesture would. */
  emit(event: 'dragging' | 'dragend' | 'usermove'): void;
  /** The customer drags the map: the move by hand begins, the centre moves through the steps, then the drag ends. */
  drag(...steps: LngLat[]): void;
}

export function createFakeMarker(options: MarkerOptions, layer?: MarkerLayerOptions): FakeMarker {
  let position = options.position;
  let title = options.title;
  let shown = true;
  let faded = false;
  const moves: LngLat[] = [];
  return {
    options,
    moves,
    ...(layer && { layer }),
    get title() {
      return title;
    },
    get faded() {
      return faded;
    },
    setFaded(f) {
      faded = f;
    },
    setPosition(p) {
      position = p;
      moves.push(p);
    },
    getPosition: () => position,
    show() {
      shown = true;
    },
    remove() {
      shown = false;
    },
    isShown: () => shown,
    getExtData: () => options.extData,
    setTitle(t) {
      title = t;
    },
  };
}

export function createFakeMapView(center: LngLat = { lng: 116.397428, lat: 39.90923 }): FakeMapView {
  const markers: FakeMarker[] = [];
  const layers: MarkerLayerOptions[] = [];
  const controls: LocateControl[] = [];
  const centres: LngLat[] = [];
  const fits: { points: LngLat[]; padding: ViewPadding }[] = [];
  const handlers: Record<string, (() => void)[]> = { dragging: [], dragend: [], usermove: [] };
  let current = center;
  let bounds: Bounds | undefined;
  let zoom: number | undefined;
  const view: FakeMapView = {
    markers,
    layers,
    controls,
    centres,
    fits,
    get bounds() {
      return bounds;
    },
    get zoom() {
      return zoom;
    },
    shownMarkers: () => markers.filter((m) => m.isShown()),
    setBounds(b) {
      bounds = b;
    },
    setCenter(p) {
      current = p;
      centres.push(p);
    },
    setZoomAndCenter(z, p) {
      zoom = z;
      current = p;
      centres.push(p);
    },
    getCenter: () => current,
    fitPoints(points, padding) {
      fits.push({ points: [...points], padding: { ...padding } });
    },
    on(event, handler) {
      handlers[event].push(handler);
    },
    emit(event) {
      handlers[event].forEach((h) => h());
    },
    drag(...steps) {
      view.emit('usermove');
      for (const step of steps) {
        current = step;
        view.emit('dragging');
      }
      view.emit('dragend');
    },
    addControl(control) {
      controls.push(control);
    },
    addMarker(options) {
      const marker = createFakeMarker(options);
      markers.push(marker);
      return marker;
    },
    markerCount: () => markers.filter((m) => m.isShown()).length,
    addMarkerLayer(layerOptions) {
      layers.push(layerOptions);
      return {
        addMarker(options) {
          const marker = createFakeMarker({ ...options, offset: layerOptions.offset, icon: layerOptions.icon }, layerOptions);
          markers.push(marker);
          return marker;
        },
      };
    },
  };
  return view;
}

/** A request to the map service that the test answers. */
export interface FakeMapRequest<A, R> {
  readonly args: A;
  answer(status: MapStatus, result: R): void;
}

export interface FakeLocateControl extends LocateControl {
  readonly options: LocateOptions;
  /** Every button offset set after creation, in order. */
  readonly offsets: { x: number; y: number }[];
  readonly located: number;
  complete(result: LocateResult): void;
  fail(message: string): void;
}

export interface FakeMapService {
  readonly service: MapService;
  /** The service's script is on the page (the host page loaded it, or a load succeeded). */
  loaded: boolean;
  /** The service can make maps. */
  ready: boolean;
  /** Script requests: the plug-in list, a way to fail it, and whether it was withdrawn. */
  readonly loads: { plugins: string; fail(): void; withdrawn: boolean }[];
  readonly maps: { area: HTMLElement; options: { zoom: number; resizeEnable: boolean }; view: FakeMapView }[];
  /** The map made last. */
  readonly map: FakeMapView | undefined;
  readonly routeSearches: { cleared: number; requests: FakeMapRequest<[LngLat, LngLat], DrivingResult>[] }[];
  readonly geocodings: FakeMapRequest<[LngLat], RegeocodeResult>[];
  readonly placeSearches: { options: { datatype: 'poi'; city?: string }; requests: FakeMapRequest<[string], { tips?: PlaceTip[] }>[] }[];
  readonly localCities: FakeMapRequest<[], LocalCityResult>[];
  readonly locateControls: FakeLocateControl[];
}

function request<A, R>(list: FakeMapRequest<A, R>[], args: A, callback: (status: MapStatus, result: R) => void): void {
  let answered = false;
  list.push({
    args,
    answer(status, result) {
      if (answered) throw new Error('a map request is answered once');
      answered = true;
      callback(status, result);
    },
  });
}

export function createFakeMapService(center?: LngLat): FakeMapService {
  const fake = {
    loaded: false,
    ready: false,
    loads: [],
    maps: [],
    routeSearches: [],
    geocodings: [],
    placeSearches: [],
    localCities: [],
    locateControls: [],
    get map() {
      return fake.maps.at(-1)?.view;
    },
  } as unknown as FakeMapService & { service: MapService };

  const service: MapService = {
    isLoaded: () => fake.loaded,
    isReady: () => fake.ready,
    load(plugins, onFail) {
      const entry = { plugins, withdrawn: false, fail: () => { if (!entry.withdrawn) onFail(); } };
      fake.loads.push(entry);
      return () => {
        entry.withdrawn = true;
      };
    },
    createMap(area, options) {
      const view = createFakeMapView(center);
      fake.maps.push({ area, options, view });
      return view;
    },
    createRouteSearch() {
      const search = { cleared: 0, requests: [] as FakeMapRequest<[LngLat, LngLat], DrivingResult>[] };
      fake.routeSearches.push(search);
      return {
        search: (start, end, callback) => request(search.requests, [start, end], callback),
        clear: () => {
          search.cleared++;
        },
      };
    },
    createGeocoder: () => ({
      getAddress: (position, callback) => request(fake.geocodings, [position], callback),
    }),
    createPlaceSearch(options) {
      const search = { options, requests: [] as FakeMapRequest<[string], { tips?: PlaceTip[] }>[] };
      fake.placeSearches.push(search);
      return { search: (text, callback) => request(search.requests, [text], callback) };
    },
    getLocalCity: (callback) => request(fake.localCities, [], callback),
    createLocateControl(options) {
      const listeners = createLocateListeners();
      const control: FakeLocateControl = {
        options,
        offsets: [],
        located: 0,
        getCurrentPosition() {
          (control as { located: number }).located++;
        },
        on: listeners.on,
        setButtonOffset(x, y) {
          control.offsets.push({ x, y });
        },
        complete: (result) => listeners.tell('complete', result),
        fail: (message) => listeners.tell('error', { message }),
      };
      fake.locateControls.push(control);
      return control;
    },
  };
  fake.service = service;
  return fake;
}
