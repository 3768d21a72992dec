// A small map of two places, the driver and the rescue place, framed together: each is placed in
// the box by its longitude and latitude, the pair kept inside a margin at one scale.
import type { LngLat } from '../lib/geo';

/** The share of the box kept free around the framed places, on each side. */
const MARGIN = 0.15;
/** Below this span (degrees, about 200 m) the frame does not zoom in further. */
const MIN_SPAN = 0.002;

export interface Placed {
  /** Left and top, as fractions of the box's width and height. */
  x: number;
  y: number;
}

/** Where each place goes in a box of this width-to-height ratio. */
export function frame(places: readonly LngLat[], aspect: number): Placed[] {
  if (places.length === 0) return [];
  // A degree of longitude is shorter than one of latitude away from the equator.
  const squeeze = Math.cos((places[0].lat * Math.PI) / 180);
  const xs = places.map((p) => p.lng * squeeze);
  const ys = places.map((p) => p.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const inner = 1 - 2 * MARGIN;
  // One scale for both axes, so the map is not stretched: the tighter axis decides.
  const span = Math.max((maxX - minX) / aspect, maxY - minY, MIN_SPAN);
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  return places.map((_, i) => ({
    x: 0.5 + ((xs[i] - midX) / (span * aspect)) * inner,
    y: 0.5 - ((ys[i] - midY) / span) * inner,
  }));
}
