import { describe, expect, it } from 'vitest';
import { listReader, readDriver, readMember, readNearby, readRateTable, readTextValue } from './server-records';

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

  it('a rate table keeps the parts that are records or null', () => {
    expect(readRateTable({ start: { TOW: 300 }, rate: null, city: '0755' })).toEqual({ start: { TOW: 300 }, rate: null, city: '0755' });
    expect(readRateTable({ start: [300], rate: 7 })).toEqual({});
  });

  it('the nearby search keeps the entries with an id and a location', () => {
    expect(readNearby({ status: '1', datas: [{ userid: 7, name: '王', location: '116.4,39.9' }, { userid: { x: 1 }, location: '1,2' }, { userid: 8 }, 'x'] }))
      .toEqual({ status: '1', datas: [{ userid: 7, name: '王', location: '116.4,39.9' }] });
    expect(readNearby({ status: 1, datas: 'none' })).toEqual({ status: 1 });
  });
});
