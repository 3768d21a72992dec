// A bare in-memory map for the benchmarks of the client's own code: markers that keep a position and
// a shown flag, nothing drawn, so the figures are the client's cost, not the map vendor's.
import type { MapMarker, MapView, MarkerOptions } from '../src/platform/ports';

export function bareMap(): MapView {
  let count = 0;
  const marker = (o: MarkerOptions): MapMarker => {
    let position = o.position;
    let shown = true;
    count++;
    return {
      setPosition: (p) => void (position = p),
      getPosition: () => position,
      show: () => {
        if (!shown) count++;
        shown = true;
      },
      remove: () => {
        if (shown) count--;
        shown = false;
      },
      isShown: () => shown,
      getExtData: () => o.extData,
      setTitle: () => undefined,
      setFaded: () => undefined,
    };
  };
  return {
    setBounds: () => undefined,
    setCenter: () => undefined,
    setZoomAndCenter: () => undefined,
    getCenter: () => ({ lng: 116.4, lat: 39.9 }),
    fitPoints: () => undefined,
    on: () => undefined,
    addControl: () => undefined,
    addMarker: marker,
    markerCount: () => count,
    // The layer's markers are the same bare markers: the figures stay the client's own cost.
    addMarkerLayer: () => ({ addMarker: (o) => marker({ ...o, offset: { x: 0, y: 0 }, icon: { url: '', width: 0, height: 0 } }) }),
  };
}
