import { describe, expect, it } from 'vitest';
import { displayText, formatLngLat, hasId, JIUYUAN_STATUS, JIUYUAN_TYPE, lookup, normalizeJiuyuan, parseJiuyuan, parseLngLat, serializeJiuyuan, typeIconPath } from './records';

describe('coordinate text', () => {
  it.each([
    [{ lng: 114.05, lat: 22.54 }, '114.05,22.54'],
    [{ lng: 116.3974281234, lat: 39.909230000 }, '116.397428,39.90923'],
    [{ lng: 116, lat: -0.0000004 }, '116,0'],
  ])('%j → %s', (position, text) => {
    expect(formatLngLat(position)).toBe(text);
    expect(parseLngLat(text)).toEqual({ lng: Number(text.split(',')[0]), lat: Number(text.split(',')[1]) });
  });

  it.each(['', '116.4', '116.4,', 'a,b', '1,2,3', undefined, 42])('%j is no position', (text) => {
    expect(parseLngLat(text)).toBeUndefined();
  });
});

describe('tables', () => {
  it('keep the row order and look up unknown codes as empty', () => {
    expect(Object.keys(JIUYUAN_TYPE)).toEqual(['SHIP', 'TOW', 'BATTERY', 'TIRE', 'GAS', 'LOCKOUT', 'QUICK_FIX']);
    expect(Object.keys(JIUYUAN_STATUS)).toEqual(['NEW', 'ACCEPTED', 'CANCELED', 'COMPLETED', 'EXPIRED']);
    expect(lookup(JIUYUAN_TYPE, 'TOW')).toBe('拖车服务');
    expect(lookup(JIUYUAN_STATUS, 'LOST')).toBe('');
    expect(lookup(JIUYUAN_TYPE, 'toString')).toBe('');
    expect(typeIconPath('SHIP')).toBe('img/icon-menu/tow.png');
    expect(typeIconPath('BOAT')).toBe('');
  });
});

describe('stored form', () => {
  it('keeps every field the server sent, nulls included', () => {
    const order = { id: 12, status: 'NEW', startAdcode: null, serverOnly: { a: [1, 2] }, fapiao: false };
    expect(parseJiuyuan(serializeJiuyuan(order))).toEqual(order);
  });

  it.each(['', '{', '[]', 'null', '7'])('%j restores no order', (text) => {
    expect(parseJiuyuan(text)).toBeUndefined();
  });
});

describe('outside values', () => {
  it.each([
    [10001, true],
    ['A-7', true],
    [0, false],
    ['', false],
    [null, false],
    [{ $ne: null }, false],
    [true, false],
    [Number.NaN, false],
    [[1], false],
  ])('%j is an id: %s', (id, expected) => {
    expect(hasId(id)).toBe(expected);
  });

  it.each([
    ['李明', '李明'],
    [13800138000, '13800138000'],
    [['张', '三'], ''],
    [{ name: '张三' }, ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });

  it('drops the used fields of an order that hold another kind of value, and keeps the rest', () => {
    const order = normalizeJiuyuan({
      id: { $ne: null },
      type: 123,
      status: 'EXPIRED',
      startAddress: { text: '天安门' },
      startAdcode: null,
      endAdcode: 110108,
      series: { id: 1 },
      contact: { name: ['x'], phone: '13711112222' },
      targetPrice: '1e999',
      distance: Number.NaN,
      fapiao: 'yes',
      listBy: 7,
      serverOnly: { kept: true },
    } as Record<string, unknown>);
    expect(order).toEqual({ status: 'EXPIRED', startAdcode: null, endAdcode: 110108, contact: { phone: '13711112222' }, listBy: 7, serverOnly: { kept: true } });
    expect(normalizeJiuyuan({ contact: 'x', id: null } as Record<string, unknown>)).toEqual({ id: null });
  });

  it('reads a stored order with fields of the wrong kind as the order without them', () => {
    expect(parseJiuyuan('{"id": 12, "contact": "x", "sequence": "first", "status": "NEW"}')).toEqual({ id: 12, status: 'NEW' });
  });
});
