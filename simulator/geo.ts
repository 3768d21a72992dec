// Positions in the simulated world: coordinate text in range, street paths, moves along them.
import { greatCircleDistance, parseLngLat, type LngLat } from '../src/lib/geo';

const rad = (deg: number) => (deg * Math.PI) / 180;
/** Metres in a degree of latitude (and of longitude at the equator). */
const METRES_PER_DEGREE = 111_320;
const MAX_LNG = 180;
const MAX_LAT = 90;

/** Reads coordinate text "lng,lat"; anything else (or out of range) is undefined. */
export function parsePoint(text: unknown): LngLat | undefined {
  const p = parseLngLat(text);
  return p && Math.abs(p.lng) <= MAX_LNG && Math.abs(p.lat) <= MAX_LAT ? p : undefined;
}

/** The point `stepM` metres from `from` on the way to `to`, or `to` when it is nearer than that. */
export function moveToward(from: LngLat, to: LngLat, stepM: number): LngLat {
  const total = greatCircleDistance(from, to);
  if (total <= stepM || total === 0) return { ...to };
  const f = stepM / total;
  return { lng: from.lng + (to.lng - from.lng) * f, lat: from.lat + (to.lat - from.lat) * f };
}

/** A point within `radiusM` of `centre`, for idle drivers moving about. */
export function jitter(centre: LngLat, radiusM: number, random: () => number = Math.random): LngLat {
  const r = radiusM * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  const dLat = (r * Math.cos(a)) / METRES_PER_DEGREE;
  const dLng = (r * Math.sin(a)) / (METRES_PER_DEGREE * Math.cos(rad(centre.lat)));
  return { lng: centre.lng + dLng, lat: centre.lat + dLat };
}

/** A number in [0, 1) from a seed and an index, the same every time. */
function spread(seed: number, index: number): number {
  const x = Math.sin(seed * 12.9898 + index * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/**
 * The way a vehicle drives from `from` to `to` through a street grid: straight legs that run north
 * and south or east and west, turning where the seed says. The result starts with `from` and ends
 * with `to`; legs of no length are left out.
 */
export function roadPath(from: LngLat, to: LngLat, seed: number): LngLat[] {
  const part = (i: number) => 0.3 + 0.4 * spread(seed, i);
  const lat1 = from.lat + (to.lat - from.lat) * part(1);
  const lng1 = from.lng + (to.lng - from.lng) * part(2);
  const corners: LngLat[] = [
    { ...from },
    { lng: from.lng, lat: lat1 },
    { lng: lng1, lat: lat1 },
    { lng: lng1, lat: to.lat },
    { ...to },
  ];
  return corners.filter((p, i) => i === 0 || p.lng !== corners[i - 1].lng || p.lat !== corners[i - 1].lat);
}

/** Where `stepM` metres along the waypoints from `from` ends, and the waypoints still ahead. */
export function alongPath(from: LngLat, waypoints: readonly LngLat[], stepM: number): { at: LngLat; ahead: LngLat[] } {
  let at = from;
  let left = stepM;
  const ahead = [...waypoints];
  while (ahead.length > 0) {
    const next = ahead[0];
    const leg = greatCircleDistance(at, next);
    if (leg > left) return { at: moveToward(at, next, left), ahead };
    left -= leg;
    at = { ...next };
    ahead.shift();
  }
  return { at, ahead };
}
