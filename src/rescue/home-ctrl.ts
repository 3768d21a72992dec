import { effectScope, watch } from 'vue';
import { DEFAULT_TITLE } from '../context/app-context';
import type { Services } from '../context/services';
import { STORE_KEYS } from '../service/store';
import { HOME_STATE, titleOf, type StateName } from '../context/states';
import type { StateChange } from '../context/navigation';
import { displayText, type Jiuyuan } from '../service/records';
import { applyRateTable, caculatePrice as estimate, defaultRates } from './price';
import { createRescueContext, type RescueContext } from './rescue-context';
import type { HomePartFactories } from './home-parts';
import { createMapView } from './map-view';
import { REQUEST_SCREENS, showAcceptedOrder } from './screen-groups';
import { createNearbyDrivers } from './drivers';
import { createLiveChannel } from '../service/live-channel';
import { accessTokenOf } from '../service/tolvan-service';
import { createCancellation } from './cancellation';
import { createOrderResume } from './order-resume';
import { createOrderCatchUp } from './order-catch-up';
import { createConnectionRecovery } from './connection-recovery';
import { storedOrderToShow } from './resume-screen';
import { persistOrder, setOwner } from './order-placement';
import { isEmpty } from '../lib/guards';

export const TIPS_MS = 3000;
export const AUTO_LOGIN_ALLOWANCE = 3;
/** The navigation bar's height when neither the host page nor a host's own bar tells it. */
export const DEFAULT_NAV_BAR_HEIGHT = 45;
export const LEAVE_TRACKING_QUESTION = '救援司机正在赶过来的路上，确定要离开吗？';

/** Back leads from these screens to a fixed one; from the tracking screen only after a confirmation. */
const BACK_TO: Readonly<Partial<Record<string, StateName>>> = {
  'jiuyuan.waiting': 'jiuyuan.price',
  'jiuyuan.price': 'jiuyuan.contact',
  'jiuyuan.contact': 'jiuyuan.info',
};

/** The page the home screen fills. */
export interface HomePage {
  height(): number;
  /** Returns a remover. */
  onHeightChange(handler: (height: number) => void): () => void;
  /** The height of a host's own header bar above the rescue screens, when it has one. */
  hostBarHeight(): number | undefined;
}

/** A host page that shows its own header bar above the rescue screens gives it this class. */
export const HOST_NAV_BAR_CLASS = 'host-nav-bar';

export function browserPage(win: Window = window): HomePage {
  return {
    height: () => win.innerHeight,
    onHeightChange(handler) {
      let last = win.innerHeight;
      const listener = () => {
        if (win.innerHeight !== last) handler((last = win.innerHeight));
      };
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
    hostBarHeight: () => win.document.querySelector<HTMLElement>('.' + HOST_NAV_BAR_CLASS)?.offsetHeight,
  };
}

/** The app's own parts. */
export const APP_PARTS: HomePartFactories = {
  mapView: (deps) => createMapView(deps),
  drivers: ({ services: { app, api, toast, tracker }, ctx, getMap }) => createNearbyDrivers({ ctx, app, api, toast, tracker, getMap }),
  liveChannel: ({ services: { config, push, api, navigation, store, app }, ctx, mergeDrivers, markerOf, onReconnect, onBroken }) =>
    createLiveChannel({
      ctx,
      config,
      push,
      api,
      orderProof: () => ({ deviceId: store.get(STORE_KEYS.deviceUuid), accessToken: accessTokenOf(app, store) }),
      mergeDrivers,
      driverMarker: markerOf,
      onAccepted: () => {
        persistOrder(store, ctx.jiuyuan);
        showAcceptedOrder(ctx, navigation);
      },
      onDriverMoved: (position) => ctx.announcements.announce('driverMoved', position),
      onReconnect,
      onBroken,
      takeCopy: (pushed, current) => ctx.orderCopies.take(pushed, current),
    }),
  cancellation: createCancellation,
};

export interface HomeCtrlDeps {
  services: Services;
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

/** The server's one-key setting: on for true, "true", 1 and "1", off for anything else. */
function toOneKey(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** The controller of the home screen: made once, with the first rescue screen, for the life of the app. */
export function HomeCtrl({ services, parts: replaced = {}, page = browserPage() }: HomeCtrlDeps): HomeCtrl {
  const { app, api, store, tracker, navigation, config } = services;
  const ctx = createRescueContext(app.defaultTitle);
  const effects = effectScope();
  const removers: (() => void)[] = [];
  let autoLoginAllowance = 0;
  let navBarHeight = DEFAULT_NAV_BAR_HEIGHT;

  function caculatePrice(): void {
    if (!ctx.jiuyuan || !app.rates) return;
    const { price, distance } = estimate(ctx.jiuyuan, app.rates, new Date().getHours());
    ctx.price = price;
    ctx.distance = distance;
  }

  function applyAdcode(adcode: string | undefined): void {
    if (!adcode || adcode.length <= 4 || adcode === ctx.adcode) return;
    ctx.adcode = adcode;
    const fallback = adcode.slice(0, 4) + '00';
    api.getCityCode(
      adcode,
      (reply) => changeCity(displayText(reply.value) || fallback),
      () => changeCity(fallback),
    );
  }

  function changeCity(code: string): void {
    if (code !== ctx.cityCode) {
      ctx.cityCode = code;
      api.getJiuyuanRate(code, (table) => {
        if (app.rates) applyRateTable(app.rates, table);
        caculatePrice();
      });
      // Only a host can switch one-key rescue on; a city may only switch it off.
      if (app.oneKeyRescue) {
        api.getOneKeyRescue(code, (reply) => {
          if (reply.value !== undefined && reply.value !== null) app.oneKeyRescue = toOneKey(reply.value);
        });
      }
      api.getServicePhone(code, (reply) => {
        const phone = displayText(reply.value);
        if (phone) ctx.servicePhone = phone;
      });
      mapView.setPlaceSearchCity(code);
    }
    liveChannel.refreshSubscription();
  }

  /** Entering the price or waiting screen: an order saved by nobody known yet gets its owner. */
  function fillOwner(): void {
    const order: Jiuyuan = ctx.jiuyuan;
    if (isEmpty(order.id) || !isEmpty(order.listBy)) return;
    if (ctx.currentUser && !isEmpty(ctx.currentUser.id)) {
      order.listBy = ctx.currentUser.id;
      return;
    }
    api.getUser((user) => {
      ctx.currentUser = user;
      setOwner(order, user);
    });
  }

  function onChangeStart({ to }: StateChange): void {
    mapView.setMapHeightFor(to.name, page.height());
    if (to.name === 'jiuyuan.price' || to.name === 'jiuyuan.waiting') {
      liveChannel.refreshSubscription();
      fillOwner();
    }
    if (to.name === 'jiuyuan.tracking') drivers.mergeDrivers();
    // The tips say to drag the map: off as soon as a screen shows where dragging sets nothing.
    if (!REQUEST_SCREENS.has(to.name)) ctx.showTips = false;
    ctx.title = titleOf(to.name, app.defaultTitle);
  }

  function onChangeEnd({ from, to }: StateChange): void {
    mapView.placeLocateButton();
    ctx.currentStateName = to.name;
    if (to.name === 'jiuyuan.info') {
      const map = mapView.getMap();
      if (map && !ctx.jiuyuan.startLocation) mapView.geocodeStartAt(map.getCenter());
    }
    ctx.previousStateName = from.name;
  }

  function goBack(): void {
    const current = ctx.currentStateName;
    if (current === 'jiuyuan.tracking') {
      services.dialog.confirm(LEAVE_TRACKING_QUESTION).then(
        () => navigation.go('jiuyuan.contact'),
        () => undefined,
      );
      return;
    }
    const to = current === undefined ? undefined : BACK_TO[current];
    if (to) {
      navigation.go(to);
    } else if (current === HOME_STATE || current === 'jiuyuan.info') {
      if (app.goBack) app.goBack();
      else if (app.goHome) app.goHome();
    } else {
      navigation.back();
    }
  }

  // --- Start, in this order ------------------------------------------------------------------------
  // Tables, the order (an order in progress from its stored copy, shown at once; the resume
  // confirms it with the server), the default rates and title, the address not confirmed.
  ctx.jiuyuan = storedOrderToShow(store, config.devMode)?.order ?? {};
  app.rates = defaultRates();
  if (!app.defaultTitle) app.defaultTitle = DEFAULT_TITLE;
  ctx.title = app.defaultTitle;
  app.confirmedAddress = false;

  // The tips picture for the first moments, where dragging the map sets the rescue location.
  const first = navigation.current.name;
  ctx.showTips = first === HOME_STATE || REQUEST_SCREENS.has(first);
  const tipsTimer = setTimeout(() => (ctx.showTips = false), TIPS_MS);

  // Entry values; a token means a host opened the screens inside its own frame.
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

  // The usage event, a host's user, the navigation bar's height.
  tracker.event('初始化救援', { nonInteraction: true });
  if (app.currentUser) ctx.currentUser = app.currentUser;
  if (config.navBarHeight !== undefined) {
    navBarHeight = config.navBarHeight;
  } else {
    const hostBar = page.hostBarHeight();
    if (hostBar !== undefined && hostBar > 44) navBarHeight = hostBar;
  }

  // The parts, in the order of what each needs; the map view reaches the drivers and the user load,
  // made after it, through callbacks it calls only once the map exists.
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

  // The state shown, and the map height for it.
  ctx.currentStateName = navigation.current.name;
  if (ctx.currentStateName === HOME_STATE) navigation.go('jiuyuan.info', { type: 'TOW' });
  mapView.fitMapHeight(page.height());

  // The order's type and the page height.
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

  // The changes after this one.
  removers.push(navigation.onChangeStart(onChangeStart), navigation.onChangeEnd(onChangeEnd));

  // Coming back to the front, or to the network: the order may have moved on meanwhile.
  removers.push(
    services.pageLife.onChange((change) => {
      if (change === 'visible' || change === 'restored') catchUp();
    }),
    services.shell.onResume(() => catchUp()),
    services.connection.onBack(() => catchUp()),
  );

  // The login allowance, then the operations for the screens.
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
    goBack,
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
