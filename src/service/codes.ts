// Server identifiers and the constant tables of codes: the service types and the order statuses.
import { isEmpty } from '../lib/guards';

/** A server identifier, kept exactly as the server sent it. */
export type Id = string | number;

export type JiuyuanType = 'SHIP' | 'TOW' | 'BATTERY' | 'TIRE' | 'GAS' | 'LOCKOUT' | 'QUICK_FIX';
export type JiuyuanStatus = 'NEW' | 'ACCEPTED' | 'CANCELED' | 'COMPLETED' | 'EXPIRED';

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

export const ENDED_STATUSES: readonly string[] = ['CANCELED', 'COMPLETED', 'EXPIRED'];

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

/** Two identifiers that are both present and equal by value: 7 and "7" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b);
}

/** A server value as the screens show it: texts and numbers as they are; anything else shows nothing. */
export function displayText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}
