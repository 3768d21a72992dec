// The offline map's shapes as the data file stores them, and the point-in-shape rule over them.
import type { LngLatLike } from '../../ports';

/**
 * A ring in the data file: integers in 1/scale degrees, the first point as it is and every later
 * one as its difference from the point before (small numbers, a third of the text of decimals).
 */
export type EncodedRing = number[];

/** A ring as the map draws it: lng, lat, lng, lat, ... in degrees. */
export type FlatRing = number[];

export function encodeRing(ring: FlatRing, scale: number): EncodedRing {
  const out: number[] = [];
  let lng = 0;
  let lat = 0;
  for (let k = 0; k < ring.length; k += 2) {
    const x = Math.round(ring[k] * scale);
    const y = Math.round(ring[k + 1] * scale);
    out.push(x - lng, y - lat);
    lng = x;
    lat = y;
  }
  return out;
}

export function decodeRing(ring: EncodedRing, scale: number): FlatRing {
  const out: number[] = new Array<number>(ring.length);
  let x = 0;
  let y = 0;
  for (let k = 0; k < ring.length; k += 2) {
    x += ring[k];
    y += ring[k + 1];
    out[k] = x / scale;
    out[k + 1] = y / scale;
  }
  return out;
}

/** Even-odd rule over all rings of a polygon, so holes count as outside. */
export function inPolygon(point: LngLatLike, rings: readonly FlatRing[]): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length / 2;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = ring[2 * i], yi = ring[2 * i + 1];
      const xj = ring[2 * j], yj = ring[2 * j + 1];
      if ((yi > point.lat) !== (yj > point.lat) && point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
    }
  }
  return inside;
}
