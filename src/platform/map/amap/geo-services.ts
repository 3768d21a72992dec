// The vendor's geo services behind the map port: driving routes, reverse geocoding, input tips and
// the local city, each an instance of its plug-in made on first use.
import type { Geocoder, LocalCityResult, MapStatus, PlaceSearch, RouteSearch } from '../../ports';
import { toLocalCityResult, toMapStatus, toPlaceTips, toRegeocodeResult, toRoutes } from './answers';
import type { Plugins } from './plugins';
import { toVendorLngLat, type AMapApi } from './vendor';

export function createAmapRouteSearch(api: () => AMapApi, plugins: Plugins): RouteSearch {
  const driving = plugins.lazyInstance('Driving', (amap) => new amap.Driving());
  return {
    search(start, end, callback) {
      driving((d) => d.search(toVendorLngLat(api(), start), toVendorLngLat(api(), end), (status, result) => {
        const routes = toRoutes(result);
        callback(toMapStatus(status), routes ? { routes } : {});
      }));
    },
    clear() { driving((d) => d.clear()); },
  };
}

export function createAmapGeocoder(api: () => AMapApi, plugins: Plugins): Geocoder {
  const geocoder = plugins.lazyInstance('Geocoder', (amap) => new amap.Geocoder());
  return {
    getAddress(position, callback) {
      geocoder((g) => g.getAddress(toVendorLngLat(api(), position), (status, result) => callback(toMapStatus(status), toRegeocodeResult(result))));
    },
  };
}

export function createAmapPlaceSearch(plugins: Plugins, options: { datatype: 'poi'; city?: string }): PlaceSearch {
  const autocomplete = plugins.lazyInstance('Autocomplete', (amap) => new amap.Autocomplete({ datatype: options.datatype, city: options.city }));
  return {
    search(searchText, callback) {
      autocomplete((a) => a.search(searchText, (status, result) => {
        const tips = toPlaceTips(result);
        callback(toMapStatus(status), tips ? { tips } : {});
      }));
    },
  };
}

/** The city the vendor places the customer's network address in; one city search serves every request. */
export function createAmapLocalCity(plugins: Plugins): (callback: (status: MapStatus, result: LocalCityResult) => void) => void {
  const citySearch = plugins.lazyInstance('CitySearch', (amap) => new amap.CitySearch());
  return (callback) => citySearch((c) => c.getLocalCity((status, result) => callback(toMapStatus(status), toLocalCityResult(result))));
}
