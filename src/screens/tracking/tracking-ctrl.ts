// The tracking screen: who took the order, the driver on the way (followed on the map, with the
// arrival time), the driver's card and call, sharing the progress, replacing the driver, and the
// way to completion.
import { computed, reactive, type ComputedRef } from 'vue';
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import type { RescueContext } from '../../rescue/rescue-context';
import { displayText, hasId, isCompanyCase, lookup, orderField, parseLngLat } from '../../service/records';
import { MAP_ZOOM } from '../../rescue/map-view';
import { placeOrder } from '../../rescue/order-placement';
import { createFollowDriver } from './follow-driver';
import { driverCopyOf, keepDriverCopy } from './driver-copy';
import { tellShareOutcome, TRIP_LINK_WAIT_MS, tripText, withTripLink } from './trip-share';

export interface TrackingDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation' | 'shell' | 'config' | 'toast' | 'clock'>;
  ctx: RescueContext;
  /** How much of the map's bottom the screen's panel covers, in pixels. */
  panelHeight?: () => number;
}

/** The header line in three parts, the middle one (a name) drawn apart. */
export interface TrackingHeader {
  lead: string;
  name: string;
  tail: string;
}

export interface TrackingState {
  /** A new save started by `recall` is under way. */
  readonly pending: boolean;
}

export interface TrackingCtrl {
  readonly state: TrackingState;
  /** A company took the order and is still choosing one of its drivers. */
  readonly companyCase: ComputedRef<boolean>;
  readonly header: ComputedRef<TrackingHeader>;
  /** The driver's name and car number as text: a server value of another kind shows nothing. */
  readonly driverName: ComputedRef<string>;
  readonly carNumber: ComputedRef<string>;
  /** The number the card shows and the call button dials: the driver's own, or else the hotline. */
  readonly phone: ComputedRef<string>;
  /** The driver's rating as 0 to 5 stars. */
  readonly stars: ComputedRef<number>;
  /** Where the driver is coming to. */
  readonly rescueAddress: ComputedRef<string>;
  /** The arrival time and distance, the arrival, or a position that stopped coming; empty while nothing is known. */
  readonly progressLine: ComputedRef<string>;
  /** The customer moved the map away from the driver: the control that brings both back is shown. */
  readonly offerShowDriver: ComputedRef<boolean>;
  showDriver(): void;
  /** The panel's height changed: the driver is framed in the room left above it. */
  reframe(): void;
  /** Shares the progress as a short text with the trip page's link: the share sheet, or else the clipboard. */
  share(): void;
  call(): void;
  /** Replaces the driver: cancels the order and places the same order anew. */
  recall(): void;
  complete(): void;
  /** The visit ends: no more following. */
  stop(): void;
}

export const DRIVER_HEADER = { lead: '救援司机', tail: '已接单，并正努力赶过来' } as const;
export const COMPANY_HEADER = { lead: '救援公司', tail: '已接单，正为你分派司机' } as const;
export const ARRIVED_HEADER = { lead: '救援司机', tail: '已到达您附近' } as const;

function starsOf(rating: unknown): number {
  const value = typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : rating;
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(5, Math.max(0, value)) : 0;
}

export function JiuyuanTrackingCtrl({ services, ctx, panelHeight = () => 0 }: TrackingDeps): TrackingCtrl {
  const { api, store, navigation, shell, config, toast } = services;
  const state = reactive({ pending: false });

  const companyCase = computed(() => isCompanyCase(ctx.company, ctx.driver));
  const header = computed<TrackingHeader>(() =>
    companyCase.value
      ? { ...COMPANY_HEADER, name: displayText(ctx.company?.name) }
      : { ...(follow?.arrived.value ? ARRIVED_HEADER : DRIVER_HEADER), name: displayText(ctx.driver?.name) },
  );
  const driverName = computed(() => displayText(ctx.driver?.name));
  const carNumber = computed(() => displayText(ctx.driver?.carNumber));
  const phone = computed(() => displayText(ctx.driver?.contactPhone) || config.serviceHotline);
  const stars = computed(() => starsOf(ctx.driver?.rating));

  function recall(): void {
    const deviceId = store.get(STORE_KEYS.deviceUuid);
    api.cancelJiuyuan(deviceId, orderField(ctx.jiuyuan, 'id'), () => {
      const order = ctx.jiuyuan;
      order.id = null;
      order.status = 'NEW';
      // A cancellation answered while an earlier tap's save runs clears the order again, no more.
      if (state.pending) return;
      state.pending = true;
      placeOrder({ services, ctx }, {
        order,
        followUser: false,
        onSaved: () => (state.pending = false),
        // The customer stays on the tracking screen and may try again.
        onFailed: () => (state.pending = false),
      });
    });
  }

  const order = ctx.jiuyuan;
  let follow: ReturnType<typeof createFollowDriver>;
  if (hasId(order.id)) {
    // Until the company named by the order has answered, whether it is the company case is not known.
    const company = reactive({ settled: !hasId(order.company) });
    const settle = () => (company.settled = true);
    if (hasId(order.company)) ctx.company = api.getCompanyById(order.company, settle, settle);
    const id = order.id;
    ctx.driver = api.getOrderDriver(id, (driver) => keepDriverCopy(store, id, driver));
    // Until the reply, or with no network at all, the driver as last heard.
    const kept = driverCopyOf(store, id);
    if (kept) Object.assign(ctx.driver, kept);
    follow = createFollowDriver({ ctx, shell, clock: services.clock, panelHeight, driverCase: computed(() => company.settled && !companyCase.value) });
  } else {
    navigation.go('jiuyuan.info');
  }
  const progressLine = computed(() => follow?.line.value ?? '');

  function share(): void {
    const text = tripText({
      service: lookup(ctx.typeNames, ctx.jiuyuan.type),
      company: companyCase.value ? displayText(ctx.company?.name) : undefined,
      driverName: driverName.value,
      carNumber: carNumber.value,
      phone: phone.value,
      progress: progressLine.value,
      address: displayText(ctx.jiuyuan.startAddress),
    });
    // The link is asked for now, while the customer waits on the tap; without it the text goes alone.
    let sent = false;
    const send = (link?: string) => {
      if (sent) return;
      sent = true;
      void shell.share(withTripLink(text, link)).then((outcome) => tellShareOutcome(outcome, toast));
    };
    const id = ctx.jiuyuan.id;
    if (!hasId(id)) return send();
    setTimeout(() => send(), TRIP_LINK_WAIT_MS);
    api.getTripLink(id, (reply) => send(typeof reply.value === 'string' ? reply.value : undefined), () => send());
  }

  return {
    state,
    companyCase,
    header,
    driverName,
    carNumber,
    phone,
    stars,
    rescueAddress: computed(() => displayText(ctx.jiuyuan.startAddress)),
    progressLine,
    offerShowDriver: computed(() => follow?.offerShowDriver.value ?? false),
    showDriver: () => follow?.showDriver(),
    reframe: () => follow?.reframe(),
    share,
    call: () => shell.dial(phone.value),
    recall,
    complete: () => navigation.go('jiuyuan.pay'),
    stop() {
      follow?.stop();
      // The next screens (a request screen at last) show the rescue place among the drivers nearby, not the street the driver came by.
      const rescueAt = parseLngLat(ctx.jiuyuan.startLocation);
      const map = ctx.getMap();
      if (rescueAt && map) map.setZoomAndCenter(MAP_ZOOM, rescueAt);
    },
  };
}
