// One subscription of the push port as the adapter keeps it across the library's connects.
import type { AtmosphereRequest, AtmosphereResponse, Subscription } from 'atmosphere.js';
import type { PushRequest } from '../ports';
import { stopReconnecting } from './library-request';

export interface Channel {
  readonly request: PushRequest;
  ended: boolean;
  /** Counts the connects; a subscription or a handler of an earlier one is stale. */
  attempt: number;
  subscription?: Subscription;
  /** The library's own copies of the request, one per transport it made; see `stopReconnecting`. */
  readonly transportRequests: Set<AtmosphereRequest>;
  retryTimer?: ReturnType<typeof setTimeout>;
  watchdog?: ReturnType<typeof setTimeout>;
  failures: number;
  /** A connection of the channel has opened before: the next open is a reconnect. */
  opened: boolean;
  /** The heartbeat interval the channel's last handshake announced. */
  heartbeatMs?: number;
  lastFrameAt: number;
  silenceTimer?: ReturnType<typeof setTimeout>;
  /** The silence check found the page had been asleep and gave the frames that waited a moment. */
  wokeUp: boolean;
  stopWatching(): void;
}

export function createChannel(request: PushRequest): Channel {
  return {
    request,
    ended: false,
    attempt: 0,
    transportRequests: new Set(),
    failures: 0,
    opened: false,
    lastFrameAt: Date.now(),
    wokeUp: false,
    stopWatching: () => undefined,
  };
}

/** Keeps the library's copy of the request a response came with; an ended channel's is switched off. */
export function noteTransport(channel: Channel, response: AtmosphereResponse<unknown> | undefined): AtmosphereRequest | undefined {
  const request = response?.request;
  if (request) {
    channel.transportRequests.add(request);
    if (channel.ended) stopReconnecting(request);
  }
  return request;
}

/** Ends the channel's subscription, and the library's reconnects of it. */
export function dropSubscription(channel: Channel): void {
  const dead = channel.subscription;
  channel.subscription = undefined;
  channel.transportRequests.forEach(stopReconnecting);
  channel.transportRequests.clear();
  void dead?.close().catch(() => undefined);
}

/** Ends the channel for good: its timers, its frame watch, its subscription. */
export function endChannel(channel: Channel, log: (message: string, error?: unknown) => void): void {
  channel.ended = true;
  clearTimeout(channel.retryTimer);
  clearTimeout(channel.watchdog);
  clearTimeout(channel.silenceTimer);
  channel.stopWatching();
  channel.transportRequests.forEach(stopReconnecting);
  void channel.subscription?.close().catch((error: unknown) => log('Push unsubscribe failed', error));
  channel.subscription = undefined;
}
