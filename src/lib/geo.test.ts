import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from './geo';

describe('great-circle distance', () => {
  it.each([
    ['the same point', { lng: 116.397, lat: 39.908 }, { lng: 116.397, lat: 39.908 }, 0, 0.001],
    ['one degree of latitude', { lng: 116, lat: 39 }, { lng: 116, lat: 40 }, 111195, 5],
    ['Tiananmen to the Capital airport', { lng: 116.3975, lat: 39.9087 }, { lng: 116.5871, lat: 40.0799 }, 25100, 300],
    ['antipodes, without a NaN', { lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 20015115, 10],
  ])('%s', (_name, a, b, metres, within) => {
    expect(Math.abs(greatCircleDistance(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(greatCircleDistance(b, a)).toBeCloseTo(greatCircleDistance(a, b), 6);
  });
});
