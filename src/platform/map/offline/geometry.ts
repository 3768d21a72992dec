// The offline map's shapes as the data file stores them, and the point-in-shape rule over them.
import { greatCircleDistance, type LngLat } from '../../../lib/geo';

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
export function inPolygon(point: LngLat, rings: readonly FlatRing[]): boolean {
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

/** An area with its shapes and label point, as the data file and its builder both hold them. */
export interface ShapedArea {
  center: readonly [number, number];
  polygons: readonly (readonly FlatRing[])[];
}

/** The area holding a point, or else the one whose label point is nearest. */
export function areaAt<T extends ShapedArea>(point: LngLat, areas: readonly T[]): { area: T; inside: boolean } {
  const holder = areas.find((a) => a.polygons.some((rings) => inPolygon(point, rings)));
  if (holder) return { area: holder, inside: true };
  let nearest = areas[0];
  let best = Infinity;
  for (const a of areas) {
    const distance = greatCircleDistance(point, { lng: a.center[0], lat: a.center[1] });
    if (distance < best) { best = distance; nearest = a; }
  }
  return { area: nearest, inside: false };
}
