import type { Bounds, LngLatLike, LocateControl, MapMarker, MapView, MarkerOptions } from '../platform/ports';

/** A marker that remembers how it was made and what happened to it. */
export interface FakeMarker extends MapMarker {
  readonly options: MarkerOptions;
  readonly title: string | undefined;
  /** Every position it was moved to, in order. */
  readonly moves: LngLatLike[];
}

export interface FakeMapView extends MapView {
  /** Every marker ever made on this map, shown or not, in creation order. */
  readonly markers: readonly FakeMarker[];
  /** The markers on the map now. */
  shownMarkers(): FakeMarker[];
  readonly bounds: Bounds | undefined;
  readonly controls: readonly LocateControl[];
  /** Fires a map event as a user's gesture would. */
  emit(event: 'dragging' | 'dragend'): void;
}

export function createFakeMarker(options: MarkerOptions): FakeMarker {
  let position = options.position;
  let title = options.title;
  let shown = true;
  const moves: LngLatLike[] = [];
  return {
    options,
    moves,
    get title() {
      return title;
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

export function createFakeMapView(center: LngLatLike = { lng: 116.397428, lat: 39.90923 }): FakeMapView {
  const markers: FakeMarker[] = [];
  const controls: LocateControl[] = [];
  const handlers: Record<string, (() => void)[]> = { dragging: [], dragend: [] };
  let current = center;
  let bounds: Bounds | undefined;
  return {
    markers,
    controls,
    get bounds() {
      return bounds;
    },
    shownMarkers: () => markers.filter((m) => m.isShown()),
    setBounds(b) {
      bounds = b;
    },
    setCenter(p) {
      current = p;
    },
    getCenter: () => current,
    on(event, handler) {
      handlers[event].push(handler);
    },
    emit(event) {
      handlers[event].forEach((h) => h());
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
  };
}
