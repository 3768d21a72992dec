// The map view of `HomeCtrl`: the map and its pins, the start address from the map, the driving
// distance and the place search; the loading, the height and the locate button are parts of its own.
import type { AddressComponent, DrivingRoute, Geocoder, MapMarker, MapService, MapView, RouteSearch } from '../platform/ports';
import { formatLngLat, hasDestination, parseLngLat } from '../service/records';
import type { MapViewDeps, MapViewPart } from './home-parts';
import { REQUEST_SCREENS } from './screen-groups';
import type { LngLat } from '../lib/geo';
import { isEmpty } from '../lib/guards';
import { createMapLoading } from './map-loading';
import { createMapHeight } from './map-height';
import { createLocateButton } from './locate-button';
import { createMapPlaces } from './map-places';

export const MAP_AREA_ID = 'jiuyuanMap';
/** The bottom panel of the request, contact, price and waiting screens carries this class. */
export const ORDER_PANEL_CLASS = 'order-panel';
/** The sheet of the screens the map is not shortened for (tracking, completion, review, service menu). */
export const SCREEN_PANEL_CLASS = 'screen-panel';

export const MAP_ZOOM = 12;

/** Pictures of the app's resources (public/img), found beside the page. */
// The pins stand above the driver markers, which would otherwise hide the rescue location.
export const PINS = {
  start: { icon: { url: 'img/person-pin.png', width: 36, height: 36 }, offset: { x: -18, y: -36 }, zIndex: 120 },
  end: { icon: { url: 'img/place.png', width: 36, height: 36 }, offset: { x: -18, y: -36 }, zIndex: 110 },
} as const;

/** Where the map view finds its elements on the page. */
export interface MapViewDom {
  mapArea(): HTMLElement | null;
  /** The order panel or screen sheet shown now, if any. */
  orderPanel(): HTMLElement | null;
}

export function createBrowserMapDom(doc: Document = document): MapViewDom {
  return {
    mapArea: () => doc.getElementById(MAP_AREA_ID),
    orderPanel: () => [...doc.querySelectorAll<HTMLElement>(`.${ORDER_PANEL_CLASS}, .${SCREEN_PANEL_CLASS}`)].find((p) => p.offsetHeight > 0) ?? null,
  };
}

/** The short address: the address without its province and city, unless it is nothing more than that. */
export function shortAddress(address: string, component: AddressComponent): { short: string; provinceCity: string } {
  // A municipality's city repeats its province (or is empty): the address names it once.
  const city = component.city === component.province ? '' : component.city ?? '';
  const provinceCity = (component.province ?? '') + city;
  const short = address === provinceCity ? address : address.replace(provinceCity, '');
  return { short, provinceCity };
}

export function createMapView(deps: MapViewDeps, dom: MapViewDom = createBrowserMapDom()): MapViewPart {
  const { services, ctx } = deps;
  const { app, tracker } = services;

  let map: MapView | undefined;
  let routeSearch: RouteSearch | undefined;
  // The driver's routes: a search of their own, which the order's distance never clears.
  let driverRoutes: RouteSearch | undefined;
  let geocoder: Geocoder | undefined;
  let startPin: MapMarker | undefined;
  let endPin: MapMarker | undefined;
  let routeRequest = 0;

  const onRequestScreen = () => REQUEST_SCREENS.has(ctx.currentStateName);
  const loading = createMapLoading({ services, ctx, mapArea: () => dom.mapArea(), hasMap: () => map !== undefined, onReady: initMap });
  const height = createMapHeight(ctx, deps.navBarHeight);
  const places = createMapPlaces();
  const locateButton = createLocateButton({
    services,
    ctx,
    orderPanel: () => dom.orderPanel(),
    onFix(position, formattedAddress, addressComponent) {
      deps.refreshDrivers(position);
      if (onRequestScreen()) {
        applyStartAddress(position, formattedAddress, addressComponent);
        updateStartMarker(position);
      }
    },
  });

  function initMap(s: MapService, area: HTMLElement): void {
    const view = s.createMap(area, { zoom: MAP_ZOOM, resizeEnable: true });
    map = view;
    // The first screen is up: what a tap will need is fetched once the browser is idle.
    services.idleLoads.whenIdle();
    routeSearch = s.createRouteSearch();
    geocoder = s.createGeocoder();
    places.start(s);
    view.on('dragging', () => {
      if (startPin && onRequestScreen()) startPin.setPosition(view.getCenter());
    });
    view.on('dragend', () => geocodeStartAt(view.getCenter()));
    view.on('usermove', () => ctx.announcements.announce('mapMovedByUser', undefined));
    s.getLocalCity((status, result) => {
      if (status === 'complete' && result.info === 'OK' && result.city && result.bounds) view.setBounds(result.bounds);
      locateButton.add(s, view);
    });
    deps.loadUser();
  }

  // --- The start address --------------------------------------------------------------------------

  function geocodeStartAt(position: LngLat): void {
    deps.refreshDrivers(position);
    if (!onRequestScreen() || !geocoder) return;
    geocoder.getAddress(position, (status, result) => {
      if (status === 'complete' && result.info === 'OK' && result.regeocode) {
        applyStartAddress(position, result.regeocode.formattedAddress, result.regeocode.addressComponent);
      }
      updateStartMarker(position);
    });
  }

  function applyStartAddress(position: LngLat, address: string, component: AddressComponent): void {
    if (isEmpty(address)) return;
    deps.applyAdcode(component.adcode);
    const { short, provinceCity } = shortAddress(address, component);
    const order = ctx.jiuyuan;
    app.confirmedAddress = app.confirmedAddress && order.startAddress === short;
    order.startAddress = short;
    order.startLocation = formatLngLat(position);
    order.startAdcode = component.adcode;
    ctx.announcements.announce('startAddrChanged', short);
    tracker.event('地图救援位置', { label: provinceCity });
  }

  // --- Pins and distance --------------------------------------------------------------------------

  function updateStartMarker(position: LngLat): void {
    if (map) {
      if (startPin) {
        startPin.setPosition(position);
        startPin.show();
      } else {
        startPin = map.addMarker({ position, ...PINS.start });
      }
      map.setCenter(position);
    }
    caculateDistance();
  }

  function updateEndMarket(): void {
    if (!map) return;
    const order = ctx.jiuyuan;
    const end = order && hasDestination(order.type) ? parseLngLat(order.endLocation) : undefined;
    if (end) {
      if (endPin) {
        endPin.setPosition(end);
        endPin.show();
      } else {
        endPin = map.addMarker({ position: end, ...PINS.end });
      }
    } else {
      endPin?.remove();
    }
  }

  function caculateDistance(): void {
    const order = ctx.jiuyuan;
    const start = parseLngLat(order?.startLocation);
    const end = parseLngLat(order?.endLocation);
    if (!routeSearch || !start || !end) return;
    routeSearch.clear();
    // The answer of a search that a newer one replaced would measure places the order has left.
    const asked = ++routeRequest;
    routeSearch.search(start, end, (status, result) => {
      if (asked !== routeRequest) return;
      const route = status === 'complete' ? result.routes?.[0] : undefined;
      order.distance = route ? route.distance : 0;
      ctx.caculatePrice();
    });
  }

  function searchDrivingRoute(start: LngLat, end: LngLat): Promise<DrivingRoute | undefined> {
    const service = loading.service();
    if (!service || !map) return Promise.resolve(undefined);
    driverRoutes ??= service.createRouteSearch();
    const search = driverRoutes;
    return new Promise((resolve) => {
      search.search(start, end, (status, result) => resolve(status === 'complete' ? result.routes?.[0] : undefined));
    });
  }

  return {
    loadMapService: () => loading.load(),
    fitMapHeight: (pageHeight) => height.fitMapHeight(pageHeight),
    setMapHeightFor: (stateName, pageHeight) => height.setMapHeightFor(stateName, pageHeight),
    placeLocateButton: () => locateButton.place(),
    geocodeStartAt,
    getMap: () => map,
    updateStartMarker,
    updateEndMarket,
    caculateDistance,
    getPlaces: (text) => places.getPlaces(text),
    setPlaceSearchCity: (cityCode) => places.setCity(cityCode),
    searchDrivingRoute,
  };
}
