import { effectScope, watch } from 'vue';
import { DEFAULT_TITLE } from '../context/app-context';
import type { Services } from '../context/services';
import { STORE_KEYS } from '../service/store';
import { HOME_STATE } from '../context/states';
import { caculatePrice as estimate, defaultRates } from './price';
import { createRescueContext, type RescueContext } from './rescue-context';
import type { HomePartFactories } from './home-parts';
import { createBrowserPage, navBarHeightOf, type HomePage } from './home-page';
import { createMapView } from './map-view';
import { REQUEST_SCREENS } from './screen-groups';
import { createNearbyDrivers } from './drivers';
import { createLiveChannelPart } from './live-channel-part';
import { createCancellation } from './cancellation';
import { createCitySettings } from './city-settings';
import { createGoBack } from './home-back';
import { createOrderResume } from './order-resume';
import { catchUpOnComeback, createOrderCatchUp } from './order-catch-up';
import { followScreenChanges, orderScreenSteps } from './screen-changes';
import { createConnectionRecovery } from './connection-recovery';
import { storedOrderToShow } from './resume-screen';

export const TIPS_MS = 3000;
export const AUTO_LOGIN_ALLOWANCE = 3;

/** The app's own parts. */
export const APP_PARTS: HomePartFactories = {
  mapView: (deps) => createMapView(deps),
  drivers: ({ services: { app, api, toast, tracker }, ctx, getMap }) => createNearbyDrivers({ ctx, app, api, toast, tracker, getMap }),
  liveChannel: createLiveChannelPart,
  cancellation: createCancellation,
};

/** The services of the home screen and its parts: every one but the payment. */
export type HomeServices = Pick<
  Services,
  'app' | 'api' | 'store' | 'tracker' | 'navigation' | 'config' | 'dialog' | 'toast' | 'pageLife' | 'shell' | 'connection' | 'push' | 'mapService' | 'idleLoads' | 'clock'
>;

export interface HomeCtrlDeps {
  services: HomeServices;
  /** Replaces some of the app's parts (tests). */
  parts?: Partial<HomePartFactories>;
  page?: HomePage;
}

export interface HomeCtrl {
  readonly ctx: RescueContext;
  readonly navBarHeight: number;
  loadUser(): void;
  resumeOrder(): void;
  applyAdcode(adcode: string | undefined): void;
  changeCity(code: string): void;
  /** Ends the controller: listeners removed, the live channel closed. */
  stop(): void;
}

/** Entry values; a token means a host opened the screens inside its own frame. */
function applyEntryValues({ navigation, app, store }: Pick<Services, 'navigation' | 'app' | 'store'>, ctx: RescueContext): void {
  const entry = navigation.current.query;
  if (entry.token) ctx.token = entry.token;
  if (entry.name) ctx.name = entry.name;
  if (entry.phone) ctx.phone = entry.phone;
  if (entry.campaign) {
    app.campaign = entry.campaign;
    store.set(STORE_KEYS.campaign, entry.campaign);
  } else if (!app.campaign) {
    const stored = store.get(STORE_KEYS.campaign);
    if (stored) app.campaign = stored;
  }
  if (ctx.token) ctx.embedded = true;
}

/** The controller of the home screen: made once, with the first rescue screen, for the life of the app. */
export function HomeCtrl({ services, parts: replaced = {}, page = createBrowserPage() }: HomeCtrlDeps): HomeCtrl {
  const { app, tracker, navigation, config } = services;
  const ctx = createRescueContext(app.defaultTitle);
  const effects = effectScope();
  const removers: (() => void)[] = [];
  let autoLoginAllowance = 0;

  function caculatePrice(): void {
    if (!ctx.jiuyuan || !app.rates) return;
    const { price, distance } = estimate(ctx.jiuyuan, app.rates, new Date().getHours());
    ctx.price = price;
    ctx.distance = distance;
  }

  // --- Start, in this order ------------------------------------------------------------------------
  // An order in progress from its stored copy, shown at once; the resume confirms it with the server.
  ctx.jiuyuan = storedOrderToShow(services.store, config.devMode)?.order ?? {};
  app.rates = defaultRates();
  if (!app.defaultTitle) app.defaultTitle = DEFAULT_TITLE;
  ctx.title = app.defaultTitle;
  app.confirmedAddress = false;

  // The tips picture for the first moments, where dragging the map sets the rescue location.
  const first = navigation.current.name;
  ctx.showTips = first === HOME_STATE || REQUEST_SCREENS.has(first);
  const tipsTimer = setTimeout(() => (ctx.showTips = false), TIPS_MS);

  applyEntryValues(services, ctx);

  tracker.event('初始化救援', { nonInteraction: true });
  if (app.currentUser) ctx.currentUser = app.currentUser;
  const navBarHeight = navBarHeightOf(config, page);

  // The parts, in the order of what each needs; the map view reaches the drivers and the user load,
  // made after it, through callbacks it calls only once the map exists, and so does the city.
  const { applyAdcode, changeCity } = createCitySettings({
    services,
    ctx,
    caculatePrice,
    setPlaceSearchCity: (code) => mapView.setPlaceSearchCity(code),
    refreshSubscription: () => liveChannel.refreshSubscription(),
  });
  const parts: HomePartFactories = { ...APP_PARTS, ...replaced };
  const mapView = parts.mapView({
    services,
    ctx,
    navBarHeight,
    refreshDrivers: (position) => drivers.refreshDrivers(position),
    loadUser: () => loadUser(),
    applyAdcode,
  });
  const drivers = parts.drivers({ services, ctx, getMap: () => mapView.getMap() });
  const liveChannel = parts.liveChannel({
    services,
    ctx,
    mergeDrivers: () => drivers.mergeDrivers(),
    markerOf: (id) => drivers.markerOf(id),
    onReconnect: () => catchUp(),
    onBroken: () => recovery.probe(),
  });
  const cancellation = parts.cancellation({ services, ctx, updateEndMarket: () => mapView.updateEndMarket() });
  const { loadUser, resumeOrder, applyServerOrder } = createOrderResume({
    services,
    ctx,
    mapView,
    caculatePrice,
    changeCity,
    takeAutoLogin: () => (autoLoginAllowance > 0 ? (autoLoginAllowance--, true) : false),
    keptScreen: (name) => orderScreenSteps({ services, ctx, drivers, liveChannel }, name),
    applyAdcode,
  });
  const { catchUp, checkConnection } = createOrderCatchUp({
    services,
    ctx,
    applyServerOrder,
    refreshDrivers: (position) => drivers.refreshDrivers(position),
    mergeDrivers: () => drivers.mergeDrivers(),
    mapCentre: () => mapView.getMap()?.getCenter(),
  });
  const recovery = createConnectionRecovery({ connection: services.connection, pageLife: services.pageLife, clock: services.clock, check: checkConnection });

  ctx.currentStateName = navigation.current.name;
  if (ctx.currentStateName === HOME_STATE) navigation.go('jiuyuan.info', { type: 'TOW' });
  mapView.fitMapHeight(page.height());

  effects.run(() => {
    watch(
      () => ctx.jiuyuan.type,
      () => {
        caculatePrice();
        mapView.updateEndMarket();
        if (ctx.currentStateName === 'jiuyuan.info') mapView.placeLocateButton();
      },
      { immediate: true },
    );
  });
  removers.push(page.onHeightChange((height) => mapView.fitMapHeight(height)));

  // The map's creation ends by starting the user load.
  mapView.loadMapService();

  removers.push(...followScreenChanges({ services, ctx, page, mapView, drivers, liveChannel }));

  // Coming back to the front, or to the network: the order may have moved on meanwhile.
  removers.push(...catchUpOnComeback(services, catchUp));

  autoLoginAllowance = AUTO_LOGIN_ALLOWANCE;
  Object.assign(ctx, {
    caculatePrice,
    caculateDistance: () => mapView.caculateDistance(),
    updateStartMarker: (position) => mapView.updateStartMarker(position),
    updateEndMarket: () => mapView.updateEndMarket(),
    getMap: () => mapView.getMap(),
    getPlaces: (text) => mapView.getPlaces(text),
    searchDrivingRoute: (start, end) => mapView.searchDrivingRoute(start, end),
    driverMarker: () => drivers.orderDriverMarker(),
    cancelOrder: () => cancellation.cancelOrder(),
    goBack: createGoBack({ services, ctx }),
  } satisfies Partial<RescueContext>);

  return {
    ctx,
    navBarHeight,
    loadUser,
    resumeOrder,
    applyAdcode,
    changeCity,
    stop() {
      effects.stop();
      removers.splice(0).forEach((remove) => remove());
      clearTimeout(tipsTimer);
      liveChannel.close();
      recovery.stop();
    },
  };
}
