import { describe, expect, it } from 'vitest';
import { simplifyShared } from './build-offline-map.ts';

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
