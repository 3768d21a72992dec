import { describe, expect, it } from 'vitest';
import { formatLngLat, greatCircleDistance, parseLngLat } from './geo';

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
