import { inject, markRaw, reactive, type InjectionKey } from 'vue';
import type { DrivingRoute, MapMarker, MapView, PlaceTip } from '../platform/ports';
import {
  JIUYUAN_STATUS, JIUYUAN_TYPE, JIUYUAN_TYPE_ICON, type Company, type Driver, type Jiuyuan, type Member,
} from '../service/records';
import { createAnnouncements, type Announcements } from './announcements';
import { createOrderCopies, type OrderCopies } from './order-copies';
import type { LngLat } from '../lib/geo';

/** One result of the place search, with the display text the address fields show. */
export interface PlaceItem extends PlaceTip {
  formatted: string;
}

/**
 * The operations the rescue context publishes to every order screen. `caculatePrice`,
 * `caculateDistance` and `updateEndMarket` are spelled as the rest of the rescue platform knows
 * them (and so are the functions of the same names in the price estimate and the map view): they
 * are names to keep, not typos to correct.
 */
export interface RescueOperations {
  caculatePrice(): void;
  caculateDistance(): void;
  updateStartMarker(position: LngLat): void;
  updateEndMarket(): void;
  getMap(): MapView | undefined;
  /** Delivered when the map service answers; at once an empty list when there is nothing to search. */
  getPlaces(text: string): Promise<PlaceItem[]>;
  /** The first driving route between two positions; undefined when the search fails or finds none. */
  searchDrivingRoute(start: LngLat, end: LngLat): Promise<DrivingRoute | undefined>;
  /** The marker of the order's driver, while the map shows one. */
  driverMarker(): MapMarker | undefined;
  cancelOrder(): void;
  goBack(): void;
}

/** What `HomeCtrl` shares with every order screen. */
export interface RescueContext extends RescueOperations {
  /** The current order; screens edit its fields, a resume, a push, a cancellation or a review replace it. */
  jiuyuan: Jiuyuan;
  /** Without `id` when nobody is logged in; absent until a host hands one over or the user load answers. */
  currentUser?: Member;
  cityCode?: string;
  adcode?: string;
  servicePhone?: string;
  driverNum?: number;
  title: string;
  price?: number;
  distance?: number;
  company?: Company;
  driver?: Driver;
  currentStateName?: string;
  previousStateName?: string;
  token?: string;
  name?: string;
  phone?: string;
  typeNames: typeof JIUYUAN_TYPE;
  typeIcons: typeof JIUYUAN_TYPE_ICON;
  statusNames: typeof JIUYUAN_STATUS;
  showTips: boolean;
  loadingMap: boolean;
  /** Opened by a host with a token: no header bar, the screens start at the top of the window. */
  embedded: boolean;
  /** The map area's height in pixels; absent until the map view sets it. */
  mapHeight?: number;
  /** The locate control could not get the customer's position; cleared by a position. */
  positionFailed: boolean;
  /** What the map service said of the road at the start address it gave last, when it said anything. */
  startRoad?: { address: string; expressway: boolean };
  /** The rescue address whose expressway safety card the customer has closed. */
  safetyCardClosedFor?: string;
  readonly announcements: Announcements;
  /** Which copy of the order a push, a poll or a reply may still apply. */
  readonly orderCopies: OrderCopies;
}

const awaitingStart = (): never => {
  throw new Error('The rescue context has not started');
};

/** A context before its controller has started: values at their empty state, operations not yet published. */
export function createRescueContext(defaultTitle: string): RescueContext {
  return reactive<RescueContext>({
    jiuyuan: {},
    title: defaultTitle,
    typeNames: JIUYUAN_TYPE,
    typeIcons: JIUYUAN_TYPE_ICON,
    statusNames: JIUYUAN_STATUS,
    showTips: false,
    positionFailed: false,
    loadingMap: false,
    embedded: false,
    announcements: markRaw(createAnnouncements()),
    orderCopies: markRaw(createOrderCopies()),
    caculatePrice: awaitingStart,
    caculateDistance: awaitingStart,
    updateStartMarker: awaitingStart,
    updateEndMarket: awaitingStart,
    getMap: awaitingStart,
    getPlaces: awaitingStart,
    searchDrivingRoute: awaitingStart,
    driverMarker: awaitingStart,
    cancelOrder: awaitingStart,
    goBack: awaitingStart,
  }) as RescueContext;
}

export const RESCUE: InjectionKey<RescueContext> = Symbol('rescue');

/** The rescue context of the home screen, for the order screens inside it. */
export function useRescue(): RescueContext {
  const rescue = inject(RESCUE);
  if (!rescue) throw new Error('The rescue context is not provided');
  return rescue;
}
