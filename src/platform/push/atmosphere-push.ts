// The push client over atmosphere.js: Atmosphere protocol, WebSocket first, long polling when the
// first WebSocket connect fails; the library reconnects a dropped connection by itself. A connection
// that stays open and hears nothing (a half-open network: a NAT or a cell tower forgot it) the
// library never notices; the adapter watches every frame, heartbeats included, and opens a channel
// anew that has heard nothing for two of the heartbeat intervals its handshake announced.
import type { AtmosphereRequest, Subscription, SubscriptionHandlers } from 'atmosphere.js';
import type { PushClient } from '../ports';
import { createChannel, dropSubscription, endChannel, type Channel } from './channel';
import { frameWatchOf, type FrameWatch } from './frame-watch';
import { libraryRequestOf } from './library-request';
import { createRecovery, MAX_RETRY_DELAY_MS, RETRY_DELAY_MS } from './recovery';
import { createSilenceWatch } from './silence-watch';
import { createSubscriptionHandlers } from './subscription-handlers';

type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

/** The part of the library's client that the adapter uses. */
export interface AtmosphereClient {
  subscribe(request: AtmosphereRequest, handlers: SubscriptionHandlers<unknown>): Promise<Subscription>;
}

export interface AtmosphereModule {
  Atmosphere: new (config?: { logLevel?: LogLevel }) => AtmosphereClient;
}

export interface AtmospherePushOptions {
  /** Loads the library; by default on first use, so it stays out of the first screen's code. */
  load?: () => Promise<AtmosphereModule>;
  logLevel?: LogLevel;
  /** First wait before a channel that could not connect, or whose reconnects ran out, starts over; it doubles up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /** The library's wait between reconnect attempts (it backs off from there). */
  reconnectInterval?: number;
  log?: (message: string, error?: unknown) => void;
  /** Where the frames of a channel are seen; by default the global transports, watched. */
  frames?: FrameWatch;
}

export function createAtmospherePush(options: AtmospherePushOptions = {}): PushClient {
  const {
    load = () => import('atmosphere.js') as Promise<AtmosphereModule>,
    logLevel,
    retryDelayMs = RETRY_DELAY_MS,
    maxRetryDelayMs = MAX_RETRY_DELAY_MS,
    reconnectInterval,
    log = (message, error) => console.warn(message, error),
    frames = frameWatchOf(),
  } = options;
  let client: Promise<AtmosphereClient> | undefined;
  let channels: Channel[] = [];
  const recovery = createRecovery({ retryDelayMs, maxRetryDelayMs, connect });
  const handlersFor = createSubscriptionHandlers(recovery, log);
  const silence = createSilenceWatch(log, (channel) => {
    clearTimeout(channel.retryTimer);
    channel.retryTimer = undefined;
    dropSubscription(channel);
    connect(channel);
  });

  const getClient = (): Promise<AtmosphereClient> =>
    (client ??= load().then((m) => new m.Atmosphere(logLevel ? { logLevel } : {})));

  function connect(channel: Channel): void {
    const attempt = ++channel.attempt;
    // A connect that hangs counts as silence too, once an interval is known.
    channel.lastFrameAt = Date.now();
    channel.wokeUp = false;
    silence.watch(channel);
    const request = libraryRequestOf(channel.request, reconnectInterval);
    getClient()
      .then((atmosphere) => atmosphere.subscribe(request, handlersFor(channel, attempt)))
      .then(
        (subscription) => {
          if (channel.ended || channel.attempt !== attempt) void subscription.close().catch(() => undefined);
          else channel.subscription = subscription;
        },
        (error: unknown) => {
          if (channel.ended || channel.attempt !== attempt) return;
          log('Push subscription failed: ' + request.url, error);
          channel.request.onBroken?.();
          recovery.retry(channel);
        },
      );
  }

  return {
    subscribe(request) {
      const channel = createChannel(request);
      channel.stopWatching = frames.watch(request.url, (frame) => {
        if (!channel.ended) silence.heard(channel, frame);
      });
      channels.push(channel);
      connect(channel);
    },
    unsubscribe() {
      const ending = channels;
      channels = [];
      for (const channel of ending) endChannel(channel, log);
    },
  };
}
