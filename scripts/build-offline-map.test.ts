import { describe, expect, it } from 'vitest';
import { encodeMap, movedPlaces, simplifyShared, type OfflineDistrict } from './build-offline-map.ts';
import { decodeRing } from '../src/platform/map/offline/geometry.ts';

type P = [number, number];
const onBorder = (rings: P[][]) => rings.map((r) => r.filter(([x, y]) => x > 0.9 && x < 1.3 && y > 0 && y < 1).map(String).sort());

describe('shape simplification', () => {
  it('simplifies a border shared by two districts the same way for both, keeping its corners', () => {
    // Left and right squares meet along x = 1 on a wiggly border with one real bulge at y = 0.5.
    const border: P[] = [[1, 0], [1.01, 0.1], [0.99, 0.2], [1.2, 0.5], [1.005, 0.8], [1, 1]];
    const left: P[] = [[0, 0], ...border, [0, 1]];
    const right: P[] = [[2, 0], [2, 1], ...border.slice().reverse()];
    const [l, r] = simplifyShared([left, right], 0.1);
    const [lb, rb] = onBorder([l, r]);
    expect(lb).toEqual(['1.2,0.5']);
    expect(rb).toEqual(lb);
    // The corners where the border starts and ends stay in both.
    for (const ring of [l, r]) {
      expect(ring.map(String)).toEqual(expect.arrayContaining(['1,0', '1,1']));
    }
  });

  it('keeps the point where three districts meet, even on a straight border', () => {
    const left: P[] = [[0, 0], [1, 0], [1.01, 0.25], [1, 0.5], [0.995, 0.75], [1, 1], [0, 1]];
    const lower: P[] = [[1, 0], [2, 0], [2, 0.5], [1, 0.5], [1.01, 0.25]];
    const upper: P[] = [[1, 0.5], [2, 0.5], [2, 1], [1, 1], [0.995, 0.75]];
    const [l, lo, up] = simplifyShared([left, lower, upper], 0.05);
    expect(l.map(String)).toEqual(['1,0', '1,0.5', '1,1', '0,1', '0,0']);
    expect(lo.map(String)).toEqual(expect.arrayContaining(['1,0', '1,0.5']));
    expect(up.map(String)).toEqual(expect.arrayContaining(['1,0.5', '1,1']));
    expect(lo.length + up.length).toBe(8);
  });

  it('keeps a ring that touches no other as a closed outline', () => {
    const square: P[] = [[0, 0], [0.5, 0.001], [1, 0], [1, 1], [0, 1]];
    expect(simplifyShared([square], 0.01)[0].map(String)).toEqual(['0,0', '1,0', '1,1', '0,1']);
  });
});

describe('the data file', () => {
  const square = (name: string, x0: number, x1: number): OfflineDistrict => ({
    name, adcode: '', center: [(x0 + x1) / 2, 0.5], polygons: [[[x0, 0, x1, 0, x1, 1, x0, 1]]],
  });

  it('keeps every ring through the encoding, to the grid of its scale', () => {
    const ring = [116.388, 39.961, 116.39, 39.964, 116.408, 39.963, 115.999, 40.001];
    const { districts } = encodeMap({ city: { name: '北京市', adcode: '110000', bounds: [[0, 0], [1, 1]] }, districts: [{ name: 'a', adcode: '1', center: [0, 0], polygons: [[ring]] }] }, 3);
    const [encoded] = districts[0].polygons[0];
    // Differences from the point before, in thousandths of a degree.
    expect(encoded).toEqual([116388, 39961, 2, 3, 18, -1, -409, 38]);
    decodeRing(encoded, 1000).forEach((v, i) => expect(v).toBeCloseTo(ring[i], 9));
  });

  it('names the places that a coarser border moves into another district', () => {
    // The source border between left and right bulges out to x = 1.2 at the middle; simplified it is straight.
    const source: OfflineDistrict[] = [
      { ...square('left', 0, 1), polygons: [[[0, 0, 1, 0, 1, 0.4, 1.2, 0.5, 1, 0.6, 1, 1, 0, 1]]] },
      { ...square('right', 1, 2), polygons: [[[1, 0, 2, 0, 2, 1, 1, 1, 1, 0.6, 1.2, 0.5, 1, 0.4]]] },
    ];
    const simple = [square('left', 0, 1), square('right', 1, 2)];
    const points = [
      { name: 'in the bulge', lng: 1.1, lat: 0.5 },
      { name: 'far from it', lng: 1.5, lat: 0.9 },
      // Outside both: the nearest label point names it, in both.
      { name: 'beyond', lng: 3, lat: 0.5 },
    ];
    expect(movedPlaces(source, simple, points)).toEqual(['in the bulge: left in the source, right simplified']);
  });
});
