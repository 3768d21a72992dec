// Time within one page life. Durations the customer sees or that decide a step are measured on a
// monotonic clock: a phone's clock set by hand or corrected by the network moves it not at all.
// The wall clock only carries a moment across a reload, where no monotonic reading survives.

export interface PageClock {
  /** Milliseconds on a clock that runs at the pace of real time and never jumps, within this page life. */
  now(): number;
  /** The wall clock, milliseconds since the epoch: only for moments kept beyond this page life. */
  wallNow(): number;
}

/** A clock from its two sources: in the app `performance.now` and `Date.now`. */
export function createPageClock(monotonic: () => number, wall: () => number): PageClock {
  return { now: monotonic, wallNow: wall };
}

/**
 * The monotonic reading of a moment kept on the wall clock (in this page life or an earlier one).
 * A moment that lies after the wall clock's now (the clock was set back since) counts as now.
 */
export function monotonicAt(clock: PageClock, wallMoment: number): number {
  return clock.now() - Math.max(0, clock.wallNow() - wallMoment);
}
