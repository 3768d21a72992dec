import { describe, expect, it } from 'vitest';
import {
  contactOf, displayText, hasId, JIUYUAN_STATUS, JIUYUAN_TYPE, listReader, lookup, orderField, parseJiuyuan, readDriver,
  readMember, readNearby, readTextValue, repairStoredJiuyuan, serializeJiuyuan, typeIconPath, type Jiuyuan,
} from './records';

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

  it('an order the phone kept loses the used fields that hold another kind of value, and keeps the rest', () => {
    const order = repairStoredJiuyuan({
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
    expect(repairStoredJiuyuan({ contact: 'x', id: null } as Record<string, unknown>)).toEqual({ id: null });
  });

  it('reads a stored order with fields of the wrong kind as the order without them', () => {
    expect(parseJiuyuan('{"id": 12, "contact": "x", "sequence": "first", "status": "NEW"}')).toEqual({ id: 12, status: 'NEW' });
  });
});

describe('reading the fields of an order from outside', () => {
  const order: Jiuyuan = {
    id: 12, type: 'TOW', cityCode: 110100, distance: '9500', targetPrice: 215, fapiao: 'yes', series: 174, startAdcode: null,
    contact: { name: ['张'], phone: '13711112222' },
  };

  it.each([
    ['id', 12],
    ['type', 'TOW'],
    ['targetPrice', 215],
    ['series', 174],
    ['startAdcode', null],
    // Of another kind than the client uses: absent where read, kept in the record.
    ['cityCode', undefined],
    ['distance', undefined],
    ['fapiao', undefined],
    ['endAddress', undefined],
  ] as const)('%s reads as %j', (field, value) => {
    expect(orderField(order, field)).toBe(value);
  });

  it('keeps the record as it came', () => {
    expect(order).toMatchObject({ cityCode: 110100, distance: '9500', fapiao: 'yes' });
  });

  it.each([
    [order, { phone: '13711112222' }],
    [{ contact: 'x' }, {}],
    [{ contact: null }, {}],
    [{}, {}],
  ])('the contact of %j reads as %j', (o, contact) => {
    expect(contactOf(o)).toEqual(contact);
  });
});

describe('the server\'s other records', () => {
  it('a member or a driver with fields of another kind reads without them, and keeps the rest', () => {
    expect(readMember({ id: 7, name: { first: '李' }, phoneNumber: 13812345678, email: 'a@b.cn', level: 3 })).toEqual({ id: 7, email: 'a@b.cn', level: 3 });
    expect(readDriver({ id: '101', name: '张师傅', rating: '4.5', carNumber: ['京A'], contactPhone: 13800138000, location: 116.4 }))
      .toEqual({ id: '101', name: '张师傅', rating: '4.5', contactPhone: 13800138000 });
  });

  it('a list keeps its entries that are records', () => {
    expect(listReader(readDriver)([{ id: 1 }, null, 'x', [2], { id: 3, name: 5 }])).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('a value of another kind is no value', () => {
    expect(readTextValue({ value: 'tok' })).toEqual({ value: 'tok' });
    expect(readTextValue({ value: 42 })).toEqual({});
  });

  it('the nearby search keeps the entries with an id and a location', () => {
    expect(readNearby({ status: '1', datas: [{ userid: 7, name: '王', location: '116.4,39.9' }, { userid: { x: 1 }, location: '1,2' }, { userid: 8 }, 'x'] }))
      .toEqual({ status: '1', datas: [{ userid: 7, name: '王', location: '116.4,39.9' }] });
    expect(readNearby({ status: 1, datas: 'none' })).toEqual({ status: 1 });
  });
});
