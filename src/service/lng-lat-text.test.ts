import { describe, expect, it } from 'vitest';
import { formatLngLat, parseLngLat } from './lng-lat-text';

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
