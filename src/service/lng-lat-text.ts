// Coordinate text as the map prints it, the one form positions take outside the client.
import type { LngLat } from '../lib/geo';

/** The decimals the map prints a coordinate with (about 0.1 m). */
const COORDINATE_DECIMALS = 6;

/** At most six decimals, no trailing zeros, no space. */
export function formatLngLat(p: LngLat | readonly [number, number]): string {
  const [lng, lat] = 'lng' in p ? [p.lng, p.lat] : p;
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
