import * as L from 'leaflet';
import type { District } from './districts';

/** A district's polygons as Leaflet draws them. */
export function districtShapes(d: District): L.LatLng[][][] {
  return d.polygons.map((rings) => rings.map((ring) => {
    const points: L.LatLng[] = [];
    for (let k = 0; k < ring.length; k += 2) points.push(L.latLng(ring[k + 1], ring[k]));
    return points;
  }));
}
