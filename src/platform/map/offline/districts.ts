// The demo city's districts and the point lookup over them.
import type { Bounds } from '../../ports';
import { areaAt, decodeRing, type EncodedRing } from './geometry';
import data from './data/beijing.json';
import type { LngLat } from '../../../lib/geo';

export interface District {
  name: string;
  adcode: string;
  center: [number, number];
  /** Polygons, each a list of rings (outer first), each ring a flat list lng, lat, lng, lat, ... */
  polygons: number[][][];
}

/** The data file: the shapes' rings encoded (see geometry.ts), in 1/scale degrees. */
interface OfflineMapData {
  city: { name: string; adcode: string; bounds: [[number, number], [number, number]] };
  scale: number;
  districts: (Omit<District, 'polygons'> & { polygons: EncodedRing[][] })[];
}

const MAP = data as unknown as OfflineMapData;

export const CITY_NAME = MAP.city.name;
export const DISTRICTS: readonly District[] = MAP.districts.map((d) => ({
  ...d,
  polygons: d.polygons.map((rings) => rings.map((ring) => decodeRing(ring, MAP.scale))),
}));

export const CITY_BOUNDS: Bounds = {
  southWest: { lng: MAP.city.bounds[0][0], lat: MAP.city.bounds[0][1] },
  northEast: { lng: MAP.city.bounds[1][0], lat: MAP.city.bounds[1][1] },
};

// The city's core, where the vendor's local-city lookup puts a phone in the city: the map opens on
// the streets rather than on the whole municipality with its mountains.
const URBAN_DISTRICTS = ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区'];

function boundsOf(districts: readonly District[]): Bounds {
  let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity;
  for (const d of districts) {
    for (const polygon of d.polygons) {
      const outer = polygon[0];
      for (let i = 0; i < outer.length; i += 2) {
        west = Math.min(west, outer[i]);
        east = Math.max(east, outer[i]);
        south = Math.min(south, outer[i + 1]);
        north = Math.max(north, outer[i + 1]);
      }
    }
  }
  return { southWest: { lng: west, lat: south }, northEast: { lng: east, lat: north } };
}

export const URBAN_BOUNDS: Bounds = boundsOf(DISTRICTS.filter((d) => URBAN_DISTRICTS.includes(d.name)));

export interface DistrictHit {
  district: District;
  /** The point lies in the district's shape (otherwise the district's centre is merely the nearest). */
  inside: boolean;
}

/** The district whose shape holds the point; outside every shape, the district with the nearest centre. */
export function districtAt(point: LngLat): DistrictHit {
  const { area, inside } = areaAt(point, DISTRICTS);
  return { district: area, inside };
}
