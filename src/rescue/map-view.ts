// The map view of `HomeCtrl`: loading the map service, the map and its pins, the start address
// from the map, the driving distance, the place search, the map height and the locate button.
import type { AddressComponent, DrivingRoute, Geocoder, LocateControl, MapMarker, MapService, MapView, PlaceSearch, RoadType, RouteSearch } from '../platform/ports';
import { formatLngLat, hasDestination, parseLngLat } from '../service/records';
import { idleLoads } from '../ui/idle-loads';
import type { MapViewDeps, MapViewPart } from './home-parts';
import type { PlaceItem } from './rescue-context';
import { REQUEST_SCREENS } from './screen-groups';
import { createPanelFollow } from './panel-follow';
import type { LngLat } from '../lib/geo';
import { isEmpty, isPresent } from '../lib/guards';

export const MAP_AREA_ID = 'jiuyuanMap';
/** The bottom panel of the request, contact, price and waiting screens carries this class. */
export const ORDER_PANEL_CLASS = 'order-panel';
/** The sheet of the screens the map is not shortened for (tracking, completion, review, service menu). */
export const SCREEN_PANEL_CLASS = 'screen-panel';

export const READY_POLL_MS = 1000;
export const LOAD_RETRY_MS = 5000;
export const LOCATE_BUTTON_DELAY_MS = 100;
export const MAP_ZOOM = 12;
export const DEFAULT_MAP_PLUGINS = 'AMap.Geolocation,AMap.CitySearch,AMap.Geocoder,AMap.Autocomplete,AMap.Driving';

/** Pictures of the app's resources (public/img), found beside the page. */
// The pins stand above the driver markers, which would otherwise hide the rescue location.
export const PINS = {
  start: { icon: { url: 'img/person-pin.png', width: 36, height: 36 }, offset: { x: -18, y: -36 }, zIndex: 120 },
  end: { icon: { url: 'img/place.png', width: 36, height: 36 }, offset: { x: -18, y: -36 }, zIndex: 110 },
} as const;
export const LOCATE_BUTTON = { url: 'img/my-location.png', width: 40, left: 10 } as const;
/**
 * The top of the map the locate button leaves to the in-page controls (a 48 px tap in large text,
 * with its margins), and its own tap height. Where a panel leaves no such room above it, the button
 * waits under the panel, at the map's foot, rather than lie across the controls.
 */
const TOP_CONTROLS_ROOM = 64;
const LOCATE_TAP = 48;

/** The screens with an order panel, where the map leaves room for it. */
const PANEL_SCREENS: ReadonlySet<string | undefined> = new Set(['jiuyuan.info', 'jiuyuan.contact', 'jiuyuan.price', 'jiuyuan.waiting']);
const MIN_MAP_HEIGHT = 180;
const PANEL_ROOM = 100;

/** Where the map view finds its elements on the page. */
export interface MapViewDom {
  mapArea(): HTMLElement | null;
  /** The order panel or screen sheet shown now, if any. */
  orderPanel(): HTMLElement | null;
}

export function browserMapDom(doc: Document = document): MapViewDom {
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

/** The text a place item shows: its address, else its district (from after the province) and its name. */
export function formatPlace(tip: { name: string; district: string; address: string }): string {
  if (!isEmpty(tip.address)) return tip.address;
  const district = tip.district ?? '';
  const at = district.indexOf('省');
  return (at < 0 ? district : district.slice(at + 1)) + '(' + tip.name + ')';
}

export function createMapView(deps: MapViewDeps, dom: MapViewDom = browserMapDom()): MapViewPart {
  const { services, ctx } = deps;
  const { app, tracker } = services;

  let service: MapService | undefined;
  let map: MapView | undefined;
  let routeSearch: RouteSearch | undefined;
  // The driver's routes: a search of their own, which the order's distance never clears.
  let driverRoutes: RouteSearch | undefined;
  let geocoder: Geocoder | undefined;
  let placeSearch: PlaceSearch | undefined;
  let placeCity: string | undefined;
  let locateControl: LocateControl | undefined;
  let startPin: MapMarker | undefined;
  let endPin: MapMarker | undefined;
  let readyPoll: ReturnType<typeof setInterval> | undefined;
  let routeRequest = 0;

  const onRequestScreen = () => REQUEST_SCREENS.has(ctx.currentStateName);
  const panelFollow = createPanelFollow(() => locateControl?.setButtonOffset(LOCATE_BUTTON.left, locateButtonOffset()));

  // --- Loading ------------------------------------------------------------------------------------

  function loadMapService(): void {
    if (!readyPoll) readyPoll = setInterval(checkReady, READY_POLL_MS);
    requestService();
  }

  function retryLater(): void {
    setTimeout(requestService, LOAD_RETRY_MS);
  }

  function requestService(): void {
    if (ctx.loadingMap || map) return;
    if (!service) {
      // The adapter's own code comes first; a failed fetch of it counts as a failed load.
      services.mapService().then(
        (s) => {
          service = s;
          requestService();
        },
        (error: unknown) => {
          console.error(error);
          retryLater();
        },
      );
      return;
    }
    if (service.isLoaded()) return;
    ctx.loadingMap = true;
    // A request may fail while it is being made, before its withdraw is known.
    const request: { withdraw?: () => void; failed: boolean } = { failed: false };
    const fail = () => {
      request.withdraw!();
      ctx.loadingMap = false;
      retryLater();
    };
    request.withdraw = service.load(isPresent(app.amapPlugins) ? app.amapPlugins : DEFAULT_MAP_PLUGINS, () => {
      if (request.failed) return;
      request.failed = true;
      if (request.withdraw) fail();
    });
    if (request.failed) fail();
  }

  function checkReady(): void {
    const area = dom.mapArea();
    // Without its area on the page the map cannot be made yet: the check goes on.
    if (!service?.isReady() || !area) return;
    clearInterval(readyPoll);
    ctx.loadingMap = false;
    initMap(service, area);
  }

  function initMap(s: MapService, area: HTMLElement): void {
    const view = s.createMap(area, { zoom: MAP_ZOOM, resizeEnable: true });
    map = view;
    // The first screen is up: what a tap will need is fetched once the browser is idle.
    idleLoads.whenIdle();
    routeSearch = s.createRouteSearch();
    geocoder = s.createGeocoder();
    placeSearch = s.createPlaceSearch(placeCity ? { datatype: 'poi', city: placeCity } : { datatype: 'poi' });
    view.on('dragging', () => {
      if (startPin && onRequestScreen()) startPin.setPosition(view.getCenter());
    });
    view.on('dragend', () => geocodeStartAt(view.getCenter()));
    view.on('usermove', () => ctx.announcements.announce('mapMovedByUser', undefined));
    s.getLocalCity((status, result) => {
      if (status === 'complete' && result.info === 'OK' && result.city && result.bounds) view.setBounds(result.bounds);
      addLocateControl(s, view);
    });
    deps.loadUser();
  }

  function addLocateControl(s: MapService, view: MapView): void {
    const control = s.createLocateControl({
      buttonPosition: 'LB',
      buttonOffset: { x: LOCATE_BUTTON.left, y: locateButtonOffset() },
      showButton: true,
      buttonIcon: { url: LOCATE_BUTTON.url, width: LOCATE_BUTTON.width },
    });
    control.on('complete', ({ position, formattedAddress, addressComponent, roadType }) => {
      ctx.positionFailed = false;
      deps.refreshDrivers(position);
      if (onRequestScreen()) {
        applyStartAddress(position, formattedAddress, addressComponent, roadType);
        updateStartMarker(position);
      }
    });
    control.on('error', ({ message }) => {
      ctx.positionFailed = true;
      tracker.event('定位失败', { label: message });
    });
    view.addControl(control);
    locateControl = control;
    askPositionWhenShown(control);
  }

  /** A page in the background asks for no position: the first fix waits until the page is shown. */
  function askPositionWhenShown(control: LocateControl): void {
    const { pageLife } = services;
    if (pageLife.isVisible()) {
      control.getCurrentPosition();
      return;
    }
    const stop = pageLife.onChange((change) => {
      if (change !== 'visible' && change !== 'restored') return;
      stop();
      control.getCurrentPosition();
    });
  }

  // --- The start address --------------------------------------------------------------------------

  function geocodeStartAt(position: LngLat): void {
    deps.refreshDrivers(position);
    if (!onRequestScreen() || !geocoder) return;
    geocoder.getAddress(position, (status, result) => {
      if (status === 'complete' && result.info === 'OK' && result.regeocode) {
        applyStartAddress(position, result.regeocode.formattedAddress, result.regeocode.addressComponent, result.regeocode.roadType);
      }
      updateStartMarker(position);
    });
  }

  function applyStartAddress(position: LngLat, address: string, component: AddressComponent, roadType?: RoadType): void {
    if (isEmpty(address)) return;
    deps.applyAdcode(component.adcode);
    const { short, provinceCity } = shortAddress(address, component);
    const order = ctx.jiuyuan;
    app.confirmedAddress = app.confirmedAddress && order.startAddress === short;
    order.startAddress = short;
    order.startLocation = formatLngLat(position);
    order.startAdcode = component.adcode;
    ctx.startRoad = roadType === undefined ? undefined : { address: short, expressway: roadType === 'expressway' };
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
    if (!service || !map) return Promise.resolve(undefined);
    driverRoutes ??= service.createRouteSearch();
    const search = driverRoutes;
    return new Promise((resolve) => {
      search.search(start, end, (status, result) => resolve(status === 'complete' ? result.routes?.[0] : undefined));
    });
  }

  // --- Place search -------------------------------------------------------------------------------

  function getPlaces(text: string): Promise<PlaceItem[]> {
    const search = placeSearch;
    if (!search || isEmpty(text)) return Promise.resolve([]);
    return new Promise((resolve) => {
      search.search(text, (_status, result) => {
        const tips = Array.isArray(result?.tips) ? result.tips : [];
        resolve(tips.filter((tip) => !!tip.location).map((tip) => ({ ...tip, formatted: formatPlace(tip) })));
      });
    });
  }

  function setPlaceSearchCity(cityCode: string): void {
    placeCity = cityCode;
    if (service && map) placeSearch = service.createPlaceSearch({ datatype: 'poi', city: cityCode });
  }

  // --- Map height and the locate button -----------------------------------------------------------

  function reserveFor(stateName: string | undefined, pageHeight: number): number {
    const withPanel = PANEL_ROOM + deps.navBarHeight;
    return pageHeight > withPanel && PANEL_SCREENS.has(stateName) ? withPanel : deps.navBarHeight;
  }

  function fitMapHeight(pageHeight: number): void {
    const height = pageHeight - reserveFor(ctx.currentStateName, pageHeight);
    if (height > MIN_MAP_HEIGHT) ctx.mapHeight = height;
  }

  function setMapHeightFor(stateName: string | undefined, pageHeight: number): void {
    if (!stateName?.startsWith('jiuyuan')) return;
    ctx.mapHeight = pageHeight - reserveFor(stateName, pageHeight);
  }

  function locateButtonOffset(): number {
    const panel = dom.orderPanel();
    if (!panel) return 20;
    // Above the map's own controls.
    panel.style.zIndex = '300';
    panelFollow.follow(panel);
    // The map ends above the room kept for a panel, or at the page's foot under a screen's own sheet.
    const under = PANEL_SCREENS.has(ctx.currentStateName) ? PANEL_ROOM : 0;
    const wanted = Math.max(20, panel.offsetHeight - under + 10);
    const highest = ctx.mapHeight === undefined ? Infinity : ctx.mapHeight - TOP_CONTROLS_ROOM - LOCATE_TAP;
    return wanted <= highest ? wanted : 20;
  }

  function placeLocateButton(): void {
    setTimeout(() => locateControl?.setButtonOffset(LOCATE_BUTTON.left, locateButtonOffset()), LOCATE_BUTTON_DELAY_MS);
  }

  return {
    loadMapService,
    fitMapHeight,
    setMapHeightFor,
    placeLocateButton,
    geocodeStartAt,
    getMap: () => map,
    updateStartMarker,
    updateEndMarket,
    caculateDistance,
    getPlaces,
    setPlaceSearchCity,
    searchDrivingRoute,
  };
}
