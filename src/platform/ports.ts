import type { LngLat } from '../lib/geo';

// The client's ports to everything outside it. Adapters implement these and are picked by
// platform/index.ts; the rest of the app sees only these interfaces.

/** A persistent store of texts by key: load everything once, then write and remove in the background. */
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Every usage event the client reports. */
export type TrackEventName =
  | '初始化救援'
  | '地图救援位置'
  | '定位失败'
  | '附近救援司机'
  | '选择救援类型'
  | '一键呼叫救援'
  | '选择救援位置'
  | '选择拖车目的位置'
  | '选择拖车目的地址'
  | '选择救援车型'
  | '选择车型'
  | '获取验证码'
  | '确认救援'
  | '价格说明'
  | '加5块'
  | '发票'
  | '确认价格'
  | '取消订单';

export interface TrackEventOptions {
  label?: string;
  nonInteraction?: boolean;
}

export interface Tracker {
  event(name: TrackEventName, options?: TrackEventOptions): void;
  pageView(path: string): void;
  /** In developer mode nothing is reported. */
  setDeveloperMode(on: boolean): void;
}

/** The phone shell around the web app. */
export interface Shell {
  /** Runs the handler when the shell reports the device ready (once per launch). */
  onDeviceReady(handler: () => void): void;
  /** Opens the dialler with a number. */
  dial(phone: string): void;
  /** Leaves the app for another address in the whole window. */
  leaveTo(url: string): void;
  /** Vibrates the phone for this long where it can; nothing happens where it cannot. */
  vibrate(ms: number): void;
  /**
   * Hands a text to the phone's share sheet (Web Share API) where there is one, otherwise copies
   * it to the clipboard. Resolves with what happened; "failed" when neither worked.
   */
  share(text: string): Promise<ShareOutcome>;
  /**
   * Runs the handler each time the shell brings the app back to the front: Cordova's `resume` on
   * the document (Chromium fires the same event on a page it unfreezes). Returns a remover.
   */
  onResume(handler: () => void): () => void;
}

/** What the browser reports about the page: shown or hidden, back from the page cache, the network. */
export type PageChange = 'visible' | 'hidden' | 'restored' | 'online' | 'offline';

/** The page's life on a phone, as the browser reports it. */
export interface PageLife {
  isVisible(): boolean;
  /**
   * Each change the browser reports: `visibilitychange`, `pageshow` from the page cache, `online`
   * and `offline`. Returns a remover. Only changes count: a browser reports offline at start where
   * no network interface but loopback is up, though the app's server may be reachable.
   */
  onChange(handler: (change: PageChange) => void): () => void;
}

/** "cancelled": the customer closed the share sheet without sharing. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

// ---------------------------------------------------------------------------------------------
// Map service. The shapes follow what the client relies on: every answer arrives later, through
// the callback of its request, one answer per request, possibly out of order.

export interface Bounds {
  southWest: LngLat;
  northEast: LngLat;
}

/** "complete" when the service answered with a result; anything else is a failure or no result. */
export type MapStatus = 'complete' | 'error' | 'no_data' | string;

export interface MarkerOptions {
  position: LngLat;
  /** Pixel offset of the picture's top-left corner from the position. */
  offset: { x: number; y: number };
  icon: { url: string; width: number; height: number };
  title?: string;
  extData?: unknown;
  /** Stacking order among markers; higher draws above. The vendor's default is 100. */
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

export interface RegeocodeResult {
  info?: string;
  regeocode?: { formattedAddress: string; addressComponent: AddressComponent };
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

// ---------------------------------------------------------------------------------------------
// Push channel (Atmosphere protocol).

export interface PushResponse {
  status: number;
  responseBody: string;
}

export interface PushRequest {
  url: string;
  timeout: number;
  transport: 'websocket';
  fallbackTransport: 'long-polling';
  /**
   * Request headers of the subscription. atmosphere.js sends them as query parameters on every
   * transport (a browser's WebSocket carries no headers of its own).
   */
  headers?: Record<string, string>;
  onMessage(response: PushResponse): void;
  /**
   * The channel is connected again after a break: the client reconnected, or opened anew a channel
   * that had heard nothing, not even the server's heartbeat, for two of its intervals. Messages sent
   * meanwhile may be lost.
   */
  onReconnect?(): void;
  /** The channel's connection broke or could not be made; the client goes on reconnecting by itself. */
  onBroken?(): void;
}

export interface PushClient {
  subscribe(request: PushRequest): void;
  /** Ends every subscription. */
  unsubscribe(): void;
}
