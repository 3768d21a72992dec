// The AMap adapter: the vendor's JS API 1.x (loaded by script at run time) behind the map port.
import { STREET_LEVEL_ZOOM, type AddressComponent, type Bounds, type LocalCityResult, type LocateControl, type LocateOptions, type LocateResult, type MapMarker, type MapService, type MapStatus, type MapView, type MarkerOptions, type PlaceTip, type RegeocodeResult, type ViewPadding } from '../../ports';
import { loadAmapScript, type AmapSettings } from './loader';
import { createMassMarkerLayer } from './mass-markers';
import type { LayerModel } from '../marker-layer';
import type { LngLat } from '../../../lib/geo';

type AMapApi = typeof AMap;
type PluginName = 'Driving' | 'Geocoder' | 'Autocomplete' | 'CitySearch' | 'Geolocation';

const text = (value: AMap.MaybeText): string => (typeof value === 'string' ? value : '');
const plain = (p: AMap.LngLat): LngLat => ({ lng: p.getLng(), lat: p.getLat() });

export function toAddressComponent(c: AMap.Geocoder.AddressComponent | undefined): AddressComponent {
  const province = text(c?.province);
  // The vendor leaves `city` empty for a municipality (北京市, 上海市, ...): its province is its city.
  const city = text(c?.city) || province;
  const component: AddressComponent = { province, city, adcode: text(c?.adcode) };
  const district = text(c?.district);
  if (district) component.district = district;
  return component;
}

export function toPlaceTip(tip: AMap.Autocomplete.Tip): PlaceTip {
  const item: PlaceTip = { name: text(tip.name), district: text(tip.district), address: text(tip.address), adcode: text(tip.adcode) };
  // A tip that is no place (a keyword, a bus line) has the location ''.
  if (tip.location && typeof tip.location === 'object') item.location = plain(tip.location);
  return item;
}

function toBounds(result: AMap.CitySearch.LocalCityResult): Bounds | undefined {
  if (result.bounds) return { southWest: plain(result.bounds.getSouthWest()), northEast: plain(result.bounds.getNorthEast()) };
  const corners = text(result.rectangle).split(';').map((c) => c.split(',').map(Number));
  if (corners.length !== 2 || corners.some((c) => c.length !== 2 || c.some((v) => !Number.isFinite(v)))) return undefined;
  return { southWest: { lng: corners[0][0], lat: corners[0][1] }, northEast: { lng: corners[1][0], lat: corners[1][1] } };
}

const isRecord = <T extends object>(value: unknown): value is T => typeof value === 'object' && value !== null;

interface AmapLocate extends LocateControl {
  attach(map: AMap.Map): void;
}

/** The farthest the 1.x map zooms out. */
const MIN_ZOOM = 3;
const FADED_OPACITY = 0.4;

/**
 * Fits the points into the map less the padding. The 1.x `setBounds` keeps no room along the edges
 * and `setFitView` takes overlays, so the zoom and centre are worked out in the map's own plane
 * pixels: each zoom level out halves the distances.
 */
function fitPointsOnMap(amap: AMapApi, map: AMap.Map, points: LngLat[], padding: ViewPadding): void {
  if (!points.length) return;
  const size = map.getSize();
  const room = { width: Math.max(1, size.getWidth() - padding.left - padding.right), height: Math.max(1, size.getHeight() - padding.top - padding.bottom) };
  const pixels = points.map((p) => map.lnglatToPixel(new amap.LngLat(p.lng, p.lat), STREET_LEVEL_ZOOM));
  const xs = pixels.map((p) => p.getX());
  const ys = pixels.map((p) => p.getY());
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const box = { width: right - left, height: bottom - top };
  let zoom = STREET_LEVEL_ZOOM;
  while (zoom > MIN_ZOOM && (box.width / 2 ** (STREET_LEVEL_ZOOM - zoom) > room.width || box.height / 2 ** (STREET_LEVEL_ZOOM - zoom) > room.height)) zoom--;
  const scale = 2 ** (zoom - STREET_LEVEL_ZOOM);
  // The box's middle stands in the middle of the padded room, off the map's centre by half the difference of the paddings.
  const x = ((left + right) / 2) * scale - (padding.left - padding.right) / 2;
  const y = ((top + bottom) / 2) * scale - (padding.top - padding.bottom) / 2;
  map.setZoomAndCenter(zoom, map.pixelToLngLat(new amap.Pixel(x, y), zoom));
}

/**
 * The customer's own moves of the map: a drag, the wheel, a double tap, a pinch (a zoom that starts
 * while fingers are on the map). The app's own moves come with none of these.
 */
function onUserMove(map: AMap.Map, handler: () => void): void {
  let touching = false;
  map.on('dragstart', () => handler());
  map.on('mousewheel', () => handler());
  map.on('dblclick', () => handler());
  map.on('touchstart', () => (touching = true));
  map.on('touchend', () => (touching = false));
  map.on('zoomstart', () => {
    if (touching) handler();
  });
}

/**
 * Fading for a 1.x marker, which has no opacity of its own: the first fade puts the same picture
 * in as the marker's content (drawn in place of its icon, at the same offset), whose opacity then changes.
 */
function markerFading(doc: Document, marker: AMap.Marker, icon: MarkerOptions['icon']): (faded: boolean) => void {
  let picture: HTMLImageElement | undefined;
  return (faded) => {
    if (!picture) {
      if (!faded) return;
      picture = doc.createElement('img');
      picture.src = icon.url;
      picture.width = icon.width;
      picture.height = icon.height;
      picture.alt = '';
      marker.setContent(picture);
    }
    picture.style.opacity = faded ? String(FADED_OPACITY) : '';
  };
}

export function createAmapMapService(settings: AmapSettings, win: Window = window): MapService {
  const api = (): AMapApi => {
    if (!win.AMap) throw new Error('the map service is not loaded');
    return win.AMap;
  };
  const lngLat = (p: LngLat): AMap.LngLat => new (api().LngLat)(p.lng, p.lat);

  /**
   * Runs `use` with the plug-in's class, loading the plug-in first when the script's plug-in list
   * did not name it (the host page's list, or a host's own, may leave some out).
   */
  const pending = new Map<PluginName, (() => void)[]>();
  function withPlugin(name: PluginName, use: () => void): void {
    const amap = api();
    if (typeof amap[name] === 'function') {
      use();
      return;
    }
    const waiting = pending.get(name);
    if (waiting) {
      waiting.push(use);
      return;
    }
    pending.set(name, [use]);
    amap.plugin('AMap.' + name, () => {
      const queued = pending.get(name) ?? [];
      pending.delete(name);
      for (const run of queued) run();
    });
  }

  /** One instance of a plug-in's class, made when first needed. */
  function lazyInstance<T>(name: PluginName, make: (amap: AMapApi) => T): (use: (instance: T) => void) => void {
    let instance: T | undefined;
    return (use) => {
      if (instance) {
        use(instance);
        return;
      }
      withPlugin(name, () => {
        instance ??= make(api());
        use(instance);
      });
    };
  }

  function createMapView(container: HTMLElement, options: { zoom: number; resizeEnable: boolean }): MapView {
    const amap = api();
    const map = new amap.Map(container, { zoom: options.zoom, resizeEnable: options.resizeEnable });
    const layers: LayerModel[] = [];
    return {
      setBounds(bounds) {
        // setBounds fits a box; setFitView would fit overlays.
        map.setBounds(new amap.Bounds(lngLat(bounds.southWest), lngLat(bounds.northEast)));
      },
      setCenter(position) { map.setCenter(lngLat(position)); },
      setZoomAndCenter(zoom, position) { map.setZoomAndCenter(zoom, lngLat(position)); },
      getCenter() { return plain(map.getCenter()); },
      on(event, handler) {
        if (event === 'usermove') onUserMove(map, handler);
        else map.on(event, () => handler());
      },
      fitPoints(points, padding) { fitPointsOnMap(amap, map, points, padding); },
      addControl(control) {
        if (!('attach' in control)) throw new Error('not a control of this map service');
        (control as AmapLocate).attach(map);
      },
      addMarker(markerOptions): MapMarker {
        const { url, width, height } = markerOptions.icon;
        const marker = new amap.Marker({
          map,
          position: lngLat(markerOptions.position),
          // The 1.x offset places the picture's top-left corner.
          offset: new amap.Pixel(markerOptions.offset.x, markerOptions.offset.y),
          icon: new amap.Icon({ image: url, size: new amap.Size(width, height), imageSize: new amap.Size(width, height) }),
          title: markerOptions.title,
          extData: markerOptions.extData,
          zIndex: markerOptions.zIndex ?? 100,
        });
        const fade = markerFading(win.document, marker, markerOptions.icon);
        return {
          setPosition: (p) => marker.setPosition(lngLat(p)),
          getPosition: () => plain(marker.getPosition() ?? lngLat(markerOptions.position)),
          show: () => marker.setMap(map),
          remove: () => marker.setMap(null),
          isShown: () => !!marker.getMap(),
          getExtData: () => marker.getExtData(),
          setTitle: (title) => marker.setTitle(title),
          setFaded: fade,
        };
      },
      markerCount: () => layers.reduce((n, l) => n + l.count(), map.getAllOverlays('marker').length),
      addMarkerLayer(layerOptions) {
        const made = createMassMarkerLayer(amap, map, container, layerOptions);
        layers.push(made);
        return made.layer;
      },
    };
  }

  function createLocateControl(options: LocateOptions): AmapLocate {
    const completes: ((result: LocateResult) => void)[] = [];
    const errors: ((error: { message: string }) => void)[] = [];
    let offset = { ...options.buttonOffset };
    let map: AMap.Map | undefined;
    let control: AMap.Geolocation | undefined;
    let locateAsked = false;

    const make = (amap: AMapApi): AMap.Geolocation => {
      const button = win.document.createElement('img');
      button.src = options.buttonIcon.url;
      button.width = options.buttonIcon.width;
      button.alt = '定位';
      const geolocation = new amap.Geolocation({
        enableHighAccuracy: true,
        timeout: 10000,
        showButton: options.showButton,
        buttonPosition: options.buttonPosition,
        buttonOffset: new amap.Pixel(offset.x, offset.y),
        buttonDom: button,
        zoomToAccuracy: false,
        showCircle: false,
        needAddress: true,
      });
      amap.event.addListener(geolocation, 'complete', (result: AMap.Geolocation.Result) => {
        const located: LocateResult = {
          position: plain(result.position),
          formattedAddress: text(result.formattedAddress),
          addressComponent: toAddressComponent(result.addressComponent),
        };
        for (const h of completes) h(located);
      });
      amap.event.addListener(geolocation, 'error', (error: AMap.Geolocation.Error | undefined) => {
        const message = text(error?.message) || text(error?.info);
        for (const h of errors) h({ message });
      });
      return geolocation;
    };

    // The 1.x control has no offset setter: move its button box, or put a new control in its place.
    const moveButton = () => {
      if (!map || !control) return;
      const box = map.getContainer()?.querySelector<HTMLElement>('.amap-geolocation-con');
      if (box) {
        box.style.left = offset.x + 'px';
        box.style.bottom = offset.y + 'px';
        return;
      }
      map.removeControl(control);
      control = make(api());
      map.addControl(control);
    };

    return {
      attach(target) {
        withPlugin('Geolocation', () => {
          map = target;
          control = make(api());
          target.addControl(control);
          if (locateAsked) control.getCurrentPosition();
        });
      },
      getCurrentPosition() {
        if (control) control.getCurrentPosition();
        else locateAsked = true;
      },
      on(event: 'complete' | 'error', handler: ((result: LocateResult) => void) | ((error: { message: string }) => void)) {
        if (event === 'complete') completes.push(handler as (result: LocateResult) => void);
        else errors.push(handler as (error: { message: string }) => void);
      },
      setButtonOffset(x, y) {
        offset = { x, y };
        moveButton();
      },
    };
  }

  const citySearch = lazyInstance('CitySearch', (amap) => new amap.CitySearch());

  return {
    isLoaded: () => !!win.AMap,
    isReady: () => typeof win.AMap?.Map === 'function',
    load: (plugins, onFail) => loadAmapScript(win, settings, plugins, onFail),
    createMap: createMapView,
    createRouteSearch() {
      const driving = lazyInstance('Driving', (amap) => new amap.Driving());
      return {
        search(start, end, callback) {
          driving((d) => d.search(lngLat(start), lngLat(end), (status, result) => {
            const routes = isRecord<AMap.Driving.SearchResult>(result) && Array.isArray(result.routes)
              ? result.routes.map((r) => ({ distance: Number(r.distance) || 0, time: Number(r.time) || 0 }))
              : undefined;
            callback(status as MapStatus, routes ? { routes } : {});
          }));
        },
        clear() { driving((d) => d.clear()); },
      };
    },
    createGeocoder() {
      const geocoder = lazyInstance('Geocoder', (amap) => new amap.Geocoder());
      return {
        getAddress(position, callback) {
          geocoder((g) => g.getAddress(lngLat(position), (status, result) => {
            if (!isRecord<AMap.Geocoder.ReGeocodeResult>(result)) {
              callback(status as MapStatus, {});
              return;
            }
            const answer: RegeocodeResult = { info: result.info };
            if (result.regeocode) {
              answer.regeocode = {
                formattedAddress: text(result.regeocode.formattedAddress),
                addressComponent: toAddressComponent(result.regeocode.addressComponent),
              };
            }
            callback(status as MapStatus, answer);
          }));
        },
      };
    },
    createPlaceSearch(options) {
      const autocomplete = lazyInstance('Autocomplete', (amap) => new amap.Autocomplete({ datatype: options.datatype, city: options.city }));
      return {
        search(searchText, callback) {
          autocomplete((a) => a.search(searchText, (status, result) => {
            const tips = isRecord<AMap.Autocomplete.SearchResult>(result) && Array.isArray(result.tips) ? result.tips.map(toPlaceTip) : undefined;
            callback(status as MapStatus, tips ? { tips } : {});
          }));
        },
      };
    },
    getLocalCity(callback) {
      citySearch((c) => c.getLocalCity((status, result) => {
        if (!isRecord<AMap.CitySearch.LocalCityResult>(result)) {
          callback(status as MapStatus, {});
          return;
        }
        const answer: LocalCityResult = { info: result.info };
        const city = text(result.city);
        if (city) answer.city = city;
        const bounds = toBounds(result);
        if (bounds) answer.bounds = bounds;
        callback(status as MapStatus, answer);
      }));
    },
    createLocateControl,
  };
}
