// Follows a trip by asking the platform every few seconds, with the token in a header (never in an
// address), until the trip has ended or the link no longer works.
import type { Fetch } from '../platform/ports/fetch';
import { isTrip, type Trip } from './trip-lines';

/** Positions reach the page within this of the driver's report. */
export const TRIP_POLL_MS = 2000;
export const TRIP_TOKEN_HEADER = 'Trip-Token';

export interface TripFollowDeps {
  fetch: Fetch;
  /** The trip's address at the platform (`…/rest/trip`). */
  url: string;
  token: string;
  /** A new answer: the trip, or undefined for a link that no longer works. */
  show(trip: Trip | undefined): void;
  /** Whether the trip goes on after this answer. */
  goesOn(trip: Trip | undefined): boolean;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

export function createTripFollow({ fetch, url, token, show, goesOn, setTimeout: later = (run, ms) => setTimeout(run, ms) }: TripFollowDeps) {
  let stopped = false;
  let asking = false;

  async function ask(): Promise<void> {
    if (stopped || asking) return;
    asking = true;
    let next = true;
    try {
      // No cookie of the app's goes with it: the page works for anyone holding the link.
      const response = await fetch(url, { headers: { [TRIP_TOKEN_HEADER]: token }, credentials: 'omit', cache: 'no-store' });
      if (response.status === 401 || response.status === 403 || response.status === 404 || response.status === 410) {
        show(undefined);
        next = false;
      } else if (response.ok) {
        const body: unknown = await response.json();
        if (isTrip(body)) {
          show(body);
          next = goesOn(body);
        }
      }
      // Any other answer or a failed request: what is shown stays, and the next turn asks again.
    } catch {
      // As above.
    } finally {
      asking = false;
    }
    if (next && !stopped) later(() => void ask(), TRIP_POLL_MS);
  }

  return {
    start: () => void ask(),
    stop() {
      stopped = true;
    },
  };
}
