// A stand-in for the vendor's `window.AMap` (JS API 1.x), behaving as the vendor documents it as far
// as the adapter uses it: classes, events, plug-in loading, and service requests that the test answers.

type Handler = (event?: unknown) => void;

class Emitter {
  private handlers = new Map<string, Handler[]>();
  on(name: string, handler: Handler): this {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return this;
  }
  emit(name: string, data?: unknown): this {
    for (const h of this.handlers.get(name) ?? []) h(data);
    return this;
  }
}

export class FakeLngLat {
  constructor(public lng: number, public lat: number) {}
  getLng(): number { return this.lng; }
  getLat(): number { return this.lat; }
}

export class FakePixel {
  constructor(public x: number, public y: number) {}
  getX(): number { return this.x; }
  getY(): number { return this.y; }
}

export class FakeSize {
  constructor(public width: number, public height: number) {}
  getWidth(): number { return this.width; }
  getHeight(): number { return this.height; }
}

export class FakeIcon {
  constructor(public options: { image?: string; size?: FakeSize; imageSize?: FakeSize }) {}
}

export class FakeBounds {
  constructor(private sw: FakeLngLat, private ne: FakeLngLat) {}
  getSouthWest(): FakeLngLat { return this.sw; }
  getNorthEast(): FakeLngLat { return this.ne; }
  contains(p: FakeLngLat): boolean {
    return p.lng >= this.sw.lng && p.lng <= this.ne.lng && p.lat >= this.sw.lat && p.lat <= this.ne.lat;
  }
}

/** The vendor's mass markers: a canvas layer given its whole data set at once. */
export class FakeMassMarks extends Emitter {
  private map: FakeMap | null = null;
  /** Every data set given, in order. */
  readonly dataSets: unknown[][] = [];
  constructor(data: unknown[], public options: { style: { url: string; anchor: FakePixel; size: FakeSize }; zIndex?: number; cursor?: string }) {
    super();
    this.dataSets.push(data);
    fakeAmapState.massMarks.push(this);
  }
  setMap(map: FakeMap | null): void { this.map = map; }
  getMap(): FakeMap | null { return this.map; }
  setData(data: unknown[]): void { this.dataSets.push(data); }
  getData(): unknown[] { return this.dataSets.at(-1) ?? []; }
}

const toLngLat = (p: FakeLngLat | [number, number]): FakeLngLat => (Array.isArray(p) ? new FakeLngLat(p[0], p[1]) : p);

/** The vendor's plane: Web Mercator, 256 pixels around the world at zoom 0. */
const planeSize = (zoom: number) => 256 * 2 ** zoom;

export class FakeMap extends Emitter {
  center = new FakeLngLat(116.397428, 39.90923);
  zoom = 12;
  size = new FakeSize(375, 667);
  bounds: FakeBounds | undefined;
  controls: FakeGeolocation[] = [];
  markers: FakeMarker[] = [];
  constructor(public container: HTMLElement, public options: Record<string, unknown>) {
    super();
    fakeAmapState.maps.push(this);
  }
  setCenter(center: FakeLngLat | [number, number]): void { this.center = toLngLat(center); }
  setZoomAndCenter(zoom: number, center: FakeLngLat | [number, number]): void {
    this.zoom = zoom;
    this.center = toLngLat(center);
  }
  getZoom(): number { return this.zoom; }
  getSize(): { getWidth(): number; getHeight(): number } {
    return { getWidth: () => this.size.width, getHeight: () => this.size.height };
  }
  lnglatToPixel(p: FakeLngLat, zoom = this.zoom): FakePixel {
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return new FakePixel(((p.lng + 180) / 360) * planeSize(zoom), (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * planeSize(zoom));
  }
  pixelToLngLat(p: FakePixel, zoom = this.zoom): FakeLngLat {
    const n = Math.PI - (2 * Math.PI * p.y) / planeSize(zoom);
    return new FakeLngLat((p.x / planeSize(zoom)) * 360 - 180, (180 / Math.PI) * Math.atan(Math.sinh(n)));
  }
  /** Where a position shows inside the map's container, in pixels from its top-left corner. */
  toContainer(p: FakeLngLat): { x: number; y: number } {
    const at = this.lnglatToPixel(p);
    const middle = this.lnglatToPixel(this.center);
    return { x: at.x - middle.x + this.size.width / 2, y: at.y - middle.y + this.size.height / 2 };
  }
  getCenter(): FakeLngLat { return this.center; }
  setBounds(bounds: FakeBounds): FakeBounds { this.bounds = bounds; return bounds; }
  /** The view: the bounds last set, else a box of 0.1 degree around the centre. */
  getBounds(): FakeBounds {
    const { lng, lat } = this.center;
    return this.bounds ?? new FakeBounds(new FakeLngLat(lng - 0.05, lat - 0.05), new FakeLngLat(lng + 0.05, lat + 0.05));
  }
  getContainer(): HTMLElement { return this.container; }
  addControl(control: FakeGeolocation): void {
    this.controls.push(control);
    control.render(this.container);
  }
  removeControl(control: FakeGeolocation): void {
    this.controls = this.controls.filter((c) => c !== control);
    control.unrender();
  }
  getAllOverlays(type?: string): FakeMarker[] {
    return type === undefined || type === 'marker' ? this.markers.filter((m) => m.getMap() === this) : [];
  }
  /** The customer drags the map to a new centre. */
  drag(to: FakeLngLat): void {
    this.center = to;
    this.emit('dragging');
    this.emit('dragend');
  }
}

export class FakeMarker extends Emitter {
  private map: FakeMap | null = null;
  private position: FakeLngLat | undefined;
  constructor(public options: { map?: FakeMap; position?: FakeLngLat; offset?: FakePixel; icon?: FakeIcon; title?: string; extData?: unknown }) {
    super();
    this.position = options.position;
    if (options.map) this.setMap(options.map);
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
    if (map && !map.markers.includes(this)) map.markers.push(this);
  }
  getMap(): FakeMap | null { return this.map; }
  setPosition(p: FakeLngLat | [number, number]): void { this.position = toLngLat(p); }
  getPosition(): FakeLngLat | undefined { return this.position; }
  getExtData(): unknown { return this.options.extData ?? {}; }
  setTitle(title: string): void { this.options.title = title; }
  getTitle(): string | undefined { return this.options.title; }
  content: string | HTMLElement | undefined;
  setContent(content: string | HTMLElement): void { this.content = content; }
}

/** A request to a service, answered when the test says so. */
export interface FakeRequest<A extends unknown[]> {
  args: A;
  reply(status: string, result: unknown): void;
}

function serviceClass<A extends unknown[]>(name: string) {
  return class extends Emitter {
    static readonly serviceName = name;
    requests: FakeRequest<A>[] = [];
    cleared = 0;
    constructor(public options?: Record<string, unknown>) {
      super();
      fakeAmapState.instances.push({ name, instance: this });
    }
    protected ask(args: A, callback: (status: string, result: unknown) => void): void {
      this.requests.push({ args, reply: (status, result) => callback(status, result) });
    }
  };
}

export class FakeDriving extends serviceClass<[FakeLngLat, FakeLngLat]>('Driving') {
  search(origin: FakeLngLat, destination: FakeLngLat, cb: (s: string, r: unknown) => void): void { this.ask([origin, destination], cb); }
  clear(): void { this.cleared++; }
}

export class FakeGeocoder extends serviceClass<[FakeLngLat]>('Geocoder') {
  getAddress(location: FakeLngLat, cb: (s: string, r: unknown) => void): void { this.ask([location], cb); }
}

export class FakeAutocomplete extends serviceClass<[string]>('Autocomplete') {
  search(keyword: string, cb: (s: string, r: unknown) => void): void { this.ask([keyword], cb); }
}

export class FakeCitySearch extends serviceClass<[]>('CitySearch') {
  getLocalCity(cb: (s: string, r: unknown) => void): void { this.ask([], cb); }
}

export class FakeGeolocation extends serviceClass<[]>('Geolocation') {
  located = 0;
  box: HTMLElement | undefined;
  /** Whether the control draws the vendor's button box (a later vendor build might not). */
  static drawsBox = true;
  getCurrentPosition(): void { this.located++; }
  render(container: HTMLElement): void {
    if (!FakeGeolocation.drawsBox) return;
    const o = this.options as { buttonOffset?: FakePixel; buttonDom?: HTMLElement };
    this.box = container.ownerDocument.createElement('div');
    this.box.className = 'amap-geolocation-con';
    this.box.style.position = 'absolute';
    this.box.style.left = (o.buttonOffset?.x ?? 0) + 'px';
    this.box.style.bottom = (o.buttonOffset?.y ?? 0) + 'px';
    if (o.buttonDom) this.box.appendChild(o.buttonDom);
    container.appendChild(this.box);
  }
  unrender(): void { this.box?.remove(); }
}

const PLUGINS = {
  Driving: FakeDriving,
  Geocoder: FakeGeocoder,
  Autocomplete: FakeAutocomplete,
  CitySearch: FakeCitySearch,
  Geolocation: FakeGeolocation,
};
export type FakePluginName = keyof typeof PLUGINS;

const fakeAmapState = {
  maps: [] as FakeMap[],
  massMarks: [] as FakeMassMarks[],
  instances: [] as { name: string; instance: unknown }[],
};

export interface FakeAmap {
  /** What the page sees as `window.AMap`. */
  api: typeof AMap;
  /** Plug-ins requested through AMap.plugin, in order. */
  pluginRequests: string[];
  maps: FakeMap[];
  massMarks: FakeMassMarks[];
  instancesOf<T>(cls: new (...args: never[]) => T): T[];
}

/**
 * The vendor's API as loaded with `plugins` in its script's plug-in list. Others come through
 * AMap.plugin, which loads them asynchronously (a later task), as the vendor does.
 */
export function createFakeAmap(plugins: FakePluginName[] = ['Geolocation', 'Geocoder', 'Autocomplete', 'Driving']): FakeAmap {
  fakeAmapState.maps = [];
  fakeAmapState.massMarks = [];
  fakeAmapState.instances = [];
  FakeGeolocation.drawsBox = true;
  const pluginRequests: string[] = [];
  const api: Record<string, unknown> = {
    LngLat: FakeLngLat,
    Pixel: FakePixel,
    Size: FakeSize,
    Icon: FakeIcon,
    Bounds: FakeBounds,
    Map: FakeMap,
    Marker: FakeMarker,
    MassMarks: FakeMassMarks,
    event: { addListener: (instance: Emitter, name: string, handler: Handler) => instance.on(name, handler) },
    plugin(names: string | string[], callback: () => void) {
      const list = Array.isArray(names) ? names : [names];
      pluginRequests.push(...list);
      setTimeout(() => {
        for (const full of list) {
          const name = full.replace(/^AMap\./, '') as FakePluginName;
          if (PLUGINS[name]) api[name] = PLUGINS[name];
        }
        callback();
      }, 0);
      return api;
    },
  };
  for (const name of plugins) api[name] = PLUGINS[name];
  return {
    api: api as unknown as typeof AMap,
    pluginRequests,
    get maps() { return fakeAmapState.maps; },
    get massMarks() { return fakeAmapState.massMarks; },
    instancesOf<T>(cls: new (...args: never[]) => T): T[] {
      return fakeAmapState.instances.map((i) => i.instance).filter((i): i is T => i instanceof cls);
    },
  };
}
