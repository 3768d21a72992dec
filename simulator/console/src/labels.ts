// How the console words the platform's records: orders, vehicles, codes, what is in force.
import { displayText, JIUYUAN_STATUS, JIUYUAN_TYPE, lookup } from '../../../src/service/codes';
import type { FaultView, FleetView, ScenarioView, VehicleState } from '../../dispatch-records';
import type { AcceptMode } from '../../settings';
import type { OrderRecord } from './dispatch-api';

export const VEHICLE_STATE: Readonly<Record<VehicleState, string>> = { idle: '空闲', busy: '执行中', offline: '离线' };
export const ACCEPT_MODE: Readonly<Record<AcceptMode, string>> = { driver: '由司机接单', company: '由公司接单', never: '无人接单' };

/** Names of the fleet's vehicles and companies by id; a company's own record counts as the company. */
export interface Names {
  driver(id: unknown): string;
  company(id: unknown): string;
  /** The id is one of the fleet's vehicles (not a company's own record). */
  isVehicle(id: unknown): boolean;
}

export function namesOf(fleet: FleetView): Names {
  const vehicles = new Map(fleet.vehicles.map((v) => [String(v.id), v]));
  const companies = new Map(fleet.companies.map((c) => [String(c.id), c]));
  return {
    driver: (id) => vehicles.get(String(id))?.name ?? `#${displayText(id)}`,
    company: (id) => companies.get(String(id))?.name ?? `#${displayText(id)}`,
    isVehicle: (id) => vehicles.has(String(id)),
  };
}

export const isOpen = (order: OrderRecord) => order.status === 'NEW' || order.status === 'ACCEPTED';
export const typeText = (order: OrderRecord) => lookup(JIUYUAN_TYPE, order.type) || displayText(order.type);
export const statusText = (order: OrderRecord) => lookup(JIUYUAN_STATUS, order.status) || displayText(order.status);
export const money = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? `￥${Math.round(value)}` : '—');

export function priceText(order: OrderRecord): string {
  const raises = typeof order.increases === 'number' ? order.increases : 0;
  return raises > 0 ? `${money(order.targetPrice)}（加价 ${raises} 次）` : money(order.targetPrice);
}

export function invoiceText(order: OrderRecord): string {
  if (order.fapiao === true) return '要发票';
  if (order.fapiao === false) return '不要发票';
  return '—';
}

/** The contact's name and phone as text; a value of another kind shows nothing. */
export function contactOf(order: OrderRecord): { name: string; phone: string } {
  const contact = typeof order.contact === 'object' && order.contact !== null ? (order.contact as Record<string, unknown>) : {};
  return { name: displayText(contact.name), phone: displayText(contact.phone) };
}

/** Who serves the order: its driver, or the company that took it and has not named one yet. */
export function serverText(order: OrderRecord, names: Names): string {
  if (order.driver === undefined) return order.company === undefined ? '—' : names.company(order.company);
  if (!names.isVehicle(order.driver) && order.company !== undefined) return `${names.company(order.company)}（待分派司机）`;
  return order.company === undefined ? names.driver(order.driver) : `${names.driver(order.driver)}（${names.company(order.company)}）`;
}

export function notifiedText(order: OrderRecord): string {
  const step = typeof order.sequence === 'number' ? order.sequence : 1;
  const drivers = typeof order.notifiedNum === 'number' ? order.notifiedNum : 0;
  return `第 ${step} 步 · ${drivers} 人`;
}

/** A span of time as a dispatcher says it: "刚刚", "12 分钟", "2 小时 5 分钟". */
export function ageText(sinceMs: unknown, nowMs: number): string {
  if (typeof sinceMs !== 'number') return '—';
  const minutes = Math.floor(Math.max(0, nowMs - sinceMs) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} 小时` : `${hours} 小时 ${minutes % 60} 分钟`;
}

export function clockText(atMs: number): string {
  const d = new Date(atMs);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export function scenarioText(s: ScenarioView): string {
  const parts = [ACCEPT_MODE[s.accept]];
  if (s.accept !== 'never') parts.push(`等待 ${s.afterMs / 1000} 秒`);
  parts.push(`车速 ${s.speedKmh} 公里/小时`);
  if (s.silentAfterMs !== undefined) parts.push(`接单 ${s.silentAfterMs / 1000} 秒后停止上报位置`);
  return parts.join('，');
}

export function faultText(f: FaultView): string {
  const outcome = f.status === 0 ? '断开连接' : `答 ${f.status}`;
  return `${f.method ?? '所有方法'} ${f.path}：接下来 ${f.times} 次${outcome}`;
}
