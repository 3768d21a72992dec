// The platform's live feed (server-sent events at /_sim/events); the browser reconnects on its own.
import type { FeedEvent } from '../../dispatch-records';

export interface FeedHandlers {
  event(event: FeedEvent): void;
  /** The feed is (again) open: what came while it was away is lost. */
  connected(): void;
  lost(): void;
}

export interface LiveFeed {
  /** Opens the feed; the result closes it. */
  open(handlers: FeedHandlers): () => void;
}

const EVENT_TYPES: readonly FeedEvent['type'][] = ['order', 'vehicle', 'sms', 'scenario', 'faults', 'push', 'reset'];

export function eventSourceFeed(url = '/_sim/events'): LiveFeed {
  return {
    open(handlers) {
      const source = new EventSource(url);
      source.onopen = () => handlers.connected();
      source.onerror = () => handlers.lost();
      for (const type of EVENT_TYPES) {
        source.addEventListener(type, (message) => {
          let event: unknown;
          try {
            event = JSON.parse((message as MessageEvent<string>).data);
          } catch {
            return;
          }
          if (typeof event === 'object' && event !== null && (event as FeedEvent).type === type) handlers.event(event as FeedEvent);
        });
      }
      return () => source.close();
    },
  };
}
