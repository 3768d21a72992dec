// The records the API server exchanges with the client, and the constant tables of codes.
// Records are open: fields the client does not list are kept, stored and sent back.
import { isEmpty } from './utils';

/** A server identifier, kept exactly as the server sent it. */
export type Id = string | number;

export type JiuyuanType = 'SHIP' | 'TOW' | 'BATTERY' | 'TIRE' | 'GAS' | 'LOCKOUT' | 'QUICK_FIX';
export type JiuyuanStatus = 'NEW' | 'ACCEPTED' | 'CANCELED' | 'COMPLETED' | 'EXPIRED';

export interface Contact {
  name?: string;
  phone?: string;
}

/** The rescue order. A fresh order is `{}`. */
export interface Jiuyuan {
  id?: Id | null;
  type?: string;
  status?: string;
  startAddress?: string;
  startLocation?: string;
  startAdcode?: string | null;
  endAddress?: string;
  endLocation?: string;
  endAdcode?: string | null;
  cityCode?: string;
  series?: string;
  name?: string;
  contact?: Contact;
  distance?: number;
  targetPrice?: number;
  fapiao?: boolean;
  increases?: number;
  sequence?: number;
  notifiedNum?: number;
  listBy?: Id;
  company?: Id;
  driver?: Id;
  createDate?: unknown;
  [field: string]: unknown;
}

export interface Member {
  id?: Id;
  name?: string;
  phoneNumber?: string;
  email?: string;
  [field: string]: unknown;
}

export interface Driver {
  id?: Id;
  name?: string;
  carNumber?: string;
  contactPhone?: string;
  rating?: number;
  member?: Id;
  location?: string;
  [field: string]: unknown;
}

export interface Company {
  id?: Id;
  name?: string;
  owner?: Id;
  [field: string]: unknown;
}

export interface Review {
  driver?: Id;
  shipJob?: Id | null;
  rating: number;
  description?: string;
}

export interface RateTable {
  start: Record<string, number>;
  rate: Record<string, number>;
}

export interface ValueResult<T = unknown> {
  value?: T;
  [field: string]: unknown;
}

export interface NearbyEntry {
  userid: Id;
  name?: string;
  location: string;
}

export interface NearbyResult {
  status?: string | number;
  datas?: NearbyEntry[];
  [field: string]: unknown;
}

export const JIUYUAN_TYPE: Readonly<Record<JiuyuanType, string>> = Object.freeze({
  SHIP: '小板运车',
  TOW: '拖车服务',
  BATTERY: '电瓶搭电',
  TIRE: '换胎服务',
  GAS: '应急送油',
  LOCKOUT: '开锁服务',
  QUICK_FIX: '快修服务',
});

export const JIUYUAN_TYPE_ICON: Readonly<Record<JiuyuanType, string>> = Object.freeze({
  SHIP: 'tow.png',
  TOW: 'tow.png',
  BATTERY: 'battery.png',
  TIRE: 'tire.png',
  GAS: 'gas.png',
  LOCKOUT: 'lockout.png',
  QUICK_FIX: 'quick-fix.png',
});

export const JIUYUAN_STATUS: Readonly<Record<JiuyuanStatus, string>> = Object.freeze({
  NEW: '待接单',
  ACCEPTED: '已接单',
  CANCELED: '已取消',
  COMPLETED: '已完成',
  EXPIRED: '已过期',
});

export const TYPE_ICON_FOLDER = 'img/icon-menu/';

/** Looks a code up in one of the tables; a code that is not there gives the empty text. */
export function lookup(table: Readonly<Record<string, string>>, code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : '';
}

/** The picture of a service type, or '' for a code that has none. */
export function typeIconPath(code: unknown): string {
  const file = lookup(JIUYUAN_TYPE_ICON, code);
  return file ? TYPE_ICON_FOLDER + file : '';
}

/** The two types that have a destination, a route distance and a destination pin. */
export function hasDestination(type: unknown): boolean {
  return type === 'SHIP' || type === 'TOW';
}

/** An identifier the server gave: a text or a number (the server's two kinds of id), not empty or 0. */
export function hasId(id: unknown): id is Id {
  return (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) && !isEmpty(id) && id !== 0;
}

/** A server value as the screens show it: texts and numbers as they are; anything else shows nothing. */
export function displayText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

/** Two identifiers that are both present and equal by value: 7 and "7" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b);
}

/**
 * The company case: the rescue company itself took the order (its owner is the order's driver
 * member) and has not yet assigned one of its drivers.
 */
export function isCompanyCase(company: Company | undefined, driver: Driver | undefined): boolean {
  return company !== undefined && driver !== undefined && sameId(company.owner, driver.member);
}

export const ENDED_STATUSES: readonly string[] = ['CANCELED', 'COMPLETED', 'EXPIRED'];

export interface LngLat {
  lng: number;
  lat: number;
}

/** Coordinate text as the map prints it: at most 6 decimals, no trailing zeros, no space. */
export function formatLngLat(p: LngLat | readonly [number, number]): string {
  const [lng, lat] = Array.isArray(p) ? p : [(p as LngLat).lng, (p as LngLat).lat];
  return Number(lng.toFixed(6)) + ',' + Number(lat.toFixed(6));
}

/** Reads coordinate text; anything that is not two finite numbers gives undefined. */
export function parseLngLat(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return undefined;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

/** The stored form of an order: the JSON text of the whole record. */
export function serializeJiuyuan(order: Jiuyuan): string {
  return JSON.stringify(order);
}

/** Reads a JSON record; text that is not a JSON object counts as no record. */
export function parseRecord<T extends object>(text: string | undefined | null): T | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isTextOrNumber = (v: unknown) => isText(v) || isNumber(v);

/** The kind each order field the client uses must have; `null` is allowed where the client writes it. */
const ORDER_FIELD_KINDS: Readonly<Record<string, (value: unknown) => boolean>> = {
  id: (v) => v === null || isTextOrNumber(v),
  type: isText,
  status: isText,
  startAddress: isText,
  startLocation: isText,
  startAdcode: (v) => v === null || isTextOrNumber(v),
  endAddress: isText,
  endLocation: isText,
  endAdcode: (v) => v === null || isTextOrNumber(v),
  cityCode: isText,
  series: isTextOrNumber,
  name: isText,
  distance: isNumber,
  targetPrice: isNumber,
  fapiao: (v) => typeof v === 'boolean',
  increases: isNumber,
  sequence: isNumber,
  notifiedNum: isNumber,
  listBy: isTextOrNumber,
  company: isTextOrNumber,
  driver: isTextOrNumber,
};

/**
 * An order from outside (the store, the server, the push channel) made safe to work on: a field the
 * client uses that holds a value of another kind counts as absent, so a screen can fill it again
 * instead of showing or sending junk. Every other field stays, as the record is open.
 */
export function normalizeJiuyuan<T extends Jiuyuan>(order: T): T {
  for (const [field, fits] of Object.entries(ORDER_FIELD_KINDS)) {
    if (Object.prototype.hasOwnProperty.call(order, field) && !fits(order[field])) delete order[field];
  }
  const contact: unknown = order.contact;
  if (contact !== undefined) {
    if (contact === null || typeof contact !== 'object' || Array.isArray(contact)) {
      delete order.contact;
    } else {
      const c = contact as Record<string, unknown>;
      if ('name' in c && !isText(c.name)) delete c.name;
      if ('phone' in c && !isText(c.phone)) delete c.phone;
    }
  }
  return order;
}

/** Reads a stored order; text that is not a JSON object counts as no order. */
export function parseJiuyuan(text: string | undefined | null): Jiuyuan | undefined {
  const order = parseRecord<Jiuyuan>(text);
  return order && normalizeJiuyuan(order);
}
