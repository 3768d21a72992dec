import { describe, expect, it } from 'vitest';
import { DEFAULT_RATES, applyRateTable, caculatePrice, defaultRates, formatMoney } from './price';
import type { Jiuyuan } from '../service/records';

describe('caculatePrice', () => {
  const NOON = 12;
  it.each([
    // [case, order, hour, price, distance]
    ['no type at noon', {}, NOON, 100, 0],
    ['no type at 23:00', {}, 23, 130, 0],
    ['TOW 10000 m', { type: 'TOW', distance: 10000 }, NOON, 200, 10],
    ['TOW 10499 m', { type: 'TOW', distance: 10499 }, NOON, 200, 10],
    ['TOW 10500 m', { type: 'TOW', distance: 10500 }, NOON, 208, 11],
    ['TOW 25400 m', { type: 'TOW', distance: 25400 }, NOON, 320, 25],
    ['SHIP 25400 m', { type: 'SHIP', distance: 25400 }, NOON, 320, 25],
    ['TOW without a route', { type: 'TOW' }, NOON, 200, 0],
    ['TOW with a failed route (0)', { type: 'TOW', distance: 0 }, NOON, 200, 0],
    ['BATTERY with a 30000 m route left over', { type: 'BATTERY', distance: 30000 }, NOON, 100, 30],
    ['GAS', { type: 'GAS' }, NOON, 100, 0],
    ['QUICK_FIX', { type: 'QUICK_FIX' }, NOON, 100, 0],
    ['hour 21: no surcharge', { type: 'TIRE' }, 21, 100, 0],
    ['hour 22: surcharge', { type: 'TIRE' }, 22, 130, 0],
    ['hour 6: surcharge', { type: 'TIRE' }, 6, 130, 0],
    ['hour 7: no surcharge', { type: 'TIRE' }, 7, 100, 0],
    ['hour 0: surcharge', { type: 'TIRE' }, 0, 130, 0],
    ['TOW 25400 m at night', { type: 'TOW', distance: 25400 }, 23, 350, 25],
    ['LOCKOUT at 23:00: never a surcharge', { type: 'LOCKOUT' }, 23, 200, 0],
    ['LOCKOUT at 03:00', { type: 'LOCKOUT' }, 3, 200, 0],
    ['a type the rates do not know', { type: 'HOVER' }, NOON, 100, 0],
  ] as [string, Jiuyuan, number, number, number][])('%s', (_case, order, hour, price, distance) => {
    expect(caculatePrice(order, defaultRates(), hour)).toEqual({ price, distance });
  });

  it('uses overridden rates, and a per-kilometre rate only for SHIP and TOW', () => {
    const rates = defaultRates();
    applyRateTable(rates, { start: { TOW: 300, BATTERY: 120 }, rate: { TOW: 7.5, BATTERY: 5 } });
    expect(caculatePrice({ type: 'TOW', distance: 12000 }, rates, 12)).toEqual({ price: 315, distance: 12 });
    expect(caculatePrice({ type: 'BATTERY', distance: 30000 }, rates, 12)).toEqual({ price: 120, distance: 30 });
  });

  it('reads the order and the rates without changing them', () => {
    const order: Jiuyuan = { type: 'TOW', distance: 25400 };
    const rates = defaultRates();
    caculatePrice(order, rates, 23);
    expect(order).toEqual({ type: 'TOW', distance: 25400 });
    expect(rates).toEqual(DEFAULT_RATES);
  });
});

describe('applyRateTable', () => {
  it('takes only values present and greater than 0', () => {
    const rates = defaultRates();
    applyRateTable(rates, { start: { SHIP: 0, TOW: -50, BATTERY: 150, GAS: Number.NaN }, rate: { SHIP: 9, TOW: 0 } });
    expect(rates.start).toEqual({ ...DEFAULT_RATES.start, BATTERY: 150 });
    expect(rates.rate).toEqual({ SHIP: 9, TOW: 8 });
  });

  it.each([
    ['no start map', { rate: { TOW: 9 } }],
    ['a null start map', { start: null, rate: { TOW: 9 } }],
  ])('a table with %s applies its other values', (_case, table) => {
    const rates = defaultRates();
    applyRateTable(rates, table);
    expect(rates).toEqual({ start: { ...DEFAULT_RATES.start }, rate: { SHIP: 8, TOW: 9 } });
  });

  it('ignores values that are not numbers and codes that are not service types', () => {
    const rates = defaultRates();
    applyRateTable(rates, { start: { TOW: '300', HOVER: 500 } as Record<string, unknown> });
    expect(rates).toEqual(defaultRates());
  });

  it('keeps a value from one city after moving to a city whose table lacks it', () => {
    const rates = defaultRates();
    applyRateTable(rates, { start: { TOW: 300 }, rate: { QUICK_FIX: 6 } });
    applyRateTable(rates, { start: { SHIP: 250 }, rate: {} });
    applyRateTable(rates, { start: { TOW: 0 } });
    expect(caculatePrice({ type: 'TOW' }, rates, 12).price).toBe(300);
    expect(rates.start.SHIP).toBe(250);
    expect(rates.rate.QUICK_FIX).toBe(6);
  });

  it('survives an empty reply and leaves the defaults untouched', () => {
    const rates = defaultRates();
    applyRateTable(rates, null);
    applyRateTable(rates, undefined);
    applyRateTable(rates, { start: { TOW: 999 } });
    expect(rates.start.TOW).toBe(999);
    expect(DEFAULT_RATES.start.TOW).toBe(200);
  });
});

describe('formatMoney', () => {
  it.each([
    [200, '￥200'],
    [229.6, '￥230'],
    ['215', '￥215'],
    [0, '￥0'],
    [undefined, ''],
    [Number.NaN, ''],
    ['', ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });
});
