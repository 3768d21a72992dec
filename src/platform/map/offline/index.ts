// The offline map service (development, tests, demos): the demo city on Leaflet, no tiles, no network.
import 'leaflet/dist/leaflet.css';
import './offline-map.css';
import type { MapService, MapStatus } from '../../ports';
import { createControlAttachments, LOCATE_TIMEOUT_MS } from '../locate';
import { createLeafletLocateControl, createLeafletMapView, type PositionSource } from './leaflet-map';
import { drivingDistance, drivingTime, localCity, reverseGeocode, searchTips, wgs84ToGcj02 } from './geo-services';
import { DEFAULT_POSITION } from './gazetteer';
import { ROUTE_SEARCH_EVENT } from './route-search-event';
import type { LngLat } from '../../../lib/geo';
import type * as L from 'leaflet';

/** Answers come later, like the vendor's, never inside the call that asked. */
const later = (answer: () => void): void => { setTimeout(answer, 0); };

export const POSITION_DENIED = 'User denied Geolocation';

/**
 * The browser's position when the page may already read it; a failure, as the vendor's control
 * reports it, when the customer has refused it; otherwise the default position, without asking.
 */
export function createBrowserPosition(defaultPosition: LngLat, nav: Navigator | undefined = globalThis.navigator): PositionSource {
  return async () => {
    const geolocation = nav?.geolocation;
    let state: string | undefined;
    try {
      state = geolocation ? (await nav.permissions?.query({ name: 'geolocation' }))?.state : undefined;
    } catch {
      state = undefined;
    }
    if (state === 'denied') throw new Error(POSITION_DENIED);
    if (state !== 'granted') return { ...defaultPosition };
    return new Promise<LngLat>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => resolve(wgs84ToGcj02({ lng: p.coords.longitude, lat: p.coords.latitude })),
        (e) => reject(new Error(e.message || '定位失败')),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS },
      );
    });
  };
}

export interface OfflineMapOptions {
  /** Where the locate control puts the customer when the browser's position is neither granted nor refused. */
  defaultPosition?: LngLat;
  locate?: PositionSource;
  /** The speed a route's time is worked out at (km/h); city traffic by default. */
  urbanSpeedKmh?: number;
}

export function createOfflineMapService(options: OfflineMapOptions = {}): MapService {
  const locate = options.locate ?? createBrowserPosition(options.defaultPosition ?? DEFAULT_POSITION);
  const describe = (p: LngLat) => {
    const { regeocode } = reverseGeocode(p);
    return { formattedAddress: regeocode!.formattedAddress, addressComponent: regeocode!.addressComponent };
  };
  const controls = createControlAttachments<L.Map>();
  return {
    isLoaded: () => true,
    isReady: () => true,
    load: () => () => {},
    createMap: (container, mapOptions) => createLeafletMapView(container, mapOptions, controls),
    createRouteSearch: () => ({
      search(start, end, callback) {
        globalThis.dispatchEvent?.(new Event(ROUTE_SEARCH_EVENT));
        const distance = drivingDistance(start, end);
        later(() => callback('complete', { routes: [{ distance, time: drivingTime(distance, options.urbanSpeedKmh) }] }));
      },
      // Nothing is drawn, so there is nothing to clear.
      clear() {},
    }),
    createGeocoder: () => ({
      getAddress(position, callback) { later(() => callback('complete', reverseGeocode(position))); },
    }),
    createPlaceSearch: () => ({
      search(text, callback) {
        later(() => {
          const tips = searchTips(text);
          const status: MapStatus = tips.length ? 'complete' : 'no_data';
          callback(status, tips.length ? { tips } : {});
        });
      },
    }),
    getLocalCity(callback) { later(() => callback('complete', localCity())); },
    createLocateControl(locateOptions) {
      const { control, attach } = createLeafletLocateControl(locateOptions, locate, describe);
      return controls.made(control, attach);
    },
  };
}
