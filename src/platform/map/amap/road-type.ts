// The kind of road at a reverse-geocoded position, from the roads the vendor lists near it (asked
// for with extensions "all"). The vendor names roads without a class: an expressway is known by its
// name ("京藏高速", "G4京港澳高速公路").
import type { RoadType } from '../../ports';

/** A road this close counts as the one the position is on; GPS on a motorway strays about as far. */
export const ON_ROAD_WITHIN_M = 50;
const EXPRESSWAY_NAME = '高速';

interface Road {
  name?: unknown;
  distance?: unknown;
}

/** Absent when the answer lists no roads (the base answer, or a position far from any road). */
export function roadTypeOf(roads: unknown): RoadType | undefined {
  if (!Array.isArray(roads) || roads.length === 0) return undefined;
  let nearest: Road | undefined;
  let best = Infinity;
  for (const road of roads as Road[]) {
    const distance = Number(road?.distance);
    if (Number.isFinite(distance) && distance < best) {
      best = distance;
      nearest = road;
    }
  }
  if (!nearest) return undefined;
  return best <= ON_ROAD_WITHIN_M && typeof nearest.name === 'string' && nearest.name.includes(EXPRESSWAY_NAME) ? 'expressway' : 'other';
}
