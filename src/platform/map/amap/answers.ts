// The vendor's answers read into the port's shapes. An answer is whatever its service hands the
// callback: a record as the vendor documents it, or a text or a number in its place when there is
// no result; each field is checked before it is read.
import { isRecord } from '../../../lib/guards';
import type { AddressComponent, Bounds, DrivingRoute, LocalCityResult, MapStatus, PlaceTip, RegeocodeResult } from '../../ports';
import { isVendorBounds, isVendorLngLat, plain } from './vendor';

/** A text field; the vendor gives an empty list where a text has no value. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const recordOrEmpty = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The vendor's own statuses are "complete", "no_data" and "error"; any other counts as a failure. */
export function toMapStatus(status: unknown): MapStatus {
  return status === 'complete' || status === 'no_data' ? status : 'error';
}

export function toAddressComponent(value: unknown): AddressComponent {
  const c = recordOrEmpty(value);
  const province = text(c.province);
  // The vendor leaves `city` empty for a municipality (北京市, 上海市, ...): its province is its city.
  const city = text(c.city) || province;
  const component: AddressComponent = { province, city, adcode: text(c.adcode) };
  const district = text(c.district);
  if (district) component.district = district;
  return component;
}

export function toPlaceTip(value: unknown): PlaceTip {
  const tip = recordOrEmpty(value);
  const item: PlaceTip = { name: text(tip.name), district: text(tip.district), address: text(tip.address), adcode: text(tip.adcode) };
  // A tip that is no place (a keyword, a bus line) has the location ''.
  if (isVendorLngLat(tip.location)) item.location = plain(tip.location);
  return item;
}

/** The routes of a driving search; none when the answer holds no list of them. */
export function toRoutes(result: unknown): DrivingRoute[] | undefined {
  if (!isRecord(result) || !Array.isArray(result.routes)) return undefined;
  return result.routes.map((route: unknown) => {
    const r = recordOrEmpty(route);
    return { distance: Number(r.distance) || 0, time: Number(r.time) || 0 };
  });
}

/** The input tips of a search; none when the answer holds no list of them. */
export function toPlaceTips(result: unknown): PlaceTip[] | undefined {
  return isRecord(result) && Array.isArray(result.tips) ? result.tips.map(toPlaceTip) : undefined;
}

const infoOf = (result: Record<string, unknown>): string | undefined => (typeof result.info === 'string' ? result.info : undefined);

export function toRegeocodeResult(result: unknown): RegeocodeResult {
  if (!isRecord(result)) return {};
  const answer: RegeocodeResult = { info: infoOf(result) };
  if (isRecord(result.regeocode)) {
    answer.regeocode = {
      formattedAddress: text(result.regeocode.formattedAddress),
      addressComponent: toAddressComponent(result.regeocode.addressComponent),
    };
  }
  return answer;
}

/** The city's box: the vendor's bounds, or else its rectangle "lng,lat;lng,lat" (south-west; north-east). */
function toBounds(result: Record<string, unknown>): Bounds | undefined {
  if (isVendorBounds(result.bounds)) return { southWest: plain(result.bounds.getSouthWest()), northEast: plain(result.bounds.getNorthEast()) };
  const corners = text(result.rectangle).split(';').map((c) => c.split(',').map(Number));
  if (corners.length !== 2 || corners.some((c) => c.length !== 2 || c.some((v) => !Number.isFinite(v)))) return undefined;
  return { southWest: { lng: corners[0][0], lat: corners[0][1] }, northEast: { lng: corners[1][0], lat: corners[1][1] } };
}

export function toLocalCityResult(result: unknown): LocalCityResult {
  if (!isRecord(result)) return {};
  const answer: LocalCityResult = { info: infoOf(result) };
  const city = text(result.city);
  if (city) answer.city = city;
  const bounds = toBounds(result);
  if (bounds) answer.bounds = bounds;
  return answer;
}
