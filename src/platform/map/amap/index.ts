// The AMap adapter: the vendor's JS API 1.x (loaded by script at run time) behind the map port.
// Its readiness and loading are here; the map, the locate control and the geo services each have
// their module.
import type { MapService } from '../../ports';
import { createControlAttachments } from '../locate';
import { createAmapGeocoder, createAmapLocalCity, createAmapPlaceSearch, createAmapRouteSearch } from './geo-services';
import { loadAmapScript, type AmapSettings } from './loader';
import { createAmapLocateControl } from './locate-control';
import { createAmapMapView } from './map-view';
import { createPlugins } from './plugins';
import { vendorApi } from './vendor';

export function createAmapMapService(settings: AmapSettings, win: Window = window): MapService {
  const api = () => vendorApi(win);
  const plugins = createPlugins(api);
  const controls = createControlAttachments<AMap.Map>();
  return {
    isLoaded: () => !!win.AMap,
    isReady: () => typeof win.AMap?.Map === 'function',
    load: (pluginList, onFail) => loadAmapScript(win, settings, pluginList, onFail),
    createMap: (container, options) => createAmapMapView(api(), container, options, controls),
    createRouteSearch: () => createAmapRouteSearch(api, plugins),
    createGeocoder: () => createAmapGeocoder(api, plugins),
    createPlaceSearch: (options) => createAmapPlaceSearch(plugins, options),
    getLocalCity: createAmapLocalCity(plugins),
    createLocateControl(options) {
      const { control, attach } = createAmapLocateControl(api, plugins, win.document, options);
      return controls.made(control, attach);
    },
  };
}
