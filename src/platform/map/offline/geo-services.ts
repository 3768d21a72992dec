// The offline map's geo services as plain functions: reverse geocoding, input tips, driving
// distance, the local city and the browser position's conversion into the map's coordinates.
import type { AddressComponent, LocalCityResult, PlaceTip, RegeocodeResult } from '../../ports';
import { CITY_NAME, URBAN_BOUNDS, DISTRICTS, districtAt, type District } from './districts';
import { greatCircleDistance } from '../../../lib/geo';
import { PLACES, type Place } from './gazetteer';
import type { LngLat } from '../../../lib/geo';

const placeDistricts = new Map<Place, District>(PLACES.map((p) => [p, districtAt(p).district]));

function componentOf(district: District): AddressComponent {
  // A municipality: its province is also its city.
  return { province: CITY_NAME, city: CITY_NAME, district: district.name, adcode: district.adcode };
}

/** "北京市" + district + the nearest well-known place of that district as the street-level part. */
export function reverseGeocode(position: LngLat): RegeocodeResult {
  const { district } = districtAt(position);
  let nearest: Place | undefined;
  let best = Infinity;
  for (const place of PLACES) {
    if (placeDistricts.get(place) !== district) continue;
    const d = greatCircleDistance(position, place);
    if (d < best) { best = d; nearest = place; }
  }
  const street = nearest ? nearest.address + nearest.name + '附近' : '';
  return {
    info: 'OK',
    regeocode: { formattedAddress: CITY_NAME + district.name + street, addressComponent: componentOf(district) },
  };
}

interface Entry {
  name: string;
  address: string;
  position: LngLat;
  district: District;
}

const ENTRIES: Entry[] = [
  ...DISTRICTS.map((d) => ({ name: d.name, address: '', position: { lng: d.center[0], lat: d.center[1] }, district: d })),
  ...PLACES.map((p) => ({ name: p.name, address: p.address, position: { lng: p.lng, lat: p.lat }, district: placeDistricts.get(p)! })),
];

const MAX_TIPS = 10;

/** Places whose name holds the text, as the vendor's input tips give them. */
export function searchTips(text: string): PlaceTip[] {
  const query = text.trim().toLowerCase();
  if (!query) return [];
  return ENTRIES.filter((e) => e.name.toLowerCase().includes(query))
    .slice(0, MAX_TIPS)
    .map((e) => ({
      name: e.name,
      district: CITY_NAME + e.district.name,
      address: e.address,
      adcode: e.district.adcode,
      location: { ...e.position },
    }));
}

/** How much longer the road is than the straight line. */
const ROAD_DETOUR = 1.3;

/** The great-circle distance lengthened by the detour of the roads, in whole metres. */
export function drivingDistance(start: LngLat, end: LngLat): number {
  return Math.round(greatCircleDistance(start, end) * ROAD_DETOUR);
}

/** The speed the offline routes are driven at: city traffic. */
const URBAN_SPEED_KMH = 30;

const KMH_PER_METRE_PER_SECOND = 3.6;

/** Seconds to drive a distance in metres at a speed. */
export function drivingTime(distance: number, speedKmh: number = URBAN_SPEED_KMH): number {
  return Math.round(distance / (speedKmh / KMH_PER_METRE_PER_SECOND));
}

export function localCity(): LocalCityResult {
  return { info: 'OK', city: CITY_NAME, bounds: { southWest: { ...URBAN_BOUNDS.southWest }, northEast: { ...URBAN_BOUNDS.northEast } } };
}

// WGS-84 (what a browser reports) to GCJ-02 (what the map uses), the published conversion.
const A = 6378245.0;
const EE = 0.006693421622965943;

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  const outsideChina = p.lng < 72.004 || p.lng > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271;
  if (outsideChina) return { lng: p.lng, lat: p.lat };
  const x = p.lng - 105;
  const y = p.lat - 35;
  const radLat = (p.lat / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (transformLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (transformLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}
