// The map service. The shapes follow what the client relies on: every answer arrives later,
// through the callback of its request, one answer per request, possibly out of order.
import type { LngLat } from '../../lib/geo';

export interface Bounds {
  southWest: LngLat;
  northEast: LngLat;
}

/**
 * How a request ended: "complete" with a result, "no_data" when the service found nothing, "error"
 * when it failed. An adapter turns whatever else its service reports into "error".
 */
export type MapStatus = 'complete' | 'no_data' | 'error';

export interface MarkerOptions {
  position: LngLat;
  /** Pixel offset of the picture's top-left corner from the position. */
  offset: { x: number; y: number };
  icon: { url: string; width: number; height: number };
  title?: string;
  extData?: unknown;
  /** Stacking order among markers; higher draws above. `DEFAULT_MARKER_Z_INDEX` when not given. */
  zIndex?: number;
}

export interface MapMarker {
  setPosition(position: LngLat): void;
  getPosition(): LngLat;
  /** Puts the marker (back) on its map. */
  show(): void;
  /** Takes the marker off the map; `show` puts it back. */
  remove(): void;
  isShown(): boolean;
  getExtData(): unknown;
  setTitle(title: string): void;
  /** Draws the marker faded (a position that is no longer current), or as usual again. */
  setFaded(faded: boolean): void;
}

/** Room in pixels kept free along each edge of the map when fitting points into view. */
export interface ViewPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The closest zoom that fitting points into view goes to: a few streets around them. */
export const STREET_LEVEL_ZOOM = 16;

/** The stacking order of a marker that names none: the vendor's default. */
export const DEFAULT_MARKER_Z_INDEX = 100;

/** A faded marker (`MapMarker.setFaded`) shows at this opacity on every map. */
export const FADED_OPACITY = 0.4;

/** The look of a marker layer: one picture for all its markers, placed by the same offset. */
export interface MarkerLayerOptions {
  /** Pixel offset of the picture's top-left corner from the position. */
  offset: { x: number; y: number };
  icon: { url: string; width: number; height: number };
  /** The accessible name of the list that names the layer's markers in view. */
  label: string;
}

/** A marker of a layer: placed, moved, shown and removed like a map marker, drawn by its layer. */
export type LayerMarker = Pick<MapMarker, 'setPosition' | 'getPosition' | 'show' | 'remove' | 'isShown' | 'getExtData' | 'setTitle'>;

/**
 * Many markers of one picture drawn together (a canvas, the vendor's mass markers), so that their
 * cost does not grow with elements on the page. No element holds a marker's title: the layer keeps
 * a list, out of sight, that names the markers in view for assistive technology.
 */
export interface MarkerLayer {
  /** A marker on the map at once, titled and carrying its extra data as a map marker does. */
  addMarker(options: { position: LngLat; title?: string; extData?: unknown }): LayerMarker;
}

export interface MapView {
  setBounds(bounds: Bounds): void;
  setCenter(position: LngLat): void;
  /** The zoom and the centre together, at once, without animation. */
  setZoomAndCenter(zoom: number, position: LngLat): void;
  getCenter(): LngLat;
  /**
   * "dragging" and "dragend" follow a drag of the map. "usermove" comes when the customer starts
   * moving or zooming the map by hand (drag, pinch, wheel, double tap), never for the app's own
   * `setBounds`, `setCenter` or `fitPoints`.
   */
  on(event: 'dragging' | 'dragend' | 'usermove', handler: () => void): void;
  /**
   * Shows all the points inside the map less the padding, as close as they fit but never closer
   * than `STREET_LEVEL_ZOOM`. At once, without animation.
   */
  fitPoints(points: LngLat[], padding: ViewPadding): void;
  addControl(control: LocateControl): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Markers currently on the map, those of its layers too (for checks and benchmarks). */
  markerCount(): number;
  /** A layer for many markers of one picture, drawn below the map's own markers. */
  addMarkerLayer(options: MarkerLayerOptions): MarkerLayer;
}

export interface DrivingRoute {
  /** Metres. */
  distance: number;
  /** Seconds of driving, as the service expects the traffic. */
  time: number;
}

export interface DrivingResult {
  routes?: DrivingRoute[];
}

export interface RouteSearch {
  search(start: LngLat, end: LngLat, callback: (status: MapStatus, result: DrivingResult) => void): void;
  clear(): void;
}

export interface AddressComponent {
  province: string;
  /** Never empty: a municipality (北京市, 上海市, ...) gives its province name here. */
  city: string;
  adcode: string;
  district?: string;
}

/** The kind of road at a position, where the map service tells it. */
export type RoadType = 'expressway' | 'other';

export interface RegeocodeResult {
  info?: string;
  /** `roadType` is absent where the service gives no roads near the position. */
  regeocode?: { formattedAddress: string; addressComponent: AddressComponent; roadType?: RoadType };
}

export interface Geocoder {
  getAddress(position: LngLat, callback: (status: MapStatus, result: RegeocodeResult) => void): void;
}

export interface PlaceTip {
  name: string;
  district: string;
  address: string;
  adcode: string;
  location?: LngLat;
}

export interface PlaceSearch {
  search(text: string, callback: (status: MapStatus, result: { tips?: PlaceTip[] }) => void): void;
}

export interface LocalCityResult {
  info?: string;
  city?: string;
  bounds?: Bounds;
}

export interface LocateOptions {
  buttonPosition: 'LB';
  buttonOffset: { x: number; y: number };
  showButton: boolean;
  buttonIcon: { url: string; width: number };
}

export interface LocateResult {
  position: LngLat;
  formattedAddress: string;
  addressComponent: AddressComponent;
  roadType?: RoadType;
}

export interface LocateControl {
  getCurrentPosition(): void;
  on(event: 'complete', handler: (result: LocateResult) => void): void;
  on(event: 'error', handler: (error: { message: string }) => void): void;
  /** Moves the button; y is its distance from the map's bottom. */
  setButtonOffset(x: number, y: number): void;
}

export interface MapService {
  /** The service's script is present (loaded by the host page or by `load`). */
  isLoaded(): boolean;
  /** The service can create maps. */
  isReady(): boolean;
  /** Requests the service's script with these plug-ins; `onFail` when the request fails. Returns a withdraw. */
  load(plugins: string, onFail: () => void): () => void;
  createMap(container: HTMLElement, options: { zoom: number; resizeEnable: boolean }): MapView;
  /** Measures routes only; it draws nothing on a map. */
  createRouteSearch(): RouteSearch;
  createGeocoder(): Geocoder;
  createPlaceSearch(options: { datatype: 'poi'; city?: string }): PlaceSearch;
  getLocalCity(callback: (status: MapStatus, result: LocalCityResult) => void): void;
  /** The control appears once added to a map (`MapView.addControl`). */
  createLocateControl(options: LocateOptions): LocateControl;
}
