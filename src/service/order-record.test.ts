import { describe, expect, it } from 'vitest';
import { contactOf, orderField, parseJiuyuan, repairStoredJiuyuan, serializeJiuyuan, type Jiuyuan } from './order-record';

describe('stored form', () => {
  it('keeps every field the server sent, nulls included', () => {
    const order = { id: 12, status: 'NEW', startAdcode: null, serverOnly: { a: [1, 2] }, fapiao: false };
    expect(parseJiuyuan(serializeJiuyuan(order))).toEqual(order);
  });

  it.each(['', '{', '[]', 'null', '7'])('%j restores no order', (text) => {
    expect(parseJiuyuan(text)).toBeUndefined();
  });
});

describe('an order the phone kept', () => {
  it('loses the used fields that hold another kind of value, and keeps the rest', () => {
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

  it('reads from its stored form with fields of the wrong kind as the order without them', () => {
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
