import type { PageChange, PageLife } from '../src/platform/ports';

/** A page whose reports the test makes. */
export interface FakePageLife extends PageLife {
  /** Reports a change, as the browser would; 'hidden' and 'visible' also change `isVisible`. */
  report(change: PageChange): void;
  /** How many handlers are listening. */
  readonly listeners: number;
}

export function createFakePageLife(): FakePageLife {
  const handlers = new Set<(change: PageChange) => void>();
  let visible = true;
  return {
    isVisible: () => visible,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    report(change) {
      if (change === 'hidden') visible = false;
      if (change === 'visible') visible = true;
      [...handlers].forEach((handler) => handler(change));
    },
    get listeners() {
      return handlers.size;
    },
  };
}
