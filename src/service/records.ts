// The records the API server exchanges with the client, and the constant tables of codes.
// Records are open: fields the client does not list are kept, stored and sent back.
import { isEmpty, isRecord } from '../lib/guards';

/** A server identifier, kept exactly as the server sent it. */
export type Id = string | number;

export type JiuyuanType = 'SHIP' | 'TOW' | 'BATTERY' | 'TIRE' | 'GAS' | 'LOCKOUT' | 'QUICK_FIX';
export type JiuyuanStatus = 'NEW' | 'ACCEPTED' | 'CANCELED' | 'COMPLETED' | 'EXPIRED';

export interface Contact {
  name?: string;
  phone?: string;
}

/** The kinds of the order's fields as the client uses them; `null` where the client writes it. */
export interface OrderFields {
  id: Id | null;
  type: string;
  status: string;
  startAddress: string;
  startLocation: string;
  startAdcode: Id | null;
  endAddress: string;
  endLocation: string;
  endAdcode: Id | null;
  cityCode: string;
  series: Id;
  name: string;
  contact: Contact;
  distance: number;
  targetPrice: number;
  fapiao: boolean;
  increases: number;
  sequence: number;
  notifiedNum: number;
  listBy: Id;
  company: Id;
  driver: Id;
}

/**
 * The rescue order. A fresh order is `{}`. It comes from the server, the push channel and the store
 * with fields of any kind, and keeps them all: a field is read through `orderField` (or
 * `contactOf`), which takes a value of another kind than `OrderFields` gives for absent.
 */
export type Jiuyuan = { [K in keyof OrderFields]?: unknown } & { createDate?: unknown; [field: string]: unknown };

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
  /** A text, or the number a server may send for one. */
  contactPhone?: string | number;
  /** A number, or a text of one. */
  rating?: number | string;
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

export { formatLngLat, parseLngLat } from '../lib/geo';

/** The stored form of an order: the JSON text of the whole record. */
export function serializeJiuyuan(order: Jiuyuan): string {
  return JSON.stringify(order);
}

/** Reads a JSON record; text that is not a JSON object counts as no record. */
export function parseRecord<T extends object>(text: string | undefined | null): T | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTextOrNumber = (v: unknown): v is Id => isText(v) || isNumber(v);

type Kinds<T> = { readonly [K in keyof T]-?: (value: unknown) => boolean };

/** Takes out of a record each listed field that holds a value of another kind; the rest stays. */
function keepKinds<T extends object>(record: Record<string, unknown>, kinds: Kinds<T>): T {
  for (const [field, fits] of Object.entries(kinds) as [string, (value: unknown) => boolean][]) {
    if (Object.prototype.hasOwnProperty.call(record, field) && !fits(record[field])) delete record[field];
  }
  return record as T;
}

const ORDER_FIELD_KINDS: Kinds<OrderFields> = {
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
  contact: isRecord,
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

/** One of the order's fields as the client uses it; a value of another kind reads as absent. */
export function orderField<K extends keyof OrderFields>(order: Jiuyuan, field: K): OrderFields[K] | undefined {
  const value = order[field];
  return value !== undefined && ORDER_FIELD_KINDS[field](value) ? (value as OrderFields[K]) : undefined;
}

/** The order's contact as the client uses it: its name and phone where they are texts. */
export function contactOf(order: Jiuyuan): Contact {
  const contact = order.contact;
  if (!isRecord(contact)) return {};
  return {
    ...(isText(contact.name) ? { name: contact.name } : {}),
    ...(isText(contact.phone) ? { phone: contact.phone } : {}),
  };
}

/** The order's contact to write into: the one it has, or a new one in place of none (or of one that is no record). */
export function editableContact(order: Jiuyuan): Contact {
  if (!isRecord(order.contact)) order.contact = {};
  return order.contact as Contact;
}

/**
 * An order the phone kept that has come back damaged: the fields the client fills that hold a
 * value of another kind are taken out, so the screens fill them again and the next save is not
 * refused for them. Orders from the server and the push channel are never changed so: they keep
 * every field as it came.
 */
export function repairStoredJiuyuan(order: Jiuyuan): Jiuyuan {
  keepKinds<OrderFields>(order, ORDER_FIELD_KINDS);
  if (isRecord(order.contact)) keepKinds<Contact>(order.contact, { name: isText, phone: isText });
  return order;
}

/** Reads an order the phone kept; text that is not a JSON object counts as no order. */
export function parseJiuyuan(text: string | undefined | null): Jiuyuan | undefined {
  const order = parseRecord<Jiuyuan>(text);
  return order && repairStoredJiuyuan(order);
}

// --- Readers of the server's other records: a listed field of another kind is absent. ------------

export const readMember = (record: Record<string, unknown>): Member =>
  keepKinds<Member>(record, { id: isTextOrNumber, name: isText, phoneNumber: isText, email: isText });

export const readDriver = (record: Record<string, unknown>): Driver =>
  keepKinds<Driver>(record, {
    id: isTextOrNumber, name: isText, carNumber: isText, contactPhone: isTextOrNumber, rating: isTextOrNumber, member: isTextOrNumber, location: isText,
  });

export const readCompany = (record: Record<string, unknown>): Company =>
  keepKinds<Company>(record, { id: isTextOrNumber, name: isText, owner: isTextOrNumber });

/** A `{ value }` reply whose value must be of one kind. */
function valueReader<T>(fits: (value: unknown) => value is T): (record: Record<string, unknown>) => ValueResult<T> {
  return (record) => keepKinds<ValueResult<T>>(record, { value: fits });
}
export const readTextValue = valueReader(isText);
export const readNumberValue = valueReader(isNumber);
export const readAnyValue = valueReader((_value: unknown): _value is unknown => true);

/** The nearby search's reply: its status, and the entries that are records with an id and a location. */
export function readNearby(record: Record<string, unknown>): NearbyResult {
  const result = keepKinds<NearbyResult>(record, { status: isTextOrNumber, datas: Array.isArray });
  if (result.datas) {
    result.datas = result.datas.filter((entry): entry is NearbyEntry => isRecord(entry) && isTextOrNumber(entry.userid) && isText(entry.location));
    for (const entry of result.datas) keepKinds<NearbyEntry>(entry as unknown as Record<string, unknown>, { userid: isTextOrNumber, name: isText, location: isText });
  }
  return result;
}

/** What a city's rate-table reply may hold; parts of it may be missing or unusable (`applyRateTable` reads it). */
export type RateTableReply = Partial<Record<keyof RateTable, Record<string, unknown> | null>> | null | undefined;

/** The entries of a list that are records, each read by its reader. */
export function listReader<T>(read: (record: Record<string, unknown>) => T): (list: unknown[]) => T[] {
  return (list) => list.filter(isRecord).map(read);
}
