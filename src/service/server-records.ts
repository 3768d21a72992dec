// The server's records other than the order, and their readers: a listed field of another kind
// is absent, every other field is kept.
import { isRecord } from '../lib/guards';
import { sameId, type Id } from './codes';
import { isNumber, isText, isTextOrNumber, keepKinds } from './field-kinds';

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

/** What a city's rate-table reply may hold; parts of it may be missing or unusable (`applyRateTable` reads it). */
export type RateTableReply = Partial<Record<keyof RateTable, Record<string, unknown> | null>> | null | undefined;

/** A rate-table reply as read: each part a record or null, any other field kept. */
export type RateTableRecord = NonNullable<RateTableReply> & { [field: string]: unknown };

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

/**
 * The company case: the rescue company itself took the order (its owner is the order's driver
 * member) and has not yet assigned one of its drivers.
 */
export function isCompanyCase(company: Company | undefined, driver: Driver | undefined): boolean {
  return company !== undefined && driver !== undefined && sameId(company.owner, driver.member);
}

export const readMember = (record: Record<string, unknown>): Member =>
  keepKinds<Member>(record, { id: isTextOrNumber, name: isText, phoneNumber: isText, email: isText });

export const readDriver = (record: Record<string, unknown>): Driver =>
  keepKinds<Driver>(record, {
    id: isTextOrNumber, name: isText, carNumber: isText, contactPhone: isTextOrNumber, rating: isTextOrNumber, member: isTextOrNumber, location: isText,
  });

export const readCompany = (record: Record<string, unknown>): Company =>
  keepKinds<Company>(record, { id: isTextOrNumber, name: isText, owner: isTextOrNumber });

const recordOrNull = (v: unknown): boolean => v === null || isRecord(v);

export const readRateTable = (record: Record<string, unknown>): RateTableRecord =>
  keepKinds<RateTableRecord>(record, { start: recordOrNull, rate: recordOrNull });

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

/** The entries of a list that are records, each read by its reader. */
export function listReader<T>(read: (record: Record<string, unknown>) => T): (list: unknown[]) => T[] {
  return (list) => list.filter(isRecord).map(read);
}
