import { describe, expect, it } from 'vitest';
import { alongPath, parsePoint, roadPath } from './geo';
import { greatCircleDistance, type LngLat } from '../src/lib/geo';

const FROM: LngLat = { lng: 116.4074, lat: 39.9042 };
const TO: LngLat = { lng: 116.4109, lat: 39.9149 };

describe('a position in coordinate text', () => {
  it.each([
    ['116.4,39.9', { lng: 116.4, lat: 39.9 }],
    ['-180,90', { lng: -180, lat: 90 }],
    ['180.000001,39.9', undefined],
    ['116.4,-90.5', undefined],
    ['116.4,', undefined],
  ])('%s', (text, expected) => {
    expect(parsePoint(text)).toEqual(expected);
  });
});

describe('a road path', () => {
  it.each([1, 2, 10001, 10002])('runs from the start to the end in legs along the grid (seed %i)', (seed) => {
    const path = roadPath(FROM, TO, seed);
    expect(path[0]).toEqual(FROM);
    expect(path.at(-1)).toEqual(TO);
    expect(path.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < path.length; i++) {
      const [a, b] = [path[i - 1], path[i]];
      // Each leg runs north-south or east-west, and none goes back.
      expect(a.lng === b.lng || a.lat === b.lat).toBe(true);
      expect(greatCircleDistance(b, TO)).toBeLessThan(greatCircleDistance(a, TO));
    }
  });

  it('is the same for the same seed and turns elsewhere for another', () => {
    expect(roadPath(FROM, TO, 7)).toEqual(roadPath(FROM, TO, 7));
    expect(roadPath(FROM, TO, 7)).not.toEqual(roadPath(FROM, TO, 8));
  });

  it.each([
    ['the same place', TO, [TO]],
    ['due east', { lng: 116.4, lat: TO.lat }, [{ lng: 116.4, lat: TO.lat }, expect.objectContaining({ lat: TO.lat }), TO]],
  ])('has no leg of no length from %s', (_name, from, expected) => {
    expect(roadPath(from, TO, 3)).toEqual(expected);
  });
});

describe('driving along a path', () => {
  const corners: LngLat[] = [{ lng: 116.4, lat: 39.91 }, { lng: 116.41, lat: 39.91 }];
  const start: LngLat = { lng: 116.4, lat: 39.9 };
  const firstLeg = greatCircleDistance(start, corners[0]);

  it('goes round a corner within one step and keeps what is still ahead', () => {
    const { at, ahead } = alongPath(start, corners, firstLeg + 100);
    expect(ahead).toEqual([corners[1]]);
    expect(at.lat).toBe(39.91);
    expect(greatCircleDistance(corners[0], at)).toBeCloseTo(100, 0);
  });

  it('stops on the last corner, however long the step', () => {
    expect(alongPath(start, corners, 1e9)).toEqual({ at: corners[1], ahead: [] });
  });
});
