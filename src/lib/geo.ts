/** A position on the map, in degrees: the one coordinate type of the client and the simulator. */
export interface LngLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6371008.8;
/** The most decimals coordinate text carries: about ten centimetres. */
const COORDINATE_DECIMALS = 6;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The great-circle (haversine) distance between two positions, in metres. */
export function greatCircleDistance(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Coordinate text "lng,lat" as the map prints it: at most 6 decimals, no trailing zeros, no space. */
export function formatLngLat(p: LngLat | readonly [number, number]): string {
  const [lng, lat] = Array.isArray(p) ? p : [(p as LngLat).lng, (p as LngLat).lat];
  return Number(lng.toFixed(COORDINATE_DECIMALS)) + ',' + Number(lat.toFixed(COORDINATE_DECIMALS));
}

/** Reads coordinate text; anything that is not two finite numbers gives undefined. */
export function parseLngLat(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return undefined;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}
