// The line under the driver's name while the driver comes: the arrival time and distance, the
// arrival itself (once, with a vibration), and a position that has stopped coming (with the
// driver's marker faded until the next one).
import { computed, reactive, type ComputedRef } from 'vue';
import type { DrivingRoute, MapMarker } from '../../platform/ports';
import { greatCircleDistance } from '../../lib/geo';
import { arrivalTimeText, createArrivalEstimate, distanceText, type ArrivalFigures } from './arrival-estimate';
import type { LngLat } from '../../lib/geo';

export const ARRIVED_WITHIN_M = 150;
export const STALE_AFTER_MS = 60_000;
const MINUTE_MS = 60_000;
export const ARRIVAL_VIBRATION_MS = 400;
export const ARRIVED_TEXT = '司机已到达您附近';
export const staleText = (minutes: number) => '司机位置' + minutes + '分钟未更新';

export interface DriverProgressDeps {
  destination: LngLat;
  searchRoute(start: LngLat, end: LngLat): Promise<DrivingRoute | undefined>;
  /** The driver's marker, while the map shows one (it may be made anew at any merge). */
  marker(): MapMarker | undefined;
  vibrate(ms: number): void;
  /** The page's monotonic clock (the stale minutes and the route throttle count on it). */
  now(): number;
}

export interface DriverProgressState {
  readonly figures: ArrivalFigures | undefined;
  readonly arrived: boolean;
  /** Whole minutes since the driver's last position; 0 while positions come. */
  readonly staleMinutes: number;
}

export interface DriverProgress {
  readonly state: DriverProgressState;
  /** The line to show; empty while nothing is known. */
  readonly line: ComputedRef<string>;
  /** A position of the driver, now. */
  driverAt(position: LngLat): void;
  stop(): void;
}

export function createDriverProgress({ destination, searchRoute, marker, vibrate, now }: DriverProgressDeps): DriverProgress {
  const state = reactive<{ figures: ArrivalFigures | undefined; arrived: boolean; staleMinutes: number }>({
    figures: undefined,
    arrived: false,
    staleMinutes: 0,
  });
  const estimate = createArrivalEstimate({ destination, searchRoute, now, onFigures: (f) => (state.figures = f) });
  let lastAt = 0;
  let staleTimer: ReturnType<typeof setTimeout> | undefined;

  // Counted by the clock from the last position: a page frozen in the background wakes to the right minutes.
  function scheduleStale(): void {
    clearTimeout(staleTimer);
    staleTimer = setTimeout(markStale, Math.max(0, lastAt + STALE_AFTER_MS + state.staleMinutes * MINUTE_MS - now()));
  }

  function markStale(): void {
    const minutes = Math.floor((now() - lastAt) / MINUTE_MS);
    if (now() - lastAt >= STALE_AFTER_MS) {
      state.staleMinutes = Math.max(1, minutes);
      // Also a marker made anew since the last minute.
      marker()?.setFaded(true);
    }
    scheduleStale();
  }

  function fresh(): void {
    if (state.staleMinutes > 0) marker()?.setFaded(false);
    state.staleMinutes = 0;
  }

  function driverAt(position: LngLat): void {
    if (state.arrived) return;
    fresh();
    if (greatCircleDistance(position, destination) <= ARRIVED_WITHIN_M) {
      state.arrived = true;
      clearTimeout(staleTimer);
      estimate.stop();
      vibrate(ARRIVAL_VIBRATION_MS);
      return;
    }
    lastAt = now();
    scheduleStale();
    estimate.update(position);
  }

  const line = computed(() => {
    const f = state.figures;
    if (state.arrived) return ARRIVED_TEXT;
    if (state.staleMinutes > 0) return (f ? arrivalTimeText(f) + '，' : '') + staleText(state.staleMinutes);
    return f ? arrivalTimeText(f) + '，' + distanceText(f) : '';
  });

  return {
    state,
    line,
    driverAt,
    stop() {
      clearTimeout(staleTimer);
      estimate.stop();
    },
  };
}
