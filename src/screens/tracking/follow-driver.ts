// Following the accepting driver on the tracking screen: the rescue context's positions of the
// driver feed the framing of the map and the progress line; the customer's own map moves pause the
// framing. Nothing is followed in the company case, where no driver is on the way yet, and a
// driver named later (the company's choice) is followed afresh.
import { computed, shallowRef, watch, type ComputedRef } from 'vue';
import type { Shell } from '../../platform/ports';
import type { RescueContext } from '../../rescue/rescue-context';
import { idKey } from '../../rescue/drivers';
import { parseLngLat } from '../../service/records';
import { createDriverFraming, type DriverFraming } from './driver-framing';
import { createDriverProgress, type DriverProgress } from './driver-progress';
import type { LngLat } from '../../lib/geo';
import type { PageClock } from '../../lib/page-clock';

export interface FollowDriverDeps {
  ctx: RescueContext;
  shell: Pick<Shell, 'vibrate'>;
  clock: Pick<PageClock, 'now'>;
  panelHeight(): number;
  /** A driver (not a company still choosing one) has the order. */
  driverCase: ComputedRef<boolean>;
}

export interface FollowDriver {
  /** The progress line; empty while nothing is known. */
  readonly line: ComputedRef<string>;
  /** The driver has reached the rescue location. */
  readonly arrived: ComputedRef<boolean>;
  /** The customer has moved the map away from the driver: "显示司机" is offered. */
  readonly offerShowDriver: ComputedRef<boolean>;
  showDriver(): void;
  /** The room above the panel changed: frame again, if following. */
  reframe(): void;
  stop(): void;
}

interface Session {
  framing: DriverFraming;
  progress: DriverProgress;
}

export function createFollowDriver({ ctx, shell, clock, panelHeight, driverCase }: FollowDriverDeps): FollowDriver | undefined {
  const rescueAt = parseLngLat(ctx.jiuyuan.startLocation);
  if (!rescueAt) return undefined;

  const newSession = (): Session => ({
    framing: createDriverFraming({ getMap: () => ctx.getMap(), start: rescueAt, panelHeight }),
    progress: createDriverProgress({
      destination: rescueAt,
      searchRoute: (from, to) => ctx.searchDrivingRoute(from, to),
      marker: () => ctx.driverMarker(),
      vibrate: (ms) => shell.vibrate(ms),
      now: () => clock.now(),
    }),
  });
  const session = shallowRef(newSession());

  const driverAt = (position: LngLat) => {
    if (!driverCase.value) return;
    session.value.framing.driverAt(position);
    session.value.progress.driverAt(position);
  };
  // The driver's marker on the map when the screen opens, or when the company names its driver.
  const fromMarker = () => {
    const marker = ctx.driverMarker();
    if (marker?.isShown()) driverAt(marker.getPosition());
  };
  // A driver named later is followed from the start: framed, whatever the map did before.
  const restart = () => {
    session.value.progress.stop();
    session.value = newSession();
    fromMarker();
  };
  const removers = [
    ctx.announcements.on('driverMoved', driverAt),
    ctx.announcements.on('mapMovedByUser', () => driverCase.value && session.value.framing.pause()),
    watch(driverCase, (now) => now && restart()),
    watch(() => idKey(ctx.jiuyuan.driver), restart),
    watch(() => ctx.mapHeight, () => session.value.framing.reframe(), { flush: 'post' }),
  ];
  fromMarker();

  return {
    line: computed(() => (driverCase.value ? session.value.progress.line.value : '')),
    arrived: computed(() => driverCase.value && session.value.progress.state.arrived),
    offerShowDriver: computed(() => {
      const { driverKnown, following } = session.value.framing.state;
      return driverCase.value && driverKnown && !following;
    }),
    showDriver: () => session.value.framing.resume(),
    reframe: () => session.value.framing.reframe(),
    stop() {
      removers.splice(0).forEach((remove) => remove());
      session.value.progress.stop();
    },
  };
}
