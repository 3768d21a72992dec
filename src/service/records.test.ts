import { describe, expect, it } from 'vitest';
import { formatLngLat, JIUYUAN_STATUS, JIUYUAN_TYPE, lookup, parseJiuyuan, parseLngLat, serializeJiuyuan, typeIconPath } from './records';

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
