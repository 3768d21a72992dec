// The live feed of the platform for the dispatch console: every change, as it happens.
import type { FeedEvent } from './dispatch-records';

export interface Feed {
  publish(event: FeedEvent): void;
  /** The listener hears every later event; the result stops it. */
  subscribe(listener: (event: FeedEvent) => void): () => void;
}

export function createFeed(): Feed {
  const listeners = new Set<(event: FeedEvent) => void>();
  return {
    publish(event) {
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
