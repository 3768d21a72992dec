// What the AMap adapter's modules share about the vendor's API: where it is, and its coordinates.
import { isRecord } from '../../../lib/guards';
import type { LngLat } from '../../../lib/geo';

export type AMapApi = typeof AMap;

/** The vendor's API on the page, which must be loaded before a map or a service is made. */
export function vendorApi(win: Window): AMapApi {
  if (!win.AMap) throw new Error('the map service is not loaded');
  return win.AMap;
}

export const plain = (p: AMap.LngLat): LngLat => ({ lng: p.getLng(), lat: p.getLat() });

export const toVendorLngLat = (amap: AMapApi, p: LngLat): AMap.LngLat => new amap.LngLat(p.lng, p.lat);

/** A coordinate of the vendor's, as far as the adapter reads one. */
export function isVendorLngLat(value: unknown): value is AMap.LngLat {
  return isRecord(value) && typeof value.getLng === 'function' && typeof value.getLat === 'function';
}

/** A box of the vendor's, as far as the adapter reads one. */
export function isVendorBounds(value: unknown): value is AMap.Bounds {
  return isRecord(value) && typeof value.getSouthWest === 'function' && typeof value.getNorthEast === 'function';
}
