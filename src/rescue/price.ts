// The price estimate: built-in rates that a city's rate table may override, and the estimate rule.
import { JIUYUAN_TYPE, hasDestination, orderField, type Jiuyuan, type JiuyuanType, type RateTable, type RateTableReply } from '../service/records';

/** The start price of each service and, for the two towing services, the price per kilometre beyond the first 10 km. */
export const DEFAULT_RATES: Readonly<{ start: Readonly<Record<string, number>>; rate: Readonly<Record<string, number>> }> =
  Object.freeze({
    start: Object.freeze({ SHIP: 200, TOW: 200, BATTERY: 100, TIRE: 100, GAS: 100, LOCKOUT: 200, QUICK_FIX: 100 }),
    rate: Object.freeze({ SHIP: 8, TOW: 8 }),
  });

/** A fresh, mutable copy of the defaults, installed whenever the rescue context starts. */
export function defaultRates(): RateTable {
  return { start: { ...DEFAULT_RATES.start }, rate: { ...DEFAULT_RATES.rate } };
}

/** Metres travelled at the start price. */
export const INCLUDED_METRES = 10000;
export const NIGHT_SURCHARGE = 30;
/** The estimate of an order that has no type yet. */
export const UNTYPED_PRICE = 100;

export interface PriceEstimate {
  /** Yuan, not rounded. */
  price: number;
  /** Route distance in whole kilometres, for display. */
  distance: number;
}

/** Kilometres from metres, halves rounding up (10500 m is 11 km). */
function wholeKm(metres: number): number {
  return Math.round(metres / 1000);
}

function routeMetres(order: Jiuyuan): number {
  return orderField(order, 'distance') ?? 0;
}

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Night runs from 22:00 to 06:59 of the phone's local clock. */
export function isNightHour(hour: number): boolean {
  return hour > 21 || hour < 7;
}

/** The estimate of an order at a local hour (0 to 23). */
export function caculatePrice(order: Jiuyuan, rates: RateTable, hour: number): PriceEstimate {
  const metres = routeMetres(order);
  const distance = metres !== 0 ? wholeKm(metres) : 0;
  let price = UNTYPED_PRICE;
  const type = orderField(order, 'type');
  if (type) {
    const start = rates.start?.[type];
    // A type the rates do not know keeps the untyped price rather than showing no number at all.
    if (usable(start)) price = start;
    const perKm = rates.rate?.[type];
    if (hasDestination(type) && metres > INCLUDED_METRES && usable(perKm)) {
      price += perKm * wholeKm(metres - INCLUDED_METRES);
    }
  }
  if (type !== 'LOCKOUT' && isNightHour(hour)) price += NIGHT_SURCHARGE;
  return { price, distance };
}

/**
 * Overrides `rates` in place with the table's values that are numbers greater than 0. Nothing is reset:
 * values a table lacks keep whatever an earlier table or the defaults gave them.
 */
export function applyRateTable(rates: RateTable, table: RateTableReply): void {
  if (!table || typeof table !== 'object') return;
  const { start, rate } = table;
  for (const code of Object.keys(JIUYUAN_TYPE) as JiuyuanType[]) {
    if (start && typeof start === 'object' && usable(start[code])) rates.start[code] = start[code];
    if (rate && typeof rate === 'object' && usable(rate[code])) rates.rate[code] = rate[code];
  }
}

/** Money as the screens show it: "￥" and whole yuan; '' for a value that is no amount. */
export function formatMoney(value: unknown): string {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) ? '￥' + Math.round(amount) : '';
}
