// How long until the driver arrives and how far away the driver is, from driving routes asked for
// sparingly: a route is asked at most every ROUTE_EVERY_MS and only once the driver has moved
// ROUTE_AFTER_M since the last one; in between, the last route is scaled by the straight-line
// distance left, and the figures never rise until the next route.
import type { DrivingRoute } from '../../platform/ports';
import { greatCircleDistance } from '../../lib/geo';
import type { LngLat } from '../../lib/geo';
import { kilometresOf, minutesOf } from '../../lib/arrival';

export const ROUTE_EVERY_MS = 30_000;
export const ROUTE_AFTER_M = 200;

export interface ArrivalFigures {
  /** Seconds of driving left. */
  seconds: number;
  /** Metres of road left. */
  metres: number;
}


export const arrivalTimeText = (f: ArrivalFigures) => '预计' + minutesOf(f.seconds) + '分钟到达';
export const distanceText = (f: ArrivalFigures) => '距您' + kilometresOf(f.metres) + '公里';

export interface ArrivalEstimateDeps {
  /** Where the driver is going: the rescue location. */
  destination: LngLat;
  searchRoute(start: LngLat, end: LngLat): Promise<DrivingRoute | undefined>;
  /** New figures, whenever they change. */
  onFigures(figures: ArrivalFigures): void;
  /** The page's monotonic clock: a route is asked for at most once per throttle interval. */
  now(): number;
}

export interface ArrivalEstimate {
  /** The driver's latest position. */
  update(position: LngLat): void;
  /** Answers that come after this are dropped. */
  stop(): void;
}

interface Route extends ArrivalFigures {
  /** Where the driver was when the route was asked for, and how far that was from the destination in a straight line. */
  from: LngLat;
  straight: number;
}

export function createArrivalEstimate({ destination, searchRoute, onFigures, now }: ArrivalEstimateDeps): ArrivalEstimate {
  let route: Route | undefined;
  let shown: ArrivalFigures | undefined;
  let position: LngLat | undefined;
  let askedAt = -Infinity;
  let asked = 0;
  let stopped = false;

  function show(): void {
    if (!route || !position) return;
    const ratio = route.straight > 0 ? greatCircleDistance(position, destination) / route.straight : 0;
    // Between two routes the figures only go down: a position that wobbles back does not raise them.
    const next = {
      seconds: Math.min(route.seconds * ratio, shown?.seconds ?? Infinity),
      metres: Math.min(route.metres * ratio, shown?.metres ?? Infinity),
    };
    if (shown && next.seconds === shown.seconds && next.metres === shown.metres) return;
    shown = next;
    onFigures(next);
  }

  function askRoute(from: LngLat): void {
    if (now() - askedAt < ROUTE_EVERY_MS) return;
    if (route && greatCircleDistance(from, route.from) <= ROUTE_AFTER_M) return;
    askedAt = now();
    const request = ++asked;
    void searchRoute(from, destination).then((found) => {
      // A failed search, or one a newer search replaced, leaves the figures as they are.
      if (stopped || request !== asked || !found || !(found.time > 0)) return;
      route = { seconds: found.time, metres: found.distance, from, straight: greatCircleDistance(from, destination) };
      shown = undefined;
      show();
    });
  }

  return {
    update(next) {
      position = next;
      askRoute(next);
      show();
    },
    stop() {
      stopped = true;
    },
  };
}
