// Code that the first screen does not run but that a tap soon needs (the search-and-select modal,
// the brand picker and its tables). It is fetched when the browser is idle some seconds after the
// map has been drawn, or at the first touch of a field, whichever comes first, so that it neither
// competes with the start for the network and the main thread nor keeps the customer waiting later.
import { inject, type InjectionKey } from 'vue';

export type Load = () => Promise<unknown>;

/** Runs a task a while after the first screen is drawn, once the main thread is free. */
export type IdleScheduler = (task: () => void) => void;

export interface IdleLoads {
  /** Adds a load; once the loads have started, it starts at once. The same load is run once. */
  add(load: Load): void;
  /** The first screen is drawn: the loads start a while after, when the browser is idle. */
  whenIdle(): void;
  /** A tap needs them: the loads start now. */
  now(): void;
  readonly started: boolean;
}

/** The start's own requests and work (the map's, the drivers', the estimate's) come first. */
export const AFTER_START_MS = 4000;
/** At most this long after that, a busy main thread runs the loads all the same. */
const IDLE_WAIT_LIMIT_MS = 3000;

const browserIdle: IdleScheduler = (task) => {
  const whenFree = () => {
    // Safari has no requestIdleCallback: a short timer stands in for it.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_WAIT_LIMIT_MS });
    else setTimeout(task, 200);
  };
  setTimeout(whenFree, AFTER_START_MS);
};

export function createIdleLoads(schedule: IdleScheduler = browserIdle): IdleLoads {
  const loads = new Set<Load>();
  let started = false;
  let scheduled = false;

  // A failed fetch is not retried here: the component that needs the code asks for it again.
  const run = (load: Load) => void load().catch(() => undefined);
  const start = () => {
    if (started) return;
    started = true;
    loads.forEach(run);
  };

  return {
    add(load) {
      if (loads.has(load)) return;
      loads.add(load);
      if (started) run(load);
    },
    whenIdle() {
      if (started || scheduled) return;
      scheduled = true;
      schedule(start);
    },
    now: start,
    get started() {
      return started;
    },
  };
}

export const IDLE_LOADS: InjectionKey<IdleLoads> = Symbol('idle-loads');

/** The app's idle loads, for a component inside it. */
export function useIdleLoads(): IdleLoads {
  const loads = inject(IDLE_LOADS);
  if (!loads) throw new Error('The idle loads are not provided');
  return loads;
}
