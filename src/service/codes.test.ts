import { describe, expect, it } from 'vitest';
import { displayText, hasId, JIUYUAN_STATUS, JIUYUAN_TYPE, lookup, typeIconPath } from './codes';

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
});
