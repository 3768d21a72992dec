import { vi } from 'vitest';
import { createPageClock, type PageClock } from '../src/lib/page-clock';

/**
 * The page clock under Vitest's fake timers, which fake `performance.now` and `Date` alike:
 * `vi.setSystemTime` then moves the wall clock alone, as a phone's clock change does.
 */
export interface TestPageClock extends PageClock {
  /** The page frozen (or the phone asleep) for a while: both clocks run on, no timer fires. */
  sleep(ms: number): void;
}

export function createTestPageClock(): TestPageClock {
  let slept = 0;
  return {
    ...createPageClock(() => performance.now() + slept, () => Date.now()),
    sleep(ms) {
      slept += ms;
      vi.setSystemTime(Date.now() + ms);
    },
  };
}
