import { describe, expect, it } from 'vitest';
import { placeRow } from './address-fields';

describe('a found place as a result row', () => {
  it.each([
    ['name, then district and address', { name: '国贸', district: '北京市朝阳区', address: '建国门外大街1号' }, { title: '国贸', detail: '北京市朝阳区建国门外大街1号' }],
    ['no address: the district alone', { name: '朝阳区', district: '北京市', address: '' }, { title: '朝阳区', detail: '北京市' }],
    ['nothing below the name', { name: '天安门', district: '', address: '' }, { title: '天安门' }],
    ['no name: its display text', { name: '', district: '北京市', address: '东长安街', formatted: '东长安街' }, { title: '东长安街' }],
  ])('%s', (_case, place, row) => {
    expect(placeRow({ adcode: '110101', formatted: '', ...place })).toEqual(row);
  });
});
